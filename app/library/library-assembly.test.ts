/*
 * Runs the library request against real folders and a real store file in a temporary place, and
 * checks both the answer and what the request writes back to the store. A typical test lays out
 * files, replaces the store with `fresh`, calls `library()`, changes the disk or the store and
 * calls it again. The store folder, the scan caches, the last scan and the folder watches are
 * shared by the whole run, so the tests count on running one after another. Tests that swap the
 * file functions, mount something or block the store file undo it in a `finally`, since later
 * tests use the same state.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { makeTree, tempFolder, CLIP } from '../../test/fixtures/folder-tree';
import type { Dialogs } from '../platform/dialogs';
import { blankStore, editStore, save, setStoreFolder, store } from '../store/store-file';
import { setStoreFs, storeFs } from '../store/store-fs';
import { unloadIdCache } from '../scanning/scan-cache';
import type { LibraryStore } from '../store/store-types';
import { ANSWER_FIELDS, lastScan, lastScanReuse, library, SOURCE_MESSAGES } from './library-assembly';
import { legacyProgressKey, showIdRoot } from './library-history';
import { quietSince, stopWatching, watchedFolders } from './folder-watch';
import { storeDuration } from '../analysis/durations';
import { waitUntil } from '../../test/fixtures/wait';
import { episodesOf, type ShowRecord } from '../scanning/show-record';
import { addFileSource, chooseFiles, chooseFolder, chooseMixedFolder, isWithinSource, rememberOpenedFile } from './sources';

const tmp = tempFolder('tavolin-lib-');
const data = join(tmp.dir, 'data');
// Has to come before the first store access, so that reads and writes land in the temporary
// folder.
setStoreFolder(data);
// The watches are stopped first because the folders they watch are about to be deleted.
test.after(() => { stopWatching(); tmp.remove(); });

/**
 * Numbers the parent folders, so two fixtures with the same name get different paths: the first
 * default one is c0/Media, the next c1/Media. Anything remembered by path from an earlier test
 * then does not apply to a later one.
 */
let n = 0;
function folder(files: Record<string, number | string>, name = 'Media'): string {
  const dir = join(tmp.dir, `c${n++}`, name);
  mkdirSync(dir, { recursive: true });
  makeTree(dir, files);
  return dir;
}
/**
 * Replaces the whole store and merges nothing: sources, names or positions that an earlier test
 * left are gone unless `edit` sets them again. The scan caches are outside the store and stay.
 */
function fresh(edit: (s: LibraryStore) => void = () => {}): void {
  const s = blankStore();
  edit(s);
  save(s);
}
/** Dialogs that answer from a list, noting what was asked. */
function dialogs(...answers: unknown[]): Dialogs & { asked: unknown[] } {
  // Both pickers take from one list of answers in the order they are called, so the arguments must
  // follow the order of the dialogs. The options of each picker land here for tests that check the
  // wording.
  const asked: unknown[] = [];
  return {
    asked,
    async openFiles(o) { asked.push(o); return answers.shift() as string[] | null; },
    async chooseFolder(o) { asked.push(o); return answers.shift() as string | null; },
    async saveFile() { return null; },
    async askYesNo() { return false; },
  };
}
/**
 * Sorted so that a test does not depend on the order of the answer; `map` has made a new array, so
 * the answer itself keeps its order.
 */
const titles = (shows: ShowRecord[]) => shows.map((s) => s.title).sort();

test('adding a folder drops the single videos inside it; a video inside a folder adds nothing', async () => {
  const dir = folder({ 'a.mp4': CLIP, 'sub/b.mp4': CLIP });
  const outside = folder({ 'c.mp4': CLIP });
  fresh();
  assert.equal(addFileSource(join(dir, 'a.mp4')), true);
  assert.equal(addFileSource(join(dir, 'sub', 'b.mp4')), true);
  assert.equal(addFileSource(join(outside, 'c.mp4')), true);
  assert.equal(addFileSource(join(outside, 'c.mp4')), false, 'already a source');
  assert.equal(await chooseFolder({ dialogs: dialogs(dir) }), dir);
  // Three single videos were stored. Choosing `dir` removes a.mp4 and sub/b.mp4, which lie inside
  // it at different depths, keeps c.mp4, and appends the folder at the end.
  assert.deepEqual(store().sources, [join(outside, 'c.mp4'), dir]);
  assert.equal(addFileSource(join(dir, 'a.mp4')), false);
  assert.deepEqual(store().sources, [join(outside, 'c.mp4'), dir]);
});

test('a folder added twice in any letter case is stored once; choosing it as mixed marks it', async () => {
  const dir = folder({ 'a.mp4': CLIP }, 'Downloads');
  // Gives two paths that differ in nothing but letter case, which is what the comparison of
  // sources has to fold.
  mkdirSync(join(dir, '..', 'DOWNLOADS'));
  fresh();
  await chooseFolder({ dialogs: dialogs(dir) });
  await chooseFolder({ dialogs: dialogs(join(dir, '..', 'DOWNLOADS')) });
  assert.deepEqual(store().sources, [dir]);
  const d = dialogs(join(dir, '..', 'DOWNLOADS'));
  await chooseMixedFolder({ dialogs: d });
  assert.deepEqual(store().sources, [dir]);
  // The mixed list keeps the spelling that was picked while the sources keep the first one. The
  // answer still marks the source as mixed, so the two lists must be matched without regard to
  // case.
  assert.deepEqual(store().mixedSources, [join(dir, '..', 'DOWNLOADS')]);
  assert.equal((d.asked[0] as { title: string }).title, 'Add a mixed folder (for example Downloads)');
  assert.equal((await library()).sources[0].mixed, true);
});

