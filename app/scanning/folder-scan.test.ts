/*
 * Checks the folder scan from end to end on real temporary trees: first which shows come out of a
 * layout, then what is left out, counted or skipped, and last what a repeated scan may remember.
 * The layout tests compare summary() text with table rows, while the rescan tests compare a scan
 * that has earlier answers at hand with one that has forgotten them. Kept names and the id cache
 * belong to the whole process, so tests that depend on their state clear or flush them first, and
 * the order of those calls is part of the test.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join, posix, win32 } from 'node:path';
import { makeTree, tempFolder, writeSparse, CLIP, type TreeEntry } from '../../test/fixtures/folder-tree';
import { setStoreFolder } from '../store/store-file';
import { mediaId } from './content-id';
import { forgetNameMemory, scanFolder, scanFolderInParts, sourceNameOf, type ScanResult } from './folder-scan';
import { clearIdCache, flushIdCache, ID_CACHE_MAX, idCacheSize, noteScannedIds, unloadIdCache } from './scan-cache';
import { episodesOf, seasonNumbers, showId, type ShowRecord } from './show-record';

/**
 * One temporary folder for the whole run; the store is placed inside it too, so a single removal
 * at the end clears both.
 */
const tmp = tempFolder('tavolin-scan-');
setStoreFolder(join(tmp.dir, 'data'));
test.after(() => tmp.remove());
/**
 * Makes each tree's path new (case0, case1 and so on). Names and ids are remembered by path, so a
 * reused folder would let one test answer from another's memory.
 */
let n = 0;

/** Builds `files` (relative paths, "/" separated) under a fresh source folder named `name`. */
function source(name: string, files: Record<string, TreeEntry> | string[]): string {
  // The wanted name has to be the last path part, since the scan takes the source's name from
  // there; the numbered folder above it only keeps cases apart.
  const dir = join(tmp.dir, `case${n++}`, name);
  mkdirSync(dir, { recursive: true });
  // A plain list gives each file the same entry. The record form is for cases where size or
  // content decides, such as 0 for an empty file.
  const entries = Array.isArray(files) ? Object.fromEntries(files.map((f) => [f, CLIP])) : files;
  makeTree(dir, entries);
  return dir;
}

/** One line per show: raw name, title, film flag and its episodes as season:episode title. */
function summary(r: ScanResult): string[] {
  // Here s.folder is the name before cleaning and s.title the one after, as in "Harbor.Lights |
  // Harbor Lights". The series flag is not printed, so a mixed folder's single video reads as a
  // film. The inner n is a season number and hides the folder counter.
  return r.shows.map((s) => {
    const eps = seasonNumbers(s).flatMap((n) => s.seasons[n].map((e) => `${n}:${e.episode} ${e.title}`));
    return `${s.folder} | ${s.title} | ${s.isMovie ? 'film' : 'show'} | ${eps.join(', ')}`;
  }).sort();
}

/**
 * The rules that hold for a scan's shows whatever the layout: no show without a season, no season
 * without an episode, and complete episode records.
 */
function everyShowWellFormed(r: ScanResult): void {
  for (const s of r.shows) {
    const seasons = seasonNumbers(s);
    // season 0 holds a show's specials
    assert.ok(seasons.length > 0 && seasons.every((k) => k >= 0 && s.seasons[k].length > 0), s.folder);
    for (const ep of episodesOf(s)) {
      // A SHA-256 has 256 bits and a Base64 character holds 6, so 42 characters carry 252 bits and
      // a 43rd the last 4, without padding. The added time falls back to the modification time
      // when the file system gives no creation time, so it is above zero either way.
      assert.ok(ep.title && ep.id.length === 43 && ep.ext.startsWith('.') && ep.added > 0, ep.path);
      // Keys are compared in the order they were set, so a field that is added, dropped or moved
      // in the record fails here, even when the values are right.
      assert.deepEqual(Object.keys(ep), ['id', 'path', 'title', 'season', 'episode', 'ext', 'size', 'mtimeMs', 'added']);
    }
    // The scan itself finds no poster; it sets null, not undefined.
    assert.equal(s.poster, null);
  }
}

