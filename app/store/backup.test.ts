/*
 * Drives the backup and restore handlers through a harness that answers their dialogs from a
 * prepared list, then checks the returned value, the files on disk, the dialogs shown and the log.
 * Most tests run in a temporary store seeded with the sample library below; a table of file
 * contents covers what restore accepts and refuses. The size tests at the end tie the two
 * directions together: they measure real backups against the limit that restore applies, and work
 * out how large a completely full store would become.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { closeSync, openSync, readFileSync, statSync, writeFileSync, ftruncateSync } from 'node:fs';
import { join } from 'node:path';
import { UserError } from '../platform/errors';
import { realStoreFs, setStoreFs } from './store-fs';
import { backupOf, MAX_BACKUP_BYTES } from './backup';
import { normalizeStore } from './normalize';
import { store } from './store-file';
import type { LibraryStore, SubtitlePref } from './store-types';
import { onBeforeReplace, onRestore } from './store-hooks';
import { harness, tempStore, withStore as withStoreHolding } from './test-kit';
import type { Harness, TempStore } from './test-kit';

/**
 * One small entry in nearly every section, so that a section lost on the way shows up in the
 * comparison after a restore. The key somethingNewer stands for data this version has no section
 * for. The restore question counts from here: two sources, one position, and one Watch later entry
 * plus one favourite.
 */
const LIBRARY = {
  sources: ['/videos/shows', '/videos/film.mkv'],
  progress: { aaaa: { time: 50, duration: 1000, title: 'Show', updatedAt: 5, showId: 's1', showTitle: 'Show' } },
  favorites: ['old1'],
  watchLater: [{ id: 'bbbb', showId: 's1', addedAt: 3 }],
  bookmarks: [{ id: '0123456789abcdef', ep: 'aaaa', showId: 's1', t: 12.3, note: 'here', createdAt: 4 }],
  privateShows: ['s2'],
  tags: { s1: ['Cosy'] },
  stats: { days: { '2024-03-07': 60 }, shows: { s1: 60 }, since: 2 },
  subtitlePrefs: { aaaa: { offset: 1, updatedAt: 1, label: 'English', offsets: {} } },
  settings: { volume: 0.5 },
  showNames: { s1: 'My Show' },
  mediaProbe: { aaaa: { video: 'h264' } },
  mixedSources: ['/videos/mixed'],
  categories: { key: 'Clips' },
  schemaVersion: 3,
  pin: { salt: 'ab'.repeat(16), hash: 'cd'.repeat(32) },
  chosenSubtitles: ['/subs/a.srt'],
  somethingNewer: { kept: true },
};

const withStore = (run: (h: Harness, t: TempStore) => Promise<void>, stored: unknown = LIBRARY) => withStoreHolding(run, stored);

// The full round trip: back up, put a different library in place, restore, compare.
test('a backup restored gives back the same library, apart from the probe cache', async () => {
  await withStore(async (h, t) => {
    const file = join(t.dir, 'backup.json');
    // Answers are queued before the call, in the order the dialogs will ask; a backup asks just
    // for the file to save.
    h.answer(file);
    const answer = await h.call('backupLibrary');
    assert.deepEqual(answer, { name: 'backup.json', sources: 2, positions: 1 });
    const o = h.shown[0].options as { title: string; defaultPath: string; filters: unknown };
    assert.equal(o.title, 'Save a backup of your library');
    assert.equal(o.defaultPath, join(t.dir, 'Documents', 'Tavolin backup 2024-03-07.json'));
    assert.deepEqual(o.filters, [{ name: 'Tavolin backup', extensions: ['json'] }]);
    const backup = JSON.parse(readFileSync(file, 'utf8'));
    // Compares the keys as an ordered list, so the marker and version must also stay ahead of the
    // library in the file.
    assert.deepEqual(Object.keys(backup), ['tavolinBackup', 'version', 'createdAt', 'library']);
    assert.deepEqual([backup.tavolinBackup, backup.version, backup.createdAt], [1, '9.9.9', h.clock.now]);
    // backupOf blanks the probe cache although the stored library has an entry for aaaa.
    assert.deepEqual(backup.library.mediaProbe, {});
    // The mask drops the file type bits and leaves the permissions, which must be read and write
    // for the owner alone. Windows does not keep such modes, so the check is skipped there.
    if (process.platform !== 'win32') assert.equal(statSync(file).mode & 0o777, 0o600);

    // Taken before the store is overwritten on the next line; without that overwrite, a restore
    // that did nothing would pass too.
    const before = store();
    t.write({ sources: ['/elsewhere'] });
    // The path answers the open dialog and true answers the yes or no question that follows it.
    h.answer(file, true);
    assert.equal(await h.call('restoreLibrary'), true);
    assert.deepEqual(store(), { ...before, mediaProbe: {} });
    assert.deepEqual(h.logged.map(([k]) => k), ['backup-saved', 'backup-restored']);
    const q = h.shown.find((s) => s.kind === 'question')!.options;
    // "2 item(s)" is the sum of watchLater and favorites, 1 + 1. The mixed folder is not counted
    // among the 2 folders, which come from sources alone.
    assert.deepEqual(q, {
      title: 'Restore backup',
      message: 'Replace your current library with this backup?',
      detail: 'The backup has 2 folder(s), 1 watch position(s) and 2 item(s) in Watch later. Your current folders and history will be replaced.\n\nYour video files are NOT touched.',
      yes: 'Yes, restore',
      no: 'No',
    });
  });
});

