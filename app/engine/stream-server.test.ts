/*
 * Runs live conversions with real FFmpeg children over real HTTP and checks which bytes a reader
 * gets, when a process ends and which requests are refused. Tests of the whole engine get it from
 * engineOf, which also stores the cookie that get sends by default; tests that control the encoder
 * choice build the bare stream server with streamOf. That cookie is one shared variable, so the
 * tests count on running one after another. Process counts come from liveConversions, which gives
 * null without a process table, and the checks then pass without it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { UserError } from '../platform/errors';
import { fixtureFfmpeg, mediaFixtures } from '../../test/fixtures/media';
import { createMediaServer } from './media-server';
import { createStreamServer } from './stream-server';
import { openPageOrigin, type PageOrigin } from '../platform/page-origin';

/**
 * One promise made at load and awaited by each test that needs it, so the media is prepared once.
 */
const FIX = mediaFixtures(['mkvAc3Dual', 'noisy40', 'mkvHevc']);

interface Reply { status: number; headers: IncomingMessage['headers']; body: Buffer;
  /** the response was cut off rather than ended whole */
  cut: boolean }

/** the cookie of the origin the engine last made serves under: the window's page would carry it */
let cookie = '';
/**
 * A second call replaces the stored cookie, so a default get to an earlier engine would then carry
 * the wrong secret.
 */
async function engineOf(ffmpeg: () => string) {
  const engine = createMediaServer(ffmpeg);
  const { name, value } = (await engine.origin()).cookie;
  cookie = `${name}=${value}`;
  return engine;
}

/** A stream server on an origin of its own; closing it closes both. */
async function streamOf(deps: Omit<Parameters<typeof createStreamServer>[0], 'origin'>) {
  const origin: PageOrigin = await openPageOrigin({});
  const stream = createStreamServer({ ...deps, origin: async () => origin });
  // The stream server closes before the origin it serves under. One test closes in its body and
  // again in its finally block, so a repeated close has to be harmless.
  return { ...stream, async closeServer() { await stream.closeServer(); await origin.close(); } };
}

/**
 * Resolves for any status, with cut telling an ended body from a broken one. Once pauseAfter bytes
 * are in, reading stops one time for pauseMs, and onPause runs at the end of that pause, before
 * reading resumes. With pauseMs at 0 there is no pause and onPause is not called. stopAfterMs
 * counts from the response headers, not from the request.
 */
function get(url: string, method = 'GET', pauseAfter = 0, pauseMs = 0, onPause?: () => Promise<void>, headers: Record<string, string> = { Cookie: cookie },
  stopAfterMs = 0): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const pieces: Buffer[] = [];
      let bytes = 0;
      let paused = false;
      res.on('data', (chunk: Buffer) => {
        pieces.push(chunk);
        bytes += chunk.length;
        if (pauseMs && !paused && bytes >= pauseAfter) {
          paused = true;
          // A paused response is no longer drained, so the buffers in between fill up and the
          // server feels the slow reader.
          res.pause();
          void (async () => { await sleep(pauseMs); await onPause?.(); res.resume(); })();
        }
      });
      // Several of these events can follow one another, but a promise settles once, so the first
      // one decides whether the reply counts as cut.
      const done = (cut: boolean) => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(pieces), cut });
      res.on('end', () => done(false));
      res.on('aborted', () => done(true));
      res.on('error', () => done(true));
      if (stopAfterMs) setTimeout(() => req.destroy(), stopAfterMs);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Polls until `check` holds, for at most `ms`; a loaded machine may take a while to end a process. */
