// File names that are not valid UTF-8. On Linux a name is bytes; Node's text names replace
// whatever is not UTF-8 with U+FFFD, and a path so changed opens nothing. Such a name is kept
// as text all the same, and reversibly: each byte that is not part of valid UTF-8 becomes the
// lone surrogate U+DC80 + the byte (as Python's "surrogateescape" does), which no valid name
// holds. File calls take `fsPath(path)`, which gives those bytes back; the page is shown
// `shownName(text)`, with a replacement mark for each such byte.
import { readdirSync, type Dirent } from 'node:fs';

// Windows names are UTF-16 text, handed to file calls as they are
const BYTE_NAMES = process.platform !== 'win32';
// U+DC80..U+DCFF on their own: the escaped bytes 0x80..0xFF
const ESCAPED = /[\udc80-\udcff]/;
const ESCAPED_ALL = /(?<![\ud800-\udbff])[\udc80-\udcff]/g;

/** Whether the text holds an escaped byte (and so is not the name as UTF-8). */
export const hasEscapedBytes = (text: string): boolean => ESCAPED.test(text);

/** The length of the valid UTF-8 sequence starting at `at`, or 0 when the byte there starts none. */
function sequenceAt(bytes: Uint8Array, at: number): number {
  const b = bytes[at];
  if (b < 0x80) return 1;
  const cont = (i: number) => i < bytes.length && (bytes[i] & 0xc0) === 0x80;
  if (b >= 0xc2 && b <= 0xdf) return cont(at + 1) ? 2 : 0;
  if (b >= 0xe0 && b <= 0xef) {
    const b1 = bytes[at + 1];
    // no overlong forms (E0 80..9F) and no surrogates (ED A0..BF)
    if ((b === 0xe0 && b1 < 0xa0) || (b === 0xed && b1 >= 0xa0)) return 0;
    return cont(at + 1) && cont(at + 2) ? 3 : 0;
  }
  if (b >= 0xf0 && b <= 0xf4) {
    const b1 = bytes[at + 1];
    // no overlong forms (F0 80..8F) and nothing past U+10FFFF (F4 90..)
    if ((b === 0xf0 && b1 < 0x90) || (b === 0xf4 && b1 >= 0x90)) return 0;
    return cont(at + 1) && cont(at + 2) && cont(at + 3) ? 4 : 0;
  }
  return 0;
}

/** A name as text: its UTF-8 read as such, every other byte escaped. */
export function nameFromBytes(bytes: Uint8Array): string {
  let out = '';
  let run = 0;
  let i = 0;
  while (i < bytes.length) {
    const n = sequenceAt(bytes, i);
    if (n > 0) { i += n; continue; }
    out += Buffer.from(bytes.subarray(run, i)).toString('utf8') + String.fromCharCode(0xdc00 + bytes[i]);
    i++;
    run = i;
  }
  return out + Buffer.from(bytes.subarray(run)).toString('utf8');
}

/** The bytes of a name as text: escaped bytes as themselves, the rest as UTF-8. */
export function bytesOfName(text: string): Buffer {
  if (!hasEscapedBytes(text)) return Buffer.from(text, 'utf8');
  const pieces: Buffer[] = [];
  let run = '';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (code >= 0xdc80 && code <= 0xdcff) {
      pieces.push(Buffer.from(run, 'utf8'), Buffer.from([code - 0xdc00]));
      run = '';
    } else {
      run += ch;
    }
  }
  pieces.push(Buffer.from(run, 'utf8'));
  return Buffer.concat(pieces);
}

/** What file calls take for a path: the text itself, or its bytes when it holds an escaped byte. */
export const fsPath = (path: string): string | Buffer => (BYTE_NAMES && hasEscapedBytes(path) ? bytesOfName(path) : path);

/** The text as shown: each escaped byte as a replacement mark. */
export const shownName = (text: string): string => (hasEscapedBytes(text) ? text.replace(ESCAPED_ALL, '\ufffd') : text);

/**
 * A folder's entries with their names as text. Listed as text first (the common case, and
 * the fast one); a name that came back with a replacement mark may hide bytes that are not
 * UTF-8, so then the folder is listed again as bytes and every name read with `nameFromBytes`.
 */
export function listFolder(folder: string): Dirent[] {
  const path = fsPath(folder);
  const entries = readdirSync(path, { withFileTypes: true });
  if (!BYTE_NAMES || !entries.some((e) => e.name.includes('\ufffd'))) return entries;
  const raw = readdirSync(path, { withFileTypes: true, encoding: 'buffer' });
  for (const e of raw) (e as unknown as { name: string }).name = nameFromBytes(e.name as unknown as Buffer);
  return raw as unknown as Dirent[];
}