// What comes out, by layout: [source name, files, shows as summary() writes them]. A film's own
// episode has no marker and so no title of its own: "Episode 1".
const layouts: [string, string[], string[]][] = [
  ['Harbor Lights', ['Season 1/Harbor.Lights.S01E01.mkv'],
    ['Harbor Lights | Harbor Lights | show | 1:1 Episode 1']],
  ['Library', ['Harbor Lights/Season 2/x.mkv'],
    ['Harbor Lights | Harbor Lights | show | 2:1 X']],
  ['Library', ['TV Shows/Harbor Lights/Season 1/x.mkv'],
    ['Harbor Lights | Harbor Lights | show | 1:1 X']],
  ['Library', ['TV Shows/Harbor Lights/first.mkv', 'TV Shows/Harbor Lights/second.mkv'],
    ['Harbor Lights | Harbor Lights | show | 1:1 First, 1:2 Second']],
  ['Library', ['TV Shows/Harbor.Lights.S01E02.mkv'],
    ['Harbor.Lights | Harbor Lights | show | 1:2 Episode 2']],
  ['Library', ['Harbor Lights/Featurettes/Making of.mkv', 'Harbor Lights/Season 2/Harbor.Lights.S02E01.Storm.mkv'],
    ['Harbor Lights | Harbor Lights | show | 1:1 Making Of, 2:1 Storm']],
  ['Night.Ferry', ['Featurettes/x.mkv'], ['Night Ferry Featurettes | Night Ferry Featurettes | film | 1:1 X']],
  ['Night.Ferry', ['Extras/x.mkv'], ['Night Ferry Bonus | Night Ferry Bonus | film | 1:1 X']],
  ['Library', ['Films/Night Ferry (1995).mkv'],
    ['Night Ferry (1995) | Night Ferry (1995) | film | 1:1 Episode 1']],
  ['Library', ['Quiet Harbor (2011)/quiet.harbor.mkv'],
    ['Quiet Harbor (2011) | Quiet Harbor (2011) | film | 1:1 Episode 1']],
  ['Library', ['Harbor.Lights.S01E03.mkv'], ['Harbor.Lights | Harbor Lights | show | 1:3 Episode 3']],
  ['Library', ['Some clip.mkv'], ['Some clip | Some Clip | film | 1:1 Some Clip']],
  ['Library', ['Course/2. Next/10 Wrap up.mp4', 'Course/1. Basics/02 Variables.mp4', 'Course/2. Next/01 Setup.mp4',
    'Course/1. Basics/01 Intro.mp4', 'Course/2. Next/2 More.mp4'],
  ['Course | Course | show | 1:1 Intro, 1:2 Variables, 1:3 Setup, 1:4 More, 1:5 Wrap Up']],
];
for (const [name, files, want] of layouts) {
  test(`layout ${files.join(' + ')}`, () => {
    // Scanned as a plain folder with default options, so ids come from the scan cache and no show
    // gets a rename.
    const r = scanFolder(source(name, files));
    assert.deepEqual(summary(r), want);
    // Each row lists only videos in folders the scan enters, so the count must match exactly; a
    // folder left out by mistake shows up here even if the summary happens to agree.
    assert.equal(r.filesSeen, files.length);
    assert.equal(r.skipped, 0);
    everyShowWellFormed(r);
  });
}