test('restoring stops the live conversion first and forgets the last scan after', async () => {
  const order: string[] = [];
  // Each registration hands back a function that removes it. The hooks are not tied to the
  // harness, so the finally block takes them off; left in place, they would go on firing in the
  // later restore tests.
  const offs = [onBeforeReplace((why) => order.push(`before ${why}`)), onRestore(() => order.push('restored'))];
  try {
    await withStore(async (h, t) => {
      const file = join(t.dir, 'plain.json');
      writeFileSync(file, JSON.stringify({ sources: ['/x'] }));
      h.answer(file, true);
      assert.equal(await h.call('restoreLibrary'), true);
      // The first hook is told the reason, "restore", and must have run before the hook that
      // follows the save.
      assert.deepEqual(order, ['before restore', 'restored']);
      assert.deepEqual(t.json().sources, ['/x']);
    });
  } finally { offs.forEach((off) => off()); }
});

// [label, file contents, restored]
const files: [string, string | Buffer, boolean][] = [
  ['a plain library.json from another computer', JSON.stringify({ sources: ['/other'], progress: {} }), true],
  ['a backup saved by an editor with a byte-order mark', `\ufeff${JSON.stringify({ tavolinBackup: 1, library: { sources: ['/other'] } })}`, true],
  ['a backup marked with a non-empty text', JSON.stringify({ tavolinBackup: 'yes', library: { sources: ['/other'] } }), true],
  ['a JSON list', '[{"sources": []}]', false],
  ['an object without sources', JSON.stringify({ progress: {} }), false],
  ['sources that are not a list', JSON.stringify({ sources: '/videos' }), false],
  ['a backup whose library is not an object', JSON.stringify({ tavolinBackup: 1, library: [1] }), false],
  ['a backup without its library', JSON.stringify({ tavolinBackup: 1, sources: ['/x'] }), false],
  ['not JSON', '{"sources": [', false],
  ['null', 'null', false],
];

// One test per row. A truthy tavolinBackup makes restore look inside library, so the row with the
// marker and a top-level sources list is still refused: its library is undefined. Without the
// marker the whole object is taken as the library, and a sources list is what makes it acceptable.
for (const [label, contents, restored] of files) {
  test(`restore ${label}: ${restored ? 'restored' : 'refused'}`, async () => {
    await withStore(async (h, t) => {
      const file = join(t.dir, 'in.json');
      writeFileSync(file, contents);
      const before = t.text();
      h.answer(file, true);
      assert.equal(await h.call('restoreLibrary'), restored);
      if (restored) {
        assert.deepEqual(t.json().sources, ['/other']);
      } else {
        // Compared as text, so even rewriting the same library in another layout would count as a
        // change.
        assert.equal(t.text(), before);
        const err = h.shown.find((s) => s.kind === 'error')!.options;
        assert.deepEqual(err, { title: 'Restore', message: 'This file is not a Tavolin backup.', detail: 'Nothing was changed.' });
        // The file is read and checked before the question is asked, so a refused file must lead
        // straight to the error dialog.
        assert.equal(h.shown.some((s) => s.kind === 'question'), false);
      }
    });
  });
}

// The limit itself is still allowed, since the check is "greater than"; one byte more is the
// smallest size that is refused.
test('a file one byte over the limit is refused without being read', async () => {
  await withStore(async (h, t) => {
    const file = join(t.dir, 'huge.json');
    const fd = openSync(file, 'w');
    // Stretches the empty file to its full length without building the contents in memory. The
    // size alone is enough, because readLimited asks for it before it reads.
    ftruncateSync(fd, MAX_BACKUP_BYTES + 1);
    closeSync(fd);
    h.answer(file, true);
    const before = t.text();
    assert.equal(await h.call('restoreLibrary'), false);
    assert.equal(t.text(), before);
  });
});

