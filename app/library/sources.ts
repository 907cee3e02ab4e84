// The sources the user added (folders, mixed folders, single videos), adding them through the
// native pickers, and the access rule for every request that reads a file by its path.
import { realpathSync, statSync } from 'node:fs';
import { isAbsolute, resolve, sep } from 'node:path';
import type { Dialogs } from '../platform/dialogs';
import { save, store } from '../store/store-file';
import type { LibraryStore } from '../store/store-types';
import { isVideoName, VIDEO_EXTENSIONS } from '../scanning/video-files';

export const PATH_MAX = 2048;
export const PICKED_FILES_MAX = 200;
export const MIXED_FOLDER_TITLE = 'Add a mixed folder (for example Downloads)';
export const FOLDER_TITLE = 'Add a folder';
export const FILES_TITLE = 'Add video files';

/**
 * Files the user opened from the desktop in this run, as the gate compares them: by their real
 * path (links resolved), and by their written path for when that no longer resolves.
 */
const openedFiles = { real: new Set<string>(), written: new Set<string>() };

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

/** Windows and macOS disks ignore letter case in names; Linux disks do not. */
const FOLDS_CASE = process.platform === 'win32' || process.platform === 'darwin';
// "C:\Videos\Kino" needs no letter-by-letter look
const PLAIN_ASCII = /^[\x00-\x7f]*$/;

/**
 * Upper case letter by letter, the way Windows compares names: a letter whose capital is
 * more than one letter ("ß") stays as it is, and a sign that only looks like a letter (the
 * Kelvin sign) stays itself, so neither can stand in for another name.
 */
function upperEach(p: string): string {
  if (PLAIN_ASCII.test(p)) return p.toUpperCase();
  let out = '';
  for (const ch of p) {
    const up = ch.toUpperCase();
    out += up.length === ch.length ? up : ch;
  }
  return out;
}

/** A path as this platform's disks compare it. */
function pathKey(absolute: string): string {
  return FOLDS_CASE ? upperEach(absolute) : absolute;
}

/** The real path (every link resolved), or null when it does not resolve (missing, unplugged). */
function realPath(p: string): string | null {
  try { return realpathSync.native(p); } catch { return null; }
}

/** Remembers a video opened from the desktop, so it may be served although it is in no source. */
export function rememberOpenedFile(path: string): void {
  if (typeof path !== 'string' || !path || path.length > PATH_MAX || !isAbsolute(path)) return;
  openedFiles.written.add(pathKey(resolve(path)));
  const real = realPath(path);
  if (real) openedFiles.real.add(pathKey(real));
}

/** Whether the path (a key) is a source or lies inside a folder source, each source as `place` gives it. */
function withinSources(key: string, sources: readonly string[], place: (source: string) => string | null): boolean {
  for (const s of sources) {
    if (!isUsableSource(s)) continue;
    const at = place(s);
    if (at === null) continue;
    const folder = pathKey(at);
    if (key === folder) return true;
    if (!isFileSource(s) && key.startsWith(folder.endsWith(sep) ? folder : folder + sep)) return true;
  }
  return false;
}

/** True for a video opened from the desktop in this run (its subtitles beside it may be read). */
export function isOpenedFile(path: unknown): boolean {
  if (typeof path !== 'string' || !path || path.length > PATH_MAX || !isAbsolute(path)) return false;
  const real = realPath(path);
  return real === null ? openedFiles.written.has(pathKey(resolve(path))) : openedFiles.real.has(pathKey(real));
}

/**
 * The gate of every request that reads, serves or shows a file by its path: the path was
 * opened from the desktop in this run, is a source, or lies inside a folder source. Real
 * paths are compared, for the file and for the sources, so a link inside a source never
 * reaches a file outside it (the scan lists no links either), and letter case counts where
 * the platform's disks count it. A path that does not resolve is judged as written: nothing
 * can be read through it, and its caller reports it missing rather than refused.
 */
export function isWithinSource(path: unknown, sources: readonly string[]): boolean {
  if (typeof path !== 'string' || !path || path.length > PATH_MAX || !isAbsolute(path)) return false;
  const real = realPath(path);
  if (real === null) {
    const written = pathKey(resolve(path));
    return openedFiles.written.has(written) || withinSources(written, sources, (s) => resolve(s));
  }
  const key = pathKey(real);
  return openedFiles.real.has(key) || withinSources(key, sources, realPath);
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
