// Speed of the name rules: every reading the folder scan does for one video, over 20,000
// realistic names, against one pass of a single simple pattern over the same names; then the time
// of a 10,000-character hostile name through each rule.
//   node --import tsx bench/names.ts
import { parseEpisode, splitAtEpisode } from '../app/names/episode-markers';
import { readEpisode, readFolderEpisodes } from '../app/names/episode-reading';
import { courseSections, forgetCourseSections, seasonFolderNumber, sectionFolderNumber } from '../app/scanning/folder-tests';
import { lessonInfo, startsWithNumber } from '../app/names/lessons';
import { findDate } from '../app/names/name-dates';
import {
  cleanEpisodeTitle, cleanShowTitle, cleanWords, stripReleaseGroups, stripSceneGroup, stripSeasonRanges,
  tidyPunctuation, titleCase,
} from '../app/names/title-cleaning';
import { niceTitle } from '../app/names/friendly-titles';
import { parseSortInfo } from '../app/sorting/header-info';
import { classify, classifySeries, sequenceStem } from '../app/sorting/sort-rules';
import { seededRandom as generator } from '../test/fixtures/seeded-random';

/**
 * The folder reading below slices the names in tens, so a multiple of ten puts every name in a
 * full folder: 20,000 names give 2,000 folders.
 */
const COUNT = 20000;
const HOSTILE_LENGTH = 10000;


/**
 * The titles deliberately differ in kind: a hyphen with an ampersand, umlauts, an apostrophe, and
 * one made of digits alone, which can be taken for an episode number.
 */
const SHOWS = ['Harbor Lights', 'Quiet Harbor', 'The Long Night', 'Night Ferry', 'Spider-Man & Friends',
  'Agents of the Tide', 'Über die Brücke', 'Anna\'s Garden', 'Coronation Square', '24'];
const WORDS = ['storm', 'the', 'pilot', 'return', 'of', 'setting', 'up', 'workspace', 'tides', 'basics', 'deep', 'dive'];
const TAGS = ['1080p', '720p', 'WEB-DL', 'x264', 'x265', 'HEVC', 'BluRay', 'DDP5.1', 'AAC2.0', '10bit', 'PROPER'];
const EXTS = ['.mkv', '.mp4', '.avi', '.m4v', '.webm'];

/**
 * All draws come from one generator with a fixed seed, so the order of the calls decides the
 * names. Adding a list entry, a maker or an extra draw changes the names that follow, and figures
 * from before and after are then no longer over the same input.
 */
function generateNames(count: number): string[] {
  const next = generator(4242);
  // Needs a draw from 0 up to but not including 1, and a list that isn't empty: 0.5 over the ten
  // shows gives index 5.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const two = (n: number) => String(n).padStart(2, '0');
  const words = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join(' ');
  const tags = (n: number) => Array.from({ length: n }, () => pick(TAGS)).join('.');
  // Each shape is a function, so its parts are drawn anew for every name instead of once for the
  // list. Days stop at 28 so that they exist in every month, and years run from 1950 to 2024,
  // since the largest draw adds 74.
  const makers: (() => string)[] = [
    () => `${pick(SHOWS).replace(/ /g, '.')}.S${two(1 + Math.floor(next() * 9))}E${two(1 + Math.floor(next() * 24))}.${words(2).replace(/ /g, '.')}.${tags(3)}-GRP`,
    () => `${pick(SHOWS)} - ${1 + Math.floor(next() * 9)}x${two(1 + Math.floor(next() * 24))} - ${words(3)} [${tags(3).replace(/\./g, ' ')}]`,
    () => `${pick(SHOWS)} Episode ${1 + Math.floor(next() * 30)}`,
    () => `${two(1 + Math.floor(next() * 40))} - ${words(4)} (${1 + Math.floor(next() * 59)} min)`,
    () => `Lecture ${two(1 + Math.floor(next() * 40))} ${words(2)}`,
    () => `${pick(SHOWS)} (${1950 + Math.floor(next() * 75)}) ${tags(2)}`,
    () => `VID_2026${two(1 + Math.floor(next() * 12))}${two(1 + Math.floor(next() * 28))}_${two(Math.floor(next() * 24))}1500`,
    () => `Team sync 2026-${two(1 + Math.floor(next() * 12))}-${two(1 + Math.floor(next() * 28))}`,
    () => `${words(3)} [dQw4w9WgXcQ]`,
    () => `clip ${1 + Math.floor(next() * 20)}`,
  ];
  return Array.from({ length: count }, () => pick(makers)() + pick(EXTS));
}

/**
 * Without the g flag, exec keeps no position between calls, so every name is searched from its
 * start.
 */
const REFERENCE = /s(\d{1,2})e(\d{1,3})/i;
const BEFORE_TRAIL = /[\s._-]+$/;

/**
 * Expects a name with an extension: without a dot, lastIndexOf gives -1 and the slice would drop
 * the last character. The episode reading and the number-first test get the full name, the other
 * rules the base. The returned sum only draws on every result; its value has no meaning of its
 * own.
 */
function readLikeTheScan(fileName: string): number {
  const base = fileName.slice(0, fileName.lastIndexOf('.'));
  const marker = readEpisode(fileName);
  const before = splitAtEpisode(base).before.replace(BEFORE_TRAIL, '').trim();
  // A name that begins with its episode marker leaves nothing in front of it, so the whole base is
  // cleaned as the title instead.
  const show = cleanShowTitle(before || base);
  const episode = cleanEpisodeTitle(base);
  const lesson = lessonInfo(base, startsWithNumber(fileName));
  return (marker ? 1 : 0) + show.length + episode.length + lesson.title.length;
}

