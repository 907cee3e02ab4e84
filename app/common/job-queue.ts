// One background queue: jobs run one at a time, highest priority first, each kind of work with
// its own rules given as functions; every queue waits while work the user waits for holds them.
// No timers and no imports, so both the media engine and the
// analysis queues can use it, and tests can drive it directly.
//
//   const queue = createJobQueue<Job, Result>({
//     key: (job) => job.id,                  // a job whose key waits or runs is not added again
//     run: (job) => work(job),               // one job; may throw (see onError)
//     onResult: (job, result) => keep(result), // only results of the current generation arrive
//     onProgress: (p, final) => send(p),     // { pending, total }: at most every progressEveryMs
//     progressEveryMs: 700,                  //   while a batch runs, and always once at its end
//     onBatchEnd: (done) => reload(done),    // a batch ran out; `done` results were delivered
//     onError: (job, err) => log(err),       // a run that threw; the job is dropped
//     autoStart: true,                       // false: jobs wait for start()
//     before: () => otherQueue.idle(),       // awaited before each job (another queue goes first)
//   });
//   queue.add(job, priority)  // false when its key waits or runs; a higher priority moves a waiting job up
//   queue.start()             // runs a batch unless one runs; resolves when that batch ends
//   queue.idle()              // resolves when nothing waits or runs
//   queue.has(key), queue.state()  // { pending: waiting + the one running, total: this batch's size }
//   queue.clear()             // drops what waits and starts a new generation: the running job's
//                             //   result is dropped; jobs added afterwards run after it ends
//   queue.stop()              // clear, and refuse every later add (quit)
//
// A batch starts with what waits; jobs added while it runs join it (its total grows).

export interface JobProgress {
  /** jobs still waiting, plus one while a job runs; 0 in the final report */
  pending: number;
  /** the size of the current batch */
  total: number;
}

export interface JobQueueOptions<J, R> {
  key(job: J): string;
  run(job: J): Promise<R>;
  onResult?(job: J, result: R): void;
  onError?(job: J, err: unknown): void;
  onProgress?(progress: JobProgress, final: boolean): void;
  /** ms between progress reports while a batch runs; 0 reports after every job */
  progressEveryMs?: number;
  onBatchEnd?(done: number): void;
  /** start a batch as soon as a job is added; default true */
  autoStart?: boolean;
  /** awaited before each job, for example while another queue has work */
  before?(): Promise<void>;
  /** the clock the progress throttle reads (tests) */
  now?(): number;
}

export interface JobQueue<J> {
  add(job: J, priority?: number): boolean;
  start(): Promise<void>;
  idle(): Promise<void>;
  has(key: string): boolean;
  state(): JobProgress;
  /** the current generation; each clear adds one */
  generation(): number;
  clear(): void;
  stop(): void;
}

interface Waiting<J> { job: J; key: string; priority: number }

/** Holds taken by work the user waits for; while there is one, no queue starts a job. */
let holds = 0;
let resumers: (() => void)[] = [];

/**
 * Holds every queue before its next job while the main process does work the user waits for
 * (a library request): a background job's process start and results take the main thread's
 * time from it. Answers the release; the jobs go on once every hold is released.
 */
export function holdBackground(): () => void {
  holds++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (--holds > 0) return;
    const list = resumers;
    resumers = [];
    for (const resume of list) resume();
  };
}

/** null when no hold is taken, else a promise that resolves once every hold is released. */
export const backgroundTurn = (): Promise<void> | null => (holds === 0 ? null : new Promise((resume) => { resumers.push(resume); }));

