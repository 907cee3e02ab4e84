// One-shot FFmpeg jobs other parts rely on: subtitles as WebVTT, poster frames, headers and
// running times, seek-bar preview sheets, sound samples and single frames.
import { renameSync, rmSync, statSync } from 'node:fs';
import type { Priority } from '../platform/process';
import { UserError } from '../platform/errors';
import { SUBTITLE_MESSAGES } from '../common/messages';
import { killProcess, launch, limitTime, whenEnded } from './child-run';
import { inputArg, pathOf, type MediaSource } from './checked-file';
import { decimalSeconds, fileArg } from './ffmpeg-args';
import { withoutFileNames } from './log-names';

type Program = string | null | undefined;

const QUIET = Object.freeze(['-hide_banner', '-loglevel', 'error', '-nostdin']);
export const SUBTITLE_MAX_BYTES = 8 * 1024 * 1024;
export const HEADER_LOG_MAX = 65_536;
/** Poster attempts, in seconds: short clips need the earlier ones. */
export const THUMB_TIMES: readonly number[] = Object.freeze([150, 20, 0]);
/** Fewer samples than 20 seconds of sound leave nothing to compare. */
export const PCM_MIN_BYTES = 320_000;
// "  Duration: 01:02:03.45, start: ..."
const DURATION = /^[ \t]*Duration:\s*(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/m;

export { SUBTITLE_MESSAGES };

function sizeOf(path: string): number {
  try { return statSync(path).size; } catch { return 0; }
}

function removeQuietly(path: string): void {
  try { rmSync(path, { force: true }); } catch { /* in use or gone */ }
}

/** Runs a job whose only product is a file; success is a non-empty file, whatever the exit status. */
async function writesFile(program: Program, source: MediaSource, args: string[], output: string, timeoutMs: number, priority: Priority): Promise<boolean> {
  const child = launch(program, args, { stdio: ['ignore', 'ignore', 'pipe'], priority, input: source });
  if (child instanceof Error) return false;
  child.stderr?.resume();
  const timedOut = limitTime(child, timeoutMs);
  await whenEnded(child);
  if (timedOut()) { removeQuietly(output); return false; }
  return sizeOf(output) > 0;
}

/** How a text track is written out: WebVTT for the page's own cues, ASS as authored for the styled renderer. */
const TEXT_FORMATS = Object.freeze({
  webvtt: { args: ['-f', 'webvtt'], mark: 'WEBVTT' },
  // copied, not converted: positions, fonts, colours and karaoke stay as they are
  ass: { args: ['-c:s', 'copy', '-f', 'ass'], mark: '[Events]' },
});
export type TextFormat = keyof typeof TEXT_FORMATS;

/** The whole file is read: subtitle packets are spread over the whole length of a Matroska file. */
export async function extractTextSubtitle(program: Program, source: MediaSource, index: unknown, timeoutMs = 180_000, background = false, format: TextFormat = 'webvtt'): Promise<string> {
  if (!Number.isInteger(index) || (index as number) < 0) throw new UserError(SUBTITLE_MESSAGES.invalid);
  const form = TEXT_FORMATS[format];
  const args = [...QUIET, '-i', inputArg(source), '-map', `0:s:${index}`, ...form.args, 'pipe:1'];
  const child = launch(program, args, { stdio: ['ignore', 'pipe', 'pipe'], priority: background ? 'idle' : 'normal', input: source });
  if (child instanceof Error) throw child;
  child.stderr?.resume();
  const timedOut = limitTime(child, timeoutMs);
  const pieces: Buffer[] = [];
  let bytes = 0;
  let tooLarge = false;
  child.stdout?.on('data', (chunk: Buffer) => {
    if (tooLarge) return;
    bytes += chunk.length;
    if (bytes > SUBTITLE_MAX_BYTES) { tooLarge = true; killProcess(child); return; }
    pieces.push(chunk);
  });
  const end = await whenEnded(child);
  if (tooLarge) throw new UserError(SUBTITLE_MESSAGES.tooLarge);
  if (timedOut()) throw new UserError(SUBTITLE_MESSAGES.timedOut);
  if (end.error) throw end.error;
  const text = Buffer.concat(pieces).toString('utf8');
  if (end.code !== 0 || !text.includes(form.mark)) throw new UserError(SUBTITLE_MESSAGES.unreadable);
  return text;
}

/**
 * A picture track copied as it is into a .sup file (written under a temporary name and renamed
 * into place); false when FFmpeg wrote nothing.
 */
export async function extractPictureSubtitle(program: Program, source: MediaSource, index: number, output: string, timeoutMs = 180_000): Promise<boolean> {
  const part = `${output}.part`;
  const args = [...QUIET, '-i', inputArg(source), '-map', `0:s:${index}`, '-c:s', 'copy', '-f', 'sup', '-y', fileArg(part)];
  const ok = await writesFile(program, source, args, part, timeoutMs, 'normal');
  if (!ok) { removeQuietly(part); return false; }
  try { renameSync(part, output); return true; } catch { removeQuietly(part); return false; }
}

/**
 * Writes attachments of the file, each by its position among the attachments, into the given
 * files. FFmpeg writes them while it opens the input and then stops, as no output is named.
 */
export async function dumpAttachments(program: Program, source: MediaSource, wanted: readonly { index: number; output: string }[], timeoutMs = 60_000): Promise<void> {
  if (!wanted.length) return;
  const dumps = wanted.flatMap((w) => [`-dump_attachment:t:${w.index}`, fileArg(w.output)]);
  const child = launch(program, ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', ...dumps, '-i', inputArg(source)],
    { stdio: ['ignore', 'ignore', 'pipe'], priority: 'normal', input: source });
  if (child instanceof Error) return;
  child.stderr?.resume();
  limitTime(child, timeoutMs);
  await whenEnded(child);
}

/**
 * The frame most typical of each batch of 40 avoids black or fading frames. `times` are tried
 * in order until one gives a picture (the poster's by default).
 */
export async function makeThumbnail(program: Program, source: MediaSource, output: string, timeoutMs = 30_000, times: readonly number[] = THUMB_TIMES): Promise<boolean> {
  for (const at of times) {
    removeQuietly(output);
    const args = [
      ...QUIET, '-ss', String(at), '-i', inputArg(source), '-map', '0:V:0', '-an', '-sn',
      '-vf', 'thumbnail=40,scale=480:-2,format=yuvj420p', '-frames:v', '1', '-q:v', '4', '-y', fileArg(output),
    ];
    if (await writesFile(program, source, args, output, timeoutMs, 'below-normal')) return true;
  }
  return false;
}

/**
 * FFmpeg's whole header log at the default level, the first 64 KiB, without the file's own
 * name; empty text on failure.
 */
export async function probeHeader(program: Program, source: MediaSource, timeoutMs = 15_000): Promise<string> {
  const child = launch(program, ['-hide_banner', '-nostdin', '-i', inputArg(source)], { stdio: ['ignore', 'ignore', 'pipe'], priority: 'below-normal', input: source });
  if (child instanceof Error) return '';
  limitTime(child, timeoutMs);
  let text = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => { if (text.length < HEADER_LOG_MAX) text += chunk; });
  const end = await whenEnded(child);
  return end.error ? '' : withoutFileNames(text.slice(0, HEADER_LOG_MAX), pathOf(source));
}

