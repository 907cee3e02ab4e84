// Watches the source folders so the page can reload when videos appear, go or are renamed.
// A burst of changes (a copy of a whole season) gives one event, 4 seconds after the last.
import { readdirSync, statSync, watch, type FSWatcher } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type { SendEvent } from '../platform/bridge-types';
import { isVideoExt } from '../scanning/video-files';

export const CHANGE_DELAY_MS = 4000;
/** Subtitle files change what a video shows, so they count as well. */
const ALSO_COUNTED: ReadonlySet<string> = new Set(['.srt', '.vtt']);
/** A video written to this recently is being copied or saved; older, its change is only a read. */
export const WRITING_WINDOW_MS = 5000;
/** Folders looked through for dotted names when a watch starts; a larger tree is left there. */
const FOLDER_WALK_MAX = 20000;

interface WatchState {
  watchers: Map<string, FSWatcher>;
  timer: NodeJS.Timeout | null;
  send: SendEvent;
  delayMs: number;
}

const state: WatchState = { watchers: new Map(), timer: null, send: () => {}, delayMs: CHANGE_DELAY_MS };

/** Where the library-changed event goes; the shell hands in its sender. */
export function setWatchSender(send: SendEvent, delayMs = CHANGE_DELAY_MS): void {
  state.send = send;
  state.delayMs = delayMs;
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
  try { return Date.now() - statSync(path).mtimeMs < WRITING_WINDOW_MS; } catch { return false; }
}

function changed(): void {
  if (state.timer) clearTimeout(state.timer);
  state.timer = setTimeout(() => {
    state.timer = null;
    try { state.send('onLibraryChanged', { reason: 'files' }); } catch { /* window gone */ }
  }, state.delayMs);
  state.timer.unref?.();
}

function forget(key: string): void {
  const w = state.watchers.get(key);
  state.watchers.delete(key);
  try { w?.close(); } catch { /* already closed */ }
}

function isFolder(path: string): boolean {
  try { return statSync(path).isDirectory(); } catch { return false; }
}

/** Starts a recursive watch; a folder that cannot be watched (a network drive) gets none. */
function startWatch(key: string, folder: string): void {
  let w: FSWatcher;
  const dotted = dottedFolders(folder);
  try {
    // "rename" is what appearing, disappearing and renaming report. "change" counts only for a
    // video being written: a copy still under way gets its reload after its last write, not
    // while it is half there; a read that touches the access time is no change to the library.
    w = watch(folder, { recursive: true, persistent: false }, (kind, name) => {
      const n = name == null ? null : String(name);
      if (kind === 'rename') {
        if (countsAsChange(n, folder, dotted)) changed();
      } else if (n && isVideoExt(extname(n).toLowerCase()) && beingWritten(join(folder, n))) {
        changed();
      }
    });
  } catch {
    return;
  }
  w.on('error', () => forget(key));
  state.watchers.set(key, w);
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
  for (const key of [...state.watchers.keys()]) if (!wanted.has(key)) forget(key);
  for (const [key, abs] of wanted) if (!state.watchers.has(key)) startWatch(key, abs);
}

/** The folders watched now, in lower case. */
export function watchedFolders(): string[] {
  return [...state.watchers.keys()];
}

/** At quit: clear the change timer and close every watcher. */
export function stopWatching(): void {
  if (state.timer) clearTimeout(state.timer);
  state.timer = null;
  for (const key of [...state.watchers.keys()]) forget(key);
}
