// Every name rule answers for every input: random and hostile names never make one throw, and
// each answer keeps its shape.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseEpisode, splitAtEpisode } from '../names/episode-markers';
import { courseSections, forgetCourseSections, isSeasonFolder, seasonFolderNumber, sectionFolderNumber } from './folder-tests';
import { isNumberedFolder, lessonInfo, startsWithNumber } from '../names/lessons';
import { findDate } from '../names/name-dates';
import {
  cleanEpisodeTitle, cleanShowTitle, cleanWords, stripReleaseGroups, stripSceneGroup, stripSeasonRanges,
  tidyPunctuation, titleCase,
} from '../names/title-cleaning';
import { niceTitle } from '../names/friendly-titles';
import { parseSortInfo, type SortInfo } from '../sorting/header-info';
import { classify, classifyGroup, classifySeries, sequenceStem } from '../sorting/sort-rules';
import { CATEGORIES } from '../sorting/sort-tables';
import { seededRandom as generator } from '../../test/fixtures/seeded-random';


/**
 * A draw picks an alphabet first and a character in it second, so the short sets turn up as often
 * as the 52 letters. The last set holds surrogate pairs as well as lone halves.
 */
const ALPHABETS = [
  ' ._-',
  '0123456789',
  '()[]{}<>#',
  'SsEeXxPp',
  'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ',
  '\u2013\u2024+,:;\'"&!?%$@/\\',
  '\u00e9\u00df\u0130\u0131\u00c5\u0301\u0308\u4e2d\u6587\u0416\u03a9\u05d0\u0627\u0915\u093f',
  '\u0000\u0001\u0007\u0008\u000b\u000c\u001b\u007f\u0085\u00a0\u2028\u2029\u200b\u200f\ufeff\t\r\n',
  '\ud83c\udfac\ud83d\ude00\ud800\udfff',
];
/**
 * Whole markers and tags, since characters drawn one at a time would hardly ever spell something
 * like `S01E02`.
 */
const WORDS = ['S01E02', 'Season 2', 'Episode 5', 'ep', '1x03', '1080p', 'WEB-DL', 'x265-GRP', '[720p WEB-DL DDP5.1]',
  '(2019)', 'S01-S03', '2026-03-04', '25-03-2026', 'Lecture 03', 'VID_20260304_091500', 'sora-1a2b3c4d-5e6f',
  'videoplayback', 'a.k.a', 'The.U.S.Version', '(12 min)', '[dQw4w9WgXcQ]', 'Spring_Garden__A', '_s_', 'chapter 3'];

/**
 * Builds a name from single characters with a word mixed in at about 15 draws in 100. All
 * randomness comes from `next`, so the same generator state gives the same name.
 */
function randomName(next: () => number, maxLength: number): string {
  // The product of two draws favours short names: 0.5 and 0.5 with a maximum of 120 give 30, and
  // the average is a quarter of the maximum. A length of 0 gives the empty name.
  const length = Math.floor(next() * next() * maxLength);
  let out = '';
  while (out.length < length) {
    // A word is added whole, so the name can end up longer than `length`: at 9 of 10 characters,
    // `videoplayback` makes it 22.
    if (next() < 0.15) out += WORDS[Math.floor(next() * WORDS.length)];
    else {
      const alphabet = ALPHABETS[Math.floor(next() * ALPHABETS.length)];
      // Indexing takes one UTF-16 unit, not a whole character, so an emoji's pair is usually torn
      // and leaves a lone surrogate in the name.
      out += alphabet[Math.floor(next() * alphabet.length)];
    }
  }
  return out;
}

/**
 * Fixed extremes: empty and one-character names, lone surrogates, and runs of about 10000
 * characters on which a backtracking pattern would become very slow. The 400 nines exceed the
 * largest double, so a plain conversion gives Infinity, which `isCount` refuses.
 */
const HOSTILE = [
  '', ' ', '.', '-', '()', '[]', '\u0000', '\ud800', '\udfff',
  ' ._-'.repeat(2500),
  '-'.repeat(10000) + 'a',
  ' '.repeat(10000) + 'x',
  'a'.repeat(9995) + '-bb x',
  '1'.repeat(10000),
  '('.repeat(5000) + ')'.repeat(5000),
  'a.'.repeat(5000),
  'season' + ' '.repeat(9990) + '1',
  'S01E01'.repeat(1700),
  '1999 '.repeat(2000),
  '(12 min)'.repeat(1250),
  '\u0301'.repeat(10000),
  `S1E${'9'.repeat(400)}`,
  `Season ${'9'.repeat(400)}`,
];

/**
 * Makes header values that are partly plausible and partly cut from the name itself. It takes nine
 * draws whatever the text is, and `created` is either a well-formed time or the name's first 19
 * characters, the same length.
 */
