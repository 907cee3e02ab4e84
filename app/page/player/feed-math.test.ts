/*
 * Checks the feed's arithmetic with plain numbers and hand-made bytes, so no media element or real
 * file is needed. The budget tests derive a rate from bytes read and seconds loaded, then compare
 * the seconds held ahead and behind. The header tests place box names and a few bytes after them
 * to get codec strings, and the last test runs the range rules over two ranges with a small hole
 * between them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  FEED_BYTES_MAX, gapStep, headerDone, headerType, isLoaded, keepBehind, loadedAhead, rangesOf, readAheadLimit, trimRange,
} from './feed-math';

const MiB = 1024 * 1024;

test('read-ahead follows the memory budget from the measured rate', () => {
  // Each row is a name, bytes read, loaded end and expected seconds. At 1 MiB/s the budget lasts
  // 110 s, less 30 behind gives 80; at 0.25 MiB/s it would be 410, cut to 180.
  const cases: [string, number, number, number][] = [
    ['nothing loaded', 50 * MiB, 0, 30],
    ['too little read to tell', MiB, 100, 30],
    ['1 MiB/s: the budget less 30 s behind', 100 * MiB, 100, 80],
    ['0.25 MiB/s: capped at 180', 25 * MiB, 100, 180],
    ['2.5 MB/s (20 Mb/s): the floor, with less kept behind', 250_000_000, 100, 30],
    ['10 MiB/s: the floor', 1000 * MiB, 100, 30],
  ];
  for (const [name, bytes, end, want] of cases) assert.ok(Math.abs(readAheadLimit(bytes, end) - want) < 1e-9, `${name}: ${readAheadLimit(bytes, end)}`);
});

test('ahead and behind together stay within the budget at 20 Mb/s', () => {
  const rate = 2_500_000;
  const bytes = rate * 100;
  const total = (readAheadLimit(bytes, 100) + keepBehind(bytes, 100)) * rate;
  assert.ok(total <= FEED_BYTES_MAX, `${total / MiB} MiB`);
  assert.ok(Math.abs(keepBehind(bytes, 100) - (FEED_BYTES_MAX / rate - 30)) < 1e-9);
  assert.equal(keepBehind(50 * MiB, 100), 30);
  // At 10 MiB/s the budget lasts 11 s, and 11 - 30 is negative, so the lower bound of 5 applies.
  assert.equal(keepBehind(1000 * MiB, 100), 5);
});

/**
 * Strings become one byte per character, number arrays go in as they are.
 */
function bytes(...parts: (string | number[])[]): Uint8Array {
  const out: number[] = [];
  for (const p of parts) out.push(...(typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p));
  return Uint8Array.from(out);
}

test('the header gives the codec string from avcC and AAC from mp4a', () => {
  const avcc = bytes('....ftyp....moov..avcC', [1, 0x64, 0x00, 0x28, 0xff], 'mp4a');
  assert.equal(headerType(avcc), 'video/mp4; codecs="avc1.640028,mp4a.40.2"');
  // Too few bytes follow the box name to read a profile, so the default codec is given.
  assert.equal(headerType(bytes('..avcC', [1, 0x4d])), 'video/mp4; codecs="avc1.42E01E"');
  assert.equal(headerType(bytes('..moov..')), 'video/mp4; codecs="avc1.42E01E"');
  assert.equal(headerType(bytes('..vpcC', [1, 0, 0, 0, 0, 31, 0x80], 'mp4a')), 'video/mp4; codecs="vp09.00.31.08,mp4a.40.2"');
  assert.equal(headerType(bytes('..av1C', [0x81, 0x08, 0x0c])), 'video/mp4; codecs="av01.0.08M.08"');
  // 0x0d is profile 0, level 13; in 0xcc the bit 0x80 gives H and 0x40 gives 10 bits.
  assert.equal(headerType(bytes('..av1C', [0x81, 0x0d, 0xcc])), 'video/mp4; codecs="av01.0.13H.10"');
  assert.equal(headerDone(bytes('ftypmoov')), false);
  assert.equal(headerDone(bytes('ftypmoov..moof')), true);
  assert.equal(headerDone(new Uint8Array(8 * MiB)), true);
});

test('loaded data, trims and gaps', () => {
  const r = rangesOf([[0, 40], [40.4, 100]]);
  // Counted to the end of the last range, the hole included: 100 - 10.
  assert.equal(loadedAhead(r, 10), 90);
  assert.equal(isLoaded(r, 20), true);
  assert.equal(isLoaded(r, 39.6), false, '0.4 s before the end of a range');
  assert.equal(isLoaded(r, 40.42), false, 'right at a range start');
  assert.equal(isLoaded(r, 99.7), false, '0.3 s before the end of the loaded data');
  assert.deepEqual(trimRange(r, 70), { start: 0, end: 40 });
  // The cut would be 0.5 s, under the one-second minimum.
  assert.equal(trimRange(r, 30.5), null);
  assert.equal(trimRange(rangesOf([]), 100), null);
  const step = gapStep(r, 40);
  assert.ok(step && Math.abs(step.to - 40.41) < 1e-9 && step.hole.toFixed(2) === '0.40');
  assert.equal(gapStep(r, 20), null, 'inside a range');
  assert.equal(gapStep(rangesOf([[0, 40], [42, 100]]), 40), null, 'a hole of 2 s is left alone');
});
