/*
 * Checks how show records are folded by title, from the key and similarity helpers up to whole
 * runs of `enhance`. Small builders make the records in memory, so no video file is read, and the
 * tests then look at which ids, titles and seasons survive. The last two tests generate 300 titles
 * from a fixed seed and compare the indexed similar-key pass with a plain pairwise reference built
 * in the test.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { enhance, GROUP_SIM_THRESHOLD, normInput, seriesKey, similarity } from './series-grouping';
import { seasonNumbers, type EpisodeRecord, type ShowRecord } from './show-record';

let nextId = 0;
/**
 * The default id is worked out on each call that omits it, so such episodes stay distinct. Passing
 * an id on purpose lets two records stand for the same file, as folding drops repeated ids.
 */
function ep(season: number, episode: number, id = `ep${nextId++}`): EpisodeRecord {
  return { id, path: `/v/${id}.mkv`, title: `Episode ${episode}`, season, episode, ext: '.mkv', size: 1, mtimeMs: 0, added: 0 };
}
/**
 * Sorts the episodes into season lists in the order given. `extra` is spread last, so it can
 * override any default, such as `isMovie`.
 */
function show(id: string, title: string, eps: EpisodeRecord[], extra: Partial<ShowRecord> = {}): ShowRecord {
  const seasons: ShowRecord['seasons'] = {};
  for (const e of eps) (seasons[e.season] ??= []).push(e);
  return { id, folder: title, title, root: '/v', seasons, poster: null, isMovie: false, ...extra };
}
const titles = (r: { shows: ShowRecord[] }) => r.shows.map((s) => `${s.title}:${seasonNumbers(s).join(',')}`);

/**
 * The year stays in the key, while season marks and release tags go. In the S01E03 row the episode
 * mark is blanked first, then 1080p and x265 drop as tags and aac2 by the sound pattern, leaving
 * "harbor" and "lights". A title without ASCII letters or digits gives an empty key.
 */
const keyCases: [title: string, key: string][] = [
  ['Harbor Lights (2019)', 'harborlights2019'],
  ['Harbor Lights Season 1', 'harborlights'],
  ['Harbor.Lights S02', 'harborlights'],
  ['Harbor Lights S01E03 1080p x265 AAC2', 'harborlights'],
  ['Hârbor  Lïghts', 'harborlights'],
  ['Harbor Lights Complete Collection [RARBG]', 'harborlights'],
  ['24', '24'],
  ['三体', ''],
];
for (const [title, key] of keyCases) test(`series key of ${title}`, () => assert.equal(seriesKey(title), key));

test('normInput lowers, drops accents, collapses spaces and cuts to 200', () => {
  assert.equal(normInput('  Élan\t\tVital  '), 'elan vital');
  assert.equal(normInput('x'.repeat(300)).length, 200);
});

test('similarity: Dice over trigrams, short keys only when equal', () => {
  assert.equal(similarity('', 'abc'), 0);
  assert.equal(similarity('24', '24'), 1);
  assert.equal(similarity('24', '247'), 0);
  assert.equal(similarity('abcd', 'abce'), 0.5); // abc,bcd vs abc,bce
  assert.equal(similarity('aaaa', 'aaaaa'), 0.8); // 2 shared of 2 + 3
  // Each key has 24 trigrams and only the last two differ, so the score is 44/48, about 0.92.
  // Similarity alone would therefore join two different years.
  assert.ok(similarity('harborlightsofthenorth2019', 'harborlightsofthenorth2021') >= GROUP_SIM_THRESHOLD);
});

test('a season folder and a lone episode file become one title with both seasons', () => {
  const r = enhance([
    show('a', 'Harbor Lights Season 1', [ep(1, 1), ep(1, 2)]),
    show('b', 'Harbor.Lights', [ep(5, 7)]),
  ]);
  assert.deepEqual(titles(r), ['Harbor Lights Season 1:1,5']);
  assert.equal(r.merged, 1);
});

test('remakes with different years stay apart even when their keys are alike', () => {
  // These keys pass the similarity threshold, so it is the year comparison in the similar-key pass
  // that keeps them apart.
  const r = enhance([show('a', 'Harbor Lights of the North (2019)', [ep(1, 1)]), show('b', 'Harbor Lights of the North (2021)', [ep(1, 1)])]);
  assert.equal(r.shows.length, 2);
  // The second key only adds a leading "the": 20 shared trigrams of 20 + 23 give 40/43, about
  // 0.93, enough to join.
  const typo = enhance([show('a', 'Harbor Lights of the North', [ep(1, 1)]), show('b', 'The Harbor Lights of the North', [ep(2, 1)])]);
  assert.equal(typo.shows.length, 1, 'without years the same keys do join');
  assert.equal(r.merged, 0);
});

