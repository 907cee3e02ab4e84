// The Windows build's parts under Wine, short enough for every test run: the installer's
// registry list, and in a program folder laid out as the package lays it out, with node.exe for
// Windows running the main process's CommonJS script (the script Tavolin.exe carries), the
// self-check, the native helper's protocol and job object, and a thumbnail button's press.
// The whole package (Tavolin.exe, the zip, the installer) is test/windows/package.wine.ts,
// run by `npm run test:windows`.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { installerScript, ownedRoots, registryEntries, UNINSTALLER } from '../../scripts/windows-installer.mjs';
import { VIDEO_EXTENSIONS } from '../../app/scanning/video-files';
import { makeWinePrefix, noWine, readIf, type WinePrefix } from './wine-kit';
import { assertUninstallMirrors } from './installer-lines';

const root = join(import.meta.dirname, '..', '..');

test('the uninstaller removes exactly the registry entries the installer writes', () => {
  const script = installerScript({ version: '1.2.3', extensions: VIDEO_EXTENSIONS, files: ['Tavolin.exe', 'dist/page/index.html'], source: '/x', outFile: '/o/Setup.exe' });
  const { writes, removes } = assertUninstallMirrors(script);
  const shared = writes.filter((w) => /\\OpenWithProgids$|RegisteredApplications$/.test(w.key));
  assert.equal(shared.length, VIDEO_EXTENSIONS.length + 1, 'an "Open with" entry for every video type, and the registered application');
  assert.ok(removes.every((r) => r.op !== 'DeleteRegKey' || !shared.some((w) => w.key === r.key)), 'keys other programs share never go whole');
  assert.deepEqual(ownedRoots(registryEntries('1', ['.mp4'])).sort(), [
    'Software\\Classes\\Applications\\Tavolin.exe', 'Software\\Classes\\Tavolin.Video',
    'Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Tavolin', 'Software\\Tavolin\\Capabilities',
  ]);
  // the files it wrote, and never the data folder unless the user says yes (a silent uninstall keeps it)
  assert.match(script, /Delete "\$INSTDIR\\dist\\page\\index.html"/);
  assert.match(script, new RegExp(`Delete "\\$INSTDIR\\\\${UNINSTALLER}"`));
  assert.doesNotMatch(script, /RMDir \/r "\$INSTDIR"/);
  assert.match(script, /MB_DEFBUTTON2 "[^"]+" \/SD IDNO IDYES removeData/);
});

// ---- a program folder under Wine ----

let work = '';
let out = '';
let wine: WinePrefix;

before(async () => {
  if (noWine) return;
  const { buildMainScript, buildNative, windowsFfmpeg, windowsNode } = await import('../../scripts/package-windows.mjs');
  work = mkdtempSync(join(tmpdir(), 'tavolin-windows-'));
  out = join(work, 'Tavolin');
  // the package's layout, with node.exe in place of Tavolin.exe: the program folder is the one its runtime lies in
  cpSync(join(root, 'dist'), join(out, 'dist'), { recursive: true, filter: (src) => !src.endsWith('.map') });
  cpSync(join(root, 'app', 'build'), join(out, 'app', 'build'), { recursive: true });
  mkdirSync(join(out, 'app', 'ffmpeg'), { recursive: true });
  copyFileSync(windowsFfmpeg(), join(out, 'app', 'ffmpeg', 'ffmpeg.exe'));
  buildNative(join(out, 'app', 'native'));
  copyFileSync(windowsNode(), join(out, 'node.exe'));
  await buildMainScript(join(out, 'main.cjs'));
  writeFileSync(join(out, 'package.json'), JSON.stringify({ name: 'tavolin', version: '0.0.0-test', private: true, type: 'module' }));
  writeFileSync(join(out, 'packaged.json'), JSON.stringify({ platform: 'win32' }));
  wine = makeWinePrefix(work);
});

after(() => {
  if (wine) wine.settle();
  if (work) rmSync(work, { recursive: true, force: true });
});

