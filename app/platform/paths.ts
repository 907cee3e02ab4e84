// Folder locations of the desktop: per-user data, local application data, Documents, Pictures.
import { chmodSync, existsSync, lstatSync, mkdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PRODUCT = 'Tavolin';

/**
 * The folder that holds the application: the one with app/, dist/ and package.json.
 * The built main script lives in dist/, sources in app/platform/; both sit two levels or one
 * level below it.
 */
export function programFolder(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  for (let dir = here, i = 0; i < 4; i++, dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json')) && existsSync(join(dir, 'app'))) return dir;
  }
  return dirname(here);
}

/** The packaging step writes this file; a run from the source tree is a development run. */
export const PACKAGED_MARK = 'packaged.json';

export function isPackaged(folder = programFolder()): boolean {
  return existsSync(join(folder, PACKAGED_MARK));
}

/** The version in package.json, or "0.0.0" when it cannot be read. */
export function appVersion(folder = programFolder()): string {
  try {
    const v = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')).version;
    return typeof v === 'string' ? v : '0.0.0';
  } catch { return '0.0.0'; }
}

/**
 * Portable mode: a packaged program with "portable.txt" beside it keeps its data in
 * "Tavolin data" there. A development run never is portable.
 */
export function portableDataFolder(folder = programFolder()): string | null {
  return isPackaged(folder) && existsSync(join(folder, 'portable.txt')) ? join(folder, 'Tavolin data') : null;
}

type Env = NodeJS.ProcessEnv;

/** The desktop's per-user application data folder for the product. */
export function userDataFolder(env: Env = process.env, platform = process.platform, home = homedir()): string {
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), PRODUCT);
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', PRODUCT);
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), PRODUCT);
}

/**
 * The per-user local application data folder, or null where the system defines none
 * (then prepared copies live in the data folder).
 */
export function localAppDataFolder(env: Env = process.env, platform = process.platform): string | null {
  if (platform === 'win32') return env.LOCALAPPDATA ? join(env.LOCALAPPDATA, PRODUCT) : null;
  if (platform === 'linux' && env.XDG_CACHE_HOME) return join(env.XDG_CACHE_HOME, PRODUCT);
  return null;
}

/** Reads a folder from the XDG user-dirs file, e.g. XDG_PICTURES_DIR="$HOME/Pictures". */
function xdgUserDir(key: string, home: string, env: Env): string | null {
  try {
    const file = join(env.XDG_CONFIG_HOME || join(home, '.config'), 'user-dirs.dirs');
    const m = readFileSync(file, 'utf8').match(new RegExp(`^${key}="([^"]*)"`, 'm'));
    if (m) return m[1].replace(/^\$HOME/, home);
  } catch { /* no user-dirs file */ }
  return null;
}

export function documentsFolder(env: Env = process.env, home = homedir()): string {
  return (process.platform === 'linux' && xdgUserDir('XDG_DOCUMENTS_DIR', home, env)) || join(home, 'Documents');
}

export function picturesFolder(env: Env = process.env, home = homedir()): string {
  return (process.platform === 'linux' && xdgUserDir('XDG_PICTURES_DIR', home, env)) || join(home, 'Pictures');
}

/**
 * The data folder: TAVOLIN_DATA_DIR when set (tests and support runs), the portable folder
 * when given, else the per-user data folder.
 */
export function dataFolder(portableFolder: string | null, env: Env = process.env): string {
  if (env.TAVOLIN_DATA_DIR) return env.TAVOLIN_DATA_DIR;
  return portableFolder ?? userDataFolder(env);
}

/**
 * Creates a folder of the application's own (with its parents) that only this user can
 * enter, and closes one that exists already; a link is left as it is. Throws when it cannot
 * be created.
 */
export function makePrivateFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  if (process.platform === 'win32') return;
  const st = lstatSync(path);
  if (st.isDirectory() && st.uid === process.getuid?.() && (st.mode & 0o777) !== 0o700) chmodSync(path, 0o700);
}