export function createJobQueue<J, R = void>(options: JobQueueOptions<J, R>): JobQueue<J> {
  const now = options.now ?? Date.now;
  const every = options.progressEveryMs ?? 0;
  /**
   * The waiting jobs, one list per priority, each taken from its head: a queue of a whole
   * library's videos adds and takes each job at once. A job moved up stays behind in its old
   * list and is passed over there (its key's entry is another one).
   */
  let levels = new Map<number, { items: Waiting<J>[]; head: number }>();
  /** the priorities that have a list, highest first */
  let order: number[] = [];
  /** the waiting jobs by key */
  const waitingKeys = new Map<string, Waiting<J>>();
  let runningKey: string | null = null;
  let batch: Promise<void> | null = null;
  let total = 0;
  let generation = 0;
  let stopped = false;
  let lastProgressAt = 0;
  let idleWaiters: (() => void)[] = [];

  const waitingCount = () => waitingKeys.size;

  function put(entry: Waiting<J>): void {
    let level = levels.get(entry.priority);
    if (!level) {
      level = { items: [], head: 0 };
      levels.set(entry.priority, level);
      order.push(entry.priority);
      order.sort((a, b) => b - a);
    }
    level.items.push(entry);
    waitingKeys.set(entry.key, entry);
  }

  /** The first waiting job of the highest priority, taken out; null when none waits. */
  function take(): Waiting<J> | null {
    while (order.length) {
      const priority = order[0];
      const level = levels.get(priority)!;
      while (level.head < level.items.length) {
        const entry = level.items[level.head++];
        if (waitingKeys.get(entry.key) !== entry) continue;
        waitingKeys.delete(entry.key);
        if (level.head > 1024 && level.head * 2 > level.items.length) {
          level.items = level.items.slice(level.head);
          level.head = 0;
        }
        return entry;
      }
      levels.delete(priority);
      order.shift();
    }
    return null;
  }

  const report = (final: boolean) => {
    if (!options.onProgress) return;
    const t = now();
    if (!final && t - lastProgressAt <= every) return;
    lastProgressAt = t;
    try { options.onProgress({ pending: final ? 0 : waitingCount(), total }, final); } catch { /* the listener's own fault */ }
  };

  const settleIdle = () => {
    if (batch || waitingCount()) return;
    const list = idleWaiters;
    idleWaiters = [];
    for (const w of list) w();
  };

  async function runBatch(): Promise<void> {
    const gen = generation;
    total = waitingCount();
    let done = 0;
    try {
      while (waitingCount() && gen === generation) {
        if (options.before) {
          try { await options.before(); } catch { /* waiting is all it is for */ }
          if (gen !== generation || !waitingCount()) break;
        }
        const held = backgroundTurn();
        if (held) {
          await held;
          if (gen !== generation || !waitingCount()) break;
        }
        const next = take()!;
        runningKey = next.key;
        let result: R;
        try {
          result = await options.run(next.job);
        } catch (err) {
          if (gen === generation) {
            runningKey = null;
            try { options.onError?.(next.job, err); } catch { /* the listener's own fault */ }
          }
          continue;
        }
        if (gen !== generation) break;
        runningKey = null;
        try { options.onResult?.(next.job, result); } catch (err) {
          try { options.onError?.(next.job, err); } catch { /* the listener's own fault */ }
        }
        done++;
        total = Math.max(total, done + waitingCount());
        report(false);
      }
    } finally {
      if (gen === generation) runningKey = null;
      batch = null;
      report(true);
      try { options.onBatchEnd?.(done); } catch { /* the listener's own fault */ }
      // a clear during the last job ended this batch early; what was added since still runs
      if (waitingCount() && !stopped) void start();
      settleIdle();
    }
  }

  function start(): Promise<void> {
    if (batch || !waitingCount() || stopped) return Promise.resolve();
    batch = runBatch();
    return batch;
  }

  function clear(): void {
    generation++;
    levels = new Map();
    order = [];
    waitingKeys.clear();
    runningKey = null;
    total = 0;
    settleIdle();
  }

  return {
    add(job, priority = 0) {
      if (stopped) return false;
      const key = options.key(job);
      if (key === runningKey) return false;
      const had = waitingKeys.get(key);
      if (had !== undefined && had.priority >= priority) return false;
      // after every job of the same or a higher priority; a job moved up leaves its old place
      put({ job, key, priority });
      if (options.autoStart !== false) void start();
      return had === undefined;
    },
    start,
    idle() {
      if (!batch && !waitingCount()) return Promise.resolve();
      return new Promise((resolve) => { idleWaiters.push(resolve); });
    },
    has: (key) => key === runningKey || waitingKeys.has(key),
    state: () => ({ pending: waitingCount() + (batch ? 1 : 0), total }),
    generation: () => generation,
    clear,
    stop() {
      stopped = true;
      clear();
    },
  };
}
