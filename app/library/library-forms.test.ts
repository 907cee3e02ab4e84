/*
 * Builds small trees of clips in a temporary folder, has each scanned as the library's one source,
 * and compares the resulting titles with expected summary lines. A table row passes through
 * libraryOf, which saves a fresh store, asks for the library once to learn the videos' ids, stores
 * running times under those ids, and asks again for the answer that is compared. The cases share
 * one store folder, so each starts by saving a whole new store and gets a source folder of its
 * own.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { makeTree, tempFolder, CLIP } from '../../test/fixtures/folder-tree';
import { blankStore, save, setStoreFolder } from '../store/store-file';
import { storeDuration } from '../analysis/durations';
import { episodesOf, type ShowRecord } from '../scanning/show-record';
import { library } from './library-assembly';
import { stopWatching } from './folder-watch';

const tmp = tempFolder('tavolin-lib-forms-');
// Set while the module loads, before a test runs, so the stores saved below land in the temporary
// folder.
setStoreFolder(join(tmp.dir, 'data'));
// Watching ends before the folder is deleted.
test.after(() => { stopWatching(); tmp.remove(); });
let n = 0;

/** One line per title of the library: its title, kind, category and how many videos it holds. */
function summary(shows: readonly ShowRecord[]): string[] {
  // The lines are sorted as plain text, so expected lists must be in that order: "Blue Planet 2 |"
  // comes before "Blue Planet |" because "2" sorts before "|".
  return shows.map((s) => {
    // A kind on the record wins; isMovie decides only between film and show when there is none.
    const kind = s.kind ?? (s.isMovie ? 'film' : 'show');
    const extras = s.extras ? ` + ${s.extras.length} extras` : '';
    return `${s.title} | ${kind} | ${s.category} | ${episodesOf(s).length}${extras}`;
  }).sort();
}

/**
 * The library of one folder added as "Folder of shows or movies" (or as a mixed folder), its
 * videos with the running times in minutes given by each file (0: not known yet).
 */
async function libraryOf(files: Record<string, number>, mixed = false): Promise<string[]> {
  // The counter gives each case a new parent, case0/Added, then case1/Added, so no case finds the
  // files of another.
  const dir = join(tmp.dir, `case${n++}`, 'Added');
  mkdirSync(dir, { recursive: true });
  makeTree(dir, Object.fromEntries(Object.keys(files).map((f) => [f, CLIP])));
  // A mixed folder is listed twice: as a source and among the mixed ones.
  save({ ...blankStore(), sources: [dir], mixedSources: mixed ? [dir] : [] });
  // Running times are stored by video id, and the ids are known only from a scan, hence this first
  // request.
  const first = await library();
  for (const show of first.shows) {
    // Extras are not among a film's episodes, so they are added here to get their times too.
    for (const ep of [...episodesOf(show), ...(show.extras ?? [])]) {
      // Turns the full path back into the table's key: the folder and the separator after it are
      // cut off, and either kind of slash becomes "/", so "Downloads\a.mp4" is looked up as
      // "Downloads/a.mp4".
      const minutes = files[ep.path.slice(dir.length + 1).split(/[\\/]/).join('/')];
      // Minutes become seconds, 44 giving 2640. A 0 stores nothing, which leaves the running time
      // unknown.
      if (minutes) storeDuration(ep.id, minutes * 60);
    }
  }
  return summary((await library({}, { walkAll: true })).shows);
}