// Edge cases: [what, source name, files, shows]
const edges: [string, string, string[], string[]][] = [
  ['a source that is a season folder names the show from the file names', 'Season 1',
    ['Harbor.Lights.S01E01.mkv', 'Harbor.Lights.S01E02.mkv'],
    ['Harbor.Lights | Harbor Lights | show | 1:1 Episode 1, 1:2 Episode 2']],
  ['show folders 24 and 30 Rock are no course', 'TV',
    ['24/24.S01E01.mkv', '24/24.S01E02.mkv', '30 Rock/30.Rock.S01E01.mkv'],
    ['24 | 24 | show | 1:1 Episode 1, 1:2 Episode 2', '30 Rock | 30 Rock | show | 1:1 Episode 1']],
  ['films with years are films each; the same film in two folders is two shows', 'Library',
    ['Movies/Night Ferry (1995).mkv', 'Movies/Quiet Harbor (2011).mkv', 'Films/Night Ferry (1995).mkv'],
    ['Night Ferry (1995) | Night Ferry (1995) | film | 1:1 Episode 1',
      'Night Ferry (1995) | Night Ferry (1995) | film | 1:1 Episode 1',
      'Quiet Harbor (2011) | Quiet Harbor (2011) | film | 1:1 Episode 1']],
  ['two unmarked videos without years are one show in lesson order', 'Library',
    ['Harbor Lights/the storm.mkv', 'Harbor Lights/a calm sea.mkv'],
    ['Harbor Lights | Harbor Lights | show | 1:1 A Calm Sea, 1:2 The Storm']],
  ['a special keeps its season 0; a season folder wins over a name with no season of its own', 'Harbor Lights',
    ['Season 2/Harbor.Lights.S00E05.mkv', 'Season 3/Episode 5.mkv'],
    ['Harbor Lights | Harbor Lights | show | 3:5 Episode 5, 0:5 Episode 5']],
  ['a leading number names a lesson only in a numbered folder', 'Library',
    ['Mixed Bag/7 Days in May.mkv', 'Mixed Bag/Other Story.mkv', 'Mixed Bag/Third Tale.mkv'],
    ['Mixed Bag | Mixed Bag | show | 1:1 7 Days in May, 1:2 Other Story, 1:3 Third Tale']],
  ['a numbered course added directly is a course of lessons', 'Piano Basics',
    ['03 - Chords (12 min).mp4', '01 - Posture.mp4', '02 - Scales.mp4', '10. Wrap-up.mp4'],
    ['Piano Basics | Piano Basics | show | 1:1 Posture, 1:2 Scales, 1:3 Chords, 1:4 Wrap-up']],
  ['a lesson with no title of its own is named after its place in the course, not in the listing', 'Drills',
    ['1.mp4', '10.mp4', '2.mp4', '3 - Scales.mp4'],
    ['Drills | Drills | show | 1:1 Episode 1, 1:2 Episode 2, 1:3 Scales, 1:4 Episode 4']],
];
for (const [what, name, files, want] of edges) {
  // As for the layouts, but without the counts: these rows are about which naming rule wins when
  // several could apply.
  test(what, () => {
    const r = scanFolder(source(name, files));
    assert.deepEqual(summary(r), want);
    everyShowWellFormed(r);
  });
}

test('empty files, tiny .ts files and small samples are left out; a large sample stays', () => {
  // Each entry tests one reason for leaving a file out. The pairs show both sides of a limit: 100
  // bytes against 600 KiB for ".ts", and 50 MiB against 400 MiB for samples.
  const dir = source('Library', {
    'Harbor Lights/Harbor.Lights.S01E01.mkv': CLIP,
    'Harbor Lights/Harbor.Lights.S01E02.mkv': 0,
    'Harbor Lights/Harbor.Lights.S01E03.ts': 100,
    'Harbor Lights/Harbor.Lights.S01E04.ts': 600 * 1024,
    'Harbor Lights/x.sample.mkv': 50 * 1024 * 1024,
    'Harbor Lights/Harbor.Lights.S01E06.Sample.mkv': 400 * 1024 * 1024,
    'Harbor Lights/notes.txt': 'not a video',
    'Sample/Harbor.Lights.S01E07.mkv': CLIP,
    '.hidden/Harbor.Lights.S01E08.mkv': CLIP,
    '$RECYCLE.BIN/Harbor.Lights.S01E09.mkv': CLIP,
  });
  const r = scanFolder(dir);
  assert.deepEqual(summary(r), ['Harbor Lights | Harbor Lights | show | 1:1 Episode 1, 1:4 Episode 4, 1:6 Episode 6']);
  // The six are E01 to E04, x.sample and E06, because a video is counted before its size is
  // judged. The text file is no video, and the last three folders are not entered at all.
  assert.equal(r.filesSeen, 6, 'every video in a folder that is entered is looked at');
  // Leaving a file out on purpose is not a failure; skipped counts links and entries that could
  // not be read.
  assert.equal(r.skipped, 0);
});

