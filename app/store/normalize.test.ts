/*
 * Runs the store's cleaning code on hand-written input and compares the result with literal
 * values, with no file read or written. Most checks are rows of a table, and a loop turns each row
 * into a test of its own, so a failure names the row. One table goes through normalizeStore and
 * looks at a single field; the tag, statistics and category cleaners are also called directly.
 * Limits appear as plain numbers, so changing a constant in store-types means changing the rows
 * that state it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { blankStore, cleanCategories, cleanStats, cleanTags, normalizeStore } from './normalize';

test('a blank store has every field in order and no PIN', () => {
  const s = blankStore();
  // deepEqual on arrays compares order too, so moving a field in blankStore fails here even when
  // nothing is missing.
  assert.deepEqual(Object.keys(s), ['sources', 'progress', 'favorites', 'watchLater', 'bookmarks', 'privateShows', 'tags',
    'stats', 'subtitlePrefs', 'settings', 'showNames', 'mediaProbe', 'mixedSources', 'categories', 'schemaVersion']);
  // Null exists only in a blank store: normalizeStore passes the field through objectOr, which
  // turns null into {}, as two rows below expect.
  assert.equal(s.mediaProbe, null);
  assert.equal(s.schemaVersion, 3);
  assert.equal('pin' in s, false);
});

test('anything but a plain object is refused', () => {
  for (const v of [null, [], 5, 'text', true]) assert.throws(() => normalizeStore(v), TypeError);
});

/**
 * Holds exactly the three fields cleanWatchLater copies, so the same items serve as input and as
 * expected output.
 */
const item = (i: number) => ({ id: `ep${i}`, showId: `show${i}`, addedAt: i });

// [label, stored fields, field to look at, what it must read as]
const fieldCases: [string, Record<string, unknown>, string, unknown][] = [
  ['sources keep texts only', { sources: ['a', 1, null, 'b'] }, 'sources', ['a', 'b']],
  ['sources that are not a list', { sources: 'a' }, 'sources', []],
  ['progress that is a list', { progress: [1] }, 'progress', {}],
  ['progress entries are not examined', { progress: { k: 'odd' } }, 'progress', { k: 'odd' }],
  ['600 Watch later items read as 500', { watchLater: Array.from({ length: 600 }, (_, i) => item(i)) }, 'watchLater',
    Array.from({ length: 500 }, (_, i) => item(i))],
  ['Watch later without showId dropped, extra fields dropped, addedAt defaults',
    { watchLater: [{ id: 'a' }, { id: 'b', showId: 's', extra: 1, addedAt: 'x' }] }, 'watchLater', [{ id: 'b', showId: 's', addedAt: 0 }]],
  ['bookmark t -5 reads as 0, t "x" dropped, t "7" read', {
    bookmarks: [
      { id: 'a', ep: 'e', t: -5 },
      { id: 'b', ep: 'e', t: 'x' },
      { id: 'c'.repeat(50), ep: 'e', t: '7', note: 'n'.repeat(2100), showId: 5, createdAt: 9, more: true },
      { id: 'd', ep: 'e' },
    ],
  }, 'bookmarks', [
    { id: 'a', ep: 'e', showId: '', t: 0, note: '', createdAt: 0 },
    { id: 'c'.repeat(40), ep: 'e', showId: '', t: 7, note: 'n'.repeat(2000), createdAt: 9 },
  ]],
  ['5001 bookmarks read as 5000', { bookmarks: Array.from({ length: 5001 }, (_, i) => ({ id: `${i}`, ep: 'e', t: i })) }, 'bookmarks.length', 5000],
  ['private titles cut to 5000', { privateShows: Array.from({ length: 5002 }, (_, i) => `s${i}`) }, 'privateShows.length', 5000],
  ['mixed folders cut to 500', { mixedSources: Array.from({ length: 501 }, (_, i) => `/f${i}`) }, 'mixedSources.length', 500],
  ['settings that are not an object', { settings: 'loud' }, 'settings', {}],
  ['stored null probe cache becomes an object', { mediaProbe: null }, 'mediaProbe', {}],
  ['missing probe cache becomes an object', {}, 'mediaProbe', {}],
  ['schemaVersion carried as stored', { schemaVersion: 2 }, 'schemaVersion', 2],
  ['missing schemaVersion gets 3', {}, 'schemaVersion', 3],
  ['a PIN with a numeric hash is dropped', { pin: { salt: 'aa', hash: 12 } }, 'pin', undefined],
  ['a PIN keeps exactly salt and hash', { pin: { salt: 'aa', hash: 'bb', tries: 3 } }, 'pin', { salt: 'aa', hash: 'bb' }],
  ['chosenSubtitles carried as stored', { chosenSubtitles: ['/a.srt', 3] }, 'chosenSubtitles', ['/a.srt', 3]],
  ['an unknown field survives', { futureThing: { deep: [1] } }, 'futureThing', { deep: [1] }],
  ['aiEmbeddings is dropped', { aiEmbeddings: [1, 2] }, 'aiEmbeddings', undefined],
];

/**
 * Follows a dotted path, so 'bookmarks.length' reads s.bookmarks and then its length, 5000 for
 * 5001 stored. An absent field gives undefined, which is how the dropped PIN and aiEmbeddings are
 * checked.
 */
const pick = (o: Record<string, unknown>, path: string): unknown =>
  path.split('.').reduce<unknown>((v, k) => (v as Record<string, unknown> | undefined)?.[k], o);

for (const [label, stored, field, want] of fieldCases) {
  test(`normalise: ${label}`, () => assert.deepEqual(pick(normalizeStore(stored), field), want));
}

