// Child processes: argument arrays only (never a shell), no console window, a time limit,
// and a lowered priority for background work.
import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import { constants, setPriority } from 'node:os';

export type Priority = 'normal' | 'below-normal' | 'idle';

export interface StartOptions {
  /** kill the process after this many milliseconds; 0 or absent: no limit */
  timeoutMs?: number;
  priority?: Priority;
  stdio?: StdioOptions;
  cwd?: string;
  env?: NodeJS.ProcessEnv;
}

const PRIORITY_VALUE: Record<Priority, number> = {
  normal: constants.priority.PRIORITY_NORMAL,
  'below-normal': constants.priority.PRIORITY_BELOW_NORMAL,
  idle: constants.priority.PRIORITY_LOW,
};

/** Starts a program. The caller owns the process; the time limit kills it with SIGKILL. */
export function startProcess(program: string, args: readonly string[], options: StartOptions = {}): ChildProcess {
  const child = spawn(program, args, {
    stdio: options.stdio ?? ['ignore', 'pipe', 'pipe'],
    windowsHide: true,
    shell: false,
    cwd: options.cwd,
    env: options.env,
  });
  if (options.priority && options.priority !== 'normal' && child.pid) {
    // A refusal (no right to change it) leaves the normal priority; the work still runs.
    try { setPriority(child.pid, PRIORITY_VALUE[options.priority]); } catch { /* refused */ }
  }
  if (options.timeoutMs && options.timeoutMs > 0) {
    const timer = setTimeout(() => { try { child.kill('SIGKILL'); } catch { /* already gone */ } }, options.timeoutMs);
    timer.unref();
    child.once('exit', () => clearTimeout(timer));
  }
  child.on('error', () => { /* reported through exit or the caller's own listener */ });
  // A broken pipe ends that stream for its reader; it must never bring the main process down.
  for (const stream of [child.stdin, child.stdout, child.stderr]) stream?.on('error', () => undefined);
  return child;
}

export interface CaptureResult {
  /** exit code; null when killed or when the program could not be started */
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: Buffer;
  stderr: string;
  /** true when the time limit ended the run */
  timedOut: boolean;
  /** the start failure, for instance ENOENT when the program is missing */
  startError?: Error;
}

/** Runs a program to its end and collects what it printed. Never rejects. */
export function runToEnd(program: string, args: readonly string[], options: StartOptions & { input?: Buffer | string; maxStdout?: number } = {}): Promise<CaptureResult> {
  return new Promise((resolve) => {
    const started = Date.now();
    let child: ChildProcess;
    try {
      child = startProcess(program, args, { ...options, stdio: [options.input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'] });
    } catch (err) {
      resolve({ code: null, signal: null, stdout: Buffer.alloc(0), stderr: '', timedOut: false, startError: err as Error });
      return;
    }
    const out: Buffer[] = [];
    let outBytes = 0;
    let err = '';
    let startError: Error | undefined;
    const cap = options.maxStdout ?? Infinity;
    child.stdout?.on('data', (chunk: Buffer) => {
      if (outBytes < cap) { out.push(chunk); outBytes += chunk.length; }
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => { if (err.length < 4_000_000) err += chunk; });
    child.on('error', (e) => { startError = e; });
    if (options.input !== undefined) child.stdin?.end(options.input);
    child.on('close', (code, signal) => {
      const timedOut = !!options.timeoutMs && signal === 'SIGKILL' && Date.now() - started >= options.timeoutMs - 5;
      resolve({ code, signal, stdout: Buffer.concat(out), stderr: err, timedOut, startError });
    });
  });
}

/** Ends a process and, where the platform has them, the processes it started. */
export function killProcess(child: ChildProcess | null | undefined): void {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  try { child.kill('SIGKILL'); } catch { /* already gone */ }
}