test('a subfolder holding a program file is skipped in a mixed folder, entered in a plain one', () => {
  const dir = source('Downloads', {
    'Tools/setup.EXE': 'MZ',
    'Tools/Tutorial 1.mp4': CLIP,
    'node_modules/pkg/demo.mp4': CLIP,
    'Program Files (x86)/app/intro.mp4': CLIP,
    'holiday.mp4': CLIP,
    'setup.exe': 'MZ',
  });
  // "Tools" drops out for its program file, whose upper-case ending still counts, and the two
  // other folders for their names. The program file beside holiday.mp4 changes nothing, since the
  // check applies to subfolders only.
  const mixed = scanFolder(dir, {}, null, { mixed: true });
  assert.deepEqual(mixed.shows.map((s) => s.folder), ['holiday'], 'the source itself is always entered');
  assert.equal(mixed.filesSeen, 1);
  assert.equal(mixed.shows[0].series, false);
  // A folder holding a single unmarked video is a film named after that folder, so the names are
  // "pkg" and "app", not the top folders "node_modules" and "Program Files (x86)".
  const plain = scanFolder(dir);
  assert.deepEqual(plain.shows.map((s) => s.folder).sort(), ['Tools', 'app', 'holiday', 'pkg']);
  // Only a mixed scan or a loose folder sets series; in a plain scan it stays undefined, which is
  // not the same as false.
  assert.equal(plain.shows[0].series, undefined);
});

test('mixed: a marked file with a show before its marker is keyed by it, and counts as a series', () => {
  // Both marked files share the text before their marker and so one show, "Harbor.Lights". The cat
  // video has no marker and falls back to its folder, "Stuff".
  const dir = source('Downloads', ['Stuff/Harbor.Lights.S01E02.mkv', 'Stuff/Harbor.Lights.S01E03.mkv', 'Stuff/cat.mp4']);
  const r = scanFolder(dir, {}, null, { mixed: true });
  const byName = Object.fromEntries(r.shows.map((s) => [s.folder, s]));
  assert.equal(byName['Harbor.Lights'].series, true);
  assert.equal(byName['Stuff'].series, false);
});

test('shows come in the order of their first video in the depth-first walk', () => {
  const dir = source('Library', ['B Show/Season 1/B.S01E01.mkv', 'a.S01E01.mkv', 'C Show/C.S01E01.mkv', 'D Show/D.S01E01.mkv']);
  // Listing order depends on the file system, so the expected order is not written down but built
  // from a listing of the same folder, with each entry mapped to the show it starts.
  const showOf: Record<string, string> = { 'B Show': 'B Show', 'a.S01E01.mkv': 'a', 'C Show': 'C Show', 'D Show': 'D Show' };
  assert.deepEqual(scanFolder(dir).shows.map((s) => s.folder), readdirSync(dir).map((name) => showOf[name]));
});

test('with only, files outside the set are neither counted nor shown', () => {
  const dir = source('Downloads', ['a.mp4', 'b.mp4', 'c.mp4', 'sub/d.mp4']);
  // Paths are compared in lower case, so the set must hold them that way. Folders go through the
  // same filter: "sub" is not in the set, so the walk does not enter it and d.mp4 stays unseen
  // although it is listed.
  const only = new Set([join(dir, 'b.mp4').toLowerCase(), join(dir, 'sub', 'd.mp4').toLowerCase()]);
  const r = scanFolder(dir, {}, only, { mixed: true });
  assert.deepEqual(r.shows.map((s) => s.folder), ['b']);
  assert.equal(r.filesSeen, 1);
});