/**
 * Times whole passes over the list and keeps the fastest, the one least disturbed by other work.
 * 20,000 names in 50 ms come out as 400,000 per second. It counts list items, so a caller passing
 * folders has to scale the answer itself.
 */
function namesPerSecond<T>(names: readonly T[], read: (name: T) => unknown, rounds: number): number {
  let best = Infinity;
  for (let r = 0; r < rounds; r++) {
    const started = performance.now();
    for (const name of names) read(name);
    best = Math.min(best, performance.now() - started);
  }
  return names.length / (best / 1000);
}

/**
 * Holds no letters, so rules that look for separators, digits or brackets meet possible starts all
 * along the string. The fixed seed gives the same string on every run.
 */
function hostileName(): string {
  const next = generator(99);
  const chars = ' ._-0123456789()[]{}';
  return Array.from({ length: HOSTILE_LENGTH }, () => chars[Math.floor(next() * chars.length)]).join('');
}

/**
 * The first run is left out of the times as a warm-up. The sort needs its numeric comparator
 * because the default one compares as text, and index 2 is the middle of exactly five times;
 * changing the loop count means changing that index.
 */
function millisecondsFor(run: () => unknown): number {
  run();
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[2];
}

function main(): void {
  const names = generateNames(COUNT);
  // warm both up before measuring
  namesPerSecond(names, readLikeTheScan, 1);
  namesPerSecond(names, (n) => REFERENCE.exec(n), 1);
  const scan = namesPerSecond(names, readLikeTheScan, 5);
  const reference = namesPerSecond(names, (n) => REFERENCE.exec(n), 5);
  console.log(`names: ${COUNT} generated, every reading the scan does for one video`);
  console.log(`  name rules        ${Math.round(scan).toLocaleString('en')} names/s`);
  console.log(`  one simple regex  ${Math.round(reference).toLocaleString('en')} names/s`);
  // Speeds are inverse to times, so dividing the reference speed by the scan speed gives the ratio
  // of times: 2,000,000 against 100,000 names/s prints 20.0x.
  console.log(`  ratio             ${(reference / scan).toFixed(1)}x the time of the simple regex`);

  // the further episode reading: what it adds per name over the written markers alone, and the
  // folder reading (names read together, for runs of bare numbers) in folders of ten names
  const folders = Array.from({ length: COUNT / 10 }, (_, i) => names.slice(i * 10, i * 10 + 10));
  namesPerSecond(names, parseEpisode, 1);
  namesPerSecond(names, readEpisode, 1);
  const written = namesPerSecond(names, parseEpisode, 5);
  const further = namesPerSecond(names, readEpisode, 5);
  // The helper counts folders here, so the factor of ten turns the result into names: 20,000
  // folders/s are 200,000 names/s, printed as 5.00 µs each.
  const together = namesPerSecond(folders, (f) => readFolderEpisodes(f), 5) * 10;
  const us = (perSecond: number) => (1e6 / perSecond).toFixed(2);
  console.log(`episode reading per name: written markers ${us(written)} µs; with the further forms ${us(further)} µs; `
    + `read as folders of ten ${us(together)} µs`);

  const bad = hostileName();
  // Every rule gets the same string. The courseSections entry calls forgetCourseSections inside
  // the timed function, so that call is repeated before each of the six runs and its cost is part
  // of the figure. Labels longer than 20 characters would push their times out of the column.
  const ops: [string, () => unknown][] = [
    ['parseEpisode', () => parseEpisode(bad)],
    ['readEpisode', () => readEpisode(bad)],
    ['readFolderEpisodes', () => readFolderEpisodes([bad, bad, bad])],
    ['splitAtEpisode', () => splitAtEpisode(bad)],
    ['cleanShowTitle', () => cleanShowTitle(bad)],
    ['cleanEpisodeTitle', () => cleanEpisodeTitle(bad)],
    ['cleanWords', () => cleanWords(bad)],
    ['titleCase', () => titleCase(bad)],
    ['tidyPunctuation', () => tidyPunctuation(bad)],
    ['stripSceneGroup', () => stripSceneGroup(bad)],
    ['stripReleaseGroups', () => stripReleaseGroups(bad)],
    ['stripSeasonRanges', () => stripSeasonRanges(bad)],
    ['findDate', () => findDate(bad)],
    ['lessonInfo', () => lessonInfo(bad, true)],
    ['number-first test', () => startsWithNumber(bad)],
    ['season folder test', () => seasonFolderNumber(bad)],
    ['section folder test', () => sectionFolderNumber(bad)],
    ['courseSections', () => { forgetCourseSections(); return courseSections(bad, () => [bad, bad]); }],
    ['niceTitle', () => niceTitle(bad, null)],
    ['classify', () => classify(bad, [bad], null, 0)],
    ['classifySeries', () => classifySeries(bad)],
    ['sequenceStem', () => sequenceStem(bad)],
    ['parseSortInfo', () => parseSortInfo(bad)],
  ];
  console.log(`hostile name: ${HOSTILE_LENGTH} characters of separators, digits and brackets (median of 5)`);
  for (const [label, run] of ops) console.log(`  ${label.padEnd(20)} ${millisecondsFor(run).toFixed(3)} ms`);
}

main();
