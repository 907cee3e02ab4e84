// The portable copy: the program folder copied to a folder the user picks (a USB stick), with
// or without the data, marked by portable.txt; and, started from there, following the stick's
// drive letter in the stored paths.
import { chmodSync, createReadStream, createWriteStream, lstatSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { PortableDone, PortableInfo } from '../common/bridge-contract';
import { request, type BridgeHandler, type LogEvent, type SendEvent } from '../platform/bridge-types';
import type { Dialogs } from '../platform/dialogs';
import { driveOf, isDrive } from '../platform/drives';
import { errorCode, UserError } from '../platform/errors';
import { moveStoreDrive } from '../store/drive-paths';
import { writeWhole } from '../store/store-file';
import type { LibraryStore } from '../store/store-types';

export const PORTABLE_FOLDER = 'Tavolin Portable';
export const PORTABLE_DATA = 'Tavolin data';
export const PORTABLE_MARKER = 'portable.txt';
export const PROGRESS_EVERY_MS = 300;
const COPY_CHUNK = 1024 * 1024;
export const PORTABLE_DIALOG_TITLE = 'Where should the portable copy go? (e.g. a USB stick)';

export const PORTABLE_MESSAGES = Object.freeze({
  notInstalled: 'Only the installed app can make a portable copy.',
  busy: 'A copy is already being made.',
  inside: 'Choose a folder outside the program folder.',
  full: 'The drive is full. Free some space or choose another folder.',
  readOnly: 'Tavolin cannot write to that folder. Choose another one.',
  failed: 'The copy could not be made.',
});

export const MARKER_TEXT = [
  'This copy of Tavolin is portable: everything it remembers is kept in the',
  `"${PORTABLE_DATA}" folder next to it, not on the computer it runs on.`,
  'Delete this file to make it a normal copy again.',
].map((l) => `${l}\r\n`).join('');

/** What is taken along with the data: these files and folders of the data folder, when present. */
const DATA_FILES = ['library.json', 'scan-cache.json', 'durations.json'];
const DATA_FOLDERS = ['thumbs', 'subindex', 'previews'];

// "uninstall Tavolin.exe", "Uninstall.exe" is not one: a space must follow the word
const UNINSTALLER = /^uninstall .*\.exe$/i;

/** Left out at the program folder's top level. */
export function skippedAtTop(name: string, isFolder: boolean): boolean {
  if (isFolder) return name === PORTABLE_DATA;
  return name === PORTABLE_MARKER || UNINSTALLER.test(name);
}

export interface CopyItem {
  from: string;
  to: string;
  size: number;
  /** permission bits, so the start program, the runtime and FFmpeg stay programs */
  mode: number;
}

/** Every file below a folder, depth first in the order the system lists them; links are never followed or copied. */
function walk(from: string, to: string, top: boolean, out: CopyItem[]): void {
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const src = join(from, entry.name);
    const dst = join(to, entry.name);
    if (entry.isSymbolicLink()) continue;
    if (entry.isDirectory()) {
      if (top && skippedAtTop(entry.name, true)) continue;
      walk(src, dst, false, out);
    } else if (entry.isFile()) {
      if (top && skippedAtTop(entry.name, false)) continue;
      const st = lstatSync(src);
      out.push({ from: src, to: dst, size: st.size, mode: st.mode & 0o777 });
    }
  }
}

/** The files of the copy, program first, then the data taken along. */
export function listCopy(programFolder: string, target: string, dataFolder: string | null): CopyItem[] {
  const items: CopyItem[] = [];
  walk(programFolder, target, true, items);
  if (dataFolder) {
    const dataTarget = join(target, PORTABLE_DATA);
    for (const name of DATA_FILES) {
      const src = join(dataFolder, name);
      try {
        const st = lstatSync(src);
        if (st.isFile()) items.push({ from: src, to: join(dataTarget, name), size: st.size, mode: st.mode & 0o777 });
      } catch { /* not there */ }
    }
    for (const name of DATA_FOLDERS) {
      const src = join(dataFolder, name);
      try { if (lstatSync(src).isDirectory()) walk(src, join(dataTarget, name), false, items); } catch { /* not there */ }
    }
  }
  return items;
}

/** The file system's failure as a sentence without a path. */
export function copyFailure(err: unknown): UserError {
  const code = errorCode(err);
  if (code === 'ENOSPC' || code === 'EDQUOT') return new UserError(PORTABLE_MESSAGES.full);
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return new UserError(PORTABLE_MESSAGES.readOnly);
  return new UserError(PORTABLE_MESSAGES.failed);
}

/** True when the target lies in the program folder (compared absolute and in lower case). */
export function insideProgram(target: string, programFolder: string): boolean {
  const t = resolve(target).toLowerCase();
  const p = resolve(programFolder).toLowerCase();
  return t === p || t.startsWith(p.endsWith(sep) ? p : p + sep);
}

export interface PortableDeps {
  programFolder: string;
  dataFolder: string;
  /** this is the packaged application (a development run has no program folder to copy) */
  packaged: boolean;
  portable: boolean;
  version: string;
  dialogs: Dialogs;
  send: SendEvent;
  log: LogEvent;
  now?: () => number;
  /** path rules of the target's system; this one's by default */
  platform?: NodeJS.Platform;
}

