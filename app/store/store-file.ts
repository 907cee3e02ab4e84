// library.json: read afresh, normalised and saved whole for every operation. There is no
// copy in memory; the file is the truth.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { BUSY_READ, BUSY_SAVE } from '../common/messages';
import { errorCode, UserError } from '../platform/errors';
import type { LogEvent } from '../platform/bridge-types';
import { blankStore, normalizeStore } from './normalize';
import { MAX_PROGRESS_ENTRIES } from './store-types';
import type { LibraryStore } from './store-types';
import { OWNER_ONLY, storeFs } from './store-fs';
import { hasKey } from './values';

export { blankStore, normalizeStore, cleanTags, cleanTagList, cleanStats, cleanCategories, cleanCategoryName } from './normalize';
export type { LibraryStore } from './store-types';

export const STORE_FILE = 'library.json';
export { BUSY_READ, BUSY_SAVE };
export const SAVE_FAILED = 'The library could not be saved. Check that the disk has room and try again.';
export const SAVE_REFUSED = 'The library file cannot be written. Check its permissions.';

/** Marks a blank store handed out because library.json exists but could not be read. */
export const UNREADABLE: unique symbol = Symbol('library unreadable');

const READ_ATTEMPTS = 10;
const READ_WAIT_MS = 40;
const RENAME_ATTEMPTS = 9;
const RENAME_WAIT_MS = 25;
const RETRIED_RENAME_CODES = Object.freeze(['EPERM', 'EBUSY', 'EACCES']);
/** Refusals no free space would cure: an immutable or read-only file, a read-only disk. */
const REFUSED_CODES = Object.freeze(['EPERM', 'EACCES', 'EROFS']);

let folder: string | null = null;
let lastReadUnreadable = false;
/** saves made in this run: a reader that waited can tell whether its copy is still current */
let saves = 0;
let log: LogEvent = () => {};

/** The data folder that holds library.json; the shell sets it once at start-up. */
export function setStoreFolder(dir: string): void {
  folder = dir;
}

/**
 * The data folder. Asked for before the shell set it, it throws rather than guess: a guess
 * would read and write the user's real library from a test or a half-started run.
 */
export function storeFolder(asking = 'A file of the data folder'): string {
  if (folder === null) throw new Error(`${asking} was asked for before the data folder was set.`);
  return folder;
}

export function storePath(): string {
  return join(storeFolder(STORE_FILE), STORE_FILE);
}

/** Where the store writes its "library-unreadable" line; the shell hands in its support log. */
export function setStoreLog(fn: LogEvent): void {
  log = fn;
}

export function isUnreadable(s: LibraryStore): boolean {
  return (s as { [UNREADABLE]?: boolean })[UNREADABLE] === true;
}

/** true when the latest `store` call could not read the file. */
export function libraryUnreadable(): boolean {
  return lastReadUnreadable;
}

export function assertLibraryReadable(): void {
  if (lastReadUnreadable) throw new UserError(BUSY_READ);
}

/** Creates the data folder and its parents; a failure shows up at the first save instead. */
export function ensureStoreReady(): void {
  try { storeFs().mkdirp(storeFolder()); } catch { /* reported by save */ }
}

function unreadableStore(): LibraryStore {
  const s = blankStore();
  // A symbol key never reaches JSON, so the mark cannot be written to the file; being
  // enumerable, it survives a spread copy ({ ...s }), so a copy is refused by save as well.
  Object.defineProperty(s, UNREADABLE, { value: true, enumerable: true });
  return s;
}

/** Reads library.json, waiting out a program that holds it for up to 1.8 seconds. */
function readStoreFile(path: string): { text: string } | 'missing' | 'unreadable' {
  const fs = storeFs();
  let code = '';
  for (let n = 0; n < READ_ATTEMPTS; n++) {
    try {
      return { text: fs.readText(path) };
    } catch (err) {
      code = errorCode(err);
      if (code === 'ENOENT') return 'missing';
      if (n < READ_ATTEMPTS - 1) fs.sleep(READ_WAIT_MS * (n + 1));
    }
  }
  log('library-unreadable', code || 'unknown');
  return 'unreadable';
}

/** Puts an unparsable library aside once, under a name made from its contents. */
function keepCorruptStore(text: string): void {
  const digest = createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 10);
  try {
    storeFs().writeText(join(storeFolder(), `library.corrupt-${digest}.json`), text, { mode: OWNER_ONLY, exclusive: true });
  } catch { /* already kept, or nowhere to keep it */ }
}

/** A freshly read, normalised library store. */
export function store(): LibraryStore {
  const read = readStoreFile(storePath());
  lastReadUnreadable = read === 'unreadable';
  if (read === 'missing') return blankStore();
  if (read === 'unreadable') return unreadableStore();
  return storeFromText(read.text);
}

/** The store a file's text holds; an unparsable one is put aside once and reads as blank. */
function storeFromText(fileText: string): LibraryStore {
  const text = fileText.charCodeAt(0) === 0xfeff ? fileText.slice(1) : fileText;
  try {
    return normalizeStore(JSON.parse(text));
  } catch {
    if (text.trim()) keepCorruptStore(fileText);
    return blankStore();
  }
}