// [what, files with running times in minutes, mixed folder, the library as summary() writes it]
const forms: [string, Record<string, number>, boolean, string[]][] = [
  ['a course of numbered lessons goes to Learning; a show of numbered episodes of one length stays a show', {
    'JavaScript - The Hard Parts/1. Welcome.mp4': 9, 'JavaScript - The Hard Parts/2. Closures.mp4': 24,
    'JavaScript - The Hard Parts/3. Promises.mp4': 17,
    'Harbor Lights/01 - Pilot.mkv': 44, 'Harbor Lights/02 - The Storm.mkv': 45, 'Harbor Lights/03 - Calm.mkv': 44,
  }, false, ['Harbor Lights | show | TV Shows | 3', 'JavaScript the Hard Parts | show | Learning | 3']],
  ['lecture words, a course\'s own name and another language\'s course are Learning', {
    'Data Structures 2024/Lecture 01.mp4': 50, 'Data Structures 2024/Lecture 02.mp4': 50,
    'Rust for Beginners/01 - Setup.mp4': 0, 'Rust for Beginners/02 - Ownership.mp4': 0,
    'Curso de Excel/01 - Introducción.mp4': 0, 'Curso de Excel/02 - Fórmulas.mp4': 0,
    'Arcane/Arcane - Chapter 1 - Welcome.mkv': 40, 'Arcane/Arcane - Chapter 2 - Some Mysteries.mkv': 40,
  }, false, ['Arcane | show | TV Shows | 2', 'Curso de Excel | show | Learning | 2', 'Data Structures 2024 | show | Learning | 2',
    'Rust for Beginners | show | Learning | 2']],
  ['a Downloads folder inside a plain folder is sorted video by video', {
    'Downloads/VID_20240301_101500.mp4': 1, 'Downloads/Rick Astley - Never Gonna Give You Up (Official Music Video).mp4': 4,
    'Downloads/Screen Recording 2024-03-02 at 10.15.22.mov': 3, 'Downloads/y2mate.com - How to Tie a Tie_1080p.mp4': 3,
  }, false, ['How to Tie a Tie | video | Learning | 1', 'Rick Astley - Never Gonna Give You Up | video | Music | 1',
    'Screen recording, 2 Mar 2024, 10:15 | video | Screen recordings | 1', 'Video, 1 Mar 2024, 10:15 | video | Personal | 1']],
  ['titles alike but for a number or a year stay apart; a site\'s name does not keep a show from its folder', {
    'Big Brain Quiz Night 1/Big Brain Quiz Night 1 - Episode 01.mp4': 45, 'Big Brain Quiz Night 2/Big Brain Quiz Night 2 - Episode 01.mp4': 45,
    'Blue Planet/Blue.Planet.S01E01.mkv': 50, 'Blue Planet 2/Blue.Planet.2.S01E01.mkv': 50,
    'Slow Horses/Season 1/Slow.Horses.S01E01.mkv': 45, 'www.Torrenting.com - Slow.Horses.S03E01.1080p.WEB.h264-ETHEL.mkv': 45,
  }, false, ['Big Brain Quiz Night 1 | show | TV Shows | 1', 'Big Brain Quiz Night 2 | show | TV Shows | 1',
    'Blue Planet 2 | show | TV Shows | 1', 'Blue Planet | show | TV Shows | 1', 'Slow Horses | show | TV Shows | 2']],
  ['a film\'s extras are on its record, never titles of their own', {
    'Inception (2010)/Inception (2010).mkv': 148, 'Inception (2010)/Inception (2010)-trailer.mkv': 2,
    'Inception (2010)/Featurettes/The Dream Is Collapsing.mkv': 14, 'Inception (2010)/Trailers/Teaser.mkv': 1,
  }, false, ['Inception (2010) | film | Movies | 1 + 3 extras']],
  ['a mixed folder\'s videos lose machine text from their titles', {
    'Daft Punk - Get Lucky (Official Audio) [5NV6Rdv1a3I].mp4': 4, 'How To Make Sourdough Bread [abcdEFGH123].mp4': 12,
    'Cooking_Pasta_Basics-XyZ12AbC3dE.mp4': 9, 'Peppa Pig - Muddy Puddles.mp4': 5, 'Weekly standup 2024-07-08.mp4': 20,
    'Late.Show.2024.03.11.Guest.Name.WEB.mkv': 62, 'Late.Show.2024.03.12.Other.Guest.WEB.mkv': 62,
  }, true, ['Cooking Pasta Basics | video | Learning | 1', 'Daft Punk - Get Lucky | video | Music | 1',
    'How to Make Sourdough Bread | video | Learning | 1', 'Late Show | show | TV Shows | 2', 'Peppa Pig - Muddy Puddles | video | Kids | 1',
    'Weekly Standup, 8 Jul 2024 | video | Work | 1']],
];

for (const [what, files, mixed, want] of forms) {
  // Top-level tests run one after another, which the shared store relies on: a second case saving
  // its sources midway would change what this one reads.
  test(what, async () => assert.deepEqual(await libraryOf(files, mixed), want));
}
