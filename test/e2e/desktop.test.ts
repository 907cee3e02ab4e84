// The desktop around the real window: the mini player under a real window manager,
// screenshots into Pictures/Tavolin, the file manager, and the support file.
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { fixtureFfmpeg } from '../fixtures/media';
import { makeTree, tempFolder } from '../fixtures/folder-tree';
import { waitUntil } from '../fixtures/wait';
import { privateDisplay, ROOT, startApp, type RunningApp } from './harness';

/**
 * What the app's `bounds` command answers. The tests compare whole values, `state` included, so a
 * window with the right rectangle but the wrong state still counts as different.
 */
interface Bounds { x: number; y: number; width: number; height: number; state: string }

let app: RunningApp;
let display: { display: string; stop(): void };
let wm: ChildProcess;
const home = tempFolder('tavolin-e2e-home-');
const videos = join(home.dir, 'Videos');
const elsewhere = join(home.dir, 'Elsewhere');
const fileManagerCalls = join(home.dir, 'file-manager.txt');
const shots = join(home.dir, 'Pictures', 'Tavolin');
const episode = join(videos, 'Harbor Lights', 'Harbor.Lights.S01E02.mkv');

/**
 * Reads `display` at call time, so it works only once `before` has set it. A program that exits
 * with an error throws here and fails the test that asked.
 */
const x11 = (program: string, args: string[]) => execFileSync(program, args, { env: { ...process.env, DISPLAY: display.display } }).toString();

/** Our own window's X11 state atoms, found through the window manager's list by the browser's process. */
function windowState(): string {
  // The window id is the first column of each line and the only one kept. Every window on the list
  // is taken, which on this private display means the windows this test run opened.
  const ids = x11('wmctrl', ['-l', '-p']).split('\n').filter(Boolean).map((l) => l.split(/\s+/)[0]);
  return ids.map((id) => x11('xprop', ['-id', id, '_NET_WM_STATE'])).join(' ');
}

/** The bounds once `reached` holds for them (the window manager may take its time), and then settled. */
async function boundsWhen(reached: (b: Bounds) => boolean): Promise<Bounds> {
  await waitUntil(async () => reached(await app.call<Bounds>('bounds')), 15_000, 100);
  // `reached` can hold while the window is still moving, for example with the final size but not
  // the final position. The settled reading is returned without asking `reached` again, so callers
  // still assert on it.
  return settledBounds();
}
/**
 * Builds the predicate for `boundsWhen`: `same(before)` holds once a reading equals `before` in
 * every field. Comparing as text relies on both values coming from the same command, with their
 * keys in the same order.
 */
const same = (a: Bounds) => (b: Bounds) => JSON.stringify(a) === JSON.stringify(b);

async function settledBounds(): Promise<Bounds> {
  let last = await app.call<Bounds>('bounds');
  // Settled means two readings in a row, 100 ms apart, are equal. After 20 rounds, about two
  // seconds, the last reading is returned without an error, and the caller's assertion decides.
  for (let i = 0; i < 20; i++) {
    await new Promise((r) => setTimeout(r, 100));
    const now = await app.call<Bounds>('bounds');
    if (JSON.stringify(now) === JSON.stringify(last)) return now;
    last = now;
  }
  return last;
}

