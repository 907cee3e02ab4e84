// Watches the source folders so the page can reload when videos appear, go or are renamed.
// A burst of changes (a copy of a whole season) gives one event, 4 seconds after the last.
//
// Where the system watches a tree natively (Windows, macOS) one recursive watch serves a source.
// On Linux a recursive watch puts a watch and a status record on every file, so there each
// folder of the tree gets a watch of its own: a library of 100,000 videos needs one per folder,
// not one per file.
import { readdirSync, statSync, statfsSync, watch, type FSWatcher } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { extname, join, resolve, sep } from 'node:path';
import type { LogEvent, SendEvent } from '../platform/bridge-types';
import { fsPath, listFolder } from '../platform/fs-names';
import { isAlwaysSkippedFolder } from '../names/folder-names';
import { isVideoExt } from '../scanning/video-files';

export const CHANGE_DELAY_MS = 4000;
/** Subtitle files change what a video shows, so they count as well. */
const ALSO_COUNTED: ReadonlySet<string> = new Set(['.srt', '.vtt']);
/** A video written to this recently is being copied or saved; older, its change is only a read. */
export const WRITING_WINDOW_MS = 5000;
/** Folders looked through for dotted names when a recursive watch starts; a larger tree is left there. */
const FOLDER_WALK_MAX = 20000;
/** Node's recursive watch is a walk of its own on Linux: there every folder is watched by itself. */
const NATIVE_RECURSIVE = process.platform === 'win32' || process.platform === 'darwin';

