// A Wine prefix of a test's own, set to Windows 10 (Node 20 for Windows needs it), with a home
// folder inside the test's folder: Wine links the prefix's profile folders into the home folder
// and writes a Start-menu entry there as desktop entries. (Turning its menu builder off instead
// stops Node's child processes from starting under Wine 8.)
import { spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join } from 'node:path';

const onPath = (p: string) => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', p], { stdio: 'ignore' }).status === 0;
const wine = ['wine64', 'wine', '/usr/lib/wine/wine64'].find((p) => (p.startsWith('/') ? existsSync(p) : onPath(p)));
const wineserver = ['wineserver', '/usr/lib/wine/wineserver'].find((p) => (p.startsWith('/') ? existsSync(p) : onPath(p)));
const missing = [['x86_64-w64-mingw32-gcc', 'mingw-w64']].filter(([p]) => !onPath(p)).map(([, pkg]) => pkg);

/** Why the Wine tests cannot run here, or false. */
export const noWine: string | false = missing.length ? `the Windows build needs ${missing.join(', ')} (scripts/setup.mjs installs it as root)`
  : !wine || !wineserver ? 'Wine is not installed (scripts/setup.mjs installs wine64 as root)' : false;

/** Why the full package cannot be made here, or false. */
export const noPackage: string | false = noWine || ([['makensis', 'nsis'], ['zip', 'zip']].filter(([p]) => !onPath(p))
  .map(([, pkg]) => `the Windows package needs ${pkg} (scripts/setup.mjs installs it as root)`)[0] ?? false);

/** Wine names the prefix's user after the one running it */
export const WINE_USER = process.env.USER || userInfo().username;

export interface WinePrefix {
  /** why Wine could not make the prefix here, or false */
  failed: string | false;
  /** a Windows program's exit status (null: it did not end in time); its output goes to a file, as a pipe gives EBADF */
  run(args: string[], timeoutMs?: number, display?: boolean): number | null;
  /** waits for every program of the prefix to end; the registry is then written out to its files */
  settle(): void;
  /** the prefix's per-user registry: key to its value names */
  userRegistry(): Map<string, Set<string>>;
  /** a path on the prefix's drive C: */
  c(path: string): string;
}

export function makeWinePrefix(work: string): WinePrefix {
  const prefix = join(work, 'prefix');
  mkdirSync(prefix, { recursive: true });
  mkdirSync(join(work, 'home'), { recursive: true });
  const env = (display: boolean) => ({
    // a data folder named for this system's runs has no meaning inside Windows; a display only
    // for the test that shows a window (with one, Wine 8 now and then never starts a console
    // program from a windowed one)
    ...Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('TAVOLIN_') && (display || k !== 'DISPLAY'))),
    WINEPREFIX: prefix, WINEDEBUG: '-all', WINEDLLOVERRIDES: 'mscoree,mshtml=',
    HOME: join(work, 'home'), XDG_DATA_HOME: join(work, 'home', '.local', 'share'), XDG_CONFIG_HOME: join(work, 'home', '.config'),
  });
  const settle = () => { spawnSync(wineserver!, ['-w'], { env: env(false), timeout: 120_000 }); };
  const run = (args: string[], timeoutMs = 120_000, display = false) => {
    const log = openSync(join(work, 'wine.log'), 'a');
    try {
      return spawnSync(wine!, args, { env: env(display), stdio: ['ignore', log, log], timeout: timeoutMs }).status;
    } finally { closeSync(log); }
  };
  const status = run(['winecfg', '/v', 'win10']);
  settle();
  return {
    failed: status === 0 ? false : `Wine could not make a prefix here (winecfg ended with ${status})`,
    run,
    settle,
    userRegistry() {
      settle();
      const keys = new Map<string, Set<string>>();
      let current: Set<string> | null = null;
      for (const line of readFileSync(join(prefix, 'user.reg'), 'utf8').split('\n')) {
        const k = line.match(/^\[(.+?)\]/);
        if (k) { current = new Set(); keys.set(k[1].replace(/\\\\/g, '\\'), current); continue; }
        const v = line.match(/^("(?:[^"\\]|\\.)*"|@)=/);
        if (v && current) current.add(v[1] === '@' ? '' : JSON.parse(v[1]));
      }
      return keys;
    },
    c: (path) => join(prefix, 'drive_c', path),
  };
}

export function readIf(path: string): string {
  try { return readFileSync(path, 'utf8'); } catch { return 'no report'; }
}
