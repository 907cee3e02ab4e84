/*
 * Checks the season and section name tests against tables of names, and the course test on
 * temporary folder trees and injected listers. Course answers sit in a memory shared by the whole
 * module, so each test that asks for one clears it first. Trees made on disk are removed by hooks
 * registered right after they are built.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  courseSections, forgetCourseSections, isSeasonFolder, seasonFolderNumber, sectionFolderNumber,
} from './folder-tests';

/**
 * The pattern is anchored at both ends, so extra words give null. Forty nines do match it, but the
 * number is no safe integer, hence null as well.
 */
const seasonCases: [name: string, want: number | null][] = [
  ['Season 1', 1],
  ['season01', 1],
  ['SEASON   12', 12],
  ['Season', null],
  ['Season 1 (2019)', null],
  ['Harbor Lights Season 1', null],
  ['Saison 2', null],
  [`Season ${'9'.repeat(40)}`, null],
];

for (const [name, want] of seasonCases) {
  test(`season folder ${JSON.stringify(name)}`, () => {
    assert.equal(seasonFolderNumber(name), want);
    assert.equal(isSeasonFolder(name), want !== null);
  });
}

/**
 * At most three digits may come before a separator or the end: in "1000 Days" every shorter match
 * is still followed by a digit, so it gives null.
 */
const sectionCases: [name: string, want: number | null][] = [
  ['1. Getting Started', 1],
  ['Section 2 - Basics', 2],
  ['03 Advanced', 3],
  ['[4] Extras', 4],
  ['(5) Wrap', 5],
  ['#6_Deploy', 6],
  ['Module_07-Testing', 7],
  ['chapter.8', 8],
  ['0', 0],
  ['24', 24],
  ['30 Rock', 30],
  ['2019', null],
  ['1000 Days', null],
  ['1a Intro', null],
  ['Getting Started', null],
  ['Sectional 2', null],
];

for (const [name, want] of sectionCases) {
  test(`section folder ${JSON.stringify(name)}`, () => assert.equal(sectionFolderNumber(name), want));
}

function tree(layout: Record<string, string[]>): string {
  const root = mkdtempSync(join(tmpdir(), 'tavolin-course-'));
  for (const [folder, subfolders] of Object.entries(layout)) {
    mkdirSync(join(root, folder), { recursive: true });
    for (const sub of subfolders) mkdirSync(join(root, folder, sub), { recursive: true });
  }
  return root;
}

test('courseSections on real folders', async (t) => {
  const root = tree({
    Course: ['1. Basics', '2. Next', '3. More'],
    Shows: ['24', '30 Rock'],
    'Zero Course': ['0 Welcome', '1 Setup'],
    Mostly: ['1. Basics', '2. Next', '3. More', '4. Last', 'Resources'],
    Half: ['1. Basics', '2. Next', 'Resources', 'Notes'],
    Single: ['1. Only'],
    Hidden: ['1. Basics', '2. Next', '.git', '$RECYCLE.BIN', 'Sample', 'System Volume Information'],
    'TV Shows': ['1. Basics', '2. Next'],
  });
  t.after(() => rmSync(root, { recursive: true, force: true }));
  // Counted as a subfolder, this file would leave 3 sections of 4 (15 < 16) and the answer would
  // turn false.
  writeFileSync(join(root, 'Course', 'notes.txt'), 'files are no sections');
  forgetCourseSections();
  // "Mostly" just passes with 4 of 5 (20 >= 20), while "Half" has 2 of 4 (10 < 16). "Shows" fails
  // because its lowest number is 24, "TV Shows" by its name alone.
  const cases: [folder: string, want: boolean][] = [
    ['Course', true],
    ['Shows', false],
    ['Zero Course', true],
    ['Mostly', true],
    ['Half', false],
    ['Single', false],
    ['Hidden', true],
    ['TV Shows', false],
    ['Missing', false],
  ];
  for (const [folder, want] of cases) assert.equal(courseSections(join(root, folder)), want, folder);
});

test('courseSections remembers each folder until the next scan starts', (t) => {
  const root = tree({ Course: ['1. Basics', '2. Next'] });
  t.after(() => rmSync(root, { recursive: true, force: true }));
  const course = join(root, 'Course');
  let listings = 0;
  // Any other path gets an empty list, so a true answer also proves which folder was asked for.
  const counting = (folder: string): string[] => {
    listings++;
    return ['1. Basics', '2. Next'].filter(() => folder === course);
  };
  forgetCourseSections();
  assert.equal(courseSections(course, counting), true);
  assert.equal(courseSections(course, counting), true);
  assert.equal(listings, 1);

  // once the folder changes, only a new scan sees it
  mkdirSync(join(course, 'Notes'));
  mkdirSync(join(course, 'Resources'));
  // Answers are kept by path alone, so the disk lister is not called here.
  assert.equal(courseSections(course), true);
  forgetCourseSections();
  assert.equal(courseSections(course), false);
});

test('a folder that cannot be listed is no course', (t) => {
  const failing = (): string[] => { throw Object.assign(new Error('denied'), { code: 'EACCES' }); };
  forgetCourseSections();
  assert.equal(courseSections('/nowhere/Course', failing), false);

  if (process.getuid?.() === 0) return t.skip('root can list any folder');
  const root = tree({ Locked: ['1. Basics', '2. Next'] });
  // The mode is restored first, since removal has to list the folder to empty it.
  t.after(() => { chmodSync(join(root, 'Locked'), 0o755); rmSync(root, { recursive: true, force: true }); });
  chmodSync(join(root, 'Locked'), 0o000);
  assert.equal(courseSections(join(root, 'Locked')), false);
});
