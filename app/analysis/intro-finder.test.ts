import assert from 'node:assert/strict';
import { test } from 'node:test';
import { seededRandom } from '../../test/fixtures/seeded-random';
import {
  BAND_EDGES, BANDS, FRAME, codeOf, codesOf, commonOnGrid, detectSeason, fingerprint, findCommon,
  frameCount, medianOf, packedPower, rangeOf, type Fingerprint,
} from './intro-finder';
import { introSeason } from '../../test/fixtures/intro-season';

test('the packed transform gives the bins of a naive DFT of random windowed frames', () => {
  const random = seededRandom(7);
  const power = new Float64Array(FRAME / 2);
  for (let round = 0; round < 3; round++) {
    const frame = new Float64Array(FRAME);
    for (let i = 0; i < FRAME; i++) frame[i] = (random() * 2 - 1) * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (FRAME - 1)));
    packedPower(frame, power);
    let peak = 0;
    const naive = new Float64Array(FRAME / 2);
    for (let k = 0; k < FRAME / 2; k++) {
      let re = 0;
      let im = 0;
      for (let n = 0; n < FRAME; n++) {
        const angle = (-2 * Math.PI * k * n) / FRAME;
        re += frame[n] * Math.cos(angle);
        im += frame[n] * Math.sin(angle);
      }
      naive[k] = re * re + im * im;
      peak = Math.max(peak, naive[k]);
    }
    for (let k = 0; k < FRAME / 2; k++) assert.ok(Math.abs(power[k] - naive[k]) <= peak * 1e-9, `bin ${k}: ${power[k]} against ${naive[k]}`);
  }
});

test('band edges: 33 log-spaced bands from 300 Hz to 3000 Hz, none empty', () => {
  assert.deepEqual(BAND_EDGES, [
    77, 82, 88, 95, 102, 109, 117, 125, 134, 144, 154, 165, 177, 190, 204, 219, 235, 251, 270, 289, 310, 332, 356, 382,
    410, 439, 471, 505, 542, 581, 623, 668, 716, 768,
  ]);
});

test('a code bit is set where the energy difference of a pair of bands grew', () => {
  const flat = new Array(BANDS).fill(1);
  const cases: [energy: number[], previous: number[], code: number][] = [
    [flat, flat, 0],
    // band 0 grew: the pair (0, 1) grew
    [[2, ...flat.slice(1)], flat, 0b1],
    // band 1 grew: pair (0, 1) shrank, pair (1, 2) grew
    [[1, 2, ...flat.slice(2)], flat, 0b10],
    // the last band shrank: only the last pair grew
    [[...flat.slice(0, BANDS - 1), 0], flat, 0x80000000],
    // every even band grew
    [flat.map((_, b) => (b % 2 ? 1 : 3)), flat, 0x55555555],
  ];
  for (const [energy, previous, code] of cases) assert.equal(codeOf(energy, previous), code);
});

/** A tone at the middle bin of every band; the even bands' tones grow over the signal. */
function bandTones(samples: number, scale: number): Int16Array {
  const out = new Int16Array(samples);
  for (let n = 0; n < samples; n++) {
    let v = 0;
    for (let b = 0; b < BANDS; b++) {
      const bin = Math.floor((BAND_EDGES[b] + BAND_EDGES[b + 1]) / 2);
      const grow = b % 2 === 0 ? 1 + (2 * n) / samples : 1;
      v += 0.01 * grow * Math.sin((2 * Math.PI * bin * n) / FRAME);
    }
    out[n] = Math.round(v * scale * 32767);
  }
  return out;
}

test('codes of a short signal: frame count, first code 0, growing even bands, quiet frames', async () => {
  assert.deepEqual([2047, 2048, 2847, 2848, 3648].map(frameCount), [0, 1, 1, 2, 3]);
  const none = await codesOf(new Int16Array(2047));
  assert.equal(none.codes.length, 0);

  // Two frames. Between them the even bands' energy grows and the odd bands' stays, so
  // the pair (b, b + 1) grew exactly when b is even: bits 0, 2, ..., 30.
  const loud = await codesOf(bandTones(2848, 1));
  assert.deepEqual([...loud.codes], [0, 0x55555555]);
  assert.deepEqual([...loud.quiet], [0, 0]);
  // The same at about −55 dBFS: the codes still hold, both frames count as quiet.
  const soft = await codesOf(bandTones(2848, 0.025));
  assert.deepEqual([...soft.quiet], [1, 1]);
  const silent = await codesOf(new Int16Array(2848));
  assert.deepEqual([...silent.codes, ...silent.quiet], [0, 0, 1, 1]);
});

