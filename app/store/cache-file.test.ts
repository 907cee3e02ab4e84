/*
 * Checks how a cache file moves between memory and disk: one lazy read, delayed writes, and what
 * flush, unload and clear do to unwritten changes. The tests share one temporary store folder and
 * keep apart by using different file names.
 */
import { mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { createCacheFile } from './cache-file';
import { setStoreFolder } from './store-file';

const data = mkdtempSync(join(tmpdir(), 'tavolin-cachefile-'));
// Caches are given a bare name, so the folder must be set before one is used.
setStoreFolder(data);
test.after(() => rmSync(data, { recursive: true, force: true }));
const numbers = (name: string, quietMs = 0) =>
  createCacheFile<number>({ name, read: (v) => (typeof v === 'number' ? v : undefined), quietMs });
const onDisk = (name: string) => JSON.parse(readFileSync(join(data, name), 'utf8'));

test('read once, bad entries left out; a broken file counts as empty', () => {
  writeFileSync(join(data, 'a.json'), JSON.stringify({ x: 1, y: 'two', z: 3 }));
  const a = numbers('a.json');
  assert.deepEqual([...a.entries()], [['x', 1], ['z', 3]]);
  // Changes the file behind the cache's back; x is still found because entries() does not read
  // again.
  writeFileSync(join(data, 'a.json'), JSON.stringify({ other: 9 }));
  assert.equal(a.entries().get('x'), 1, 'held in memory after the first read');
  writeFileSync(join(data, 'broken.json'), '{"x": 1');
  assert.equal(numbers('broken.json').entries().size, 0);
});

test('a change is written after the quiet spell, restarted by each change; flush writes at once', async (t) => {
  // a clock of the test's own: a loaded machine cannot stretch the spells
  mock.timers.enable({ apis: ['setTimeout'] });
  t.after(() => mock.timers.reset());
  const c = numbers('quiet.json', 60);
  c.entries().set('x', 1);
  c.changed();
  mock.timers.tick(40);
  c.entries().set('y', 2);
  c.changed();
  // The clock stands at 80. The change at 40 moved the write from 60 to 100, so nothing is on disk
  // until the final tick of 20.
  mock.timers.tick(40);
  assert.equal(existsSync(join(data, 'quiet.json')), false, 'the second change restarted the wait');
  mock.timers.tick(20);
  assert.deepEqual(onDisk('quiet.json'), { x: 1, y: 2 });
  const f = numbers('flush.json');
  f.entries().set('x', 5);
  f.markDirty();
  f.flush();
  assert.deepEqual(onDisk('flush.json'), { x: 5 });
});

test('a failed write stays dirty and the next flush writes; clear deletes; unload forgets unwritten changes', () => {
  const c = numbers('kept.json');
  c.entries().set('x', 1);
  c.markDirty();
  // A folder at the temporary file's path makes the write fail, and flush must not throw.
  const blocked = join(data, 'kept.json.tmp');
  mkdirSync(blocked);
  c.flush();
  assert.equal(existsSync(join(data, 'kept.json')), false);
  rmSync(blocked, { recursive: true });
  c.flush();
  assert.deepEqual(onDisk('kept.json'), { x: 1 });

  c.entries().set('y', 2);
  c.markDirty();
  // Drops y, which never reached the disk.
  c.unload();
  assert.equal(c.loaded(), false);
  assert.deepEqual([...c.entries()], [['x', 1]], 'read again from the file');
  c.clear();
  assert.equal(existsSync(join(data, 'kept.json')), false);
  assert.equal(c.entries().size, 0);
});
