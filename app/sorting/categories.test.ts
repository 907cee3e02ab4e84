/*
 * Runs the sorting of mixed folders and the storing of category choices on real files in a
 * temporary folder. The sorting tests build a small tree, scan it as mixed and look at the titles
 * that `sortMixed` returns. The others call `applyCategories` on handmade records, or go through
 * the store and the whole library. The store is shared by the tests of this process, so those that
 * depend on its content first save a blank one.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { makeTree, tempFolder, CLIP } from '../../test/fixtures/folder-tree';
import { blankStore, save, setStoreFolder, store } from '../store/store-file';
import { scanFolder } from '../scanning/folder-scan';
import { library } from '../library/library-assembly';
import { stopWatching } from '../library/folder-watch';
import { episodesOf, type ShowRecord } from '../scanning/show-record';
import { applyCategories, catKey, setCategory, sortMixed } from './categories';
import { clearSortInfo } from './sort-info';

/** the library's check of which titles exist, for the store on its own: every well-formed key */
const anyTitle = () => true;

const tmp = tempFolder('tavolin-cat-');
// Must come before the first use of the store, so that its data lands in the temporary folder.
setStoreFolder(join(tmp.dir, 'data'));
// Watching stops before the folder is removed, so no watcher is left on a folder that is going
// away.
test.after(() => { stopWatching(); clearSortInfo(); tmp.remove(); });
/**
 * Gives each tree its own parent (`d0`, `d1` and so on) while the source folder is always called
 * Downloads. Show ids contain the folder path, so trees do not share ids.
 */
let n = 0;

function downloads(files: Record<string, number>): string {
  const dir = join(tmp.dir, `d${n++}`, 'Downloads');
  mkdirSync(dir, { recursive: true });
  makeTree(dir, files);
  return dir;
}
/**
 * The names go to both steps: for a single video `sortMixed` only refrains from overwriting a
 * renamed title, so the scan must have set it already.
 */
function sorted(dir: string, names: Record<string, string> = {}): ShowRecord[] {
  return sortMixed(dir, scanFolder(dir, names, null, { mixed: true }).shows, names);
}
/**
 * One line per show: its kind ("-" for none), its title, then number and title of each episode.
 */
const line = (s: ShowRecord) => `${s.kind ?? '-'} ${s.title} [${episodesOf(s).map((e) => `${e.episode}:${e.title}`).join(', ')}]`;

test('five loose clips fire 1 to fire 5 become one collection in number order; two stay single', () => {
  const dir = downloads({
    'fire 3.mp4': CLIP, 'fire 1.mp4': CLIP, 'fire 10.mp4': CLIP, 'fire 2.mp4': CLIP, 'fire 5.mp4': CLIP,
    'rain 1.mp4': CLIP, 'rain 2.mp4': CLIP,
  });
  const shows = sorted(dir);
  const run = shows.find((s) => s.folder === 'fire')!;
  // Files are ordered by their trailing number, so 10 comes after 5 and not after 1. Episodes are
  // then numbered by position: "Fire 5" is episode 4 and "Fire 10" episode 5.
  assert.equal(line(run), 'collection Fire [1:Fire 1, 2:Fire 2, 3:Fire 3, 4:Fire 5, 5:Fire 10]');
  assert.equal(run.why, 'numbered run');
  assert.equal(run.autoCategory, 'General');
  assert.equal(run.isMovie, false);
  assert.equal(run.root, dir);
  // A run's id is made from its folder and stem, not from its members, so a rename stored under it
  // still applies when another clip joins.
  assert.equal(run.id, Buffer.from(`show:${dir.toLowerCase()}::run:fire`).toString('base64'));
  assert.deepEqual(Object.keys(run.seasons), ['1']);
  // Two clips are below the minimum of three for a run.
  const singles = shows.filter((s) => s.kind === 'video').map((s) => s.folder).sort();
  assert.deepEqual(singles, ['rain 1', 'rain 2']);
  assert.equal(shows.indexOf(run) < shows.findIndex((s) => s.kind === 'video'), true, 'runs before the singles');
});

