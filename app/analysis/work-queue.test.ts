/*
 * Pins down the work queue's contract: items are made singly and in order, a waiting key is
 * refused a second time, and clear and stop take effect even around a run in progress.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createWorkQueue } from './work-queue';

const tick = () => new Promise((r) => setImmediate(r));

test('one item at a time, none twice, and items added as a run ends are still made', async () => {
  const made: string[] = [];
  let inFlight = 0;
  const q = createWorkQueue<string>({
    async make(item) {
      inFlight++;
      assert.equal(inFlight, 1);
      await tick();
      made.push(item);
      inFlight--;
    },
  });
  assert.equal(q.add('a', 'a'), true);
  assert.equal(q.add('a', 'a'), false);
  q.add('b', 'b');
  void q.run();
  void q.run();
  assert.equal(q.busy(), true);
  await q.idle();
  assert.deepEqual(made, ['a', 'b']);
  // a run that finds nothing, then an item at once
  void q.run();
  // Added while the previous run may still be ending, the moment when an item could be left
  // behind.
  q.add('c', 'c');
  void q.run();
  await q.idle();
  assert.deepEqual(made, ['a', 'b', 'c']);
  assert.equal(q.busy(), false);
});

test('a clear drops what waits and makes the running item stale; a stopped queue takes nothing', async () => {
  const seen: [string, boolean][] = [];
  const q = createWorkQueue<string>({
    async make(item, g) {
      await tick();
      seen.push([item, q.current(g)]);
    },
  });
  q.add('a', 'a');
  q.add('b', 'b');
  void q.run();
  // These turns let make start on "a" and pause at its tick, which needs setImmediate, so the
  // clear arrives in mid-item.
  await Promise.resolve();
  await Promise.resolve();
  q.clear();
  await q.idle();
  assert.deepEqual(seen, [['a', false]]);
  q.stop();
  assert.equal(q.add('c', 'c'), false);
  await q.run();
  assert.equal(q.pending(), 0);
});
