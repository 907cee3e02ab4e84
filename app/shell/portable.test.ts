/*
 * Checks the portable copy and the drive-letter follow-up from both ends. The drive tests hand
 * remapPortableDrive an in-memory store and Windows paths with the platform forced to win32, so
 * they need no real stick and no Windows. The copy tests build a small program and data folder on
 * disk, let scripted dialog answers pick the target, and compare the resulting files, bytes,
 * events and log lines. Each of those tests works in its own temp folder and deletes it in a
 * finally.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { blankStore } from '../store/store-file';
import type { LibraryStore } from '../store/store-types';
import { createPortableCopier, markDrive, MARKER_TEXT, remapPortableDrive, type PortableDeps } from './portable';

// The drive letter followed at start, with Windows path rules on any system.
const drives: [name: string, program: string, stored: string | undefined, sources: string[], want: string[], wantDrive: string | undefined][] = [
  ['a new letter moves the stick\'s folders', 'F:\\Tavolin Portable', 'E:', ['E:\\Films', 'e:\\Series', 'C:\\Users\\ana\\Videos'], ['F:\\Films', 'F:\\Series', 'C:\\Users\\ana\\Videos'], 'F:'],
  ['the same letter changes nothing', 'F:\\Tavolin Portable', 'f:', ['F:\\Films', 'E:\\Other'], ['F:\\Films', 'E:\\Other'], 'f:'],
  ['a first start only records its drive', 'F:\\Tavolin Portable', undefined, ['E:\\Films'], ['E:\\Films'], 'F:'],
  ['a network share changes nothing', '\\\\server\\share\\Tavolin Portable', 'E:', ['E:\\Films'], ['E:\\Films'], 'E:'],
  ['a stored value that is no drive is replaced, paths kept', 'G:\\Tavolin', 'stick', ['E:\\Films'], ['E:\\Films'], 'G:'],
];
for (const [name, program, stored, sources, want, wantDrive] of drives) {
  test(`drive letter: ${name}`, () => {
    const s = blankStore();
    s.sources = [...sources];
    // Left unset rather than stored as undefined, so that row looks like a library that has never
    // been started as a portable copy.
    if (stored !== undefined) s.settings.portableDrive = stored;
    s.subtitlePrefs.x = { offset: 0, updatedAt: 0, label: '', offsets: {}, added: sources.map((p) => `${p}\\a.srt`) };
    s.mixedSources = [...sources];
    // Stays null when remapPortableDrive returns before saving, as in the same-letter and
    // network-share rows; the checks then look at the untouched store.
    let saved: LibraryStore | null = null;
    const logged: string[] = [];
    // remapPortableDrive changes the store in place and passes that same object to save, so the
    // clone fixes what was handed over at that moment.
    remapPortableDrive({ programFolder: program, platform: 'win32', readStore: () => s, save: (x) => { saved = structuredClone(x); },
      log: (k, d) => logged.push(`${k} ${d}`) });
    const after = saved ?? s;
    assert.deepEqual(after.sources, want);
    assert.deepEqual(after.subtitlePrefs.x.added, want.map((p) => `${p}\\a.srt`));
    assert.deepEqual(after.mixedSources, want, 'the mixed-folder list follows the sources');
    // In the same-letter row the stored "f:" is upper-cased only for the comparison. It equals
    // "F:", nothing is saved, and the lower-case spelling remains.
    assert.equal(after.settings.portableDrive, wantDrive);
    // A log line is due only when paths really move, which the first source of each row tells:
    // "E:\Films" becoming "F:\Films" expects "portable-drive E: -> F:". Recording a first drive,
    // or replacing the value "stick", logs nothing.
    assert.deepEqual(logged, want[0] !== sources[0] ? [`portable-drive ${stored!.toUpperCase()} -> ${wantDrive}`] : []);
  });
}

// "show:" the source folder in lower case "::" the key, in Base64, as the scan makes them
const showIdOf = (root: string, key: string) => Buffer.from(`show:${root.toLowerCase()}::${key.toLowerCase()}`).toString('base64');

test('a copy made for E: and started from F: finds every stored path on the stick, and leaves C: alone', () => {
  const root = mkdtempSync(join(tmpdir(), 'tavolin-portable-'));
  try {
    const s = blankStore();
    // A show id contains its source folder, so a new letter gives a different id, and everything
    // keyed by the old one would lose its show unless it is rewritten too.
    const series = showIdOf('E:\\Series', 'harbor lights');
    const home = showIdOf('C:\\Users\\ana\\Videos', 'home');
    s.sources = ['E:\\Series', 'E:\\Clips', 'C:\\Users\\ana\\Videos'];
    s.mixedSources = ['E:\\Clips', 'C:\\Users\\ana\\Videos'];
    s.chosenSubtitles = ['E:\\Subs\\a.srt', 'C:\\Subs\\b.srt'];
    // The path sits in three places here: the active choice, a key of offsets and the added list.
    // "builtin:2" holds no path and must come through unchanged.
    s.subtitlePrefs.v = { offset: 0, updatedAt: 1, label: '', active: 'added:E:\\Subs\\a.srt', offsets: { 'added:E:\\Subs\\a.srt': 1.5, 'builtin:2': 0.5 }, added: ['E:\\Subs\\a.srt'] };
    s.favorites = [series, home];
    s.privateShows = [series];
    s.tags[series] = ['kids'];
    s.showNames[series] = 'Harbour';
    s.categories[series] = 'Cartoons';
    s.stats.shows[series] = 60;
    s.watchLater = [{ id: 'c1', showId: series, addedAt: 1 }];
    s.bookmarks = [{ id: 'b1', ep: 'c1', showId: series, t: 5, note: '', createdAt: 1 }];
    s.progress.c1 = { time: 30, duration: 60, title: 'Harbor Lights', updatedAt: 1, showId: series };
    const file = join(root, 'library.json');
    writeFileSync(file, JSON.stringify(s));
    // Without this mark the start from F: would find no stored drive, record F: and leave every E:
    // path as it was.
    markDrive(file, 'E:');
    const copied = JSON.parse(readFileSync(file, 'utf8')) as LibraryStore;
    assert.equal(copied.settings.portableDrive, 'E:');

    let saved: LibraryStore | null = null;
    remapPortableDrive({ programFolder: 'F:\\Tavolin Portable', platform: 'win32', readStore: () => copied, save: (x) => { saved = structuredClone(x); }, log: () => undefined });
    const after = saved! as LibraryStore;
    // The expected id is built afresh from the F: folder, so the moved ids must match what a scan
    // on the new letter would produce.
    const moved = showIdOf('F:\\Series', 'harbor lights');
    assert.deepEqual(after.sources, ['F:\\Series', 'F:\\Clips', 'C:\\Users\\ana\\Videos']);
    assert.deepEqual(after.mixedSources, ['F:\\Clips', 'C:\\Users\\ana\\Videos']);
    assert.deepEqual(after.chosenSubtitles, ['F:\\Subs\\a.srt', 'C:\\Subs\\b.srt']);
    assert.deepEqual(after.subtitlePrefs.v, { offset: 0, updatedAt: 1, label: '', active: 'added:F:\\Subs\\a.srt', offsets: { 'added:F:\\Subs\\a.srt': 1.5, 'builtin:2': 0.5 }, added: ['F:\\Subs\\a.srt'] });
    assert.deepEqual(after.favorites, [moved, home]);
    assert.deepEqual(after.privateShows, [moved], 'a private title stays private on the new letter');
    assert.deepEqual([after.tags, after.showNames, after.categories, after.stats.shows], [{ [moved]: ['kids'] }, { [moved]: 'Harbour' }, { [moved]: 'Cartoons' }, { [moved]: 60 }]);
    assert.deepEqual([after.watchLater[0].showId, after.bookmarks[0].showId, after.progress.c1.showId], [moved, moved, moved]);
    assert.equal(after.settings.portableDrive, 'F:');
  } finally { rmSync(root, { recursive: true, force: true }); }
});

test('drive letter: a failed save leaves the library as it was', () => {
  const s = blankStore();
  s.sources = ['E:\\Films'];
  s.settings.portableDrive = 'E:';
  // The error from save ends in the catch inside remapPortableDrive, so start-up gets null instead
  // of an exception.
  assert.equal(remapPortableDrive({ programFolder: 'F:\\T', platform: 'win32', readStore: () => s, save: () => { throw new Error('EBUSY'); }, log: () => undefined }), null);
});

/**
 * Lays out a program folder holding everything a copy must leave out (its own data folder, an old
 * marker, an uninstaller, a link) and a data folder where sortinfo.json and intros are not on the
 * list of things taken along.
 */
