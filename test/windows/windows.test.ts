// The Windows build, made here and run under Wine: the package's three outputs, the program's
// PE header, the installer's registry list, --self-check, a silent install and uninstall read
// in the Wine prefix's registry, and the native helper's protocol and job object.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, openSync, closeSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { installerScript, ownedRoots, registryEntries, UNINSTALLER } from '../../scripts/windows-installer.mjs';
import { readSubsystem, SUBSYSTEM } from '../../scripts/windows-exe.mjs';
import { build } from 'esbuild';
import { VIDEO_EXTENSIONS } from '../../app/scanning/video-files';

const root = join(import.meta.dirname, '..', '..');

// ---- the installer's script, read as NSIS reads it ----

type Reg = { op: string; key: string; name?: string };
const QUOTED = /"((?:[^"$]|\$\\"|\$\$|\$[A-Za-z\\])*)"/g;

/** The registry lines of one section of the script: the operation, the key and the value name. */
function registryLines(script: string, section: string): Reg[] {
  const body = script.split(`Section "${section}"`)[1].split('SectionEnd')[0];
  return body.split('\r\n').map((l) => l.trim()).filter((l) => /^(WriteReg|DeleteReg)/.test(l)).map((l) => {
    const op = l.split(' ')[0] + (l.includes(' /ifempty ') ? ' /ifempty' : '');
    const [key, name] = [...l.matchAll(QUOTED)].map((m) => m[1]);
    assert.match(l, / HKCU /, `${l}: per-user keys only`);
    return { op, key, name };
  });
}

/** Every registry entry the install section writes goes in the uninstall section, and nothing else does. */
function assertUninstallMirrors(script: string): { writes: Reg[]; removes: Reg[] } {
  const writes = registryLines(script, 'Tavolin');
  const removes = registryLines(script, 'Uninstall');
  assert.ok(writes.length >= 10 && writes.every((w) => w.op === 'WriteRegStr' || w.op === 'WriteRegDWORD'));
  const keyGone = (key: string) => removes.some((r) => r.op === 'DeleteRegKey' && (key === r.key || key.startsWith(`${r.key}\\`)));
  const valueGone = (w: Reg) => removes.some((r) => r.op === 'DeleteRegValue' && r.key === w.key && r.name === w.name);
  for (const w of writes) assert.ok(keyGone(w.key) || valueGone(w), `${w.key} ${w.name} stays behind`);
  // nothing goes that the installer did not write: whole keys only where every value is its own
  for (const r of removes) {
    if (r.op === 'DeleteRegKey') assert.ok(writes.some((w) => w.key === r.key || w.key.startsWith(`${r.key}\\`)), `${r.key} was never written`);
    if (r.op === 'DeleteRegValue') assert.ok(writes.some((w) => w.key === r.key && w.name === r.name), `${r.key} ${r.name} was never written`);
  }
  return { writes, removes };
}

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

// ---- the package, built once, and Wine ----

const onPath = (p: string) => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', p], { stdio: 'ignore' }).status === 0;
const wine = ['wine64', 'wine', '/usr/lib/wine/wine64'].find((p) => (p.startsWith('/') ? existsSync(p) : onPath(p)));
const wineserver = ['wineserver', '/usr/lib/wine/wineserver'].find((p) => (p.startsWith('/') ? existsSync(p) : onPath(p)));
const missing = [['makensis', 'nsis'], ['x86_64-w64-mingw32-gcc', 'mingw-w64'], ['zip', 'zip']].filter(([p]) => !onPath(p)).map(([, pkg]) => pkg);
const noPackage = missing.length ? `the Windows package needs ${missing.join(', ')} (scripts/setup.mjs installs them as root)` : false;
const noWine = noPackage || (!wine || !wineserver ? 'Wine is not installed (scripts/setup.mjs installs wine64 as root)' : false);

let work = '';
let out = '';
let prefix = '';
/** why Wine could not be used here, or false */
let wineFailed: string | false = false;

