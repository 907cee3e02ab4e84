// The start-up and quit sequences, with the hooks other subsystems are wired into.

export type Hook = () => unknown;
export type ArgvHook = (argv: string[]) => unknown;

export interface Lifecycle {
  /** ready sequence, before the window (half-made prepared copies, the portable drive) */
  beforeWindow(hook: Hook): void;
  /** while the browser starts and loads the page (the caches the page's first calls read) */
  whileWindowOpens(hook: Hook): void;
  /** right after the window is created (the command line's video) */
  afterWindow(hook: Hook): void;
  /** a second start handed its command line over */
  secondStart(hook: ArgvHook): void;
  /** quit sequence, in registration order (watching, prepared copies, the media engine) */
  atQuit(hook: Hook): void;
  /**
   * the page was loaded afresh after a crash: what it had open is gone (the live conversion
   * stops here)
   */
  atPageReload(hook: Hook): void;
  runBeforeWindow(): Promise<void>;
  runWhileWindowOpens(): Promise<void>;
  runAfterWindow(): Promise<void>;
  runSecondStart(argv: string[]): Promise<void>;
  runPageReload(): Promise<void>;
  /** Runs every quit hook once; a failing hook never stops the ones after it. */
  runQuit(): Promise<void>;
}

async function runAll<T extends unknown[]>(hooks: ((...a: T) => unknown)[], ...args: T): Promise<void> {
  for (const hook of hooks) {
    try { await hook(...args); } catch { /* each hook's failure is its own */ }
  }
}

export function createLifecycle(): Lifecycle {
  const before: Hook[] = [];
  const opening: Hook[] = [];
  const after: Hook[] = [];
  const second: ArgvHook[] = [];
  const quit: Hook[] = [];
  const reload: Hook[] = [];
  let quitRun: Promise<void> | null = null;
  return {
    beforeWindow: (h) => { before.push(h); },
    whileWindowOpens: (h) => { opening.push(h); },
    afterWindow: (h) => { after.push(h); },
    secondStart: (h) => { second.push(h); },
    atQuit: (h) => { quit.push(h); },
    atPageReload: (h) => { reload.push(h); },
    runBeforeWindow: () => runAll(before),
    runWhileWindowOpens: () => runAll(opening),
    runAfterWindow: () => runAll(after),
    runSecondStart: (argv) => runAll(second, argv),
    runPageReload: () => runAll(reload),
    runQuit: () => (quitRun ??= runAll(quit)),
  };
}
