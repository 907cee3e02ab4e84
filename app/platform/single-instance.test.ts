import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lockAddress, takeInstanceLock } from './single-instance';

test('the second taker hands its command line to the first; after release a new start is first', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'tavolin-lock-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const handed: string[][] = [];
  const first = await takeInstanceLock(join(dir, 'data'), ['a'], (argv) => handed.push(argv));
  assert.equal(first.primary, true);
  const second = await takeInstanceLock(join(dir, 'data'), ['--play', 'b.mkv'], () => undefined);
  assert.equal(second.primary, false);
  await new Promise((r) => setTimeout(r, 50));
  assert.deepEqual(handed, [['--play', 'b.mkv']]);
  const other = await takeInstanceLock(join(dir, 'other'), [], () => undefined);
  assert.equal(other.primary, true, 'another data folder has a lock of its own');
  other.release();
  first.release();
  const third = await takeInstanceLock(join(dir, 'data'), [], () => undefined);
  assert.equal(third.primary, true);
  third.release();
});

test('a socket left behind by a crashed copy does not block the next start', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'tavolin-lock-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(lockAddress(join(dir, 'data')), '');
  const lock = await takeInstanceLock(join(dir, 'data'), [], () => undefined);
  assert.equal(lock.primary, true);
  lock.release();
});
