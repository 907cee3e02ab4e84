/*
 * Registers small hooks on a fresh lifecycle and checks which ran, in what order and with what
 * arguments.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createLifecycle } from './lifecycle';

test('quit runs every hook once, in order, past a failing one', async () => {
  const life = createLifecycle();
  const ran: string[] = [];
  life.atQuit(() => { ran.push('watching'); });
  life.atQuit(() => { throw new Error('stuck'); });
  life.atQuit(async () => { await new Promise((r) => setTimeout(r, 5)); ran.push('engine'); });
  // The second call gets the promise of the run still waiting on the 5 ms hook, so no hook starts
  // twice.
  await Promise.all([life.runQuit(), life.runQuit()]);
  await life.runQuit();
  assert.deepEqual(ran, ['watching', 'engine']);
});

test('a second start hands its command line to every hook', async () => {
  const life = createLifecycle();
  const seen: string[][] = [];
  life.secondStart((argv) => { seen.push(argv); });
  await life.runSecondStart(['clip.mp4']);
  assert.deepEqual(seen, [['clip.mp4']]);
});
