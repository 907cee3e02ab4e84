/*
 * Checks the edits a page can make to the library store by calling operations by name through a
 * harness, then comparing both the answer and the JSON text left on disk. Tables of cases generate
 * one test per row for refusals, settings and busy files, while the longer tests walk one store
 * through several calls whose order matters. `withStore` takes the test body and, last, the
 * content the store starts with, so the seed of a test stands below its assertions. The last test
 * calls the parsers directly, without a store. Replaced file functions and registered hooks
 * outlive a single call, so tests that set them undo that in a `finally`.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { UserError } from '../platform/errors';
import { setStoreFs, realStoreFs } from './store-fs';
import { onSourceRemoved } from './store-hooks';
import {
  folderKey, localDay, parseClearHistory, parseLogWatch, parseRemoveSource, parseRenameShow, parseSaveProgress,
  parseSaveSettings, parseSaveSubtitlePref, parseSetTags, parseToggleWatchLater,
} from './edits';
import { blankStore } from './normalize';
import { harness, tempStore, withStore } from './test-kit';
import type { Harness, TempStore } from './test-kit';


/**
 * The predicate must answer true, so a different error class or a sentence that differs by one
 * character fails the test. That keeps an accidental TypeError from passing as a refusal.
 */
const rejects = async (p: Promise<unknown>, sentence: string) =>
  assert.rejects(p, (e: Error) => e instanceof UserError && e.message === sentence);

/**
 * Forty-three characters, well inside the 4 to 1024 the parsers ask of a content id; the refusal
 * rows use 'abc' (3) and 1025 characters to step just outside either end.
 */
const ID = 'A'.repeat(43);
/**
 * `extra` is spread last, so a case can replace the title as well as add fields such as `showId`.
 */
const pos = (time: number, duration: number, extra: Record<string, unknown> = {}) => ({ time, duration, title: 'Show', ...extra });

// [operation, raw arguments, the sentence it must fail with]
const refusals: [string, unknown[], string][] = [
  ['saveProgress', [ID, pos('12' as unknown as number, 100)], 'Invalid playback state.'],
  ['saveProgress', [ID, pos(100001, 100)], 'Invalid playback state.'],
  ['saveProgress', [ID, pos(-1, 100)], 'Invalid playback state.'],
  ['saveProgress', [ID, pos(1, Number.NaN)], 'Invalid playback state.'],
  ['saveProgress', ['abc', pos(1, 100)], 'Invalid playback state.'],
  ['saveProgress', ['x'.repeat(1025), pos(1, 100)], 'Invalid playback state.'],
  ['saveProgress', [ID], 'Invalid playback state.'],
  ['saveProgress', [ID, [1, 2]], 'Invalid playback state.'],
  ['saveSubtitlePref', [ID, { offset: 5001 }], 'Invalid subtitle preference.'],
  ['saveSubtitlePref', [ID, { offset: 'x' }], 'Invalid subtitle preference.'],
  ['saveSubtitlePref', [ID, {}], 'Invalid subtitle preference.'],
  ['saveSubtitlePref', [7, { offset: 1 }], 'Invalid subtitle preference.'],
  ['saveSettings', ['volume'], 'Invalid settings.'],
  ['saveSettings', [null], 'Invalid settings.'],
  ['saveSettings', [[1]], 'Invalid settings.'],
  ['toggleWatchLater', [ID, ''], 'Invalid watch later item.'],
  ['toggleWatchLater', ['abc', 'show'], 'Invalid watch later item.'],
  ['renameShow', ['abc', 'Name'], 'Invalid series.'],
  ['clearHistory', ['abc', []], 'Invalid series.'],
  ['clearHistory', ['show', 'abcd'], 'Invalid history request.'],
  ['clearHistory', ['show', Array(5001).fill('x')], 'Invalid history request.'],
  ['removeSource', [5], 'Invalid source.'],
  ['addBookmark', [ID, 'show', -1, ''], 'Invalid bookmark.'],
  ['addBookmark', [ID, 'show', 100001, ''], 'Invalid bookmark.'],
  ['addBookmark', [ID, 'show', 'soon', ''], 'Invalid bookmark.'],
  ['addBookmark', [ID, 5, 1, ''], 'Invalid bookmark.'],
  ['addBookmark', ['abc', 'show', 1, ''], 'Invalid bookmark.'],
  ['updateBookmark', [5, 'note'], 'Invalid bookmark.'],
  ['updateBookmark', ['0123456789abcdef', 'note'], 'Bookmark not found.'],
  ['deleteBookmark', [null], 'Invalid bookmark.'],
  ['exportBookmarks', ['Name', 5], 'Invalid export.'],
  ['exportBookmarks', ['Name', 'x'.repeat(2 * 1024 * 1024 + 1)], 'Invalid export.'],
  ['setTags', ['', ['a']], 'Invalid tags.'],
  ['setTags', ['show', 'a'], 'Invalid tags.'],
  ['setTags', ['show', Array(51).fill('a')], 'Invalid tags.'],
  ['logWatch', ['show', 0], 'Invalid watch time.'],
  ['logWatch', ['show', 120.1], 'Invalid watch time.'],
  ['logWatch', ['show', 'lots'], 'Invalid watch time.'],
  ['logWatch', ['', 5], 'Invalid watch time.'],
];

