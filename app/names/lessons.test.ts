/*
 * Pins down how names without an episode number get a title and a sort key. The first table checks
 * the date search on its own, since a date found there decides both the title and the key of a
 * dated recording. The second runs whole names through the lesson rules, with the kind of folder
 * as an input. The remaining tests cover the order of the keys and the two checks that decide
 * whether a folder counts as numbered.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isNumberedFolder, lessonInfo, startsWithNumber, type LessonInfo } from './lessons';
import { findDate, type FoundDate } from './name-dates';

/**
 * The match takes in the one non-digit before the date: in 'Team sync 2026-03-04' it starts at the
 * space, index 9, and spans 1 + 10 = 11 characters. With the date at the very start there is
 * nothing in front, so '20260304' gives start 0 and length 8.
 */
const dateCases: [text: string, want: FoundDate | null][] = [
  ['Team sync 2026-03-04', { year: 2026, month: 3, day: 4, start: 9, length: 11 }],
  ['20260304', { year: 2026, month: 3, day: 4, start: 0, length: 8 }],
  ['call_2026.03.04_notes', { year: 2026, month: 3, day: 4, start: 4, length: 11 }],
  ['Trip 25-03-2026', { year: 2026, month: 3, day: 25, start: 4, length: 11 }],
  ['Trip 3.25.2026', { year: 2026, month: 3, day: 25, start: 4, length: 10 }],
  // either order would do, so it is no date
  ['Trip 04-03-2026', null],
  ['Trip 2026-13-04', null],
  ['Trip 1949-03-04', null],
  ['Trip 202603041', null],
  // the first year-first place decides; a bad one falls to the year-last reading
  ['2026-13-01 then 25-03-2026', { year: 2026, month: 3, day: 25, start: 15, length: 11 }],
  ['no date here 12', null],
];

for (const [text, want] of dateCases) {
  test(`findDate ${JSON.stringify(text)}`, () => assert.deepEqual(findDate(text), want));
}

/**
 * Named flags let each row say which kind of folder it assumes; the value goes straight in as the
 * second argument.
 */
const numbered = true;
const loose = false;
/**
 * A lesson key is first * 1000000 + second * 1000 + third, so '1-2-3' gives 1002003 and '01.02'
 * gives 1002000. A dated name uses year * 10000 + month * 100 + day instead, so 4 March 2026 gives
 * 20260304. Friendly titles are tried before dates, which is why the 'VID_' row has a null key
 * despite its date. Trailing blocks are peeled off one at a time from the end; in '(live (12
 * min))' the last opener yields '(12 min))', which is no length, so the name stays whole.
 */
