// The page's pure rules: episode codes in search text, title matching, the bookmark export and
// the statistics' durations. The modules touch the document only when drawing.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as progressRules from '../../common/progress';

// Has to run before the modules below load. Static imports are hoisted and would be evaluated
// ahead of this line, which is why those modules come in through `await import`.
(globalThis as { CinemaProgress?: unknown }).CinemaProgress = progressRules;
const { parseCode, titleMatches } = await import('./search');
const { exportText } = await import('./bookmarks');
const { statDuration } = await import('./stats');
const { ps, putPosition, update } = await import('../frame/state');
const { normalizeLibrary, normalizeLibraryInTurns, normalizeState } = await import('../frame/normalize');
const { hasAnyProgress, indexLibrary } = await import('../frame/state');

/**
 * The path follows from the id, so two episodes made with the same id stand for the same video.
 */
const ep = (id: string, season: number, episode: number, title: string) =>
  ({ id, path: `/v/${id}.mkv`, title, season, episode, ext: '.mkv', size: 1, mtimeMs: 0, added: 0 });
/**
 * `more` is spread last, so a test can override any default, such as `isMovie`.
 */
const show = (id: string, title: string, seasons: Record<number, ReturnType<typeof ep>[]>, more = {}) =>
  ({ id, folder: title, title, root: '/v', seasons, poster: null, isMovie: false, ...more });

test('episode codes are read from search text', () => {
  // `rest` is the text left once the code is taken out. A season alone gives a null episode, while
  // null for the whole answer means no code was read: three digits after the s, or a number like
  // 1080p, are not codes.
  const cases: [string, ReturnType<typeof parseCode>][] = [
    ['S6E2', { season: 6, episode: 2, rest: '' }],
    ['s06e02', { season: 6, episode: 2, rest: '' }],
    ['6x02', { season: 6, episode: 2, rest: '' }],
    ['season 6 episode 2', { season: 6, episode: 2, rest: '' }],
    ['harbor s06e02', { season: 6, episode: 2, rest: 'harbor' }],
    ['season 2', { season: 2, episode: null, rest: '' }],
    ['s2', { season: 2, episode: null, rest: '' }],
    ['harbor', null],
    ['s123', null],
    ['1080p', null],
  ];
  for (const [text, want] of cases) assert.deepEqual(parseCode(text), want, text);
});

test('titles match by folded title, category and tag prefixes, codes and episode titles', () => {
  // The only episode in season 6 is number 2, so `s6e2` and `season 6` match while `s6e3` and
  // `season 2` must not.
  const harbor = show('h', 'Harbor Lights', { 1: [ep('a', 1, 1, 'Pilot')], 6: [ep('b', 6, 2, 'Beacon')] });
  const kids = show('k', "Peppa's Day", { 1: [ep('c', 1, 1, 'Mud')] }, { category: 'Kids', kind: 'video' });
  // Tags live in the state under the title's id, not on the title, so they must be in place before
  // `titleMatches` runs.
  update({ state: normalizeState({ tags: { h: ['Sea stories'] } }) }, 'none');
  // Two letters are too short for a tag or category prefix: `sea` and `kid` match, `se` and `ki`
  // don't. Words beside a code must match too, so `night s6e2` fails although the episode exists.
  // `!!` holds nothing to search for and matches like an empty term.
  const cases: [typeof harbor, string, boolean][] = [
    [harbor, '', true], [harbor, 'harbor', true], [harbor, 'lights', true], [harbor, 's6e2', true],
    [harbor, 'harbor s6e2', true], [harbor, 'night s6e2', false], [harbor, 's6e3', false], [harbor, 'season 6', true],
    [harbor, 'season 2', false], [harbor, 'beacon', true], [harbor, 'sea', true], [harbor, 'se', false],
    [kids, 'kid', true], [kids, 'ki', false], [kids, 'peppas', true], [kids, '!!', true],
  ];
  for (const [s, term, want] of cases) assert.equal(titleMatches(s as any, term), want, `${s.title} / ${term}`);
});

test('a film with marks at 12 s and 1 h 2 min 5 s exports as text', () => {
  const film = show('f', 'Heat (1995)', { 1: [ep('m', 1, 1, 'Heat')] }, { isMovie: true });
  // Given latest first on purpose: the export must order them by time in the film. The note's
  // outer spaces must go, and an empty note gets a placeholder.
  update({ state: normalizeState({ bookmarks: [
    { id: '2', ep: 'm', showId: 'f', t: 3725, note: '', createdAt: 2 },
    { id: '1', ep: 'm', showId: 'f', t: 12, note: ' Coffee scene ', createdAt: 1 },
  ] }) }, 'none');
  const lines = exportText(film as any).split('\n');
  assert.deepEqual(lines.slice(0, 2), ['Tavolin: bookmarks and notes', 'Heat (1995)']);
  // Only the start of this line is checked, so the rest of it may vary from run to run.
  assert.match(lines[2], /^Exported /);
  // Times are padded to ten characters so they line up; 3725 s is 3600 + 120 + 5, hence 1:02:05.
  // The last empty string comes from the newline that ends the text.
  assert.deepEqual(lines.slice(3), ['', 'Heat (1995)', '      0:12  Coffee scene', '   1:02:05  (no note)', '']);
});

test('statistics durations', () => {
  // Zero reads as minutes, not seconds. Minutes are rounded: 3700 s is one hour and 100 s, about
  // 1.67 min, which gives 2.
  const cases: [number, string][] = [[0, '0 min'], [45, '45 s'], [59.4, '59 s'], [60, '1 min'], [3700, '1 h 2 min'], [3600, '1 h 0 min']];
  for (const [s, want] of cases) assert.equal(statDuration(s), want, String(s));
});

