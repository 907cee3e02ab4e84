// Edits that tie a choice to a title take only ids of titles that exist, and refuse the keys
// every object answers by itself, with each operation's own sentence and nothing changed.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { UserError } from '../platform/errors';
import { categoryHandlers } from '../sorting/categories';
import type { ShowRecord } from '../scanning/show-record';
import { harness, tempStore } from '../store/test-kit';
import { forgetKnownTitles, knownTitles, rememberAnswered, rememberOpenedId } from './known-titles';

/**
 * Builds an id of 43 characters from a single one, so ids made from different letters cannot be
 * mistaken for each other in a failed comparison.
 */
const id = (c: string) => c.repeat(43);
/**
 * Base64 of "show:", the folder, "::" and the name. The refused setTags row below encodes
 * "show:/elsewhere::x" the same way, so its refusal comes from the title being unknown and not
 * from the look of the id.
 */
const SHOW = Buffer.from('show:/videos::harbor lights').toString('base64');
const EPISODE = id('A');
/**
 * Absent from `shows`; it becomes known through rememberOpenedId alone. NEVER_SEEN has the same
 * shape but is registered nowhere, which separates "well formed" from "exists".
 */
const OPENED = id('O');
const NEVER_SEEN = id('Z');
/**
 * Carries little more than the index reads, hence the cast. With no catKey on the record, the
 * category key is worked out from the show itself.
 */
const shows = [{ id: SHOW, title: 'Harbor Lights', isMovie: false, seasons: { 1: [{ id: EPISODE }] } }] as unknown as ShowRecord[];

/** A store that holds one of each, and the library's answer and an opened file to check against. */
function setUp() {
  const t = tempStore();
  t.write({
    sources: ['/videos'],
    progress: { [EPISODE]: { time: 5, duration: 100, title: 'x', updatedAt: 1 } },
    watchLater: [{ id: EPISODE, showId: SHOW, addedAt: 1 }],
    tags: { [SHOW]: ['Cosy'] },
    categories: { [SHOW]: 'Kids' },
    bookmarks: [{ id: '0123456789abcdef', ep: EPISODE, showId: SHOW, t: 1, note: '', createdAt: 1 }],
  });
  // The known titles live in module variables shared by the tests of this process. Clearing them
  // first drops ids opened by an earlier test, and makes the same `shows` array count as a new
  // answer, which rememberAnswered would otherwise skip.
  forgetKnownTitles();
  rememberAnswered(shows);
  rememberOpenedId(OPENED);
  const h = harness(t, { titles: knownTitles });
  const [category] = categoryHandlers(knownTitles.categoryKey);
  // setCategory comes from the sorting handlers and not from the harness. Running it inside `then`
  // turns a synchronous throw into a rejected promise, so assert.rejects can treat both routes
  // alike.
  const call = (name: string, args: unknown[]) => (name === 'setCategory'
    ? Promise.resolve().then(() => category.run(args, { fromMainWindow: true, frameUrl: 'file:///index.html' }))
    : h.call(name, ...args));
  return { t, call };
}

/**
 * A plain object answers `constructor` and `__proto__` by inheritance, so a check that merely
 * looks a key up would find something there. The index uses Sets, which hold just what was added.
 */
const RESERVED = ['__proto__', 'constructor', 'prototype'];

