// Starts the real app (the built main process, a real Chromium window) with a temporary data
// folder, scripted dialog answers and a test control socket, and drives it from a test.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync, existsSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const MAIN = join(ROOT, 'dist', 'main.js');

export interface StartOptions {
  /** reuse a data folder (for a second start or a restart); a new one by default */
  dataDir?: string;
  /** answers for the native dialogs, taken in order */
  answers?: unknown[];
  args?: string[];
  env?: NodeJS.ProcessEnv;
  /** a start program to run in place of the built main process (a packaged copy) */
  program?: string;
  /** leave the data folder to the app itself (portable runs): no TAVOLIN_DATA_DIR */
  ownDataFolder?: boolean;
  /** page errors the test provokes on purpose; any other uncaught or console error fails it */
  allowPageErrors?: (string | RegExp)[];
  /** the page keeps its focus (and its focus rings) when another window on the display takes the keyboard */
  keepFocus?: boolean;
}

export interface RunningApp {
  dir: string;
  dataDir: string;
  answersFile: string;
  process: ChildProcess;
  /** resolves with the exit code when the process ends */
  exited: Promise<number | null>;
  output(): string;
  call<T = unknown>(cmd: string, params?: Record<string, unknown>): Promise<T>;
  /** evaluates in the page; `gesture` makes it count as a user action */
  eval<T = unknown>(expression: string, gesture?: boolean): Promise<T>;
  waitFor(expression: string, timeoutMs?: number): Promise<void>;
  setAnswers(answers: unknown[]): void;
  /** the dialogs asked so far, as {kind, title} */
  asked(): { kind: string; title: string }[];
  screenshot(path: string): Promise<void>;
  /** uncaught errors and console errors of the page so far */
  pageErrors(): Promise<string[]>;
  /** lets page errors matching one of these pass (an error the test provokes on purpose) */
  allowPageErrors(...patterns: (string | RegExp)[]): void;
  /** fails when the page logged an error not allowed and not reported yet; quit() and dispose() call it */
  checkPageErrors(): void;
  /** a real key press at the page: "Tab", "Enter", " ", "Escape", "ArrowDown" */
  press(key: string, shift?: boolean): Promise<void>;
  info(): Promise<{ pid: number; playerOpen: boolean; quitting: boolean; secondStarts: string[][]; log: string[]; dataFolder: string;
    /** the cookie every request to the window's origin carries */
    cookie: string }>;
  /** quits through the app's own quit sequence, waits for the process to end, then checks the page's errors */
  quit(): Promise<number | null>;
  /** ends the process, removes its folder, then checks the page's errors */
  dispose(): Promise<void>;
}

/**
 * Disposes every app, the last started first (it may use an earlier one's data folder), even
 * when one fails its page-error check; then throws the first failure.
 */
export async function disposeAll(apps: RunningApp[]): Promise<void> {
  const failed: unknown[] = [];
  for (const a of [...apps].reverse()) await a.dispose().catch((err) => { failed.push(err); });
  if (failed.length) throw failed[0];
}

/** A virtual display of its own, for a test that types at its window with real key events. */
export async function privateDisplay(): Promise<{ display: string; stop(): void }> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    xvfb.stdio[3]!.on('data', (chunk) => { text += chunk; if (text.includes('\n')) resolve(text.trim()); });
    xvfb.on('error', reject);
    xvfb.on('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
  return { display: `:${number}`, stop: () => xvfb.kill() };
}

/** Hands a file to the running app the way a second start from the desktop does, and waits for that start to end. */
export async function handOver(app: RunningApp, path: string, extra: NodeJS.ProcessEnv = {}): Promise<void> {
  const second = spawn(process.execPath, [MAIN, path], {
    cwd: ROOT, env: appEnv(app.dir, app.dataDir, app.answersFile, { TAVOLIN_TEST_CONTROL: join(app.dir, 'second.sock'), ...extra }), stdio: 'ignore',
  });
  await new Promise((resolve) => second.on('exit', resolve));
}

export function appEnv(dir: string, dataDir: string, answersFile: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    TAVOLIN_DATA_DIR: dataDir,
    TAVOLIN_TEST_CONTROL: join(dir, 'control.sock'),
    TAVOLIN_DIALOG_ANSWERS: answersFile,
    XDG_RUNTIME_DIR: join(dir),
    ...extra,
  };
}

