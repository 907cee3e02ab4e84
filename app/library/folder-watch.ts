// Watches the source folders so the page can reload when videos appear, go or are renamed.
// A burst of changes (a copy of a whole season) gives one event, 4 seconds after the last.
//
// Where the system watches a tree natively (Windows, macOS) one recursive watch serves a source.
// On Linux a recursive watch puts a watch and a status record on every file, so there each
// folder of the tree gets a watch of its own: a library of 100,000 videos needs one per folder,
// not one per file.
import { statSync, watch, type FSWatcher } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { LogEvent, SendEvent } from '../platform/bridge-types';
import { isAlwaysSkippedFolder } from '../names/folder-names';
import { isVideoExt } from '../scanning/video-files';

export const CHANGE_DELAY_MS = 4000;
/** Subtitle files change what a video shows, so they count as well. */
const ALSO_COUNTED: ReadonlySet<string> = new Set(['.srt', '.vtt']);
/** Node's recursive watch is a walk of its own on Linux: there every folder is watched by itself. */
const NATIVE_RECURSIVE = process.platform === 'win32' || process.platform === 'darwin';

/** One source folder: its watches, by the absolute path of the folder each one watches. */
interface SourceWatch {
  root: string;
  dirs: Map<string, FSWatcher>;
  closed: boolean;
}

interface WatchState {
  sources: Map<string, SourceWatch>;
  timer: NodeJS.Timeout | null;
  send: SendEvent;
  log: LogEvent;
  delayMs: number;
  /** the watch limit was reported in this run: once is enough */
  limitLogged: boolean;
}

const state: WatchState = {
  sources: new Map(), timer: null, send: () => {}, log: () => {}, delayMs: CHANGE_DELAY_MS, limitLogged: false,
};

/** Where the library-changed event goes; the shell hands in its sender. */
export function setWatchSender(send: SendEvent, delayMs = CHANGE_DELAY_MS): void {
  state.send = send;
  state.delayMs = delayMs;
}

/** Where a watch that the system refused is reported; the shell hands in its support log. */
export function setWatchLog(log: LogEvent): void {
  state.log = log;
}

/**
 * True for a name whose change can alter the library (videos, subtitles, folders). With the
 * watched folder given, a folder whose name merely has a dot in it ("Harbor.Lights.S01") counts
 * as well while it is there.
 */
export function countsAsChange(name: string | null | undefined, watched?: string): boolean {
  if (!name) return true;
  const ext = extname(name).toLowerCase();
  if (!ext || isVideoExt(ext) || ALSO_COUNTED.has(ext)) return true;
  return watched !== undefined && isFolder(join(watched, name));
}

function changed(): void {
  if (state.timer) clearTimeout(state.timer);
  state.timer = setTimeout(() => {
    state.timer = null;
    try { state.send('onLibraryChanged', { reason: 'files' }); } catch { /* window gone */ }
  }, state.delayMs);
  state.timer.unref?.();
}

function isFolder(path: string): boolean {
  try { return statSync(path).isDirectory(); } catch { return false; }
}

const errorCode = (err: unknown) => (err as { code?: string } | null)?.code ?? '';

/** The system's watch limit is reached: said once in the log, never dropped in silence. */
function limitReached(code: string): void {
  if (state.limitLogged) return;
  state.limitLogged = true;
  const watched = [...state.sources.values()].reduce((n, s) => n + s.dirs.size, 0);
  state.log('watch-limit', `${code}: ${watched} folders watched; changes in the others show at the next reload`
    + ' (raise fs.inotify.max_user_watches)');
}

function closeWatch(w: FSWatcher | undefined): void {
  try { w?.close(); } catch { /* already closed */ }
}

/** Closes the watches of `dir` and of every folder below it (it went, or was moved away). */
function dropTree(src: SourceWatch, dir: string): void {
  const below = dir.endsWith(sep) ? dir : dir + sep;
  for (const [path, w] of src.dirs) {
    if (path === dir || path.startsWith(below)) {
      src.dirs.delete(path);
      closeWatch(w);
    }
  }
}

function forget(key: string): void {
  const src = state.sources.get(key);
  state.sources.delete(key);
  if (!src) return;
  src.closed = true;
  for (const w of src.dirs.values()) closeWatch(w);
  src.dirs.clear();
}

/** A watcher that fails: the whole source is forgotten, to be started again by the next request. */
function failed(key: string, src: SourceWatch): void {
  if (state.sources.get(key) === src) forget(key);
}