// Rows sit on or just past a limit where there is one: 100001 against 100000 seconds, 5001 against
// an offset of 5000, 51 tags against 50, 120.1 seconds against 120.
for (const [name, args, sentence] of refusals) {
  // The arguments are cut to 60 characters because some rows hold thousands of items or megabytes
  // of text. NaN shows as null in the title, since JSON has no NaN.
  test(`${name} refuses ${JSON.stringify(args).slice(0, 60)} with "${sentence}" and writes nothing`, async () => {
    await withStore(async (h, t) => {
      // The whole text is compared rather than the parsed store, so even a rewrite with the same
      // meaning but another layout would count as a write.
      const before = t.text();
      await rejects(h.call(name, ...args), sentence);
      assert.equal(t.text(), before);
    }, { sources: ['/v'] });
  });
}

// Zero is a valid time and a valid duration, as the range check is inclusive at the bottom. A
// duration of 0 must therefore not be treated as missing.
test('saveProgress: 0 and 0 accepted; the entry is new and stamped only when told', async () => {
  await withStore(async (h, t) => {
    await h.call('saveProgress', ID, pos(0, 0));
    assert.deepEqual((t.json().progress as Record<string, unknown>)[ID], { time: 0, duration: 0, title: 'Show', updatedAt: h.clock.now });
    // The title 9 is turned into the text '9', and the 400-character show title is cut to 300.
    // Both happen in the parser, before the store is touched.
    await h.call('saveProgress', ID, pos(5, 100, { showId: 'show1', showTitle: 'T'.repeat(400), title: 9 }));
    assert.deepEqual((t.json().progress as Record<string, unknown>)[ID],
      { time: 5, duration: 100, title: '9', updatedAt: h.clock.now, showId: 'show1', showTitle: 'T'.repeat(300) });
    // Each save builds a fresh entry instead of merging into the old one, so leaving out `showId`
    // here drops the stamp written by the save before.
    await h.call('saveProgress', ID, pos(6, 100));
    assert.equal('showId' in ((t.json().progress as Record<string, object>)[ID]), false);
  });
});

// The same edit writes the position and filters the Watch later list, so both changes reach the
// file together. The list is matched on the video id, which is why the second item of the same
// show stays.
test('saveProgress: a watched position leaves Watch later, a part-watched one does not', async () => {
  const later = [{ id: ID, showId: 's', addedAt: 1 }, { id: 'B'.repeat(43), showId: 's', addedAt: 2 }];
  await withStore(async (h, t) => {
    // Halfway through, 500 of 1000, does not count as watched; 995 of 1000 does.
    await h.call('saveProgress', ID, pos(500, 1000));
    assert.equal((t.json().watchLater as unknown[]).length, 2);
    await h.call('saveProgress', ID, pos(995, 1000));
    assert.deepEqual((t.json().watchLater as { id: string }[]).map((i) => i.id), ['B'.repeat(43)]);
  }, { watchLater: later });
});

test('saveProgress refuses a key that every object answers by itself', async () => {
  await withStore(async (h, t) => {
    // These names are long enough to pass the length check, so they have to be refused as keys.
    // Used on a plain object, '__proto__' would reach its prototype instead of adding an entry.
    for (const key of ['__proto__', 'constructor', 'prototype']) await rejects(h.call('saveProgress', key, pos(5, 100)), 'Invalid playback state.');
    // No seed was given, so null means that the refused calls did not even create the file.
    assert.equal(t.text(), null);
  });
});

