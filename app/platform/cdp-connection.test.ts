/*
 * Exercises the pipe connection from its far side: two in-memory streams stand in for the
 * browser's pipe, and each test plays the browser by writing JSON messages that end in a NUL
 * character. Calls made through the connection are numbered from 1 in sending order, so the tests
 * write their answers with fixed ids. Because streams deliver asynchronously, a test awaits either
 * a call's promise or one turn of the event loop before it checks what arrived. Each test builds
 * its own pair, so ids and listeners never carry over.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { connectPipe, MESSAGE_DROPPED, type DroppedMessage } from './cdp-connection';

function pipePair(decodeMax?: number) {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: any[] = [];
  // Parses each chunk on its own, so a message must arrive here whole; `filter(Boolean)` removes
  // the empty piece after the final NUL, which `JSON.parse` would throw on.
  toBrowser.on('data', (chunk: Buffer) => {
    for (const part of chunk.toString('utf8').split('\0').filter(Boolean)) sent.push(JSON.parse(part));
  });
  return { cdp: connectPipe(toBrowser, fromBrowser, decodeMax), fromBrowser, sent };
}

test('answers are matched by id, across split and joined chunks', async () => {
  const { cdp, fromBrowser, sent } = pipePair();
  const a = cdp.send('Page.navigate', { url: 'about:blank' });
  const b = cdp.send('Runtime.enable', {}, 'session-1');
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(sent.map((m) => [m.id, m.method, m.params, m.sessionId]),
    [[1, 'Page.navigate', { url: 'about:blank' }, undefined], [2, 'Runtime.enable', {}, 'session-1']]);
  // The answers come in reverse order, id 2 before id 1, so matching by arrival would swap 'a' and
  // 'b'.
  const both = `${JSON.stringify({ id: 2, result: { v: 'b' } })}\0${JSON.stringify({ id: 1, result: { v: 'a' } })}\0`;
  // The first 7 characters are `{"id":2`, which is not yet a message; the second write holds its
  // remainder and the whole other answer.
  fromBrowser.write(both.slice(0, 7));
  fromBrowser.write(both.slice(7));
  assert.deepEqual(await a, { v: 'a' });
  assert.deepEqual(await b, { v: 'b' });
});

test('events reach their listeners with the session; a stopped listener hears nothing', async () => {
  const { cdp, fromBrowser } = pipePair();
  const heard: unknown[] = [];
  const stop = cdp.on('Page.loaded', (p, s) => heard.push([p.n, s]));
  fromBrowser.write(`${JSON.stringify({ method: 'Page.loaded', params: { n: 1 }, sessionId: 's' })}\0`);
  await new Promise((r) => setImmediate(r));
  // Stopping has to wait for the turn above, or the first event might not have been delivered yet.
  // Were the listener still on, the second event would add `[2, undefined]`.
  stop();
  fromBrowser.write(`${JSON.stringify({ method: 'Page.loaded', params: { n: 2 } })}\0`);
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(heard, [[1, 's']]);
});

test('an error answer rejects with its text, and closing the pipe rejects every pending call', async () => {
  const { cdp, fromBrowser } = pipePair();
  const bad = cdp.send('Target.activateTarget', { targetId: 'gone' });
  // Gets id 2 and no answer, so it is still pending when the pipe ends.
  const waiting = cdp.send('Browser.getVersion');
  fromBrowser.write(`${JSON.stringify({ id: 1, error: { message: 'No target' } })}\0`);
  await assert.rejects(bad, /Target\.activateTarget: No target/);
  fromBrowser.end();
  await assert.rejects(waiting, /closed/);
  await cdp.closed;
  await assert.rejects(cdp.send('Browser.getVersion'), /closed/);
});

test('a listener that throws is reported with the event, and the listeners after it still hear it', async () => {
  const { cdp, fromBrowser } = pipePair();
  const faults: string[] = [];
  const heard: number[] = [];
  cdp.onListenerFault((event, err) => faults.push(`${event} ${(err as Error).name}`));
  // Registered before the recording listener, so the throw happens first and `heard` shows that
  // delivery continued past it.
  cdp.on('Runtime.consoleAPICalled', () => { throw new ReferenceError("Cannot access 'x' before initialization"); });
  cdp.on('Runtime.consoleAPICalled', (p) => heard.push(p.n));
  fromBrowser.write(`${JSON.stringify({ method: 'Runtime.consoleAPICalled', params: { n: 1 } })}\0`);
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(faults, ['Runtime.consoleAPICalled ReferenceError']);
  assert.deepEqual(heard, [1]);
});

// The real bound is the longest text the runtime can make (about 512 Mi characters); a call
// of 91 million "é" reaches the pipe as some 546 MB.
test('a message too large to decode is dropped: its call is rejected, an event is handed on by its ends, the pipe goes on', async () => {
  // With a limit of 1000, the 5000-character answer and the event with 3000 "é" are too large,
  // while the two short messages still decode.
  const { cdp, fromBrowser } = pipePair(1000);
  const dropped: DroppedMessage[] = [];
  cdp.on(MESSAGE_DROPPED, (d) => dropped.push(d));
  const heard: number[] = [];
  cdp.on('Runtime.bindingCalled', (p) => heard.push(p.n));
  const big = cdp.send('Page.captureScreenshot');
  const small = cdp.send('Browser.getVersion');
  const answer = JSON.stringify({ id: 1, result: { data: 'x'.repeat(5000) } });
  const event = JSON.stringify({ method: 'Runtime.bindingCalled', params: { name: 'b', payload: 'é'.repeat(3000), executionContextId: 7 }, sessionId: 'S' });
  // in pieces, as a pipe delivers it
  const all = `${answer}\0${event}\0${JSON.stringify({ method: 'Runtime.bindingCalled', params: { n: 3 } })}\0${JSON.stringify({ id: 2, result: { ok: true } })}\0`;
  // Slices count characters, so no "é" is split between writes, though 700 of them make 1400
  // bytes.
  for (let i = 0; i < all.length; i += 700) fromBrowser.write(all.slice(i, i + 700));
  await assert.rejects(big, /Page\.captureScreenshot: the answer was too large to read/);
  assert.deepEqual(await small, { ok: true });
  // The oversized event never reaches its own listener, which would have pushed `undefined`.
  assert.deepEqual(heard, [3]);
  // Only the event is reported as dropped; the oversized answer shows up solely as its call's
  // rejection.
  assert.equal(dropped.length, 1);
  assert.ok(dropped[0].head.startsWith('{"method":"Runtime.bindingCalled","params":{"name":"b","payload":"éé'));
  assert.ok(dropped[0].tail.endsWith('éé","executionContextId":7},"sessionId":"S"}'));
  // Size is in bytes without the closing NUL: each "é" counts as 2, so the payload alone is 6000.
  assert.equal(dropped[0].bytes, Buffer.byteLength(event));
});

test('a session that detaches rejects the calls sent to it; other sessions and the browser still answer', async () => {
  const { cdp, fromBrowser } = pipePair();
  const frame = cdp.send('Runtime.evaluate', { expression: '1' }, 'frame');
  const page = cdp.send('Runtime.evaluate', { expression: '2' }, 'page');
  const browser = cdp.send('Browser.getVersion');
  // The session that ended is the one in `params`; the outer `sessionId` names the session that
  // reports it, whose own call must stay pending.
  const detach = { method: 'Target.detachedFromTarget', params: { sessionId: 'frame', targetId: 't' }, sessionId: 'page' };
  fromBrowser.write(`${JSON.stringify(detach)}\0`);
  await assert.rejects(frame, /Runtime\.evaluate: the page or frame it was sent to went away/);
  // a late answer to the rejected call is no one's
  fromBrowser.write(`${JSON.stringify({ id: 1, result: { late: true } })}\0${JSON.stringify({ id: 2, result: { v: 2 } })}\0`);
  fromBrowser.write(`${JSON.stringify({ id: 3, result: { product: 'x' } })}\0`);
  assert.deepEqual(await page, { v: 2 });
  assert.deepEqual(await browser, { product: 'x' });
  // The id 'frame' is not barred after the detach: a new call takes id 4 and is answered normally.
  const after = cdp.send('Runtime.evaluate', { expression: '3' }, 'frame');
  fromBrowser.write(`${JSON.stringify({ id: 4, result: { v: 3 } })}\0`);
  assert.deepEqual(await after, { v: 3 });
});