function programTree(root: string) {
  const prog = join(root, 'prog');
  mkdirSync(join(prog, 'dist', 'page'), { recursive: true });
  mkdirSync(join(prog, 'Tavolin data', 'thumbs'), { recursive: true });
  writeFileSync(join(prog, 'dist', 'main.js'), 'x'.repeat(5000), { mode: 0o755 });
  writeFileSync(join(prog, 'dist', 'page', 'index.html'), '<p>');
  writeFileSync(join(prog, 'portable.txt'), 'old');
  writeFileSync(join(prog, 'Uninstall Tavolin.exe'), 'u');
  writeFileSync(join(prog, 'Tavolin data', 'library.json'), '{"old":true}');
  symlinkSync(join(prog, 'dist', 'main.js'), join(prog, 'dist', 'link.js'));
  const data = join(root, 'data');
  mkdirSync(join(data, 'thumbs'), { recursive: true });
  mkdirSync(join(data, 'intros'), { recursive: true });
  writeFileSync(join(data, 'library.json'), '{"sources":[]}');
  writeFileSync(join(data, 'sortinfo.json'), '{}');
  writeFileSync(join(data, 'thumbs', 'a.jpg'), 'jpg');
  writeFileSync(join(data, 'intros', 'i.json'), '{}');
  return { prog, data };
}

