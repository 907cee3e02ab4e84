// Small helpers around the platform's child processes: start without throwing, and wait for
// the start and the end as promises.
import { closeSync } from 'node:fs';
import { killProcess, startProcess, type StartOptions } from '../platform/process';
import { INPUT_FD, openChecked, passesDescriptor, type MediaSource } from './checked-file';

export type Child = ReturnType<typeof startProcess>;

export interface Ended {
  /** exit status; null when killed or never started */
  code: number | null;
  /** the start failure or process error, if any */
  error?: Error;
}

export interface LaunchOptions extends StartOptions {
  /** the user's file the arguments name with `inputArg`: a checked one is opened again and handed over */
  input?: MediaSource;
}

const DEFAULT_STDIO = ['ignore', 'pipe', 'pipe'] as const;

/** The three standard channels, then the input's descriptor as the child's descriptor 3. */
function withInput(stdio: StartOptions['stdio'], fd: number): StartOptions['stdio'] {
  const given = Array.isArray(stdio) ? stdio : typeof stdio === 'string' ? [stdio, stdio, stdio] : DEFAULT_STDIO;
  const entries = [...given.slice(0, INPUT_FD)];
  while (entries.length < INPUT_FD) entries.push('ignore');
  return [...entries, fd];
}

/**
 * Starts a program; a start failure answers the error instead of throwing. A checked input
 * that is no longer the file that was checked answers the gate's sentence, and nothing starts.
 */
export function launch(program: string | null | undefined, args: readonly string[], options: LaunchOptions = {}): Child | Error {
  if (!program) return Object.assign(new Error('FFmpeg is not available.'), { code: 'ENOENT' });
  const { input, ...start } = options;
  let fd: number | null = null;
  try {
    if (passesDescriptor(input)) {
      fd = openChecked(input);
      // the child holds its own copy from the start on; ours is closed below
      if (process.platform === 'linux') start.stdio = withInput(start.stdio, fd);
    }
    return startProcess(program, args, start);
  } catch (err) {
    return err instanceof Error ? err : new Error(String(err));
  } finally {
    if (fd !== null) { try { closeSync(fd); } catch { /* already closed */ } }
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
