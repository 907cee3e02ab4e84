// The content id: who a video is, whatever its name or folder. A SHA-256 over the first and the
// last 64 KiB and the size, so renames and moves keep a video's history and reading a file
// costs at most 128 KiB however large it is.
import { closeSync, openSync, readSync } from 'node:fs';
import { fsPath } from '../platform/fs-names';
import { createHash } from 'node:crypto';

/** bytes hashed at each end of a file */
export const ID_CHUNK = 65536;

/** What the id needs from one file-status call. */
export interface FileStats {
  size: number;
  mtimeMs: number;
}

// Reused for every file: the scan is synchronous, so no two reads ever share them at once.
const head = Buffer.alloc(ID_CHUNK);
const tail = Buffer.alloc(ID_CHUNK);

/** Fills `buf` from `position` as far as the file goes; the rest stays zero. */
function readFully(fd: number, buf: Buffer, length: number, position: number): void {
  let done = 0;
  while (done < length) {
    const n = readSync(fd, buf, done, length - done, position + done);
    if (n <= 0) break;
    done += n;
  }
  // a file that shrank since its status: the missing bytes count as zeros
  if (done < length) buf.fill(0, done, length);
}

/** The content id of a file from its bytes, or null when it has none (unreadable, bad size). */
export function mediaId(file: string, stats: FileStats): string | null {
  const size = stats?.size;
  if (typeof size !== 'number' || !Number.isFinite(size) || size < 0) return null;
  const hash = createHash('sha256');
  if (size === 0) {
    hash.update(`empty:${file.length}`);
    return hash.digest('base64url');
  }
  let fd: number | null = null;
  try {
    fd = openSync(fsPath(file), 'r');
    if (size <= ID_CHUNK) {
      readFully(fd, head, size, 0);
      hash.update(head.subarray(0, size));
    } else {
      readFully(fd, head, ID_CHUNK, 0);
      readFully(fd, tail, ID_CHUNK, size - ID_CHUNK);
      hash.update(head);
      hash.update(tail);
    }
  } catch {
    return null;
  } finally {
    if (fd !== null) try { closeSync(fd); } catch { /* already closed */ }
  }
  hash.update(String(size));
  return hash.digest('base64url');
}

// "q3V9xk0mJ0ZlX2ab7yQhV8pLr1tU6wOeN4cFgHdsKiA"
const ID_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** True for a text shaped like a content id (43 URL-safe Base64 characters). */
export function isContentId(v: unknown): v is string {
  return typeof v === 'string' && ID_SHAPE.test(v);
}
