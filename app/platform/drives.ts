// Drive letters of Windows paths, for a portable copy that moves between computers.
import { posix, win32 } from 'node:path';

const DRIVE = /^[A-Za-z]:$/;

/** The path functions of a platform: Windows rules on win32, POSIX rules elsewhere. */
export const pathsFor = (platform: NodeJS.Platform = process.platform) => (platform === 'win32' ? win32 : posix);

/** "F:" for "f:\\Tavolin Portable"; null for a network share or a path without a drive letter. */
export function driveOf(path: string, platform: NodeJS.Platform = process.platform): string | null {
  const p = pathsFor(platform);
  const head = p.parse(p.resolve(path)).root.slice(0, 2).toUpperCase();
  return DRIVE.test(head) ? head : null;
}

export const isDrive = (v: unknown): v is string => typeof v === 'string' && DRIVE.test(v);

/** The path moved to another drive letter when it lies on `from` (letter case ignored); else unchanged. */
export function onOtherDrive(path: string, from: string, to: string): string {
  return path.slice(0, 2).toUpperCase() === from.toUpperCase() ? to + path.slice(2) : path;
}
