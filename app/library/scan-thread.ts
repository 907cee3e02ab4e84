// The main thread's side of the scan thread: hands it one source folder at a time and collects
// the show records as they come, in small messages. When the thread cannot run (or fails), the
// folder is scanned here instead: slower for the page's other calls, never a lost scan.
import { Worker } from 'node:worker_threads';
import { siblingWorker } from '../platform/threads';
import { idCacheGeneration, noteScannedIds } from '../scanning/scan-cache';
import { episodesOf, type ShowRecord } from '../scanning/show-record';
import { queueSortInfo, sortInfoEntries, sortInfoFor } from '../sorting/sort-info';
import type { SortInfo } from '../sorting/header-info';
import { storeFolder } from '../store/store-file';
import { scanSourceFolder, type FolderAnswer, type FolderJob } from './source-scan';

export interface ScanJob {
  job: number;
  folder: FolderJob;
  showNames: Record<string, string>;
  /** what the main thread knows of the videos' headers, for the sorting */
  sortInfo: [string, SortInfo][] | null;
  storeFolder: string;
  generation: number;
}

export interface ScanReply {
  job: number;
  shows?: ShowRecord[];
  done?: { found: number; filesSeen: number; skipped: number; sorted?: boolean };
  failed?: string;
}

interface Pending {
  /** the thread it was handed to */
  worker: Worker;
  shows: ShowRecord[];
  sorted: boolean;
  here(): FolderAnswer;
  resolve(r: FolderAnswer): void;
}

let worker: Worker | null = null;
let failures = 0;
let nextJob = 1;
const pending = new Map<number, Pending>();

/** After this many failed starts the scans stay on the main thread for the rest of the run. */
const FAILURES_MAX = 3;
/**
 * A thread left without work this long ends: its heap (the walk's records, its copy of the
 * content ids, its hashing threads) is a few hundred MiB at 100,000 videos, held for nothing
 * between reloads. The next walk starts it again in a few tens of milliseconds.
 */
export const SCAN_THREAD_IDLE_MS = 5000;
let idleMs = SCAN_THREAD_IDLE_MS;
let idleTimer: NodeJS.Timeout | null = null;

/** How long the thread may stay without work (tests shorten it). */
export function setScanThreadIdle(ms: number): void {
  idleMs = ms;
}

function startWorker(): Worker | null {
  if (idleTimer) { clearTimeout(idleTimer); idleTimer = null; }
  if (worker) return worker;
  if (failures >= FAILURES_MAX) return null;
  try {
    worker = siblingWorker(import.meta.url, 'scan-worker');
  } catch {
    failures++;
    return null;
  }
  const w = worker;
  w.unref();
  w.on('message', (reply: ScanReply) => received(reply));
  const lost = () => {
    // a thread that ends without being told to counts as a failure
    if (worker === w) { worker = null; failures++; }
    // what was asked of it (and of no thread started since) is scanned here
    for (const [id, p] of [...pending]) if (p.worker === w) { pending.delete(id); p.resolve(p.here()); }
  };
  w.on('error', lost);
  w.on('exit', lost);
  return w;
}

function received(reply: ScanReply): void {
  const p = pending.get(reply.job);
  if (!p) return;
  if (reply.failed !== undefined) {
    pending.delete(reply.job);
    p.resolve(p.here());
    idle();
    return;
  }
  if (reply.shows?.length) {
    const episodes = reply.shows.flatMap(episodesOf);
    // the ids it looked up count as lookups of the cache, and the new ones go in it
    noteScannedIds(episodes);
    // headers not read yet are read here, in the background queue
    // (in a plain folder, only those of the loose videos it sorted)
    const sortedEpisodes = p.sorted ? episodes : reply.shows.filter((s) => s.kind).flatMap(episodesOf);
    for (const ep of sortedEpisodes) if (!sortInfoFor(ep.id)) queueSortInfo(ep.id, ep.path);
    for (const s of reply.shows) p.shows.push(s);
  }
  if (reply.done) {
    pending.delete(reply.job);
    p.resolve({ shows: p.shows, ...reply.done });
    idle();
  }
}

/** The thread keeps the process alive only while it has work, and ends when it has none for a while. */
function idle(): void {
  if (pending.size || !worker) return;
  worker.unref();
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = setTimeout(() => { idleTimer = null; if (!pending.size) stopScanThread(); }, idleMs);
  idleTimer.unref();
}

/** One folder of the library request in the scan thread; the same answer, without holding up this thread. */
export function scanInThread(folder: FolderJob, showNames: Record<string, string>): Promise<FolderAnswer> {
  const here = () => scanSourceFolder(folder, showNames);
  const w = startWorker();
  if (!w) return Promise.resolve(here());
  return new Promise<FolderAnswer>((resolve) => {
    const job = nextJob++;
    pending.set(job, { worker: w, shows: [], sorted: folder.sort, here, resolve });
    w.ref();
    w.postMessage({
      // a plain folder sorts its loose videos too
      job, folder, showNames: showNames ?? {}, sortInfo: sortInfoEntries(),
      storeFolder: storeFolder(), generation: idCacheGeneration(),
    } satisfies ScanJob);
  });
}

/** Whether the scan thread is up (support information and tests). */
export function scanThreadActive(): boolean {
  return worker !== null;
}

/** At quit: the thread ends; a scan still waiting for it is done here. */
export function stopScanThread(): void {
  if (idleTimer) { clearTimeout(idleTimer); idleTimer = null; }
  const w = worker;
  worker = null;
  if (w) void w.terminate().catch(() => undefined);
}
