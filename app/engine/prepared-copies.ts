// Prepared copies: MP4 remuxes made once, one at a time, so that seeking in a file the page
// plays directly is reliable. At most three are kept, the least recently used go first, and
// 5 GiB must stay free on the drive after a copy.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmSync, statfsSync, statSync, utimesSync, type Stats } from 'node:fs';
import { join, resolve } from 'node:path';
import type { LogEvent } from '../platform/bridge-types';
import { fsPath } from '../platform/fs-names';
import { removeLeftovers } from '../store/leftovers';
import { pathOf, type CheckedFile } from './checked-file';
import type { CopyPlan } from './plans';
import type { PrepareHandle } from './prepare-copy';

export const PREPARED_MAX = 3;
/** bytes that must stay free on the copy folder's drive after a copy */
export const PREPARED_SPARE = 5 * 1024 ** 3;
/** entries the queue keeps after an "ahead" request: the first in line and the three newest */
export const PREPARE_QUEUE_MAX = 4;

// "3f2a9c0e-a0.mp4"
const COPY_NAME = /^[0-9a-f]{8,64}-a\d+\.mp4$/;
// "3f2a9c0e-a0.mp4.part": a copy an interrupted run left half made
const PART_NAME = /^[0-9a-f]{8,64}-a\d+\.mp4\.part$/;
const KEY_HEX_MAX = 40;
const KEY_HEX_MIN = 8;

export type PreparePriority = 'now' | 'ahead';

export interface CopyRequest {
  key: string;
  /** the original file */
  source: CheckedFile;
  plan: CopyPlan;
  /** bytes of the original, the room the copy needs */
  size: number;
  priority: PreparePriority;
}

interface CopyInMaking extends CopyRequest {
  handle: PrepareHandle;
  /** ms on the injected clock */
  startedAt: number;
  /** stopped by a "now" request or by stop-all; its outcome then counts for nothing */
  stopped: boolean;
}

export interface ListedCopy {
  key: string;
  path: string;
  size: number;
  /** last-used time */
  mtimeMs: number;
}

export interface PreparedCopiesDeps {
  /** the copy folder, asked at each use */
  dir(): string;
  /** starts the remux of one copy into `out` (written as `out` + ".part" first) */
  prepareCopy(source: CheckedFile, out: string, plan: CopyPlan): PrepareHandle;
  /** the original's copy is ready: the page is told with `onPrepared` */
  onPrepared(source: string): void;
  log: LogEvent;
  /** bytes available to the user on the drive of `dir`; 0 when unknown */
  freeSpace?(dir: string): number;
  /** ms since 1970 */
  now?(): number;
}

/** Free bytes for the user on the drive holding `dir` (or its nearest existing parent); 0 when unreadable. */
export function driveFreeSpace(dir: string): number {
  let at = resolve(dir);
  for (let i = 0; i < 64; i++) {
    try {
      const s = statfsSync(at);
      return Number(s.bavail) * Number(s.bsize);
    } catch {
      const up = resolve(at, '..');
      if (up === at) return 0;
      at = up;
    }
  }
  return 0;
}

/**
 * The copy's key: the hex digits of the content id (or, without one, of a digest of the path,
 * size and time), at most 40, then "-a" and the sound track. A content id with fewer than 8 hex
 * digits would give a key the listing never sees, so such an id is digested first.
 */
export function preparedKey(contentId: string | null, path: string, stat: Pick<Stats, 'size' | 'mtimeMs'>, audioIdx: unknown): string {
  const track = Number.isInteger(audioIdx) && (audioIdx as number) >= 0 ? (audioIdx as number) : 0;
  const hexOf = (text: string) => text.replace(/[^0-9a-fA-F]/g, '').toLowerCase().slice(0, KEY_HEX_MAX);
  let hex = contentId ? hexOf(contentId) : '';
  if (contentId && hex.length < KEY_HEX_MIN) hex = createHash('sha1').update(contentId).digest('hex');
  if (!contentId) {
    hex = createHash('sha1').update(`${resolve(path).toLowerCase()}|${stat.size}|${stat.mtimeMs}`).digest('hex');
  }
  return `${hex}-a${track}`;
}

