// Finding and starting a Chromium-family browser driven over the DevTools pipe.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { connectPipe, type CdpConnection } from './cdp-connection';
import { makePrivateFolder } from './paths';
import { startProcess } from './process';

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];

function installPlaces(env: NodeJS.ProcessEnv): string[] {
  if (process.platform === 'win32') {
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter(Boolean) as string[];
    return roots.flatMap((r) => [
      join(r, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      join(r, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      join(r, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  if (process.platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  return [];
}

/** The browser to use: TAVOLIN_BROWSER, then the usual names on PATH, then install places. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.TAVOLIN_BROWSER) return existsSync(env.TAVOLIN_BROWSER) ? env.TAVOLIN_BROWSER : null;
  const exts = process.platform === 'win32' ? ['.exe'] : [''];
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of PATH_NAMES) {
      for (const ext of exts) {
        const full = join(dir, name + ext);
        if (existsSync(full)) return full;
      }
    }
  }
  return installPlaces(env).find((p) => existsSync(p)) ?? null;
}

export const NO_BROWSER_MESSAGE =
  'Tavolin needs Chromium, Google Chrome or Microsoft Edge to show its window, and none was found. ' +
  'Install one of them, or set TAVOLIN_BROWSER to the browser program.';

// Quiet, private, local: no first-run pages, no background traffic, no sync or updates.
const BASE_ARGS = [
  '--remote-debugging-pipe',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-breakpad',
  '--disable-client-side-phishing-detection',
  '--disable-domain-reliability',
  '--metrics-recording-only',
  '--no-pings',
  '--password-store=basic',
  '--use-mock-keychain',
  '--autoplay-policy=no-user-gesture-required',
  // A player keeps feeding its stream and running its timers while the window is covered or minimised.
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-background-timer-throttling',
  '--disable-features=Translate,MediaRouter,OptimizationHints,DialMediaRouteProvider,AutofillServerCommunication',
];

export interface LaunchOptions {
  userDataDir: string;
  headless?: boolean;
  args?: string[];
  executable?: string;
}

export interface LaunchedBrowser {
  cdp: CdpConnection;
  process: ChildProcess;
  /** Closes the browser and waits for its process to end. */
  close(): Promise<void>;
}

export async function launchChromium(options: LaunchOptions): Promise<LaunchedBrowser> {
  const executable = options.executable ?? findBrowser();
  if (!executable) throw new Error(NO_BROWSER_MESSAGE);
  // The profile holds the page's storage and the browser's caches: no one else may list it.
  makePrivateFolder(options.userDataDir);
  const args = [...BASE_ARGS, `--user-data-dir=${options.userDataDir}`];
  // The sandbox cannot start for root; every other user keeps it. For root the browser would
  // put a bar about that flag above the page; --test-type (which changes nothing else that
  // the window uses) keeps it off.
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  if (options.headless) args.push('--headless=new', '--hide-scrollbars', '--mute-audio');
  args.push(...(options.args ?? []));
  // It shuts itself down cleanly when the DevTools pipe closes, as it does when the main process ends.
  const child = startProcess(executable, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], endsWithApp: false });
  child.stderr?.resume();
  const cdp = connectPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null) resolve();
    child.once('exit', () => resolve());
  });
  exited.then(() => cdp.close());
  const failed = new Promise<never>((_, reject) => child.once('error', (e) => reject(e)));
  await Promise.race([cdp.send('Browser.getVersion'), failed, exited.then(() => { throw new Error('The browser exited at start.'); })]);
  return {
    cdp,
    process: child,
    async close() {
      if (child.exitCode === null) {
        await Promise.race([cdp.send('Browser.close').catch(() => undefined), exited]);
        const timer = setTimeout(() => { try { child.kill('SIGKILL'); } catch { /* gone */ } }, 3000);
        await exited;
        clearTimeout(timer);
      }
    },
  };
}