export function durationFromLog(log: string): number {
  const m = DURATION.exec(log);
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : 0;
}

export async function probeDuration(program: Program, source: MediaSource, timeoutMs = 15_000): Promise<number> {
  return durationFromLog(await probeHeader(program, source, timeoutMs));
}

/**
 * Tiles one frame every `interval` seconds, 10 across and 10 down. Keyframes are read first;
 * a file without keyframe marks yields nothing that way and is read frame by frame.
 */
export async function makePreviewSheet(program: Program, source: MediaSource, output: string, interval: number, tileWidth: number, timeoutMs = 600_000): Promise<boolean> {
  for (const keyframesOnly of [true, false]) {
    removeQuietly(output);
    const args = [
      ...QUIET, ...(keyframesOnly ? ['-skip_frame', 'nokey'] : []), '-i', inputArg(source), '-map', '0:V:0', '-an', '-sn',
      '-vf', `fps=1/${interval},scale=${tileWidth}:-2,tile=10x10,format=yuvj420p`, '-frames:v', '1', '-q:v', '5', '-y', fileArg(output),
    ];
    if (await writesFile(program, source, args, output, timeoutMs, 'idle')) return true;
  }
  return false;
}

/**
 * The first sound track as mono 8 kHz signed 16-bit samples, `seconds` of it from `from`
 * seconds on, or null for under 20 seconds of sound.
 */
