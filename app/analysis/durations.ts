// Running times by content id, in durations.json beside library.json. Held in memory after the
// first use and written at most once per 2 seconds of quiet.
import { createCacheFile } from '../store/cache-file';
import { episodesOf, type ShowRecord } from '../scanning/show-record';

export const DURATIONS_FILE = 'durations.json';
export const DURATIONS_WRITE_DELAY_MS = 2000;

const cache = createCacheFile<number>({
  name: DURATIONS_FILE,
  read: (v) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : undefined),
  quietMs: DURATIONS_WRITE_DELAY_MS,
});

/**
 * Changes whenever a known running time is stored, changed or forgotten: a request that saw
 * the same one attached the same times. A video read without a length changes no answer.
 */
let version = 0;
export const durationsVersion = (): number => version;

/** Seconds with one decimal; 0 for a video read without a length; undefined when never read. */
export function storedDuration(id: string): number | undefined {
  return cache.entries().get(id);
}

/** Stores seconds (rounded to one decimal) under a content id and marks the file for writing. */
export function storeDuration(id: string, seconds: number): void {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 10) / 10 : 0;
  const entries = cache.entries();
  if (s > 0 && entries.get(id) !== s) version++;
  entries.set(id, s);
  cache.markDirty();
}

/** Restarts the 2-second write timer. */
export function flushDurations(delayMs = DURATIONS_WRITE_DELAY_MS): void {
  cache.writeAfterQuiet(delayMs);
}

/** Writes at once when something is waiting (tests, and a quit that wants it kept). */
export function writeDurationsNow(): void {
  cache.flush();
}

/** Forgets every running time, in memory and on disk (the full reset). */
export function clearDurations(): void {
  cache.clear();
  version++;
}

/** Drops what is held in memory so the next use reads the file again (tests). */
export function unloadDurations(): void {
  cache.unload();
  version++;
}

/** Gives every episode with a known running time its `duration`. */
export function attachKnownDurations(shows: readonly ShowRecord[]): void {
  const known = cache.entries();
  for (const show of shows) {
    for (const ep of episodesOf(show)) {
      const d = known.get(ep.id);
      if (d !== undefined && d > 0) ep.duration = d;
    }
  }
}
