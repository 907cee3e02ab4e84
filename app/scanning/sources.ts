// The sources the user added (folders, mixed folders, single videos), adding them through the
// native pickers, and the access rule for every request that reads a file by its path.
import { statSync } from 'node:fs';
import { isAbsolute, resolve, sep } from 'node:path';
import type { Dialogs } from '../platform/dialogs';
import { save, store } from '../store/store-file';
import type { LibraryStore } from '../store/store-types';
import { isVideoName, VIDEO_EXTENSIONS } from './video-files';

export const PATH_MAX = 2048;
export const PICKED_FILES_MAX = 200;
export const MIXED_FOLDER_TITLE = 'Add a mixed folder (for example Downloads)';
export const FOLDER_TITLE = 'Add a folder';
export const FILES_TITLE = 'Add video files';

/** Files the user opened from the desktop in this run, absolute and lower-cased. */
const openedFiles = new Set<string>();

/** The absolute form in which paths are stored and compared. */
export function normalizePath(p: string): string {
  return resolve(p);
}

const lowerAbs = (p: string) => resolve(p).toLowerCase();

/**
 * A stored source that names a place: an empty or relative path would stand for the main
 * process's working folder, so it is never scanned, watched or used to let a file through.
 */
export function isUsableSource(source: unknown): source is string {
  return typeof source === 'string' && source.length > 0 && isAbsolute(source);
}

/** A source whose extension is a video extension is a single video; any other is a folder. */
export function isFileSource(source: string): boolean {
  return isVideoName(source);
}

/** True when `path` lies below `folder` (compared as absolute paths in lower case). */
export function liesInside(path: string, folder: string): boolean {
  const f = lowerAbs(folder);
  return lowerAbs(path).startsWith(f.endsWith(sep) ? f : f + sep);
}

export function samePath(a: string, b: string): boolean {
  return lowerAbs(a) === lowerAbs(b);
}

/** Remembers a video opened from the desktop, so it may be served although it is in no source. */
export function rememberOpenedFile(path: string): void {
  if (typeof path === 'string' && path && path.length <= PATH_MAX) openedFiles.add(lowerAbs(path));
}

/** True for a video opened from the desktop in this run (its subtitles beside it may be read). */
export function isOpenedFile(path: unknown): boolean {
  return typeof path === 'string' && !!path && path.length <= PATH_MAX && openedFiles.has(lowerAbs(path));
}

/**
 * The gate of every request that reads, serves or shows a file by its path: the path was
 * opened from the desktop in this run, is a source, or lies inside a folder source.
 */
export function isWithinSource(path: unknown, sources: readonly string[]): boolean {
  if (typeof path !== 'string' || !path || path.length > PATH_MAX || !isAbsolute(path)) return false;
  const p = lowerAbs(path);
  if (openedFiles.has(p)) return true;
  for (const s of sources) {
    if (!isUsableSource(s)) continue;
    const l = lowerAbs(s);
    if (p === l) return true;
    if (!isFileSource(s) && p.startsWith(l.endsWith(sep) ? l : l + sep)) return true;
  }
  return false;
}

/** True when a source equals the video or a folder source contains it. */
function isCovered(s: LibraryStore, path: string): boolean {
  return s.sources.some((src) => isUsableSource(src) && (samePath(src, path) || (!isFileSource(src) && liesInside(path, src))));
}

/** Adds a single video unless a source already covers it; answers whether the library changed. */
export function addFileSource(path: string): boolean {
  const s = store();
  const p = normalizePath(path);
  if (isCovered(s, p)) return false;
  s.sources.push(p);
  save(s);
  return true;
}

function isFolder(path: string): boolean {
  try { return statSync(path).isDirectory(); } catch { return false; }
}

function isFile(path: string): boolean {
  try { return statSync(path).isFile(); } catch { return false; }
}

/** Adds a folder as a source; single videos inside it are no longer needed as sources. */
function addFolderSource(folder: string, mixed: boolean): void {
  const s = store();
  let changed = false;
  if (!s.sources.some((src) => isUsableSource(src) && samePath(src, folder))) {
    s.sources = s.sources.filter((src) => !(isFileSource(src) && liesInside(src, folder)));
    s.sources.push(folder);
    changed = true;
  }
  if (mixed) {
    if (!s.mixedSources.some((m) => isUsableSource(m) && samePath(m, folder))) s.mixedSources.push(folder);
    changed = true;
  }
  if (changed) save(s);
}

async function pickFolder(dialogs: Dialogs, title: string, mixed: boolean): Promise<string | null> {
  const picked = await dialogs.chooseFolder({ title });
  if (!picked) return null;
  const folder = normalizePath(picked);
  if (!isFolder(folder)) return null;
  // The dialog waited; the store is read for the edit only now, so no edit interleaves.
  addFolderSource(folder, mixed);
  return folder;
}

export function chooseFolder(deps: { dialogs: Dialogs }): Promise<string | null> {
  return pickFolder(deps.dialogs, FOLDER_TITLE, false);
}

export function chooseMixedFolder(deps: { dialogs: Dialogs }): Promise<string | null> {
  return pickFolder(deps.dialogs, MIXED_FOLDER_TITLE, true);
}

export async function chooseFiles(deps: { dialogs: Dialogs }): Promise<string[]> {
  const picked = await deps.dialogs.openFiles({
    title: FILES_TITLE,
    multiple: true,
    filters: [{ name: 'Videos', extensions: VIDEO_EXTENSIONS.map((e) => e.slice(1)) }],
  });
  if (!picked) return [];
  const taken: string[] = [];
  for (const raw of picked.slice(0, PICKED_FILES_MAX)) {
    if (typeof raw !== 'string' || !raw) continue;
    const p = normalizePath(raw);
    if (!isVideoName(p) || !isFile(p)) continue;
    addFileSource(p);
    taken.push(p);
  }
  return taken;
}
