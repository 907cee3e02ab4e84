// Child processes: argument arrays only (never a shell), no console window, a time limit,
// a lowered priority for background work, and an end together with the main process.
import { spawn, spawnSync, type ChildProcess, type StdioOptions } from 'node:child_process';
import { accessSync, constants as fsConstants, readdirSync, readlinkSync, realpathSync, statSync } from 'node:fs';
import { constants, setPriority } from 'node:os';
import { delimiter, isAbsolute, join } from 'node:path';

export type Priority = 'normal' | 'below-normal' | 'idle';

export interface StartOptions {
  /** kill the process after this many milliseconds; 0 or absent: no limit */
  timeoutMs?: number;
  priority?: Priority;
  stdio?: StdioOptions;
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /**
   * false for a program that ends by itself when the main process goes (the browser ends
   * when its DevTools pipe closes); every other child is ended with the main process
   */
  endsWithApp?: boolean;
}

const PRIORITY_VALUE: Record<Priority, number> = {
  normal: constants.priority.PRIORITY_NORMAL,
  'below-normal': constants.priority.PRIORITY_BELOW_NORMAL,
  idle: constants.priority.PRIORITY_LOW,
};

/**
 * Puts a started child under the app's job object on Windows, whose closing kills it; the
 * Windows build's small native helper sets it. Until then children there are ended only by
 * the app's own quit.
 */
export type ChildAdopter = (child: ChildProcess) => void;
let adoptChild: ChildAdopter | null = null;

/** Sets the Windows job object's adopter; answers a function that removes it again. */
export function setChildAdopter(adopter: ChildAdopter | null): () => void {
  const previous = adoptChild;
  adoptChild = adopter;
  return () => { adoptChild = previous; };
}

const SETPRIV_PLACES = Object.freeze(['/usr/bin/setpriv', '/bin/setpriv']);
let deathSignalTool: string | null | undefined;

/**
 * util-linux's setpriv when it offers the parent-death signal: it asks the kernel to SIGKILL
 * it when the main process ends, however that ends (kill -9 included), then becomes the program
 * itself, keeping the pid, the pipes and the priority. A watchdog process holding a pipe would
 * do the same from outside, but needs a process of its own and the list of children kept in
 * step; the kernel's signal has neither. null where there is none (the child then ends only
 * through the app's quit, and leftovers are judged by who still writes them).
 */
function deathSignalWrapper(): string | null {
  if (deathSignalTool !== undefined) return deathSignalTool;
  deathSignalTool = null;
  if (process.platform !== 'linux') return null;
  for (const place of SETPRIV_PLACES) {
    try {
      const help = spawnSync(place, ['--help'], { encoding: 'utf8', timeout: 3000 });
      if (help.status === 0 && help.stdout.includes('--pdeathsig')) { deathSignalTool = place; break; }
    } catch { /* not there */ }
  }
  return deathSignalTool;
}

/** The program as `spawn` would find it, or null: a missing program must still fail as missing. */
function findProgram(program: string, env: NodeJS.ProcessEnv | undefined): string | null {
  const runnable = (p: string) => {
    try { accessSync(p, fsConstants.X_OK); return statSync(p).isFile(); } catch { return false; }
  };
  if (program.includes('/')) return runnable(program) ? program : null;
  for (const dir of (env ?? process.env).PATH?.split(delimiter) ?? []) {
    if (dir && isAbsolute(dir) && runnable(join(dir, program))) return join(dir, program);
  }
  return null;
}

/**
 * The program and arguments to start so that the child ends with the main process. The signal
 * comes when the thread that started the child ends: children are started on the main thread.
 */
export function tiedToApp(program: string, args: readonly string[], env?: NodeJS.ProcessEnv): [string, readonly string[]] {
  const wrapper = deathSignalWrapper();
  const found = wrapper ? findProgram(program, env) : null;
  if (!wrapper || !found) return [program, args];
  return [wrapper, ['--pdeathsig', 'KILL', '--', found, ...args]];
}

/** Starts a program. The caller owns the process; the time limit kills it with SIGKILL. */
export function startProcess(program: string, args: readonly string[], options: StartOptions = {}): ChildProcess {
  const tied = options.endsWithApp !== false;
  const [file, argv] = tied ? tiedToApp(program, args, options.env) : [program, args];
  const child = spawn(file, argv, {
    stdio: options.stdio ?? ['ignore', 'pipe', 'pipe'],
    windowsHide: true,
    shell: false,
    cwd: options.cwd,
    env: options.env,
  });
  if (tied && adoptChild && child.pid) {
    try { adoptChild(child); } catch { /* ended by the app's quit instead */ }
  }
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

/**
 * Whether some process of this user holds the file open: true or false on Linux (every
 * process's open files are listed under /proc), null where the system gives no such list.
 * A process of another user cannot be seen, and counts as not there.
 */
export function openByAnyProcess(path: string): boolean | null {
  if (process.platform !== 'linux') return null;
  let target: string;
  try { target = realpathSync(path); } catch { return false; }
  let pids: string[];
  try { pids = readdirSync('/proc'); } catch { return null; }
  for (const pid of pids) {
    if (!/^\d+$/.test(pid)) continue;
    let fds: string[];
    try { fds = readdirSync(`/proc/${pid}/fd`); } catch { continue; }
    for (const fd of fds) {
      try { if (readlinkSync(`/proc/${pid}/fd/${fd}`) === target) return true; } catch { /* closed meanwhile */ }
    }
  }
  return false;
}
