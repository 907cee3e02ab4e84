// A season's intro and credits, found from sound alone: a stretch of an episode's sound becomes
// one 32-bit code per 0.1 s, and the longest stretch two neighbouring episodes share at some
// offset is what they have in common. Pure computation: no files, no FFmpeg, no state. The
// season as a whole (the two windows, speeds, each episode's own range) is season-finder.ts.

export const RATE = 8000;
export const FRAME = 2048;
export const HOP = 800;
export const HOP_S = 0.1;
export const BANDS = 33;
/** seconds: shorter common sound (a logo jingle) does not count */
export const MIN_INTRO = 12;
/** seconds */
export const MAX_INTRO = 150;
/** seconds: end credits run longer than an opening theme */
export const MAX_CREDITS = 180;
/** seconds added to a match's start */
export const EDGE_IN = 0.5;
/** seconds taken from a match's end */
export const EDGE_OUT = 0.7;
/** samples: the four frame grids, 25 ms apart, each episode is read on */
export const SHIFTS: readonly number[] = Object.freeze([0, 200, 400, 600]);
/** root mean square of a frame (full scale 1) below which it is quiet, about −48 dBFS */
export const QUIET_RMS = 0.004;
/** codes averaged when judging a stretch (1 s) */
export const ERROR_WINDOW = 10;
/** highest average bit error over the window for a good stretch */
export const GOOD_ERROR = 0.33;
/** highest bit error rate of a match that counts for the season */
export const ACCEPTED_BER = 0.3;
export const CANDIDATE_OFFSETS = 12;
export const POSITIONS_PER_CODE = 8;
/** seconds within which two matches count as equally long */
export const GRID_TOLERANCE = 0.3;

const HALF = FRAME / 2;
const MIN_RUN = MIN_INTRO / HOP_S;
/** codes: a pair's match may run 20 s past the longest range kept */
const runLimit = (maxSeconds: number) => (maxSeconds + 20) / HOP_S;
const EDGE_IN_CODES = EDGE_IN / HOP_S;
const EDGE_OUT_CODES = EDGE_OUT / HOP_S;
const TOLERANCE_TENTHS = GRID_TOLERANCE / HOP_S;

/** FFT bin numbers of the 34 band edges: 33 log-spaced bands from 300 Hz to 3000 Hz. */
export const BAND_EDGES: readonly number[] = Object.freeze(
  Array.from({ length: BANDS + 1 }, (_, b) => Math.round(300 * 10 ** (b / BANDS) * FRAME / RATE)),
);
const LO_BIN = BAND_EDGES[0];
const HI_BIN = BAND_EDGES[BANDS];

// Tables computed once: the symmetric Hann window, cosine and sine of 2πk/2048, and the
// bit-reversal permutation of the 1024-point transform.
const WINDOW = new Float64Array(FRAME);
for (let i = 0; i < FRAME; i++) WINDOW[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (FRAME - 1));
/** the window with the division of a sample by 32768 folded in */
const SCALED_WINDOW = WINDOW.map((w) => w / 32768);
const COS = new Float64Array(HALF);
const SIN = new Float64Array(HALF);
for (let k = 0; k < HALF; k++) { COS[k] = Math.cos((2 * Math.PI * k) / FRAME); SIN[k] = Math.sin((2 * Math.PI * k) / FRAME); }
const REVERSED = new Uint16Array(HALF);
for (let i = 0, bits = Math.log2(HALF); i < HALF; i++) {
  let r = 0;
  for (let b = 0, v = i; b < bits; b++, v >>= 1) r = (r << 1) | (v & 1);
  REVERSED[i] = r;
}
// e^(−2πij/size) of the stage whose butterflies span `half` = size / 2, at [half + j]
const TWIDDLE_RE = new Float64Array(FRAME);
const TWIDDLE_IM = new Float64Array(FRAME);
for (let half = 1; half < HALF; half <<= 1) {
  for (let j = 0; j < half; j++) {
    TWIDDLE_RE[half + j] = COS[j * (HALF / half)];
    TWIDDLE_IM[half + j] = -SIN[j * (HALF / half)];
  }
}

/** One grid of a sound fingerprint: a code per frame and a quiet flag per frame (1 quiet). */
export interface GridCodes {
  codes: Uint32Array;
  quiet: Uint8Array;
}

export interface Grid extends GridCodes {
  /** samples the grid starts after */
  shift: number;
}

/** The unshifted grid, and all four grids; without `grids` it counts as one grid with shift 0. */
export interface Fingerprint extends GridCodes {
  grids?: Grid[];
}

export interface Match {
  /** seconds in episode A, one decimal */
  aStart: number;
  aEnd: number;
  /** seconds in episode B, one decimal */
  bStart: number;
  bEnd: number;
  /** the stretch's mean bit error rate, three decimals */
  ber: number;
}