/**
 * The test's own Wine prefix, with a home folder inside the test's folder: Wine links the
 * prefix's profile folders into the home folder and writes the installer's Start-menu entry
 * there as desktop entries. (Turning its menu builder off instead stops Node's child processes
 * from starting under Wine 8.)
 */
const wineEnv = (display = false) => ({
  // a data folder named for this system's runs has no meaning inside Windows; a display only
  // for the test that shows a window (with one, Wine 8 now and then never starts a console
  // program from a windowed one)
  ...Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('TAVOLIN_') && (display || k !== 'DISPLAY'))),
  WINEPREFIX: prefix, WINEDEBUG: '-all', WINEDLLOVERRIDES: 'mscoree,mshtml=',
  HOME: join(work, 'home'), XDG_DATA_HOME: join(work, 'home', '.local', 'share'), XDG_CONFIG_HOME: join(work, 'home', '.config'),
});

/** A Windows program under the test's own Wine prefix; its output goes to a file (a pipe gives EBADF). */
function underWine(args: string[], timeoutMs = 120_000, display = false): number | null {
  const log = openSync(join(work, 'wine.log'), 'a');
  try {
    const r = spawnSync(wine!, args, { env: wineEnv(display), stdio: ['ignore', log, log], timeout: timeoutMs });
    return r.status;
  } finally { closeSync(log); }
}

/** Waits for every program of the prefix to end; the registry is then written out to its files. */
function settle(): void {
  spawnSync(wineserver!, ['-w'], { env: wineEnv(), timeout: 120_000 });
}

/** The prefix's per-user registry: key to its value names. */
function userRegistry(): Map<string, Set<string>> {
  settle();
  const keys = new Map<string, Set<string>>();
  let current: Set<string> | null = null;
  for (const line of readFileSync(join(prefix, 'user.reg'), 'utf8').split('\n')) {
    const k = line.match(/^\[(.+?)\]/);
    if (k) { current = new Set(); keys.set(k[1].replace(/\\\\/g, '\\'), current); continue; }
    const v = line.match(/^("(?:[^"\\]|\\.)*"|@)=/);
    if (v && current) current.add(v[1] === '@' ? '' : JSON.parse(v[1]));
  }
  return keys;
}

const c = (path: string) => join(prefix, 'drive_c', path);
/** Wine names the prefix's user after the one running it */
const WINE_USER = process.env.USER || userInfo().username;