// [operation, arguments, the operation's own sentence]
const hostile: [string, unknown[], string][] = [
  ...RESERVED.map((k): [string, unknown[], string] => ['setCategory', [k, 'Kids'], 'Invalid title.']),
  ['setCategory', [`ep:${NEVER_SEEN}`, 'Kids'], 'Invalid title.'],
  ['setCategory', ['/etc/passwd', 'Kids'], 'Invalid title.'],
  ...RESERVED.map((k): [string, unknown[], string] => ['setTags', [k, ['Cosy']], 'Invalid tags.']),
  ['setTags', [Buffer.from('show:/elsewhere::x').toString('base64'), ['Cosy']], 'Invalid tags.'],
  ['toggleWatchLater', ['/etc/passwd', SHOW], 'Invalid watch later item.'],
  ...RESERVED.map((k): [string, unknown[], string] => ['toggleWatchLater', [k, SHOW], 'Invalid watch later item.']),
  ['toggleWatchLater', [NEVER_SEEN, SHOW], 'Invalid watch later item.'],
  ['toggleWatchLater', [OPENED, '__proto__'], 'Invalid watch later item.'],
  ['toggleWatchLater', [OPENED, `opened:${NEVER_SEEN}`], 'Invalid watch later item.'],
  ...RESERVED.map((k): [string, unknown[], string] => ['addBookmark', [k, SHOW, 5, 'note'], 'Invalid bookmark.']),
  ['addBookmark', [EPISODE, 'constructor', 5, 'note'], 'Invalid bookmark.'],
  ['saveProgress', ['constructor', { time: 1, duration: 2 }], 'Invalid playback state.'],
  ['saveSubtitlePref', [EPISODE, { offset: 1, offsets: JSON.parse('{"__proto__": 2}') }], 'Invalid subtitle preference.'],
  ['saveSubtitlePref', [EPISODE, { offset: 1, active: 'constructor' }], 'Invalid subtitle preference.'],
  ['renameShow', ['prototype', 'Name'], 'Invalid series.'],
  ['clearHistory', ['__proto__', [EPISODE]], 'Invalid series.'],
  ['logWatch', ['constructor', 5], 'Invalid watch time.'],
  ['logWatch', ['bad\u0000id', 5], 'Invalid watch time.'],
  ['updateBookmark', ['__proto__', 'note'], 'Invalid bookmark.'],
];

// Each row becomes a test with its own store, so one refusal cannot hide behind the effect of
// another.
for (const [name, args, sentence] of hostile) {
  test(`${name} ${JSON.stringify(args).slice(0, 70)} is refused with "${sentence}" and the store stays as it was`, async () => {
    const { t, call } = setUp();
    try {
      // Comparing the raw text also catches a rewrite that would parse to equal data.
      const before = t.text();
      await assert.rejects(call(name, args), (e: Error) => e instanceof UserError && e.message === sentence);
      assert.equal(t.text(), before);
    } finally { t.done(); }
  });
}

test('titles of the library and files opened in this run are taken; a lone film keeps its "opened:" id', async () => {
  const { t, call } = setUp();
  try {
    // The answer is the whole tag map, so the entry the store began with has to come back beside
    // the new one.
    assert.deepEqual(await call('setTags', [`opened:${OPENED}`, ['Late']]), { [SHOW]: ['Cosy'], [`opened:${OPENED}`]: ['Late'] });
    const later = await call('toggleWatchLater', [OPENED, `opened:${OPENED}`]) as { id: string }[];
    // The item just added stands ahead of the older one.
    assert.deepEqual(later.map((i) => i.id), [OPENED, EPISODE]);
    assert.equal((await call('setCategory', [`ep:${OPENED}`, 'Clips']) as Record<string, string>)[`ep:${OPENED}`], 'Clips');
    assert.equal((await call('setCategory', [SHOW, 'Series']) as Record<string, string>)[SHOW], 'Series');
    // a title gone from the library may still lose what it had
    rememberAnswered([]);
    // EPISODE is already on the list, so this call takes it off. Removal works although the
    // library's answer is now empty; OPENED stays known because a new answer leaves the opened ids
    // alone.
    assert.deepEqual((await call('toggleWatchLater', [EPISODE, SHOW]) as { id: string }[]).map((i) => i.id), [OPENED]);
    assert.deepEqual(await call('setTags', [SHOW, []]), { [`opened:${OPENED}`]: ['Late'] });
    assert.equal(SHOW in (await call('setCategory', [SHOW, null]) as object), false);
    // The same id whose tags could be cleared two steps earlier is refused once the call would add
    // something.
    await assert.rejects(call('setTags', [SHOW, ['Again']]), { message: 'Invalid tags.' });
  } finally {
    t.done();
    forgetKnownTitles();
  }
});