test('a cancelled pick or a picked path of the wrong kind changes nothing', async () => {
  const dir = folder({ 'a.mp4': CLIP, 'notes.txt': 'x' });
  fresh();
  assert.equal(await chooseFolder({ dialogs: dialogs(null) }), null);
  assert.equal(await chooseFolder({ dialogs: dialogs(join(dir, 'a.mp4')) }), null);
  assert.deepEqual(await chooseFiles({ dialogs: dialogs(null) }), []);
  // Three kinds of wrong pick in one go: a file that is no video, a folder, and a path with
  // nothing behind it. Each is dropped without failing the call.
  assert.deepEqual(await chooseFiles({ dialogs: dialogs([join(dir, 'notes.txt'), dir, join(dir, 'gone.mp4')]) }), []);
  assert.deepEqual(store().sources, []);
});

test('more than 200 picked files: the first 200 are taken; the picker lists the video types', async () => {
  const files: Record<string, number> = {};
  // The padded numbers make the names sort in the order they were made, so "the first 200" means
  // the same by name and by position: clip 000 to clip 199.
  for (let i = 0; i < 210; i++) files[`clip ${String(i).padStart(3, '0')}.mp4`] = 10;
  const dir = folder(files);
  fresh();
  const picked = Object.keys(files).map((f) => join(dir, f));
  const d = dialogs(picked);
  const taken = await chooseFiles({ dialogs: d });
  // What is returned are the paths taken, in the order picked; the ten beyond the limit are left
  // out without an error.
  assert.deepEqual(taken, picked.slice(0, 200));
  assert.equal(store().sources.length, 200);
  const asked = d.asked[0] as { title: string; multiple: boolean; filters: { name: string; extensions: string[] }[] };
  assert.equal(asked.title, 'Add video files');
  assert.equal(asked.multiple, true);
  assert.equal(asked.filters[0].name, 'Videos');
  assert.equal(asked.filters[0].extensions.length, 20);
  assert.ok(asked.filters[0].extensions.includes('m2ts'));
});

test('sources that are gone or of the wrong kind report why; the others are scanned', async () => {
  const dir = folder({ 'Harbor Lights/Harbor.Lights.S01E01.mkv': CLIP, 'film.mkv': 'not a folder' });
  const unplugged = join(tmp.dir, 'unplugged', 'Media');
  // an empty or relative stored path would otherwise stand for the working folder
  fresh((s) => { s.sources = [unplugged, join(dir, 'film.mkv', 'x'), join(dir, 'gone.mkv'), join(dir, 'Harbor Lights'), dir, '', 'Media']; });
  writeFileSync(join(dir, 'Harbor Lights.mkv'), 'x');
  const answer = await library();
  const errors = answer.sources.map((s) => s.error);
  // For a missing path the sentence follows its ending: "gone.mkv" looks like a video and gets
  // videoMissing, while "x" under film.mkv does not and gets folderMissing. The nested folder and
  // `dir` are both scanned, hence the two nulls.
  assert.deepEqual(errors, [SOURCE_MESSAGES.folderMissing, SOURCE_MESSAGES.folderMissing, SOURCE_MESSAGES.videoMissing, null, null,
    SOURCE_MESSAGES.folderMissing, SOURCE_MESSAGES.folderMissing]);
  // No title may come from another root. This would fail if the empty or the relative source had
  // been resolved against the working folder and scanned.
  assert.deepEqual(answer.shows.map((s) => s.root).filter((r) => r !== dir && r !== join(dir, 'Harbor Lights')), []);
  assert.equal(SOURCE_MESSAGES.folderMissing, 'Folder not found. The drive may be unplugged or it was moved.');
  // Watches are set on the two folders that were scanned and on none of the failed sources. The
  // list gives the paths in lower case, so the expected ones are lowered too.
  assert.deepEqual(watchedFolders().sort(), [dir.toLowerCase(), join(dir, 'Harbor Lights').toLowerCase()].sort());
  assert.equal(answer.sources[0].filesSeen, undefined);
  assert.equal(answer.sources[0].mixed, undefined);
  fresh((s) => { s.sources = [join(dir, 'Harbor Lights.mkv', '..', 'film.mkv')]; });
  writeFileSync(join(dir, 'film.mkv'), 'x');
  rmSync(join(dir, 'film.mkv'));
  // Puts a folder where the source's video was. The path exists and ends like a video, so neither
  // "missing" sentence fits and notVideo is the one expected.
  mkdirSync(join(dir, 'film.mkv'));
  assert.equal((await library()).sources[0].error, SOURCE_MESSAGES.notVideo);
});

test('a nested course folder added on its own is shown once, as the course', async () => {
  const downloads = folder({
    'cat.mp4': CLIP,
    'Piano Course/1. Basics/01 Posture.mp4': CLIP,
    'Piano Course/2. Next/01 Chords.mp4': CLIP,
  }, 'Downloads');
  const course = join(downloads, 'Piano Course');
  fresh((s) => { s.sources = [downloads, course]; s.mixedSources = [downloads]; });
  const answer = await library();
  const all = answer.shows.flatMap(episodesOf).map((e) => e.path);
  // Three files are on disk and two sources reach the course, so counting its two lessons under
  // both would give five.
  assert.equal(all.length, 3);
  assert.equal(new Set(all).size, 3);
  const courseShow = answer.shows.find((s) => s.folder === 'Piano Course')!;
  assert.equal(courseShow.root, course);
  // Downloads counts cat.mp4 alone, and the course counts its own two lessons as one title. The
  // inner source takes its videos away from the outer one.
  assert.deepEqual(answer.sources.map((s) => [s.shows, s.episodes]), [[1, 1], [1, 2]]);
});

