// The whole Windows package, made here and run under Wine (`npm run test:windows`; about two
// minutes): the three outputs, the program's PE header, --self-check of Tavolin.exe from the
// installed folder and from the unzipped portable one, and a silent install and uninstall read
// in the Wine prefix's registry.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { UNINSTALLER } from '../../scripts/windows-installer.mjs';
import { readSubsystem, SUBSYSTEM } from '../../scripts/windows-exe.mjs';
import { makeWinePrefix, noPackage, readIf, WINE_USER, type WinePrefix } from './wine-kit';
import { assertUninstallMirrors } from './installer-lines';

const root = join(import.meta.dirname, '..', '..');
/**
 * The tests that start Windows programs work on the packaged output, so they skip for whatever
 * stops the package. That already covers a missing Wine, since noPackage starts from wine-kit's
 * own noWine.
 */
const noWine = noPackage;
/**
 * Both paths stay empty and wine stays undefined when the setup below is skipped; the after hook
 * goes by that to know what there is to clean up.
 */
let work = '';
let out = '';
let wine: WinePrefix;

before(() => {
  if (noPackage) return;
  work = mkdtempSync(join(tmpdir(), 'tavolin-windows-'));
  // One level deeper than work, because the zip, the installer and installer.nsi are read from the
  // folder above this one.
  out = join(work, 'out', 'Tavolin');
  // A non-zero exit throws here and fails the hook, so no test runs on a half-made package. Only
  // the script's error output is let through.
  execFileSync(process.execPath, [join(root, 'scripts', 'package.mjs'), '--windows', '--no-build', '--out', out], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  // A prefix that Wine could not make does not throw: the reason lands in wine.failed.
  wine = makeWinePrefix(work);
});

after(() => {
  // Programs of the prefix may still be running and writing in it, so they are waited for before
  // the folder goes.
  if (wine) wine.settle();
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
  // -Z1 prints bare names, one to a line, so includes() below compares whole paths and not parts
  // of them.
  const listing = execFileSync('unzip', ['-Z1', zip], { encoding: 'utf8' }).split('\n');
  for (const f of ['Tavolin/Tavolin.exe', 'Tavolin/portable.txt', 'Tavolin/app/ffmpeg/ffmpeg.exe']) assert.ok(listing.includes(f), `${f} is in the zip`);
  assert.equal(readSubsystem(readFileSync(join(work, 'out', 'Tavolin Setup.exe'))), SUBSYSTEM.gui);
  // the script the installer was made from, with every file of the folder
  const script = readFileSync(join(work, 'out', 'installer.nsi'), 'utf8');
  assertUninstallMirrors(script);
  // Only a brace after the dollar sign would interpolate, so $INSTDIR stays literal: the second
  // name is looked for as Delete "$INSTDIR\app\ffmpeg\ffmpeg.exe".
  for (const f of ['Tavolin.exe', 'app\\ffmpeg\\ffmpeg.exe', 'dist\\page\\index.html']) assert.ok(script.includes(`Delete "$INSTDIR\\${f}"`), `${f} is removed`);
});

test('Tavolin.exe is a windowed program: its PE header names the Windows GUI subsystem', { skip: noPackage }, () => {
  const exe = readFileSync(join(out, 'Tavolin.exe'));
  assert.equal(exe.toString('latin1', 0, 2), 'MZ');
  assert.equal(readSubsystem(exe), SUBSYSTEM.gui);
  // Node's fuse ends in :0 until a program is injected, so the last digit is what this proves.
  assert.ok(exe.includes('NODE_SEA_FUSE_fce680ab2cc467b6e072b8b5df1996b2:1'), 'the single-executable fuse is blown');
  // Version resources hold UTF-16 text; a plain string would be searched for as UTF-8 bytes and
  // would not match them.
  assert.ok(exe.includes(Buffer.from('Tavolin.exe', 'utf16le')), 'its version resource names it');
  // The PNG must be in there byte for byte: an icon scaled or encoded anew would fail.
  assert.ok(exe.includes(readFileSync(join(root, 'app', 'build', 'icon.png'))), 'its icon is the app\'s');
});

test('under Wine, Tavolin.exe --self-check passes every step', { skip: noWine }, (t) => {
  // The skip option is read when the test is declared, before the hook has run, so a failed prefix
  // can only be skipped from inside the body.
  if (wine.failed) { t.skip(wine.failed); return; }
  // A run that times out gives null, which fails here as well. C:\self-check.txt and
  // wine.c('self-check.txt') are the same file, seen from Windows and from this system.
  assert.equal(wine.run([join(out, 'Tavolin.exe'), '--self-check', 'C:\\self-check.txt'], 180_000), 0, readIf(wine.c('self-check.txt')));
  const lines = readFileSync(wine.c('self-check.txt'), 'utf8').trim().split('\r\n');
  // Only the text before the first colon counts, so "ok data folder: C:\..." becomes "ok data
  // folder". Order and number must match too: a step added to the self-check needs its line here,
  // and in the list of windows.test.ts.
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
  if (wine.failed) { t.skip(wine.failed); return; }
  const version = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
  const stick = join(work, 'stick');
  execFileSync('unzip', ['-q', join(work, 'out', `Tavolin-${version}-portable.zip`), '-d', stick]);
  assert.equal(wine.run([join(stick, 'Tavolin', 'Tavolin.exe'), '--self-check', 'C:\\portable-check.txt'], 180_000), 0, readIf(wine.c('portable-check.txt')));
  const lines = readFileSync(wine.c('portable-check.txt'), 'utf8').trim().split('\r\n');
  // The drive is left open, as the stick folder lies outside the prefix's drive C:.
  assert.match(lines[0], /^ok data folder: .*\\stick\\Tavolin\\Tavolin data$/i);
  assert.equal(lines.at(-1), 'self-check passed', lines.join('\n'));
  assert.ok(existsSync(join(stick, 'Tavolin', 'Tavolin data', 'library.json')), 'the library is written on the stick');
});

test('under Wine, the installer installs silently and the uninstaller removes its files and keys', { skip: noWine }, (t) => {
  if (wine.failed) { t.skip(wine.failed); return; }
  const installed = wine.c(`users/${WINE_USER}/AppData/Local/Programs/Tavolin`);
  // Made before the install, so that its presence at the end shows the uninstaller left it alone.
  mkdirSync(wine.c(`users/${WINE_USER}/AppData/Roaming/Tavolin`), { recursive: true });
  // The baseline for both comparisons below; inside this test the name hides the before hook.
  const before = wine.userRegistry();
  assert.equal(wine.run([join(work, 'out', 'Tavolin Setup.exe'), '/S']), 0);
  // Snapshots hold value names without their data, so a key counts as added when it is new or has
  // gained a name.
  const during = wine.userRegistry();
  // Wine's own bookkeeping (the desktop entries its menu builder made for the shortcut) is not the installer's
  const added = [...during.keys()].filter((k) => !k.startsWith('Software\\Wine\\'))
    .filter((k) => !before.has(k) || [...during.get(k)!].some((v) => !before.get(k)!.has(v)));
  for (const k of ['Software\\Classes\\.mkv\\OpenWithProgids', 'Software\\Classes\\Applications\\Tavolin.exe\\shell\\open\\command',
    'Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Tavolin', 'Software\\RegisteredApplications']) {
    assert.ok(added.includes(k), `${k} was written (${added.join(', ')})`);
  }
  assert.ok(existsSync(join(installed, 'Tavolin.exe')) && existsSync(join(installed, UNINSTALLER)));

  // An NSIS uninstaller carries on from a temporary copy of itself, so this status can come before
  // the work is done. userRegistry() settles the prefix first, which is why it must come before
  // the checks on keys and folders.
  assert.equal(wine.run([join(installed, UNINSTALLER), '/S']), 0);
  const gone = wine.userRegistry();
  for (const k of added) {
    // If a key held a, and the installer added b, then finding only a leaves an empty list, while
    // a and b leave b. A key that is gone altogether counts as empty.
    const left = [...(gone.get(k) ?? [])].filter((v) => !before.get(k)?.has(v));
    assert.deepEqual(left, [], `${k} keeps what the installer wrote`);
    // A new key that remains without any value is accepted.
    if (!before.has(k)) assert.equal(gone.has(k) && gone.get(k)!.size > 0, false, `${k} is left behind`);
  }
  assert.equal(existsSync(installed), false, 'the program folder is gone');
  assert.ok(existsSync(wine.c(`users/${WINE_USER}/AppData/Roaming/Tavolin`)), 'the data folder stays');
});