test('saveSubtitlePref: 31 keys keep the 30 newest, made-up paths dropped, audio 64 not stored', async () => {
  const offsets: Record<string, number> = {};
  // The insertion order s0 to s30 matters, because trimming removes keys from the front of that
  // order.
  for (let i = 0; i < 31; i++) offsets[`file:s${i}.srt`] = i;
  await withStore(async (h, t) => {
    // The offset arrives as text and is stored as the number 1.5. '/etc/passwd' is dropped because
    // `added` keeps just the paths also found in the store's `chosenSubtitles`.
    await h.call('saveSubtitlePref', ID, { offset: '1.5', label: 'English', active: 'builtin:2', offsets, added: ['/subs/a.srt', '/etc/passwd'], audio: 3 });
    let pref = (t.json().subtitlePrefs as Record<string, Record<string, unknown>>)[ID];
    const keys = Object.keys(pref.offsets as object);
    // The 31 given keys plus 'builtin:2', which is set from the active subtitle, make 32. Two must
    // go, so s0 and s1 are removed and s2 to s30 remain beside the active one.
    assert.equal(keys.length, 30);
    assert.equal(keys.includes('file:s0.srt'), false);
    assert.equal(keys.includes('file:s1.srt'), false);
    assert.equal((pref.offsets as Record<string, number>)['builtin:2'], 1.5);
    assert.deepEqual(pref.added, ['/subs/a.srt']);
    assert.equal(pref.audio, 3);
    assert.equal(pref.active, 'builtin:2');
    assert.equal(pref.offset, 1.5);
    // With `active` and `added` left out, the earlier values carry over, and the new offset is
    // written under the carried 'builtin:2'. Audio is different: 64 was given, so the stored 3 is
    // not consulted, and being above 63 it is left out. The label does not carry over and becomes
    // empty.
    await h.call('saveSubtitlePref', ID, { offset: -2, audio: 64 });
    pref = (t.json().subtitlePrefs as Record<string, Record<string, unknown>>)[ID];
    assert.equal(pref.active, 'builtin:2');
    assert.equal((pref.offsets as Record<string, number>)['builtin:2'], -2);
    assert.deepEqual(pref.added, ['/subs/a.srt']);
    assert.equal('audio' in pref, false);
    assert.equal(pref.label, '');
  }, { chosenSubtitles: ['/subs/a.srt'] });
});

// [patch, what the stored settings must then be], starting from { subSize: 'l', portableDrive: 'F:' }
const settingCases: [Record<string, unknown>, Record<string, unknown>][] = [
  [{ subSize: 'XL' }, {}],
  [{ subSize: 'xl' }, { subSize: 'xl' }],
  [{ volume: 3 }, { volume: 2 }],
  [{ volume: '0.5' }, { volume: 0.5 }],
  [{ volume: null }, {}],
  [{ subtitleStep: 0.04 }, { subtitleStep: 0.1 }],
  [{ subtitleStep: 1.26 }, { subtitleStep: 1.3 }],
  [{ resumeRewind: 7.6 }, { resumeRewind: 8 }],
  [{ resumeRewind: 99 }, { resumeRewind: 30 }],
  [{ subPos: -3 }, { subPos: 0 }],
  [{ audioLang: 'en-US' }, {}],
  [{ audioLang: 'de' }, { audioLang: 'de' }],
  [{ subLang: '' }, { subLang: '' }],
  [{ subLang: 'ENG' }, {}],
  [{ libraryTag: 'x'.repeat(31) }, {}],
  [{ libraryTag: 'x'.repeat(30) }, { libraryTag: 'x'.repeat(30) }],
  [{ muted: 'yes', autoNext: 0 }, { muted: true, autoNext: false }],
  [{ accent: 'teal', introSkip: 'never' }, { accent: 'teal' }],
  [{ creditsNext: 0 }, { creditsNext: false }],
  [{ portableDrive: 'Z:', madeUp: 1 }, {}],
];

// The second object of a row lists just the differences from the seed, so an empty one means the
// patch was ignored: the call still succeeds, and the old value stands.
for (const [patch, want] of settingCases) {
  test(`saveSettings ${JSON.stringify(patch)}`, async () => {
    await withStore(async (h, t) => {
      const answer = await h.call('saveSettings', patch);
      // `want` is spread last, so a row such as `subSize: 'xl'` replaces the seeded 'l'. The drive
      // stays 'F:' in each row, even where the patch sends 'Z:'.
      const expected = { subSize: 'l', portableDrive: 'F:', ...want };
      // The answer must equal what is stored, so the page can show corrected values: a volume sent
      // as 3 comes back as 2.
      assert.deepEqual(answer, expected);
      assert.deepEqual(t.json().settings, expected);
    }, { settings: { subSize: 'l', portableDrive: 'F:' } });
  });
}

