// Small helpers around the platform's child processes: start without throwing, and wait for
// the start and the end as promises.
import { killProcess, startProcess, type StartOptions } from '../platform/process';

export type Child = ReturnType<typeof startProcess>;

export interface Ended {
  /** exit status; null when killed or never started */
  code: number | null;
  /** the start failure or process error, if any */
  error?: Error;
}

/** Starts a program; a synchronous start failure answers the error instead of throwing. */
export function launch(program: string | null | undefined, args: readonly string[], options: StartOptions = {}): Child | Error {
  if (!program) return Object.assign(new Error('FFmpeg is not available.'), { code: 'ENOENT' });
  try {
    return startProcess(program, args, options);
  } catch (err) {
    return err instanceof Error ? err : new Error(String(err));
  }
}

/** Resolves with null once the process runs, or with the error that kept it from starting. */
export function whenSpawned(child: Child): Promise<Error | null> {
  return new Promise((resolve) => {
    if (child.pid !== undefined && child.exitCode === null && child.signalCode === null && !child.killed) {
      // the pid is known synchronously for a successful start
      resolve(null);
      return;
    }
    child.once('spawn', () => resolve(null));
    child.once('error', (err) => resolve(err));
  });
}

/** Resolves once the process has ended and its channels are closed (or it failed to run). */
export function whenEnded(child: Child): Promise<Ended> {
  return new Promise((resolve) => {
    let error: Error | undefined;
    child.once('error', (err) => { error = err; });
    child.once('close', (code) => resolve({ code: typeof code === 'number' ? code : null, error }));
  });
}

/** Kills a process after a time limit; answers a function that tells whether the limit fired. */
export function limitTime(child: Child, ms: number): () => boolean {
  let fired = false;
  if (ms > 0 && Number.isFinite(ms)) {
    const timer = setTimeout(() => { fired = true; killProcess(child); }, ms);
    timer.unref();
    child.once('close', () => clearTimeout(timer));
  }
  return () => fired;
}

/** Keeps the last `max` characters of a growing text. */
export function keepTail(text: string, max: number): string {
  return text.length > max ? text.slice(text.length - max) : text;
}

export { killProcess };
