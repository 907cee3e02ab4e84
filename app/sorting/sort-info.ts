// What each video's header says, read once per content id in the background, one file at a
// time, and kept in sortinfo.json. Until a file is read its name and folders decide alone.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { LogEvent, SendEvent } from '../platform/bridge-types';
import { readCacheObject, storeFolder, writeCacheFile } from '../store/store-file';
import { storeDuration, storedDuration, flushDurations } from '../analysis/durations';
import { parseSortInfo, type SortInfo } from './header-info';

export const SORT_INFO_FILE = 'sortinfo.json';
export const SORT_WRITE_DELAY_MS = 1500;
/** Progress events go out at most this often while a batch runs, plus one at its end. */
export const SORT_PROGRESS_EVERY_MS = 700;

export interface SortDeps {
  /** FFmpeg's header text for a file ("-i" only), or "" when it could not be read */
  probeHeader(path: string): Promise<string>;
  send: SendEvent;
  log: LogEvent;
}

interface SortJob {
  id: string;
  path: string;
}

interface SortState {
  info: Map<string, SortInfo> | null;
  queue: SortJob[];
  queued: Set<string>;
  running: boolean;
  /** size of the current batch */
  total: number;
  dirty: boolean;
  timer: NodeJS.Timeout | null;
  lastProgressAt: number;
  deps: SortDeps | null;
  /** bumped by a reset, so a batch running across it stores nothing more */
  generation: number;
}

const state: SortState = {
  info: null, queue: [], queued: new Set(), running: false, total: 0, dirty: false, timer: null,
  lastProgressAt: 0, deps: null, generation: 0,
};

const file = () => join(storeFolder(), SORT_INFO_FILE);

/** Hands in the header reader, the page's event sender and the support log. */
export function setSortDeps(deps: SortDeps): void {
  state.deps = deps;
}

function load(): Map<string, SortInfo> {
  if (state.info) return state.info;
  state.info = new Map();
  for (const [id, v] of Object.entries(readCacheObject(SORT_INFO_FILE) ?? {})) {
    if (v && typeof v === 'object' && !Array.isArray(v)) state.info.set(id, v as SortInfo);
  }
  return state.info;
}

/** The sort information of a content id, or null while it has not been read. */
export function sortInfoFor(id: string): SortInfo | null {
  return load().get(id) ?? null;
}

/** Queues a video for its header read unless it was read or is queued already. */
export function queueSortInfo(id: string, path: string): void {
  if (load().has(id) || state.queued.has(id)) return;
  state.queued.add(id);
  state.queue.push({ id, path });
}

export function isSortQueued(id: string): boolean {
  return state.queued.has(id);
}

/** What the library answer reports: jobs waiting (plus the one running) and the batch size. */
export function sortingState(): { pending: number; total: number } {
  return { pending: state.queue.length + (state.running ? 1 : 0), total: state.total };
}

function writeNow(): void {
  state.timer = null;
  if (!state.dirty || !state.info) return;
  state.dirty = false;
  try {
    writeCacheFile(SORT_INFO_FILE, Object.fromEntries(state.info));
  } catch { /* dropped: the next change tries again */ }
}

/** Every change restarts the timer; the file is written after 1.5 seconds of quiet. */
function scheduleWrite(): void {
  if (state.timer) clearTimeout(state.timer);
  state.timer = setTimeout(writeNow, SORT_WRITE_DELAY_MS);
  state.timer.unref?.();
}

function send(event: 'onSortProgress' | 'onLibraryChanged', payload: unknown): void {
  try { state.deps?.send(event, payload); } catch { /* window gone */ }
}

function progress(final: boolean): void {
  const now = Date.now();
  if (!final && now - state.lastProgressAt <= SORT_PROGRESS_EVERY_MS) return;
  state.lastProgressAt = now;
  send('onSortProgress', { pending: final ? 0 : state.queue.length, total: state.total });
}

async function readOne(job: SortJob): Promise<SortInfo> {
  let text = '';
  try { text = await state.deps!.probeHeader(job.path); } catch { text = ''; }
  try { return parseSortInfo(typeof text === 'string' ? text : ''); } catch { return parseSortInfo(''); }
}

/** Reads queued headers one at a time; tells the page as it goes and once at the end. */
export async function pumpSortInfo(): Promise<void> {
  if (state.running || !state.queue.length || !state.deps) return;
  const generation = state.generation;
  state.running = true;
  state.total = state.queue.length;
  let done = 0;
  try {
    while (state.queue.length && generation === state.generation) {
      const job = state.queue.shift()!;
      const info = await readOne(job);
      if (generation !== state.generation) break;
      state.queued.delete(job.id);
      load().set(job.id, info);
      state.dirty = true;
      scheduleWrite();
      if (info.dur > 0 && !((storedDuration(job.id) ?? 0) > 0)) storeDuration(job.id, info.dur);
      done++;
      state.total = Math.max(state.total, done + state.queue.length);
      progress(false);
    }
  } finally {
    scheduleWrite();
    flushDurations();
    state.running = false;
    progress(true);
    if (done > 0) {
      try { state.deps?.log('sorted', done); } catch { /* log is best effort */ }
      send('onLibraryChanged', { reason: 'sorted' });
    }
    // A reset during the last read ended this batch early; what was queued since still runs.
    if (state.queue.length) pumpSortInfo().catch(() => { /* background work reports nothing */ });
  }
}

/** The full reset: empty the queue, forget the sort information and delete sortinfo.json. */
export function clearSortInfo(): void {
  state.generation++;
  state.queue = [];
  state.queued = new Set();
  state.total = 0;
  state.info = new Map();
  state.dirty = false;
  if (state.timer) clearTimeout(state.timer);
  state.timer = null;
  try { rmSync(file(), { force: true }); } catch { /* not there */ }
}

/** Writes a pending sortinfo.json at once (tests). */
export function writeSortInfoNow(): void {
  if (state.timer) clearTimeout(state.timer);
  writeNow();
}

/** Forgets what is held in memory so the next use reads the file (tests). */
export function unloadSortInfo(): void {
  if (state.timer) clearTimeout(state.timer);
  state.timer = null;
  state.info = null;
  state.dirty = false;
}
