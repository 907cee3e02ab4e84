// Bridge calls far larger than any real one: refused on the page before they are sent, and in
// the main process before parsing; neither side goes down.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startApp, type RunningApp } from './harness';

let app: RunningApp;
before(async () => { app = await startApp(); });
after(() => app?.dispose());

const stalls = async () => (await app.info()).log.filter((l) => /  stall/.test(l)).length;

test('an oversized call from the page is refused with a sentence; the app and the page go on', async () => {
  const answers = await app.eval<string[]>(`(async () => {
    cinema.reportEvent('stall', 'é'.repeat(91e6));
    const tags = await cinema.setTags('show-1', ['é'.repeat(9e6)]).then(() => 'answered', (e) => e.message);
    const huge = await cinema.resolveMedia('x'.repeat(2e8), 0, {}).then(() => 'answered', (e) => e.message);
    return [tags, huge];
  })()`);
  assert.deepEqual(answers, ['This request is too large.', 'This request is too large.']);
  assert.equal(await app.eval('cinema.setFullScreen(false)'), false);
  assert.equal(await stalls(), 0);
});

// (A call too large for the pipe itself, hundreds of MiB, is dropped by the protocol reader:
// app/platform/cdp-connection.test.ts.)
test('an oversized call around the bridge is refused by the main process before parsing', async () => {
  const notice = (detail: string) => `(bind) => { bind(JSON.stringify({ t: 'n', n: 'reportEvent', a: ['stall', ${detail}] })); return true; }`;
  await app.call('rawBinding', { fn: notice("'x'.repeat(9 * 1024 * 1024)") });
  await app.call('rawBinding', { fn: notice("'small'") });
  // The small one shows the large one was taken in first, and dropped.
  for (let i = 0; i < 100 && (await stalls()) === 0; i++) await new Promise((r) => setTimeout(r, 100));
  assert.equal(await stalls(), 1);
  assert.ok((await app.info()).log.at(-1)!.endsWith('  stall  small'));
  assert.equal(await app.eval('cinema.setFullScreen(false)'), false);
});