test('fingerprint: four grids 25 ms apart, the first one answered as the codes', async () => {
  const fp = await fingerprint(bandTones(2848 + 600, 1), 1);
  assert.deepEqual(fp.grids?.map((g) => [g.shift, g.codes.length]), [[0, 2], [200, 2], [400, 2], [600, 2]]);
  assert.equal(fp.codes, fp.grids?.[0].codes);
  const short = await fingerprint(new Int16Array(100));
  assert.deepEqual(short.grids?.map((g) => g.codes.length), [0, 0, 0, 0]);
});

// Fingerprints built code by code: quiet everywhere except the stretches given. Quiet frames
// neither vote nor match, so a stretch of L shared codes at c is found as the run starting at
// c − 3 of length L + 6 (the one-second window needs 7 of its 10 codes equal).
type Piece = [at: number, content: Uint32Array, from: number, length: number];

function content(seed: number, length = 3000): Uint32Array {
  const random = seededRandom(seed);
  return Uint32Array.from({ length }, () => Math.floor(random() * 2 ** 32));
}

function built(frames: number, pieces: Piece[]): Fingerprint {
  const codes = new Uint32Array(frames);
  const quiet = new Uint8Array(frames).fill(1);
  for (const [at, source, from, length] of pieces) {
    codes.set(source.subarray(from, from + length), at);
    quiet.fill(0, at, at + length);
  }
  return { codes, quiet };
}

const X = content(1);
const Y = content(2);
const Z = content(3);

test('a pair: run edges, offsets and the length limits', () => {
  const cases: [shared: number, want: ReturnType<typeof findCommon>][] = [
    // found run of 13.2 s from 10.0 s: 10.5 to 22.5
    [126, { aStart: 10.5, aEnd: 22.5, bStart: 20.5, bEnd: 32.5, ber: 0.045 }],
    // found run of 13.1 s: 10.5 to 22.4, still a match for the pair
    [125, { aStart: 10.5, aEnd: 22.4, bStart: 20.5, bEnd: 32.4, ber: 0.046 }],
    // found run of 11.9 s: too short
    [113, null],
    // found run of 170 s: the longest that counts
    [1694, { aStart: 10.5, aEnd: 179.3, bStart: 20.5, bEnd: 189.3, ber: 0.004 }],
    // found run of 171 s: rejected
    [1704, null],
  ];
  for (const [shared, want] of cases) {
    const a = built(2200, [[103, X, 0, shared]]);
    const b = built(2300, [[203, X, 0, shared]]);
    assert.deepEqual(findCommon(a, b), want, `shared ${shared}`);
    assert.deepEqual(commonOnGrid(a, b), want, `shared ${shared}`);
  }
});

test('two silent stretches never match, and an empty fingerprint matches nothing', () => {
  const silent = built(2000, []);
  assert.equal(findCommon(silent, silent), null);
  const empty: Fingerprint = { codes: new Uint32Array(0), quiet: new Uint8Array(0) };
  assert.equal(findCommon(empty, built(2000, [[10, X, 0, 500]])), null);
  assert.equal(findCommon(built(2000, [[10, X, 0, 500]]), empty), null);
});

test('grids: B times move by the grid shift, rounded halves upward', () => {
  const a = built(1000, [[103, X, 0, 200]]);
  const b = built(1000, [[103, X, 0, 200]]);
  const g = (shift: number) => ({ shift, codes: b.codes, quiet: b.quiet });
  const other = built(1000, [[400, Y, 0, 150]]);
  const o = (shift: number) => ({ shift, codes: other.codes, quiet: other.quiet });
  // only the 400-sample grid (50 ms) matches: 10.55 rounds up to 10.6, 29.95 to 30.0
  const m = findCommon(a, { ...b, grids: [o(0), o(200), g(400), o(600)] });
  assert.deepEqual(m && [m.bStart, m.bEnd], [10.6, 30]);
  // 25 ms rounds down, 75 ms up
  assert.deepEqual([200, 600].map((s) => findCommon(a, { ...b, grids: [g(s)] })?.bStart), [10.5, 10.6]);
});