test('ids, renames and film keys: the show id is made from the source and the key', () => {
  const dir = source('Library', ['Harbor Lights/Harbor.Lights.S01E01.mkv', 'Films/Night Ferry (1995).mkv']);
  const lightsId = showId(dir, 'Harbor Lights');
  // "Renamed " has 8 characters, so 20 of them make 160. Trimming comes before the cut, leaving
  // 159 and then 120, which is exactly 15 repeats with the last space still on.
  const r = scanFolder(dir, { [lightsId]: `  ${'Renamed '.repeat(20)}  ` });
  const lights = r.shows.find((s) => s.folder === 'Harbor Lights') as ShowRecord;
  // Spelled out instead of calling showId(), so a change of the id's form fails here. Users'
  // renames are looked up by this id and would no longer be found under another form.
  assert.equal(lights.id, Buffer.from(`show:${dir.toLowerCase()}::harbor lights`).toString('base64'));
  assert.equal(lights.title, 'Renamed '.repeat(20).trim().slice(0, 120));
  const film = r.shows.find((s) => s.isMovie) as ShowRecord;
  // A film's key is its whole path below the source in lower case, which keeps two films of the
  // same name in different folders apart.
  assert.equal(film.id, showId(dir, 'movie:films/night ferry (1995).mkv'));
});

test('symbolic links and unreadable folders count as skipped and never stop the walk', () => {
  const dir = source('Library', ['Harbor Lights/Harbor.Lights.S01E01.mkv']);
  // The link points at a folder that is scanned anyway; following it would list the same episode
  // twice. It is counted once, in the second pass.
  symlinkSync(join(dir, 'Harbor Lights'), join(dir, 'link'));
  let expected = 1;
  // Root can list a folder whatever its permissions, so under root the locked folder would not
  // fail and only the link is expected.
  if (process.getuid?.() !== 0) {
    mkdirSync(join(dir, 'locked'));
    writeFileSync(join(dir, 'locked', 'a.mkv'), 'x');
    chmodSync(join(dir, 'locked'), 0);
    expected = 2;
  }
  // The locked folder fails at its listing and is counted there. The second pass finds null in its
  // place and does not count it again.
  const r = scanFolder(dir);
  assert.equal(r.skipped, expected);
  assert.equal(r.shows.length, 1);
  // Permissions are given back so that the temporary folder can be emptied at the end.
  if (expected === 2) chmodSync(join(dir, 'locked'), 0o755);
  // Even the source itself may be missing: the scan answers with an empty result and one skipped
  // entry instead of throwing.
  assert.deepEqual(scanFolder(join(dir, 'missing')), { shows: [], filesSeen: 0, skipped: 1 });
});

test('a rescan reads ids from the cache; a renamed file keeps its id', () => {
  clearIdCache();
  const dir = source('Library', ['Harbor Lights/Harbor.Lights.S01E01.mkv']);
  const first = episodesOf(scanFolder(dir).shows[0])[0];
  // Folder and file name both change, so nothing kept under the old path can answer. The id comes
  // out the same because it is made from the bytes at both ends and the size; for a file with
  // content the path plays no part.
  const moved = join(dir, 'Elsewhere', 'h.l.s01e01.mkv');
  mkdirSync(join(dir, 'Elsewhere'));
  renameSync(first.path, moved);
  // The old folder is now empty and gives no show, so the first show is the moved file's.
  const again = episodesOf(scanFolder(dir).shows[0])[0];
  assert.equal(again.path, moved);
  assert.equal(again.id, first.id);
});

test('names the written markers miss: further forms alone, bare numbers only in a run', () => {
  // The two Frieren files are recognised by their release form, without needing a third. The "Show
  // Name" numbers count because three follow each other, while "Quiet Harbor - 2" stands alone and
  // keeps its number in the title.
  const mixed = source('Downloads', [
    '[SubsPlease] Frieren - 12 (1080p) [F1A2B3C4].mkv', '[SubsPlease] Frieren - 13 (1080p) [0BD3C922].mkv',
    'Show Name - 07 - The Storm.mkv', 'Show Name - 08 - The Calm.mkv', 'Show Name - 09 - The Return.mkv',
    'Planet.Earth.III.E07.1080p.mkv', 'Quiet Harbor - 2.mkv',
  ]);
  assert.deepEqual(summary(scanFolder(mixed, {}, null, { mixed: true })), [
    'Planet.Earth.III | Planet Earth III | show | 1:7 Episode 7',
    'Quiet Harbor - 2.mkv'.replace('.mkv', '') + ' | Quiet Harbor 2 | film | 1:1 Quiet Harbor 2',
    '[SubsPlease] Frieren | Frieren | show | 1:12 Episode 12, 1:13 Episode 13',
    'Show Name | Show Name | show | 1:7 The Storm, 1:8 The Calm, 1:9 The Return',
  ].sort());
});