test('toggleWatchLater on a full list adds first and drops the last; again removes it', async () => {
  // 500 items is exactly the size the list is cut to, so one more pushes out the item at the end.
  const full = Array.from({ length: 500 }, (_, i) => ({ id: `item${i}`, showId: 's', addedAt: i }));
  await withStore(async (h, t) => {
    const list = await h.call('toggleWatchLater', ID, 'show') as { id: string }[];
    assert.equal(list.length, 500);
    assert.deepEqual(list[0], { id: ID, showId: 'show', addedAt: h.clock.now });
    // The new item takes index 0 and the others shift by one, which leaves item498 at index 499
    // and drops item499.
    assert.equal(list[499].id, 'item498');
    const again = await h.call('toggleWatchLater', ID, 'show') as { id: string }[];
    // Removing the item does not bring item499 back, so the count is 499 and not 500.
    assert.equal(again.length, 499);
    assert.equal(again.some((i) => i.id === ID), false);
    assert.equal((t.json().watchLater as unknown[]).length, 499);
  }, { watchLater: full });
});

test('renameShow cleans the name; blanks clear it', async () => {
  await withStore(async (h, t) => {
    // The cleaned name is answered as well as stored, so the caller learns the exact text that was
    // kept.
    assert.equal(await h.call('renameShow', 'show1', '  My   Show\t '), 'My Show');
    assert.deepEqual(t.json().showNames, { show1: 'My Show', other: 'Kept' });
    // A name of spaces collapses to empty text, which deletes the entry instead of storing an
    // empty name; names of other titles are untouched.
    assert.equal(await h.call('renameShow', 'show1', '   '), '');
    assert.deepEqual(t.json().showNames, { other: 'Kept' });
  }, { showNames: { other: 'Kept' } });
});

test('clearHistory removes this title\'s positions and the unstamped ones listed; nothing removed writes nothing', async () => {
  // Without an argument the `showId` key is absent altogether, which is what makes an entry
  // unstamped and lets the listed ids decide.
  const e = (showId?: string) => ({ time: 5, duration: 100, title: '', updatedAt: 1, ...(showId ? { showId } : {}) });
  await withStore(async (h, t) => {
    // aaaa and cccc carry the show1 stamp and go, cccc without being listed. dddd has no stamp but
    // is listed, so it goes too, making 3. bbbb is listed yet stamped show2, so the stamp wins and
    // it stays; eeee is neither stamped nor listed. The number 5 is filtered out by the parser.
    assert.equal(await h.call('clearHistory', 'show1', ['aaaa', 'bbbb', 'dddd', 5]), 3);
    assert.deepEqual(Object.keys(t.json().progress as object), ['bbbb', 'eeee']);
    const before = t.text();
    // The save is skipped when the count is 0, so the text must be identical.
    assert.equal(await h.call('clearHistory', 'show9', ['zzzz']), 0);
    assert.equal(t.text(), before);
  }, { progress: { aaaa: e('show1'), bbbb: e('show2'), cccc: e('show1'), dddd: e(), eeee: e() } });
});

test('removeSource: exact source only, mixed folders however written; the hook hears it', async () => {
  const heard: string[] = [];
  // Registered outside the store's lifetime, so the outer `finally` has to unregister it, or it
  // would go on hearing removals from later tests.
  const off = onSourceRemoved((s) => heard.push(s));
  try {
    await withStore(async (h, t) => {
      await h.call('removeSource', 'C:\\Videos\\Mixed');
      // Sources are compared as exact text, so the lower-case spelling and the one with a trailing
      // backslash remain. Mixed folders are compared by `folderKey`, which gives both spellings
      // the same key.
      assert.deepEqual(t.json().sources, ['c:\\videos\\mixed', 'C:\\Videos\\Mixed\\', '/other']);
      assert.deepEqual(t.json().mixedSources, ['D:\\Mixed']);
      // The hook receives the source as the page wrote it, not the folded key, and runs after the
      // edit has gone through.
      assert.deepEqual(heard, ['C:\\Videos\\Mixed']);
    }, {
      sources: ['C:\\Videos\\Mixed', 'c:\\videos\\mixed', 'C:\\Videos\\Mixed\\', '/other'],
      mixedSources: ['c:\\videos\\mixed\\', 'C:\\VIDEOS\\MIXED', 'D:\\Mixed'],
    });
  } finally { off(); }
});

test('folderKey: the same folder however it is written', () => {
  // A drive letter or a backslash selects Windows path rules whatever system the test runs on, so
  // this holds on Linux too.
  assert.equal(folderKey('C:\\Videos\\'), folderKey('c:\\videos'));
  // Case is folded for POSIX paths as well, even though such file systems often tell the two
  // apart.
  assert.equal(folderKey('/home/u/Videos/'), folderKey('/home/u/videos'));
  // Whole paths are compared, so a folder whose name merely starts the same is a different one.
  assert.notEqual(folderKey('/home/u/Videos'), folderKey('/home/u/Videos2'));
});

