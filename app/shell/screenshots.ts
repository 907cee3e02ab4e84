// Screenshots: one frame at full resolution as a PNG in Pictures/Tavolin, never beside the
// videos, named after the title and the moment.
import { closeSync, existsSync, mkdirSync, openSync, readSync, rmSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { pathOf, type MediaSource } from '../engine/checked-file';
import { UserError } from '../platform/errors';

export const LABEL_MAX = 80;
export const NUMBERED_MAX = 999;
export const TIME_MAX = 100000;
export const SCREENSHOT_MESSAGES = Object.freeze({
  time: 'Invalid time.',
  failed: 'The picture could not be saved.',
});

// < > : " / \ | ? * and the control characters, which no file system takes in a name everywhere
const UNSAFE = /[<>:"/\\|?*\u0000-\u001f]/g;

/** The label as a file name: unsafe characters become spaces, runs of space one, at most 80. */
export function cleanLabel(label: string): string {
  const clean = label.replace(UNSAFE, ' ').replace(/\s+/g, ' ').trim().slice(0, LABEL_MAX).trim();
  return clean || 'Screenshot';
}

const two = (n: number) => String(n).padStart(2, '0');

/** "1h02m05s" for 3725.9 seconds: whole seconds, hours without leading zeros. */
export function timeStamp(seconds: number): string {
  const s = Math.floor(seconds);
  return `${Math.floor(s / 3600)}h${two(Math.floor((s % 3600) / 60))}m${two(s % 60)}s`;
}

/** A time read as a number from 0 to 100000 seconds, else null. */
export function readTime(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n >= 0 && n <= TIME_MAX ? n : null;
}

/**
 * Takes the first free name, "Label - 0h05m07s.png", then " (2)" up to " (999)", by creating it
 * empty, so two screenshots of one moment never pick the same name. Null when all are taken.
 */
export function reserveName(folder: string, label: string, seconds: number): string | null {
  const base = `${cleanLabel(label)} - ${timeStamp(seconds)}`;
  for (let n = 1; n <= NUMBERED_MAX; n++) {
    const name = n === 1 ? `${base}.png` : `${base} (${n}).png`;
    try {
      closeSync(openSync(join(folder, name), 'wx'));
      return name;
    } catch (err) {
      if ((err as { code?: string }).code !== 'EEXIST') return null;
    }
  }
  return null;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** True when the file starts like a PNG picture. */
export function isPng(path: string): boolean {
  try {
    const fd = openSync(path, 'r');
    try {
      const head = Buffer.alloc(8);
      return readSync(fd, head, 0, 8, 0) === 8 && head.equals(PNG_SIGNATURE);
    } finally { closeSync(fd); }
  } catch { return false; }
}

export interface ScreenshotDeps {
  /** the screenshots folder: "Tavolin" in the user's Pictures folder */
  folder(): string;
  /** writes one frame of the video at that time into the file; answers whether it did */
  grabFrame(video: MediaSource, seconds: number, out: string): Promise<boolean>;
}

/** Saves the frame of an already checked video; answers the picture's name and full path. */
export async function saveScreenshot(deps: ScreenshotDeps, video: MediaSource, time: unknown, label: unknown): Promise<{ name: string; path: string; folder: string }> {
  const seconds = readTime(time);
  if (seconds === null) throw new UserError(SCREENSHOT_MESSAGES.time);
  const text = typeof label === 'string' && label.trim() ? label : basename(pathOf(video), extname(pathOf(video)));
  const folder = deps.folder();
  try { mkdirSync(folder, { recursive: true }); } catch { throw new UserError(SCREENSHOT_MESSAGES.failed); }
  const name = reserveName(folder, text, seconds);
  if (!name) throw new UserError(SCREENSHOT_MESSAGES.failed);
  const path = join(folder, name);
  let ok = false;
  try { ok = await deps.grabFrame(video, seconds, path); } catch { ok = false; }
  // A grab that wrote something other than a picture leaves nothing behind either.
  if (!ok || !isPng(path)) {
    try { rmSync(path, { force: true }); } catch { /* already gone */ }
    throw new UserError(SCREENSHOT_MESSAGES.failed);
  }
  return { name, path, folder };
}

export const screenshotExists = (path: string | null): path is string => !!path && existsSync(path);