/**
 * Each opened dialog takes the next answer; null, or an exhausted list, counts as cancelling.
 * Entries in extra override the defaults.
 */
function copier(root: string, answers: (string | null)[], extra: Partial<PortableDeps> = {}) {
  const { prog, data } = programTree(root);
  const events: { done: number; total: number }[] = [];
  const logged: string[] = [];
  const c = createPortableCopier({
    programFolder: prog, dataFolder: data, packaged: true, portable: false, version: '1.0.0',
    dialogs: { chooseFolder: async () => answers.shift() ?? null, openFiles: async () => null, saveFile: async () => null, askYesNo: async () => false },
    send: (_e, p) => events.push(p as { done: number; total: number }),
    log: (k, d) => logged.push(`${k} ${d}`),
    ...extra,
  });
  return { c, prog, data, events, logged };
}

/**
 * Lists files and links relative to the folder, so a wrongly copied link would show up. Empty
 * folders do not appear.
 */
const tree = (dir: string): string[] => readdirSync(dir, { recursive: true, withFileTypes: true })
  .filter((e) => e.isFile() || e.isSymbolicLink()).map((e) => join(e.parentPath, e.name).slice(dir.length + 1)).sort();

test('a copy with data: the program without its own data, marker or uninstaller, then the data taken along', async () => {
  const root = mkdtempSync(join(tmpdir(), 'tavolin-portable-'));
  try {
    const { c, events, logged } = copier(root, [join(root, 'stick')]);
    const answer = await c.makePortable(true);
    const target = join(root, 'stick', 'Tavolin Portable');
    // 5000 for main.js, 3 for "<p>", 14 for library.json and 3 for "jpg" make 5020; the marker is
    // written afterwards and not counted.
    assert.deepEqual(answer, { folder: target, bytes: 5000 + 3 + 14 + 3 });
    assert.deepEqual(tree(target), ['Tavolin data/library.json', 'Tavolin data/thumbs/a.jpg', 'dist/main.js', 'dist/page/index.html', 'portable.txt']);
    assert.equal(readFileSync(join(target, 'Tavolin data', 'library.json'), 'utf8'), '{"sources":[]}');
    assert.equal(readFileSync(join(target, 'portable.txt'), 'utf8'), MARKER_TEXT);
    assert.equal(statSync(join(target, 'dist', 'main.js')).mode & 0o777, 0o755, 'programs stay programs');
    // The last event is sent regardless of the 300 ms spacing, so even a quick copy ends on done
    // equal to total.
    assert.deepEqual(events.at(-1), { done: answer!.bytes, total: answer!.bytes });
    assert.deepEqual(logged, ['portable-copy with data']);
  } finally { rmSync(root, { recursive: true, force: true }); }
});