/** Portable copies keep theirs with their data; otherwise the local application data folder, else the data folder. */
export function preparedDir(portable: boolean, dataFolder: string, localAppData: string | null): string {
  if (portable || !localAppData) return join(dataFolder, 'prepared');
  return join(localAppData, 'prepared');
}

function removeQuietly(path: string): boolean {
  try { rmSync(path, { force: true }); return !existsSync(path); } catch { return false; }
}

export function createPreparedCopies(deps: PreparedCopiesDeps) {
  const now = deps.now ?? Date.now;
  const freeSpace = deps.freeSpace ?? driveFreeSpace;
  let queue: CopyRequest[] = [];
  /** at most one at a time; a map so that a stopped copy and its replacement never mix */
  const making = new Map<string, CopyInMaking>();
  /** keys that failed in this run; never tried again */
  const failed = new Set<string>();
  /** the copy the player plays now */
  let inUse: string | null = null;
  let closed = false;

  const fileOf = (key: string) => join(deps.dir(), `${key}.mp4`);

  function isReady(key: string): boolean {
    if (failed.has(key)) return false;
    try { return statSync(fileOf(key)).size > 0; } catch { return false; }
  }

  function listPrepared(): ListedCopy[] {
    const dir = deps.dir();
    let names: string[];
    try { names = readdirSync(dir); } catch { return []; }
    const found: ListedCopy[] = [];
    for (const name of names) {
      if (!COPY_NAME.test(name)) continue;
      const path = join(dir, name);
      try {
        const s = statSync(path);
        if (s.isFile()) found.push({ key: name.slice(0, -'.mp4'.length), path, size: s.size, mtimeMs: s.mtimeMs });
      } catch { /* gone meanwhile */ }
    }
    return found;
  }

  /** Deletes least recently used copies, never the one in use or one being made, until a copy of `size` fits. */
  function makeRoomForCopy(size: number): boolean {
    const protectedKeys = new Set([...making.keys(), ...(inUse ? [inUse] : [])]);
    const listed = listPrepared().sort((a, b) => a.mtimeMs - b.mtimeMs);
    let count = listed.length;
    const fits = () => count + making.size < PREPARED_MAX && freeSpace(deps.dir()) - size >= PREPARED_SPARE;
    for (const copy of listed) {
      if (fits()) break;
      if (protectedKeys.has(copy.key)) continue;
      // a copy the player still holds open may refuse to go; it then stays and counts
      if (removeQuietly(copy.path)) count--;
    }
    return fits();
  }

  function pumpPrepare(): void {
    while (!closed && making.size === 0 && queue.length > 0) {
      const entry = queue.shift()!;
      if (isReady(entry.key) || failed.has(entry.key)) continue;
      try { mkdirSync(deps.dir(), { recursive: true }); } catch { /* the room check fails below */ }
      if (!makeRoomForCopy(entry.size)) {
        deps.log('prepare-skip', 'no room');
        continue;
      }
      start(entry);
    }
  }

  function start(entry: CopyRequest): void {
    let handle: PrepareHandle;
    try {
      handle = deps.prepareCopy(entry.source, fileOf(entry.key), entry.plan);
    } catch {
      // background work keeps its failures to itself: the copy counts as failed, nothing more
      handle = { outcome: Promise.resolve(false), stop() { /* nothing runs */ } };
    }
    const job: CopyInMaking = { ...entry, handle, startedAt: now(), stopped: false };
    making.set(entry.key, job);
    void job.handle.outcome.then((ok) => finish(job, ok), () => finish(job, false));
  }

  function finish(job: CopyInMaking, ok: boolean): void {
    if (making.get(job.key) === job) making.delete(job.key);
    if (job.stopped && !ok) {
      // a preempted copy's own entry waits in the queue again; a stopped-all one is forgotten
      pumpPrepare();
      return;
    }
    if (ok) {
      const seconds = ((now() - job.startedAt) / 1000).toFixed(1);
      const converted = job.plan.audioIdx !== null && !job.plan.audioCopy;
      deps.log('prepared', `${job.plan.video}${converted ? ' sound-aac' : ''} ${seconds}s`);
      deps.onPrepared(pathOf(job.source));
    } else if (existsSync(fsPath(pathOf(job.source)))) {
      // a source that vanished (an unplugged drive) may well copy next time
      failed.add(job.key);
      deps.log('prepare-failed', job.plan.video);
    }
    pumpPrepare();
  }

  function requestPrepare(request: CopyRequest): void {
    if (closed) return;
    const { key, priority } = request;
    if (isReady(key) || failed.has(key)) return;
    const current = making.get(key);
    if (current) {
      if (priority === 'now') current.priority = 'now';
      return;
    }
    const at = queue.findIndex((e) => e.key === key);
    if (at >= 0) {
      if (priority !== 'now') return;
      const [entry] = queue.splice(at, 1);
      queue.unshift({ ...entry, priority: 'now' });
    } else if (priority === 'now') {
      queue.unshift({ ...request });
    } else {
      queue.push({ ...request });
      if (queue.length > PREPARE_QUEUE_MAX) queue.splice(1, queue.length - PREPARE_QUEUE_MAX);
    }
    if (priority === 'now') {
      for (const job of [...making.values()]) {
        if (job.priority !== 'ahead') continue;
        job.stopped = true;
        making.delete(job.key);
        job.handle.stop();
        // made again afterwards, whatever the limit of the queue
        queue.push({ key: job.key, source: job.source, plan: job.plan, size: job.size, priority: 'ahead' });
      }
    }
    pumpPrepare();
  }

  /** Empties the queue and stops every copy being made. */
  function stopAll(): void {
    queue = [];
    for (const job of making.values()) {
      job.stopped = true;
      job.handle.stop();
    }
    making.clear();
  }

  /** Deletes the copies an interrupted run left half made and nothing writes; failures are ignored. */
  function removeHalfMade(): void {
    removeLeftovers(deps.dir(), PART_NAME, now);
  }

  /** The whole folder goes; so do the failed keys and the copy in use. */
  function reset(): void {
    stopAll();
    failed.clear();
    inUse = null;
    try { rmSync(deps.dir(), { recursive: true, force: true }); } catch { /* deleted next time */ }
  }

  /** Makes the copy the one in use and marks it used now. */
  function useCopy(key: string): string {
    inUse = key;
    const path = fileOf(key);
    const t = now() / 1000;
    try { utimesSync(path, t, t); } catch { /* the order of removal is all that suffers */ }
    return path;
  }

  /** The page could not play this copy: it is deleted and never made again in this run. */
  function distrust(key: string): void {
    failed.add(key);
    removeQuietly(fileOf(key));
  }

  return {
    requestPrepare,
    pumpPrepare,
    makeRoomForCopy,
    listPrepared,
    isReady,
    isFailed: (key: string) => failed.has(key),
    useCopy,
    distrust,
    forgetInUse(): void { inUse = null; },
    keyInUse: (): string | null => inUse,
    fileOf,
    stopAll,
    /** at quit: stop everything and start nothing again */
    stopPreparing(): void { closed = true; stopAll(); },
    removeLeftovers: removeHalfMade,
    reset,
    /** the keys waiting, first in line first, with their priorities */
    queued: (): { key: string; priority: PreparePriority }[] => queue.map((e) => ({ key: e.key, priority: e.priority })),
    beingMade: (): { key: string; priority: PreparePriority }[] => [...making.values()].map((e) => ({ key: e.key, priority: e.priority })),
  };
}

export type PreparedCopies = ReturnType<typeof createPreparedCopies>;
