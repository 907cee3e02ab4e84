// Decisions that need no running process: prepared-copy plans, HEVC as it is, target bitrates.
import { COPY_AUDIO, DIRECT_AUDIO, DIRECT_VIDEO, HEVC_PIX, MP4_FAMILY, normCodec, type CodecKey } from './codecs';
import type { ProbeResult } from './probe-parse';

import type { EngineCaps } from '../common/library-types';

export type { EngineCaps } from '../common/library-types';

export interface CopyPlan {
  video: 'h264' | 'hevc';
  /** the sound track copied or converted into the copy; null: the copy has no sound */
  audioIdx: number | null;
  audioCopy: boolean;
  hevc: boolean;
}

type Probe = ProbeResult | null | undefined;

/** Picture height to the floor kb/s; the first row the height reaches wins. */
export const HEIGHT_FLOOR: readonly (readonly [height: number, kbps: number])[] = Object.freeze([
  [2000, 14000], [1400, 10000], [1000, 8000], [700, 5000], [0, 3000],
] as const);
export const BITRATE_CAP = 16000;

const isTrackAboveZero = (n: unknown): n is number => Number.isInteger(n) && (n as number) > 0;

function hevcPixOk(probe: ProbeResult, caps: EngineCaps): boolean {
  const pix = probe.videoPix ?? '';
  if (pix && !HEVC_PIX.has(pix)) return false;
  return !pix.endsWith('10le') || caps.hevc10;
}

export function planPrepare(probe: Probe, ext: string, audioIndex: unknown, caps: EngineCaps): CopyPlan | null {
  if (!probe || !probe.video) return null;
  const chosen = isTrackAboveZero(audioIndex) && probe.audios.some((a) => a.index === audioIndex) ? audioIndex : 0;
  const track = probe.audios.find((a) => a.index === chosen);
  const soundKey: CodecKey | null = track ? normCodec(track.codec) : probe.audio ? normCodec(probe.audio) : null;
  const video = normCodec(probe.video);
  if (video === 'h264') {
    if (probe.video10) return null;
  } else if (video === 'hevc') {
    if (!caps.hevc || !hevcPixOk(probe, caps)) return null;
  } else {
    // other playable pictures seek well as they are; the rest must be converted
    return null;
  }
  if (MP4_FAMILY.has(ext.toLowerCase()) && chosen === 0 && (!soundKey || DIRECT_AUDIO.has(soundKey))) return null;
  return {
    video,
    audioIdx: track ? chosen : null,
    audioCopy: !!soundKey && COPY_AUDIO.has(soundKey),
    hevc: video === 'hevc',
  };
}

export function hevcPlaysAsIs(probe: Probe, ext: string, audioIndex: unknown, caps: EngineCaps): boolean {
  if (!probe || normCodec(probe.video) !== 'hevc' || !caps.hevc) return false;
  if (!MP4_FAMILY.has(ext.toLowerCase()) || isTrackAboveZero(audioIndex)) return false;
  if (!hevcPixOk(probe, caps)) return false;
  return !probe.audio || DIRECT_AUDIO.has(normCodec(probe.audio));
}

export function needsVideoTranscode(codec: string | null | undefined): boolean {
  return !codec || !DIRECT_VIDEO.has(normCodec(codec));
}

/** Target kb/s of a converted picture: twice the source's rate, kept between half the height's floor and the cap. */
export function videoBitrate(probe: Probe): number {
  const height = typeof probe?.height === 'number' ? probe.height : 1080;
  const floor = HEIGHT_FLOOR.find(([h]) => height >= h)?.[1] ?? 3000;
  // a stored entry may hold null where a rate was not printed
  const known = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
  let source: number | undefined = known(probe?.videoBitrate) ? probe.videoBitrate : undefined;
  if (source === undefined && known(probe?.bitrate)) source = Math.max(0, probe.bitrate - 640);
  const wanted = source !== undefined ? Math.round(source * 2) : floor;
  return Math.min(BITRATE_CAP, Math.max(Math.round(floor / 2), wanted));
}