/** Streams the listed files one after the other, telling the bytes read so far. */
async function copyAll(items: CopyItem[], progress: (done: number) => void): Promise<void> {
  let done = 0;
  for (const item of items) {
    mkdirSync(dirname(item.to), { recursive: true });
    // Large reads: the copy is mostly the runtime and FFmpeg, a few big files.
    const input = createReadStream(item.from, { highWaterMark: COPY_CHUNK });
    input.on('data', (chunk) => { done += chunk.length; progress(done); });
    await pipeline(input, createWriteStream(item.to, { mode: item.mode }));
    // the mask of this process may have taken bits away
    chmodSync(item.to, item.mode);
  }
}

/** Only `true` takes the data folder along. */
export function parseMakePortable([withData]: unknown[]): { withData: boolean } {
  return { withData: withData === true };
}

export function createPortableCopier(deps: PortableDeps) {
  const now = deps.now ?? Date.now;
  let busy = false;

  async function makePortable(withData: boolean): Promise<PortableDone | null> {
    if (!deps.packaged) throw new UserError(PORTABLE_MESSAGES.notInstalled);
    if (busy) throw new UserError(PORTABLE_MESSAGES.busy);
    // Held from the dialog on, so a second press while it is open is refused too.
    busy = true;
    try {
      const chosen = await deps.dialogs.chooseFolder({ title: PORTABLE_DIALOG_TITLE });
      if (!chosen) return null;
      const target = join(resolve(chosen), PORTABLE_FOLDER);
      if (insideProgram(target, deps.programFolder)) throw new UserError(PORTABLE_MESSAGES.inside);
      let items: CopyItem[];
      try { items = listCopy(deps.programFolder, target, withData ? deps.dataFolder : null); } catch (err) { throw copyFailure(err); }
      const bytes = items.reduce((n, it) => n + it.size, 0);
      const total = bytes || 1;
      let sentAt = -Infinity;
      const progress = (done: number, force: boolean) => {
        const t = now();
        if (!force && t - sentAt < PROGRESS_EVERY_MS) return;
        sentAt = t;
        deps.send('onPortableProgress', { done, total });
      };
      try {
        // An earlier copy's marker goes first, so a copy that fails now is never marked portable.
        rmSync(join(target, PORTABLE_MARKER), { force: true });
        await copyAll(items, (done) => progress(done, false));
        const drive = driveOf(target, deps.platform);
        if (withData && drive) markDrive(join(target, PORTABLE_DATA, 'library.json'), drive);
        mkdirSync(join(target, PORTABLE_DATA), { recursive: true });
        // The marker last: a copy that failed halfway never starts as a portable copy.
        writeFileSync(join(target, PORTABLE_MARKER), MARKER_TEXT);
      } catch (err) { throw copyFailure(err); }
      progress(bytes, true);
      deps.log('portable-copy', withData ? 'with data' : 'app only');
      return { folder: target, bytes: total };
    } finally {
      busy = false;
    }
  }

  return { makePortable, isBusy: () => busy };
}

/**
 * Records in a copied library the drive the copy was made for, so that its first start from
 * another letter already knows which stored paths lie on the stick. A library that does not
 * read as a store object is left as it was copied.
 */
export function markDrive(libraryFile: string, drive: string): void {
  let s: unknown;
  try { s = JSON.parse(readFileSync(libraryFile, 'utf8')); } catch { return; }
  if (!s || typeof s !== 'object' || Array.isArray(s)) return;
  const store = s as { settings?: unknown };
  const settings = store.settings && typeof store.settings === 'object' && !Array.isArray(store.settings) ? store.settings : {};
  store.settings = { ...settings, portableDrive: drive };
  writeWhole(libraryFile, JSON.stringify(store, null, 2));
}

export interface DriveDeps {
  programFolder: string;
  platform?: NodeJS.Platform;
  readStore(): LibraryStore;
  save(s: LibraryStore): void;
  log: LogEvent;
}

/**
 * At start in portable mode: when the stick's drive letter changed since the last run, moves
 * every stored path on the old drive to the new one, and records the drive.
 * Answers the new drive when it was recorded. Any failure leaves the paths as they were.
 */
export function remapPortableDrive(deps: DriveDeps): string | null {
  try {
    const drive = driveOf(deps.programFolder, deps.platform);
    if (!drive) return null;
    const s = deps.readStore();
    const stored = typeof s.settings.portableDrive === 'string' ? s.settings.portableDrive.toUpperCase() : '';
    if (stored === drive) return null;
    if (isDrive(stored)) {
      moveStoreDrive(s, stored, drive);
      deps.log('portable-drive', `${stored} -> ${drive}`);
    }
    s.settings.portableDrive = drive;
    deps.save(s);
    return drive;
  } catch {
    return null;
  }
}

export function portableHandlers(deps: PortableDeps): BridgeHandler[] {
  const copier = createPortableCopier(deps);
  return [
    request('portableInfo', (): PortableInfo => ({ portable: deps.portable, canCopy: deps.packaged, version: deps.version })),
    request('makePortable', (args) => copier.makePortable(parseMakePortable(args).withData)),
  ];
}