test('a renamed numbered run keeps the name as typed', () => {
  const dir = downloads({ 'fire 1.mp4': CLIP, 'fire 2.mp4': CLIP, 'fire 3.mp4': CLIP });
  // The id is worked out beforehand because the rename is looked up by the run's id, which no scan
  // result carries yet.
  const id = Buffer.from(`show:${dir.toLowerCase()}::run:fire`).toString('base64');
  const [run] = sorted(dir, { [id]: '  bonfire night, 2024 ' });
  // Outer spaces go, but the small first letter stays: only a made-up title gets a capital.
  assert.equal(run.title, 'bonfire night, 2024');
});

test('S1 to S12: a stem of two characters or fewer names the run after its first and last file', () => {
  const files: Record<string, number> = {};
  for (let i = 1; i <= 12; i++) files[`S${i}.mp4`] = CLIP;
  const [run] = sorted(downloads(files));
  // The last name also depends on the numeric order; sorted as text, S9 would come last and the
  // title would be "S1 to S9".
  assert.equal(run.title, 'S1 to S12');
  assert.equal(episodesOf(run).length, 12);
});

// The names end in 1, 2 and 3 and would make a run of three, but titles sorted as Movies are
// passed over before stems are compared. They also get no `kind`.
test('a film-length release file is never drawn into a numbered run', () => {
  const big = 800 * 1024 * 1024;
  const dir = downloads({
    'Night.Ferry.2019.1080p.BluRay.x264 1.mkv': big, 'Night.Ferry.2019.1080p.BluRay.x264 2.mkv': big,
    'Night.Ferry.2019.1080p.BluRay.x264 3.mkv': big,
  });
  const shows = sorted(dir);
  assert.equal(shows.length, 3);
  for (const s of shows) {
    assert.equal(s.autoCategory, 'Movies');
    assert.equal(s.why, 'film release name');
    assert.equal(s.kind, undefined);
    assert.equal(s.isMovie, true);
  }
});

test('series keep their episodes, several loose videos of a folder become a collection', () => {
  const dir = downloads({
    'Shows/Harbor.Lights.S01E01.mkv': CLIP, 'Shows/Harbor.Lights.S01E02.mkv': CLIP,
    'Physics Lectures/Physics.Lectures.S01E01.mp4': CLIP,
    'Holiday/beach.mp4': CLIP, 'Holiday/hotel.mp4': CLIP,
    'VID_20260304_091500.mp4': CLIP,
  });
  const byFolder = Object.fromEntries(sorted(dir).map((s) => [s.folder, s]));
  assert.deepEqual([byFolder['Harbor.Lights'].autoCategory, byFolder['Harbor.Lights'].why], ['TV Shows', 'episodes']);
  assert.equal(byFolder['Physics.Lectures'].autoCategory, 'Learning');
  assert.equal(byFolder['Holiday'].kind, 'collection');
  assert.equal(byFolder['Holiday'].isMovie, false);
  const clip = byFolder['VID_20260304_091500'];
  assert.deepEqual([clip.kind, clip.autoCategory, clip.why], ['video', 'Personal', 'phone or camera video']);
  assert.notEqual(clip.title, 'VID 20260304 091500', 'a friendlier title');
  // A friendlier title is written to the show and its one episode together, so the two must agree.
  assert.equal(clip.title, clip.seasons[1][0].title);
});

test('a user rename keeps the single video from getting a friendly title', () => {
  const dir = downloads({ 'VID_20260304_091500.mp4': CLIP });
  // A first scan supplies the id; scanning the same folder again gives the same one, so the rename
  // is found.
  const id = scanFolder(dir, {}, null, { mixed: true }).shows[0].id;
  const [clip] = sorted(dir, { [id]: 'Beach day' });
  assert.equal(clip.title, 'Beach day');
});

