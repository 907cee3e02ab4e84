// Sound that runs a few per cent faster or slower than its neighbours: a PAL copy (25 frames
// a second) next to a film-rate one (23.976) plays 4.3 % faster and higher. Codes agree only
// at the same pitch and pace, so such an episode is read again at the speed of its neighbours:
// first at whole per cents, where its codes already agree in bursts, and the votes of those
// bursts along a slightly tilted line tell the exact speed.
import { ACCEPTED_BER, codesOf, findCommon, fingerprint, HOP, MAX_CREDITS, POSITIONS_PER_CODE, RATE, type Fingerprint, type GridCodes } from './intro-finder';

/** speed factors, 1 % apart, an episode is tried at to find its pace; 1 is the plain reading */
export const SPEED_STEPS: readonly number[] = Object.freeze([0.95, 0.96, 0.97, 0.98, 0.99, 1.01, 1.02, 1.03, 1.04, 1.05]);
/** slopes voted on around each step: 0.1 % apart, up to 0.6 % either way */
const TILTS: readonly number[] = Object.freeze(Array.from({ length: 13 }, (_, i) => 1 + (i - 6) * 0.001));
/** votes the best line must have before the episode is read at its speed */
const MIN_VOTES = 10;

/**
 * The samples read `factor` times as fast: out[n] = samples[n × factor], linearly
 * interpolated. A factor above 1 makes the sound shorter and higher.
 */
export function resample(samples: Int16Array, factor: number): Int16Array {
  if (samples.length < 2) return samples.slice();
  const length = Math.floor((samples.length - 1) / factor) + 1;
  const out = new Int16Array(length);
  for (let n = 0; n < length; n++) {
    const at = n * factor;
    const i = Math.floor(at);
    const f = at - i;
    const next = i + 1 < samples.length ? samples[i + 1] : samples[i];
    out[n] = Math.round(samples[i] + (next - samples[i]) * f);
  }
  return out;
}

export interface SpeedGuess {
  /** out[n] = samples[n × factor] plays at A's pace */
  factor: number;
  votes: number;
}

interface Line {
  tilt: number;
  votes: number;
  /** B's frames that voted for the line, first and last of the middle 80 % */
  first: number;
  last: number;
}

function indexOf(b: GridCodes): Map<number, number[]> {
  const index = new Map<number, number[]>();
  for (let j = 0; j < b.codes.length; j++) {
    if (b.quiet[j]) continue;
    const list = index.get(b.codes[j]);
    if (!list) index.set(b.codes[j], [j]);
    else if (list.length < POSITIONS_PER_CODE) list.push(j);
  }
  return index;
}

/**
 * Votes for lines j = d + i × t between A's frames i and B's frames j with equal codes, over
 * the tilts t: the best line (with the offsets beside it) and where in B its votes lie. Over
 * one theme the tilts differ by a frame or two, so the line says roughly how fast and where,
 * not exactly how fast.
 */
export function bestLine(a: GridCodes, b: GridCodes): Line | null {
  const index = indexOf(b);
  const base = Math.ceil(a.codes.length * TILTS[TILTS.length - 1]) + 2;
  const span = base + b.codes.length + 2;
  const votes = new Uint16Array(TILTS.length * span);
  for (let i = 0; i < a.codes.length; i++) {
    if (a.quiet[i]) continue;
    const list = index.get(a.codes[i]);
    if (!list) continue;
    for (const j of list) {
      for (let t = 0; t < TILTS.length; t++) votes[t * span + Math.round(j - i * TILTS[t]) + base]++;
    }
  }
  let best: { t: number; d: number; votes: number } | null = null;
  for (let t = 0; t < TILTS.length; t++) {
    const row = t * span;
    for (let d = 1; d < span - 1; d++) {
      const v = votes[row + d];
      if (!v) continue;
      const score = votes[row + d - 1] + v + votes[row + d + 1];
      if (!best || score > best.votes) best = { t, d, votes: score };
    }
  }
  if (!best) return null;
  const on: number[] = [];
  for (let i = 0; i < a.codes.length; i++) {
    if (a.quiet[i]) continue;
    for (const j of index.get(a.codes[i]) ?? []) if (Math.abs(Math.round(j - i * TILTS[best.t]) + base - best.d) <= 1) on.push(j);
  }
  on.sort((x, y) => x - y);
  return { tilt: TILTS[best.t], votes: best.votes, first: on[Math.floor(on.length * 0.1)], last: on[Math.floor(on.length * 0.9)] };
}

/** fine factors tried around the rough one: 0.05 % apart, up to 0.6 % either way */
const FINE: readonly number[] = Object.freeze(Array.from({ length: 25 }, (_, i) => 1 + (i - 12) * 0.0005));
/** seconds of sound kept either side of the voted stretch while the speed is refined */
const AROUND = 8;

/**
 * The factor at which the samples play at the pace of the partners' sound (their unshifted
 * grids), or null when no step finds a line with enough votes. The rough speed of the best
 * line is refined on the stretch that voted for it: the factor whose match runs longest.
 */
export async function guessSpeed(samples: Int16Array, partners: readonly Fingerprint[], every?: number): Promise<SpeedGuess | null> {
  let rough: { factor: number; votes: number; from: number; to: number; partner: Fingerprint } | null = null;
  for (const step of SPEED_STEPS) {
    const grid = await codesOf(resample(samples, step), every);
    for (const p of partners) {
      // B's frame j at this step is the samples' time j × step; against A's frame i on the
      // line j = d + i × tilt the samples run step × tilt as fast as A
      const line = bestLine(p, grid);
      if (!line || line.votes < MIN_VOTES || (rough && line.votes <= rough.votes)) continue;
      const at = (frame: number) => Math.round(frame * HOP * step);
      rough = { factor: step * line.tilt, votes: line.votes, from: Math.max(0, at(line.first) - AROUND * RATE), to: Math.min(samples.length, at(line.last) + AROUND * RATE), partner: p };
    }
  }
  if (!rough) return null;
  const stretch = samples.subarray(rough.from, rough.to);
  let best: { factor: number; length: number } | null = null;
  for (const fine of FINE) {
    const factor = rough.factor * fine;
    const m = findCommon(rough.partner, await fingerprint(resample(stretch, factor), every), MAX_CREDITS);
    const length = m && m.ber <= ACCEPTED_BER ? m.aEnd - m.aStart : 0;
    if (length > 0 && (!best || length > best.length)) best = { factor, length };
  }
  return best && { factor: best.factor, votes: rough.votes };
}