async function until(check: () => boolean | Promise<boolean>, ms = 15_000): Promise<boolean> {
  // The condition is checked before each sleep, so one that already holds costs no wait. The last
  // check after the deadline catches a change during the final sleep.
  for (const deadline = Date.now() + ms; Date.now() < deadline; await sleep(25)) if (await check()) return true;
  return check();
}

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/** Our live FFmpeg children converting `source` (any source when not given), read from the process table (Linux). */
function liveConversions(source = ''): number | null {
  if (!existsSync('/proc/self/stat')) return null;
  let count = 0;
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The command name stands in brackets and may itself hold spaces or brackets, so fields are
      // counted from the last closing one. From "812 (ffmpeg) S 4211 0" the rest is "S 4211 0",
      // and its second field, 4211, is the parent.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      // Only direct children of this process count, and the fragment flag tells live conversions
      // from other FFmpeg runs. An ended child not yet reaped has an empty command line and is not
      // counted.
      if (ppid === process.pid && /frag_keyframe/.test(readFileSync(`/proc/${pid}/cmdline`, 'utf8')) && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(source)) count++;
    } catch { /* gone meanwhile */ }
  }
  return count;
}

test('two starts in a row: the first token answers 404 "gone", the second serves', async () => {
  const { mkvAc3Dual, noisy40 } = await FIX;
  const engine = await engineOf(fixtureFfmpeg);
  try {
    const first = await engine.startTranscode({ source: noisy40, offset: 0, mode: 'transcode', burn: null, audio: 0, kbps: 0 });
    // The fallback of 1 lets the check pass where there is no process table.
    assert.equal(liveConversions(noisy40) ?? 1, 1);
    const second = await engine.startTranscode({ source: mkvAc3Dual, offset: 1.5, mode: 'transcode', burn: null, audio: 1, kbps: 0 });
    // Ending a process takes effect some time after the signal, so its disappearance is polled
    // for.
    assert.ok(await until(() => (liveConversions(noisy40) ?? 0) === 0), 'the first conversion was ended');
    assert.match(first.url, /^http:\/\/127\.0\.0\.1:\d+\/t\/[A-Za-z0-9_-]{32}$/);
    assert.equal(second.offset, 1.5);
    const stale = await get(first.url);
    assert.deepEqual([stale.status, stale.headers['content-type'], stale.body.toString()], [404, 'text/plain', 'gone']);
    // The query string takes no part in finding the token.
    const live = await get(`${second.url}?ignored=1`);
    assert.equal(live.status, 200);
    assert.equal(live.headers['content-type'], 'video/mp4');
    assert.equal(live.headers['accept-ranges'], 'none');
    assert.equal(live.headers['cache-control'], 'no-store');
    assert.equal(live.headers['access-control-allow-origin'], undefined, 'no other origin may read it');
    // An MP4 box starts with a four-byte size followed by its four-letter type, so the type of the
    // first box is in bytes 4 to 7.
    assert.equal(live.body.subarray(4, 8).toString('latin1'), 'ftyp');
    assert.equal(live.cut, false, 'a conversion FFmpeg finished of itself ends whole');
    assert.ok(live.body.includes(Buffer.from('moof')));
    // the conversion ran to its end and exited: its token is gone too
    assert.ok(await until(async () => (await get(second.url)).status === 404));
    // These requests carry the right cookie, so it is the path alone that is turned down: a short
    // token, a wrong prefix, no token and one of 65 characters.
    for (const bad of ['/t/short', '/x/' + 'a'.repeat(32), '/', `/t/${'a'.repeat(65)}`]) {
      assert.equal((await get(`http://127.0.0.1:${engine.serverPort()}${bad}`)).status, 404, bad);
    }
    // another local program knows the address but not the run's secret
    const next = await engine.startTranscode({ source: noisy40, offset: 0, mode: 'transcode', burn: null, audio: 0, kbps: 0 });
    for (const [name, headers] of [
      ['no cookie', {}], ['a wrong secret', { Cookie: `${cookie}x` }], ['another host name', { Cookie: cookie, Host: `localhost:${engine.serverPort()}` }],
    ] as const) assert.equal((await get(next.url, 'GET', 0, 0, undefined, headers)).status, 403, name);
    assert.equal((await get(next.url)).status, 200, 'the page still reads it');
  } finally {
    await engine.shutdown();
  }
});

