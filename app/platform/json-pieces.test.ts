/*
 * Compares JSON text made in pieces with what one JSON.stringify gives, first straight from the
 * generator and then through the buffered body. It also checks that a value JSON refuses rejects
 * the reader, that timers fire while a long body is made, and that cancelling ends reading with an
 * error.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { jsonBody, jsonTexts } from './json-pieces';

async function collect(value: unknown, sliceMs?: number): Promise<string> {
  const pieces: Buffer[] = [];
  for await (const p of jsonBody(value, sliceMs)) pieces.push(p);
  return Buffer.concat(pieces).toString('utf8');
}

const many = <T>(n: number, f: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => f(i));

// Each case is written element by element at the top and in its large containers, and must
// come out as the one-call text would.
const CASES: [string, unknown][] = [
  ['plain values at the top', [0, -1.5, 'x', true, null, '']],
  ['a lone string', 'é "quoted" \\ \n \u2028 😀'],
  ['a lone number and null', 42],
  ['left-out values: undefined and functions vanish from objects, are null in arrays',
    { a: undefined, b: () => 1, c: Symbol('s'), d: [undefined, () => 1, Symbol('s'), 1], e: 1 }],
  ['toJSON at every depth, with its key', { when: new Date(0), deep: many(20, (i) => ({ at: new Date(i), k: { toJSON: (key: string) => `key ${key}` } })) }],
  ['numbers JSON cannot hold', many(20, (i) => (i % 3 === 0 ? NaN : i % 3 === 1 ? Infinity : -0))],
  ['empty containers', { a: [], b: {}, c: many(20, () => ({})), d: many(20, () => []) }],
  ['a library-like answer', {
    shows: many(300, (i) => ({
      id: `s${i}`, title: `Show "${i}" — ü`, seasons: { 1: many(i % 30, (e) => ({ id: `e${e}`, path: `C:\\Videos\\${i}\\${e}.mkv`, season: 1, episode: e })) },
      poster: null, isMovie: i % 4 === 0, category: i % 2 ? undefined : 'Series',
    })),
    sources: [{ path: '/media', available: true, error: null }],
    duplicates: [], scannedAt: 1.7e12, grouping: { merged: 3 },
  }],
  ['a large object deep inside', { a: { b: { c: Object.fromEntries(many(40, (i) => [`k${i}`, i % 5 ? i : undefined])) } } }],
  ['keys that need escaping', Object.fromEntries(many(20, (i) => [`"${i}"\n\\`, i]))],
];

test('the text in pieces is the text of one JSON.stringify', async () => {
  for (const [name, value] of CASES) {
    const expected = JSON.stringify(value) ?? 'null';
    assert.equal([...jsonTexts(value)].join(''), expected, name);
    assert.equal(await collect(value), expected, name);
  }
  // JSON.stringify(undefined) returns undefined rather than text, so this root has no native text
  // to compare with.
  assert.equal([...jsonTexts(undefined)].join(''), 'null');
});

test('values JSON refuses fail the body, as they fail JSON.stringify', async () => {
  const cycle: Record<string, unknown> = { list: many(20, (i) => i) };
  // The list has 21 elements, so it is walked; the cycle comes round at depth 2 as a record of one
  // key, below the 16 that split, and there the native call throws.
  (cycle.list as unknown[]).push(cycle);
  const small: Record<string, unknown> = {};
  small.self = small;
  for (const value of [cycle, { a: { b: small } }, { n: 1n }, many(20, (i) => (i === 19 ? 1n : i))]) {
    assert.throws(() => JSON.stringify(value), TypeError);
    await assert.rejects(collect(value), TypeError);
  }
});

test('a large body lets other work run while it is made, and a cancelled one fails its reader', async () => {
  // Each show has three keys and is one piece, with a comma between shows: about 120,000 pieces,
  // while the clock is read every 256.
  const value = { shows: many(60_000, (i) => ({ id: `show-${i}`, title: `Title ${i}`, seasons: { 1: [{ path: `/v/${i}.mkv` }] } })) };
  let turns = 0;
  // Timers fire only when the maker gives up the thread through setImmediate; awaiting settled
  // promises alone would leave turns at 0.
  const beat = setInterval(() => { turns++; }, 0);
  try {
    assert.equal(await collect(value, 1), JSON.stringify(value));
  } finally { clearInterval(beat); }
  assert.ok(turns > 0, 'no timer ran while the body was made');

  const body = jsonBody(value);
  // Cancelling at the first piece empties the queue and sets the failure, which the iterator
  // checks before anything else, so the next read throws.
  const reading = (async () => { for await (const _ of body) body.cancel(); })();
  await assert.rejects(reading, /dropped/);
});
