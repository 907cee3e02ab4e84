/*
 * Checks mediaId on real files in a temporary folder and on made-up sizes, against SHA-256 digests
 * worked out here without it. A file is written first and its status handed over next, because the
 * id takes the size from the caller and the bytes from the path. The folder is shared and removed
 * after the last test, so each test keeps to file names of its own.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, mkdtempSync, renameSync, rmSync, statSync, utimesSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isContentId, mediaId } from './content-id';

const tmp = mkdtempSync(join(tmpdir(), 'tavolin-id-'));
test.after(() => rmSync(tmp, { recursive: true, force: true }));

/** The id computed the plain way: whole file in memory, slices, size. */
function expectedId(bytes: Buffer): string {
  const h = createHash('sha256');
  if (bytes.length <= 65536) h.update(bytes);
  else { h.update(bytes.subarray(0, 65536)); h.update(bytes.subarray(bytes.length - 65536)); }
  h.update(String(bytes.length));
  return h.digest('base64url');
}

// The sizes sit around the limits: 65536 bytes are still hashed as one piece, 65537 to 131071 give
// two overlapping slices, and at 131072 the slices just meet.
for (const size of [1, 65536, 65537, 131071, 131072, 300000]) {
  test(`a file of ${size} bytes hashes its ends and size`, () => {
    const file = join(tmp, `f${size}.bin`);
    const bytes = randomBytes(size);
    writeFileSync(file, bytes);
    const id = mediaId(file, statSync(file));
    assert.equal(id, expectedId(bytes));
    assert.ok(isContentId(id));
  });
}

test('65537 bytes: the first 64 KiB, then the 64 KiB from offset 1, then the size', () => {
  const file = join(tmp, 'overlap.bin');
  const bytes = randomBytes(65537);
  writeFileSync(file, bytes);
  const want = createHash('sha256').update(bytes.subarray(0, 65536)).update(bytes.subarray(1)).update('65537').digest('base64url');
  assert.equal(mediaId(file, statSync(file)), want);
});

test('size 0 hashes "empty:" and the path length; a bad size has no id', () => {
  const want = createHash('sha256').update('empty:8').digest('base64url');
  assert.equal(mediaId('/x/a.mkv', { size: 0, mtimeMs: 1 }), want);
  // The length counts UTF-16 units: this path has 8 of them, though é takes two bytes in UTF-8, so
  // the digest equals that of /x/a.mkv.
  assert.equal(mediaId('C:\\é.mkv', { size: 0, mtimeMs: 1 }), createHash('sha256').update('empty:8').digest('base64url'));
  for (const size of [-1, NaN, Infinity]) assert.equal(mediaId('/x', { size, mtimeMs: 0 }), null);
});

test('a file that shrank after its status hashes the missing bytes as zeros', () => {
  const file = join(tmp, 'shrunk.bin');
  const bytes = randomBytes(100);
  writeFileSync(file, bytes);
  const padded = Buffer.concat([bytes, Buffer.alloc(100)]);
  const want = createHash('sha256').update(padded).update('200').digest('base64url');
  assert.equal(mediaId(file, { size: 200, mtimeMs: 0 }), want);
});

test('only the ends and size matter: renames, moves, middle bytes and copies keep the id', () => {
  const a = join(tmp, 'big.mkv');
  const bytes = randomBytes(400000);
  writeFileSync(a, bytes);
  const id = mediaId(a, statSync(a));
  mkdirSync(join(tmp, 'moved'), { recursive: true });
  const b = join(tmp, 'moved', 'Renamed.mkv');
  renameSync(a, b);
  utimesSync(b, new Date(2001, 1, 1), new Date(2001, 1, 1));
  assert.equal(mediaId(b, statSync(b)), id);
  const copy = join(tmp, 'copy.mkv');
  writeFileSync(copy, bytes);
  assert.equal(mediaId(copy, statSync(copy)), id);
  const middle = Buffer.from(bytes);
  // Offset 200000 lies between the hashed ends, which cover 0 to 65535 and 334464 to 399999.
  middle[200000] ^= 0xff;
  writeFileSync(copy, middle);
  assert.equal(mediaId(copy, statSync(copy)), id);
  // The first and the last byte of each hashed slice, so a slice that starts late or ends early
  // shows up here.
  for (const at of [0, 65535, 400000 - 65536, 399999]) {
    const changed = Buffer.from(bytes);
    changed[at] ^= 0xff;
    writeFileSync(copy, changed);
    assert.notEqual(mediaId(copy, statSync(copy)), id, `byte ${at}`);
  }
  writeFileSync(copy, Buffer.concat([bytes, Buffer.alloc(1)]));
  assert.notEqual(mediaId(copy, statSync(copy)), id);
});

test('a file that cannot be opened has no id', () => {
  assert.equal(mediaId(join(tmp, 'missing.mkv'), { size: 10, mtimeMs: 0 }), null);
  if (process.getuid?.() === 0) return; // root reads everything
  const locked = join(tmp, 'locked.mkv');
  writeFileSync(locked, 'abc');
  chmodSync(locked, 0);
  // The status call needs no read permission on the file itself, so it still answers; opening the
  // file is what fails.
  assert.equal(mediaId(locked, statSync(locked)), null);
});
