// One background queue: items keyed so none waits twice, made one at a time by a runner that
// takes new items as they come, a generation that a clear bumps so late results are dropped,
// and a stop for the quit sequence.

export interface WorkQueue<T> {
  /** Queues an item unless its key waits or is being made; answers whether it was queued. */
  add(key: string, item: T): boolean;
  /** true while the key waits or is being made */
  has(key: string): boolean;
  /** items waiting, plus 1 while one is being made */
  pending(): number;
  busy(): boolean;
  /** Starts the runner unless it runs already, or the queue is stopped; answers when it ends. */
  run(): Promise<void>;
  /** Forgets every waiting item; the one being made is dropped when it ends. */
  clear(): void;
  /** Clears and refuses to start again (quit). */
  stop(): void;
  /** true while `generation` is the queue's current one: a result made across a clear is dropped */
  current(generation: number): boolean;
  generation(): number;
  /** answers when the runner is idle (tests) */
  idle(): Promise<void>;
}

export interface WorkQueueOptions<T> {
  /** makes one item; its failures are its own and never stop the runner */
  make(item: T, generation: number): Promise<void>;
  /** waits before each item, for example while another queue has work */
  before?(): Promise<void>;
  /** runs when the queue has emptied, before the runner ends */
  drained?(generation: number): void | Promise<void>;
}

export function createWorkQueue<T>(opts: WorkQueueOptions<T>): WorkQueue<T> {
  let items: { key: string; item: T }[] = [];
  const keys = new Set<string>();
  let running: Promise<void> | null = null;
  let working = false;
  let gen = 0;
  let stopped = false;

  async function loop(): Promise<void> {
    try {
      while (items.length && !stopped) {
        if (opts.before) await opts.before();
        if (stopped) break;
        const next = items.shift();
        if (!next) break;
        const g = gen;
        working = true;
        try { await opts.make(next.item, g); } catch { /* the item at hand only */ }
        working = false;
        if (g === gen) keys.delete(next.key);
      }
      if (!stopped && opts.drained) await opts.drained(gen);
    } catch { /* nothing here may stop the application */ } finally {
      working = false;
    }
  }

  return {
    add(key, item) {
      if (stopped || keys.has(key)) return false;
      keys.add(key);
      items.push({ key, item });
      return true;
    },
    has: (key) => keys.has(key),
    pending: () => items.length + (working ? 1 : 0),
    busy: () => running !== null,
    run() {
      if (stopped) return Promise.resolve();
      // cleared in a later turn, so a loop that ends at once cannot leave itself behind
      if (!running) running = loop().finally(() => { running = null; });
      return running;
    },
    clear() {
      items = [];
      keys.clear();
      gen++;
    },
    stop() {
      stopped = true;
      items = [];
      keys.clear();
      gen++;
    },
    current: (g) => g === gen && !stopped,
    generation: () => gen,
    idle: () => running ?? Promise.resolve(),
  };
}
