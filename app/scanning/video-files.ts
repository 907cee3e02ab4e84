// Which files are the user's videos: extensions, samples, program sources named ".ts".
import { extname } from 'node:path';

/** Compared in lower case, with the dot. */
export const VIDEO_EXTENSIONS: readonly string[] = Object.freeze([
  '.mp4', '.mkv', '.avi', '.mov', '.m4v', '.webm', '.wmv', '.mpeg', '.mpg', '.ts', '.m2ts', '.mts',
  '.flv', '.3gp', '.3g2', '.ogv', '.vob', '.divx', '.asf', '.f4v',
]);
const VIDEO_SET: ReadonlySet<string> = new Set(VIDEO_EXTENSIONS);

/** A ".ts" file below this many bytes is program source text, not a transport stream. */
export const TINY_TS_BYTES = 524288;
/** A sample file smaller than this is a release's preview clip and is left out. */
export const SAMPLE_MAX_BYTES = 314572800;

// "Harbor.Lights.S01E01.sample", "sample-grp", "(Sample)"
const SAMPLE_WORD = /(?:^|[\s._\-[(])sample(?:[\s._\-\])]|$)/i;
// "setup.exe", "codec.DLL", "driver.sys"
const PROGRAM_FILE = /\.(?:exe|msi|dll|sys|msix|appx|cab)$/i;

export function isVideoExt(ext: string): boolean {
  return VIDEO_SET.has(ext.toLowerCase());
}

/** The extension in lower case with its dot ("" when none). */
export function lowerExt(name: string): string {
  return extname(name).toLowerCase();
}

export function isVideoName(name: string): boolean {
  return VIDEO_SET.has(lowerExt(name));
}

/** The base name (without extension) carries the word "sample". */
export function isSampleName(baseName: string): boolean {
  return SAMPLE_WORD.test(baseName);
}

export function isTinyTs(ext: string, size: number): boolean {
  return ext === '.ts' && size < TINY_TS_BYTES;
}

export function isProgramFile(name: string): boolean {
  return PROGRAM_FILE.test(name);
}

/** The file name without its extension. */
export function baseNameOf(fileName: string): string {
  const ext = extname(fileName);
  return ext ? fileName.slice(0, -ext.length) : fileName;
}