const SELF_CHECK_STEPS = [
  'ok data folder', 'ok single-instance lock', 'ok library.json saved and read', 'ok two-second conversion',
  'ok scan through the case rule', 'ok probe',
  // every FFmpeg job of the engine, with its own argument lists, against the FFmpeg 4.1 the package carries
  'ok encoder choice', 'ok header and sort information', 'ok running time', 'ok poster', 'ok seek previews', 'ok sound read',
  'ok frame grab', 'ok text subtitle', 'ok prepared copy', 'ok compatible copy', 'ok live sound conversion', 'ok live conversion',
  'ok support file', 'ok quit', 'self-check passed',
];

test('under Wine, the main process\'s script passes every step of --self-check', { skip: noWine }, (t) => {
  if (wine.failed) { t.skip(wine.failed); return; }
  assert.equal(wine.run([join(out, 'node.exe'), join(out, 'main.cjs'), '--self-check', 'C:\\self-check.txt'], 180_000), 0, readIf(wine.c('self-check.txt')));
  const lines = readFileSync(wine.c('self-check.txt'), 'utf8').trim().split('\r\n');
  assert.deepEqual(lines.map((l) => l.split(':')[0]), SELF_CHECK_STEPS, lines.join('\n'));
  assert.match(lines[0], /AppData\\Roaming\\Tavolin$/);
  assert.match(lines[4], /as stored$/, 'the scan met the file through the name stored in other letter case');
});

test('under Wine, the app\'s helper client and the native helper speak, and its job object ends an adopted child', { skip: noWine }, async (t) => {
  if (wine.failed) { t.skip(wine.failed); return; }
  const { windowsNode } = await import('../../scripts/package-windows.mjs');
  const client = join(work, 'helper-client.cjs');
  await build({ entryPoints: [join(root, 'test', 'windows', 'helper-client.ts')], outfile: client, bundle: true, platform: 'node', format: 'cjs', target: 'node20', logLevel: 'warning' });
  wine.run([windowsNode(), client, join(out, 'app', 'native', 'tavolin-taskbar.exe'), join(out, 'app', 'ffmpeg', 'ffmpeg.exe'), 'C:\\helper.json'], 120_000);
  const r = JSON.parse(readIf(wine.c('helper.json')));
  assert.ok(Array.isArray(r.offers) && r.offers.includes('job'), `offers ${r.offers}`);
  assert.equal(r.ping, 'pong');
  // no window has that title: the buttons are refused, as on a taskbar that is not ready
  assert.equal(r.buttons, false);
  assert.equal(r.unknown, 'error unknown');
  assert.equal(r.childRunning, true);
  assert.equal(r.afterAdopt, 'pong');
  assert.equal(r.childEnded, true, 'the adopted FFmpeg ended with the helper');
  assert.notEqual(r.timedOut, true);
});

test('under Wine, a thumbnail button pressed on a window reaches its handler through the hook', { skip: noWine || (!process.env.DISPLAY && 'Wine shows a window only on a display (npm test starts Xvfb)') }, async (t) => {
  if (wine.failed) { t.skip(wine.failed); return; }
  const { windowsNode } = await import('../../scripts/package-windows.mjs');
  const client = join(work, 'helper-client.cjs');
  await build({ entryPoints: [join(root, 'test', 'windows', 'helper-client.ts')], outfile: client, bundle: true, platform: 'node', format: 'cjs', target: 'node20', logLevel: 'warning' });
  const press = join(work, 'send-press.exe');
  execFileSync('x86_64-w64-mingw32-gcc', ['-municode', '-O2', '-o', press, join(root, 'test', 'windows', 'send-press.c')]);
  // the prefix's programs started without a display end first: Wine's server then starts afresh with it
  wine.settle();
  wine.run([windowsNode(), client, join(out, 'app', 'native', 'tavolin-taskbar.exe'), join(out, 'app', 'ffmpeg', 'ffmpeg.exe'), 'C:\\press.json', press], 120_000, true);
  wine.settle();
  const r = JSON.parse(readIf(wine.c('press.json')));
  assert.ok(r.offers?.includes('taskbar'), `offers ${r.offers}`);
  assert.equal(r.windowFound, true);
  // Wine's taskbar takes the buttons and the progress without showing them
  assert.equal(r.buttons, true);
  assert.equal(r.progress, 'progress ok');
  assert.equal(r.pressExit, 0);
  assert.equal(r.pressed, 'toggle', 'the second button\'s press came back to its own handler');
});

