// A season's intros and credits, episode by episode as their sound arrives. The intro is what
// neighbours share near the start (the first third, at most 10 minutes), the credits what they
// share near the end (the last 10 minutes, after the first third): two windows, compared apart,
// so end credits inside the first 10 minutes of a short episode never pass for its intro.
// An episode that shares nothing with its neighbours while they share something is read again
// at their speed (sound-speed.ts). Pure computation, like the finder it drives.
import {
  fingerprint, findCommon, MAX_CREDITS, MAX_INTRO, noteMatch, rangesOf,
  type Fingerprint, type MatchBook, type Range,
} from './intro-finder';
import { guessSpeed, resample } from './sound-speed';

/** A stretch of an episode's sound: 8 kHz mono samples from `from` seconds of file time. */
export interface WindowSound {
  samples: Int16Array;
  /** seconds of file time at the first sample */
  from: number;
}

export interface EpisodeSound {
  intro: WindowSound | null;
  credits: WindowSound | null;
}

export interface EpisodeRanges {
  intro?: Range;
  credits?: Range;
}

export type WindowName = keyof EpisodeSound;

/** Each window with the longest range kept in it. */
const WINDOWS: readonly { name: WindowName; max: number }[] = Object.freeze([
  { name: 'intro', max: MAX_INTRO },
  { name: 'credits', max: MAX_CREDITS },
]);

/** Partners each way: every episode is compared with the two before and the two after it. */
const REACH = 2;

const EMPTY_PRINT: Fingerprint = { codes: new Uint32Array(0), quiet: new Uint8Array(0) };
const tenth = (s: number) => Math.round(s * 10) / 10;

/** The two windows of an episode of `duration` seconds (0 when unknown: the first 10 minutes only). */
export function windowsOf(duration: number, readSeconds = 600): { intro: { from: number; seconds: number }; credits: { from: number; seconds: number } | null } {
  if (!(duration > 0)) return { intro: { from: 0, seconds: readSeconds }, credits: null };
  const third = duration / 3;
  const from = Math.max(third, duration - readSeconds);
  return {
    intro: { from: 0, seconds: Math.min(third, readSeconds) },
    credits: { from: tenth(from), seconds: Math.ceil(duration - from) + 1 },
  };
}

interface WindowState {
  name: WindowName;
  max: number;
  prints: Fingerprint[];
  from: number[];
  /** kept only until the episode's partners are in: for a second reading at another speed */
  samples: (Int16Array | null)[];
  book: MatchBook;
  matched: boolean;
}

/**
 * Takes a season's episodes one by one in episode order (`add`), comparing each with the ones
 * before it at once, and answers every episode's ranges at the end (`finish`). `every` lets
 * other work run every so many frames.
 */
export function createSeasonFinder(every?: number) {
  const windows: WindowState[] = WINDOWS.map(({ name, max }) => ({ name, max, prints: [], from: [], samples: [], book: [], matched: false }));
  let count = 0;

  const partnersOf = (w: WindowState, k: number) => {
    const out: number[] = [];
    for (let j = k - REACH; j <= k + REACH; j++) if (j !== k && j >= 0 && j < count && w.prints[j].codes.length) out.push(j);
    return out;
  };

  /** An episode alone in a window where others match: read again at its neighbours' speed. */
  async function atOtherSpeed(w: WindowState, k: number, samples: Int16Array): Promise<void> {
    const partners = partnersOf(w, k);
    if (!partners.length) return;
    const guess = await guessSpeed(samples, partners.map((j) => w.prints[j]), every);
    if (!guess) return;
    const print = await fingerprint(resample(samples, guess.factor), every);
    for (const j of partners) {
      const m = findCommon(w.prints[j], print, w.max);
      // times at the new pace go back to the episode's own
      if (m) noteMatch(w.book, j, k, { ...m, bStart: m.bStart * guess.factor, bEnd: m.bEnd * guess.factor });
    }
  }

  /** Episode k has met all its partners: its samples go, after a second reading when it needs one. */
  async function settle(w: WindowState, k: number): Promise<void> {
    const samples = w.samples[k];
    w.samples[k] = null;
    if (samples && w.matched && !w.book[k].length) await atOtherSpeed(w, k, samples);
  }

  async function add(sound: EpisodeSound): Promise<void> {
    const k = count++;
    for (const w of windows) {
      const s = sound[w.name];
      w.prints[k] = s && s.samples.length ? await fingerprint(s.samples, every) : EMPTY_PRINT;
      w.from[k] = s?.from ?? 0;
      w.samples[k] = s?.samples ?? null;
      w.book[k] = [];
      for (let j = Math.max(0, k - REACH); j < k; j++) {
        if (noteMatch(w.book, j, k, findCommon(w.prints[j], w.prints[k], w.max))) w.matched = true;
      }
      if (k - REACH >= 0) await settle(w, k - REACH);
    }
  }

  /** Every episode's ranges in seconds of file time, by its position; episodes without any have no entry. */
  async function finish(): Promise<Map<number, EpisodeRanges>> {
    const answer = new Map<number, EpisodeRanges>();
    for (const w of windows) {
      for (let k = Math.max(0, count - REACH); k < count; k++) await settle(w, k);
      for (const [k, r] of rangesOf(w.book, w.max)) {
        const entry = answer.get(k) ?? {};
        entry[w.name] = { start: tenth(r.start + w.from[k]), end: tenth(r.end + w.from[k]) };
        answer.set(k, entry);
      }
    }
    return answer;
  }

  return { add, finish };
}

export type SeasonFinder = ReturnType<typeof createSeasonFinder>;