test('byte-identical videos in two folders are duplicates, and their resume point stays unclaimed', async () => {
  const a = folder({ 'Harbor Lights/Harbor.Lights.S01E01.mkv': CLIP });
  const b = folder({ 'Night Ferry/Night.Ferry.S01E01.mkv': 10 });
  // A byte-for-byte copy gets the same content id under another title, which is what makes a
  // duplicate.
  copyFileSync(join(a, 'Harbor Lights/Harbor.Lights.S01E01.mkv'), join(b, 'Night Ferry/Night.Ferry.S01E02.mkv'));
  fresh((s) => { s.sources = [a, b]; });
  let answer = await library();
  assert.equal(answer.duplicates.length, 1);
  const dup = answer.duplicates[0];
  assert.equal(dup.paths.length, 2);
  const s = store();
  // Stored without a showId, so the next request would stamp it if exactly one title held the
  // video.
  s.progress[dup.id] = { time: 30, duration: 100, title: 'x', updatedAt: 1 };
  save(s);
  answer = await library();
  // Two titles hold this id, so neither may claim the position; picking one would tie the resume
  // point to a title by chance.
  assert.equal(store().progress[dup.id].showId, undefined);
  assert.equal(answer.shows.length, 2);
});

test('the paths of private titles stay out of the duplicates the folders window gets', async () => {
  const a = folder({ 'Harbor Lights/Harbor.Lights.S01E01.mkv': CLIP });
  const b = folder({ 'Night Ferry/Night.Ferry.S01E01.mkv': 10 });
  const c = folder({ 'Diary/Diary.S01E01.mkv': 20 });
  // Together with the original this makes three paths for one content id, in three titles, so one
  // can be made private and two still remain.
  for (const to of [join(b, 'Night Ferry/Night.Ferry.S01E02.mkv'), join(c, 'Diary/Diary.S01E02.mkv')]) copyFileSync(join(a, 'Harbor Lights/Harbor.Lights.S01E01.mkv'), to);
  fresh((s) => { s.sources = [a, b, c]; });
  const open = await library();
  assert.equal(open.duplicates[0].paths.length, 3);
  const diary = open.shows.find((s) => s.folder === 'Diary')!;
  const night = open.shows.find((s) => s.folder === 'Night Ferry')!;
  editStore((s) => { s.privateShows = [diary.id]; });
  const one = await library();
  assert.deepEqual(one.duplicates[0].paths.sort(), [join(a, 'Harbor Lights/Harbor.Lights.S01E01.mkv'), join(b, 'Night Ferry/Night.Ferry.S01E02.mkv')].sort());
  // Searches the whole text and not just `paths`, so the private folder would also be noticed in
  // any other field of a duplicate.
  assert.ok(!JSON.stringify(one.duplicates).includes(c), 'a private path in the duplicates');
  // with only one path left to show, the video is no duplicate any more
  editStore((s) => { s.privateShows = [diary.id, night.id]; });
  assert.deepEqual((await library()).duplicates, []);
});