export interface Run {
  offset: number;
  /** frame of A where the run starts */
  start: number;
  /** frames */
  length: number;
  ber: number;
}

export type SeasonAnswer = Map<number, { start: number; end: number }>;

/**
 * |X[k]|² of the 2048-point transform of one windowed frame, for bins lo ≤ k < hi (at most
 * 1024), through a 1024-point complex transform of the even samples as real parts and the odd
 * ones as imaginary parts, split afterwards. Scratch arrays are the caller's, to keep a frame
 * free of allocation.
 */
export function packedPower(frame: Float64Array, out: Float64Array, lo = 0, hi = HALF, re = new Float64Array(HALF), im = new Float64Array(HALF)): void {
  // The first two butterfly stages need no multiplication: taken together, straight from the
  // frame in bit-reversed order.
  for (let n = 0; n < HALF; n += 4) {
    const i0 = 2 * REVERSED[n], i1 = 2 * REVERSED[n + 1], i2 = 2 * REVERSED[n + 2], i3 = 2 * REVERSED[n + 3];
    const s0r = frame[i0] + frame[i1], s0i = frame[i0 + 1] + frame[i1 + 1];
    const d0r = frame[i0] - frame[i1], d0i = frame[i0 + 1] - frame[i1 + 1];
    const s1r = frame[i2] + frame[i3], s1i = frame[i2 + 1] + frame[i3 + 1];
    const d1r = frame[i2] - frame[i3], d1i = frame[i2 + 1] - frame[i3 + 1];
    re[n] = s0r + s1r; im[n] = s0i + s1i;
    re[n + 2] = s0r - s1r; im[n + 2] = s0i - s1i;
    // the size-4 twiddle of the second pair is −i
    re[n + 1] = d0r + d1i; im[n + 1] = d0i - d1r;
    re[n + 3] = d0r - d1i; im[n + 3] = d0i + d1r;
  }
  for (let half = 4; half < HALF; half <<= 1) {
    const size = half << 1;
    for (let j = 0; j < half; j++) {
      const wr = TWIDDLE_RE[half + j], wi = TWIDDLE_IM[half + j];
      for (let a = j; a < HALF; a += size) {
        const b = a + half;
        const xr = re[b], xi = im[b];
        const tr = wr * xr - wi * xi, ti = wr * xi + wi * xr;
        const ar = re[a], ai = im[a];
        re[b] = ar - tr; im[b] = ai - ti;
        re[a] = ar + tr; im[a] = ai + ti;
      }
    }
  }
  for (let k = lo; k < hi; k++) {
    const m = (HALF - k) & (HALF - 1);
    const zr = re[k], zi = im[k], mr = re[m], mi = im[m];
    // E = (Z[k] + conj Z[m]) / 2, O = (Z[k] − conj Z[m]) / 2i, X = E + e^(−2πik/2048) O
    const er = (zr + mr) / 2, ei = (zi - mi) / 2;
    const or = (zi + mi) / 2, oi = -(zr - mr) / 2;
    const c = COS[k], s = SIN[k];
    const xr = er + c * or + s * oi;
    const xi = ei + c * oi - s * or;
    out[k] = xr * xr + xi * xi;
  }
}

/** The code of a frame from its band energies and the previous frame's. */
export function codeOf(energy: ArrayLike<number>, previous: ArrayLike<number>): number {
  let code = 0;
  for (let b = 0; b < BANDS - 1; b++) {
    if ((energy[b] - energy[b + 1]) - (previous[b] - previous[b + 1]) > 0) code |= 1 << b;
  }
  return code >>> 0;
}

const letOthersRun = () => new Promise<void>((resolve) => setImmediate(resolve));

export function frameCount(samples: number): number {
  return Math.max(0, Math.floor((samples - FRAME) / HOP) + 1);
}

/** Codes and quiet flags of one grid; lets other work run every `every` frames when given. */
export async function codesOf(samples: Int16Array, every?: number): Promise<GridCodes> {
  const frames = frameCount(samples.length);
  const codes = new Uint32Array(frames);
  const quiet = new Uint8Array(frames);
  const frame = new Float64Array(FRAME);
  const power = new Float64Array(HALF);
  const re = new Float64Array(HALF);
  const im = new Float64Array(HALF);
  let energy = new Float64Array(BANDS);
  let previous = new Float64Array(BANDS);
  // in sample units: the frame is quiet when the sum of squares stays below this
  const quietSum = QUIET_RMS * QUIET_RMS * FRAME * 32768 * 32768;
  for (let f = 0; f < frames; f++) {
    if (every && f % every === 0) await letOthersRun();
    const at = f * HOP;
    let squares = 0;
    for (let i = 0; i < FRAME; i++) {
      const v = samples[at + i];
      squares += v * v;
      frame[i] = v * SCALED_WINDOW[i];
    }
    quiet[f] = squares < quietSum ? 1 : 0;
    packedPower(frame, power, LO_BIN, HI_BIN, re, im);
    for (let b = 0; b < BANDS; b++) {
      let sum = 0;
      for (let k = BAND_EDGES[b]; k < BAND_EDGES[b + 1]; k++) sum += power[k];
      energy[b] = sum;
    }
    codes[f] = f === 0 ? 0 : codeOf(energy, previous);
    [energy, previous] = [previous, energy];
  }
  return { codes, quiet };
}