test('with and without the year: joined under the year when seasons do not overlap', () => {
  // The keys score 20/24, about 0.83, so the join is left to the yearless pass. That pass starts
  // its group from the title with the year, which is why it is kept although it comes second here.
  const joined = enhance([show('b', 'Harbor Lights', [ep(2, 1)]), show('a', 'Harbor Lights (2019)', [ep(1, 1)])]);
  assert.deepEqual(titles(joined), ['Harbor Lights (2019):1,2']);
  const apart = enhance([show('b', 'Harbor Lights', [ep(1, 1)]), show('a', 'Harbor Lights (2019)', [ep(1, 2)])]);
  assert.equal(apart.shows.length, 2);
  // No seasons overlap here, so only the count of two years for one base name stops the join.
  const ambiguous = enhance([
    show('a', 'Harbor Lights (2019)', [ep(1, 1)]), show('b', 'Harbor Lights (2021)', [ep(3, 1)]), show('c', 'Harbor Lights', [ep(2, 1)]),
  ]);
  assert.equal(ambiguous.shows.length, 3, 'two years of one name cannot be told apart');
});

test('same title on two drives: one title, a byte-identical episode listed once, sorted by number', () => {
  const r = enhance([
    show('a', 'Night Ferry', [ep(1, 3, 'same'), ep(1, 1, 'x1')]),
    show('b', 'Night Ferry', [ep(1, 3, 'same'), ep(1, 2, 'x2')]),
  ]);
  assert.equal(r.shows.length, 1);
  assert.deepEqual(r.shows[0].seasons[1].map((e) => e.id), ['x1', 'x2', 'same']);
});

test('films and kinds never fold; order follows the scan', () => {
  const r = enhance([
    show('f', 'Night Ferry', [ep(1, 1)], { isMovie: true }),
    show('v', 'Night Ferry', [ep(1, 1)], { kind: 'collection' }),
    show('s', 'Night Ferry', [ep(1, 2)]),
    show('t', 'Night Ferry', [ep(2, 1)]),
  ]);
  assert.deepEqual(r.shows.map((s) => s.id), ['f', 'v', 's']);
  assert.equal(r.merged, 1);
});

test('titles without a usable key never meet, even under one long root', () => {
  const root = '/media/user/External Drive With A Long Name/Videos/Anime Series';
  // Follows the layout of `showId`, so both ids begin with the same long Base64 run. Their
  // placeholder keys contain these ids and would look alike if the similar-key pass did not skip
  // them.
  const id = (t: string) => Buffer.from(`show:${root.toLowerCase()}::${t}`).toString('base64');
  const r = enhance([show(id('三体'), '三体', [ep(1, 1)]), show(id('流浪'), '流浪', [ep(1, 1)])]);
  assert.equal(r.shows.length, 2);
});

test('the input is left as it was; a failure answers it unfolded', () => {
  const a = show('a', 'Harbor Lights', [ep(1, 1)]);
  const b = show('b', 'Harbor Lights', [ep(1, 2)]);
  // The result is ignored on purpose: the next check is that the fold added to a copy of the
  // season list and not to the one in `a`.
  enhance([a, b]);
  assert.equal(a.seasons[1].length, 1);
  const broken = show('c', 'Harbor Lights', [ep(1, 3)]);
  // The fold fails on this record after the first show was copied; the catch in `enhanceSteps`
  // then answers the original list with nothing merged.
  (broken as { seasons: unknown }).seasons = null;
  const r = enhance([a, broken]);
  assert.deepEqual(r.shows, [a, broken]);
  assert.equal(r.merged, 0);
});

test('favourites of folded titles move to the kept one; the store is written only then', () => {
  let saved = 0;
  let favorites = ['b', 'a', 'zzz'];
  // Hands out copies, so the list changes only through `edit`, and `saved` counts those writes.
  // With b folded into a, the list b, a, zzz maps to a, a, zzz and loses the repeat.
  const io = { favorites: () => favorites.slice(), edit: (change: (f: string[]) => string[]) => { saved++; favorites = change(favorites.slice()); } };
  enhance([show('a', 'Harbor Lights', [ep(1, 1)]), show('b', 'Harbor Lights', [ep(1, 2)])], io);
  assert.deepEqual(favorites, ['a', 'zzz']);
  assert.equal(saved, 1);
  enhance([show('q', 'Night Ferry', [ep(1, 1)]), show('r', 'Night Ferry', [ep(1, 2)])], io);
  assert.equal(saved, 1, 'no favourite moved');
});