/** The text behind the last snapshot, and what it read as. */
let snapshotOf: { text: string; store: Readonly<LibraryStore> } | null = null;

/**
 * The store as `store` reads it, for a caller that only reads it: the file is read each time,
 * but a text the same as last time is not parsed again (the page asks for the whole store
 * after every change, and at a few thousand positions the parse is most of the answer's time).
 * The record is shared between callers and must not be changed.
 */
export function storeSnapshot(): Readonly<LibraryStore> {
  const read = readStoreFile(storePath());
  lastReadUnreadable = read === 'unreadable';
  if (read === 'missing') return blankStore();
  if (read === 'unreadable') return unreadableStore();
  if (snapshotOf?.text !== read.text) snapshotOf = { text: read.text, store: storeFromText(read.text) };
  return snapshotOf.store;
}

/** Keeps the 2000 most recently updated positions; among equal times the stored order decides. */
function trimProgress(s: LibraryStore): void {
  const keys = Object.keys(s.progress);
  if (keys.length <= MAX_PROGRESS_ENTRIES) return;
  const at = (k: string) => {
    const u = (s.progress[k] as { updatedAt?: unknown } | null)?.updatedAt;
    return typeof u === 'number' && !Number.isNaN(u) ? u : 0;
  };
  const order = keys.map((k, i) => ({ k, i, u: at(k) })).sort((a, b) => (a.u < b.u ? -1 : a.u > b.u ? 1 : a.i - b.i));
  for (const { k } of order.slice(0, keys.length - MAX_PROGRESS_ENTRIES)) {
    if (hasKey(s.progress, k)) delete s.progress[k];
  }
}

const sleepMs = (ms: number) => storeFs().sleep(ms);

/**
 * Renames a freshly written file into place, retrying for up to 0.9 seconds while another
 * program (a scanner, a sync tool) holds the target. Other errors fail at once.
 */
export function renameWithRetry(from: string, to: string): void {
  const fs = storeFs();
  for (let n = 0; ; n++) {
    try {
      fs.rename(from, to);
      return;
    } catch (err) {
      if (n >= RENAME_ATTEMPTS - 1 || !RETRIED_RENAME_CODES.includes(errorCode(err))) throw err;
      sleepMs(RENAME_WAIT_MS * (n + 1));
    }
  }
}

/** The user's sentence, with the file system's own error kept for whoever catches it. */
function saveFailed(err: unknown): UserError {
  const e = new UserError(REFUSED_CODES.includes(errorCode(err)) ? SAVE_REFUSED : SAVE_FAILED);
  Object.defineProperty(e, 'cause', { value: err, enumerable: false });
  return e;
}

/** How many saves this run has made; a copy read before a change of this number may be stale. */
export function storeSaves(): number {
  return saves;
}

/** Writes the store whole and renames it over library.json. */
export function save(s: LibraryStore): void {
  if (isUnreadable(s)) throw new UserError(BUSY_SAVE);
  saves++;
  const fs = storeFs();
  const path = storePath();
  try {
    fs.mkdirp(storeFolder());
  } catch (err) {
    throw saveFailed(err);
  }
  try { trimProgress(s); } catch { /* saved untrimmed */ }
  const text = JSON.stringify(s, null, 2);
  try {
    writeWhole(path, text);
  } catch (err) {
    throw saveFailed(err);
  }
}

/**
 * Writes a data-folder file whole: owner-only under ".tmp", then renamed into place, so a
 * reader never sees half of it. For the cache writers.
 */
export function writeWhole(path: string, text: string): void {
  const fs = storeFs();
  const tmp = `${path}.tmp`;
  try {
    fs.writeText(tmp, text, { mode: OWNER_ONLY });
    renameWithRetry(tmp, path);
  } catch (err) {
    // Half a file on a full disk, or a whole one that could not take the file's place: either
    // way it only holds room the user may need.
    try { fs.remove(tmp); } catch { /* gone already, or not ours to remove */ }
    throw err;
  }
}

/**
 * A cache file of the data folder as the JSON object it holds; null when it is missing,
 * broken or not an object (caches are speed-ups: all of these count as empty).
 */
export function readCacheObject(name: string): Record<string, unknown> | null {
  const path = join(storeFolder(name), name);
  try {
    const parsed: unknown = JSON.parse(storeFs().readText(path));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed as Record<string, unknown> : null;
  } catch { return null; }
}

/** Writes a cache file of the data folder whole, creating the folder first; throws on failure. */
export function writeCacheFile(name: string, value: unknown): void {
  const dir = storeFolder(name);
  storeFs().mkdirp(dir);
  writeWhole(join(dir, name), JSON.stringify(value));
}

/**
 * One uninterrupted edit: read, change, save. Answers what the change answered. A library
 * that cannot be read fails before the change runs, so the blank stand-in never answers
 * "not found" or "nothing to do" for data that is really there.
 */
export function editStore<T>(change: (s: LibraryStore) => T): T {
  const s = store();
  if (isUnreadable(s)) throw new UserError(BUSY_SAVE);
  const answer = change(s);
  save(s);
  return answer;
}
