/*
 * Checks the mini player's arithmetic and the taskbar status without a real desktop. A recording
 * taskbar turns each call into a line of text, so one ordered list shows what was sent and, by its
 * gaps, what was held back. The button handlers are kept beside it and pressed by hand.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Taskbar } from '../platform/window-modes';
import { createTaskbarStatus, miniBounds } from './desktop';

test('the mini player sits 24 pixels inside the work area\'s right and bottom edges', () => {
  assert.deepEqual(miniBounds({ x: 0, y: 0, width: 1920, height: 1040 }), { x: 1376, y: 716, width: 520, height: 300 });
  // A work area away from zero shows that its origin counts: 1920 + 1280 - 24 - 520 = 2656 and 40
  // + 984 - 24 - 300 = 700.
  assert.deepEqual(miniBounds({ x: 1920, y: 40, width: 1280, height: 984 }), { x: 2656, y: 700, width: 520, height: 300 });
});

function recorder() {
  const calls: string[] = [];
  const presses: (() => void)[] = [];
  const bar: Taskbar = {
    async setButtons(b) {
      // Replaced in place, because the caller holds this same array: after two button sets it must
      // hold the latest three handlers, not six.
      presses.splice(0, 3, ...b.map((x) => x.onPress));
      calls.push(`buttons ${b.map((x) => `${x.tooltip}${x.disabled ? '(off)' : ''}:${x.icon.split('/').pop()}`).join(', ')}`);
      return true;
    },
    async clearButtons() { calls.push('clear'); },
    async setProgress(v, mode) { calls.push(v === null ? 'no bar' : `bar ${v} ${mode}`); },
  };
  return { bar, calls, presses };
}

test('taskbar: buttons only when their flags change, progress every time, null clears', async () => {
  const { bar, calls, presses } = recorder();
  const commands: string[] = [];
  const status = createTaskbarStatus(() => bar, '/app/build', (c) => commands.push(c));
  await status.update({ playing: true, hasPrev: false, hasNext: true, progress: 0.25 });
  // Same flags as before, so only the bar is sent, with 1.5 cut to 1.
  await status.update({ playing: true, hasPrev: false, hasNext: true, progress: 1.5 });
  await status.update({ playing: false, hasPrev: false, hasNext: true, progress: NaN });
  await status.update({ playing: false, hasPrev: false, hasNext: true, progress: -1 });
  // The handlers run directly, so the disabled button gives its command too: the flag is only
  // passed on to the taskbar.
  presses.forEach((p) => p());
  await status.update(null);
  // The first null already forgot the shown flags, so this one sends nothing.
  await status.update(null);
  assert.deepEqual(calls, [
    'buttons Previous episode(off):thumb-prev.png, Pause:thumb-pause.png, Next episode:thumb-next.png',
    'bar 0.25 normal',
    'bar 1 normal',
    'buttons Previous episode(off):thumb-prev.png, Play:thumb-play.png, Next episode:thumb-next.png',
    'no bar',
    'bar 0 paused',
    'clear',
    'no bar',
  ]);
  assert.deepEqual(commands, ['prev', 'toggle', 'next']);
});

test('taskbar: without a taskbar every status is ignored', async () => {
  const status = createTaskbarStatus(() => null, '/app/build', () => assert.fail('no command'));
  await status.update({ playing: true, hasPrev: true, hasNext: true, progress: 0.5 });
  await status.update(null);
});