function request(address: string, cmd: string, params: Record<string, unknown>): Promise<any> {
  return new Promise((resolve, reject) => {
    const socket = connect(address);
    let text = '';
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${JSON.stringify({ id: 1, cmd, params })}\n`));
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (!text.includes('\n')) return;
      socket.end();
      const msg = JSON.parse(text.slice(0, text.indexOf('\n')));
      if (msg.ok) resolve(msg.value); else reject(new Error(msg.error));
    });
    socket.on('error', reject);
  });
}

export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  if (!existsSync(MAIN)) throw new Error('The app is not built: run npm run build first.');
  const dir = mkdtempSync(join(tmpdir(), 'tavolin-e2e-'));
  const dataDir = options.dataDir ?? join(dir, 'data');
  const answersFile = join(dir, 'answers.json');
  writeFileSync(answersFile, JSON.stringify(options.answers ?? []));
  const env = appEnv(dir, dataDir, answersFile, options.env);
  if (options.ownDataFolder) delete env.TAVOLIN_DATA_DIR;
  const [program, first] = options.program ? [options.program, []] : [process.execPath, [MAIN]];
  const child = spawn(program, [...first, ...(options.args ?? [])], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (d) => { output += d; });
  child.stderr!.on('data', (d) => { output += d; });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const control = env.TAVOLIN_TEST_CONTROL!;
  let gone = false;
  void exited.then(() => { gone = true; });
  const allowed = [...(options.allowPageErrors ?? [])];
  let reported = 0;
  const loggedErrors = (): string[] => {
    try {
      return readFileSync(`${control}.page-errors`, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l));
    } catch { return []; }
  };

  const quitProcess = async () => {
    if (!gone) await request(control, 'quit', {}).catch(() => undefined);
    return exited;
  };

  const app: RunningApp = {
    dir, dataDir, answersFile, process: child, exited,
    output: () => output,
    call: (cmd, params = {}) => request(control, cmd, params),
    eval: (expression, gesture = false) => request(control, 'eval', { expression, gesture }),
    async waitFor(expression, timeoutMs = 15000) {
      const end = Date.now() + timeoutMs;
      let last: unknown;
      while (Date.now() < end) {
        try { if (await app.eval(expression)) return; } catch (err) { last = err; }
        if (gone) throw new Error(`The app exited while waiting for ${expression}\n${output}`);
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error(`Timed out waiting for ${expression} ${last ? `(${String(last)})` : ''}\n${output}`);
    },
    setAnswers(answers) { writeFileSync(answersFile, JSON.stringify(answers)); },
    asked() {
      try {
        return readFileSync(`${answersFile}.asked`, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l));
      } catch { return []; }
    },
    async screenshot(path) { await request(control, 'screenshot', { path }); },
    pageErrors: () => request(control, 'pageErrors', {}),
    allowPageErrors(...patterns) { allowed.push(...patterns); },
    checkPageErrors() {
      const all = loggedErrors();
      const fresh = all.slice(reported).filter((e) => !allowed.some((a) => typeof a === 'string' ? e.includes(a) : a.test(e)));
      reported = all.length;
      if (fresh.length) throw new Error(`The page logged ${fresh.length === 1 ? 'an error' : 'errors'}:\n${fresh.join('\n')}`);
    },
    async press(key, shift = false) { await request(control, 'press', { key, shift }); },
    info: () => request(control, 'info', {}),
    async quit() {
      const code = await quitProcess();
      app.checkPageErrors();
      return code;
    },
    async dispose() {
      if (!gone) {
        await Promise.race([quitProcess(), new Promise((r) => setTimeout(r, 5000))]);
        if (!gone) child.kill('SIGKILL');
        await exited;
      }
      try { app.checkPageErrors(); } finally { rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }); }
    },
  };

  const end = Date.now() + 30000;
  for (;;) {
    if (gone) throw new Error(`The app exited at start:\n${output}`);
    try {
      if (await app.eval("document.readyState === 'complete' && typeof cinema === 'object'")) break;
    } catch { /* not up yet */ }
    if (Date.now() > end) { child.kill('SIGKILL'); throw new Error(`The app did not open its window:\n${output}`); }
    await new Promise((r) => setTimeout(r, 100));
  }
  if (options.keepFocus) await app.call('emulateFocus');
  return app;
}

/** Clicks the first element matching `selector` whose text contains `text`; fails when there is none. */
/** Sizes the window so that the page itself is width × height (the frame's own size differs by window manager). */
export async function pageSize(app: RunningApp, width: number, height: number): Promise<void> {
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
  await app.call('rawBounds', { bounds: { width, height, windowState: 'normal' } });
  await pause(300);
  const [iw, ih] = await app.eval<[number, number]>('[innerWidth, innerHeight]');
  await app.call('rawBounds', { bounds: { width: width + (width - iw), height: height + (height - ih) } });
  await app.waitFor(`innerWidth === ${width} && innerHeight === ${height}`, 5000);
  await pause(300);
}

export async function click(app: RunningApp, selector: string, text = ''): Promise<void> {
  const js = JSON.stringify;
  const ok = await app.eval<boolean>(`(() => {
    const n = [...document.querySelectorAll(${js(selector)})].find((e) => e.textContent.includes(${js(text)}));
    if (!n) return false; n.click(); return true; })()`);
  if (!ok) throw new Error(`nothing to click: ${selector} ${text}`);
}
