// What each video's header says, read once per content id in the background, one file at a
// time, and kept in sortinfo.json. Until a file is read its name and folders decide alone.
import type { LogEvent, SendEvent } from '../platform/bridge-types';
import { createJobQueue } from '../common/job-queue';
import type { SortProgress } from '../common/library-types';
import { createCacheFile } from '../store/cache-file';
import { checkFile, type CheckedFile } from '../engine/checked-file';
import { storeDuration, storedDuration, flushDurations } from '../analysis/durations';
import { parseSortInfo, type SortInfo } from './header-info';

export const SORT_INFO_FILE = 'sortinfo.json';
export const SORT_WRITE_DELAY_MS = 1500;
/** Progress events go out at most this often while a batch runs, plus one at its end. */
export const SORT_PROGRESS_EVERY_MS = 700;

export interface SortDeps {
  /** FFmpeg's header text for a checked file ("-i" only), or "" when it could not be read */
  probeHeader(file: CheckedFile): Promise<string>;
  /** inside a library folder: only such a file's header is read */
  isApproved(path: string): boolean;
  send: SendEvent;
  log: LogEvent;
}

interface SortJob {
  id: string;
  path: string;
}

let deps: SortDeps | null = null;
/**
 * Changes when a batch of header reads ends or the information is forgotten: a sorted scan of
 * before may sort otherwise now. The library sorts anew with each batch, as the page is told.
 */
let version = 0;

const cache = createCacheFile<SortInfo>({
  name: SORT_INFO_FILE,
  read: (v) => (v && typeof v === 'object' && !Array.isArray(v) ? v as SortInfo : undefined),
  quietMs: SORT_WRITE_DELAY_MS,
});

function send(event: 'onSortProgress' | 'onLibraryChanged', payload: unknown): void {
  try { deps?.send(event, payload); } catch { /* window gone */ }
}

async function readOne(job: SortJob): Promise<SortInfo> {
  let text = '';
  // the scan named the file some time ago: what lies at its path now is checked and opened
  const file = checkFile(job.path, deps!.isApproved);
  try { text = file ? await deps!.probeHeader(file) : ''; } catch { text = ''; }
  try { return parseSortInfo(typeof text === 'string' ? text : ''); } catch { return parseSortInfo(''); }
}

// One header at a time; the library request starts each batch once its answer is made.
const queue = createJobQueue<SortJob, SortInfo>({
  key: (job) => job.id,
  run: readOne,
  autoStart: false,
  onResult(job, info) {
    cache.entries().set(job.id, info);
    cache.changed();
    if (info.dur > 0 && !((storedDuration(job.id) ?? 0) > 0)) storeDuration(job.id, info.dur);
  },
  progressEveryMs: SORT_PROGRESS_EVERY_MS,
  onProgress: (p) => send('onSortProgress', p),
  onBatchEnd(done) {
    cache.writeAfterQuiet();
    flushDurations();
    if (done > 0) {
      version++;
      try { deps?.log('sorted', done); } catch { /* log is best effort */ }
      send('onLibraryChanged', { reason: 'sorted' });
    }
  },
});

/** Hands in the header reader, the page's event sender and the support log. */
export function setSortDeps(given: SortDeps): void {
  deps = given;
}

/** The sort information of a content id, or null while it has not been read. */
export function sortInfoFor(id: string): SortInfo | null {
  return cache.entries().get(id) ?? null;
}

/** Every sort information held, for the scan thread's copy. */
export function sortInfoEntries(): [string, SortInfo][] {
  return [...cache.entries()];
}

/** In the scan thread: its copy becomes what the main thread holds (nothing is written). */
export function useSortInfo(entries: Iterable<[string, SortInfo]>): void {
  const held = cache.entries();
  held.clear();
  for (const [id, info] of entries) held.set(id, info);
}

/** Changes whenever the sort information changes. */
export function sortInfoVersion(): number {
  return version;
}

/** Queues a video for its header read unless it was read or is queued already. */
export function queueSortInfo(id: string, path: string): void {
  if (cache.entries().has(id)) return;
  queue.add({ id, path });
}

export function isSortQueued(id: string): boolean {
  return queue.has(id);
}

/** What the library answer reports: jobs waiting (plus the one running) and the batch size. */
export function sortingState(): SortProgress {
  return queue.state();
}

/** Reads queued headers one at a time; tells the page as it goes and once at the end. */
export function pumpSortInfo(): Promise<void> {
  if (!deps) return Promise.resolve();
  return queue.start();
}

/** The full reset: empty the queue, forget the sort information and delete sortinfo.json. */
export function clearSortInfo(): void {
  version++;
  queue.clear();
  cache.clear();
}

/** Writes a pending sortinfo.json at once (tests). */
export function writeSortInfoNow(): void {
  cache.flush();
}

/** Forgets what is held in memory so the next use reads the file (tests). */
export function unloadSortInfo(): void {
  cache.unload();
}
