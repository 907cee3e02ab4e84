// Large answers reach the page by one loopback fetch: the page's call answers the same records
// as by a protocol message, and a fetch that fails fails the call with a sentence.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { ANSWER_LOST } from '../../app/platform/bridge-limits';
import type { JsonBody } from '../../app/platform/json-pieces';
import { openBridgeWindow, type BridgeWindow } from '../fixtures/bridge-window';

const LARGE = 64 * 1024;

// A library answer with the texts that are easy to get wrong on the way: quotes, backslashes,
// line separators, emoji, a lone surrogate, and an episode list longer than the bound.
function libraryAnswer(titles: number) {
  const odd = ['Der "Tatort" \\ Köln', 'Line\u2028Sep\u2029', 'Emoji 🎬🍿', 'Lone \ud800 half', 'Tab\there'];
  return {
    shows: Array.from({ length: titles }, (_, i) => ({
      id: createHash('sha256').update(`s${i}`).digest('base64url'),
      folder: `${odd[i % odd.length]} ${i}`, title: `${odd[(i + 2) % odd.length]} ${i}`, root: 'C:\\Videos\\TV',
      seasons: { 1: Array.from({ length: 1 + (i % 12) }, (_, e) => ({
        id: `e${i}-${e}`, path: `C:\\Videos\\TV\\${odd[i % odd.length]}\\S01E${e}.mkv`, title: `Episode ${e}`,
        season: 1, episode: e + 1, ext: '.mkv', size: 7e8 + e, mtimeMs: 1.7e12 + i, added: 1.7e12 + e, duration: e ? 1300.5 : undefined,
      })) },
      poster: null, isMovie: i % 5 === 0, ...(i % 3 ? { category: 'Series' } : {}),
    })),
    sources: [{ path: 'C:\\Videos\\TV', file: false, available: true, error: null, shows: titles, episodes: 0, skipped: 0 }],
    duplicates: [], scannedAt: 1.7e12, grouping: { merged: 0 }, sorting: { pending: 0, total: 0 },
  };
}

const digest = (v: unknown) => createHash('sha256').update(JSON.stringify(v)).digest('hex');

let answer: unknown = null;
let offers = 0;
/** how the outlet treats the next large answer */
let outlet: 'serve' | 'spend' | 'refuse' = 'serve';
let bw: BridgeWindow;

/** Another reader with the window's cookie, but not the page itself. */
const spend = (url: string) => new Promise<void>((resolve, reject) => {
  const { name, value } = bw.origin.cookie;
  request(url, { headers: { Cookie: `${name}=${value}` } }, (res) => { res.resume(); res.on('end', resolve); }).on('error', reject).end();
});

before(async () => {
  bw = await openBridgeWindow({
    largeAnswerChars: LARGE,
    onMessage: async (name) => (name === 'library' ? answer : null),
    answerOutlet: (own) => ({
      async offer(body: JsonBody) {
        offers++;
        if (outlet === 'refuse') { body.cancel(); throw new Error('cannot listen'); }
        const url = await own.offer(body);
        if (outlet === 'spend') await spend(url); // someone read it first: the page's read is refused
        return url;
      },
      close: () => own.close(),
    }),
  });
});
after(async () => {
  await bw?.close();
});

test('the page gets the same records by a loopback fetch as by a message, small or large', async () => {
  for (const [titles, fetched] of [[3, false], [4000, true]] as const) {
    answer = libraryAnswer(titles);
    const before = offers;
    await bw.eval("timedCall('library')");
    assert.equal(offers - before, fetched ? 1 : 0, `${titles} titles: ${fetched ? 'fetched' : 'sent as a message'}`);
    assert.equal(await bw.eval('lastDigest()'), digest(answer), `${titles} titles`);
  }
  // the large one really is large, and the lone surrogate came through as itself
  assert.ok(JSON.stringify(answer).length > 10 * LARGE);
  assert.equal(await bw.eval("lastAnswer.shows[3].folder"), 'Lone \ud800 half 3');
  assert.deepEqual(bw.errors, []);
});

test('a read refused by the server fails the call with a sentence; a server that cannot listen leaves the message', async () => {
  answer = libraryAnswer(4000);
  outlet = 'spend';
  const failed = await bw.eval<string>("cinema.library().then(() => 'answered', (e) => e.message)");
  assert.equal(failed, ANSWER_LOST);
  outlet = 'refuse';
  await bw.eval("timedCall('library')");
  assert.equal(await bw.eval('lastDigest()'), digest(answer));
  outlet = 'serve';
  await bw.eval("timedCall('library')");
  assert.equal(await bw.eval('lastDigest()'), digest(answer), 'the next call is answered as before');
  assert.deepEqual(bw.errors, []);
});