test('applyCategories: films are Movies, other titles by their name; the choice wins', () => {
  const film = { id: 'f1', folder: 'x', title: 'Night Ferry', root: '/', seasons: { 1: [{ id: 'c'.repeat(43) }] }, poster: null, isMovie: true } as unknown as ShowRecord;
  // The title alone gives Learning, so `classifyPlainTitle` returns before it reads the episodes'
  // paths, which these records lack.
  const series = { id: 's1', folder: 'y', title: 'Physics Lectures', root: '/', seasons: { 1: [{ id: 'a' }, { id: 'b' }] }, poster: null, isMovie: false } as unknown as ShowRecord;
  applyCategories([film, series], { [`ep:${'c'.repeat(43)}`]: 'Kids' });
  // The film has one episode, so its choice is looked up by content id. The choice changes
  // `category` only; `autoCategory` stays Movies.
  assert.deepEqual([film.autoCategory, film.why, film.catKey, film.category], ['Movies', 'film', `ep:${'c'.repeat(43)}`, 'Kids']);
  assert.deepEqual([series.autoCategory, series.catKey, series.category], ['Learning', 's1', 'Learning']);
  assert.equal(catKey(series), 's1');
});

test('setCategory: stores cleaned names, forgets on automatic, refuses bad input with its sentence', () => {
  save(blankStore());
  assert.deepEqual(setCategory('show-key', '  My\u0001   Favourites  ', anyTitle), { 'show-key': 'My Favourites' });
  assert.equal(setCategory('show-key', 'x'.repeat(40), anyTitle)['show-key'], 'x'.repeat(30));
  assert.deepEqual(setCategory('show-key', '', anyTitle), {});
  setCategory('show-key', 'Kids', anyTitle);
  assert.deepEqual(setCategory('show-key', null, anyTitle), {});
  // Keys fail for being too short, not text or too long. Three spaces are not the empty string, so
  // they count as a bad name and do not mean "automatic".
  const refused: [unknown, unknown, string][] = [
    ['ab', 'Kids', 'Invalid title.'], [42, 'Kids', 'Invalid title.'], ['k'.repeat(1101), 'Kids', 'Invalid title.'],
    ['show-key', '   ', 'Invalid category name.'], ['show-key', 7, 'Invalid category name.'],
  ];
  for (const [key, name, message] of refused) assert.throws(() => setCategory(key, name, anyTitle), { name: 'UserError', message });
  // Both arguments are checked before the store is touched, so a refused call leaves nothing
  // behind.
  assert.deepEqual(store().categories, {});
  const s = store();
  // Fills the store to its limit directly, without 20000 calls that would each save.
  for (let i = 0; i < 20000; i++) s.categories[`key${i}`] = 'General';
  save(s);
  assert.throws(() => setCategory('one-more', 'Kids', anyTitle), { message: 'Too many category choices.' });
  assert.equal(setCategory('key7', 'Kids', anyTitle).key7, 'Kids', 'an existing key may still change');
  assert.equal(Object.keys(setCategory('key8', null, anyTitle)).length, 19999);
  // There is room for one more key by now, and `anyTitle` accepts everything, so these refusals
  // come from the check of the key itself.
  for (const key of ['__proto__', 'constructor', 'prototype']) assert.throws(() => setCategory(key, 'Kids', anyTitle), { message: 'Invalid title.' });
  assert.equal(Object.keys(store().categories).length, 19999);
});

test('a category choice for a single video follows the file through a rename and a move', async () => {
  const dir = downloads({ 'VID_20260304_091500.mp4': CLIP, 'Holiday/beach.mp4': CLIP, 'Holiday/hotel.mp4': CLIP });
  save({ ...blankStore(), sources: [dir], mixedSources: [dir] });
  const first = (await library()).shows;
  const clip = first.find((s) => s.kind === 'video')!;
  const album = first.find((s) => s.kind === 'collection')!;
  setCategory(clip.catKey, 'Kids', anyTitle);
  // The album's key is its show id, since it is no film; the clip's key above holds the content id
  // of its file.
  setCategory(album.catKey, 'Work', anyTitle);
  mkdirSync(join(dir, 'Phone'));
  // Changes both folder and name, so only the content id still links the file to its choice.
  renameSync(clip.seasons[1][0].path, join(dir, 'Phone', 'renamed.mp4'));
  const again = (await library()).shows;
  const moved = again.find((s) => s.seasons[1]?.[0]?.id === clip.seasons[1][0].id)!;
  // Shows that the show id did change, so "Kids" below can only have been found through the
  // content id.
  assert.notEqual(moved.id, clip.id);
  assert.equal(moved.category, 'Kids');
  assert.equal(again.find((s) => s.id === album.id)!.category, 'Work');
});
