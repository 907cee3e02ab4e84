// What a person checks before pressing play, told from the probe the engine keeps: running
// time, picture, sound and subtitle tracks, the subtitle files beside it, size and folder.
import type { Stats } from 'node:fs';
import { dirname, extname, resolve } from 'node:path';
import type { MediaFacts } from '../common/library-types';
import { ownEntry } from './codecs';
import { LANG_NAMES, subtitleLangName } from './languages';
import type { ProbeResult } from './probe-parse';
import type { RouteGate } from './playback-routes';
import { refusedOrNull, sidecarFiles, type SubtitleServingDeps } from './subtitle-serving';

export type { MediaFacts } from '../common/library-types';

/** How each codec key is written for people. */
const CODEC_NAMES: Readonly<Record<string, string>> = Object.freeze({
  h264: 'H.264', hevc: 'HEVC', av1: 'AV1', vp8: 'VP8', vp9: 'VP9', mpeg2: 'MPEG-2', mpeg4: 'MPEG-4', vc1: 'VC-1',
  aac: 'AAC', ac3: 'Dolby Digital', eac3: 'Dolby Digital Plus', truehd: 'Dolby TrueHD', dts: 'DTS', mp3: 'MP3',
  opus: 'Opus', vorbis: 'Vorbis', flac: 'FLAC',
});

// [the least width, the least height, the label]: a wide film of 1920x800 is still "1080p"
const PICTURE_CLASSES: readonly [width: number, height: number, label: string][] = Object.freeze([
  [3200, 2000, '4K'],
  [2400, 1400, '1440p'],
  [1800, 1000, '1080p'],
  [1200, 700, '720p'],
]);

// "yuv420p10le", "p010le", "gray12le": more than 8 bits a sample
const DEEP_PIX = /(?:p|gray)(1[0-6])(?:le|be)$|^p010/;

const TRANSFER_NAMES = Object.freeze({ pq: 'HDR', hlg: 'HLG' });

/** Language names as words in a file name: "Film.english.srt". */
const LANG_WORDS: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries(Object.values(LANG_NAMES).map((n) => [n.toLowerCase(), n])));

const CHANNEL_NAMES: Readonly<Record<string, string>> = Object.freeze({ mono: 'mono', stereo: 'stereo' });

const codecName = (key: string | null | undefined) => (key ? ownEntry(CODEC_NAMES, key) ?? key.toUpperCase() : '');

/** "1080p", "4K"; the height and "p" below 720p; empty when the size is unknown. */
export function pictureClass(width: number | undefined, height: number | undefined): string {
  if (!width || !height) return '';
  for (const [w, h, label] of PICTURE_CLASSES) if (width >= w || height >= h) return label;
  return `${height}p`;
}

/** "1080p · HEVC 10-bit · HDR"; empty without a picture. */
export function pictureLabel(probe: Pick<ProbeResult, 'video' | 'width' | 'height' | 'videoPix' | 'video10' | 'hdr'>): string {
  if (!probe.video) return '';
  const deep = DEEP_PIX.exec(probe.videoPix ?? '');
  const bits = deep ? `${deep[1] ?? '10'}-bit` : probe.video10 ? '10-bit' : '';
  const codec = [codecName(probe.video), bits].filter(Boolean).join(' ');
  const hdr = probe.hdr ? TRANSFER_NAMES[probe.hdr] : '';
  return [pictureClass(probe.width, probe.height), codec, hdr].filter(Boolean).join(' · ');
}

/** "English 5.1", "German stereo (Kommentar)"; the codec when nothing else is known. */
export function soundLabel(track: ProbeResult['audios'][number]): string {
  const layout = ownEntry(CHANNEL_NAMES, track.channels) ?? track.channels;
  const words = [track.langName, layout].filter(Boolean).join(' ') || codecName(track.codec) || 'Unknown';
  const title = track.title && track.title !== track.langName ? ` (${track.title})` : '';
  return words.charAt(0).toUpperCase() + words.slice(1) + title;
}

/** "English", "English (forced)", "Spanish (pictures)"; a track without a language reads "Unknown". */
export function subtitleLabel(track: ProbeResult['subs'][number]): string {
  const notes = [track.forced ? 'forced' : '', track.kind === 'image' ? 'pictures' : ''].filter(Boolean);
  const named = track.langName || track.title || 'Unknown';
  return notes.length ? `${named} (${notes.join(', ')})` : named;
}

/** "Film.en.srt" beside "Film.mkv" is English; "Film.srt" says no language. */
export function sidecarLabel(video: string, file: string): string {
  const stem = file.slice(0, file.length - extname(file).length);
  const base = video.slice(0, video.length - extname(video).length);
  const tag = stem.slice(base.length + 1).split('.').pop() ?? '';
  if (tag.length <= 3) return subtitleLangName(tag);
  // "Film.english.srt": a word, not a code
  return ownEntry(LANG_WORDS, tag.toLowerCase()) ?? tag.charAt(0).toUpperCase() + tag.slice(1).toLowerCase();
}

/** The facts of a probed file; a failed probe leaves the tracks empty and the running time 0. */
export function mediaFactsOf(path: string, stat: Pick<Stats, 'size'>, probe: ProbeResult | null, sidecars: readonly string[], year: number): MediaFacts {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  return {
    duration: probe && probe.duration > 0 ? Math.round(probe.duration * 10) / 10 : 0,
    picture: probe ? pictureLabel(probe) : '',
    sound: (probe?.audios ?? []).map(soundLabel),
    subtitles: (probe?.subs ?? []).filter((s) => s.kind).map(subtitleLabel),
    subtitleFiles: sidecars.map((file) => ({ name: file, label: sidecarLabel(name, file) })),
    size: stat.size,
    folder: dirname(resolve(path)),
    year,
  };
}

export interface MediaFactsDeps extends Pick<SubtitleServingDeps, 'isApproved' | 'standsAlone'> {
  gate: RouteGate;
  /** the year the file's or its folder's name gives, or 0 */
  yearOf(path: string): number;
}

/** The bridge's `mediaFacts`: the gate's checks, then the cached probe (FFmpeg runs only when none is cached). */
export async function mediaFacts(path: unknown, deps: MediaFactsDeps): Promise<MediaFacts> {
  const { path: file, stat } = deps.gate.checkMediaFile(path);
  const probe = await deps.gate.probeCached(file, stat).catch(refusedOrNull);
  let sidecars: string[] = [];
  try { sidecars = sidecarFiles(file, deps).files.map((f) => f.name); } catch { sidecars = []; }
  let year = 0;
  try { year = deps.yearOf(file); } catch { year = 0; }
  return mediaFactsOf(file, stat, probe, sidecars, year);
}
