/*
 * Pins the screen-free control rules to tables of inputs and expected results under Node's own
 * test runner. Each test calls functions with literal numbers and objects, so the tests share no
 * state and can run in any order. The window tests sample just either side of a limit, so a moved
 * threshold or a changed comparison fails a case.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chapterAt, chapterName, creditsExit, insideCredits, insideIntro, markClock, rangeFor, sleepLabel, speedLabel, stepSpeed, upNextDue } from './control-rules';

test('speed labels and steps stop at the ends; a speed outside the list counts as 1×', () => {
  assert.deepEqual([1, 1.25, 0.5, 2].map(speedLabel), ['1×', '1.25×', '0.5×', '2×']);
  // 2 up and 0.5 down stay put at the ends; 1.1 is not in the list, so the step starts from 1 and
  // lands on 1.25.
  for (const [from, dir, to] of [[2, 1, 2], [0.5, -1, 0.5], [1.1, 1, 1.25], [1, -1, 0.75], [1.75, 1, 2]] as const) {
    assert.equal(stepSpeed(from, dir), to, `${from} ${dir}`);
  }
});

test('chapters by position when untitled; the current one starts 0.25 s early', () => {
  // "chapter2" counts as untitled even without a space, and index 1 names it "Chapter 2"; the
  // entry without a title is at index 3, hence "Chapter 4".
  assert.deepEqual([{ start: 0, title: 'Chapter 1' }, { start: 5, title: 'chapter2' }, { start: 9, title: 'Storm' }, { start: 12 }]
    .map(chapterName), ['Chapter 1', 'Chapter 2', 'Storm', 'Chapter 4']);
  const list = [{ start: 10 }, { start: 20 }];
  // 9.75 is exactly 10 − 0.25 and already counts; 19.8 is past 19.75, so the second chapter is
  // current before its start.
  assert.deepEqual([5, 9.75, 19.8, 25].map((t) => chapterAt(list, t)), [-1, 0, 1, 1]);
});

test('the intro button window and the up-next window', () => {
  const intro = { start: 60, end: 90 };
  // The window includes its first moment (60 − 0.5) and excludes its last (90 − 1.5).
  assert.deepEqual([59.4, 59.5, 88.4, 88.5].map((t) => insideIntro(t, intro)), [false, true, true, false]);
  // Exactly 15 s left is due, 15.1 s is not, and 0 s left is too late.
  assert.equal(upNextDue(2400, 2385), true);
  assert.equal(upNextDue(2400, 2384.9), false);
  assert.equal(upNextDue(2400, 2400), false);
  assert.equal(upNextDue(50, 45), false, 'a 50 s episode never shows it');
});

test('with the credits known the card comes up at their start, however far from the end; without them, in the last 15 s', () => {
  const cases: [duration: number, time: number, creditsStart: number | null, due: boolean][] = [
    [570, 529.4, 530, false],
    [570, 529.5, 530, true],
    [570, 560, 530, true],
    [570, 570, 530, false],
    [570, 540, null, false],
    [570, 556, null, true],
    // credits within the last 15 s: the card waits for them
    [570, 558, 562, false],
    // a credits start at or past the end cannot be reached: the last 15 s hold
    [570, 556, 570, true],
    [570, 556, 600, true],
    // a short video never shows the card, credits or not
    [50, 45, 30, false],
  ];
  for (const [d, t, c, due] of cases) assert.equal(upNextDue(d, t, c), due, `${t} of ${d}, credits at ${c}`);
  const credits = { start: 530, end: 568 };
  assert.deepEqual([529.4, 529.5, 566.4, 566.5].map((t) => insideCredits(t, credits)), [false, true, true, false]);
});

test('"Skip credits" plays the next episode of the same season, else shows the end card', () => {
  const cases: [season: number, next: { season: number } | null, stopAfter: boolean, want: ReturnType<typeof creditsExit>][] = [
    [1, { season: 1 }, false, 'next'],
    [1, { season: 2 }, false, 'end'],
    [3, null, false, 'end'],
    [1, { season: 1 }, true, 'stopped'],
    [1, null, true, 'stopped'],
  ];
  for (const [season, next, stopAfter, want] of cases) assert.equal(creditsExit(season, next, stopAfter), want, JSON.stringify({ season, next, stopAfter }));
});

test('an episode\'s range is read from a record only when it is a real span', () => {
  // Each bad entry breaks a different condition: an empty span, a negative start, a string, null,
  // an infinite end.
  const map = { a: { start: 530, end: 568 }, b: { start: 40, end: 40 }, c: { start: -1, end: 5 }, d: { start: '1', end: 9 }, e: null,
    f: { start: 0, end: Infinity }, g: { start: 0, end: 20.5 } };
  // Every plain object inherits toString, so null here shows that only the map's own keys are
  // read.
  const want: Record<string, { start: number; end: number } | null> = {
    a: { start: 530, end: 568 }, b: null, c: null, d: null, e: null, f: null, g: { start: 0, end: 20.5 }, missing: null, toString: null,
  };
  for (const [id, range] of Object.entries(want)) assert.deepEqual(rangeFor(map, id), range, id);
  assert.equal(rangeFor(null, 'a'), null);
  assert.equal(rangeFor('credits', 'a'), null);
});

test('clocks and the sleep label', () => {
  assert.deepEqual([5, 65, 3725].map(markClock), ['0:05', '1:05', '1:02:05']);
  assert.equal(sleepLabel(true, 0, 0), 'After this');
  // Part minutes round up: 61 s reads as 2 min.
  assert.equal(sleepLabel(false, 61_000, 0), '2 min');
  assert.equal(sleepLabel(false, 10_000, 0), '1 min');
  assert.equal(sleepLabel(false, 0, 5), 'Sleep');
});