function sortInfoFrom(next: () => number, text: string): SortInfo {
  return {
    dur: Math.floor(next() * 10000), w: Math.floor(next() * 4000), h: Math.floor(next() * 4000),
    rot: [0, 90, -90, 180][Math.floor(next() * 4)], audio: next() < 0.5, enc: next() < 0.5 ? '' : text.slice(0, 20),
    brand: next() < 0.1 ? 'dash' : '', make: next() < 0.2 ? text.slice(0, 10) : '', note: text.slice(0, 160),
    created: next() < 0.5 ? '2026-03-04T09:15:00' : text.slice(0, 19),
  };
}

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * `Number.isInteger` turns away NaN, Infinity and fractions, so an overflowing episode or season
 * number fails here.
 */
const isCount = (v: unknown): boolean => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/**
 * Puts one name through the rules and checks the shape of each answer, not its value; a throw
 * anywhere fails the calling test. `next` supplies the header values and the choices made along
 * the way.
 */
function checkEveryRule(name: string, next: () => number): void {
  const ep = parseEpisode(name);
  assert.ok(ep === null || (isCount(ep.season) && isCount(ep.episode)));
  const split = splitAtEpisode(name);
  assert.ok(name.startsWith(split.before) && name.endsWith(split.after));
  // The two parts may not overlap. Without this, a split answering the whole name as both `before`
  // and `after` would pass the check above.
  assert.ok(split.before.length + split.after.length <= name.length);
  // A show title may not be empty, even for the name `''`; the cleaners below only have to answer
  // text.
  assert.ok(cleanShowTitle(name).length > 0);
  for (const clean of [cleanEpisodeTitle, cleanWords, titleCase, tidyPunctuation, stripSceneGroup,
    stripReleaseGroups, stripSeasonRanges]) {
    assert.ok(isText(clean(name)));
  }
  const date = findDate(name);
  // The date found must lie inside the name, so that a caller can cut it out by `start` and
  // `length`.
  assert.ok(date === null || (date.start >= 0 && date.start + date.length <= name.length));
  for (const numbered of [true, false]) {
    const lesson = lessonInfo(name, numbered);
    assert.ok(isText(lesson.title));
    assert.ok(lesson.sortKey === null || isCount(lesson.sortKey));
  }
  assert.equal(typeof startsWithNumber(name), 'boolean');
  assert.equal(typeof isNumberedFolder([name, name]), 'boolean');
  assert.equal(typeof isSeasonFolder(name), 'boolean');
  const season = seasonFolderNumber(name);
  assert.ok(season === null || isCount(season));
  const section = sectionFolderNumber(name);
  assert.ok(section === null || isCount(section));

  const info = sortInfoFrom(next, name);
  const nice = niceTitle(name, next() < 0.5 ? info : null);
  assert.ok(nice === null || isText(nice));
  // `classify` is asked once with a folder and header values and once with neither; the group
  // likewise mixes a file that has both with an empty one that has none.
  for (const c of [classify(name, [name], info, next() * 2e9), classify(name, [], null, 0), classifySeries(name),
    classifyGroup(name, [{ name, folders: [name], info, size: 1 }, { name, folders: [], info: null, size: 0 }])]) {
    assert.ok(CATEGORIES.includes(c.category) && isText(c.why) && c.why.length > 0);
  }
  const stem = sequenceStem(name);
  assert.ok(stem === null || (stem.length > 0 && stem === stem.toLowerCase()));
  // The raw name stands in for header text here. Even then the numbers must be finite, and width
  // and height whole and not negative.
  const parsed = parseSortInfo(name);
  assert.ok(Number.isFinite(parsed.dur) && isCount(parsed.w) && isCount(parsed.h) && Number.isFinite(parsed.rot));
}

test('random names of every kind go through every rule', () => {
  const next = generator(20260304);
  // Names 0, 100, 200 and so on, 30 of the 3000, may reach 10000 characters; the others stay short
  // to keep the run quick. The fixed seed makes a failure repeatable.
  for (let i = 0; i < 3000; i++) checkEveryRule(randomName(next, i % 100 === 0 ? 10000 : 120), next);
});

test('hostile names go through every rule', () => {
  const next = generator(7);
  for (const name of HOSTILE) checkEveryRule(name, next);
});

test('hostile folder paths never make the course test throw', () => {
  const next = generator(11);
  forgetCourseSections();
  for (const name of HOSTILE) {
    // No listing is passed, and the folder is expected not to exist: the answer must be false, not
    // an error, even with a null character or 10000 characters in the path.
    assert.equal(courseSections(`/nowhere/${name}`), false);
    const listing = Array.from({ length: 5 }, () => randomName(next, 40));
    // Five random entries could happen to look like a course, so only the type of the answer is
    // checked.
    assert.equal(typeof courseSections(`/listed/${name}`, () => listing), 'boolean');
  }
});