test('setTags: 50 given are cut to 10; an empty list removes; 201 distinct fail and change nothing', async () => {
  // 20 titles with 10 tags apiece give exactly 200 distinct tags, the most allowed.
  const many: Record<string, string[]> = {};
  for (let i = 0; i < 20; i++) many[`s${i}`] = Array.from({ length: 10 }, (_, j) => `t${i}-${j}`);
  await withStore(async (h, t) => {
    const given = Array.from({ length: 50 }, (_, i) => `tag ${i}`);
    // 50 entries pass the length check of the parser, so the refusal comes later, from counting
    // distinct tags across the store. That count includes the new list and is taken before the
    // save, which is why the file keeps its old tags.
    await rejects(h.call('setTags', 'new', given), 'Too many different tags.');
    assert.deepEqual(t.json().tags, many);
    // '  tag   0 ' collapses to 'tag 0', already in the list, so 11 entries become 10. The other
    // 19 titles hold 190 tags, and these 10 bring the total back to 200, which is still accepted.
    const tags = await h.call('setTags', 's0', [...given.slice(0, 9), '  tag   0 ', 't0-0']) as Record<string, string[]>;
    assert.deepEqual(tags.s0, [...given.slice(0, 9), 't0-0']);
    assert.deepEqual((t.json().tags as Record<string, string[]>).s0, tags.s0);
    // A list that is blank after cleaning counts as empty and removes the title's entry.
    await h.call('setTags', 's1', ['  ']);
    assert.equal('s1' in (t.json().tags as object), false);
  }, { tags: many });
});

test('logWatch: 0.25 then 0.25 on a new day store 0.3 then 0.6; 120 accepted; counting starts', async () => {
  await withStore(async (h, t) => {
    assert.equal(await h.call('logWatch', 'show1', 0.25), true);
    const day = localDay(h.clock.now);
    let stats = t.json().stats as { days: Record<string, number>; shows: Record<string, number>; since: number };
    assert.equal(stats.days[day], 0.3);
    assert.equal(stats.since, h.clock.now);
    const first = h.clock.now;
    h.clock.now += 1000;
    // Rounding to a tenth happens at each report, not on the final sum: 0.25 is stored as 0.3,
    // then 0.3 + 0.25 = 0.55 becomes 0.6. The text '0.25' is read as a number.
    await h.call('logWatch', 'show1', '0.25');
    await h.call('logWatch', 'show2', 120);
    stats = t.json().stats as typeof stats;
    // The day adds up all titles, 0.6 + 120, while `shows` keeps them apart.
    assert.equal(stats.days[day], 120.6);
    assert.deepEqual(stats.shows, { show1: 0.6, show2: 120 });
    // `since` is set just while it is 0, so the later reports do not move the start.
    assert.equal(stats.since, first);
  });
});

test('localDay is the computer\'s local date', () => {
  // Built from local parts, with month 0 meaning January. Half past eleven at night falls on
  // another UTC date in many time zones, so a UTC-based date would fail there.
  const d = new Date(2024, 0, 5, 23, 30);
  assert.equal(localDay(d.getTime()), '2024-01-05');
});

test('bookmarks: added at 12.345 stores 12.3, the 5001st is refused, notes change, deleting always answers true', async () => {
  // One short of 5000, so the first bookmark fits and the next is refused.
  const full = Array.from({ length: 4999 }, (_, i) => ({ id: `${i}`, ep: ID, showId: '', t: 1, note: '', createdAt: 0 }));
  await withStore(async (h, t) => {
    const mark = await h.call('addBookmark', ID, '', 12.345, 'n'.repeat(2100)) as Record<string, unknown>;
    assert.match(mark.id as string, /^[0-9a-f]{16}$/);
    // The generated id differs on each run, so its shape is checked above and it is replaced by
    // 'x' for this comparison.
    assert.deepEqual({ ...mark, id: 'x' }, { id: 'x', ep: ID, showId: '', t: 12.3, note: 'n'.repeat(2000), createdAt: h.clock.now });
    await rejects(h.call('addBookmark', ID, '', 1, ''), 'Too many bookmarks.');
    assert.equal((t.json().bookmarks as unknown[]).length, 5000);
    const changed = await h.call('updateBookmark', mark.id, 'better') as Record<string, unknown>;
    assert.equal(changed.note, 'better');
    assert.equal(await h.call('deleteBookmark', mark.id), true);
    // An id that matches no bookmark is not an error here, unlike in `updateBookmark`, which fails
    // with 'Bookmark not found.'
    assert.equal(await h.call('deleteBookmark', 'nothing'), true);
    assert.equal((t.json().bookmarks as unknown[]).length, 4999);
  }, { bookmarks: full });
});