/** Watches one folder of a source by itself; answers false when the system refused. */
function watchDir(key: string, src: SourceWatch, dir: string): boolean {
  if (src.closed || src.dirs.has(dir)) return true;
  let w: FSWatcher;
  try {
    // "rename" is what appearing, disappearing and renaming report; "change" includes reads
    // that touch access times, which are no change to the library.
    w = watch(dir, { persistent: false }, (kind, name) => {
      if (kind !== 'rename') return;
      const entry = name == null ? null : String(name);
      if (entry !== null) followEntry(key, src, dir, entry);
      if (countsAsChange(entry, dir)) changed();
    });
  } catch (err) {
    const code = errorCode(err);
    if (code === 'ENOSPC' || code === 'EMFILE') limitReached(code);
    // the source folder itself cannot be watched (a network drive): it simply has no watcher
    else if (dir === src.root) failed(key, src);
    return false;
  }
  w.on('error', () => {
    // a folder below the source that went away takes its watch along; the source's own fails all
    if (dir === src.root) failed(key, src);
    else { src.dirs.delete(dir); closeWatch(w); }
  });
  src.dirs.set(dir, w);
  return true;
}

/** A folder that appeared is watched with everything below it; one that went is let go. */
function followEntry(key: string, src: SourceWatch, dir: string, name: string): void {
  if (src.closed || isAlwaysSkippedFolder(name)) return;
  const path = join(dir, name);
  if (isFolder(path)) void watchTree(key, src, path);
  else if (src.dirs.has(path)) dropTree(src, path);
}

/**
 * Watches `dir` and every folder below it, listing asynchronously so a large tree never holds
 * up the main thread. A folder is watched before it is listed: what appears in it meanwhile is
 * seen by its watch. Skipped folders (the recycle bin, hidden folders, samples) are not entered,
 * as the scan does not enter them.
 */
async function watchTree(key: string, src: SourceWatch, dir: string): Promise<void> {
  const pending = [dir];
  while (pending.length && !src.closed) {
    const at = pending.pop()!;
    if (!watchDir(key, src, at)) {
      if (src.closed || state.limitLogged) return;
      continue;
    }
    let entries;
    try { entries = await readdir(at, { withFileTypes: true }); } catch { continue; }
    for (const e of entries) {
      if (e.isDirectory() && !e.isSymbolicLink() && !isAlwaysSkippedFolder(e.name)) pending.push(join(at, e.name));
    }
  }
}

/** Starts watching one source folder; a folder that cannot be watched (a network drive) gets none. */
function startWatch(key: string, folder: string): void {
  const src: SourceWatch = { root: folder, dirs: new Map(), closed: false };
  if (NATIVE_RECURSIVE) {
    let w: FSWatcher;
    try {
      w = watch(folder, { recursive: true, persistent: false }, (kind, name) => {
        if (kind !== 'rename') return;
        if (countsAsChange(name == null ? null : String(name), folder)) changed();
      });
    } catch (err) {
      const code = errorCode(err);
      if (code === 'ENOSPC' || code === 'EMFILE') limitReached(code);
      return;
    }
    w.on('error', () => failed(key, src));
    src.dirs.set(folder, w);
    state.sources.set(key, src);
    return;
  }
  if (!watchDir(key, src, folder)) return;
  state.sources.set(key, src);
  void watchTree(key, src, folder);
}

/**
 * Keeps one watcher per folder source that is a folder right now. Sources that are video
 * files are passed in too and left out here.
 */
export function watchSources(folders: readonly string[]): void {
  const wanted = new Map<string, string>();
  for (const f of folders) {
    const abs = resolve(f);
    if (isFolder(abs)) wanted.set(abs.toLowerCase(), abs);
  }
  for (const key of [...state.sources.keys()]) if (!wanted.has(key)) forget(key);
  for (const [key, abs] of wanted) if (!state.sources.has(key)) startWatch(key, abs);
}

/** The folders watched now, in lower case. */
export function watchedFolders(): string[] {
  return [...state.sources.keys()];
}

/** How many system watches the sources hold (support information and benchmarks). */
export function watchCount(): number {
  let n = 0;
  for (const s of state.sources.values()) n += s.dirs.size;
  return n;
}

/** At quit: clear the change timer and close every watcher. */
export function stopWatching(): void {
  if (state.timer) clearTimeout(state.timer);
  state.timer = null;
  for (const key of [...state.sources.keys()]) forget(key);
  state.limitLogged = false;
}
