// Content ids of many new files at once (the first scan of a large library), read and hashed by
// a few threads: the hashing is processor work, and one thread would hash them one after another.
// The walk hands over the files as it finds them, so the threads hash while it goes on listing.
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
  /** the computation it belongs to: a late answer of an abandoned one is never taken for another's */
  run: number;
  batch: number;
  /** path and size */
  files: [string, number][];
}

export interface IdBatchAnswer {
  run: number;
  batch: number;
  ids: (string | null)[];
}

/** Below this many files the threads cost more to start than they save. */
export const POOL_MIN_FILES = 256;
/** Files per message: large enough that messages cost little, small enough to share the work evenly. */
const BATCH_FILES = 128;
/** Batches a thread holds at once once the walk is over, so it never waits for the next one. */
const IN_FLIGHT = 2;
/**
 * Batches a thread may be handed while the walk goes on (answers are taken in only after it):
 * enough to keep it busy through a long walk, few enough that the rest can still go to
 * whichever thread is free first.
 */
const WALK_IN_FLIGHT = 96;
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

/** One computation: files added one by one, the ids answered together at the end. */
export interface IdSession {
  /** A file whose id is wanted; the threads may start on it at once. */
  add(file: IdRequest): void;
  /** The ids of the files added, in the order they were added (null: the file has none). */
  done(): Promise<(string | null)[]>;
  /** Gives the computation up (the walk failed): no ids, and the pool free for the next one. */
  cancel(): void;
}

export interface IdPool {
  /** A new computation; one at a time (a second one meanwhile is computed here). */
  session(): IdSession;
  /** The content ids of `files` in their order (null: none), as `mediaId` answers them. */
  ids(files: readonly IdRequest[]): Promise<(string | null)[]>;
  /** Ends the threads. */
  close(): void;
}

interface Run {
  answered(t: Thread, a: IdBatchAnswer): void;
  lost(t: Thread): void;
}

const idHere = ([path, size]: [string, number]) => mediaId(path, { size, mtimeMs: 0 });

/** A session without threads: every id computed here, at the end. */
function inlineSession(): IdSession {
  const files: IdRequest[] = [];
  return {
    add: (f) => { files.push(f); },
    done: () => Promise.resolve(files.map((f) => mediaId(f.path, f))),
    cancel: () => { files.length = 0; },
  };
}

export function createIdPool(options: IdPoolOptions = {}): IdPool {
  const size = options.size ?? poolSize();
  const start = options.start ?? startIdWorker;
  let threads: Thread[] = [];
  let current: Run | null = null;
  let idleTimer: NodeJS.Timeout | null = null;
  let runs = 0;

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

  function session(): IdSession {
    if (current || size < 1) return inlineSession();
    if (idleTimer) { clearTimeout(idleTimer); idleTimer = null; }
    const runNo = ++runs;
    const files: IdRequest[] = [];
    const batches: IdBatch[] = [];
    let open: IdBatch = { run: runNo, batch: 0, files: [] };
    const todo: IdBatch[] = [];
    const out: (string | null)[] = [];
    let left = 0;
    let started = false;
    let ended = false;
    let resolveDone: ((ids: (string | null)[]) => void) | null = null;

    const take = (b: IdBatch, ids: readonly (string | null)[]) => {
      const at = b.batch * BATCH_FILES;
      for (let k = 0; k < b.files.length; k++) out[at + k] = ids[k] ?? null;
      left--;
    };
    const release = () => {
      if (current === run) current = null;
      for (const t of threads) { t.busy.clear(); t.worker.unref(); }
      idleTimer = setTimeout(close, IDLE_MS);
      idleTimer.unref();
    };
    const finish = () => {
      release();
      resolveDone!(out);
    };
    const check = () => { if (resolveDone && left === 0) finish(); };
    const feed = (t: Thread, most: number) => {
      while (t.busy.size < most && todo.length) {
        const b = todo.shift()!;
        t.busy.add(b.batch);
        t.worker.postMessage(b);
      }
    };
    /** hands out what waits: round the threads, the least busy first */
    const share = (most: number) => {
      while (todo.length) {
        let free: Thread | null = null;
        for (const t of threads) if (t.busy.size < most && (!free || t.busy.size < free.busy.size)) free = t;
        if (!free) return;
        feed(free, free.busy.size + 1);
      }
    };
    const inline = () => {
      for (const b of todo.splice(0)) take(b, b.files.map(idHere));
    };
    const seal = () => {
      if (!open.files.length) return;
      batches.push(open);
      todo.push(open);
      left++;
      open = { run: runNo, batch: batches.length, files: [] };
    };
    const run: Run = {
      answered(t, a) {
        if (a.run !== runNo || !t.busy.delete(a.batch)) return;
        take(batches[a.batch], a.ids);
        feed(t, ended ? IN_FLIGHT : WALK_IN_FLIGHT);
        check();
      },
      lost(t) {
        // its unanswered batches go to the others; with no thread left, they are done here
        for (const n of t.busy) todo.push(batches[n]);
        t.busy.clear();
        if (!threads.length) { if (ended) inline(); } else share(ended ? IN_FLIGHT : WALK_IN_FLIGHT);
        check();
      },
    };
    current = run;

    return {
      add(file) {
        files.push(file);
        open.files.push([file.path, file.size]);
        if (open.files.length < BATCH_FILES) return;
        seal();
        if (!started && files.length >= POOL_MIN_FILES) {
          started = true;
          startThreads();
          for (const t of threads) t.worker.ref();
        }
        if (started) share(WALK_IN_FLIGHT);
      },
      done() {
        ended = true;
        if (!started) {
          // a handful of files: the threads would cost more than they save
          if (current === run) current = null;
          return Promise.resolve(files.map((f) => mediaId(f.path, f)));
        }
        seal();
        return new Promise((resolve) => {
          resolveDone = resolve;
          if (!threads.length) inline();
          else share(IN_FLIGHT);
          check();
        });
      },
      cancel() {
        ended = true;
        todo.length = 0;
        if (current === run) release();
      },
    };
  }

  return {
    session,
    ids(files) {
      const s = session();
      for (const f of files) s.add(f);
      return s.done();
    },
    close,
  };
}
