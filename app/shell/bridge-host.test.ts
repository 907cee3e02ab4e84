/*
 * Drives the bridge host through the same register and dispatch calls for requests and notices,
 * with hand-made senders in place of a real window. Each test builds its own host, so handlers
 * registered in one cannot leak into another. Refusals are paired with an accepted call where a
 * silent drop could otherwise pass for a missing handler. Failures are checked on two sides: the
 * sentence the caller receives and the line left in the log.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { notice, request, type RequestHandler } from '../platform/bridge-types';
import { GENERIC_FAILURE, UserError } from '../platform/errors';
import { assertSender, createBridgeHost, NOT_AVAILABLE } from './bridge-host';
import { createSupportLog } from './support-log';

/** A handler outside the contract's types: names and answers the host itself must judge. */
const loose = (name: string, run: RequestHandler['run']): RequestHandler => ({ kind: 'request', name, run });

/**
 * No trailing slash: the host compares a frame address with this text exactly, or with this text
 * plus "/".
 */
const ORIGIN = 'http://127.0.0.1:41234';
const PAGE = { fromMainWindow: true, frameUrl: `${ORIGIN}/index.html` };

/**
 * Each row pairs a sender with the expected refusal, null meaning accepted. An empty frame address
 * passes when the message comes from the main window. The rows that extend ORIGIN by "0" or
 * ".evil.test" begin with the same characters, so a plain prefix test without the "/" would let
 * them in.
 */
const senders: [sender: { fromMainWindow: boolean; frameUrl: string }, refusal: string | null][] = [
  [PAGE, null],
  [{ fromMainWindow: true, frameUrl: '' }, null],
  [{ fromMainWindow: false, frameUrl: PAGE.frameUrl }, 'Rejected IPC sender.'],
  [{ fromMainWindow: true, frameUrl: 'http://127.0.0.1:8000/' }, 'Rejected IPC frame.'],
  [{ fromMainWindow: true, frameUrl: `${ORIGIN}0/index.html` }, 'Rejected IPC frame.'],
  [{ fromMainWindow: true, frameUrl: `${ORIGIN}.evil.test/index.html` }, 'Rejected IPC frame.'],
  [{ fromMainWindow: true, frameUrl: 'file:///app/dist/page/index.html' }, 'Rejected IPC frame.'],
  [{ fromMainWindow: true, frameUrl: 'data:text/html,x' }, 'Rejected IPC frame.'],
  [{ fromMainWindow: true, frameUrl: 'about:srcdoc' }, 'Rejected IPC frame.'],
];
for (const [sender, refusal] of senders) {
  test(`sender ${JSON.stringify(sender)} is ${refusal ?? 'accepted'}`, () => {
    if (refusal) assert.throws(() => assertSender(sender, ORIGIN), { message: refusal });
    else assert.doesNotThrow(() => assertSender(sender, ORIGIN));
  });
}

test('a refused request fails with the sentence and its handler never runs', async () => {
  const host = createBridgeHost(undefined, () => ORIGIN);
  let ran = 0;
  host.register([loose('state', () => { ran++; return 1; })]);
  // The frame address is empty, which alone would pass, so the refusal comes from the window
  // check, which runs first.
  await assert.rejects(host.dispatch('state', [], { fromMainWindow: false, frameUrl: '' }), { message: 'Rejected IPC sender.' });
  assert.equal(ran, 0);
  assert.equal(await host.dispatch('state', [], PAGE), 1);
});

test('a refused notice is dropped silently', async () => {
  const host = createBridgeHost(undefined, () => ORIGIN);
  const seen: unknown[] = [];
  host.register([notice('setPlayerOpen', (args) => { seen.push(args[0]); })]);
  // A refused notice resolves to undefined instead of rejecting, unlike a refused request.
  assert.equal(await host.dispatch('setPlayerOpen', [true], { fromMainWindow: true, frameUrl: 'https://x/' }), undefined);
  assert.deepEqual(seen, []);
  // The same argument from the accepted page arrives, so the empty list above was due to the
  // sender and not to a missing handler.
  await host.dispatch('setPlayerOpen', [true], PAGE);
  assert.deepEqual(seen, [true]);
});

test('failures reach the page as sentences only: a user sentence as it is, anything else generic', async () => {
  const host = createBridgeHost(undefined, () => ORIGIN);
  host.register([
    request('renameShow', () => { throw new UserError('The title is too long.'); }),
    request('removeSource', () => { throw Object.assign(new Error("ENOENT: no such file, open '/home/a/x'"), { code: 'ENOENT' }); }),
  ]);
  await assert.rejects(host.dispatch('renameShow', ['a', 'b'], PAGE), { message: 'The title is too long.' });
  await assert.rejects(host.dispatch('removeSource', ['/x'], PAGE), (err: Error) => !/ENOENT|\//.test(err.message));
  // Neither name has a handler on this host, and both get the same sentence.
  await assert.rejects(host.dispatch('library', [], PAGE), { message: NOT_AVAILABLE });
  await assert.rejects(host.dispatch('noSuchMember', [], PAGE), { message: NOT_AVAILABLE });
});

test('a handler fault leaves bridge-fault with the member and the class in the support log, never the message', async () => {
  const logged: string[] = [];
  const log = createSupportLog();
  // Each fault goes to a plain list for exact comparison and to a real support log, whose line
  // format is checked at the end.
  const host = createBridgeHost((kind, detail) => { logged.push(`${kind} ${String(detail)}`); log.logEvent(kind, detail); }, () => ORIGIN);
  host.register([
    loose('saveSettings', (args) => (args[0] as { x: { y: number } }).x.y),
    request('renameShow', () => { throw new UserError('The title is too long.'); }),
    notice('playerStatus', () => { throw new RangeError('/home/ana/Films/a.mkv'); }),
  ]);
  // With {} as the argument, x is undefined and reading y throws a TypeError, a genuine fault
  // rather than a UserError.
  await assert.rejects(host.dispatch('saveSettings', [{}], PAGE), { message: GENERIC_FAILURE });
  await assert.rejects(host.dispatch('renameShow', ['a', 'b'], PAGE));
  // The handler throws, yet this await must not reject: a notice's fault is logged and swallowed.
  await host.dispatch('playerStatus', [null], PAGE);
  // Three handlers failed but two lines are expected, because a UserError is not logged.
  assert.deepEqual(logged, ['bridge-fault saveSettings TypeError', 'bridge-fault playerStatus RangeError']);
  assert.match(log.lines()[0], /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d {2}bridge-fault {2}saveSettings TypeError$/);
});

test('arguments are fitted to the member: extras dropped, nulls read as missing', async () => {
  const host = createBridgeHost(undefined, () => ORIGIN);
  let got: unknown[] = [];
  host.register([request('saveProgress', (args) => { got = args; })]);
  // Three arguments go in and two come out: the list is cut to the member's arity, and null
  // becomes undefined.
  await host.dispatch('saveProgress', ['id', null, 'extra'], PAGE);
  assert.deepEqual(got, ['id', undefined]);
});

test('registration refuses unknown names, wrong kinds and doubles', () => {
  const host = createBridgeHost(undefined, () => ORIGIN);
  assert.throws(() => host.register([loose('everything', () => 0)]), /everything/);
  // The helper always builds a request, so this name fails on its kind before the check for
  // doubles.
  assert.throws(() => host.register([loose('setPlayerOpen', () => 0)]), /notice/);
  host.register([loose('state', () => 0)]);
  assert.throws(() => host.register([loose('state', () => 0)]), /twice/);
});
