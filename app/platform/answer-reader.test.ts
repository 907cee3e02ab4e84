/*
 * Checks that what `answerBody` writes, `readAnswer` turns back into the value plain JSON would
 * carry. `bodyBytes` collects the written body, `streamOf` cuts it into chunks of a chosen size,
 * and the reader's result is compared with a stringify and parse of the same value. Further tests
 * damage the body, count how often the records of a settled list are read, and limit which fields
 * go out. The `pauses` counter is shared, so the test that looks at it sets it to zero first.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { answerBody, limitFields, settle } from './json-pieces';
import { readAnswer } from './answer-reader';

const many = <T>(n: number, f: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => f(i));

async function bodyBytes(value: unknown): Promise<Buffer> {
  const pieces: Buffer[] = [];
  for await (const p of answerBody(value)) pieces.push(p);
  return Buffer.concat(pieces);
}

/** The bytes as the network hands them on: in chunks that cut lines and characters anywhere. */
function streamOf(bytes: Uint8Array, chunk: number): ReadableStream<Uint8Array> {
  // `subarray` stops at the end of the bytes, so the last chunk may be shorter: 10 bytes in chunks
  // of 7 arrive as 7 and 3.
  let at = 0;
  return new ReadableStream({
    pull(c) {
      if (at >= bytes.length) { c.close(); return; }
      c.enqueue(bytes.subarray(at, at + chunk));
      at += chunk;
    },
  });
}

let pauses = 0;
/**
 * Waits for a real turn of the event loop, as a page would, and counts the call.
 */
const pause = async () => { pauses++; await new Promise((r) => setImmediate(r)); };

/**
 * Holds what JSON treats specially: a date becomes text, while undefined and functions vanish. The
 * line break in the title must stay escaped or it would split the record's line, and the emoji
 * takes several bytes that small chunks pull apart. Show 0 has no episodes, show 6 has six.
 */
const show = (i: number) => ({
  id: `s${i}`, title: `Show "${i}" — ü 😀\n`, seasons: { 1: many(i % 7, (e) => ({ path: `C:\\V\\${i}\\${e}.mkv`, at: new Date(e) })) },
  category: i % 2 ? undefined : 'Series', gone: () => 1,
});

const CASES: [string, unknown][] = [
  ['a small answer, written whole', { shows: many(3, show), scannedAt: 1 }],
  ['a library answer with its long lists spread', {
    shows: many(3000, show), sources: [{ path: '/media', available: true }], duplicates: many(300, (i) => [`a${i}`, `b${i}`]),
    empty: [], grouping: { merged: 3, deep: { list: many(400, (i) => i) } }, scannedAt: 1.7e12,
  }],
  ['a long list at the top', many(5000, (i) => (i % 3 ? show(i) : i % 2 ? null : undefined))],
  ['long lists in a record inside a list stay in their element', many(300, (i) => ({ n: i, list: many(300, (k) => k) }))],
];

test('an answer read line by line on the page is the value JSON would carry', async () => {
  for (const [name, value] of CASES) {
    const bytes = await bodyBytes(value);
    // The value itself would not do for comparison, as its dates, functions and undefined entries
    // do not survive JSON.
    const expected = JSON.parse(JSON.stringify(value));
    for (const chunk of [1, 7, 65536]) {
      // One-byte chunks mean one stream read per byte, so only the smaller bodies are tried that
      // way.
      if (chunk === 1 && bytes.length > 100_000) continue;
      assert.deepEqual(await readAnswer(streamOf(bytes, chunk), pause), expected, `${name}, chunks of ${chunk}`);
    }
  }
});

test('a large answer gives the page its thread back while it is parsed', async () => {
  pauses = 0;
  const value = { shows: many(40_000, show) };
  const bytes = await bodyBytes(value);
  // The head line and the empty text after the last line break are counted too, so 40,000 shows on
  // lines of their own give 40,002 parts.
  assert.ok(bytes.toString('utf8').split('\n').length > 40_000, 'the shows are one per line');
  assert.deepEqual(await readAnswer(streamOf(bytes, 65536), pause), JSON.parse(JSON.stringify(value)));
  // Only one pause is asked for, as their number depends on how fast the machine parses.
  assert.ok(pauses > 0, 'it was parsed in one go');
});