// The two outcomes differ for the caller: false means the user chose a file and then said No, null
// means no file was chosen at all.
test('saying No, or cancelling the file dialog, changes nothing', async () => {
  await withStore(async (h, t) => {
    const file = join(t.dir, 'plain.json');
    writeFileSync(file, JSON.stringify({ sources: ['/x'] }));
    const before = t.text();
    h.answer(file, false);
    assert.equal(await h.call('restoreLibrary'), false);
    h.answer(null);
    assert.equal(await h.call('restoreLibrary'), null);
    h.answer(null);
    assert.equal(await h.call('backupLibrary'), null);
    assert.equal(t.text(), before);
    // Both handlers log after their work is done, so an abandoned one leaves no entry.
    assert.deepEqual(h.logged, []);
  });
});

// While the file is held, store() gives a blank library marked as unreadable. Saved as a backup,
// it would look like a valid but empty one.
test('no backup of an empty stand-in is written while library.json cannot be read', async () => {
  await withStore(async (h, t) => {
    const file = join(t.dir, 'backup.json');
    h.answer(file);
    const busy = Object.assign(new Error('held'), { code: 'EBUSY' });
    // Keeps the real file access except for reading, which fails as if another program held the
    // file, and sleeping, which returns at once so that waiting costs the test no time. The
    // returned function puts the previous access back.
    const restore = setStoreFs({ ...realStoreFs, readText: () => { throw busy; }, sleep: () => {} });
    try {
      await assert.rejects(h.call('backupLibrary'), (e: Error) => e instanceof UserError && /busy/.test(e.message));
    } finally { restore(); }
    // Reading must throw, which shows that no file was created at the chosen path.
    assert.throws(() => readFileSync(file));
    assert.deepEqual(h.logged.map(([k]) => k), ['library-unreadable']);
  });
});

test('a backup that cannot be written fails with a sentence', async () => {
  await withStore(async (h, t) => {
    // The parent folder does not exist and writing a file does not create it, so the write throws
    // and the handler turns that into its own sentence.
    h.answer(join(t.dir, 'no-such-folder', 'b.json'));
    await assert.rejects(h.call('backupLibrary'), (e: Error) => e instanceof UserError && e.message === 'The backup could not be saved. Try another folder.');
  });
});

test('a backup aimed at the library file itself is refused and the library stays', async () => {
  await withStore(async (h, t) => {
    const library = join(t.dir, 'library.json');
    // Read without an encoding, so the later comparison is byte for byte.
    const before = readFileSync(library);
    h.answer(library);
    await assert.rejects(h.call('backupLibrary'), (e: Error) => e instanceof UserError && /library itself/.test(e.message));
    assert.deepEqual(readFileSync(library), before);
  });
});

// Three harnesses share one store and differ in their limit: the first measures the backup, the
// second allows exactly that size, the third one byte less.
test('no backup is written that restore would refuse: past the limit the backup fails with a sentence', async () => {
  const t = tempStore();
  try {
    t.write(LIBRARY);
    const file = join(t.dir, 'backup.json');
    const probe = harness(t);
    probe.answer(file);
    await probe.call('backupLibrary');
    const size = statSync(file).size;

    // The size must come out the same on the second run for this to be the exact boundary, which
    // the check after the backup confirms.
    const exact = harness(t, { maxBackupBytes: size });
    exact.answer(file, true);
    await exact.call('backupLibrary');
    assert.equal(statSync(file).size, size);
    exact.answer(file, true);
    assert.equal(await exact.call('restoreLibrary'), true, 'a backup at the limit restores');

    const smaller = harness(t, { maxBackupBytes: size - 1 });
    const other = join(t.dir, 'other.json');
    smaller.answer(other);
    await assert.rejects(smaller.call('backupLibrary'), (e: Error) => e instanceof UserError && e.message === 'The library is too large to back up.');
    // The length is checked before the file is opened for writing, so a refused backup leaves
    // nothing behind, not even an empty file.
    assert.throws(() => statSync(other));
    assert.deepEqual(smaller.logged, []);
  } finally { t.done(); }
});

// The characters JSON writes longest: a lone surrogate becomes "\ud800", six bytes.
const widest = (n: number, i = 0) => `${i}`.padStart(6, '0') + '\ud800'.repeat(n - 6);