test('a drive root as a source is named by its drive, so its season folders get a show name', () => {
  // The path functions are passed in, so Windows and POSIX roots are both tested on any system.
  // "D:\" has no base name and gives its root without the separator, "D:"; for "/" that leaves
  // nothing, so the root itself is the answer.
  const cases: [root: string, p: typeof win32, name: string][] = [
    ['D:\\', win32, 'D:'], ['E:/', win32, 'E:'], ['D:\\TV\\Harbor Lights', win32, 'Harbor Lights'],
    ['/', posix, '/'], ['/media/ana/Stick', posix, 'Stick'],
  ];
  for (const [root, p, name] of cases) assert.equal(sourceNameOf(root, p), name, root);
});

test('clips numbered in a mixed folder stay unmarked; the same names in a show folder are episodes', () => {
  const names = ['Trip 01.mp4', 'Trip 02.mp4', 'Trip 03.mp4'];
  // Three shows come out, one per clip, each with series false. In a show folder the same run of
  // numbers marks all three as episodes of one show.
  const mixed = scanFolder(source('Downloads', names), {}, null, { mixed: true });
  assert.deepEqual(mixed.shows.map((s) => s.series), [false, false, false]);
  const shows = scanFolder(source('Shows', names.map((n) => `Trip/${n}`)));
  assert.deepEqual(summary(shows), ['Trip | Trip | show | 1:1 Episode 1, 1:2 Episode 2, 1:3 Episode 3']);
});

// an mtime that can be set again exactly
const WHOLE_SECOND = 1700000000;

// A rescan takes what the name rules read from a folder's last listing. After each change it
// must answer what a scan with nothing remembered answers: [what, source name, files, change].
const rescans: [string, string, string[], (dir: string) => void][] = [
  ['a third name makes a run of bare numbers of the first two', 'Shows',
    ['Harbor/Harbor - 01.mkv', 'Harbor/Harbor - 02.mkv'],
    (dir) => writeSparse(join(dir, 'Harbor', 'Harbor - 03.mkv'), CLIP)],
  ['a file renamed in place: as many names, one of them new', 'Library',
    ['Films/Night Ferry (1995).mkv', 'Films/Quiet Harbor (2011).mkv'],
    (dir) => renameSync(join(dir, 'Films', 'Quiet Harbor (2011).mkv'), join(dir, 'Films', 'Harbor.Lights.S01E04.mkv'))],
  ['a video replaced by a folder of the same name: two names left, no run', 'Shows',
    ['Harbor/Harbor - 01.mkv', 'Harbor/Harbor - 02.mkv', 'Harbor/Harbor - 03.mkv'],
    (dir) => {
      // The folder's listing holds the same three names before and after, and only the kind of one
      // entry changes. Comparing names alone would miss it and keep the run.
      rmSync(join(dir, 'Harbor', 'Harbor - 02.mkv'));
      writeSparse(join(dir, 'Harbor', 'Harbor - 02.mkv', 'Harbor.S02E01.mkv'), CLIP);
    }],
  ['a single film joined by a second video: no longer named after its folder', 'Library',
    ['Quiet Harbor (2011)/quiet.harbor.mkv'],
    (dir) => writeSparse(join(dir, 'Quiet Harbor (2011)', 'quiet.harbor.extended.mkv'), CLIP)],
  ['a video rewritten with another size and its old mtime gets the id of its new content', 'Library',
    ['Harbor Lights/Harbor.Lights.S01E01.mkv', 'Harbor Lights/Harbor.Lights.S01E02.mkv'],
    (dir) => {
      const file = join(dir, 'Harbor Lights', 'Harbor.Lights.S01E02.mkv');
      writeSparse(file, CLIP + 4096);
      // With the old modification time back in place, the size is the only sign of new content, so
      // a kept id must be checked against both.
      utimesSync(file, WHOLE_SECOND, WHOLE_SECOND);
    }],
  ['a video rewritten with its old size gets the id of its new content', 'Library',
    ['Harbor Lights/Harbor.Lights.S01E01.mkv', 'Harbor Lights/Harbor.Lights.S01E02.mkv'],
    (dir) => writeSparse(join(dir, 'Harbor Lights', 'Harbor.Lights.S01E02.mkv'), CLIP)],
  ['a video that cannot be read any more is skipped', 'Library',
    ['Harbor Lights/Harbor.Lights.S01E01.mkv', 'Harbor Lights/Harbor.Lights.S01E02.mkv'],
    (dir) => rmSync(join(dir, 'Harbor Lights', 'Harbor.Lights.S01E02.mkv'))],
];
for (const [what, name, files, change] of rescans) {
  test(`rescan: ${what}`, () => {
    const dir = source(name, files);
    // A fixed, whole-second time on each file lets a later step restore it exactly, and gives both
    // scans before the change the same status to compare.
    for (const f of files) utimesSync(join(dir, f), WHOLE_SECOND, WHOLE_SECOND);
    // Two scans come before the change: the first computes the ids, and the second, after the
    // flush, meets an unchanged folder, so names and ids are remembered when the change happens.
    scanFolder(dir);
    flushIdCache();
    scanFolder(dir);
    change(dir);
    const again = scanFolder(dir);
    // Drops the remembered names and the ids kept with them, so the next scan has to apply the
    // naming rules afresh. Its whole result, counts included, is what the rescan must equal.
    forgetNameMemory();
    assert.deepEqual(again, scanFolder(dir));
    everyShowWellFormed(again);
  });
}