test('a cut, padded or foreign body fails rather than answering part of the records', async () => {
  const good = (await bodyBytes({ shows: many(500, show), n: 1 })).toString('utf8');
  const lines = good.split('\n');
  // Each text trips a different check. With the last element missing, every remaining line is
  // still valid JSON, so only the count given in the head reveals the loss. The inherited key must
  // fail because the reader follows own properties alone.
  const bad: [string, string][] = [
    ['the last element missing', lines.slice(0, -2).join('\n') + '\n'],
    ['a line too many', `${good}${JSON.stringify(show(1))}\n`],
    ['cut inside a line', good.slice(0, good.length - 20)],
    ['plain JSON of the value', JSON.stringify({ shows: [] })],
    ['a count that is not a number', `${JSON.stringify({ v: { a: [] }, s: [[['a'], 'x']] })}\n`],
    ['a path to something that is not an empty list', `${JSON.stringify({ v: { a: [1] }, s: [[['a'], 1]] })}\n2\n`],
    ['a path through inherited keys', `${JSON.stringify({ v: {}, s: [[['constructor'], 0]] })}\n`],
    ['nothing at all', ''],
  ];
  for (const [name, text] of bad) {
    await assert.rejects(readAnswer(streamOf(Buffer.from(text), 4096), pause), Error, name);
  }
});

test('a settled list answered again goes out as its lines were made, without its records being read', async () => {
  const reads = { shows: 0, other: 0 };
  const long = 'x'.repeat(400);
  // The title is a getter, so reading a record leaves a trace in the counter of its list.
  const counted = (list: 'shows' | 'other') => (i: number) => ({ id: `s${i}`, get title() { reads[list]++; return `Title ${i} ü ${long}`; } });
  const shows = many(3000, counted('shows'));
  const other = many(3000, counted('other'));
  settle(shows);
  // the answer's size check meets the other list first, and is done before it ends
  const answer = () => ({ other, shows, scannedAt: Date.now() });
  // Answers the reads made by one body alone, as the difference from the totals before it. The
  // outer object is new each time; the two lists in it are the same.
  const readsOf = async () => {
    const had = { ...reads };
    const bytes = await bodyBytes(answer());
    return { bytes, shows: reads.shows - had.shows, other: reads.other - had.other };
  };
  const first = await readsOf();
  const second = await readsOf();
  assert.ok(first.shows >= 3000, 'the settled list was made the first time');
  // Zero shows that the second body reused the lines already made. The unsettled list must cost
  // the same reads both times.
  assert.equal(second.shows, 0, 'the settled list was made again');
  assert.equal(first.other, second.other, 'the other list was made again as before');
  const value = (b: Buffer) => readAnswer(streamOf(b, 65536), pause) as Promise<{ shows: unknown[]; other: unknown[] }>;
  const [a, b] = [await value(first.bytes), await value(second.bytes)];
  assert.deepEqual(b.shows, JSON.parse(JSON.stringify(shows)));
  assert.deepEqual([b.shows, b.other], [a.shows, a.other]);
});

test('a list limited to some fields carries only those, in every way an answer goes out; its records keep the rest', async () => {
  const record = (i: number) => ({
    id: `s${i}`, title: `T${i}`, folder: `/v/${i}`, seasons: { 1: [{ id: `e${i}`, path: `/v/${i}/a.mkv`, size: 7e8, mtimeMs: 1.7e12 }], 3: [] }, extras: [{ id: 'x', size: 1 }],
  });
  // The names apply at every depth, so `id` is kept in titles, episodes and extras alike. Season
  // numbers are keys as well and differ between records, so they are added from the record itself;
  // without them the seasons would come out empty.
  const keysOf = (el: unknown) => ['id', 'title', 'seasons', 'path', 'extras', ...Object.keys((el as { seasons: object }).seasons)];
  const want = (i: number) => ({ id: `s${i}`, title: `T${i}`, seasons: { 1: [{ id: `e${i}`, path: `/v/${i}/a.mkv` }], 3: [] }, extras: [{ id: 'x' }] });
  for (const count of [2, 300, 20_000]) {
    for (const settled of [false, true]) {
      const shows = many(count, record);
      limitFields(shows, keysOf);
      const answer = { shows, scannedAt: 1 };
      // Both the list and the answer around it are settled, so reuse is tried at both levels.
      if (settled) { settle(shows); settle(answer); }
      const label = `${count} titles${settled ? ', settled' : ''}`;
      const expected = { shows: many(count, want), scannedAt: 1 };
      // a small answer goes out in one message, written by JSON.stringify
      assert.deepEqual(JSON.parse(JSON.stringify(answer)), expected, `${label}, one message`);
      // Read twice, since a settled answer may go out the second time from what the first one
      // made.
      for (let twice = 0; twice < 2; twice++) {
        assert.deepEqual(await readAnswer(streamOf(await bodyBytes(answer), 65536), pause), expected, `${label}, read from the body`);
      }
      // Limiting affects only what is written: the record in memory still has its folder, sizes
      // and times.
      assert.deepEqual(shows[1], record(1), `${label}: the record is whole`);
    }
  }
});