test('the similar-key pass joins exactly what comparing every pair in order joins', () => {
  const words = ['harbor', 'harbour', 'lights', 'light', 'night', 'ferry', 'ferries', 'the', 'of', 'north', 'quiet', 'stone'];
  let seed = 3;
  // A fixed seed gives the same titles on each run. The remainder keeps the result from 0 up to
  // but not including 1, so it can index a list.
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const list: ShowRecord[] = [];
  for (let i = 0; i < 300; i++) {
    const t = Array.from({ length: 2 + Math.floor(rand() * 3) }, () => words[Math.floor(rand() * words.length)]).join(' ');
    list.push(show(`id${i}`, t, [ep(1 + (i % 4), 1)]));
  }
  // the reference: pass 1 by equal keys, then every pair in order, joined transitively
  const firsts = new Map<string, ShowRecord>();
  // Keeps the first show of each key, the same survivor the equal-key pass leaves.
  for (const s of list) if (!firsts.has(seriesKey(s.title))) firsts.set(seriesKey(s.title), s);
  const left = [...firsts.values()];
  const keys = left.map((s) => seriesKey(s.title));
  const parent = left.map((_, i) => i);
  const root = (i: number): number => (parent[i] === i ? i : (parent[i] = root(parent[i])));
  for (let i = 0; i < left.length; i++) {
    for (let j = i + 1; j < left.length; j++) {
      // If both already share a root, this writes the root onto itself and changes nothing.
      if (similarity(keys[i], keys[j]) >= GROUP_SIM_THRESHOLD) parent[root(j)] = root(i);
    }
  }
  const afterPass2 = new Set(left.filter((_, i) => root(i) === i).map((s) => s.id));
  const r = enhance(list, { favorites: () => [], edit: () => {} });
  // without years the third pass folds nothing, so the survivors must be the same
  assert.deepEqual(new Set(r.shows.map((s) => s.id)), afterPass2);
  assert.equal(r.merged, list.length - afterPass2.size);
  // Guards against an empty success: the sample must contain both a fair number of joins and a
  // fair number of survivors.
  assert.ok(r.merged >= 20 && afterPass2.size > 20, `${r.merged} folded into ${afterPass2.size}`);
});

test('with years and short keys, the similar-key pass still joins what the pairwise rule joins', () => {
  // "zed" ends every title without a year, so no yearless key equals another key and the
  // third pass folds nothing: what survives is what pass 2 leaves.
  const bases = ['harbor lights of the north', 'night ferry to the quiet stone', 'the long winter harbor', 'ab', 'c'];
  // Near spellings that keep keys close but not equal. The empty swap for "the" leaves only an
  // extra space, which the key ignores.
  const swaps: Record<string, string> = { harbor: 'harbour', lights: 'light', ferry: 'ferries', the: '', quiet: 'quite', winter: 'wintry' };
  const years = ['1995', '2019', '2021'];
  let seed = 11;
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const pick = <T>(xs: T[]) => xs[Math.floor(rand() * xs.length)];
  const list: ShowRecord[] = [];
  for (let i = 0; i < 300; i++) {
    const t = pick(bases).split(' ').map((w) => (swaps[w] !== undefined && rand() < 0.3 ? swaps[w] : w)).join(' ');
    // All shows have season 1, which does not hinder the first two passes, as they never look at
    // seasons.
    list.push(show(`y${i}`, `${t} ${rand() < 0.5 ? `(${pick(years)})` : 'zed'}`, [ep(1, 1)]));
  }
  let blocked = 0;
  const firsts = new Map<string, ShowRecord>();
  for (const s of list) if (!firsts.has(seriesKey(s.title))) firsts.set(seriesKey(s.title), s);
  const left = [...firsts.values()];
  const keys = left.map((s) => seriesKey(s.title));
  const yearOf = (k: string) => /(?:19|20)\d\d$/.exec(k)?.[0] ?? '';
  const parent = left.map((_, i) => i);
  const root = (i: number): number => (parent[i] === i ? i : (parent[i] = root(parent[i])));
  for (let i = 0; i < left.length; i++) {
    for (let j = i + 1; j < left.length; j++) {
      if (similarity(keys[i], keys[j]) < GROUP_SIM_THRESHOLD) continue;
      // The year is tested after similarity, so `blocked` counts only pairs that would otherwise
      // have joined. A pair with one year or none still joins.
      if (yearOf(keys[i]) && yearOf(keys[j]) && yearOf(keys[i]) !== yearOf(keys[j])) { blocked++; continue; }
      parent[root(j)] = root(i);
    }
  }
  const afterPass2 = new Set(left.filter((_, i) => root(i) === i).map((s) => s.id));
  const r = enhance(list, { favorites: () => [], edit: () => {} });
  assert.deepEqual(new Set(r.shows.map((s) => s.id)), afterPass2);
  // Both rules must have been at work in the sample, or equal survivors would prove little.
  assert.ok(left.length - afterPass2.size >= 5 && blocked >= 5, `${left.length - afterPass2.size} joined, ${blocked} kept apart by year`);
});
