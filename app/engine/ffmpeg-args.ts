// The FFmpeg argument lists of prepared copies, live conversions and compatible copies.
import { resolve } from 'node:path';
import { inputArg, type MediaSource } from './checked-file';
import type { PlaybackMode } from './playback-mode';
import type { CopyPlan } from './plans';

export type ConversionForm = 'full' | 'transcode';

/**
 * Every path handed to FFmpeg is made absolute and given the "file:" protocol, so a name that
 * looks like a protocol or an option ("http:x.mkv", "concat:a|b", "-y.mkv") is only ever a file.
 * The user's file read as input is named by `inputArg`.
 */
export function fileArg(path: string): string {
  return `file:${resolve(path)}`;
}

/** Restricts the sound to layouts the page's stream feed accepts; multichannel keeps its channels. */
export const AUDIO: readonly string[] = Object.freeze(['-af', 'aformat=channel_layouts=5.1|stereo|mono', '-c:a', 'aac', '-b:a', '256k']);
/** A keyframe at every whole second of output, so a seek never lands far from one. */
export const KEYFRAMES: readonly string[] = Object.freeze(['-force_key_frames', 'expr:gte(t,n_forced*1)']);
export const FALLBACK_ENCODER = 'libopenh264';
/**
 * x264's settings for a conversion watched while it is made, placed right after the encoder's
 * name. The first picture waits for the lookahead and, with frame threads, for a frame per
 * thread: a 10-frame lookahead and threads that share each frame's slices give it in a quarter
 * to a half of the default's time, at the default's quality (bench/encoder.ts; a faster preset
 * or zero-latency tuning lost over 1 dB on grain or text). Copies made while nobody waits keep
 * x264's defaults.
 */
export const LIVE_X264: readonly string[] = Object.freeze(['-x264-params', 'rc-lookahead=10:sliced-threads=1']);
/** The live conversion's picture size, when the probe read it. */
export interface PictureSize { width?: number; height?: number }
/**
 * A live conversion needs realtime plus the read-ahead, not every core: x264's automatic
 * threads on a large machine cost memory (each frame thread holds its own frames) for speed
 * the page never reads. Four threads keep 1080p well ahead; a larger picture gets threads in
 * proportion to its pixels, since 4K on four is slower than realtime (bench/encoder.ts).
 */
export const LIVE_THREADS_MIN = 4;
export const LIVE_THREADS_MAX = 12;
const PIXELS_PER_THREAD = (1920 * 1080) / LIVE_THREADS_MIN;
/** The threads for a picture of this size; an unknown size counts as 1080p. */
export function liveThreads(picture?: PictureSize | null): number {
  const w = picture?.width;
  const h = picture?.height;
  const pixels = typeof w === 'number' && typeof h === 'number' && w > 0 && h > 0 ? w * h : 1920 * 1080;
  return Math.min(LIVE_THREADS_MAX, Math.max(LIVE_THREADS_MIN, Math.ceil(pixels / PIXELS_PER_THREAD)));
}
const liveEncoder = (codec: string, picture?: PictureSize | null): string[] =>
  (codec === 'libx264' ? [codec, ...LIVE_X264, '-threads', String(liveThreads(picture))] : [codec]);
const EVEN_SIZE = 'scale=w=trunc(iw/2)*2:h=trunc(ih/2)*2';

/** "754.2", never an exponent form FFmpeg's time parser would refuse. */
export function decimalSeconds(n: number): string {
  const text = String(n);
  return /e/i.test(text) ? n.toFixed(6).replace(/\.?0+$/, '') : text;
}

const isWhole = (n: unknown): n is number => Number.isInteger(n) && (n as number) >= 0;

/** kb/s rounded, 8000 when missing, kept between 1000 and 16000. */
export function clampRate(kbps: number | null | undefined): number {
  const n = typeof kbps === 'number' && Number.isFinite(kbps) ? Math.round(kbps) : 8000;
  return Math.min(16000, Math.max(1000, n));
}

export function prepareArgs(source: MediaSource, output: string, plan: CopyPlan): string[] {
  const args = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-i', inputArg(source), '-map', '0:V:0'];
  const withSound = plan.audioIdx !== null && plan.audioIdx !== undefined;
  if (withSound) args.push('-map', `0:a:${plan.audioIdx}`);
  args.push('-map_chapters', '-1', '-sn', '-dn', '-c:v', 'copy');
  if (plan.hevc) args.push('-tag:v', 'hvc1');
  if (withSound) args.push(...(plan.audioCopy ? ['-c:a', 'copy'] : AUDIO));
  args.push('-movflags', '+faststart', '-f', 'mp4', fileArg(output));
  return args;
}