/** [what, how many the limits allow, the i-th entry at its largest added to a store] */
const FULL: [label: string, count: number, add: (s: LibraryStore, i: number) => void][] = [
  ['positions', 2000, (s, i) => { s.progress[widest(1024, i)] = { time: 99999.12345678901, duration: 99999.12345678901, title: widest(300), updatedAt: 8.64e15, showId: widest(1024), showTitle: widest(300) }; }],
  ['Watch later', 500, (s) => { s.watchLater.push({ id: widest(1024), showId: widest(1024), addedAt: 8.64e15 }); }],
  ['bookmarks', 5000, (s) => { s.bookmarks.push({ id: 'f'.repeat(16), ep: widest(1024), showId: widest(1024), t: 99999.12345678901, note: widest(2000), createdAt: 8.64e15 }); }],
  ['private titles', 5000, (s) => { s.privateShows.push(widest(1024)); }],
  ['category choices', 20000, (s, i) => { s.categories[widest(1100, i)] = widest(30); }],
  ['statistics days', 400, (s, i) => { s.stats.days[`${2000 + Math.floor(i / 12)}-${String(i % 12 + 1).padStart(2, '0')}-01`] = 99999.12345678901; }],
  ['watched titles', 2000, (s, i) => { s.stats.shows[widest(1024, i)] = 99999.12345678901; }],
  ['renamed titles', 2000, (s, i) => { s.showNames[widest(1024, i)] = widest(120); }],
  ['tagged titles', 2000, (s, i) => { s.tags[widest(1024, i)] = Array.from({ length: 10 }, (_, k) => widest(30, k)); }],
  ['mixed folders', 500, (s) => { s.mixedSources.push(widest(4096)); }],
  ['picked subtitle files', 300, (s) => { (s.chosenSubtitles as string[]).push(widest(4096)); }],
];

// Works out the size of a full store without building one. For each section it measures the first
// entry and one further entry, then multiplies: 5000 bookmarks cost the first one plus 4999 times
// the further one.
test('a store filled to every limit backs up within the restore limit', async (t) => {
  // Must encode as backupLibrary does, with two-space indentation and UTF-8 bytes, or the total
  // would not describe a real file.
  const bytes = (s: LibraryStore) => Buffer.byteLength(JSON.stringify(backupOf(s, '9.9.9', 8.64e15), null, 2), 'utf8');
  // A function rather than a constant, because the add functions change the store they are given.
  const base = (): LibraryStore => ({
    ...normalizeStore({}), chosenSubtitles: [], pin: { salt: 'ab'.repeat(16), hash: 'cd'.repeat(32) },
    settings: { volume: 1.2345678901234567, muted: true, subtitlesOff: true, subtitleStep: 0.5, autoNext: true, thumbnails: true, onboarded: true, resumeRewind: 30, audioLang: 'eng', subLang: 'eng', subSize: 'xl', subBg: 'shadow', subColor: 'yellow', subPos: 80, librarySort: 'watched', libraryFilter: 'progress', libraryTag: widest(30), accent: 'purple', introSkip: 'button', portableDrive: 'F:' },
  });
  let total = bytes(base());
  for (const [label, count, add] of FULL) {
    const one = base(); add(one, 0);
    // Starts again with entry 0 and adds entry 1. The index goes into the keys of keyed sections;
    // with equal keys the second entry would replace the first and seem to cost nothing.
    const two = base(); add(two, 0); add(two, 1);
    const each = bytes(two) - bytes(one);
    // The first entry is counted apart because it also opens up the empty list or object, which
    // adds line breaks that later entries do not repeat.
    total += bytes(one) - bytes(base()) + each * (count - 1);
    t.diagnostic(`${label}: ${count} x ${each} bytes`);
  }
  // subtitle choices: the largest one the page can make, as the store keeps it
  await withStoreHolding(async (h, st) => {
    const picked = (st.json().chosenSubtitles as string[]);
    // Cutting at 2100 keeps the keys distinct, since the paths differ in their first six
    // characters, right after "added:".
    const offsets = Object.fromEntries(picked.map((p, i) => [`added:${p}`.slice(0, 2100), i]));
    await h.call('saveSubtitlePref', widest(1024), { offset: -4999.123456789, label: widest(120), active: `added:${picked[0]}`.slice(0, 2100), offsets, added: picked, audio: 63 });
    // Measures the preference as read back from the store, not as sent, so whatever the handler
    // trims or adds is included.
    const prefs = st.json().subtitlePrefs as Record<string, SubtitlePref>;
    const one = base(); Object.assign(one.subtitlePrefs, prefs);
    const each = bytes(one) - bytes(base());
    // The measured entry includes the cost of opening the empty object, so multiplying it by 2000
    // errs slightly on the high side.
    total += each * 2000;
    t.diagnostic(`subtitle choices: 2000 x ${each} bytes`);
  }, { ...normalizeStore({}), chosenSubtitles: Array.from({ length: 30 }, (_, i) => widest(4096, i)) });
  t.diagnostic(`a full store backs up to ${(total / 1024 / 1024).toFixed(1)} MiB; the limit is ${MAX_BACKUP_BYTES / 1024 / 1024} MiB`);
  assert.ok(total <= MAX_BACKUP_BYTES, `${total} bytes`);
});