test('a reader that pauses for seconds holds FFmpeg back and loses no byte', async () => {
  const { noisy40 } = await FIX;
  const engine = await engineOf(fixtureFfmpeg);
  try {
    const fast = await get((await engine.startTranscode({ source: noisy40, offset: 0, mode: 'transcode', burn: null, audio: 0, kbps: 0 })).url);
    // Starts at -1 so that a pause callback that never ran fails the last assertion, while null
    // stands for no process table.
    let aliveDuringPause: number | null = -1;
    const slowStart = await engine.startTranscode({ source: noisy40, offset: 0, mode: 'transcode', burn: null, audio: 0, kbps: 0 });
    // a header request or another method takes none of the conversion's output
    assert.equal((await get(slowStart.url, 'HEAD')).status, 200);
    // Sent before the GET on the same token: had either request taken output, the slow body would
    // differ from the fast one.
    assert.equal((await get(slowStart.url, 'OPTIONS')).status, 405);
    // Reading stops after a million bytes for five seconds, and the processes are counted at the
    // end of that pause, before any more is read.
    const slow = await get(slowStart.url, 'GET', 1_000_000, 5000, async () => { aliveDuringPause = liveConversions(); });
    assert.equal(fast.status, 200);
    // The output has to be far larger than the million bytes read before the pause, or FFmpeg
    // could have written everything by then and the pause would prove nothing.
    assert.ok(fast.body.length > 10_000_000, `only ${fast.body.length} bytes`);
    assert.equal(slow.body.length, fast.body.length);
    // Both conversions have the same arguments, so equal hashes show that no byte was lost,
    // repeated or reordered.
    assert.equal(sha(slow.body), sha(fast.body));
    // unthrottled, this conversion ends in about three seconds; held back, it still runs after five
    if (aliveDuringPause !== null) assert.equal(aliveDuringPause, 1);
  } finally {
    await engine.shutdown();
  }
});

test('the server listens on 127.0.0.1 only', async () => {
  const { mkvAc3Dual } = await FIX;
  const engine = await engineOf(fixtureFfmpeg);
  try {
    await engine.startTranscode({ source: mkvAc3Dual, offset: 0, mode: 'transcode', burn: null, audio: 0, kbps: 0 });
    const port = engine.serverPort()!;
    // A machine without an outside IPv4 address has nothing to try, and that check is then left
    // out.
    const other = Object.values(networkInterfaces()).flat().find((a) => a && !a.internal && a.family === 'IPv4');
    const tryConnect = (host: string) => new Promise<string>((resolve) => {
      const socket = connect({ host, port }, () => { socket.destroy(); resolve('connected'); });
      // A failed connection resolves with its error code, so a refusal can be compared like any
      // other value.
      socket.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'));
    });
    assert.equal(await tryConnect('127.0.0.1'), 'connected');
    if (other) assert.equal(await tryConnect(other.address), 'ECONNREFUSED');
    const v6 = await tryConnect('::1');
    // The error for the IPv6 loopback depends on whether the machine has IPv6 at all, so only a
    // successful connection is ruled out.
    assert.notEqual(v6, 'connected');
  } finally {
    await engine.shutdown();
  }
  assert.equal(engine.serverPort(), null);
});