test('a stored "__proto__" field stays an ordinary field and changes no prototype; the maps drop such keys', () => {
  // JSON text is needed here: JSON.parse makes "__proto__" an own key, while an object literal
  // would set the prototype and leave no such key to copy.
  const s = normalizeStore(JSON.parse('{"__proto__": {"polluted": true}, "tags": {"__proto__": ["a"], "s1": ["b"]}}'));
  // Fails if normalizeStore copies fields by plain assignment, since s['__proto__'] = value
  // replaces the prototype and polluted would then read true.
  assert.equal(Object.getPrototypeOf(s), Object.prototype);
  assert.equal((s as Record<string, unknown>).polluted, undefined);
  assert.deepEqual(Object.keys(s.tags), ['s1']);
});

test('no map of the store keeps a key that every object answers by itself', () => {
  const hostile = '{"__proto__": 1, "constructor": 2, "prototype": 3, "ok": 4}';
  const maps = ['progress', 'subtitlePrefs', 'settings', 'showNames', 'mediaProbe', 'categories', 'tags'] as const;
  // The digits become lists for tags and texts for categories because those cleaners also drop
  // entries by value. With the numbers left in, "ok" would vanish too and the reserved keys would
  // not be what is tested.
  const stored = Object.fromEntries(maps.map((m) => [m, JSON.parse(m === 'tags' ? hostile.replace(/\d/g, '["t"]') : m === 'categories' ? hostile.replace(/\d/g, '"Kids"') : hostile)]));
  const s = normalizeStore({ ...stored, stats: { days: {}, shows: JSON.parse(hostile), since: 0 } });
  for (const m of maps) assert.deepEqual(Object.keys(s[m] as object), ['ok'], m);
  assert.deepEqual(Object.keys(s.stats.shows), ['ok']);
});

/**
 * Each row is label, stored value, expected result. Cutting comes before the repeat check in
 * cleanTagList, so two tags alike in their first 30 characters also become one.
 */
const tagCases: [string, unknown, unknown][] = [
  ['not an object', ['a'], {}],
  ['white space differences make one tag', { s: ['Sci  Fi', ' Sci Fi ', 'Sci\tFi'] }, { s: ['Sci Fi'] }],
  ['blank tags and non-texts dropped', { s: ['', '   ', 3, 'ok'] }, { s: ['ok'] }],
  ['an eleventh distinct tag dropped', { s: Array.from({ length: 11 }, (_, i) => `t${i}`) }, { s: Array.from({ length: 10 }, (_, i) => `t${i}`) }],
  ['tags cut to 30 characters', { s: ['x'.repeat(40)] }, { s: ['x'.repeat(30)] }],
  ['a title left with no tags is dropped', { s: ['  '], t: 'x', u: ['a'] }, { u: ['a'] }],
];
for (const [label, stored, want] of tagCases) test(`tags: ${label}`, () => assert.deepEqual(cleanTags(stored), want));

test('statistics: bad day keys dropped, values counted, 401 days keep the latest 400', () => {
  const days: Record<string, unknown> = { '2024-3-07': 5, '2024-03-7': 5, 'x': 1, '2023-01-01': -4, '2023-01-02': 'x' };
  // Dates are built and printed in UTC, so the machine's time zone cannot shift a key. The value
  // is i + 1: 2024-01-01 holds 1 and 2024-01-02 holds 2.
  for (let i = 0; i < 401; i++) days[new Date(Date.UTC(2024, 0, 1) + i * 86400000).toISOString().slice(0, 10)] = i + 1;
  const s = cleanStats({ days, shows: { a: 5, b: 0, c: -1, d: 'x', e: Infinity }, since: 'x' });
  const keys = Object.keys(s.days);
  assert.equal(keys.length, 400);
  // 403 keys pass the pattern: 401 from the loop and two from 2023. Sorted and cut to the last
  // 400, they lose both 2023 days and 2024-01-01.
  assert.equal(keys[0], '2024-01-02');
  assert.equal(s.days['2024-01-02'], 2);
  // Gone because of its age, not its value of -4: an unusable count alone leaves the day in place
  // with 0.
  assert.equal(s.days['2023-01-01'], undefined);
  assert.deepEqual(s.shows, { a: 5 });
  assert.equal(s.since, 0);
  // Text order equals date order only because the pattern demands four, two and two digits.
  assert.deepEqual(keys, [...keys].sort());
});

test('statistics: a day with an unusable value stays with 0; a non-object is empty', () => {
  assert.deepEqual(cleanStats({ days: { '2024-01-01': 'x' }, since: 5 }), { days: { '2024-01-01': 0 }, shows: {}, since: 5 });
  assert.deepEqual(cleanStats(7), { days: {}, shows: {}, since: 0 });
});

test('categories: names cleaned, long keys and empty names dropped, at most 20000 kept', () => {
  const big: Record<string, unknown> = { ['k'.repeat(1101)]: 'Films', bad: '\u0001\u0002', odd: 5 };
  // With more than 20000 keys the input cannot be returned as it is, so each name goes through the
  // copying loop.
  for (let i = 0; i < 20005; i++) big[`key${i}`] = ` Home\u0007  videos  and a very long name indeed `;
  const c = cleanCategories(big);
  const keys = Object.keys(c);
  assert.equal(keys.length, 20000);
  // The three unusable entries come first but do not use up the limit, as only stored names are
  // counted; key0 to key19999 remain.
  assert.equal(keys[0], 'key0');
  // The control character is removed before spaces collapse, then the name is cut at 30, here
  // inside "name". A tab between two words would therefore join them, unlike in tags, where it
  // becomes a space.
  assert.equal(c.key0, 'Home videos and a very long na');
  assert.equal(c.bad, undefined);
  assert.deepEqual(cleanCategories(['x']), {});
});
