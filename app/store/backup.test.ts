import { test } from 'node:test';
import assert from 'node:assert/strict';
import { closeSync, openSync, readFileSync, statSync, writeFileSync, ftruncateSync } from 'node:fs';
import { join } from 'node:path';
import { UserError } from '../platform/errors';
import { realStoreFs, setStoreFs } from './store-fs';
import { store } from './store-file';
import { onBeforeReplace, onRestore } from './store-hooks';
import { withStore as withStoreHolding } from './test-kit';
import type { Harness, TempStore } from './test-kit';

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

test('a backup restored gives back the same library, apart from the probe cache', async () => {
  await withStore(async (h, t) => {
    const file = join(t.dir, 'backup.json');
    h.answer(file);
    const answer = await h.call('backupLibrary');
    assert.deepEqual(answer, { name: 'backup.json', sources: 2, positions: 1 });
    const o = h.shown[0].options as { title: string; defaultPath: string; filters: unknown };
    assert.equal(o.title, 'Save a backup of your library');
    assert.equal(o.defaultPath, join(t.dir, 'Documents', 'Tavolin backup 2024-03-07.json'));
    assert.deepEqual(o.filters, [{ name: 'Tavolin backup', extensions: ['json'] }]);
    const backup = JSON.parse(readFileSync(file, 'utf8'));
    assert.deepEqual(Object.keys(backup), ['tavolinBackup', 'version', 'createdAt', 'library']);
    assert.deepEqual([backup.tavolinBackup, backup.version, backup.createdAt], [1, '9.9.9', h.clock.now]);
    assert.deepEqual(backup.library.mediaProbe, {});
    if (process.platform !== 'win32') assert.equal(statSync(file).mode & 0o777, 0o600);

    const before = store();
    t.write({ sources: ['/elsewhere'] });
    h.answer(file, true);
    assert.equal(await h.call('restoreLibrary'), true);
    assert.deepEqual(store(), { ...before, mediaProbe: {} });
    assert.deepEqual(h.logged.map(([k]) => k), ['backup-saved', 'backup-restored']);
    const q = h.shown.find((s) => s.kind === 'question')!.options;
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
  const offs = [onBeforeReplace((why) => order.push(`before ${why}`)), onRestore(() => order.push('restored'))];
  try {
    await withStore(async (h, t) => {
      const file = join(t.dir, 'plain.json');
      writeFileSync(file, JSON.stringify({ sources: ['/x'] }));
      h.answer(file, true);
      assert.equal(await h.call('restoreLibrary'), true);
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
        assert.equal(t.text(), before);
        const err = h.shown.find((s) => s.kind === 'error')!.options;
        assert.deepEqual(err, { title: 'Restore', message: 'This file is not a Tavolin backup.', detail: 'Nothing was changed.' });
        assert.equal(h.shown.some((s) => s.kind === 'question'), false);
      }
    });
  });
}

test('a file of 51 MiB is refused without being read', async () => {
  await withStore(async (h, t) => {
    const file = join(t.dir, 'huge.json');
    const fd = openSync(file, 'w');
    ftruncateSync(fd, 51 * 1024 * 1024);
    closeSync(fd);
    h.answer(file, true);
    const before = t.text();
    assert.equal(await h.call('restoreLibrary'), false);
    assert.equal(t.text(), before);
  });
});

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
    assert.deepEqual(h.logged, []);
  });
});

test('no backup of an empty stand-in is written while library.json cannot be read', async () => {
  await withStore(async (h, t) => {
    const file = join(t.dir, 'backup.json');
    h.answer(file);
    const busy = Object.assign(new Error('held'), { code: 'EBUSY' });
    const restore = setStoreFs({ ...realStoreFs, readText: () => { throw busy; }, sleep: () => {} });
    try {
      await assert.rejects(h.call('backupLibrary'), (e: Error) => e instanceof UserError && /busy/.test(e.message));
    } finally { restore(); }
    assert.throws(() => readFileSync(file));
    assert.deepEqual(h.logged.map(([k]) => k), ['library-unreadable']);
  });
});

test('a backup that cannot be written fails with a sentence', async () => {
  await withStore(async (h, t) => {
    h.answer(join(t.dir, 'no-such-folder', 'b.json'));
    await assert.rejects(h.call('backupLibrary'), (e: Error) => e instanceof UserError && e.message === 'The backup could not be saved. Try another folder.');
  });
});

test('a backup aimed at the library file itself is refused and the library stays', async () => {
  await withStore(async (h, t) => {
    const library = join(t.dir, 'library.json');
    const before = readFileSync(library);
    h.answer(library);
    await assert.rejects(h.call('backupLibrary'), (e: Error) => e instanceof UserError && /library itself/.test(e.message));
    assert.deepEqual(readFileSync(library), before);
  });
});