/** What else a live conversion is told: the picture's size, and whether it starts at the keyframe FFmpeg's seek lands on. */
export interface StreamExtras {
  picture?: PictureSize | null;
  /**
   * Start at the keyframe the seek lands on instead of decoding on to the offset and throwing
   * those pictures away: the first picture comes a keyframe's distance sooner. The stream's
   * time 0 is then that keyframe, which `landingArgs` finds.
   */
  fromKeyframe?: boolean;
}

export function streamArgs(
  source: MediaSource, offset: number, form: ConversionForm, encoder: string | null | undefined,
  burnIndex: number | null | undefined, audioIndex: number | null | undefined, kbps: number | null | undefined,
  extras: StreamExtras = {},
): string[] {
  const { picture } = extras;
  const rate = ['-b:v', `${clampRate(kbps)}k`];
  const sound = `0:a:${Number.isInteger(audioIndex) && (audioIndex as number) > 0 ? audioIndex : 0}?`;
  const start = typeof offset === 'number' && Number.isFinite(offset) && offset > 0 ? offset : 0;
  const codec = encoder || FALLBACK_ENCODER;
  const fromKeyframe = extras.fromKeyframe === true && start > 0 && (form === 'full' || isWhole(burnIndex));
  // the pictures before the offset keep their (negative) times, so the stream starts at the keyframe
  const landing = fromKeyframe ? ['-noaccurate_seek'] : [];
  const pictureTimes = fromKeyframe ? ['-fps_mode', 'passthrough'] : [];
  const head = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-nostats', ...landing, '-ss', decimalSeconds(start), '-i', inputArg(source), '-map_chapters', '-1'];
  let middle: string[];
  if (isWhole(burnIndex)) {
    middle = [
      '-filter_complex', `[0:V:0][0:s:${burnIndex}]overlay=eof_action=pass,${EVEN_SIZE}[v]`,
      '-map', '[v]', '-map', sound, '-sn', '-dn', '-c:v', ...liveEncoder(codec, picture), '-pix_fmt', 'yuv420p', ...pictureTimes, ...rate, ...KEYFRAMES, ...AUDIO,
    ];
  } else if (form === 'full') {
    middle = [
      '-map', '0:V:0', '-map', sound, '-sn', '-dn', '-c:v', ...liveEncoder(codec, picture), '-pix_fmt', 'yuv420p', ...pictureTimes, '-vf', EVEN_SIZE,
      ...rate, ...KEYFRAMES, ...AUDIO,
    ];
  } else {
    middle = ['-map', '0:V:0', '-map', sound, '-sn', '-dn', '-c:v', 'copy', ...AUDIO];
  }
  const tail = ['-f', 'mp4', '-movflags', 'frag_keyframe+empty_moov+default_base_moof', '-frag_duration', '250000', 'pipe:1'];
  return [...head, ...middle, ...tail];
}

/**
 * The first packets FFmpeg reads after the same seek as a conversion's from a keyframe: the
 * picture's and the sound's, copied, as "framecrc" lines (no decoding, so it takes a few tens of
 * milliseconds). Their times, counted from the offset, say where that conversion's time 0 lies.
 */
export function landingArgs(source: MediaSource, offset: number, audioIndex: number | null | undefined): string[] {
  const sound = `0:a:${Number.isInteger(audioIndex) && (audioIndex as number) > 0 ? audioIndex : 0}?`;
  return [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-noaccurate_seek', '-ss', decimalSeconds(offset), '-i', inputArg(source),
    '-map', '0:V:0', '-map', sound, '-c', 'copy', '-frames:v', '1', '-f', 'framecrc', 'pipe:1',
  ];
}

/** A Matroska copy beside the original keeps every stream; only what the page cannot play is converted. */
export function convertArgs(source: MediaSource, output: string, mode: PlaybackMode, encoder: string | null | undefined, kbps: number | null | undefined): string[] {
  const head = ['-hide_banner', '-loglevel', 'info', '-nostdin', '-y', '-i', inputArg(source), '-map', '0', '-c', 'copy'];
  const picture = mode === 'full'
    ? ['-c:v', encoder || FALLBACK_ENCODER, '-pix_fmt', 'yuv420p', '-b:v', `${clampRate(kbps)}k`, ...KEYFRAMES]
    : [];
  return [...head, ...picture, '-c:a', 'aac', '-b:a', '256k', fileArg(output)];
}