// The order matters: the display, then the window manager on it, then the files and the library,
// and the app last, because it reads its environment and data folder when it starts.
before(async () => {
  display = await privateDisplay();
  // Xvfb alone has no window manager, and maximising, full screen and keeping a window above the
  // others are all carried out by one.
  wm = spawn('openbox', ['--sm-disable'], { env: { ...process.env, DISPLAY: display.display }, stdio: 'ignore' });
  // An hour of a still picture at one frame a second: a few kilobytes, seekable to 1h02m05s.
  mkdirSync(join(videos, 'Harbor Lights'), { recursive: true });
  // 3730 seconds is just past the 3725.9 the screenshot test asks for. A keyframe every 60 frames,
  // one a minute at this rate, keeps seeking short.
  execFileSync(fixtureFfmpeg(), ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=teal:s=64x36:r=1', '-t', '3730',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '60', '-y', episode]);
  // This one lies inside the library folder, so it gets past the folder check and fails only when
  // a picture is taken from it. `outside.mkv` is for the opposite case: it exists, but in no
  // library folder.
  makeTree(videos, { 'Harbor Lights/broken.mkv': 'this is text, not a video' });
  makeTree(elsewhere, { 'outside.mkv': 'x' });
  // The file manager's desktop call, recorded instead of opening a window.
  const bin = join(home.dir, 'bin');
  mkdirSync(bin);
  // Both programs are replaced, so whichever one the app runs is recorded. Each call appends one
  // line, which lets a later test count the calls.
  for (const name of ['dbus-send', 'xdg-open']) {
    writeFileSync(join(bin, name), `#!/bin/sh\nprintf '%s\\n' "${name} $*" >> '${fileManagerCalls}'\n`);
    chmodSync(join(bin, name), 0o755);
  }
  const data = join(home.dir, 'data');
  mkdirSync(data);
  // Written before the start, so the app comes up with the folder already in its library and no
  // test here has to go through the folder dialog.
  writeFileSync(join(data, 'library.json'), JSON.stringify({ sources: [videos] }));
  await new Promise((r) => setTimeout(r, 500));
  // `bin` comes first in PATH so that the recording scripts are found before the system's
  // programs. HOME and XDG_CONFIG_HOME point into the temporary folder, which keeps the user's own
  // Pictures folder and desktop settings out of the run.
  app = await startApp({ dataDir: data, env: { DISPLAY: display.display, HOME: home.dir, XDG_CONFIG_HOME: join(home.dir, '.config'), PATH: `${bin}:${process.env.PATH}` } });
});
after(async () => {
  // The optional calls cover a `before` that failed halfway. `dispose` throws on unexpected page
  // errors, hence the `finally`; the home folder goes last because the app works in it until it
  // ends.
  try { await app?.dispose(); } finally {
    wm?.kill();
    display?.stop();
    home.remove();
  }
});

// Has to stay the first test: the next one writes events into the log, and "(none this session)"
// would no longer appear.
test('support file before any event: "(none this session)", the default settings, no path or title', async () => {
  const out = join(home.dir, 'support-first.txt');
  app.setAnswers([out]);
  assert.equal(await app.eval('cinema.exportSupport()'), 'support-first.txt');
  const lines = readFileSync(out, 'utf8').split('\n');
  assert.equal(lines[7], 'Settings: {"autoNext":true,"resumeRewind":5,"subtitlesOff":false,"subLang":"eng","audioLang":"","subSize":"m"}');
  assert.deepEqual(lines.slice(9, 11), ['Recent engine events (newest last):', '(none this session)']);
  // The folder holds one real episode and `broken.mkv`, which is text under a video name. The
  // pattern accepts a count with or without the second.
  assert.match(lines[5], /^Folders: 1 \(0 missing\), shows: 1, movies: 0, other videos: 0, video files: [12]$/);
  assert.deepEqual(app.asked().at(-1), { kind: 'save', title: 'Save support file' });
});

test('support file: video paths written into the log come out as <path>; diagnostics hold counts only', async () => {
  const paths = ['/home/ana/Harbor.Lights/S01E01.mkv', '/media/ana/Stick/Heat.mkv', '/mnt/films/Heat.mkv', '/run/media/ana/Disk/Heat.mkv', '/tmp/Heat.mkv'];
  for (const p of paths) await app.call('log', { kind: 'probe-failed', detail: `could not read ${p} today` });
  const out = join(home.dir, 'support.txt');
  app.setAnswers([out]);
  assert.equal(await app.eval('cinema.exportSupport()'), 'support.txt');
  const text = readFileSync(out, 'utf8');
  // Without any match `match` gives null, and the undefined length then fails against 5. The
  // pattern also needs " today" right after the placeholder, so the words around a path must
  // survive.
  assert.equal(text.match(/probe-failed  could not read <path> today/g)?.length, paths.length);
  assert.doesNotMatch(text, /\/home|\/media|\/mnt|\/run|\/tmp|Harbor|Heat/);
  const d = await app.eval<Record<string, unknown>>('cinema.diagnostics()');
  assert.equal(d.app, 'Tavolin');
  assert.equal(d.sourceCount, 1);
  // With a single source its episode count must equal the total in the same answer, so the test
  // needs no fixed number.
  assert.deepEqual(d.sources, [{ available: true, shows: 1, episodes: d.episodeCount, error: null }]);
  assert.doesNotMatch(JSON.stringify(d), /\/|Harbor/);
  app.setAnswers([]);
  assert.equal(await app.eval('cinema.exportSupport()'), null);
});

test('screenshots: the stamp, a slash in the title, a second one at the same moment', async () => {
  // The arguments are written into the expression as JSON, so a number stays a number and 'soon'
  // arrives as a string.
  const take = (time: number | string, label: string) =>
    app.eval<{ name: string; folder: string }>(`cinema.saveScreenshot(${JSON.stringify(episode)}, ${JSON.stringify(time)}, ${JSON.stringify(label)})`);
  const first = await take(3725.9, 'Harbor/Lights S1E2');
  // 3725.9 is 3600 + 2 × 60 + 5.9, giving 1h02m05s: the fraction is cut off, as rounding would
  // give 06. The slash in the title becomes a space, so it cannot name a subfolder.
  assert.deepEqual(first, { name: 'Harbor Lights S1E2 - 1h02m05s.png', folder: shots });
  assert.equal((await take(3725.9, 'Harbor/Lights S1E2')).name, 'Harbor Lights S1E2 - 1h02m05s (2).png');
  // An empty label falls back to the video's file name without its extension.
  assert.equal((await take(7, '')).name, 'Harbor.Lights.S01E02 - 0h00m07s.png');
  const png = readFileSync(join(shots, first.name));
  assert.equal(png.subarray(1, 4).toString(), 'PNG');
  // The width of a PNG is a big-endian number at byte 16, after the 8-byte signature and the
  // length and type of the first chunk. 64 is the width the episode was made with.
  assert.equal(png.readUInt32BE(16), 64, 'a frame at full resolution');

  // Turns a rejection into its message, so a refusal can be compared as a plain string; an
  // unexpected success gives 'saved' and fails the comparison.
  const fails = (video: string, time: unknown) => app.eval<string>(`cinema.saveScreenshot(${JSON.stringify(video)}, ${JSON.stringify(time)}, 'x').then(() => 'saved', (e) => e.message)`);
  assert.equal(await fails(join(elsewhere, 'outside.mkv'), 5), 'Media file is unavailable or outside an approved library folder.');
  assert.equal(await fails(join(videos, 'Harbor Lights', 'broken.mkv'), 5), 'The picture could not be saved.');
  assert.equal(await fails(episode, -1), 'Invalid time.');
  assert.equal(await fails(episode, 'soon'), 'Invalid time.');
  // The exact listing also shows that the four refused calls left nothing behind. " (2)" sorts
  // first because a space comes before a dot.
  assert.deepEqual(readdirSync(shots).sort(), ['Harbor Lights S1E2 - 1h02m05s (2).png', 'Harbor Lights S1E2 - 1h02m05s.png', 'Harbor.Lights.S01E02 - 0h00m07s.png']);
});

test('show in folder and the last screenshot reach the file manager; other paths get their sentence', async () => {
  assert.equal(await app.eval(`cinema.showInFolder(${JSON.stringify(episode)})`), true);
  // Relies on the screenshot test having run: the last picture is the one taken at 7 seconds,
  // since the calls after it all failed.
  assert.equal(await app.eval('cinema.showLastScreenshot()'), true);
  const fails = (p: string) => app.eval<string>(`cinema.showInFolder(${JSON.stringify(p)}).then(() => 'shown', (e) => e.message)`);
  assert.equal(await fails(join(elsewhere, 'outside.mkv')), 'Path is unavailable.');
  assert.equal(await fails('relative/x.mkv'), 'Path is unavailable.');
  assert.equal(await fails(join(videos, 'Harbor Lights', 'gone.mkv')), 'Path no longer exists.');
  const calls = readFileSync(fileManagerCalls, 'utf8').trim().split('\n');
  // Spaces are percent-encoded in the file URL, so the recorded call is expected to hold
  // `Harbor%20Lights`.
  const uri = (p: string) => pathToFileURL(p).href;
  // Exactly two lines, one for each successful call: the three refused paths never got as far as
  // the file manager.
  assert.equal(calls.length, 2);
  assert.ok(calls[0].includes(`ShowItems array:string:${uri(episode)} string:`), calls[0]);
  assert.ok(calls[1].includes(`array:string:${uri(join(shots, 'Harbor.Lights.S01E02 - 0h00m07s.png'))}`), calls[1]);
});

test('mini player: on twice changes nothing the second time, off restores the exact bounds', async () => {
  await app.eval('window.__mini = []; cinema.onMiniChange((v) => __mini.push(v)); true');
  await app.call('rawBounds', { bounds: { left: 130, top: 90, width: 1100, height: 700 } });
  // This local `before` hides the imported hook. Only the size is waited for; the position is
  // whatever the window manager settled on, and that reading, not the requested 130 and 90, is
  // what must come back.
  const before = await boundsWhen((b) => b.width === 1100 && b.height === 700);
  assert.equal(await app.eval('cinema.setMini(true)'), true);
  const mini = await boundsWhen((b) => b.width === 520 && b.height === 300);
  const work = await app.eval<{ x: number; y: number; width: number; height: number }>('({x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight})');
  // The mini player sits 24 pixels from the right and bottom edges of the work area. On a full
  // 1600 x 1000 area that is x = 1600 - 24 - 520 = 1056 and y = 1000 - 24 - 300 = 676.
  assert.deepEqual(mini, { x: work.x + work.width - 24 - 520, y: work.y + work.height - 24 - 300, width: 520, height: 300, state: 'normal' });
  await waitUntil(() => windowState().includes('_NET_WM_STATE_ABOVE'), 15_000, 100);
  assert.match(windowState(), /_NET_WM_STATE_ABOVE/);
  // A second "on" must not store the mini bounds as the ones to restore; the comparison with
  // `before` further down would then fail.
  assert.equal(await app.eval('cinema.setMini(true)'), true);
  assert.deepEqual(await settledBounds(), mini);
  assert.equal(await app.eval('cinema.setMini(false)'), false);
  assert.deepEqual(await boundsWhen(same(before)), before);
  await waitUntil(() => !windowState().includes('_NET_WM_STATE_ABOVE'), 15_000, 100);
  assert.doesNotMatch(windowState(), /_NET_WM_STATE_ABOVE/);
  assert.equal(await app.eval('cinema.setMini(false)'), false);
  await app.waitFor('__mini.length === 4');
  // The repeated calls are reported too, so four calls give four events even though two of them
  // changed nothing.
  assert.deepEqual(await app.eval('__mini'), [true, true, false, false]);
});

test('mini player: leaves full screen first, and gives back the maximised state', async () => {
  await app.call('rawBounds', { bounds: { windowState: 'maximized' } });
  const maximized = await boundsWhen((b) => b.state === 'maximized');
  assert.equal(maximized.state, 'maximized');
  // Full screen is entered from the maximised state, so there are two states to leave. The end of
  // the test expects the maximised one back, not full screen.
  assert.equal(await app.eval('cinema.setFullScreen(true)'), true);
  // as a person would: the mini button is pressed once the window is full screen
  await boundsWhen((b) => b.state === 'fullscreen');
  assert.equal(await app.eval('cinema.setMini(true)'), true);
  const mini = await boundsWhen((b) => b.width === 520 && b.height === 300);
  assert.deepEqual([mini.width, mini.height, mini.state], [520, 300, 'normal']);
  if (process.env.TAVOLIN_SHOTS) await app.screenshot(join(process.env.TAVOLIN_SHOTS, 'mini.png'));
  assert.equal(await app.eval('cinema.setMini(false)'), false);
  assert.deepEqual(await boundsWhen(same(maximized)), maximized);
});

test('the taskbar status is answered and ignored where the shell has no taskbar', async () => {
  // NaN is written straight into the expression because JSON has no way to carry it. The call
  // after these shows that neither it nor null stopped the bridge from answering.
  await app.eval(`cinema.playerStatus({ playing: true, hasPrev: false, hasNext: true, progress: 0.4 });
    cinema.playerStatus({ playing: false, hasPrev: false, hasNext: true, progress: NaN }); cinema.playerStatus(null); true`);
  assert.equal(await app.eval('cinema.setFullScreen(false)'), false, 'the bridge still answers');
});

test('a development run cannot make a portable copy', async () => {
  // Read from package.json at run time, so a new version number needs no change here.
  const version = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version;
  assert.deepEqual(await app.eval('cinema.portableInfo()'), { portable: false, canCopy: false, version });
  assert.equal(await app.eval('cinema.makePortable(true).then(() => "made", (e) => e.message)'), 'Only the installed app can make a portable copy.');
});

test('the window shows the product icon', async () => {
  const ids = x11('wmctrl', ['-l', '-p']).split('\n').filter(Boolean).map((l) => l.split(/\s+/)[0]);
  const icon = ids.map((id) => x11('xprop', ['-id', id, '_NET_WM_ICON'])).join('');
  // The text of all listed windows is joined, so one window with an icon is enough, and its size
  // is left open.
  assert.match(icon, /Icon \(\d+ x \d+\)/);
  assert.equal(await app.eval('document.querySelector("link[rel=icon]").getAttribute("href")'), 'icon.png');
});