test('rescan: a folder met again as another source, as a mixed one or in a walk limited to some files', () => {
  // "Trip 01" to "Trip 03" are a run in a plain folder only; a film's key holds the folders above it
  const dir = source('Library', ['Trip/Trip 01.mp4', 'Trip/Trip 02.mp4', 'Trip/Trip 03.mp4',
    'Movies/Films/Night Ferry (1995).mkv', 'Night.Ferry.S01E02.Storm.mkv']);
  const only = new Set([join(dir, 'Trip', 'Trip 02.mp4').toLowerCase()]);
  // The film in "Movies/Films" is the reason for the second walk: from the whole library its key
  // starts with "movie:movies/films/", from "Movies" as a source with "movie:films/". A key
  // remembered for one depth must not answer for the other.
  const walks: [string, () => ScanResult][] = [
    ['whole', () => scanFolder(dir)],
    ['a folder of it as its own source', () => scanFolder(join(dir, 'Movies'))],
    ['mixed', () => scanFolder(dir, {}, null, { mixed: true })],
    ['one file only', () => scanFolder(dir, {}, only)],
  ];
  // The reference answers: memory is emptied before each walk, so none of them can lean on the one
  // before.
  const fresh = walks.map(([, walk]) => { forgetNameMemory(); return walk(); });
  forgetNameMemory();
  // each walk after every other, so each meets what another left behind
  for (const [i, [label, walk]] of walks.entries()) {
    // With four walks this makes 16 pairs, each walk following itself too. A result that depends
    // on what ran before differs from its reference, and the label tells which walk it was.
    for (const [, other] of walks) {
      other();
      assert.deepEqual(walk(), fresh[i], label);
    }
  }
});

test('rescan: an id the scan cache takes in from elsewhere, or reads again after a reset, is the one answered', () => {
  const dir = source('Library', ['Harbor Lights/Harbor.Lights.S01E01.mkv']);
  const file = join(dir, 'Harbor Lights', 'Harbor.Lights.S01E01.mkv');
  utimesSync(file, WHOLE_SECOND, WHOLE_SECOND);
  // Returns the whole episode record, not just the id, because the path, size and time are needed
  // below to note an id for exactly this file.
  const idOf = () => episodesOf(scanFolder(dir).shows[0])[0];
  const first = idOf();
  flushIdCache();
  assert.equal(idOf().id, first.id);
  // another scan of the same file found another id: the newest answer holds
  const elsewhere = 'x'.repeat(43);
  // Path, size and time all match what the scan kept, so the file's status gives no reason to ask
  // again. Only the stamp of the cache's answers can tell that an entry was replaced.
  noteScannedIds([{ path: first.path, size: first.size, mtimeMs: first.mtimeMs, id: elsewhere }]);
  flushIdCache();
  assert.equal(idOf().id, elsewhere);
  // new content with the old size and mtime: only a reset of the cache tells
  writeSparse(first.path, first.size);
  utimesSync(file, WHOLE_SECOND, WHOLE_SECOND);
  // The noted id still stands here, as nothing the scan can see without reading the file has
  // changed.
  assert.equal(idOf().id, elsewhere);
  // After each reset neither the cache nor the id kept with the name may still give the noted
  // value.
  for (const reset of [clearIdCache, unloadIdCache]) {
    reset();
    const id = idOf().id;
    assert.notEqual(id, elsewhere, reset.name);
    // The expected id is computed straight from the file's bytes, past any cache.
    assert.equal(id, mediaId(first.path, statSync(first.path)), reset.name);
  }
});