before(async () => {
  if (noPackage) return;
  work = mkdtempSync(join(tmpdir(), 'tavolin-windows-'));
  out = join(work, 'out', 'Tavolin');
  execFileSync(process.execPath, [join(root, 'scripts', 'package.mjs'), '--windows', '--no-build', '--out', out], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (noWine) return;
  prefix = join(work, 'prefix');
  mkdirSync(prefix);
  mkdirSync(join(work, 'home'));
  // Node 20 for Windows runs once the prefix reports Windows 10
  const status = underWine(['winecfg', '/v', 'win10']);
  settle();
  wineFailed = status === 0 ? false : `Wine could not make a prefix here (winecfg ended with ${status})`;
});

after(() => {
  if (prefix) settle();
  if (work) rmSync(work, { recursive: true, force: true });
});

test('the package step writes the program folder, the portable zip and the installer', { skip: noPackage }, () => {
  for (const f of ['Tavolin.exe', 'app/ffmpeg/ffmpeg.exe', 'app/native/tavolin-taskbar.exe', 'app/native/tavolin-hook.dll',
    'app/build/icon.png', 'app/build/thumb-play.png', 'dist/page/index.html', 'dist/bridge.js', 'dist/scan-worker.js', 'dist/id-worker.js', 'packaged.json']) {
    assert.ok(existsSync(join(out, f)), `${f} is in the folder`);
  }
  assert.equal(existsSync(join(out, 'portable.txt')), false, 'the installed copy is a normal one');
  const version = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
  const zip = join(work, 'out', `Tavolin-${version}-portable.zip`);
  const listing = execFileSync('unzip', ['-Z1', zip], { encoding: 'utf8' }).split('\n');
  for (const f of ['Tavolin/Tavolin.exe', 'Tavolin/portable.txt', 'Tavolin/app/ffmpeg/ffmpeg.exe']) assert.ok(listing.includes(f), `${f} is in the zip`);
  assert.equal(readSubsystem(readFileSync(join(work, 'out', 'Tavolin Setup.exe'))), SUBSYSTEM.gui);
  // the script the installer was made from, with every file of the folder
  const script = readFileSync(join(work, 'out', 'installer.nsi'), 'utf8');
  assertUninstallMirrors(script);
  for (const f of ['Tavolin.exe', 'app\\ffmpeg\\ffmpeg.exe', 'dist\\page\\index.html']) assert.ok(script.includes(`Delete "$INSTDIR\\${f}"`), `${f} is removed`);
});

test('Tavolin.exe is a windowed program: its PE header names the Windows GUI subsystem', { skip: noPackage }, () => {
  const exe = readFileSync(join(out, 'Tavolin.exe'));
  assert.equal(exe.toString('latin1', 0, 2), 'MZ');
  assert.equal(readSubsystem(exe), SUBSYSTEM.gui);
  assert.ok(exe.includes('NODE_SEA_FUSE_fce680ab2cc467b6e072b8b5df1996b2:1'), 'the single-executable fuse is blown');
  assert.ok(exe.includes(Buffer.from('Tavolin.exe', 'utf16le')), 'its version resource names it');
  assert.ok(exe.includes(readFileSync(join(root, 'app', 'build', 'icon.png'))), 'its icon is the app\'s');
});

test('under Wine, Tavolin.exe --self-check passes every step', { skip: noWine }, (t) => {
  if (wineFailed) { t.skip(wineFailed); return; }
  assert.equal(underWine([join(out, 'Tavolin.exe'), '--self-check', 'C:\\self-check.txt'], 180_000), 0, readIf(c('self-check.txt')));
  const lines = readFileSync(c('self-check.txt'), 'utf8').trim().split('\r\n');
  assert.deepEqual(lines.map((l) => l.split(':')[0]), [
    'ok data folder', 'ok single-instance lock', 'ok library.json saved and read', 'ok two-second conversion',
    'ok scan through the case rule', 'ok probe',
    // every FFmpeg job of the engine, with its own argument lists, against the FFmpeg 4.1 the package carries
    'ok encoder choice', 'ok header and sort information', 'ok running time', 'ok poster', 'ok seek previews', 'ok sound read',
    'ok frame grab', 'ok text subtitle', 'ok prepared copy', 'ok compatible copy', 'ok live sound conversion', 'ok live conversion',
    'ok support file', 'ok quit', 'self-check passed',
  ], lines.join('\n'));
  assert.match(lines[0], /AppData\\Roaming\\Tavolin$/);
  assert.match(lines[4], /as stored$/, 'the scan met the file through the name stored in other letter case');
});

test('under Wine, the portable zip keeps its data beside the program', { skip: noWine }, (t) => {
  if (wineFailed) { t.skip(wineFailed); return; }
  const version = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
  const stick = join(work, 'stick');
  execFileSync('unzip', ['-q', join(work, 'out', `Tavolin-${version}-portable.zip`), '-d', stick]);
  assert.equal(underWine([join(stick, 'Tavolin', 'Tavolin.exe'), '--self-check', 'C:\\portable-check.txt'], 180_000), 0, readIf(c('portable-check.txt')));
  const lines = readFileSync(c('portable-check.txt'), 'utf8').trim().split('\r\n');
  assert.match(lines[0], /^ok data folder: .*\\stick\\Tavolin\\Tavolin data$/i);
  assert.equal(lines.at(-1), 'self-check passed', lines.join('\n'));
  assert.ok(existsSync(join(stick, 'Tavolin', 'Tavolin data', 'library.json')), 'the library is written on the stick');
});

test('under Wine, the installer installs silently and the uninstaller removes its files and keys', { skip: noWine }, (t) => {
  if (wineFailed) { t.skip(wineFailed); return; }
  const installed = c(`users/${WINE_USER}/AppData/Local/Programs/Tavolin`);
  mkdirSync(c(`users/${WINE_USER}/AppData/Roaming/Tavolin`), { recursive: true });
  const before = userRegistry();
  assert.equal(underWine([join(work, 'out', 'Tavolin Setup.exe'), '/S']), 0);
  const during = userRegistry();
  // Wine's own bookkeeping (the desktop entries its menu builder made for the shortcut) is not the installer's
  const added = [...during.keys()].filter((k) => !k.startsWith('Software\\Wine\\'))
    .filter((k) => !before.has(k) || [...during.get(k)!].some((v) => !before.get(k)!.has(v)));
  for (const k of ['Software\\Classes\\.mkv\\OpenWithProgids', 'Software\\Classes\\Applications\\Tavolin.exe\\shell\\open\\command',
    'Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Tavolin', 'Software\\RegisteredApplications']) {
    assert.ok(added.includes(k), `${k} was written (${added.join(', ')})`);
  }
  assert.ok(existsSync(join(installed, 'Tavolin.exe')) && existsSync(join(installed, UNINSTALLER)));

  assert.equal(underWine([join(installed, UNINSTALLER), '/S']), 0);
  const gone = userRegistry();
  for (const k of added) {
    const left = [...(gone.get(k) ?? [])].filter((v) => !before.get(k)?.has(v));
    assert.deepEqual(left, [], `${k} keeps what the installer wrote`);
    if (!before.has(k)) assert.equal(gone.has(k) && gone.get(k)!.size > 0, false, `${k} is left behind`);
  }
  assert.equal(existsSync(installed), false, 'the program folder is gone');
  assert.ok(existsSync(c(`users/${WINE_USER}/AppData/Roaming/Tavolin`)), 'the data folder stays');
});

test('under Wine, the app\'s helper client and the native helper speak, and its job object ends an adopted child', { skip: noWine }, async (t) => {
  if (wineFailed) { t.skip(wineFailed); return; }
  const { windowsNode } = await import('../../scripts/package-windows.mjs');
  const client = join(work, 'helper-client.cjs');
  await build({ entryPoints: [join(root, 'test', 'windows', 'helper-client.ts')], outfile: client, bundle: true, platform: 'node', format: 'cjs', target: 'node20', logLevel: 'warning' });
  underWine([windowsNode(), client, join(out, 'app', 'native', 'tavolin-taskbar.exe'), join(out, 'app', 'ffmpeg', 'ffmpeg.exe'), 'C:\\helper.json'], 120_000);
  const r = JSON.parse(readIf(c('helper.json')));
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
  if (wineFailed) { t.skip(wineFailed); return; }
  const { windowsNode } = await import('../../scripts/package-windows.mjs');
  const client = join(work, 'helper-client.cjs');
  await build({ entryPoints: [join(root, 'test', 'windows', 'helper-client.ts')], outfile: client, bundle: true, platform: 'node', format: 'cjs', target: 'node20', logLevel: 'warning' });
  const press = join(work, 'send-press.exe');
  execFileSync('x86_64-w64-mingw32-gcc', ['-municode', '-O2', '-o', press, join(root, 'test', 'windows', 'send-press.c')]);
  // the prefix's programs started without a display end first: Wine's server then starts afresh with it
  settle();
  underWine([windowsNode(), client, join(out, 'app', 'native', 'tavolin-taskbar.exe'), join(out, 'app', 'ffmpeg', 'ffmpeg.exe'), 'C:\\press.json', press], 120_000, true);
  settle();
  const r = JSON.parse(readIf(c('press.json')));
  assert.ok(r.offers?.includes('taskbar'), `offers ${r.offers}`);
  assert.equal(r.windowFound, true);
  // Wine's taskbar takes the buttons and the progress without showing them
  assert.equal(r.buttons, true);
  assert.equal(r.progress, 'progress ok');
  assert.equal(r.pressExit, 0);
  assert.equal(r.pressed, 'toggle', 'the second button\'s press came back to its own handler');
});

function readIf(path: string): string {
  try { return readFileSync(path, 'utf8'); } catch { return 'no report'; }
}
