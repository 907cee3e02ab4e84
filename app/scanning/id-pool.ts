// Content ids of many new files at once (the first scan of a large library), read and hashed by
// a few threads: the hashing is processor work, and one thread would hash them one after another.
// A thread that fails hands its unfinished batches back; with no thread left the rest is done here.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { mediaId } from './content-id';

/** A file whose content id is wanted: the path and what its status said. */
export interface IdRequest {
  path: string;
  size: number;
  mtimeMs: number;
}

export interface IdBatch {
  batch: number;
  /** path and size */
  files: [string, number][];
}

export interface IdBatchAnswer {
  batch: number;
  ids: (string | null)[];
}

/** Below this many files the threads cost more to start than they save. */
export const POOL_MIN_FILES = 256;
/** Files per message: large enough that messages cost little, small enough to share the work evenly. */
const BATCH_FILES = 128;
/** Batches handed to a thread at once, so it never waits for the next one. */
const IN_FLIGHT = 2;
/** Threads left idle this long end; the next large scan starts them again. */
const IDLE_MS = 30000;

/** The threads for this machine: a few, leaving one core to the rest of the program. */
export function poolSize(cores = availableParallelism()): number {
  return Math.max(1, Math.min(4, cores - 1));
}

/** Starts one pool thread; run from the sources it needs the TypeScript loader. */
export function startIdWorker(): Worker {
  const here = import.meta.url;
  return here.endsWith('.ts')
    ? new Worker(`import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(new URL('./id-worker.ts', here).href)}); })`, { eval: true })
    : new Worker(new URL('./id-worker.js', here));
}

export interface IdPoolOptions {
  size?: number;
  /** how a thread is started (tests start failing ones) */
  start?: () => Worker;
}

interface Thread {
  worker: Worker;
  /** batch numbers handed to it and not answered yet */
  busy: Set<number>;
}

export interface IdPool {
  /** The content ids of `files` in their order (null: none), as `mediaId` answers them. */
  ids(files: readonly IdRequest[]): Promise<(string | null)[]>;
  /** Ends the threads. */
  close(): void;
}

interface Run {
  answered(t: Thread, a: IdBatchAnswer): void;
  lost(t: Thread): void;
}

export function createIdPool(options: IdPoolOptions = {}): IdPool {
  const size = options.size ?? poolSize();
  const start = options.start ?? startIdWorker;
  let threads: Thread[] = [];
  let current: Run | null = null;
  let idleTimer: NodeJS.Timeout | null = null;
  // one computation at a time: the scan thread runs its folders one after another
  let queue: Promise<unknown> = Promise.resolve();

  const close = () => {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = null;
    const ending = threads;
    threads = [];
    for (const t of ending) void t.worker.terminate().catch(() => undefined);
  };

  const drop = (t: Thread) => {
    if (!threads.includes(t)) return;
    threads = threads.filter((x) => x !== t);
    void t.worker.terminate().catch(() => undefined);
    current?.lost(t);
  };

  const startThreads = () => {
    while (threads.length < size) {
      let worker: Worker;
      try { worker = start(); } catch { return; }
      const t: Thread = { worker, busy: new Set() };
      worker.on('message', (a: IdBatchAnswer) => current?.answered(t, a));
      worker.on('error', () => drop(t));
      worker.on('exit', () => drop(t));
      worker.unref();
      threads.push(t);
    }
  };

  const run = (files: readonly IdRequest[]): Promise<(string | null)[]> => new Promise((resolve) => {
    if (idleTimer) { clearTimeout(idleTimer); idleTimer = null; }
    const out: (string | null)[] = new Array(files.length).fill(null);
    const batches: IdBatch[] = [];
    for (let i = 0; i < files.length; i += BATCH_FILES) {
      batches.push({ batch: batches.length, files: files.slice(i, i + BATCH_FILES).map((f): [string, number] => [f.path, f.size]) });
    }
    const todo = [...batches];
    let left = batches.length;

    const take = (b: IdBatch, ids: readonly (string | null)[]) => {
      const at = b.batch * BATCH_FILES;
      for (let k = 0; k < b.files.length; k++) out[at + k] = ids[k] ?? null;
      left--;
    };
    const finish = () => {
      current = null;
      for (const t of threads) { t.busy.clear(); t.worker.unref(); }
      idleTimer = setTimeout(close, IDLE_MS);
      idleTimer.unref();
      resolve(out);
    };
    const feed = (t: Thread) => {
      while (t.busy.size < IN_FLIGHT && todo.length) {
        const b = todo.shift()!;
        t.busy.add(b.batch);
        t.worker.postMessage(b);
      }
    };
    const inline = () => {
      for (const b of todo.splice(0)) take(b, b.files.map(([path, size]) => mediaId(path, { size, mtimeMs: 0 })));
      if (left === 0) finish();
    };
    current = {
      answered(t, a) {
        if (!t.busy.delete(a.batch)) return;
        take(batches[a.batch], a.ids);
        if (left === 0) finish();
        else feed(t);
      },
      lost(t) {
        // its unanswered batches go to the others; with no thread left, they are done here
        for (const n of t.busy) todo.push(batches[n]);
        t.busy.clear();
        if (!threads.length) inline();
        else for (const other of threads) feed(other);
      },
    };

    startThreads();
    if (!threads.length) { inline(); return; }
    for (const t of threads) { t.worker.ref(); feed(t); }
  });

  return {
    ids(files) {
      if (files.length < POOL_MIN_FILES || size < 1) {
        return Promise.resolve(files.map((f) => mediaId(f.path, f)));
      }
      const next = queue.then(() => run(files));
      queue = next.catch(() => undefined);
      return next;
    },
    close,
  };
}
