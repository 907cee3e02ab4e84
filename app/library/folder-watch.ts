// Watches the source folders so the page can reload when videos appear, go or are renamed.
// A burst of changes (a copy of a whole season) gives one event, 4 seconds after the last.
import { statSync, watch, type FSWatcher } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import type { SendEvent } from '../platform/bridge-types';
import { isVideoExt } from '../scanning/video-files';

export const CHANGE_DELAY_MS = 4000;
/** Subtitle files change what a video shows, so they count as well. */
const ALSO_COUNTED: ReadonlySet<string> = new Set(['.srt', '.vtt']);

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
  try {
    // "rename" is what appearing, disappearing and renaming report; "change" includes reads
    // that touch access times, which are no change to the library.
    w = watch(folder, { recursive: true, persistent: false }, (kind, name) => {
      if (kind !== 'rename') return;
      if (countsAsChange(name == null ? null : String(name), folder)) changed();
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
