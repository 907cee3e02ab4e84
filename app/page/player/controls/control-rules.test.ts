/*
 * Checks the control rules as plain functions, with no player or page needed. The cases sit mostly
 * on the edges of each window, where a changed comparison or margin shows first.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chapterAt, chapterName, insideIntro, markClock, sleepLabel, speedLabel, stepSpeed, upNextDue } from './control-rules';

test('speed labels and steps stop at the ends; a speed outside the list counts as 1×', () => {
  assert.deepEqual([1, 1.25, 0.5, 2].map(speedLabel), ['1×', '1.25×', '0.5×', '2×']);
  // Each triple is the speed, the direction and the expected result; 1.1 is not in the list, so it
  // steps up from 1 to 1.25.
  for (const [from, dir, to] of [[2, 1, 2], [0.5, -1, 0.5], [1.1, 1, 1.25], [1, -1, 0.75], [1.75, 1, 2]] as const) {
    assert.equal(stepSpeed(from, dir), to, `${from} ${dir}`);
  }
});

test('chapters by position when untitled; the current one starts 0.25 s early', () => {
  assert.deepEqual([{ start: 0, title: 'Chapter 1' }, { start: 5, title: 'chapter2' }, { start: 9, title: 'Storm' }, { start: 12 }]
    .map(chapterName), ['Chapter 1', 'Chapter 2', 'Storm', 'Chapter 4']);
  const list = [{ start: 10 }, { start: 20 }];
  // 9.75 is exactly 10 minus 0.25, so the first chapter already counts there.
  assert.deepEqual([5, 9.75, 19.8, 25].map((t) => chapterAt(list, t)), [-1, 0, 1, 1]);
});

test('the intro button window and the up-next window', () => {
  const intro = { start: 60, end: 90 };
  // The start edge, 60 − 0.5, is inside; the end edge, 90 − 1.5, is outside.
  assert.deepEqual([59.4, 59.5, 88.4, 88.5].map((t) => insideIntro(t, intro)), [false, true, true, false]);
  assert.equal(upNextDue(2400, 2385), true);
  assert.equal(upNextDue(2400, 2384.9), false);
  assert.equal(upNextDue(2400, 2400), false);
  assert.equal(upNextDue(50, 45), false, 'a 50 s episode never shows it');
});

test('clocks and the sleep label', () => {
  assert.deepEqual([5, 65, 3725].map(markClock), ['0:05', '1:05', '1:02:05']);
  assert.equal(sleepLabel(true, 0, 0), 'After this');
  // Part of a minute rounds up: 61 s reads as 2 min.
  assert.equal(sleepLabel(false, 61_000, 0), '2 min');
  assert.equal(sleepLabel(false, 10_000, 0), '1 min');
  assert.equal(sleepLabel(false, 0, 5), 'Sleep');
});
