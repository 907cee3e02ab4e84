// The small native helper of the Windows build (native/tavolin-taskbar.c): the job object
// that ends FFmpeg and the other children with the app however it ends, and the taskbar's
// thumbnail buttons and progress bar on the browser's window. It talks in lines over its
// standard input and output, and ends when its input closes, so it never outlives the app.
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { setChildAdopter, startProcess } from './process';
import type { Taskbar, TaskbarButton } from './window-modes';

export const HELPER_NAME = 'tavolin-taskbar.exe';
/** an answer that has not come by then counts as a failure; the helper is never waited on longer */
const ANSWER_MS = 5000;

export interface WindowsHelper {
  /** what the helper offers: "job", "taskbar" */
  readonly offers: readonly string[];
  /** one command line (fields joined by tabs); its answer line, or null when none came */
  ask(fields: readonly (string | number)[]): Promise<string | null>;
  /** puts a child under the job object that ends it with the helper */
  adopt(child: ChildProcess): void;
  /** the taskbar of the window the browser process `pid` shows with `title` in its caption */
  taskbar(pid: number | undefined, title: string): Taskbar;
  stop(): void;
}

// Tabs and line breaks separate the protocol's fields and commands.
const field = (v: string | number) => String(v).replace(/[\t\r\n]/g, ' ');

let current: WindowsHelper | null = null;

/** The helper the app started, or null. */
export const windowsHelper = (): WindowsHelper | null => current;

/** Makes `helper` the app's helper: its job object adopts every child started from now on. */
export function useWindowsHelper(helper: WindowsHelper | null): void {
  current = helper;
  setChildAdopter(helper && helper.offers.includes('job') ? (child) => helper.adopt(child) : null);
}

/**
 * Starts the helper at `program`; answers it once it said "ready", or null when it is missing,
 * cannot start or stays silent (the features it serves then answer as without it).
 */
export async function startWindowsHelper(program: string, onPress?: (index: number) => void): Promise<WindowsHelper | null> {
  if (!existsSync(program)) return null;
  // it ends by itself when its input closes, so it needs no tie of its own
  const child = startProcess(program, [], { stdio: ['pipe', 'pipe', 'ignore'], endsWithApp: false });
  if (!child.stdout || !child.stdin) return null;
  const waiting: ((line: string | null) => void)[] = [];
  let gone = false;
  const lines = createInterface({ input: child.stdout });
  let pressed = onPress;
  lines.on('line', (line) => {
    if (line.startsWith('pressed ')) { pressed?.(Number(line.slice(8))); return; }
    waiting.shift()?.(line);
  });
  const end = () => { gone = true; for (const w of waiting.splice(0)) w(null); };
  child.once('exit', end);
  child.once('error', end);

  const next = () => new Promise<string | null>((resolve) => {
    if (gone) { resolve(null); return; }
    let done = false;
    const settle = (line: string | null) => { if (!done) { done = true; clearTimeout(timer); resolve(line); } };
    const timer = setTimeout(() => {
      // a late answer must not be taken for the next command's
      const at = waiting.indexOf(settle);
      if (at >= 0) waiting[at] = () => undefined;
      settle(null);
    }, ANSWER_MS);
    timer.unref();
    waiting.push(settle);
  });

  const ready = await next();
  if (!ready?.startsWith('ready')) { try { child.kill(); } catch { /* gone */ } return null; }
  const offers = Object.freeze(ready.split(' ').slice(1));

  let chain: Promise<unknown> = Promise.resolve();
  const ask = (fields: readonly (string | number)[]): Promise<string | null> => {
    // one command at a time: answers come back in the order the commands went
    const run = chain.then(() => {
      if (gone) return null;
      const answer = next();
      child.stdin!.write(`${fields.map(field).join('\t')}\n`);
      return answer;
    });
    chain = run.catch(() => null);
    return run;
  };

  const helper: WindowsHelper = {
    offers,
    ask,
    adopt(c) { if (c.pid && offers.includes('job')) void ask(['adopt', c.pid]); },
    taskbar(pid, title) { return helperTaskbar(helper, pid, title, (fn) => { pressed = fn; }); },
    stop() { gone = true; child.stdin?.end(); },
  };
  return helper;
}

/** The Taskbar of the shell, carried out by the helper on the browser's window. */
function helperTaskbar(helper: WindowsHelper, pid: number | undefined, title: string, listen: (fn: (i: number) => void) => void): Taskbar {
  let presses: (() => void)[] = [];
  listen((i) => presses[i]?.());
  let found = false;
  const windowFound = async () => {
    if (!found) found = (await helper.ask(['window', pid ?? 0, title])) === 'window found';
    return found;
  };
  return {
    async setButtons(buttons: TaskbarButton[]) {
      if (buttons.length !== 3 || !await windowFound()) return false;
      presses = buttons.map((b) => b.onPress);
      const flags = buttons.map((b) => (b.disabled ? '0' : '1')).join('');
      return (await helper.ask(['buttons', flags, ...buttons.flatMap((b) => [b.tooltip, b.icon])])) === 'buttons ok';
    },
    async clearButtons() {
      presses = [];
      if (found) await helper.ask(['clear']);
    },
    async setProgress(value, mode) {
      if (!await windowFound()) return;
      await helper.ask(value === null ? ['progress', 'none'] : ['progress', value.toFixed(4), mode]);
    },
  };
}