test('a copy without data has an empty data folder; dev runs, inside folders and a second press are refused', async () => {
  const root = mkdtempSync(join(tmpdir(), 'tavolin-portable-'));
  try {
    // The fourth folder is never asked for, because the second press is refused before its dialog
    // opens.
    const { c, prog } = copier(root, [join(root, 'prog', 'sub'), null, join(root, 'a'), join(root, 'b')]);
    await assert.rejects(c.makePortable(false), { message: 'Choose a folder outside the program folder.' });
    assert.equal(existsSync(join(prog, 'sub')), false);
    // This call gets as far as the dialog only because the refusal before it released the busy
    // flag.
    assert.equal(await c.makePortable(false), null);
    // Not awaited on purpose: the call runs up to its dialog and already holds the busy flag when
    // the next one starts.
    const first = c.makePortable(false);
    await assert.rejects(c.makePortable(false), { message: 'A copy is already being made.' });
    await first;
    // Read directly, since tree would not show an empty folder.
    assert.deepEqual(readdirSync(join(root, 'a', 'Tavolin Portable', 'Tavolin data')), []);
    const dev = copier(join(root, 'dev'), [join(root, 'c')], { packaged: false });
    await assert.rejects(dev.c.makePortable(true), { message: 'Only the installed app can make a portable copy.' });
  } finally { rmSync(root, { recursive: true, force: true }); }
});

/**
 * getuid does not exist on Windows, where the comparison is simply false and the test is skipped.
 */
const canMount = process.getuid?.() === 0;
test('a full or read-only drive fails with a sentence and leaves no copy marked portable', { skip: !canMount && 'mounting needs root' }, async () => {
  const root = mkdtempSync(join(tmpdir(), 'tavolin-portable-'));
  const stick = join(root, 'stick');
  mkdirSync(stick);
  try {
    // 4k is 4096 bytes, so the 5000-byte main.js cannot fit and the write fails with ENOSPC.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4k', 'tmpfs', stick]);
    // The inner finally unmounts before the outer one deletes the temp folder, as a mount point
    // cannot be removed while in use.
    try {
      const { c } = copier(root, [stick, stick]);
      await assert.rejects(c.makePortable(true), { message: 'The drive is full. Free some space or choose another folder.' });
      assert.equal(existsSync(join(stick, 'Tavolin Portable', 'portable.txt')), false);
      // Root ignores permission bits, so a read-only mount is used to make writing fail.
      execFileSync('mount', ['-o', 'remount,ro', stick]);
      await assert.rejects(c.makePortable(true), { message: 'Tavolin cannot write to that folder. Choose another one.' });
    } finally { execFileSync('umount', [stick]); }
  } finally { rmSync(root, { recursive: true, force: true }); }
});
