/*
 * Drives the id cache through lookups, flushes and reloads, and compares what it holds in memory
 * with what stands in `scan-cache.json`. The tests share one cache and one file, so they depend on
 * a known start: most either clear both, or write the file themselves and unload the memory so
 * that the next lookup reads it. Clearing also deletes the file, while unloading leaves it in
 * place.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setStoreFolder } from '../store/store-file';
import { mediaId } from './content-id';
import { cachedMediaId, clearIdCache, flushIdCache, ID_CACHE_MAX, idCacheKey, idCacheSize, noteScannedIds, unloadIdCache } from './scan-cache';

const data = mkdtempSync(join(tmpdir(), 'tavolin-cache-'));
// Set before the first cache call, so the tests read and write in the temporary folder and not in
// a real store.
setStoreFolder(data);
test.after(() => rmSync(data, { recursive: true, force: true }));
const cacheFile = join(data, 'scan-cache.json');
const readCache = () => JSON.parse(readFileSync(cacheFile, 'utf8')) as Record<string, string>;

test('the key is the lower-cased path, the size and the mtime with its fraction', () => {
  // The fraction stays in the key, so two changes within the same millisecond still get different
  // keys.
  assert.equal(idCacheKey('C:\\Films\\A.MKV', { size: 12, mtimeMs: 1700000000123.25 }), 'c:\\films\\a.mkv|12|1700000000123.25');
});

test('a cached id is answered without reading the file again; the flush writes it owner-only', () => {
  clearIdCache();
  const file = join(data, 'Clip.mkv');
  writeFileSync(file, 'some bytes of video');
  const st = statSync(file);
  const id = cachedMediaId(file, st);
  assert.equal(id, mediaId(file, st));
  // With the file gone a fresh read could only answer null, so the same id afterwards can only
  // come from the cache.
  unlinkSync(file);
  assert.equal(cachedMediaId(file, st), id, 'answered from the cache');
  flushIdCache();
  assert.deepEqual(readCache(), { [idCacheKey(file, st)]: id });
  // The mask drops the file type bits and leaves the permissions.
  assert.equal(statSync(cacheFile).mode & 0o777, 0o600);
  assert.equal(readFileSync(cacheFile, 'utf8').includes('\n'), false, 'written without indentation');
  // Memory is dropped and the clip no longer exists, which leaves the written file as the only
  // source of the id.
  unloadIdCache();
  assert.equal(cachedMediaId(file, st), id, 'read back from scan-cache.json');
});

test('keys with quotes, backslashes and other scripts are written as valid JSON', () => {
  clearIdCache();
  const file = join(data, 'Ein "Film" \\ 映画 é.mkv');
  writeFileSync(file, 'bytes');
  const st = statSync(file);
  const id = cachedMediaId(file, st);
  flushIdCache();
  // `readCache` parses the text, so a quote or backslash written unescaped would throw or give
  // another key.
  assert.deepEqual(readCache(), { [idCacheKey(file, st)]: id });
});

test('a changed mtime gets a new key, is hashed again, and keeps the id', () => {
  clearIdCache();
  const file = join(data, 'Touched.mkv');
  writeFileSync(file, 'x'.repeat(1000));
  const first = cachedMediaId(file, statSync(file));
  // Only the mtime changes, not the bytes: the id stays the same, but the new key adds a second
  // entry beside the old one, hence the size of 2.
  utimesSync(file, new Date(2010, 0, 1), new Date(2010, 0, 1));
  const again = cachedMediaId(file, statSync(file));
  assert.equal(again, first);
  assert.equal(idCacheSize(), 2);
});

test('a file without an id is not cached and is tried again', () => {
  clearIdCache();
  const file = join(data, 'later.mkv');
  // Made up by hand and used for both lookups, so the key is the same before and after the file
  // exists. Had the first null been stored, the second lookup would answer it again. The size
  // matches the five bytes of `abcde`.
  const st = { size: 5, mtimeMs: 1 };
  assert.equal(cachedMediaId(file, st), null);
  assert.equal(idCacheSize(), 0);
  writeFileSync(file, 'abcde');
  assert.equal(cachedMediaId(file, st), mediaId(file, st));
});

test('a broken or odd scan-cache.json counts as empty; non-text members are ignored', () => {
  // Broken text, an array and null all load as no entries. In the last text the number under `a`
  // is dropped and `b` is kept, so the size is 1.
  for (const text of ['{not json', '[1,2]', 'null', '{"a|1|1": 5, "b|1|1": "idb"}']) {
    writeFileSync(cacheFile, text);
    unloadIdCache();
    assert.equal(cachedMediaId('b', { size: 1, mtimeMs: 1 }) === 'idb', text.includes('idb'), text);
    assert.equal(idCacheSize(), text.includes('idb') ? 1 : 0, text);
  }
});

test('above the limit, a flush drops every entry not looked up since the previous flush', () => {
  const entries: Record<string, string> = {};
  // `<=` makes one entry more than the limit, the smallest cache that is pruned.
  for (let i = 0; i <= ID_CACHE_MAX; i++) entries[`/v/${i}.mkv|1|1`] = `id${i}`;
  writeFileSync(cacheFile, JSON.stringify(entries));
  unloadIdCache();
  assert.equal(cachedMediaId('/v/7.mkv', { size: 1, mtimeMs: 1 }), 'id7');
  flushIdCache(); // the looked-up set only counts from here
  assert.equal(idCacheSize(), 1);
  assert.deepEqual(readCache(), { '/v/7.mkv|1|1': 'id7' });
});

test('a cache of exactly the limit keeps its unseen entries', () => {
  const entries: Record<string, string> = {};
  // One entry fewer than in the test before: the limit itself still counts as within bounds.
  for (let i = 0; i < ID_CACHE_MAX; i++) entries[`/v/${i}.mkv|1|1`] = `id${i}`;
  writeFileSync(cacheFile, JSON.stringify(entries));
  unloadIdCache();
  cachedMediaId('/v/7.mkv', { size: 1, mtimeMs: 1 });
  flushIdCache();
  // By the second flush nothing has been looked up since the first, so a prune at the limit would
  // leave the cache empty.
  flushIdCache();
  assert.equal(idCacheSize(), ID_CACHE_MAX);
});

test('at or below the limit nothing is pruned, and an unchanged cache is not rewritten', () => {
  clearIdCache();
  writeFileSync(cacheFile, JSON.stringify({ 'a|1|1': 'ida', 'b|1|1': 'idb' }));
  unloadIdCache();
  cachedMediaId('a', { size: 1, mtimeMs: 1 });
  // The file is removed so that a rewrite would show: the lookup was a hit and changed nothing, so
  // the flush must not bring it back.
  rmSync(cacheFile);
  flushIdCache();
  assert.equal(existsSync(cacheFile), false, 'nothing new to write');
  assert.equal(idCacheSize(), 2);
});

test('clearing forgets everything and deletes the file; a missing file is fine', () => {
  cachedMediaId('a', { size: 1, mtimeMs: 1 });
  // Makes sure there is a file to delete, whatever the earlier tests left behind.
  writeFileSync(cacheFile, '{}');
  clearIdCache();
  assert.equal(existsSync(cacheFile), false);
  assert.equal(idCacheSize(), 0);
  // Now there is neither an entry nor a file, and clearing must still not throw.
  clearIdCache();
});

test('a failed write leaves the cache dirty so the next flush writes it', () => {
  clearIdCache();
  const file = join(data, 'w.mkv');
  writeFileSync(file, 'w');
  cachedMediaId(file, statSync(file));
  const blocked = join(data, 'scan-cache.json.tmp');
  // a folder where the temporary file goes makes the write fail
  rmSync(blocked, { force: true, recursive: true });
  mkdirSync(blocked);
  // The flush must swallow the write error: a throw would fail the test here.
  flushIdCache();
  assert.equal(existsSync(cacheFile), false);
  rmSync(blocked, { recursive: true });
  // No lookup happens in between, so this flush writes only because the failed one left the cache
  // marked as changed.
  flushIdCache();
  assert.equal(Object.keys(readCache()).length, 1);
});

test('well below the limit lookups are not noted; a cache grown past it meanwhile is pruned one flush later', () => {
  const entries: Record<string, string> = {};
  // Half the limit here and 0.6 of it from the later scan make 1.1 times the limit; the `/v/` and
  // `/w/` paths keep the keys apart, so the sizes add up.
  for (let i = 0; i < ID_CACHE_MAX / 2; i++) entries[`/v/${i}.mkv|1|1`] = `id${i}`;
  writeFileSync(cacheFile, JSON.stringify(entries));
  unloadIdCache();
  cachedMediaId('/v/7.mkv', { size: 1, mtimeMs: 1 });
  flushIdCache();
  // a scan elsewhere brings in more than the limit allows while nothing is noted
  noteScannedIds(Array.from({ length: ID_CACHE_MAX * 0.6 }, (_, i) => ({ path: `/w/${i}.mkv`, size: 1, mtimeMs: 1, id: `w${i}` })));
  // The cache is over the limit now, but no lookups were noted while it was small. Pruning by that
  // empty record would drop everything, so this flush keeps all entries.
  flushIdCache();
  assert.equal(idCacheSize(), ID_CACHE_MAX / 2 + ID_CACHE_MAX * 0.6, 'nothing to prune by yet');
  // Noted this time, since the cache is past the limit; the next flush therefore keeps this one
  // entry and drops the rest, `/v/7.mkv` included.
  assert.equal(cachedMediaId('/w/3.mkv', { size: 1, mtimeMs: 1 }), 'w3');
  flushIdCache();
  assert.deepEqual(readCache(), { '/w/3.mkv|1|1': 'w3' });
});