test('exportBookmarks: a safe proposed name, system line breaks, null when cancelled', async () => {
  const t = tempStore();
  try {
    const h = harness(t, { eol: '\r\n' });
    const target = `${t.dir}/out.txt`;
    // The answers are used in order: the first save dialog picks the file, the second is
    // cancelled.
    h.answer(target, null);
    assert.equal(await h.call('exportBookmarks', 'Harbor: Lights/S1', 'one\r\ntwo\nthree'), 'out.txt');
    // The text mixes both kinds of line break. Each becomes one '\r\n', and the one already in
    // that form is not doubled.
    assert.equal(realStoreFs.readText(target), 'one\r\ntwo\r\nthree');
    const o = h.shown[0].options as { title: string; defaultPath: string; filters: unknown };
    assert.equal(o.title, 'Save bookmarks and notes');
    assert.equal(o.defaultPath, `${t.dir}/Documents/Harbor Lights S1 - bookmarks.txt`);
    assert.deepEqual(o.filters, [{ name: 'Text', extensions: ['txt'] }]);
    assert.equal(await h.call('exportBookmarks', undefined, 'x'), null);
    // Without a name the proposal falls back to 'Bookmarks', and it is still made although this
    // dialog ends in a cancel.
    assert.equal((h.shown[1].options as { defaultPath: string }).defaultPath, `${t.dir}/Documents/Bookmarks - bookmarks.txt`);
  } finally { t.done(); }
});

test('state: everything but the PIN, with hasPin and privateUnlocked; busy while unreadable', async () => {
  await withStore(async (h, t) => {
    const state = await h.call('state') as Record<string, unknown>;
    assert.equal('pin' in state, false);
    assert.equal(state.hasPin, true);
    assert.equal(state.privateUnlocked, false);
    assert.deepEqual(state.sources, ['/v']);
    // `extra` is not a field the edits use; it shows that the answer passes on what the store
    // holds apart from `pin`.
    assert.deepEqual(state.extra, 1);
    const busy = Object.assign(new Error('busy'), { code: 'EBUSY' });
    // `sleep` does nothing, so any waiting between read attempts takes no real time.
    const restore = setStoreFs({ ...realStoreFs, readText: () => { throw busy; }, sleep: () => {} });
    try {
      await rejects(h.call('state'), 'The library file is busy. Try again in a moment.');
      await rejects(h.call('saveProgress', ID, pos(1, 100)), 'The library file is busy. Nothing was saved; try again in a moment.');
    } finally { restore(); }
    // asked again and again, it follows every change: an edit here, a file written from outside
    const progressOf = async () => ((await h.call('state')) as { progress: Record<string, { time: number }> }).progress;
    // The state handler reuses its last answer while the snapshot and the lock are the same, so
    // these calls check that reuse does not turn stale. Asking twice after the edit covers the
    // repeated case.
    assert.deepEqual(await progressOf(), {});
    await h.call('saveProgress', ID, pos(5, 100));
    assert.equal((await progressOf())[ID].time, 5);
    assert.equal((await progressOf())[ID].time, 5);
    // Written past the edit functions, so the change can be noticed only by looking at the file
    // again: the time must go from 5 to 7.
    t.write({ ...t.json(), progress: { [ID]: { ...pos(7, 100), updatedAt: 1 } } });
    assert.equal((await progressOf())[ID].time, 7);
  }, { sources: ['/v'], pin: { salt: 'aa', hash: 'bb' }, extra: 1 });
});

// While library.json cannot be read, every edit fails with the busy message (a read-only PIN
// check with the read message) instead of acting on the blank stand-in.
const BUSY_SAVE = 'The library file is busy. Nothing was saved; try again in a moment.';
/**
 * The sentences are spelled out here instead of imported, so a change of wording shows up as a
 * failing test.
 */
const BUSY_READ = 'The library file is busy. Try again in a moment.';
/**
 * The seed holds a bookmark with this id, so an update cannot fail merely because there is nothing
 * to update.
 */
const MARK = '0123456789abcdef';
/**
 * The argument errors must not come first, so the edits get arguments that pass their parsers and
 * the failure has to come from the unreadable store.
 */