/** The sound fingerprint of signed 16-bit mono samples at 8000 per second, on the four grids. */
export async function fingerprint(samples: Int16Array, every?: number): Promise<Fingerprint> {
  const grids: Grid[] = [];
  for (const shift of SHIFTS) {
    const g = await codesOf(samples.subarray(Math.min(shift, samples.length)), every);
    grids.push({ shift, ...g });
  }
  return { codes: grids[0].codes, quiet: grids[0].quiet, grids };
}

function bitsDiffering(a: number, b: number): number {
  let v = (a ^ b) >>> 0;
  v -= (v >>> 1) & 0x55555555;
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (Math.imul((v + (v >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24);
}

/** The longest stretch at offset d (frame i of A against frame i + d of B) whose error stays low. */
export function longestRun(a: GridCodes, b: GridCodes, d: number): Run | null {
  const lo = Math.max(0, -d);
  const hi = Math.min(a.codes.length, b.codes.length - d);
  if (hi - lo < ERROR_WINDOW) return null;
  const n = hi - lo;
  // errors in 32nds of a frame, so sums stay exact
  const errors = new Uint8Array(n);
  for (let k = 0; k < n; k++) {
    const i = lo + k;
    errors[k] = a.quiet[i] || b.quiet[i + d] ? 32 : bitsDiffering(a.codes[i], b.codes[i + d]);
  }
  const goodBelow = GOOD_ERROR * ERROR_WINDOW * 32;
  let windowSum = 0;
  let best: { start: number; length: number; sum: number } | null = null;
  let open: { start: number; length: number; sum: number } | null = null;
  for (let k = 0; k < n; k++) {
    windowSum += errors[k];
    if (k >= ERROR_WINDOW) windowSum -= errors[k - ERROR_WINDOW];
    const good = k >= ERROR_WINDOW - 1 && windowSum < goodBelow;
    if (good && open) { open.length++; open.sum += errors[k]; }
    else if (good) open = { start: k - (ERROR_WINDOW - 1), length: ERROR_WINDOW, sum: windowSum };
    else open = null;
    // the open run grows in place; a later run takes over only when strictly longer
    if (open && open !== best && (!best || open.length > best.length)) best = open;
  }
  if (!best) return null;
  return { offset: d, start: lo + best.start, length: best.length, ber: best.sum / 32 / best.length };
}

/** A's unshifted grid against one grid of B; times in tenths of a second on B's grid. */
export function commonOnGrid(a: GridCodes, g: GridCodes, maxSeconds = MAX_INTRO): Match | null {
  const index = new Map<number, number[]>();
  for (let j = 0; j < g.codes.length; j++) {
    if (g.quiet[j]) continue;
    const list = index.get(g.codes[j]);
    if (!list) index.set(g.codes[j], [j]);
    else if (list.length < POSITIONS_PER_CODE) list.push(j);
  }
  // a Map keeps the order in which offsets got their first vote
  const votes = new Map<number, number>();
  for (let i = 0; i < a.codes.length; i++) {
    if (a.quiet[i]) continue;
    const list = index.get(a.codes[i]);
    if (!list) continue;
    for (const j of list) votes.set(j - i, (votes.get(j - i) ?? 0) + 1);
  }
  const scored = [...votes.keys()].map((d) => ({ d, score: votes.get(d)! + (votes.get(d - 1) ?? 0) + (votes.get(d + 1) ?? 0) }));
  scored.sort((x, y) => y.score - x.score);
  const tried = new Set<number>();
  let best: Run | null = null;
  for (const { d } of scored.slice(0, CANDIDATE_OFFSETS)) {
    if (tried.has(d)) continue;
    tried.add(d - 1); tried.add(d); tried.add(d + 1);
    const run = longestRun(a, g, d);
    if (run && (!best || run.length > best.length || (run.length === best.length && run.ber < best.ber))) best = run;
  }
  if (!best || best.length < MIN_RUN || best.length > runLimit(maxSeconds)) return null;
  const { start: s, length: L, offset: d } = best;
  // whole frames give whole tenths, so the one-decimal answer is exact
  return {
    aStart: (s + EDGE_IN_CODES) / 10,
    aEnd: (s + L - EDGE_OUT_CODES) / 10,
    bStart: (s + d + EDGE_IN_CODES) / 10,
    bEnd: (s + d + L - EDGE_OUT_CODES) / 10,
    ber: Math.round(best.ber * 1000) / 1000,
  };
}

/** Tenths of a second plus a grid's shift in samples, rounded to one decimal, halves upward. */
function shifted(seconds: number, shift: number): number {
  const ms = Math.round(seconds * 10) * 100 + (shift * 1000) / RATE;
  return Math.floor((ms + 50) / 100) / 10;
}

const tenths = (s: number) => Math.round(s * 10);

/** The best match of A's unshifted grid over B's grids, with B's times moved by each grid's shift. */
export function findCommon(a: Fingerprint, b: Fingerprint, maxSeconds = MAX_INTRO): Match | null {
  const grids: Grid[] = b.grids ?? [{ shift: 0, codes: b.codes, quiet: b.quiet }];
  const base: GridCodes = { codes: a.codes, quiet: a.quiet };
  let best: Match | null = null;
  for (const g of grids) {
    const m = commonOnGrid(base, g, maxSeconds);
    if (!m) continue;
    m.bStart = shifted(m.bStart, g.shift);
    m.bEnd = shifted(m.bEnd, g.shift);
    if (!best) { best = m; continue; }
    const length = tenths(m.aEnd - m.aStart);
    const bestLength = tenths(best.aEnd - best.aStart);
    if (length > bestLength + TOLERANCE_TENTHS || (length >= bestLength - TOLERANCE_TENTHS && m.ber < best.ber)) best = m;
  }
  return best;
}

/** The value at position floor(n / 2) of the values sorted ascending: the upper middle for even n. */
export function medianOf(values: readonly number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)];
}

export interface Range { start: number; end: number }

/** Two matches of one episode belong together when they overlap by half the shorter one. */
function together(a: Range, b: Range): boolean {
  const overlap = Math.min(a.end, b.end) - Math.max(a.start, b.start);
  return overlap >= Math.min(a.end - a.start, b.end - b.start) / 2;
}

/**
 * One episode's range from its own matches with its neighbours. The matches vote: those that
 * agree on one stretch form a group, and the largest group wins; where groups tie, the one
 * whose length is nearest the season's typical length (`typical`, seconds) wins. Inside the
 * group each edge goes as far as one neighbour vouches for: sound covered in one episode (a
 * narrator over the theme) only shortens the matches with that episode, never lengthens one.
 */
export function rangeOf(matches: readonly Range[], typical: number | null): Range | null {
  if (!matches.length) return null;
  const groups: Range[][] = [];
  for (const m of matches) {
    const home = groups.find((g) => g.some((x) => together(x, m)));
    if (home) home.push(m); else groups.push([m]);
  }
  const spanOf = (g: Range[]): Range => ({ start: Math.min(...g.map((x) => x.start)), end: Math.max(...g.map((x) => x.end)) });
  const offTypical = (g: Range[]) => (typical === null ? 0 : Math.abs(spanOf(g).end - spanOf(g).start - typical));
  groups.sort((x, y) => y.length - x.length || offTypical(x) - offTypical(y));
  return spanOf(groups[0]);
}

/** Each episode's matches kept, by the episode's position. */
export type MatchBook = Range[][];

/** Records an accepted match of episodes k (as A) and j (as B) in both episodes' lists. */
export function noteMatch(book: MatchBook, k: number, j: number, m: Match | null): boolean {
  if (!m || m.ber > ACCEPTED_BER) return false;
  book[k].push({ start: m.aStart, end: m.aEnd });
  book[j].push({ start: m.bStart, end: m.bEnd });
  return true;
}

/** Every episode's range from its matches, kept when its length lies within the limits. */
export function rangesOf(book: MatchBook, maxSeconds = MAX_INTRO): SeasonAnswer {
  const lengths = book.flat().map((m) => m.end - m.start);
  const typical = lengths.length ? medianOf(lengths) : null;
  const answer: SeasonAnswer = new Map();
  book.forEach((matches, k) => {
    const range = rangeOf(matches, typical);
    if (!range) return;
    const length = tenths(range.end - range.start);
    if (length >= MIN_INTRO * 10 && length <= maxSeconds * 10) answer.set(k, range);
  });
  return answer;
}

/**
 * Each episode against the next two, so that one episode with a different opening leaves its
 * neighbours matched across it; each episode's range comes from its own matches.
 */
export function detectSeason(prints: readonly Fingerprint[], maxSeconds = MAX_INTRO): SeasonAnswer {
  const book: MatchBook = prints.map(() => []);
  for (let k = 0; k < prints.length - 1; k++) {
    for (let g = 1; g <= 2 && k + g < prints.length; g++) noteMatch(book, k, k + g, findCommon(prints[k], prints[k + g], maxSeconds));
  }
  return rangesOf(book, maxSeconds);
}
