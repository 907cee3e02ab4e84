// The window's ✕ pressed from outside the page, as a window manager sends it (a
// WM_DELETE_WINDOW client message), and a page that freezes or crashes.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { privateDisplay, startApp, type RunningApp } from './harness';
import { pressClose } from './x-close';
import { waitUntil } from '../fixtures/wait';
import { tempFolder } from '../fixtures/folder-tree';
import { mediaFixtures } from '../fixtures/media';

const onPath = (p: string) => spawnSync('sh', ['-c', `command -v ${p}`], { stdio: 'ignore' }).status === 0;
const skip = !(process.platform === 'linux' && onPath('xdotool') && onPath('Xvfb')) && 'needs Xvfb and xdotool';
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

let screen: { display: string; stop(): void };
before(async () => { if (!skip) screen = await privateDisplay(); });
after(() => screen?.stop());

async function open(t: { after(fn: () => unknown): void }, answers: unknown[] = []): Promise<RunningApp> {
  const app = await startApp({ answers, env: { DISPLAY: screen.display } });
  t.after(() => app.dispose());
  await app.eval('window.__closed = 0; cinema.onClosePlayer(() => { window.__closed++; }); true');
  return app;
}

/** The exit code, or 'running' when the app has not ended within `ms`. */
const exitWithin = (app: RunningApp, ms: number) =>
  Promise.race([app.exited, wait(ms).then(() => 'running' as const)]);

async function playerOpen(app: RunningApp, open: boolean) {
  await waitUntil(async () => (await app.info()).playerOpen === open);
  assert.equal((await app.info()).playerOpen, open);
}

// A page that has never seen a click or a key (a video opened from the command line or from
// Explorer) still gets the close rule.
test('with a video open and no user action, the first ✕ closes the video and the second quits', { skip, timeout: 40000 }, async (t) => {
  const app = await open(t);
  await app.eval('cinema.setPlayerOpen(true); true');
  await playerOpen(app, true);
  await pressClose(screen.display);
  await app.waitFor('window.__closed === 1');
  await playerOpen(app, false);
  assert.equal(await exitWithin(app, 500), 'running');
  await pressClose(screen.display);
  assert.equal(await exitWithin(app, 15_000), 0);
});

test('a frozen page with a video open cannot keep the window open', { skip, timeout: 40000 }, async (t) => {
  const app = await open(t);
  await app.eval('cinema.setPlayerOpen(true); true');
  await playerOpen(app, true);
  await app.eval('setTimeout(() => { const end = Date.now() + 30000; while (Date.now() < end); }); true');
  await wait(300);
  // The user presses ✕, and again when nothing happens, once a second.
  const started = Date.now();
  let code: number | null | 'running' = 'running';
  while (code === 'running' && Date.now() - started < 15000) {
    await pressClose(screen.display).catch(() => undefined);
    code = await exitWithin(app, 1000);
  }
  assert.equal(code, 0, 'the app still ran 15 s after the first ✕ (the page is frozen for 30 s)');
});

test('two ✕ one second apart on a page frozen with a video open quit; no third is needed', { skip, timeout: 40000 }, async (t) => {
  const app = await open(t);
  await app.eval('cinema.setPlayerOpen(true); true');
  await playerOpen(app, true);
  await app.eval('setTimeout(() => { const end = Date.now() + 25000; while (Date.now() < end); }); true');
  await wait(300);
  await pressClose(screen.display);
  await wait(1000);
  await pressClose(screen.display);
  const second = Date.now();
  const code = await exitWithin(app, 10_000);
  t.diagnostic(`quit ${Date.now() - second} ms after the second ✕`);
  assert.equal(code, 0, 'the app still ran 10 s after the second ✕');
});

test('a frozen page with no video open closes at the first ✕', { skip, timeout: 40000 }, async (t) => {
  const app = await open(t);
  await app.eval('setTimeout(() => { const end = Date.now() + 30000; while (Date.now() < end); }); true');
  await wait(300);
  await pressClose(screen.display);
  assert.equal(await exitWithin(app, 15_000), 0);
});

test('a crashed page is noticed and loaded afresh, with no video held open and its conversion stopped', { skip, timeout: 60000 }, async (t) => {
  const videos = tempFolder('tavolin-e2e-crash-');
  t.after(() => videos.remove());
  const video = join(videos.dir, 'Harbor Lights S01E01.mkv');
  // long enough that its conversion is still running when the page crashes
  copyFileSync((await mediaFixtures(['longHi10'])).longHi10, video);
  const app = await open(t, [videos.dir]);
  assert.equal(await app.eval('cinema.chooseFolder()'), videos.dir);
  await app.eval('cinema.engineCaps({ hevc: false, hevc10: false })');
  const route = await app.eval<{ mode: string; url: string }>(`cinema.resolveMedia(${JSON.stringify(video)}, 0, {})`);
  assert.equal(route.mode, 'stream');
  const { cookie } = await app.info();
  assert.equal((await fetch(route.url, { method: 'HEAD', headers: { Cookie: cookie } })).status, 200, 'the conversion is live before the crash');
  await app.eval('window.__marker = 1; cinema.setPlayerOpen(true); true');
  await playerOpen(app, true);
  await app.call('crash');
  await app.waitFor("document.readyState === 'complete' && typeof cinema === 'object' && window.__marker === undefined", 15000);
  await playerOpen(app, false);
  // a header request takes none of the conversion's output, so only a stop can end it here
  const live = async () => (await fetch(route.url, { method: 'HEAD', headers: { Cookie: cookie } })).status === 200;
  await waitUntil(async () => !(await live()), 5000);
  assert.equal(await live(), false, 'the live conversion stopped with the page');
  assert.ok((await app.info()).log.some((l) => /  page-crash$/.test(l)));
  // The new page's bridge works, and its close is no longer held.
  assert.equal(await app.eval('cinema.setFullScreen(false)'), false);
  await pressClose(screen.display);
  assert.equal(await exitWithin(app, 15_000), 0);
});
