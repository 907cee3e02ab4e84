// A backup is the library store in a file the user chooses; a restore replaces the store with
// one read from such a file (or from a plain library.json of another computer).
import { closeSync, fstatSync, fsyncSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { request } from '../platform/bridge-types';
import type { BridgeHandler } from '../platform/bridge-types';
import { UserError } from '../platform/errors';
import { normalizeStore } from './normalize';
import { isUnreadable, renameWithRetry, save, store, storePath } from './store-file';
import type { StoreContext } from './store-deps';
import { runBeforeReplace, runRestoreHooks } from './store-hooks';
import { MAX_BACKUP_BYTES, type LibraryStore } from './store-types';
import { OWNER_ONLY } from './store-fs';
import { isPlainObject } from './values';

export { MAX_BACKUP_BYTES } from './store-types';
export const NOT_A_BACKUP = 'This file is not a Tavolin backup.';
const BACKUP_WHILE_BUSY = 'The library file is busy, so no backup was made. Try again in a moment.';
const BACKUP_WRITE_FAILED = 'The backup could not be saved. Try another folder.';
const BACKUP_TOO_LARGE = 'The library is too large to back up.';
const BACKUP_OVER_LIBRARY = 'Choose another folder for the backup: that file is the library itself.';
const BACKUP_FILTERS = Object.freeze([{ name: 'Tavolin backup', extensions: ['json'] }]);

export interface BackupFile {
  tavolinBackup: 1;
  version: string;
  createdAt: number;
  library: LibraryStore;
}

/** "2024-03-07" in UTC */
const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

export function backupOf(s: LibraryStore, version: string, now: number): BackupFile {
  return { tavolinBackup: 1, version, createdAt: now, library: { ...s, mediaProbe: {} } };
}

/**
 * Writes the backup under a temporary name beside the chosen file and renames it over that
 * file only once it is whole and on the disk, so an older backup there survives a kill, a
 * full disk or a power cut: the user's only copy is never the one being written.
 */
export function writeBeside(file: string, text: string): void {
  const tmp = `${file}.tmp`;
  try {
    // a temporary file a killed run left behind; created anew, so no link there is followed
    rmSync(tmp, { force: true });
    const fd = openSync(tmp, 'wx', OWNER_ONLY);
    try {
      writeFileSync(fd, text, 'utf8');
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameWithRetry(tmp, file);
  } catch (err) {
    // half a backup only holds room the user may need
    try { rmSync(tmp, { force: true }); } catch { /* not ours to remove */ }
    throw err;
  }
}

async function backupLibrary(ctx: StoreContext) {
  const file = await ctx.dialogs.saveFile({
    title: 'Save a backup of your library',
    defaultPath: join(ctx.documentsFolder(), `Tavolin backup ${utcDay(ctx.now())}.json`),
    filters: BACKUP_FILTERS.map((f) => ({ ...f, extensions: [...f.extensions] })),
  });
  if (!file) return null;
  // Written over library.json itself, the backup would replace the library it copies.
  const fold = (p: string) => (process.platform === 'linux' ? resolve(p) : resolve(p).toLowerCase());
  if (fold(file) === fold(storePath())) throw new UserError(BACKUP_OVER_LIBRARY);
  const s = store();
  // A blank stand-in for a file that could not be read must never pass for the library.
  if (isUnreadable(s)) throw new UserError(BACKUP_WHILE_BUSY);
  // Restore refuses a file past the limit, so none is ever written.
  let text: string;
  try {
    text = JSON.stringify(backupOf(s, ctx.version, ctx.now()), null, 2);
  } catch {
    throw new UserError(BACKUP_TOO_LARGE);
  }
  if (Buffer.byteLength(text, 'utf8') > ctx.maxBackupBytes) throw new UserError(BACKUP_TOO_LARGE);
  // The backup holds the PIN's hash and the whole viewing history: for the owner only.
  try {
    writeBeside(file, text);
  } catch {
    throw new UserError(BACKUP_WRITE_FAILED);
  }
  ctx.log('backup-saved');
  return { name: basename(file), sources: s.sources.length, positions: Object.keys(s.progress).length };
}

/** Reads a file without ever loading more than the limit into memory. */
function readLimited(file: string, limit: number): string {
  const fd = openSync(file, 'r');
  try {
    if (fstatSync(fd).size > limit) throw new Error('too large');
    return readFileSync(fd, 'utf8');
  } finally {
    closeSync(fd);
  }
}

/** The library a backup file holds, or throws when the file is not one. */
export function readBackupFile(file: string, limit: number = MAX_BACKUP_BYTES): LibraryStore {
  let text = readLimited(file, limit);
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  const parsed: unknown = JSON.parse(text);
  if (!isPlainObject(parsed)) throw new Error('not an object');
  const library = parsed.tavolinBackup ? parsed.library : parsed;
  const s = normalizeStore(library);
  if (!Array.isArray((library as Record<string, unknown>).sources)) throw new Error('no list of sources');
  return s;
}

const counted = (n: number, noun: string) => `${n} ${noun}(s)`;

async function restoreLibrary(ctx: StoreContext): Promise<boolean | null> {
  const files = await ctx.dialogs.openFiles({
    title: 'Restore a Tavolin backup',
    multiple: false,
    filters: BACKUP_FILTERS.map((f) => ({ ...f, extensions: [...f.extensions] })),
  });
  if (!files || !files.length) return null;
  let library: LibraryStore;
  try {
    library = readBackupFile(files[0], ctx.maxBackupBytes);
  } catch {
    await ctx.dialogs.showError?.({ title: 'Restore', message: NOT_A_BACKUP, detail: 'Nothing was changed.' });
    return false;
  }
  const later = library.watchLater.length + library.favorites.length;
  const yes = await ctx.dialogs.askYesNo({
    title: 'Restore backup',
    message: 'Replace your current library with this backup?',
    detail: `The backup has ${counted(library.sources.length, 'folder')}, ${counted(Object.keys(library.progress).length, 'watch position')} and ${counted(later, 'item')} in Watch later. Your current folders and history will be replaced.\n\nYour video files are NOT touched.`,
    yes: 'Yes, restore',
    no: 'No',
  });
  if (!yes) return false;
  runBeforeReplace('restore');
  save(library);
  runRestoreHooks();
  ctx.log('backup-restored');
  return true;
}

export function backupHandlers(ctx: StoreContext): BridgeHandler[] {
  return [
    request('backupLibrary', () => backupLibrary(ctx)),
    request('restoreLibrary', () => restoreLibrary(ctx)),
  ];
}
