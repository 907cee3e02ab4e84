// The file that is read is the file that was checked. A path is checked by opening it and
// looking at what was opened; every later read opens it again and must find the same file
// (device and inode), and FFmpeg is handed that opened descriptor rather than the name, so a
// link swapped in between the check and the read is refused instead of followed.
import { closeSync, constants, fstatSync, openSync, readlinkSync, readSync, realpathSync, statSync, type Stats } from 'node:fs';
import { resolve } from 'node:path';
import { UserError } from '../platform/errors';
import { GATE_MESSAGES } from '../common/messages';
import { fsPath, nameFromBytes } from '../platform/fs-names';

/** A user's file that passed a check: the path as given and the status of the file that was opened. */
export interface CheckedFile {
  path: string;
  stat: Stats;
}

/** A user's file as the engine's jobs take it: checked, or a bare path a caller vouches for. */
export type MediaSource = string | CheckedFile;

/** the child's descriptor that carries the opened input: the first after stdin, stdout and stderr */
export const INPUT_FD = 3;

// /proc/self/fd names the descriptor's own file: reopening it opens that inode, never a name
const PROC_FDS = process.platform === 'linux';
// a fifo or a device swapped in must not hold the main process's one thread in open()
const READ_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOCTTY ?? 0);

export const pathOf = (source: MediaSource): string => (typeof source === 'string' ? source : source.path);

const sameFile = (a: Stats, b: Pick<Stats, 'dev' | 'ino'>) => a.dev === b.dev && a.ino === b.ino;
// the inode of a file deleted since its check may be given to a new one: that is not the file checked
const unchanged = (a: Stats, b: Pick<Stats, 'dev' | 'ino' | 'size' | 'mtimeMs'>) => sameFile(a, b) && a.size === b.size && a.mtimeMs === b.mtimeMs;

function closeQuietly(fd: number): void {
  try { closeSync(fd); } catch { /* already closed */ }
}

/**
 * Where the opened descriptor's file really lies. On Linux the kernel names it; elsewhere the
 * path is resolved and must still be that same file (between the two looks a parent folder
 * could be swapped there; Windows will hold the file open without sharing delete instead).
 */
function realPathOfOpened(fd: number, path: string, opened: Stats): string | null {
  if (PROC_FDS) {
    try { return nameFromBytes(readlinkSync(`/proc/self/fd/${fd}`, { encoding: 'buffer' })); } catch { return null; }
  }
  try {
    const real = realpathSync(fsPath(path), { encoding: 'buffer' });
    return sameFile(statSync(real), opened) ? nameFromBytes(real) : null;
  } catch { return null; }
}

/** What opening a path found: the opened file's status and real place (null when unknown). */
export interface OpenedLook {
  stat: Stats;
  real: string | null;
}

/**
 * Opens the path and looks at the file that was opened: its status and where it really lies,
 * for the caller to judge. null when it cannot be opened.
 */
export function lookOpened(path: string): OpenedLook | null {
  let fd: number;
  try { fd = openSync(fsPath(path), READ_FLAGS); } catch { return null; }
  try {
    const stat = fstatSync(fd);
    return { stat, real: stat.isFile() ? realPathOfOpened(fd, path, stat) : null };
  } catch {
    return null;
  } finally {
    closeQuietly(fd);
  }
}

/**
 * A user's file that may be read: a regular file whose name and whose opened file both lie
 * where `isApproved` allows (a link may be swapped in after the name was judged), with the
 * status of what was opened. null for anything else.
 */
export function checkFile(path: unknown, isApproved: (path: string) => boolean): CheckedFile | null {
  if (typeof path !== 'string' || path.length === 0 || !isApproved(path)) return null;
  const opened = lookOpened(path);
  if (!opened || !opened.stat.isFile() || opened.real === null || !isApproved(opened.real)) return null;
  return { path, stat: opened.stat };
}

/**
 * Opens a checked file again for reading; it must be the very file that was checked, unchanged
 * (a file written since is checked afresh by its next request). Throws the gate's sentence when
 * another file now lies at its path. The caller closes the descriptor.
 */
export function openChecked(file: CheckedFile): number {
  let fd: number;
  try { fd = openSync(fsPath(file.path), READ_FLAGS); } catch { throw new UserError(GATE_MESSAGES.missing); }
  let same = false;
  try { same = unchanged(fstatSync(fd), file.stat); } catch { same = false; }
  if (!same) {
    closeQuietly(fd);
    throw new UserError(GATE_MESSAGES.outside);
  }
  return fd;
}

/** Runs `read` on the checked file's descriptor and closes it after. */
export function withChecked<T>(file: CheckedFile, read: (fd: number) => T): T {
  const fd = openChecked(file);
  try { return read(fd); } finally { closeQuietly(fd); }
}

/**
 * A small file read whole from the very file that was opened and checked: a plain file (a link
 * in its last place is refused), of 1 to `max` bytes, whose real place `isApproved` accepts.
 * null for anything else.
 */
export function readCheckedSmall(path: string, max: number, isApproved: (real: string) => boolean): Buffer | null {
  let fd: number;
  try { fd = openSync(fsPath(path), READ_FLAGS | (constants.O_NOFOLLOW ?? 0)); } catch { return null; }
  try {
    const stat = fstatSync(fd);
    if (!stat.isFile() || stat.size <= 0 || stat.size > max) return null;
    const real = realPathOfOpened(fd, path, stat);
    if (real === null || !isApproved(real)) return null;
    return readOpened(fd, stat.size);
  } catch {
    return null;
  } finally {
    closeQuietly(fd);
  }
}

/** Reads up to `max` bytes of an opened file from its start. */
export function readOpened(fd: number, max: number): Buffer {
  const buffer = Buffer.alloc(max);
  let filled = 0;
  while (filled < max) {
    const n = readSync(fd, buffer, filled, max - filled, filled);
    if (n <= 0) break;
    filled += n;
  }
  return buffer.subarray(0, filled);
}

/**
 * The name FFmpeg is given for the input. Every path handed to FFmpeg is absolute with the
 * "file:" protocol, so a name that looks like a protocol or an option ("http:x.mkv",
 * "concat:a|b", "-y.mkv") is only ever a file. A checked file on Linux is the child's own
 * descriptor 3, which it reopens (and seeks in) as the same inode.
 */
export function inputArg(source: MediaSource): string {
  if (typeof source !== 'string' && PROC_FDS) return `file:/proc/self/fd/${INPUT_FD}`;
  return `file:${resolve(pathOf(source))}`;
}

/** Whether the child must be given the input's descriptor as its descriptor 3. */
export const passesDescriptor = (source: MediaSource | undefined): source is CheckedFile => source !== undefined && typeof source !== 'string';
