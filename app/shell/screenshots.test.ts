/*
 * Checks how a screenshot's label, time and file name are formed, and what saving leaves on disk
 * when the frame grab fails or succeeds. The tables register one test per row. The tests that
 * touch disk each make a temporary folder and remove it in a finally block, and a fake grabber
 * stands in for the video engine.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanLabel, readTime, reserveName, saveScreenshot, timeStamp } from './screenshots';

/**
 * The last row is 81 characters: the cut at 80 ends on the space, and the second trim brings it to
 * 79.
 */
const labels: [label: string, want: string][] = [
  ['Harbor Lights S1E2', 'Harbor Lights S1E2'],
  ['AC/DC: Live', 'AC DC Live'],
  ['a<b>c"d\\e|f?g*h', 'a b c d e f g h'],
  ['tab\there\nnew\u0001line', 'tab here new line'],
  ['   ', 'Screenshot'],
  ['///', 'Screenshot'],
  ['x'.repeat(100), 'x'.repeat(80)],
  [`${'y'.repeat(79)} z`, 'y'.repeat(79)],
];
for (const [label, want] of labels) test(`label ${JSON.stringify(label).slice(0, 30)}`, () => assert.equal(cleanLabel(label), want));

/**
 * Hours run past 24: 100000 s is 27 × 3600 plus 2800, which leaves 46 min 40 s.
 */
const stamps: [seconds: number, want: string][] = [[0, '0h00m00s'], [307, '0h05m07s'], [3725.9, '1h02m05s'], [100000, '27h46m40s']];
for (const [s, want] of stamps) test(`stamp at ${s} s`, () => assert.equal(timeStamp(s), want));

test('times outside 0 to 100000 seconds, or not numbers, are refused', () => {
  assert.deepEqual([0, 12.5, '30', 100000].map(readTime), [0, 12.5, 30, 100000]);
  // The empty string needs its own check, since Number('') is 0 and would pass as a valid time.
  assert.deepEqual([-1, 100001, NaN, Infinity, '', null, undefined, {}].map(readTime), Array(8).fill(null));
});

test('names count up from (2) to (999), then none is free', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavolin-shots-'));
  try {
    assert.equal(reserveName(dir, 'A', 5), 'A - 0h00m05s.png');
    assert.equal(reserveName(dir, 'A', 5), 'A - 0h00m05s (2).png');
    for (let n = 3; n <= 999; n++) writeFileSync(join(dir, `A - 0h00m05s (${n}).png`), '');
    assert.equal(reserveName(dir, 'A', 5), null);
  } finally { rmSync(dir, { recursive: true, force: true }); }
});

test('a grab that fails or writes no picture leaves nothing behind', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavolin-shots-'));
  try {
    // With null the grabber writes nothing and answers false. With a string it answers true, so
    // only the PNG signature check can refuse the file.
    const deps = (write: string | null) => ({
      folder: () => join(dir, 'Tavolin'),
      grabFrame: async (_v: string, _s: number, out: string) => { if (write !== null) writeFileSync(out, write); return write !== null; },
    });
    await assert.rejects(saveScreenshot(deps(null), '/v/a.mkv', 1, 'A'), { message: 'The picture could not be saved.' });
    await assert.rejects(saveScreenshot(deps('not a picture'), '/v/a.mkv', 1, 'A'), { message: 'The picture could not be saved.' });
    assert.deepEqual(readdirSync(join(dir, 'Tavolin')), []);
    await assert.rejects(saveScreenshot(deps(null), '/v/a.mkv', -3, 'A'), { message: 'Invalid time.' });
    // Latin-1 writes one byte per character; UTF-8 would turn 0x89 into two bytes and break the
    // signature.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]).toString('latin1');
    const shot = await saveScreenshot({ ...deps(null), grabFrame: async (_v, _s, out) => { writeFileSync(out, png, 'latin1'); return true; } },
      '/v/Harbor Lights.mkv', 61, undefined);
    assert.equal(shot.name, 'Harbor Lights - 0h01m01s.png');
    assert.ok(existsSync(shot.path));
  } finally { rmSync(dir, { recursive: true, force: true }); }
});
