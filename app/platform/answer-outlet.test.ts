// Large bridge answers on the window's origin: one read each, by the page itself, for a short while.
import { test, mock } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { jsonBody, type JsonBody } from './json-pieces';
import { ANSWER_URL } from './bridge-limits';
import { ANSWER_TTL_MS, createAnswerOutlet } from './answer-outlet';
import { openPageOrigin, type PageOrigin } from './page-origin';

/**
 * `origin` is the header that would let another origin read the answer; `cut` tells a broken-off
 * body from one that ended properly.
 */
interface Reply { status: number; origin: string | undefined; body: string; cut: boolean }

/**
 * Set anew by each `server()` call. `PAGE` is a function so that it picks up the cookie of the
 * server now running.
 */
let cookie = '';
/** what the window's page sends with a fetch of its own origin */
const PAGE = () => ({ Cookie: cookie, 'Sec-Fetch-Site': 'same-origin' });

/**
 * Resolves even when the body breaks off, with `cut` set, and rejects only on a request error.
 * Several end events may fire for one response; the first settles the promise and the later ones
 * change nothing.
 */
function get(url: string, headers: Record<string, string> = PAGE(), method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      // Kept as bytes and decoded together at the end, because a chunk may stop in the middle of a
      // character such as "é".
      const pieces: Buffer[] = [];
      res.on('data', (c: Buffer) => pieces.push(c));
      const done = (cut: boolean) => resolve({
        status: res.statusCode ?? 0, origin: res.headers['access-control-allow-origin'] as string | undefined,
        body: Buffer.concat(pieces).toString('utf8'), cut,
      });
      res.on('end', () => done(false));
      res.on('aborted', () => done(true));
      res.on('error', () => done(true));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Runs the outlet on a real page origin. The outlet is closed first, so answers still held are
 * cancelled before the server under them goes.
 */
async function server() {
  const origin: PageOrigin = await openPageOrigin({});
  cookie = `${origin.cookie.name}=${origin.cookie.value}`;
  const outlet = createAnswerOutlet(async () => origin);
  return { offerAnswer: outlet.offer, async closeServer() { outlet.close(); await origin.close(); } };
}
const answer = { shows: Array.from({ length: 5000 }, (_, i) => ({ id: `s${i}`, title: `Show ${i} "é"` })) };

test('an answer is read once, whole, by a local page; its address is loopback under a fresh token', async () => {
  const s = await server();
  try {
    const first = await s.offerAnswer(jsonBody(answer));
    const second = await s.offerAnswer(jsonBody({ other: true }));
    assert.match(first, ANSWER_URL);
    // The token is the last 32 characters of the address: 24 random bytes written as base64url.
    assert.notEqual(first.slice(-32), second.slice(-32));
    const read = await get(first);
    assert.equal(read.status, 200);
    assert.equal(read.origin, undefined, 'no other origin may read it');
    assert.deepEqual(JSON.parse(read.body), answer);
    assert.equal((await get(first)).status, 404, 'a used token is refused');
    assert.deepEqual(JSON.parse((await get(second)).body), { other: true });
  } finally { await s.closeServer(); }
});

test('a wrong token, another site, another method or a late read gets nothing, and spends the token', async () => {
  const s = await server();
  try {
    const url = await s.offerAnswer(jsonBody(answer));
    const base = url.slice(0, -32);
    // None of these names the held token, so none may spend it. The first has a valid form but is
    // not in the map, the second has 31 characters and fails the path pattern, and the third lies
    // outside the outlet's "/a/" mount.
    const cases: [string, () => Promise<Reply>][] = [
      ['a token never given', () => get(`${base}${'A'.repeat(32)}`)],
      ['a token one character short', () => get(url.slice(0, -1))],
      ['the live conversion path', () => get(url.replace('/a/', '/t/'))],
    ];
    for (const [name, read] of cases) assert.equal((await read()).status, 404, name);
    assert.equal((await get(url)).status, 200, 'the good token still works after the wrong ones');

    // These do name the right token. The outlet drops it before it looks at the method and the
    // site header, so even the proper read that follows gets 404. That is why each round needs a
    // fresh offer.
    for (const [name, headers, method] of [
      ['a web page of another site', { Cookie: cookie, 'Sec-Fetch-Site': 'cross-site' }, 'GET'],
      ['not a page at all', { Cookie: cookie }, 'GET'],
      ['a header request', PAGE(), 'HEAD'],
    ] as const) {
      const spent = await s.offerAnswer(jsonBody(answer));
      assert.equal((await get(spent, { ...headers }, method)).status, 404, name);
      assert.equal((await get(spent)).status, 404, `${name}: the token is spent`);
    }
  } finally { await s.closeServer(); }
});

test('an answer nobody reads is dropped after a short while, and its making stopped', async () => {
  const s = await server();
  try {
    // Faked before the offer, so that the outlet's expiry timer is the fake one and 20 seconds
    // pass in a single tick.
    mock.timers.enable({ apis: ['setTimeout'] });
    let cancelled = false;
    const body: JsonBody = { cancel() { cancelled = true; }, async *[Symbol.asyncIterator]() { yield Buffer.from('1'); } };
    const url = await s.offerAnswer(body);
    mock.timers.tick(ANSWER_TTL_MS + 1);
    // Real timers come back before the request below is made. The reset in `finally` covers a
    // failure before this point.
    mock.timers.reset();
    assert.ok(cancelled);
    assert.equal((await get(url)).status, 404);
  } finally { mock.timers.reset(); await s.closeServer(); }
});

test('a body that fails while it is sent cuts the response off, so the page sees a failed read', async () => {
  const s = await server();
  try {
    const body: JsonBody = {
      cancel() {},
      async *[Symbol.asyncIterator]() { yield Buffer.from('{"shows":['); throw new TypeError('Do not know how to serialize a BigInt'); },
    };
    // The failing body makes the outlet destroy the response. Depending on how much had gone out,
    // the client sees a broken-off body or a request error, and both are accepted.
    const read = await get(await s.offerAnswer(body)).catch(() => null); // null: the connection was cut before the head came
    assert.ok(!read || read.cut, 'the response ended as if complete');
  } finally { await s.closeServer(); }
});
