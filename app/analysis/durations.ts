// Running times by content id, in durations.json beside library.json. Held in memory after the
// first use and written at most once per 2 seconds of quiet.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { readCacheObject, storeFolder, writeCacheFile } from '../store/store-file';
import { episodesOf, type ShowRecord } from '../scanning/show-record';

export const DURATIONS_FILE = 'durations.json';
export const DURATIONS_WRITE_DELAY_MS = 2000;

let times: Map<string, number> | null = null;
let dirty = false;
let timer: NodeJS.Timeout | null = null;

const file = () => join(storeFolder(), DURATIONS_FILE);

function load(): Map<string, number> {
  if (times) return times;
  times = new Map();
  for (const [id, v] of Object.entries(readCacheObject(DURATIONS_FILE) ?? {})) {
    if (typeof v === 'number' && Number.isFinite(v) && v >= 0) times.set(id, v);
  }
  return times;
}

/** Seconds with one decimal; 0 for a video read without a length; undefined when never read. */
export function storedDuration(id: string): number | undefined {
  return load().get(id);
}

/** Stores seconds (rounded to one decimal) under a content id and marks the file for writing. */
export function storeDuration(id: string, seconds: number): void {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 10) / 10 : 0;
  load().set(id, s);
  dirty = true;
}

function writeNow(): void {
  timer = null;
  if (!dirty || !times) return;
  dirty = false;
  try {
    writeCacheFile(DURATIONS_FILE, Object.fromEntries(times));
  } catch { /* dropped; the next change writes again */ }
}

/** Restarts the 2-second write timer. */
export function flushDurations(delayMs = DURATIONS_WRITE_DELAY_MS): void {
  if (timer) clearTimeout(timer);
  timer = setTimeout(writeNow, delayMs);
  timer.unref?.();
}

/** Writes at once when something is waiting (tests, and a quit that wants it kept). */
export function writeDurationsNow(): void {
  if (timer) clearTimeout(timer);
  writeNow();
}

/** Forgets every running time, in memory and on disk (the full reset). */
export function clearDurations(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  times = new Map();
  dirty = false;
  try { rmSync(file(), { force: true }); } catch { /* not there */ }
}

/** Drops what is held in memory so the next use reads the file again (tests). */
export function unloadDurations(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  times = null;
  dirty = false;
}

/** Gives every episode with a known running time its `duration`. */
export function attachKnownDurations(shows: readonly ShowRecord[]): void {
  const known = load();
  for (const show of shows) {
    for (const ep of episodesOf(show)) {
      const d = known.get(ep.id);
      if (d !== undefined && d > 0) ep.duration = d;
    }
  }
}