export async function readAudioPcm(program: Program, source: MediaSource, seconds: number, timeoutMs = 120_000, from = 0): Promise<Int16Array | null> {
  const cap = Math.ceil(seconds) * 8000 * 2;
  const args = [
    ...QUIET, ...(from > 0 ? ['-ss', decimalSeconds(from)] : []), '-t', decimalSeconds(seconds), '-i', inputArg(source), '-map', '0:a:0', '-vn', '-sn',
    '-ac', '1', '-ar', '8000', '-f', 's16le', 'pipe:1',
  ];
  const child = launch(program, args, { stdio: ['ignore', 'pipe', 'ignore'], priority: 'idle', input: source });
  if (child instanceof Error) return null;
  limitTime(child, timeoutMs);
  const pieces: Buffer[] = [];
  let bytes = 0;
  child.stdout?.on('data', (chunk: Buffer) => {
    if (bytes < cap) { pieces.push(chunk); bytes += chunk.length; }
  });
  const end = await whenEnded(child);
  if (end.error || bytes < PCM_MIN_BYTES) return null;
  const all = Buffer.concat(pieces);
  const usable = Math.min(all.length, cap) & ~1;
  // a fresh buffer: the collected one may start at an odd offset
  const samples = new Int16Array(usable / 2);
  new Uint8Array(samples.buffer).set(all.subarray(0, usable));
  return samples;
}

/** A single frame; the output's extension decides the picture format (PNG for screenshots). */
export async function grabFrame(program: Program, source: MediaSource, time: number, output: string, timeoutMs = 20_000): Promise<boolean> {
  const at = Number.isFinite(time) ? Math.max(0, time) : 0;
  // -update: the picture muxer would read "%d" in a title as a frame number and pick another name
  const args = [...QUIET, '-ss', decimalSeconds(at), '-i', inputArg(source), '-map', '0:V:0', '-an', '-sn', '-frames:v', '1', '-update', '1', '-y', fileArg(output)];
  return writesFile(program, source, args, output, timeoutMs, 'normal');
}

/** grey cells each way a tile is shrunk to when telling a picture from padding */
const TILE_CELLS = 16;
/** the sheet's padding is black and flat: its cells stay at or below this grey level... */
const PADDING_GREY = 24;
/** ...and within this many levels of each other; a dark picture has detail */
const PADDING_SPREAD = 6;

/** Whether a tile's grey cells are the sheet's black padding rather than a (dark) picture. */
export function isPadding(cells: ArrayLike<number>): boolean {
  let lo = 255;
  let hi = 0;
  for (let i = 0; i < cells.length; i++) { lo = Math.min(lo, cells[i]); hi = Math.max(hi, cells[i]); }
  return hi <= PADDING_GREY && hi - lo <= PADDING_SPREAD;
}

/**
 * Tiles of a preview sheet that hold a picture, up to the last such tile: the sheet shrunk to
 * a few grey cells per tile, where the padding of a sheet with fewer frames is uniformly
 * black. 0 on failure.
 */
export async function sheetTiles(program: Program, sheet: string, cols: number, rows: number, timeoutMs = 20_000): Promise<number> {
  const width = cols * TILE_CELLS;
  const args = [...QUIET, '-i', fileArg(sheet), '-vf', `scale=${width}:${rows * TILE_CELLS}:flags=area,format=gray`, '-frames:v', '1', '-f', 'rawvideo', 'pipe:1'];
  const child = launch(program, args, { stdio: ['ignore', 'pipe', 'ignore'], priority: 'idle' });
  if (child instanceof Error) return 0;
  limitTime(child, timeoutMs);
  const pieces: Buffer[] = [];
  child.stdout?.on('data', (chunk: Buffer) => pieces.push(chunk));
  const end = await whenEnded(child);
  const grey = Buffer.concat(pieces);
  if (end.error || grey.length < cols * rows * TILE_CELLS * TILE_CELLS) return 0;
  let last = 0;
  const cells = new Uint8Array(TILE_CELLS * TILE_CELLS);
  for (let tile = 0; tile < cols * rows; tile++) {
    const x0 = (tile % cols) * TILE_CELLS;
    const y0 = Math.floor(tile / cols) * TILE_CELLS;
    for (let y = 0; y < TILE_CELLS; y++) cells.set(grey.subarray((y0 + y) * width + x0, (y0 + y) * width + x0 + TILE_CELLS), y * TILE_CELLS);
    if (!isPadding(cells)) last = tile + 1;
  }
  return last;
}