test('a source that is an emptied mount point is reported as not found and keeps its history; an empty drive mounted there is available', async (t) => {
  const dir = folder({ 'Harbor Lights/Harbor.Lights.S01E01.mkv': CLIP });
  const empty = folder({});
  fresh((s) => { s.sources = [dir, empty]; });
  // One source has a title and one is empty. Both count as available, which sets the starting
  // point: emptiness alone is no sign of a missing drive.
  const before = await library();
  assert.deepEqual(before.sources.map((st) => st.available), [true, true], 'a folder that never held a title is only empty');
  const show = before.shows[0];
  const ep = episodesOf(show)[0];
  // Gives the title a history that could be lost: a stamped position and a Watch later item, both
  // pointing at the show's id.
  editStore((s) => {
    s.progress[ep.id] = { time: 30, duration: 100, title: 'x', updatedAt: 1, showId: show.id };
    s.watchLater = [{ id: ep.id, showId: show.id, addedAt: 1 }];
  });
  // the drive goes: what stays is the empty folder it was mounted on
  rmSync(join(dir, 'Harbor Lights'), { recursive: true });
  // The folder still exists and is as empty as the other source, yet it is reported as not found,
  // because it held a title before. The other source stays available.
  const gone = await library();
  assert.deepEqual([gone.sources[0].available, gone.sources[0].error], [false, 'Folder not found. The drive may be unplugged or it was moved.']);
  assert.equal(gone.sources[1].available, true);
  assert.equal(store().progress[ep.id].showId, show.id, 'the history waits for the drive');
  // The rest needs a real mount, so elsewhere the test ends here as passed with a note. `getuid`
  // does not exist on Windows, hence the optional call.
  if (process.platform !== 'linux' || process.getuid?.() !== 0) { t.diagnostic('mounting needs root on Linux'); return; }
  // an empty drive really mounted there is a drive of its own: available, and simply empty
  assert.equal(spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', dir]).status, 0);
  try {
    const mounted = await library();
    assert.deepEqual([mounted.sources[0].available, mounted.sources[0].error], [true, null]);
  } finally {
    // Must happen even if an assertion fails: a folder with something mounted on it cannot be
    // deleted, and the clean-up at the end of the run would fail.
    spawnSync('umount', [dir]);
  }
});

test('a file renamed and moved keeps its id and its resume point', async () => {
  const dir = folder({ 'Harbor Lights/Harbor.Lights.S01E01.mkv': CLIP, 'Harbor Lights/Harbor.Lights.S01E02.mkv': CLIP });
  fresh((s) => { s.sources = [dir]; });
  const before = (await library()).shows[0];
  const ep = before.seasons[1][0];
  const s = store();
  // The position has no showId yet. The request that follows adds it, which is the state the
  // rename has to preserve.
  s.progress[ep.id] = { time: 600, duration: 1500, title: 'Harbor Lights', updatedAt: 5 };
  save(s);
  await library();
  assert.equal(store().progress[ep.id].showId, before.id, 'claimed by its one title');
  mkdirSync(join(dir, 'Harbor Lights', 'Season 1'));
  // Changes the folder, the file name and the path at once, leaving the bytes alone as the one
  // thing the id can rest on.
  renameSync(ep.path, join(dir, 'Harbor Lights', 'Season 1', 'HL.s01e01.renamed.mkv'));
  const after = (await library()).shows[0];
  // Looked up by its new name, since its place in the season is not what is being tested.
  const moved = episodesOf(after).find((e) => e.path.includes('renamed'))!;
  assert.equal(moved.id, ep.id);
  // The file moved into a subfolder, but the title's own folder is still Harbor Lights, so the
  // show's id is the same as well.
  assert.equal(after.id, before.id);
  assert.equal(store().progress[moved.id].time, 600);
  assert.equal(store().progress[moved.id].showId, after.id);
});

test('legacy positions under the path move to the content id; old stamps are released', async () => {
  const dir = folder({ 'Harbor Lights/Harbor.Lights.S01E01.mkv': CLIP, 'Harbor Lights/Harbor.Lights.S01E02.mkv': CLIP });
  const path = join(dir, 'Harbor Lights', 'Harbor.Lights.S01E01.mkv');
  fresh((s) => {
    s.sources = [dir];
    // Old stores kept positions under a key made from the path. This one is complete and should
    // turn up under the content id with its time of 50.
    s.progress[legacyProgressKey(path)] = { time: 50, duration: 100, title: 'old', updatedAt: 2 };
    // A bare number where an entry belongs; the cast gets it past the types. It must be ignored
    // without failing the request.
    (s.progress as Record<string, unknown>)[legacyProgressKey(join(dir, 'Harbor Lights', 'Harbor.Lights.S01E02.mkv'))] = 7;
    // Stamped with a title that no source has. The request is to drop the stamp and the title's
    // name but keep the position itself.
    s.progress.other = { time: 5, duration: 100, title: 'gone', updatedAt: 1, showId: 'no-such-show', showTitle: 'Gone' };
  });
  const answer = await library();
  const id = answer.shows[0].seasons[1][0].id;
  const p = store().progress;
  assert.equal(p[id].time, 50);
  assert.equal(p[id].showId, answer.shows[0].id);
  assert.ok(p[legacyProgressKey(path)], 'the legacy entry stays');
  assert.equal(p[answer.shows[0].seasons[1][1].id], undefined, 'a broken legacy entry is no position');
  assert.equal(p.other.showId, undefined);
  assert.equal(p.other.showTitle, undefined);
});

test('favourites become Watch later items at the episode to continue; renames of gone titles go', async () => {
  const dir = folder({ 'Harbor Lights/Harbor.Lights.S01E01.mkv': CLIP, 'Harbor Lights/Harbor.Lights.S01E02.mkv': CLIP });
  const unplugged = join(tmp.dir, 'offline', 'Drive');
  fresh((s) => { s.sources = [dir]; });
  const show = (await library()).shows[0];
  const [e1, e2] = show.seasons[1];
  // Built by hand because the drive was never scanned: the id holds its root in lower case, and
  // showIdRoot reads that root back out. This is how a name can be tied to a source that is away.
  const offlineId = Buffer.from(`show:${unplugged.toLowerCase()}::x`).toString('base64');
  fresh((s) => {
    s.sources = [dir, unplugged];
    s.favorites = [show.id, 'gone-show'];
    // 1495 of 1500 seconds is as good as finished, so the episode to continue is the second one,
    // and the Watch later item below points to e2.
    s.progress[e1.id] = { time: 1495, duration: 1500, title: 'HL', updatedAt: 9 };
    s.showNames = { [show.id]: 'My Lights', gone: 'Old name', [offlineId]: 'Offline title' };
  });
  const answer = await library();
  const st = store();
  assert.deepEqual(st.favorites, []);
  assert.deepEqual(st.watchLater.map((w) => [w.id, w.showId]), [[e2.id, show.id]]);
  // Of the three names, "gone" belongs to no source and is dropped. The offline one is kept
  // because its root is still a source, although no title of it could be seen.
  assert.deepEqual(Object.keys(st.showNames).sort(), [show.id, offlineId].sort());
  assert.equal(answer.shows[0].title, 'My Lights');
  assert.equal(showIdRoot(offlineId), unplugged.toLowerCase());
});

test('a drive that leaves an empty mount point keeps what was said about its titles until it is back', async () => {
  // An unmounted drive leaves its mount point as an empty folder: the same on disk as this.
  const drive = folder({ 'Harbor Lights/Harbor.Lights.S01E01.mkv': CLIP, 'Harbor Lights/Harbor.Lights.S01E02.mkv': CLIP }, 'Drive');
  const other = folder({ 'Night Ferry (1995).mkv': CLIP });
  const away = join(tmp.dir, `away${n++}`);
  const single = join(other, 'Night Ferry (1995).mkv');
  fresh((s) => { s.sources = [drive, single]; });
  const before = await library();
  const show = before.shows.find((sh) => sh.title === 'Harbor Lights')!;
  const film = before.shows.find((sh) => sh.isMovie)!;
  const [e1, e2] = show.seasons[1];
  const kept = store();
  // Names for a title of the folder source and for one of the single video, so both ways of
  // yielding nothing are covered below.
  kept.showNames = { [show.id]: 'Our Sunday Series', [film.id]: 'Our Film' };
  kept.favorites = [show.id];
  save(kept);
  const stamped = store();
  // A position of 30 in 1500 makes e2 the episode under way, which decides where the favourite
  // ends up once the drive is back.
  stamped.progress[e2.id] = { time: 30, duration: 1500, title: 'HL', updatedAt: 9, showId: show.id, showTitle: 'Harbor Lights' };
  save(stamped);

  // The files are moved aside and not deleted, so the same bytes, and with them the same ids, can
  // return later.
  renameSync(drive, away);
  mkdirSync(drive);
  // the single video's file is still there but unreadable as a video: it yields nothing either
  renameSync(single, `${single}.moved`);
  // An empty file at the same path: the source still exists, so it stays available, but it gives
  // no title.
  writeFileSync(single, '');
  const gone = await library();
  // the emptied mount point is reported as not found; the single video's file is there
  assert.deepEqual(gone.sources.map((st) => [st.available, st.shows]), [[false, 0], [true, 0]]);
  const during = store();
  assert.deepEqual(during.showNames, { [show.id]: 'Our Sunday Series', [film.id]: 'Our Film' });
  // The favourite is not yet turned into a Watch later item. Without the show's episodes there is
  // nothing to pick from, and dropping it now would lose it for good.
  assert.deepEqual(during.favorites, [show.id]);
  assert.equal(during.progress[e2.id].showId, show.id);

  // Clears the path of the empty folder so that the real one can take its place again.
  rmSync(drive, { recursive: true });
  renameSync(away, drive);
  rmSync(single);
  renameSync(`${single}.moved`, single);
  const back = await library();
  // Both titles come back under the chosen names, which shows that the names were kept and also
  // still match the ids.
  assert.deepEqual(titles(back.shows), ['Our Film', 'Our Sunday Series']);
  const after = store();
  assert.deepEqual(after.favorites, []);
  // The conversion that waited now happens, and it lands on e2 because that is where the position
  // was.
  assert.deepEqual(after.watchLater.map((w) => [w.id, w.showId]), [[e2.id, show.id]]);
  assert.equal(after.progress[e2.id].showId, show.id);
  assert.ok(e1);

  // a folder that really lost its videos is told apart only by the user removing it: a
  // source that yields videos again releases the renames of titles it no longer has
  rmSync(join(drive, 'Harbor Lights'), { recursive: true });
  makeTree(drive, { 'Other.Show.S01E01.mkv': CLIP });
  await library();
  // The folder yields a video again, so the name of its lost series is released. The film's name
  // stays, as its own source still has it.
  assert.deepEqual(Object.keys(store().showNames), [film.id]);
});

// Run inside a mount namespace of its own: the drive is really mounted and unmounted.
const UNMOUNT_RUN = `
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
const [assembly, storeFile, disk, drive, data] = process.argv.slice(2);
const { library } = await import(assembly);
const { save, setStoreFolder, store } = await import(storeFile);
const mount = () => execFileSync('mount', ['--bind', disk, drive]);
mkdirSync(drive, { recursive: true });
setStoreFolder(data);
mount();
const s = store(); s.sources = [drive]; save(s);
const show = (await library()).shows[0];
const named = store(); named.showNames = { [show.id]: 'Our Sunday Series' }; save(named);
execFileSync('umount', [drive]);
const gone = await library();
const during = store().showNames;
mount();
const back = (await library()).shows.map((sh) => sh.title);
execFileSync('umount', [drive]);
process.stdout.write(JSON.stringify({ goneShows: gone.shows.length, available: gone.sources[0].available, during, back }));
`;

/**
 * Tries out the same kind of namespace the test needs, since even root may be denied it, for
 * example in a container. The checks before it keep `unshare` from being started where it cannot
 * work.
 */
const canMount = process.platform === 'linux' && process.getuid?.() === 0
  && spawnSync('unshare', ['-m', '--propagation', 'private', 'true']).status === 0;

// `skip` becomes false when mounting works, and otherwise the sentence that is shown as the
// reason.
test('renames survive a real unmount in a mount namespace', { skip: !canMount && 'needs root and mount namespaces' }, async () => {
  const disk = folder({ 'Harbor Lights/Harbor.Lights.S01E01.mkv': CLIP }, 'Disk');
  const base = join(tmp.dir, `ns${n++}`);
  mkdirSync(base);
  // The .mjs ending makes Node read the script as a module, which its imports and top-level awaits
  // need.
  const script = join(base, 'run.mjs');
  writeFileSync(script, UNMOUNT_RUN);
  // A separate process in its own mount namespace: with private propagation its mounts stay unseen
  // by the rest of the system. The arguments after the script must keep the order in which it
  // unpacks them: assembly, store file, disk, drive, data. It gets a data folder of its own, so
  // this run's store is not touched.
  const run = spawnSync('unshare', ['-m', '--propagation', 'private', process.execPath, '--import', 'tsx', script,
    pathToFileURL(join(import.meta.dirname, 'library-assembly.ts')).href,
    pathToFileURL(join(import.meta.dirname, '..', 'store', 'store-file.ts')).href,
    disk, join(base, 'Drive'), join(base, 'data')], { encoding: 'utf8', timeout: 60_000 });
  // The child's error output is the message, as its exit status alone would not tell what failed
  // inside.
  assert.equal(run.status, 0, run.stderr);
  const out = JSON.parse(run.stdout);
  // While unmounted there are no titles and the source is unavailable, yet the chosen name is
  // still in the store. Only the value is compared, because the show's id is not known out here.
  assert.deepEqual([out.goneShows, out.available, Object.values(out.during)], [0, false, ['Our Sunday Series']]);
  assert.deepEqual(out.back, ['Our Sunday Series']);
});

test('the library answer: shape, grouping, categories, and the last scan', async () => {
  const a = folder({ 'Harbor Lights Season 1/Harbor.Lights.S01E01.mkv': CLIP });
  const b = folder({ 'Harbor.Lights.S05E07.mkv': CLIP, 'Night Ferry (1995).mkv': CLIP }, 'Loose');
  // One folder and two single videos that lie in the same folder. Season 1 and the loose S05E07
  // belong to one series, which gives the single merge expected below.
  fresh((s) => { s.sources = [a, join(b, 'Harbor.Lights.S05E07.mkv'), join(b, 'Night Ferry (1995).mkv')]; });
  const answer = await library();
  // Compares the order of the fields as well as their names, so adding, removing or moving one
  // shows up here.
  assert.deepEqual(Object.keys(answer), ['shows', 'sources', 'duplicates', 'scannedAt', 'grouping', 'sorting']);
  assert.equal(answer.grouping.merged, 1);
  assert.deepEqual(titles(answer.shows), ['Harbor Lights', 'Night Ferry (1995)']);
  const lights = answer.shows.find((s) => s.title.startsWith('Harbor'))!;
  assert.deepEqual(Object.keys(lights.seasons), ['1', '5']);
  assert.equal(lights.category, 'TV Shows');
  // A series is categorised under its own id, a film under "ep:" and the content id of its video.
  assert.equal(lights.catKey, lights.id);
  const film = answer.shows.find((s) => s.isMovie)!;
  assert.equal(film.catKey, `ep:${film.seasons[1][0].id}`);
  // Each row is file, shows, episodes, skipped, filesSeen. The loose videos share a folder: its
  // count of 2 stands on the first of them and the second has none.
  assert.deepEqual(answer.sources.map((s) => [s.file, s.shows, s.episodes, s.skipped, s.filesSeen]),
    [[false, 1, 1, 0, 1], [true, 1, 1, 0, 2], [true, 1, 1, 0, undefined]]);
  assert.equal(answer.sorting.pending + answer.sorting.total >= 0, true);
  assert.equal(lastScan()?.scannedAt, answer.scannedAt);
});

test('a request reads the store once; a rename made while it scans is kept by its own saves', async () => {
  const dir = folder({ 'Harbor Lights/Season 1/Harbor.Lights.S01E01.mkv': CLIP, 'Night Ferry (1995).mkv': CLIP });
  fresh((s) => { s.sources = [dir]; });
  // This first request serves to learn the ids; the store is then replaced with one that uses
  // them.
  const first = await library();
  const lights = first.shows.find((s) => s.title === 'Harbor Lights')!;
  const epId = lights.seasons[1][0].id;
  // work for the claim: an unstamped position and the rename of a title that is gone
  fresh((s) => {
    s.sources = [dir];
    s.progress[epId] = { time: 60, duration: 1200, title: 'Pilot', updatedAt: 1 };
    s.showNames.gone = 'Old Title';
  });
  // The wrapper below spreads these functions and replaces just readText, so everything else still
  // reaches the disk.
  const real = storeFs();
  let libraryReads = 0;
  let renamed = false;
  const restore = setStoreFs({
    ...real,
    readText(path) {
      if (path.endsWith('library.json')) libraryReads++;
      // the scan loads its content ids: the page renames a title at that moment
      if (path.endsWith('scan-cache.json') && !renamed) {
        // Set before the edit so that the rename happens once, however often the cache file is
        // read.
        renamed = true;
        // Goes through the ordinary store edit while the request is under way. If the request
        // later saved the copy it read at the start, this name would be overwritten.
        editStore((s) => { s.showNames[lights.id] = 'Lights at Night'; });
      }
      return real.readText(path);
    },
  });
  try {
    // With the ids still in memory the scan would not read scan-cache.json, and the rename hooked
    // to that read would not run.
    unloadIdCache();
    const during = await library();
    assert.ok(renamed, 'the edit ran during the scan');
    assert.equal(during.shows.find((s) => s.id === lights.id)?.title, 'Lights at Night', 'and this answer shows it');
    const after = store();
    assert.equal(after.showNames[lights.id], 'Lights at Night', 'the rename made during the reload is kept');
    assert.equal(after.showNames.gone, undefined, 'the claim still dropped the gone title');
    assert.equal(after.progress[epId].showId, lights.id, 'and stamped the position');
    // Starts the count again, so the reads of the first request and of the checks are left out.
    libraryReads = 0;
    const again = await library();
    assert.equal(libraryReads, 1, 'nothing to change: one read');
    assert.equal(again.shows.find((s) => s.id === lights.id)?.title, 'Lights at Night');
  } finally {
    // Puts the former file functions back; otherwise the later tests would go on through this
    // wrapper.
    restore();
  }
});

test('a folder whose watches saw nothing since its last walk is answered from it; any change is walked again', async () => {
  const dir = folder({ 'Harbor Lights/Season 1/Harbor.Lights.S01E01.mkv': CLIP, 'Night Ferry (1995).mkv': CLIP });
  // a season of the series in the other folder: the two are folded into one title
  const other = folder({ 'Quiet River (2001).mkv': CLIP, 'Harbor Lights/Harbor.Lights.S02E01.mkv': CLIP }, 'Films');
  fresh((s) => { s.sources = [dir, other]; });
  await library();
  // the watches start with the first answer; only a walk begun after they are all in place counts
  await waitUntil(() => quietSince(dir) !== null && quietSince(other) !== null);
  // This walk began with the watches in place, so it is the first that a later answer may be built
  // on. The one before it does not count, which is why both folders are walked again.
  const walked = await library();
  assert.deepEqual(lastScanReuse(), { walked: 2, reused: 0 });
  const kept = await library();
  assert.deepEqual(lastScanReuse(), { walked: 0, reused: 2 });
  // Reusing a walk must not show: the merged series with a season from each folder has to come out
  // the same as after walking both.
  assert.deepEqual(kept.shows, walked.shows, 'the same records');
  assert.deepEqual([kept.grouping, kept.duplicates], [walked.grouping, walked.duplicates]);
  assert.equal(walked.grouping.merged, 1);
  assert.deepEqual(Object.keys(walked.shows.find((sh) => sh.title === 'Harbor Lights')!.seasons), ['1', '2']);
  // the page's Refresh walks every folder whatever the watches say
  const all = await library({}, { walkAll: true });
  assert.deepEqual(all.shows, walked.shows);
  assert.deepEqual(lastScanReuse(), { walked: 2, reused: 0 });
  // nothing changed: the last answer's finished records are answered again, as they are; a
  // category chosen or a running time found meanwhile gives records of their own with it
  const again = await library();
  // Strict equality on arrays compares identity: the very same array is returned, which a deep
  // comparison could not tell from an equal copy.
  assert.equal(again.shows, all.shows, 'the finished records were made again');
  const ferry = (shows: ShowRecord[]) => shows.find((sh) => sh.title === 'Night Ferry (1995)')!;
  const before = ferry(again.shows).category;
  editStore((s) => { s.categories[ferry(again.shows).catKey!] = 'Documentaries'; });
  const chosen = await library();
  // The new answer has the chosen category while the earlier one keeps its own. Records already
  // handed out are therefore not changed in place.
  assert.deepEqual([ferry(chosen.shows).category, ferry(again.shows).category], ['Documentaries', before]);
  storeDuration(episodesOf(ferry(chosen.shows))[0].id, 5400);
  const timed = await library();
  // The same rule for a running time: the new record has 5400, and the one answered before still
  // has none.
  assert.deepEqual([episodesOf(ferry(timed.shows))[0].duration, episodesOf(ferry(chosen.shows))[0].duration], [5400, undefined]);
  assert.equal((await library()).shows, timed.shows);
  editStore((s) => { s.categories = {}; });
  // Clearing the choices must bring back the worked-out categories, so a chosen one may not linger
  // in the kept walk.
  assert.deepEqual((await library()).shows.map((sh) => sh.category), walked.shows.map((sh) => sh.category));

  // a video copied in just before the request is in its answer; the untouched folder is kept
  copyFileSync(join(dir, 'Harbor Lights', 'Season 1', 'Harbor.Lights.S01E01.mkv'), join(dir, 'Harbor Lights', 'Season 1', 'Harbor.Lights.S01E02.mkv'));
  const grown = await library();
  // Only the folder that received the copy is walked; the other is answered from its last walk.
  // This also shows that the change was noticed without any wait between the copy and the request.
  assert.deepEqual(lastScanReuse(), { walked: 1, reused: 1 });
  assert.equal(grown.shows.find((s) => s.title === 'Harbor Lights')?.seasons[1].length, 2);

  // a rename is an input of the walk: the folder is walked with it
  const river = grown.shows.find((s) => s.title === 'Quiet River (2001)')!;
  editStore((s) => { s.showNames[river.id] = 'The Quiet River'; });
  const renamed = await library();
  assert.equal(renamed.shows.find((s) => s.id === river.id)?.title, 'The Quiet River');
  // The renamed film lies in one folder, yet both are walked: the names go into every folder's
  // walk.
  assert.equal(lastScanReuse().walked, 2);
  // a folder removed in one go with its videos is walked, and its videos are gone
  rmSync(join(dir, 'Harbor Lights'), { recursive: true });
  const left = await library();
  // Harbor Lights survives the removal because its second season lies in the other folder. Had the
  // kept walk of `dir` been used, season 1 would still be listed.
  assert.deepEqual(titles(left.shows), ['Harbor Lights', 'Night Ferry (1995)', 'The Quiet River']);
  assert.deepEqual(Object.keys(left.shows.find((sh) => sh.title === 'Harbor Lights')!.seasons), ['2'], 'only the other folder\'s season');
});

test('a library file that cannot be read fails the request with the busy sentence', async () => {
  rmSync(join(data, 'library.json'), { force: true });
  // A folder in place of the file makes reading fail in a way other than "not found", which would
  // just mean a new, empty store.
  mkdirSync(join(data, 'library.json'));
  try {
    await assert.rejects(() => library(), { message: 'The library file is busy. Try again in a moment.' });
  } finally {
    // Clears the path again, since the tests after this one have to write the store there.
    rmSync(join(data, 'library.json'), { recursive: true });
  }
});

test('isWithinSource: sources, inside folder sources, files opened from the desktop', async () => {
  const sources = ['/media/Films', '/media/clips/one.mp4', '', 'relative'];
  // Not inside any of the sources listed above, so the row with this path is true solely because
  // the file was opened.
  rememberOpenedFile('/home/u/Desktop/opened.mkv');
  // letter case counts where the platform's disks count it
  const folds = process.platform === 'win32' || process.platform === 'darwin';
  // FilmsX begins with the same letters as Films but is another folder, so comparing beginnings is
  // not enough. Paths with ".." are judged by where they lead: one stays in Films, the other
  // leaves it. The last rows make sure that the empty and the relative source do not open up the
  // working folder, and that overlong paths and values that are no strings give false.
  const cases: [unknown, boolean][] = [
    ['/media/Films', true], ['/MEDIA/films/Night Ferry.mkv', folds], ['/media/Films/../Films/a.mkv', true],
    ['/media/FilmsX/a.mkv', false], ['/media/clips/one.mp4', true], ['/media/clips/one.mp4/x', false],
    ['/media/clips/two.mp4', false], ['/home/u/desktop/OPENED.mkv', folds], ['/home/u/Desktop/opened.mkv', true], ['/media/Films/../secret.txt', false],
    ['relative/a.mkv', false], [`/media/Films/${'x'.repeat(2048)}`, false], [42, false], [null, false],
    [join(process.cwd(), 'a.mkv'), false], [join(process.cwd(), 'relative', 'a.mkv'), false],
  ];
  // The path serves as the message, so a failing row of the table can be told from the others.
  for (const [p, want] of cases) assert.equal(isWithinSource(p, sources), want, String(p));
});

test('the full reset deletes the scan cache, sort information and running times, and the last scan', async () => {
  const { forgetLibraryCaches, startLibrary } = await import('./library-assembly');
  const { storeDuration, writeDurationsNow } = await import('../analysis/durations');
  const { existsSync } = await import('node:fs');
  const dir = folder({ 'clip.mp4': CLIP });
  // Marked as mixed so that the clip needs sorting by its header, which the last check of this
  // test relies on.
  fresh((s) => { s.sources = [dir]; s.mixedSources = [dir]; });
  startLibrary({ send: () => {}, log: () => {}, dialogs: dialogs(), probeHeader: async () => '' });
  await library();
  storeDuration('x'.repeat(43), 12);
  // Running times are not on disk right after storeDuration; this writes them at once, so there is
  // a file whose deletion can be seen.
  writeDurationsNow();
  writeFileSync(join(data, 'sortinfo.json'), '{}');
  // Without this check the test could pass because the files had not been there in the first
  // place.
  for (const f of ['scan-cache.json', 'durations.json', 'sortinfo.json']) assert.ok(existsSync(join(data, f)), f);
  forgetLibraryCaches();
  for (const f of ['scan-cache.json', 'durations.json', 'sortinfo.json']) assert.equal(existsSync(join(data, f)), false, f);
  assert.equal(lastScan(), null);
  // The clip had been scanned before the reset, so being queued again shows that what was
  // remembered about it is gone from memory too.
  assert.equal((await library()).sorting.pending >= 1, true, 'the clip is queued for its header again');
});

test('the answer carries only the fields the page reads; the records keep the rest', async () => {
  const dir = folder({ 'Harbor Lights/Season 1/Harbor.Lights.S01E01.mkv': CLIP, 'Harbor Lights/Season 2/Harbor.Lights.S02E01.mkv': CLIP, 'Night Ferry (1995).mkv': CLIP });
  fresh((s) => { s.sources = [dir]; });
  const answer = await library();
  // Turning the answer into JSON and back gives what the page receives, while `answer` keeps the
  // records as the main process holds them.
  const sent = JSON.parse(JSON.stringify(answer)) as { shows: Record<string, any>[] };
  assert.equal(sent.shows.length, 2);
  // One list of field names serves both titles and videos, so both loops check against it.
  const pageReads = new Set(ANSWER_FIELDS);
  for (const [i, show] of sent.shows.entries()) {
    assert.deepEqual(Object.keys(show).filter((k) => !pageReads.has(k)), [], `title ${i}`);
    // Season numbers are keys and not fields from the list, so a filter by field name could drop
    // them; this makes sure that they all arrive.
    assert.deepEqual(Object.keys(show.seasons).sort(), Object.keys(answer.shows[i].seasons).sort(), 'every season goes');
    for (const ep of Object.values(show.seasons).flat() as Record<string, unknown>[]) {
      assert.deepEqual(Object.keys(ep).filter((k) => !pageReads.has(k)), [], `a video of title ${i}`);
      assert.equal(typeof ep.path, 'string');
    }
  }
  const kept = episodesOf(answer.shows[0])[0];
  // The trimming must act on the copy that is sent. Size, modification time and root have to stay
  // on the records themselves.
  assert.ok(kept.size > 0 && kept.mtimeMs > 0 && answer.shows[0].root === dir, 'the records are whole');
});