test('broken library answers keep only usable records', () => {
  // A record needs an id to survive: null and the one with only a title are dropped. A missing
  // title becomes Untitled, and the empty season `x` disappears while season 1 stays.
  const lib = normalizeLibrary({ shows: [null, { id: 'a' }, { id: 'b', seasons: { 1: [{ id: 'e' }, 3], x: [] } }, { title: 'no id' }], sources: 'x' });
  assert.deepEqual(lib.shows.map((s) => [s.id, s.title, Object.keys(s.seasons)]), [['a', 'Untitled', []], ['b', 'Untitled', ['1']]]);
  assert.deepEqual(lib.sources, []);
  // A bare array is accepted as the list of titles too.
  assert.deepEqual(normalizeLibrary([{ id: 'z', title: 'Z' }]).shows.map((s) => s.title), ['Z']);
  // Types are checked, not converted: the time '5' as a string drops its record, and 1 doesn't
  // pass for true in `hasPin`. The `pin` key must be absent altogether, not merely undefined,
  // hence the `in` test.
  const st = normalizeState({ progress: { a: { time: '5', duration: 10 }, b: { time: 5, duration: 10 } }, pin: { hash: 'x' }, hasPin: 1 });
  assert.deepEqual(Object.keys(st.progress), ['b']);
  assert.equal(st.hasPin, false);
  assert.equal('pin' in st, false);
});

test('a film keeps its usable extras through the normalising; a broken list gives none', () => {
  const lib = normalizeLibrary({ shows: [
    { id: 'f', isMovie: true, seasons: { 1: [{ id: 'm' }] }, extras: [{ id: 't', path: '/f/Trailer.mkv', title: 'Trailer' }, 7] },
    { id: 'g', isMovie: true, seasons: { 1: [{ id: 'n' }] }, extras: 'x' },
  ] });
  // The stray 7 is dropped and the kept extra is given season 0. A list that is no array leaves
  // `extras` undefined rather than empty.
  assert.deepEqual(lib.shows.map((s) => s.extras?.map((e) => [e.id, e.title, e.season])), [[['t', 'Trailer', 0]], undefined]);
});

test('a large library answer read in turns keeps the same records, and gives the thread back', async () => {
  // 20,002 entries, of which the null at the start and the record without an id at the end must
  // go, leaving 20,000. The empty second seasons and the number among the duplicate's paths give
  // the cleaning more to do.
  const answer = {
    shows: [null, ...Array.from({ length: 20_000 }, (_, i) => show(`s${i}`, `Show ${i}`, { 1: [ep(`e${i}`, 1, 1, 'Pilot')], 2: [] })), { title: 'no id' }],
    sources: [{ path: '/v' }], duplicates: [{ id: 'd', paths: ['/a', 2] }], grouping: { merged: 2 }, sorting: { pending: 1, total: 3 },
  };
  let pauses = 0;
  // The callback stands where the reader gives the thread back; counting its calls shows that it
  // paused at all.
  const inTurns = await normalizeLibraryInTurns(answer, async () => { pauses++; });
  // The plain reader is the yardstick: pausing must not change the result.
  assert.deepEqual(inTurns, normalizeLibrary(answer));
  assert.equal(inTurns.shows.length, 20_000);
  assert.ok(pauses > 0, 'twenty thousand titles were read in one go');
});

test('a title has progress as soon as the page learns of a position, from the store or the player', async () => {
  // Episode `b` is in both titles, so one position must mark both; `a` and `c` belong to one title
  // each.
  const held = show('s', 'S', { 1: [ep('a', 1, 1, 'A')], 2: [ep('b', 2, 1, 'B')] });
  const other = show('o', 'O', { 1: [ep('b', 1, 1, 'B'), ep('c', 1, 2, 'C')] });
  // `ps` is shared by the tests in this module, so the `finally` puts back the state and library
  // even when an assertion fails.
  const before = { state: ps.state, full: ps.fullLibrary };
  try {
    for (const where of ['in the library', 'in the library, indexed in turns', 'opened from outside'] as const) {
      // With an empty library the two titles are known only as objects passed in, and the answers
      // must still be the same.
      const inLibrary = where !== 'opened from outside';
      update({ fullLibrary: inLibrary ? [held, other] : [] }, 'none');
      if (where === 'in the library, indexed in turns') await indexLibrary(async () => undefined);
      // Clears the positions the previous round left behind, which would otherwise make the first
      // check fail.
      update({ state: normalizeState({ progress: {} }) }, 'none');
      assert.equal(hasAnyProgress(held), false, where);
      update({ state: normalizeState({ progress: { b: { time: 5, duration: 10 } } }) }, 'none');
      assert.deepEqual([hasAnyProgress(held), hasAnyProgress(other)], [true, true], `${where}: a video two titles hold`);
      // A new state replaces the old positions rather than adding to them: `b` is gone, so `held`
      // falls back to false while `other` counts through `c`.
      update({ state: normalizeState({ progress: { c: { time: 5, duration: 10 } } }) }, 'none');
      assert.deepEqual([hasAnyProgress(held), hasAnyProgress(other)], [false, true], `${where}: a new store answer`);
      // Reaches the page without a new store answer, so an earlier false for `held` must not
      // stick.
      putPosition('a', { time: 1, duration: 10, updatedAt: 1 } as never);
      assert.equal(hasAnyProgress(held), true, `${where}: a first position from the player`);
      // Changing the library must not lose progress already known: `other` still has `c` from the
      // store.
      update({ fullLibrary: inLibrary ? [other] : [] }, 'none');
      assert.equal(hasAnyProgress(other), true, `${where}: a new library answer`);
    }
  } finally { update({ state: before.state, fullLibrary: before.full }, 'none'); }
});
