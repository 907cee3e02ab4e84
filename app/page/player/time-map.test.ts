/*
 * Checks the player's time rules on plain numbers and strings, with no DOM or running player. Each
 * test calls the functions directly and compares what they return, mostly through tables whose
 * name or input becomes the assertion message, so a failing row identifies itself. The inputs lean
 * on the edges: NaN and Infinity, negative times, an unknown length, a length under one second and
 * values of the wrong type. The functions keep no state between calls, so the tests can run in any
 * order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { clampTarget, clock, clockLabels, mappedDuration, mappedTime, openOptions, refusalTexts, startPosition } from './time-map';

test('mapped time adds the stream offset only while converting', () => {
  assert.equal(mappedTime({ streamMode: true, streamOffset: 1200, streamDuration: 0 }, 7.5), 1207.5);
  assert.equal(mappedTime({ streamMode: false, streamOffset: 1200, streamDuration: 0 }, 7.5), 7.5);
  assert.equal(mappedDuration({ streamMode: true, streamOffset: 1200, streamDuration: 2700 }, 60), 2700);
  assert.equal(mappedDuration({ streamMode: true, streamOffset: 0, streamDuration: 0 }, 60), 60);
  // Outside a conversion the route's 2700 is ignored, and an element length of NaN or Infinity
  // counts as unknown, which is 0.
  assert.equal(mappedDuration({ streamMode: false, streamOffset: 0, streamDuration: 2700 }, NaN), 0);
  assert.equal(mappedDuration({ streamMode: false, streamOffset: 0, streamDuration: 0 }, Infinity), 0);
});

test('clocks', () => {
  // Fractions are cut, so 245.9 reads as 4 min 5 s. From 3600 up the seconds are dropped: 3720 is
  // 1 h 2 min.
  const cases: [number, string][] = [[0, '0:00'], [245.9, '4:05'], [-3, '0:00'], [3599, '59:59'], [3720, '1:02'], [7500, '2:05'], [NaN, '0:00']];
  for (const [s, want] of cases) assert.equal(clock(s), want, String(s));
  assert.deepEqual(clockLabels(3720, 7500), { elapsed: '1:02 / 2:05', left: '−1:03' });
  // Both times are floored before subtracting: 100 − 10 = 90 gives 1:30, where flooring 89.7 would
  // give 1:29.
  assert.deepEqual(clockLabels(10.7, 100.4), { elapsed: '0:10 / 1:40', left: '−1:30' });
  assert.deepEqual(clockLabels(12, 0), { elapsed: '0:12 / …', left: '' });
  assert.deepEqual(clockLabels(500, 100), { elapsed: '1:40 / 1:40', left: '−0:00' });
});

test('seek targets stay between 0 and a second before the end', () => {
  assert.equal(clampTarget(5000, 3000), 2999);
  assert.equal(clampTarget(-4, 3000), 0);
  assert.equal(clampTarget(NaN, 3000), 0);
  // With a length under one second, the upper limit 0.6 − 1 is raised to 0, so any target lands on
  // 0.
  assert.equal(clampTarget(0.5, 0.6), 0);
});

test('start position', () => {
  const cases: [string, Parameters<typeof startPosition>, number][] = [
    ['resumed with the default rewind', [{ time: 600, duration: 2400 }, {}], 595],
    ['play from start', [{ time: 600, duration: 2400 }, { fromStart: true }], 0],
    ['a watched episode', [{ time: 2395, duration: 2400 }, {}], 0],
    ['a bookmark, even on a watched episode', [{ time: 2395, duration: 2400 }, { at: 12.3 }], 12.3],
    ['a bookmark before 0', [null, { at: -5 }], 0],
    ['no entry', [null, {}], 0],
    ['a rewind setting', [{ time: 600, duration: 2400 }, {}, 10], 590],
    ['a rewind past the start', [{ time: 3, duration: 2400 }, {}], 0],
    ['a broken entry', [{ time: NaN as number, duration: 2400 }, {}], 0],
    ['a non-number at', [{ time: 600, duration: 2400 }, { at: 'x' as unknown as number }], 595],
  ];
  for (const [name, args, want] of cases) assert.equal(startPosition(...args), want, name);
});

test('open options follow the settings and the last choices', () => {
  assert.deepEqual(openOptions({ settings: {} }), { autoSubs: true, subLang: 'eng' });
  assert.deepEqual(openOptions({ settings: { subtitlesOff: true }, lastSubtitle: 'builtin:2' }), { autoSubs: false, subLang: 'eng' });
  // A "builtin:" key becomes the number in burn, and autoSubs is then left out altogether.
  assert.deepEqual(openOptions({ settings: { subLang: 'ita', audioLang: 'jpn' }, lastSubtitle: 'builtin:2', lastAudio: 1 }),
    { burn: 2, audio: 1, audioLang: 'jpn', subLang: 'ita' });
  // An empty language and a fractional track index are dropped, while a key of another kind turns
  // autoSubs off.
  assert.deepEqual(openOptions({ settings: { audioLang: '' }, lastSubtitle: 'file:Movie.en.srt', lastAudio: 1.5 }), { autoSubs: false, subLang: 'eng' });
});

test('a refused route picks its screen by the words of the failure', () => {
  const cases: [string, string][] = [
    ['Media file is unavailable or outside an approved library folder.', 'This file is missing.'],
    ['Media file is unavailable. It may have been moved or the drive unplugged.', 'This file is missing.'],
    ['Damaged: this file is empty.', 'This file can’t be played.'],
    ['Damaged: no picture or sound could be read from this file.', 'This file can’t be played.'],
    ['Transcode could not start.', 'This video could not be opened.'],
    ['Unsupported media type.', 'This video could not be opened.'],
  ];
  for (const [said, heading] of cases) assert.equal(refusalTexts(said).heading, heading, said);
});