/** One source folder: its watches, by the absolute path of the folder each one watches. */
interface SourceWatch {
  root: string;
  dirs: Map<string, FSWatcher>;
  closed: boolean;
  /** every folder of the tree has its watch (performance.now() of when that became so), or null */
  completeAt: number | null;
  /** tree walks under way */
  walks: number;
  /** a folder of the tree could not be watched: changes there are not seen */
  refused: boolean;
  /** the last event of the tree that may change what a scan finds (performance.now()) */
  lastEventAt: number;
  /** the tree lies on a disk of this computer: its watches see every change */
  local: boolean;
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
 * as well: while it is there, and, when `dotted` holds the dotted folders known below the
 * watched folder (relative, lower case), once more when it goes.
 */
export function countsAsChange(name: string | null | undefined, watched?: string, dotted?: Set<string>): boolean {
  if (!name) return true;
  const ext = extname(name).toLowerCase();
  if (!ext || isVideoExt(ext) || ALSO_COUNTED.has(ext)) return true;
  if (watched === undefined) return false;
  const key = name.toLowerCase();
  if (isFolder(join(watched, name))) {
    dotted?.add(key);
    return true;
  }
  if (!dotted) return false;
  // gone: it counts when it was a folder, and so does every dotted folder that was inside it
  let known = false;
  for (const k of dotted) {
    if (k === key || k.startsWith(key + sep)) { dotted.delete(k); known = true; }
  }
  return known;
}

/** The folders below `folder` whose names have a dot in them, relative and in lower case. */
export function dottedFolders(folder: string): Set<string> {
  const found = new Set<string>();
  const stack = [''];
  for (let seen = 0; stack.length && seen < FOLDER_WALK_MAX; seen++) {
    const rel = stack.pop()!;
    let entries;
    try { entries = readdirSync(join(folder, rel), { withFileTypes: true }); } catch { continue; }
    for (const e of entries) {
      if (!e.isDirectory()) continue;
      const child = rel ? join(rel, e.name) : e.name;
      if (extname(e.name)) found.add(child.toLowerCase());
      stack.push(child);
    }
  }
  return found;
}

/** A video whose content is changing now, not one whose access time a read touched. */
function beingWritten(path: string): boolean {
  try { return Date.now() - statSync(fsPath(path)).mtimeMs < WRITING_WINDOW_MS; } catch { return false; }
}

/** A "change" counts only for a video being written: a read that touches the access time does not. */
function countsAsWrite(name: string | null, folder: string): boolean {
  return !!name && isVideoExt(extname(name).toLowerCase()) && beingWritten(join(folder, name));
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
  try { return statSync(fsPath(path)).isDirectory(); } catch { return false; }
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
    // "rename" is what appearing, disappearing and renaming report; "change" also comes from
    // reads that touch access times. A copy still under way gets its reload after its last
    // write, not while it is half there.
    w = watch(fsPath(dir), { persistent: false }, (kind, name) => {
      const entry = name == null ? null : String(name);
      if (kind !== 'rename') {
        if (countsAsWrite(entry, dir)) { src.lastEventAt = performance.now(); changed(); }
        // a folder whose rights changed may list otherwise now; a video's own change that is
        // not a write leaves the scan as it was
        else if (entry === null || !isVideoExt(extname(entry).toLowerCase())) src.lastEventAt = performance.now();
        return;
      }
      src.lastEventAt = performance.now();
      // every folder of the tree is known here, so one that went counts whatever its name
      const wasFolder = entry !== null && src.dirs.has(join(dir, entry));
      if (entry !== null) followEntry(key, src, dir, entry);
      if (wasFolder || countsAsChange(entry, dir)) changed();
    });
  } catch (err) {
    const code = errorCode(err);
    if (code === 'ENOSPC' || code === 'EMFILE') limitReached(code);
    // the source folder itself cannot be watched (a network drive): it simply has no watcher
    else if (dir === src.root) failed(key, src);
    return false;
  }
  w.on('error', () => {
    src.lastEventAt = performance.now();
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

/** Time the tree walks together take on the main thread in one go before they let other work in. */
const WALK_SLICE_MS = 5;
const nextTurn = () => new Promise<void>((done) => setImmediate(done));
/**
 * One slice for every walk under way: the walks of several sources, started by one request and
 * resumed in the same turn, would otherwise each take a slice of their own back to back.
 */
const slice = { start: 0, walks: 0 };

/**
 * Watches `dir` and every folder below it, a few milliseconds at a time, so a large tree never
 * holds up the main thread (a small one is done at once). A folder is watched before it is
 * listed: what appears in it meanwhile is seen by its watch. Skipped folders (the recycle bin,
 * hidden folders, samples) are not entered, as the scan does not enter them.
 */
async function watchTree(key: string, src: SourceWatch, dir: string): Promise<void> {
  // a folder that appeared is walked again: until that is done the tree is not wholly watched
  src.completeAt = null;
  src.walks++;
  try { await walkTree(key, src, dir); } finally { src.walks--; }
  if (!src.closed && src.walks === 0 && !src.refused) src.completeAt = performance.now();
}

async function walkTree(key: string, src: SourceWatch, dir: string): Promise<void> {
  const pending = [dir];
  if (slice.walks++ === 0) slice.start = performance.now();
  try {
    // a walk let in again takes one folder before it looks at the clock, so none waits for ever;
    // one started while the slice is spent waits for the next turn
    let resumed = false;
    while (pending.length && !src.closed) {
      if (!resumed && performance.now() - slice.start > WALK_SLICE_MS) {
        await nextTurn();
        // the first walk back in this turn starts its slice
        if (performance.now() - slice.start > WALK_SLICE_MS) slice.start = performance.now();
        resumed = true;
        continue;
      }
      resumed = false;
      walkFolder(key, src, pending);
      if (src.refused && (src.closed || state.limitLogged)) return;
    }
  } finally {
    slice.walks--;
  }
}

/** Watches the next folder of `pending` and adds the folders inside it. */
function walkFolder(key: string, src: SourceWatch, pending: string[]): void {
  const at = pending.pop()!;
  if (!watchDir(key, src, at)) {
    src.refused = true;
    return;
  }
  // another disk mounted inside the tree (a network share) makes the whole tree one whose
  // watches may miss changes
  if (src.local && at !== src.root && !onLocalDisk(at)) src.local = false;
  let entries;
  // a folder whose name is not UTF-8 is watched under its own bytes
  try { entries = listFolder(at); } catch { return; }
  for (const e of entries) {
    if (e.isDirectory() && !e.isSymbolicLink() && !isAlwaysSkippedFolder(e.name)) pending.push(join(at, e.name));
  }
}

/** Starts watching one source folder; a folder that cannot be watched (a network drive) gets none. */
function startWatch(key: string, folder: string): void {
  const src: SourceWatch = {
    root: folder, dirs: new Map(), closed: false, completeAt: null, walks: 0, refused: false,
    lastEventAt: performance.now(), local: onLocalDisk(folder),
  };
  if (NATIVE_RECURSIVE) {
    let w: FSWatcher;
    const dotted = dottedFolders(folder);
    try {
      w = watch(folder, { recursive: true, persistent: false }, (kind, name) => {
        const n = name == null ? null : String(name);
        if (kind === 'rename' ? countsAsChange(n, folder, dotted) : countsAsWrite(n, folder)) changed();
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

/**
 * Disks of this computer, by the system's type number: a change there is seen by its watches
 * whoever makes it. A network share (NFS, SMB) or a FUSE mount only reports what this computer
 * itself changes, so it is never taken as watched.
 */
const LOCAL_DISKS: ReadonlySet<number> = new Set([
  0xef53, // ext2/3/4
  0x9123683e, // btrfs
  0x58465342, // xfs
  0x2fc12fc1, // zfs
  0x01021994, // tmpfs
  0x794c7630, // overlayfs
  0xf2f52010, // f2fs
  0x3153464a, // jfs
  0x52654973, // reiserfs
  0x4d44, // vfat
  0x2011bab0, // exfat
  0x7366746e, // ntfs3
]);

function onLocalDisk(folder: string): boolean {
  try { return LOCAL_DISKS.has(Number(statfsSync(folder).type)); } catch { return false; }
}

/**
 * Since when (performance.now()) nothing below the source folder has changed as far as its
 * watches know, or null when they cannot tell: not every folder is watched yet (or could be),
 * the watch is not of each folder (a native recursive watch), or the folder is not on a disk of
 * this computer.
 */
export function quietSince(folder: string): number | null {
  if (NATIVE_RECURSIVE) return null;
  const src = state.sources.get(resolve(folder).toLowerCase());
  if (!src || src.closed || !src.local || src.completeAt === null) return null;
  return Math.max(src.completeAt, src.lastEventAt);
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