test('a stop ends the conversion; a response already running keeps its own process to the end', async () => {
  const { noisy40 } = await FIX;
  const engine = await engineOf(fixtureFfmpeg);
  try {
    const start = await engine.startTranscode({ source: noisy40, offset: 30, mode: 'transcode', burn: null, audio: 0, kbps: 0 });
    // the reader gives up after a while, as the page's stall watchdog would; the stop comes
    // once its bytes flow, however long a loaded machine takes to get there
    let flowing!: () => void;
    // The executor runs at once, so flowing is assigned before the next line uses it.
    const started = new Promise<void>((resolve) => { flowing = resolve; });
    // The one-byte, one-millisecond pause serves only to call flowing when the first data arrives.
    // The reader leaves four seconds after the headers.
    const reading = get(start.url, 'GET', 1, 1, async () => flowing(), { Cookie: cookie }, 4000);
    await started;
    engine.stopTranscode();
    // Asked without polling: the token has to be dead as soon as stopTranscode returns.
    assert.equal((await get(start.url)).status, 404);
    const reply = await reading;
    // the killed process's output ends, but never as the video's end: the response sends
    // nothing more and stays open until the reader leaves
    assert.equal(reply.status, 200);
    // Had the server ended the response after the stop, the end event would have come first and
    // cut would be false. It is true because the reader left a response that was still open.
    assert.equal(reply.cut, true, 'a stopped conversion ended as if the video ended there');
  } finally {
    await engine.shutdown();
  }
});

test('without FFmpeg a conversion fails with a sentence for the user', async () => {
  const { mkvHevc } = await FIX;
  const engine = await engineOf(() => '/nonexistent/tavolin/ffmpeg');
  try {
    // Both modes are tried because they take different paths: a full conversion has a second
    // attempt with another encoder, a plain transcode does not.
    for (const mode of ['transcode', 'full'] as const) {
      await assert.rejects(engine.startTranscode({ source: mkvHevc, offset: 0, mode: mode, burn: null, audio: 0, kbps: 0 }), (err: unknown) => err instanceof UserError && err.message === 'Transcode could not start.');
    }
    assert.equal(engine.hasFfmpeg(), false);
    // A failed start must not leave a listening server behind.
    assert.equal(engine.serverPort(), null);
  } finally {
    await engine.shutdown();
  }
});

/**
 * Checks the class as well as the exact sentence, so an internal error with another wording does
 * not pass for the expected refusal.
 */
const couldNotStart = (err: unknown) => err instanceof UserError && err.message === 'Transcode could not start.';

test('a start overtaken while its encoder is chosen starts no FFmpeg and opens no server', async () => {
  const { mkvHevc, mkvAc3Dual } = await FIX;
  for (const overtake of ['closeServer', 'stopTranscode', 'a newer start'] as const) {
    let starts = 0;
    let choose!: (name: string) => void;
    const chosen = new Promise<string>((resolve) => { choose = resolve; });
    // The encoder choice hangs until choose is called, which holds the start at the point where it
    // can be overtaken. starts counts how often the FFmpeg path is asked for, once per launch
    // attempt.
    const stream = await streamOf({ ffmpeg: () => { starts++; return fixtureFfmpeg(); }, pickEncoder: () => chosen });
    try {
      // Not awaited, because it cannot settle before choose is called further down.
      const pending = stream.startTranscode({ source: mkvHevc, offset: 0, mode: 'full', burn: null, audio: 0, kbps: 0 });
      let newer: Awaited<ReturnType<typeof stream.startTranscode>> | null = null;
      if (overtake === 'closeServer') await stream.closeServer();
      else if (overtake === 'stopTranscode') stream.stopTranscode();
      else newer = await stream.startTranscode({ source: mkvAc3Dual, offset: 0, mode: 'transcode', burn: null, audio: 0, kbps: 0 });
      // Only now does the first start go on, and it has to notice that it was overtaken.
      choose('libx264');
      await assert.rejects(pending, couldNotStart, overtake);
      assert.equal(starts, newer ? 1 : 0, overtake);
      // The late failure of the older start must leave the newer token in place, not clear it.
      assert.equal(stream.currentToken(), newer?.token ?? null, overtake);
      if (!newer) assert.equal(stream.port(), null, overtake);
      assert.equal(liveConversions(mkvHevc) ?? 0, 0, overtake);
    } finally {
      await stream.closeServer();
    }
  }
});