test('rescan: near the cache limit each video is still looked up, so a prune keeps its id', () => {
  // Starts from an empty cache, since the count at the end would otherwise include videos of
  // earlier tests.
  clearIdCache();
  const dir = source('Library', ['Harbor Lights/Harbor.Lights.S01E01.mkv']);
  const idOf = () => episodesOf(scanFolder(dir).shows[0])[0].id;
  const first = idOf();
  // Together with the video's own entry this makes one more than the limit, which is what lets a
  // later flush prune.
  noteScannedIds(Array.from({ length: ID_CACHE_MAX }, (_, i) => ({ path: `/v/${i}.mkv`, size: 1, mtimeMs: 1, id: `id${i}` })));
  // all of them looked up: nothing pruned; from here the lookups are noted
  flushIdCache();
  // While lookups are noted, the id kept with the name is passed over and the cache is asked.
  // Answered from the name alone, this video would look unused and be pruned by the next flush.
  assert.equal(idOf(), first);
  flushIdCache();
  assert.equal(idCacheSize(), 1, 'only the video looked up since is kept');
  // Leaves nothing of the made-up entries for the tests that follow.
  clearIdCache();
});

test('rescan in two steps: ids kept while their source stays the same object, asked again otherwise', () => {
  // What counts is that it is the same object; its content is not compared.
  const first = { name: 'first source' };
  // [what, the second walk's source, a change before it, the ids it answers]
  const cases: [string, object | undefined, (file: string) => void, string[]][] = [
    ['the same source: its answers from the last walk are kept', first, () => {}, ['new E01', 'new E02']],
    ['another source', { name: 'reloaded' }, () => {}, ['known E01', 'known E02']],
    ['a source that keeps nothing', undefined, () => {}, ['known E01', 'known E02']],
    ['the same source, a file rewritten with another size', first, (file) => writeSparse(file, CLIP + 4096), ['new E01', 'known E02']],
  ];
  for (const [what, keeper, change, want] of cases) {
    // A new tree for each row, so no ids are carried over from the row before.
    const dir = source('Harbor Lights', ['Harbor.Lights.S01E01.mkv', 'Harbor.Lights.S01E02.mkv']);
    const episode = (p: string) => /E0\d/.exec(p)![0];
    // The prefix shows where an id came from: "new" was computed for a file listed in needed,
    // "known" was answered by the source. finish() matches ids to files by position, so the list
    // is built from needed in its own order.
    const walk = (keeper: object | undefined, known: (p: string) => string | undefined) => {
      const parts = scanFolderInParts(dir, {}, null, {}, { known, keeper });
      return episodesOf(parts.finish(parts.needed.map((f) => `new ${episode(f.path)}`)).shows[0]).map((e) => e.id);
    };
    // Nothing is known yet, so both files land in needed and their "new" ids are kept under the
    // first source.
    assert.deepEqual(walk(first, () => undefined), ['new E01', 'new E02'], what);
    change(join(dir, 'Harbor.Lights.S01E02.mkv'));
    // The source would now answer "known" for both, so a "new" id can only be one kept from the
    // first walk. In the last row E02 is 4096 bytes larger than when its id was kept, so it alone
    // is asked again.
    assert.deepEqual(walk(keeper, (p) => `known ${episode(p)}`), want, what);
  }
});
