// Where a live conversion that starts at a keyframe begins. FFmpeg's seek lands on the keyframe
// at or before the offset; a conversion told to start there shows its first picture without
// first decoding (and throwing away) every picture up to the offset, and its time 0 is that
// keyframe's time, which a short run of the same seek with the packets copied tells.
import { landingArgs } from './ffmpeg-args';
import { launch, limitTime, whenEnded } from './child-run';
import type { MediaSource } from './checked-file';

/** The look takes a few tens of milliseconds; one that takes longer is given up. */
export const LANDING_LIMIT_MS = 3000;
/** A keyframe further back than this is a file with few of them: decoding on to the offset is kept. */
export const LANDING_BACK_MAX_S = 30;
/** the lines wanted are the first few; the rest of a long one is not kept */
const TEXT_MAX = 16_384;
/** FFmpeg's "no time" value, as it prints it */
const NO_TIME = '-9223372036854775808';

/**
 * The file time of the first packet of the picture (stream 0) or the sound after it, the
 * earlier of the two, from FFmpeg's "framecrc" lines of a run that sought to `offset`;
 * null without a picture packet, or when it lies after the offset or too far before it.
 */
export function parseLanding(text: string, offset: number): number | null {
  const ticks = new Map<number, number>();
  const first = new Map<number, number>();
  for (const line of text.split('\n')) {
    const base = /^#tb (\d+): (\d+)\/(\d+)/.exec(line);
    if (base) {
      if (Number(base[3]) > 0) ticks.set(Number(base[1]), Number(base[2]) / Number(base[3]));
      continue;
    }
    // stream, dts, pts, …
    const packet = /^\s*(\d+),\s*(-?\d+),\s*(-?\d+),/.exec(line);
    if (!packet) continue;
    const stream = Number(packet[1]);
    const tick = ticks.get(stream);
    if (first.has(stream) || tick === undefined || packet[3] === NO_TIME) continue;
    first.set(stream, Number(packet[3]) * tick);
  }
  if (!first.has(0)) return null;
  const at = offset + Math.min(...first.values());
  if (!Number.isFinite(at) || at > offset + 0.001 || at < offset - LANDING_BACK_MAX_S) return null;
  return Math.max(0, Math.round(at * 1000) / 1000);
}

/** The time a conversion from the keyframe at or before `offset` starts at, or null when it cannot be told. */
export async function findLanding(program: string | null | undefined, source: MediaSource, offset: number, audioIndex: number | null | undefined): Promise<number | null> {
  const child = launch(program, landingArgs(source, offset, audioIndex), { stdio: ['ignore', 'pipe', 'ignore'], priority: 'normal', input: source });
  if (child instanceof Error) return null;
  const timedOut = limitTime(child, LANDING_LIMIT_MS);
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => { if (text.length < TEXT_MAX) text += chunk.toString('latin1'); });
  const end = await whenEnded(child);
  if (end.error || timedOut() || end.code !== 0) return null;
  return parseLanding(text, offset);
}