test('season: the season rule keeps 12.0 s, drops 11.9 s and 150.5 s; two episodes have one partner each', () => {
  const season = (shared: number) => detectSeason([built(2200, [[103, X, 0, shared]]), built(2200, [[303, X, 0, shared]])]);
  assert.deepEqual([...season(126)], [[0, { start: 10.5, end: 22.5 }], [1, { start: 30.5, end: 42.5 }]]);
  assert.deepEqual([...season(125)], []);
  // found run 1517 codes: range 150.5 s, the pair matched but the episodes are dropped
  assert.deepEqual([...season(1511)], []);
  assert.deepEqual([...season(1506)], [[0, { start: 10.5, end: 160.5 }], [1, { start: 30.5, end: 180.5 }]]);
});

test('season: an unreadable episode in the middle; neighbours match across it', () => {
  const empty: Fingerprint = { codes: new Uint32Array(0), quiet: new Uint8Array(0) };
  const answer = detectSeason([built(1000, [[103, X, 0, 300]]), empty, built(1000, [[503, X, 0, 300]])]);
  assert.deepEqual([...answer], [[0, { start: 10.5, end: 39.9 }], [2, { start: 50.5, end: 79.9 }]]);
});

test('an episode\'s own range: the largest group of its matches, as far as a neighbour vouches', () => {
  const cases: [label: string, matches: { start: number; end: number }[], typical: number | null, want: { start: number; end: number } | null][] = [
    ['none', [], 40, null],
    // a narrator over the first 15 s of the theme in one neighbour shortens only that match
    ['covered in a neighbour', [{ start: 75.5, end: 119.3 }, { start: 60.5, end: 119.3 }, { start: 75.5, end: 119.3 }], 44, { start: 60.5, end: 119.3 }],
    // three neighbours agree, one matched something else
    ['majority', [{ start: 10.5, end: 50.3 }, { start: 200.5, end: 230.3 }, { start: 10.6, end: 50.2 }, { start: 10.5, end: 50.4 }], 40, { start: 10.5, end: 50.4 }],
    // one each: the season's typical length settles it
    ['tie', [{ start: 10.5, end: 24.9 }, { start: 40.5, end: 80.3 }], 40, { start: 40.5, end: 80.3 }],
    ['tie without a season', [{ start: 10.5, end: 24.9 }, { start: 40.5, end: 80.3 }], null, { start: 10.5, end: 24.9 }],
  ];
  for (const [label, matches, typical, want] of cases) assert.deepEqual(rangeOf(matches, typical), want, label);
  assert.deepEqual([medianOf([3]), medianOf([5, 1]), medianOf([9, 1, 5]), medianOf([4, 1, 3, 2])], [3, 5, 5, 3]);
});

test('season: an episode takes the whole theme where one neighbour only matched part of it', () => {
  // episode 2 has only the last 150 codes of X: its matches start later, its neighbours' do not
  const found = detectSeason([
    built(1500, [[103, X, 0, 300]]),
    built(1500, [[403, X, 0, 300]]),
    built(1500, [[853, X, 150, 150]]),
    built(1500, [[203, X, 0, 300]]),
  ]);
  assert.deepEqual(found.get(1), { start: 40.5, end: 69.9 });
  assert.deepEqual(found.get(3), { start: 20.5, end: 49.9 });
  assert.deepEqual(found.get(2), { start: 85.5, end: 99.9 });
});

test('a synthetic season: cold opens of 0 to 120 s, one intro at any millisecond and 2 dB apart, one episode without it', async () => {
  const season = introSeason(11, [
    { coldOpen: 0, gainDb: 0 },
    { coldOpen: 37.413, gainDb: -2 },
    { coldOpen: 120, gainDb: 1 },
    { coldOpen: 64.277, gainDb: -0.7 },
    null,
    { coldOpen: 5.021, gainDb: 0.4 },
  ], { introSeconds: 61.7, seconds: 240 });
  const prints = [];
  for (const ep of season.episodes) prints.push(await fingerprint(ep.samples, 400));
  const found = detectSeason(prints);
  assert.deepEqual([...found.keys()], [0, 1, 2, 3, 5]);
  season.episodes.forEach((ep, k) => {
    if (!ep.intro) return;
    const got = found.get(k)!;
    assert.ok(Math.abs(got.start - ep.intro.start) <= 1, `episode ${k} start ${got.start} against ${ep.intro.start}`);
    assert.ok(Math.abs(got.end - ep.intro.end) <= 1, `episode ${k} end ${got.end} against ${ep.intro.end}`);
  });
});