const lessonCases: [name: string, numberedFolder: boolean, want: LessonInfo][] = [
  ['03 - Setting up the workspace (12 min)', numbered, { title: 'Setting Up the Workspace', sortKey: 3000000 }],
  ['01.02 - Topic', numbered, { title: 'Topic', sortKey: 1002000 }],
  ['10. Wrap-up', numbered, { title: 'Wrap-up', sortKey: 10000000 }],
  ['2. Setup', numbered, { title: 'Setup', sortKey: 2000000 }],
  ['1-2-3 Deep dive', numbered, { title: 'Deep Dive', sortKey: 1002003 }],
  ['[07] Recap', numbered, { title: 'Recap', sortKey: 7000000 }],
  ['#12_closing-words', numbered, { title: 'Closing-words', sortKey: 12000000 }],
  ['04 intro-to-the-tools', numbered, { title: 'Intro to the Tools', sortKey: 4000000 }],
  ['Lecture 03', loose, { title: 'Lecture 3', sortKey: 3000000 }],
  ['LECTURE_03', loose, { title: 'Lecture 3', sortKey: 3000000 }],
  ['video1_1', loose, { title: 'Video 1.1', sortKey: 1001000 }],
  ['Part 2019', loose, { title: 'Part 2019', sortKey: 2019000000 }],
  ['Chapter 4 - Tides', loose, { title: 'Tides', sortKey: 4000000 }],
  // a leading year is no lesson number, a leading number outside a numbered folder neither
  ['2019 Harbor trip', numbered, { title: '2019 Harbor Trip', sortKey: null }],
  ['7 Days in May', loose, { title: '7 Days in May', sortKey: null }],
  ['7 Days in May', numbered, { title: 'Days in May', sortKey: 7000000 }],
  ['12345 Intro', numbered, { title: '12345 Intro', sortKey: null }],
  ['Lecturer 3', loose, { title: 'Lecturer 3', sortKey: null }],
  // dated recordings
  ['Team sync 2026-03-04', loose, { title: 'Team Sync, 4 Mar 2026', sortKey: 20260304 }],
  ['2026-03-04', loose, { title: '4 Mar 2026', sortKey: 20260304 }],
  ['Harbor walk 25-03-2026 evening', loose, { title: 'Harbor Walk Evening, 25 Mar 2026', sortKey: 20260325 }],
  ['Harbor walk 04-03-2026', loose, { title: 'Harbor Walk 04-03-2026', sortKey: null }],
  // machine-made names take their friendly title
  ['VID_20260304_091500', loose, { title: 'Video, 4 Mar 2026, 09:15', sortKey: null }],
  // downloader ids and lengths at the end go
  ['Harbor song [dQw4w9WgXcQ]', loose, { title: 'Harbor Song', sortKey: null }],
  ['Harbor song (3:45) [dQw4w9WgXcQ]', loose, { title: 'Harbor Song', sortKey: null }],
  ['Harbor song (1:02:03)', loose, { title: 'Harbor Song', sortKey: null }],
  ['Harbor song (12 minutes)', loose, { title: 'Harbor Song', sortKey: null }],
  ['Harbor song (12 min)(3:45)\t[dQw4w9WgXcQ]', loose, { title: 'Harbor Song', sortKey: null }],
  ['Harbor (live (12 min))', loose, { title: 'Harbor (live (12 Min))', sortKey: null }],
  ['Harbor song [dQw4w9WgXc]', loose, { title: 'Harbor Song [dQw4w9WgXc]', sortKey: null }],
  ['Holiday.at.the.lake.1080p', loose, { title: 'Holiday at the Lake', sortKey: null }],
  ['', loose, { title: '', sortKey: null }],
];

// The folder kind is part of the test name because '7 Days in May' appears under both, with
// different results.
for (const [name, numberedFolder, want] of lessonCases) {
  test(`lessonInfo ${JSON.stringify(name)} ${numberedFolder ? 'numbered' : 'loose'}`, () =>
    assert.deepEqual(lessonInfo(name, numberedFolder), want));
}

// As text "10" would sort before "2"; the keys 10000000 and 2000000 compare as numbers.
test('10. Wrap-up sorts after 2. Setup', () => {
  const ten = lessonInfo('10. Wrap-up', true).sortKey as number;
  const two = lessonInfo('2. Setup', true).sortKey as number;
  assert.ok(ten > two);
});

test('a name starts with a number after an optional bracket or hash', () => {
  // One opening bracket or hash may precede the digit, with spaces around it. '7 Days in May.mkv'
  // passes as well, so a film title can count towards a numbered folder.
  for (const name of ['01 Intro.mp4', ' 3 x.mp4', '[3] Setup.mp4', '( 4) x.mp4', '# 12.mp4', '7 Days in May.mkv']) {
    assert.equal(startsWithNumber(name), true, name);
  }
  // A second bracket, or a letter between the hash and the digit, breaks the match.
  for (const name of ['Intro 01.mp4', '[[3].mp4', '#a1.mp4', 'x 3.mp4', '']) {
    assert.equal(startsWithNumber(name), false, name);
  }
});

test('a folder is numbered when at least two, and at least half, of its unmarked videos start with a number', () => {
  assert.equal(isNumberedFolder(['01 a.mp4', '02 b.mp4']), true);
  // Exactly half is enough: 2 * 2 >= 4 holds, while 2 * 2 >= 5 in the next case does not.
  assert.equal(isNumberedFolder(['01 a.mp4', '02 b.mp4', 'c.mp4', 'd.mp4']), true);
  assert.equal(isNumberedFolder(['01 a.mp4', '02 b.mp4', 'c.mp4', 'd.mp4', 'e.mp4']), false);
  // One of two is half, yet the minimum of two numbered names still fails, so a lone film title
  // with a number does not turn its folder into a course.
  assert.equal(isNumberedFolder(['7 Days in May.mkv', 'Night Ferry.mkv']), false);
  assert.equal(isNumberedFolder([]), false);
});
