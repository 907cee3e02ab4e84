// The stream feed in the real window, fed by a real live conversion: read-ahead within the
// memory budget, FFmpeg held back while far enough ahead, jumps inside the loaded data.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { build } from 'esbuild';
import { join } from 'node:path';
import { mediaFixture } from '../fixtures/media';
import { ROOT, startApp, type RunningApp } from './harness';

const MiB = 1024 * 1024;
let app: RunningApp;

/**
 * One snapshot of the feed, taken by `feedTest.read()` in the page. `ranges` holds start and end
 * pairs on the same time scale as `time`, while `bytesRead` and `appended` count bytes.
 */
interface Reading {
  time: number; ranges: [number, number][]; bytesRead: number; appended: number; feed: boolean; feedDisabled: boolean;
  restarts: number[]; events: string[]; luma: number;
}

before(async () => {
  // The driver is bundled in memory as one self-running script, because it is evaluated as plain
  // text in the page, where imports would not resolve. The fixture is requested alongside only to
  // have it ready; the test asks for its path again.
  const [driver] = await Promise.all([
    build({ entryPoints: [join(ROOT, 'test/e2e/drivers/feed-driver.ts')], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'chrome120' }),
    mediaFixture('cbr20'),
  ]);
  app = await startApp();
  await app.eval(driver.outputFiles[0].text);
  // Both tests share this list and nothing empties it, so an error during the first test also
  // fails the check at the end of the second.
  await app.eval(`globalThis.pageErrors = []; addEventListener('error', (e) => pageErrors.push(String(e.message)));
    addEventListener('unhandledrejection', (e) => pageErrors.push(String(e.reason))); true`);
});

after(async () => {
  // `app` is still unset if the build, the fixture or the start failed.
  await app?.dispose();
});

const read = () => app.eval<Reading>('feedTest.read()');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const mib = (n: number) => `${(n / MiB).toFixed(1)} MiB`;

/**
 * Polls about every 200 ms and returns the reading that passed. The deadline is looked at only
 * after a failed check, so a late reading that passes still counts.
 */
async function until(what: string, check: (r: Reading) => boolean, ms = 30_000): Promise<Reading> {
  const end = Date.now() + ms;
  let r = await read();
  while (!check(r)) {
    if (Date.now() > end) throw new Error(`Timed out: ${what} ${JSON.stringify({ ...r, ranges: r.ranges })}`);
    await sleep(200);
    r = await read();
  }
  return r;
}

test('a 20 Mb/s conversion is fed within the memory budget, holds FFmpeg back, and jumps inside loaded data', async () => {
  const file = await mediaFixture('cbr20');
  const start = await app.call<{ url: string }>('transcode', { source: file, offset: 0 });
  await app.eval(`feedTest.start(${JSON.stringify(start.url)}, 0, 100)`);
  const playing = await until('the picture moves', (r) => r.time > 1.5 && r.luma > 20);
  assert.equal(playing.feed, true);
  assert.equal(playing.events.length, 0, playing.events.join());

  await app.eval('feedTest.pause()');
  // The converter outpaces playback: the feed reads until the budget's seconds are loaded, then stops.
  const full = await until('the read-ahead reaches its limit', (r) => r.ranges.length > 0 && r.bytesRead > 60 * MiB, 60_000);
  // 60 MiB lies below the budget, so reading may still be going on here; the pause lets it settle
  // before the two readings are compared.
  await sleep(2500);
  const a = await read();
  await sleep(3000);
  const b = await read();
  const held = b.bytesRead - a.bytesRead;
  const loaded = b.ranges.reduce((s, [x, y]) => s + (y - x), 0);
  // The conversion starts at 0, so the end of the last range is the seconds of film read so far.
  // With 100 MiB read up to 40 s, the rate is 2.5 MiB/s, and 30 s loaded count as 75 MiB.
  const rate = b.bytesRead / b.ranges.at(-1)![1];
  const bufferedBytes = loaded * rate;
  console.log(`read ${mib(b.bytesRead)}, appended ${mib(b.appended)}, loaded ${loaded.toFixed(1)} s ≈ ${mib(bufferedBytes)} at ${(rate * 8 / 1e6).toFixed(1)} Mb/s; ${mib(held)} read in 3 s while paused`);
  assert.ok(full.bytesRead > 0);
  assert.ok(bufferedBytes <= 110 * MiB * 1.05, `buffered ${mib(bufferedBytes)}`);
  // At 20 Mb/s, three seconds of film are about 7 MiB, so even reading at playback speed would
  // break this limit.
  assert.ok(held < 4 * MiB, `reading went on while far enough ahead: ${mib(held)}`);
  assert.ok(b.ranges.at(-1)![1] - b.time >= 29, 'at least the read-ahead floor is loaded');

  // A jump 10 s ahead lies inside the loaded data: it moves at once and asks for no conversion.
  const target = b.time + 10;
  await app.eval(`feedTest.seek(${target})`);
  const jumped = await read();
  assert.ok(Math.abs(jumped.time - target) < 0.05, `at ${jumped.time}`);
  assert.deepEqual(jumped.restarts, []);
  // One past the loaded data asks for a new conversion at the target (refused here: no route).
  const past = Math.floor(jumped.ranges.at(-1)![1] + 5);
  // Rounding down still leaves the target more than 4 s past the end: loaded up to 41.7 s, it is
  // 46.
  await app.eval(`feedTest.seek(${past})`);
  // The list holds this target alone, so the earlier jump added nothing to it.
  assert.deepEqual((await read()).restarts, [past]);
  await app.eval('feedTest.stop()');
  assert.deepEqual(await app.eval('pageErrors'), []);
});

test('a VP9 picture copied into the stream is fed with its own codec', async () => {
  const file = await mediaFixture('webmVp9Opus');
  const start = await app.call<{ url: string }>('transcode', { source: file, offset: 0 });
  await app.eval(`feedTest.start(${JSON.stringify(start.url)}, 0, 3)`);
  const r = await until('the VP9 picture moves', (x) => x.time > 0.5 && x.luma > 20);
  assert.equal(r.feed, true, 'the feed took the stream itself');
  assert.deepEqual(r.events, []);
  await app.eval('feedTest.stop()');
  assert.deepEqual(await app.eval('pageErrors'), []);
});