const whileBusy: [string, unknown[], string][] = [
  ['saveProgress', [ID, pos(1, 100)], BUSY_SAVE],
  ['saveSubtitlePref', [ID, { offset: 1 }], BUSY_SAVE],
  ['saveSettings', [{ volume: 1 }], BUSY_SAVE],
  ['toggleWatchLater', [ID, 'show'], BUSY_SAVE],
  ['renameShow', ['show1', 'Name'], BUSY_SAVE],
  ['clearHistory', ['show1', [ID]], BUSY_SAVE],
  ['removeSource', ['/v'], BUSY_SAVE],
  ['setTags', ['show1', ['a']], BUSY_SAVE],
  ['logWatch', ['show1', 5], BUSY_SAVE],
  ['addBookmark', [ID, '', 1, ''], BUSY_SAVE],
  ['updateBookmark', [MARK, 'note'], BUSY_SAVE],
  ['deleteBookmark', [MARK], BUSY_SAVE],
  ['pinSet', ['1234', '5678'], BUSY_SAVE],
  ['pinUnlock', ['1234'], BUSY_READ],
  ['pinRemove', ['1234'], BUSY_SAVE],
  ['setPrivate', ['show1', true], BUSY_SAVE],
];

for (const [name, args, sentence] of whileBusy) {
  test(`${name} while library.json cannot be read fails with "${sentence}" and leaves the file alone`, async () => {
    await withStore(async (h, t) => {
      // Taken before reading is made to fail, and compared after the real functions are back.
      const before = t.text();
      const busy = Object.assign(new Error('held'), { code: 'EBUSY' });
      const restore = setStoreFs({ ...realStoreFs, readText: () => { throw busy; }, sleep: () => {} });
      try {
        await rejects(h.call(name, ...args), sentence);
      } finally { restore(); }
      assert.equal(t.text(), before);
    }, {
      sources: ['/v'],
      pin: { salt: 'aa', hash: 'bb' },
      progress: { [ID]: { time: 5, duration: 100, title: '', updatedAt: 1, showId: 'show1' } },
      bookmarks: [{ id: MARK, ep: ID, showId: '', t: 1, note: '', createdAt: 0 }],
    });
  });
}

// Every map the page can add entries to has a count and a size; a page that keeps calling
// with new keys can no longer grow library.json without end.
test('subtitle choices: at most 2000 videos, the longest untouched go; each fits its room in the file', async () => {
  const many: Record<string, unknown> = {};
  // `updatedAt` rises with the index, which makes v0000 the entry touched longest ago.
  for (let i = 0; i < 2000; i++) many[`v${String(i).padStart(4, '0')}`] = { offset: 0, updatedAt: 1000 + i, label: '', offsets: {} };
  // JSON writes the character U+0001 as six bytes, so each path takes about 12,000 bytes in the
  // file although it is only 2012 characters long, short enough for a key.
  const picked = Array.from({ length: 30 }, (_, i) => `/subs/${String(i).padStart(2, '0')}${'\u0001'.repeat(2000)}.srt`);
  await withStore(async (h, t) => {
    const offsets = Object.fromEntries(picked.map((p, i) => [`added:${p}`.slice(0, 2100), i]));
    const active = `added:${picked[29]}`.slice(0, 2100);
    await h.call('saveSubtitlePref', ID, { offset: 2, label: 'x'.repeat(500), active, offsets, added: picked });
    const prefs = t.json().subtitlePrefs as Record<string, Record<string, unknown>>;
    assert.equal(Object.keys(prefs).length, 2000);
    // The new choice makes 2001, so one entry goes, chosen by the smallest `updatedAt` among the
    // others.
    assert.equal('v0000' in prefs, false, 'the choice touched longest ago goes');
    const pref = prefs[ID];
    assert.ok(Buffer.byteLength(JSON.stringify(pref)) <= 32 * 1024);
    // Given as 29 in `offsets`, then overwritten by the main offset 2. The active path appears
    // twice, as key and as `active`, about 24,000 bytes together; a further path would pass 32
    // KiB, so the other delays and the added files are dropped.
    assert.equal((pref.offsets as Record<string, number>)[active], 2, 'the delay in use stays');
    assert.ok(Object.keys(pref.offsets as object).length < 30);
    assert.equal(pref.active, active);
  }, { ...blankStore(), subtitlePrefs: many, chosenSubtitles: picked });
});