test('a picture conversion that cannot start is tried once more with libopenh264', async () => {
  const { mkvHevc } = await FIX;
  // A full conversion is tried with the chosen encoder and then with libopenh264, even when that
  // was the choice already, so both rows expect 2. The transcode row copies the picture, where
  // another encoder changes nothing, so it stops at 1.
  const cases: [mode: 'full' | 'transcode', chosen: string, starts: number][] = [
    ['full', 'libx264', 2], ['full', 'libopenh264', 2], ['transcode', 'libx264', 1],
  ];
  for (const [mode, chosen, want] of cases) {
    let starts = 0;
    // The path does not exist, so each launch fails, and the counter shows how many were tried.
    const stream = await streamOf({ ffmpeg: () => { starts++; return '/nonexistent/tavolin/ffmpeg'; }, pickEncoder: async () => chosen });
    try {
      await assert.rejects(stream.startTranscode({ source: mkvHevc, offset: 0, mode: mode, burn: null, audio: 0, kbps: 0 }), couldNotStart);
      assert.equal(starts, want, `${mode} ${chosen}`);
    } finally {
      await stream.closeServer();
    }
  }
});

test('after shutdown no conversion or compatible copy starts', async () => {
  const { mkvAc3Dual } = await FIX;
  const engine = await engineOf(fixtureFfmpeg);
  try {
    // Left unread on purpose, so the conversion is still open when the shutdown comes.
    await engine.startTranscode({ source: mkvAc3Dual, offset: 0, mode: 'transcode', burn: null, audio: 0, kbps: 0 });
    await engine.shutdown();
    await assert.rejects(engine.startTranscode({ source: mkvAc3Dual, offset: 0, mode: 'transcode', burn: null, audio: 0, kbps: 0 }), couldNotStart);
    assert.equal(engine.serverPort(), null);
    // the conversion ended by the shutdown is gone once its end is seen; one started after it,
    // unread, would still run
    assert.ok(await until(() => (liveConversions(mkvAc3Dual) ?? 0) === 0), 'a conversion runs after shutdown');
    // Unlike startTranscode, startConvert does not reject; it resolves with a null job and a
    // sentence.
    assert.deepEqual(await engine.startConvert({ source: mkvAc3Dual, out: '/nonexistent/tavolin/x.mkv', duration: 4, mode: 'transcode', kbps: 0 }), { jobId: null, error: 'Conversion could not start.' });
  } finally {
    // a server opened after the quit would keep this process alive
    await engine.closeServer();
  }
});

test('eleven readers of one conversion each get every byte, through one listener on FFmpeg\'s output', async () => {
  const { mkvAc3Dual } = await FIX;
  const engine = await engineOf(fixtureFfmpeg);
  const warnings: string[] = [];
  const onWarning = (w: Error) => warnings.push(w.name);
  // Node reports too many listeners as a process warning, not an exception, so it has to be
  // collected here.
  process.on('warning', onWarning);
  try {
    const start = await engine.startTranscode({ source: mkvAc3Dual, offset: 0, mode: 'transcode', burn: null, audio: 0, kbps: 0 });
    // Node warns above ten listeners for one event on one emitter, so eleven readers is the
    // smallest number that would reveal one listener per reader.
    const replies = await Promise.all(Array.from({ length: 11 }, () => get(start.url)));
    assert.deepEqual(new Set(replies.map((r) => r.status)), new Set([200]));
    assert.equal(new Set(replies.map((r) => sha(r.body))).size, 1, 'every reader got the same bytes');
    // Eleven empty bodies would have equal hashes too, so some real content is required.
    assert.ok(replies[0].body.length > 1000);
    // Warnings are delivered after the call that caused them, so they get a moment to arrive
    // before the list is read.
    await sleep(50);
    assert.deepEqual(warnings.filter((w) => w === 'MaxListenersExceededWarning'), []);
  } finally {
    // The process outlives this test, so the listener has to be taken off again.
    process.off('warning', onWarning);
    await engine.shutdown();
  }
});