test('renamed and tagged titles: at most 2000 each; changing or clearing one is always allowed', async () => {
  const names: Record<string, string> = {};
  const tags: Record<string, string[]> = {};
  // One shared tag keeps the number of distinct tags tiny, so the refusal below can only concern
  // the number of titles.
  for (let i = 0; i < 2000; i++) { names[`show${i}`] = 'Name'; tags[`show${i}`] = ['Cosy']; }
  await withStore(async (h, t) => {
    await rejects(h.call('renameShow', 'new-show', 'New'), 'Too many renamed titles.');
    await rejects(h.call('setTags', 'new-show', ['Cosy']), 'Too many tagged titles.');
    assert.equal(await h.call('renameShow', 'show1', 'Other'), 'Other');
    // Clearing a title that has no rename needs no room, so the limit is not applied and the map
    // stays at 2000.
    assert.equal(await h.call('renameShow', 'new-show', '  '), '');
    // Frees one place, which is why the same rename that was refused above now succeeds.
    assert.equal(await h.call('renameShow', 'show2', ''), '');
    assert.equal(await h.call('renameShow', 'new-show', 'New'), 'New');
    await h.call('setTags', 'show1', ['Dark']);
    await h.call('setTags', 'show2', []);
    await h.call('setTags', 'new-show', ['Cosy']);
    const s = t.json() as { showNames: object; tags: Record<string, string[]> };
    assert.equal(Object.keys(s.showNames).length, 2000);
    assert.deepEqual([Object.keys(s.tags).length, s.tags.show1, s.tags['new-show']], [2000, ['Dark'], ['Cosy']]);
  }, { ...blankStore(), showNames: names, tags });
});

test('watch statistics: at most 2000 titles; a new one enters and the least watched other goes', async () => {
  const shows: Record<string, number> = {};
  for (let i = 0; i < 2000; i++) shows[`show${i}`] = 100 + i;
  // The lowest total apart from the newcomer's, and not the first key, so dropping by position
  // instead of by time would be caught.
  shows.show7 = 5;
  await withStore(async (h, t) => {
    // At 1 second the new title is below even show7's 5, but the title just reported is left out
    // of the ranking. Otherwise a new title could never enter a full list.
    await h.call('logWatch', 'new-show', 1);
    const kept = (t.json().stats as { shows: Record<string, number> }).shows;
    assert.equal(Object.keys(kept).length, 2000);
    assert.deepEqual([kept['new-show'], 'show7' in kept, kept.show0], [1, false, 100]);
  }, { ...blankStore(), stats: { days: {}, shows, since: 1 } });
});

test('each edit parses its arguments once into a record, or fails with its own sentence', () => {
  const id = 'c'.repeat(43);
  // The records show what parsing settles in advance: unknown fields are gone, a number as title
  // is text, a missing show title is empty beside a given `showId`, and ids that are not text are
  // left out.
  const good: [parse: (args: unknown[]) => unknown, args: unknown[], record: unknown][] = [
    [parseSaveProgress, [id, { time: 5, duration: 60, title: 7, showId: 's', extra: 1 }],
      { id, position: { time: 5, duration: 60, title: '7', showId: 's', showTitle: '' } }],
    [parseToggleWatchLater, [id, 's'], { id, showId: 's' }],
    [parseRenameShow, [id, '  Harbor   Lights '], { id, name: 'Harbor Lights' }],
    [parseClearHistory, [id, ['a', 3, 'b']], { showId: id, ids: new Set(['a', 'b']) }],
    [parseRemoveSource, ['/films'], { source: '/films' }],
    [parseLogWatch, ['s', '12.5'], { showId: 's', seconds: 12.5 }],
    [parseSaveSettings, [{ volume: 0.5 }], { patch: { volume: 0.5 } }],
  ];
  // The function's own name is the failure message, which tells the rows of the table apart.
  for (const [parse, args, record] of good) assert.deepEqual(parse(args), record, parse.name);
  const bad: [parse: (args: unknown[]) => unknown, args: unknown[], sentence: string][] = [
    [parseSaveProgress, [id, { time: -1, duration: 60 }], 'Invalid playback state.'],
    [parseSaveSubtitlePref, [id, { offset: 6000 }], 'Invalid subtitle preference.'],
    [parseToggleWatchLater, ['abc', 's'], 'Invalid watch later item.'],
    [parseRenameShow, [null, 'x'], 'Invalid series.'],
    [parseClearHistory, [id, 'a'], 'Invalid history request.'],
    [parseRemoveSource, [5], 'Invalid source.'],
    [parseSetTags, ['s', 'drama'], 'Invalid tags.'],
    [parseLogWatch, ['s', 121], 'Invalid watch time.'],
    [parseSaveSettings, [[1]], 'Invalid settings.'],
  ];
  // Parsers throw directly instead of rejecting, hence `assert.throws`; the object form compares
  // the error's `name` and `message` exactly.
  for (const [parse, args, sentence] of bad) assert.throws(() => parse(args), { name: 'UserError', message: sentence }, parse.name);
});
