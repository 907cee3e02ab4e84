/*
 * Pins down how a video, a group of videos and a series get their category, along with the smaller
 * text checks those decisions rest on. Small builders make the header information, so an example
 * states just the fields its rule looks at. Most examples sit in tables of input and wanted
 * answer, and loops run the rows through the rules. The reason is compared together with the
 * category, so an example also proves which rule answered, and with that the order in which the
 * rules are tried. Header information of null means the header was not read yet, which the rules
 * treat differently from a header that was read and gave nothing.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { SortInfo } from './header-info';
import {
  classify, classifyGroup, classifySeries, hasReleaseSign, keywordSearch, sequenceStem, type Classification,
  type GroupVideo,
} from './sort-rules';
import { CATEGORIES, VIDEO_TAB } from './sort-tables';

/**
 * Sizes are bytes. The film size limit in the rules is 700 of these units and must be exceeded, so
 * 800 * MIB passes it while 500 * MIB does not.
 */
const MIB = 1024 * 1024;

/**
 * The defaults are what the rules take as unknown: zero length and picture size, and empty texts.
 * An empty enc is a clue in itself, since the long-number and window-size rules ask for exactly
 * that.
 */
function info(fields: Partial<SortInfo>): SortInfo {
  // The given fields are spread last so that they replace the defaults; spread first, they would
  // be overwritten.
  return { dur: 0, w: 0, h: 0, rot: 0, audio: true, enc: '', brand: '', make: '', note: '', created: '', ...fields };
}

/**
 * Takes minutes because the rules' limits are in minutes, and stores seconds as a header does:
 * hd(65) gives dur 3900. The encoder text is filled in so that neither the long-number rule nor
 * the window-size rule can answer; a row that wants the first of these passes enc '' through more,
 * which is spread last and wins.
 */
const hd = (minutes: number, more: Partial<SortInfo> = {}) =>
  info({ dur: minutes * 60, w: 1920, h: 1080, enc: 'Lavf60.3.100', ...more });

/**
 * A null sortInfo stands for an unread header. The size is in bytes, and want holds the reason as
 * well, because several rules give the same category.
 */
type Case = [label: string, name: string, folders: string[], sortInfo: SortInfo | null, size: number, want: Classification];

/**
 * Many rows sit close to a limit or between two rules. At 65 minutes and 100 MiB a film site name
 * is a film by the 60-minute rule. Without such a name, 80 minutes needs more than 700 MiB to be
 * taken early, while 72 minutes at 100 MiB passes all the other rules and is caught by the final
 * 70-minute one. A 1920x1080 picture with rot 90 counts as upright because its width exceeds its
 * height, so 2 minutes falls under the 3-minute limit for vertical clips instead of the 1.5-minute
 * one.
 */
const cases: Case[] = [
  ['a 2-hour release name', 'Night.Ferry.1995.1080p.BluRay', [], hd(120), 4000 * MIB,
    { category: 'Movies', why: 'film release name' }],
  ['the same name unread and small', 'Night.Ferry.1995.1080p.BluRay', [], null, 500 * MIB,
    { category: 'General', why: 'not read yet' }],
  ['the same name unread and large', 'Night.Ferry.1995.1080p.BluRay', [], null, 800 * MIB,
    { category: 'Movies', why: 'film release name' }],
  ['unread and small but a folder keyword', 'Night.Ferry.1995.1080p', ['Kids'], null, 500 * MIB,
    { category: 'Kids', why: 'folder: kids' }],
  ['a film site name', 'Night Ferry TamilRockers', [], hd(65), 100 * MIB, { category: 'Movies', why: 'film release name' }],
  ['feature length and size', 'night ferry', [], hd(80), 800 * MIB, { category: 'Movies', why: 'feature length' }],
  ['a camera name', 'VID_20260304_091500', [], hd(5), 50 * MIB, { category: 'Personal', why: 'phone or camera video' }],
  ['a maker tag', 'harbor walk', [], hd(5, { make: 'Pixelco' }), 50 * MIB,
    { category: 'Personal', why: 'phone or camera video' }],
  ['a long number without an encoder', '1709539200', [], hd(5, { enc: '' }), 50 * MIB,
    { category: 'Personal', why: 'phone or camera video' }],
  ['WhatsApp by name', 'WhatsApp Video 2026-03-04 at 21.07.33', [], hd(5), MIB, { category: 'Personal', why: 'WhatsApp video' }],
  ['WhatsApp by mark', 'harbor-wa0007', [], hd(5), MIB, { category: 'Personal', why: 'WhatsApp video' }],
  ['a meeting recording', 'Recording zoom sync', [], hd(30), MIB, { category: 'Work', why: 'meeting recording' }],
  ['a meeting recording without the recorder prefix', 'weekly zoom recording', [], hd(30), MIB,
    { category: 'Work', why: 'meeting recording' }],
  ['a screen recording', 'Screen Recording 2026-03-04 091500', [], hd(3), MIB,
    { category: 'Screen recordings', why: 'screen recording' }],
  ['an AI maker', 'sora-1a2b3c4d-5e6f', [], hd(0.2), MIB, { category: 'Clips & reels', why: 'AI-made clip' }],
  ['an AI signature', 'beach', [], hd(0.2, { note: 'Signature: abc' }), MIB, { category: 'Clips & reels', why: 'AI-made clip' }],
  ['a name keyword', 'Harbor physics lecture 3', [], hd(30), MIB, { category: 'Learning', why: 'name: lecture' }],
  ['a keyword in the note', 'clip', [], hd(30, { note: 'Sunday sermon' }), MIB, { category: 'Faith', why: 'name: sermon' }],
  ['Legal is searched before Learning', 'court lecture', [], hd(30), MIB, { category: 'Legal', why: 'name: court' }],
  ['chapter with a number', 'Harbor Chapter 3', [], hd(30), MIB, { category: 'Learning', why: 'name: chapter 3' }],
  ['class is no part of classic', 'classic cars', [], hd(30), MIB, { category: 'General', why: 'no clear clue' }],
  ['a folder keyword', 'harbor', ['Courses', 'Physics'], hd(30), MIB, { category: 'Learning', why: 'folder: courses' }],
  ['a reels folder', 'harbor', ['Phone', 'Reels'], hd(30), MIB, { category: 'Clips & reels', why: 'folder: reels' }],
  ['a generated explainer', 'harbor', [], hd(8, { enc: 'Google' }), MIB, { category: 'Learning', why: 'generated explainer' }],
  ['a Title__Subtitle explainer', 'Harbor__Tides', [], hd(8), MIB, { category: 'Learning', why: 'Title__Subtitle explainer' }],
  ['a window-sized picture', 'harbor', [], info({ dur: 720, w: 1366, h: 768 }), MIB,
    { category: 'Screen recordings', why: 'window-sized picture' }],
  ['1920x1088 is standard', 'harbor', [], info({ dur: 720, w: 1920, h: 1088 }), MIB,
    { category: 'General', why: 'no clear clue' }],
  // a phone clip shrunk for sending has no tags, but its size is a video size, not a window's
  ['576x1024 is standard', 'harbor', [], info({ dur: 30, w: 576, h: 1024 }), MIB,
    { category: 'Clips & reels', why: 'short vertical clip' }],
  ['a 50-second clip', 'harbor', [], hd(50 / 60), MIB, { category: 'Clips & reels', why: 'short clip' }],
  ['a 2-minute turned clip', 'harbor', [], hd(2, { rot: 90 }), MIB, { category: 'Clips & reels', why: 'short vertical clip' }],
  ['a 2-minute upright clip', 'harbor', [], info({ dur: 120, w: 1080, h: 1920, enc: 'x' }), MIB,
    { category: 'Clips & reels', why: 'short vertical clip' }],
  ['a 2-minute landscape clip', 'harbor', [], hd(2), MIB, { category: 'General', why: 'no clear clue' }],
  ['a downloader name', 'videoplayback', [], hd(10), MIB, { category: 'General', why: 'downloaded online video' }],
  ['a dash brand', 'harbor', [], hd(10, { brand: 'dash' }), MIB, { category: 'General', why: 'downloaded online video' }],
  ['long but small', 'harbor', [], hd(72), 100 * MIB, { category: 'Movies', why: 'feature length' }],
];

// Registers a separate test for each row, so one failing row is reported under its label and the
// others still run.
for (const [label, name, folders, sortInfo, size, want] of cases) {
  test(`classify: ${label}`, () => assert.deepEqual(classify(name, folders, sortInfo, size), want));
}

/**
 * Null minutes leave the header unread, which differs from a length of zero. The 100 MiB size
 * stays under the film limit, so length alone never makes these videos early films.
 */
function video(name: string, minutes: number | null): GroupVideo {
  return { name, folders: ['Harbor'], info: minutes === null ? null : hd(minutes), size: 100 * MIB };
}

// All eight names count as numbered, above the needed max(2, 0.6 * 8) = 4.8. Lesson length is 180
// to 3600 seconds, so the files of 1 and 2 minutes drop out and six remain, above the needed half,
// which is 4.
test('classifyGroup: eight numbered files, six of lesson length, are lessons', () => {
  const minutes = [5, 12, 20, 40, 25, 8, 1, 2];
  const videos = minutes.map((m, i) => video(`0${i + 1}`, m));
  assert.deepEqual(classifyGroup('Harbor', videos), { category: 'Learning', why: 'numbered lessons' });
});

// Three of three names are numbered, but an unread header never counts as lesson length, so 0
// stays below the needed 1.5 and the lesson rule gives way.
test('classifyGroup: numbered but unread files fall to the folder name, then the votes', () => {
  const videos = ['01 intro', '02 setup', 'Lesson 3 end'].map((n) => video(n, null));
  // The folder name is searched before the videos are classified, so its keyword decides without a
  // vote.
  assert.deepEqual(classifyGroup('Yoga mornings', videos), { category: 'Sports', why: 'folder: yoga' });
  // The group answers with its own reason; the reasons of the single videos, such as 'not read
  // yet', are dropped when the votes are counted.
  assert.deepEqual(classifyGroup('Harbor', videos), { category: 'General', why: 'most of its videos' });
});

// The counting loop replaces the best category only on a strictly higher count, and the Map keeps
// the order of first votes. In the 2 to 2 tie the lecture voted first, so Learning stays. Changing
// the comparison to >= would hand ties to the last category instead.
test('classifyGroup: the most votes win, a tie goes to the first category voted for', () => {
  const clip = video('harbor', 0.5);
  const lecture = video('harbor lecture', 30);
  assert.deepEqual(classifyGroup('Mixed', [lecture, clip, clip]), { category: 'Clips & reels', why: 'most of its videos' });
  assert.deepEqual(classifyGroup('Mixed', [lecture, clip, clip, lecture]), { category: 'Learning', why: 'most of its videos' });
  // An empty group returns before the vote, so its reason is 'no clear clue' and not 'most of its
  // videos'.
  assert.deepEqual(classifyGroup('Mixed', []), { category: 'General', why: 'no clear clue' });
});

/**
 * The search is limited to the Learning table, so "Sermon" cannot win although it is a Faith word
 * elsewhere. The found word only has to contain a course word, which is how "lectures" passes
 * through "lecture".
 */
const seriesCases: [name: string, want: Classification][] = [
  ['Physics Lectures', { category: 'Learning', why: 'series name: lectures' }],
  ['Harbor_Coursera_Tides', { category: 'Learning', why: 'series name: coursera' }],
  ['Harbor Lights', { category: 'TV Shows', why: 'episodes' }],
  // a Learning word that is not a course word, and a word of another table, leave a TV show
  ['Harbor Documentary', { category: 'TV Shows', why: 'episodes' }],
  ['Harbor Sermon Lecture', { category: 'Learning', why: 'series name: lecture' }],
];

for (const [name, want] of seriesCases) {
  test(`classifySeries ${JSON.stringify(name)}`, () => assert.deepEqual(classifySeries(name), want));
}

/**
 * The number may have one to three digits, bare or in a complete pair of brackets, and the stem
 * must end in a character that is no digit, separator or opening bracket. "clip 1234" therefore
 * fails: taking 234 as the number would leave a stem ending in 1. "12" has nothing left to be a
 * stem.
 */
const stemCases: [name: string, want: string | null][] = [
  ['clip 1', 'clip'],
  ['Clip_5', 'clip'],
  ['Untitled design (1)', 'untitled design'],
  ['S12', 's'],
  ['harbor.walk - 003', 'harbor.walk'],
  ['  clip 12  ', 'clip'],
  ['clip 1234', null],
  ['clip (1', null],
  ['clip(1)', 'clip'],
  ['clip 1)', null],
  ['12', null],
  ['clip', null],
  ['', null],
];

// JSON.stringify puts quotes around the name, so the empty name and the one with outer spaces stay
// readable in the test titles.
for (const [name, want] of stemCases) {
  test(`sequenceStem ${JSON.stringify(name)}`, () => assert.equal(sequenceStem(name), want));
}

test('keyword search takes whole words only and answers the matched word in lower case', () => {
  assert.deepEqual(keywordSearch('Harbor HOW TO sail'), { category: 'Learning', word: 'how to' });
  // The full stop after "ft" is neither letter nor digit, so it ends the word and is not part of
  // the answer.
  assert.deepEqual(keywordSearch('harbor ft. sea'), { category: 'Music', word: 'ft' });
  // A digit touching the word blocks the match just as a letter does.
  assert.equal(keywordSearch('harbor lectures2'), null);
  assert.equal(keywordSearch('classic'), null);
  // Without the list the answer would be Legal, as the classify table shows for the same text;
  // tables that are not allowed are skipped, not merely ranked lower.
  assert.deepEqual(keywordSearch('court lecture', ['Learning']), { category: 'Learning', word: 'lecture' });
});

// Only the text after the first year is searched for a tag, so in "1080p 1995" nothing is left to
// find. The last two names hold the range of years: 1930 counts, 2050 does not.
test('a release sign needs a year standing as a word before a tag', () => {
  assert.equal(hasReleaseSign('Night Ferry (1995) [1080p]'), true);
  assert.equal(hasReleaseSign('Night Ferry 1080p 1995'), false);
  assert.equal(hasReleaseSign('Night Ferry 19955 1080p'), false);
  assert.equal(hasReleaseSign('Night Ferry 2050 1080p'), false);
  assert.equal(hasReleaseSign('Night Ferry 1930.x264'), true);
});

// The tab is all categories but the first two, in the same order, so a category added at the front
// or moved across that border changes the tab. The fixed count makes any addition or removal show
// up here.
test('categories and the Videos tab', () => {
  assert.equal(CATEGORIES.length, 13);
  assert.deepEqual(VIDEO_TAB, CATEGORIES.slice(2));
});

// The cache accepts any stored object that is not an array without looking at its fields, so such
// values can reach the rules. A field of the wrong type reads as 0 or empty text: dur 'long'
// becomes 0 minutes. The object still counts as a read header, hence 'no clear clue' and not 'not
// read yet'.
test('sort information damaged in storage is read as nothing known, never a throw', () => {
  const damaged = { note: 42, dur: 'long', w: null } as unknown as SortInfo;
  assert.deepEqual(classify('harbor', [], damaged, 0), { category: 'General', why: 'no clear clue' });
  assert.deepEqual(classify('harbor', [], {} as SortInfo, 0), { category: 'General', why: 'no clear clue' });
  // One numbered name is below the minimum of two, so the lesson rule does not apply and the
  // single General vote decides.
  assert.deepEqual(classifyGroup('harbor', [{ name: '01', folders: [], info: damaged, size: 0 }]),
    { category: 'General', why: 'most of its videos' });
});

// Two builders separate the cases that matter for film names. Unread at 50 MiB, a release name is
// too small for the early film rule and waits as General; with a header read but no length, the
// same name is accepted as a film.
test('classify: names the written tables miss, each with the name that asked for it', () => {
  const unread = (name: string) => classify(name, [], null, 50 * MIB);
  const noLength = (name: string) => classify(name, [], info({}), 50 * MIB);
  const cases: [name: string, got: Classification, want: Classification][] = [
    ['C0012', unread('C0012'), { category: 'Personal', why: 'phone or camera video' }],
    ['GP010245', unread('GP010245'), { category: 'Personal', why: 'phone or camera video' }],
    ['DSCF0042', unread('DSCF0042'), { category: 'Personal', why: 'phone or camera video' }],
    ['IMG_E4823', unread('IMG_E4823'), { category: 'Personal', why: 'phone or camera video' }],
    ['trim.UUID', unread('trim.4F1C2B9A-8D3E-4A6B-9C1D-2E3F4A5B6C7D'), { category: 'Personal', why: 'phone or camera video' }],
    ['20250801_142233(0)', unread('20250801_142233(0)'), { category: 'Personal', why: 'phone or camera video' }],
    ['signal-…', unread('signal-2025-06-14-183012'), { category: 'Personal', why: 'messenger video' }],
    ['received_…', unread('received_1234567890123456'), { category: 'Personal', why: 'messenger video' }],
    ['mmexport…', unread('mmexport1718382612345'), { category: 'Personal', why: 'messenger video' }],
    // a phone's screen recorder used to count as its camera
    ['Screenrecorder-…', unread('Screenrecorder-2025-06-14-18-30-12-123'), { category: 'Screen recordings', why: 'screen recording' }],
    ['RPReplay_Final…', unread('RPReplay_Final1718382612'), { category: 'Screen recordings', why: 'screen recording' }],
    ['OBS', unread('2025-06-14 18-30-12'), { category: 'Screen recordings', why: 'screen recording' }],
    ['ShadowPlay', unread('Desktop 2025.06.14 - 18.30.12.01'), { category: 'Screen recordings', why: 'screen recording' }],
    ['Zoom cloud', unread('GMT20250614-183012_Recording_1920x1080'), { category: 'Work', why: 'meeting recording' }],
    ['Zoom local', unread('zoom_0'), { category: 'Work', why: 'meeting recording' }],
    ['Google Meet', unread('abc-defg-hij (2025-06-14 18-30 GMT+2)'), { category: 'Work', why: 'meeting recording' }],
    ['snaptik_…', unread('snaptik_7389012345678901234'), { category: 'Clips & reels', why: 'short-video name' }],
    ['#shorts', unread('funny cat #shorts'), { category: 'Clips & reels', why: 'short-video name' }],
    ['CapCut', unread('lv_0_20250614183012'), { category: 'Clips & reels', why: 'short-video name' }],
    ['E07 alone', unread('Planet.Earth.III.E07.1080p'), { category: 'TV Shows', why: 'episode marker' }],
    // a film name whose header gave no length is a film; unread it waits (the written rule)
    ['release, no length', noLength('Dune.Part.Two.2024.1080p.WEBRip.x264-RARBG'), { category: 'Movies', why: 'film release name' }],
    ['Title (Year), no length', noLength('The Godfather (1972)'), { category: 'Movies', why: 'film release name' }],
    ['release, unread', unread('Dune.Part.Two.2024.1080p.WEBRip.x264-RARBG'), { category: 'General', why: 'not read yet' }],
    ['a 2-minute release name stays a clip', classify('Dune.Part.Two.2024.1080p', [], hd(1), 50 * MIB), { category: 'Clips & reels', why: 'short clip' }],
    ['wedding', unread('Our wedding ceremony'), { category: 'Personal', why: 'name: wedding' }],
    // family occasions before Sports: a wedding's highlights are no match
    ['Wedding Highlights', unread('Wedding Highlights - Anna & Tom'), { category: 'Personal', why: 'name: wedding' }],
    ['symphony', unread('Beethoven Symphony No. 9'), { category: 'Music', why: 'name: symphony' }],
    ['recital', unread('Piano recital - Chopin'), { category: 'Music', why: 'name: recital' }],
    ['khutbah', unread('Friday Khutbah'), { category: 'Faith', why: 'name: khutbah' }],
    ['sunday service', unread('Easter Sunday service 2025'), { category: 'Faith', why: 'name: sunday service' }],
    ['notary', unread('Notary appointment'), { category: 'Legal', why: 'name: notary' }],
    ['lease', unread('Lease signing walkthrough'), { category: 'Legal', why: 'name: lease' }],
    ['champions league', unread('Champions League Final 2025'), { category: 'Sports', why: 'name: champions league' }],
    ['sesame street', unread('Sesame Street - Elmo'), { category: 'Kids', why: 'name: sesame street' }],
  ];
  // The label becomes the failure message, since all rows share one test. The first mismatch
  // throws, so later rows go unchecked until it is resolved.
  for (const [label, got, want] of cases) assert.deepEqual(got, want, label);
});

// Keywords are searched before the capture and short-video name shapes, so "standup" wins over the
// date and time behind it and "kids" over #shorts.
test('classify: the new names never shadow a keyword or a read length', () => {
  // a keyword in the name still decides before the name shapes
  assert.deepEqual(classify('Standup 2025-06-14 18-30-12', [], null, 50 * MIB), { category: 'Work', why: 'name: standup' });
  // The same date and time shape decides here because no keyword was found in the name.
  assert.deepEqual(classify('Valorant 2025-06-14 18-30-12', [], null, 50 * MIB), { category: 'Screen recordings', why: 'screen recording' });
  assert.deepEqual(classify('Kids songs #shorts', [], null, 50 * MIB), { category: 'Kids', why: 'name: kids' });
  // a camera-like counter with a known encoder stays what the written rules make of it
  assert.deepEqual(classify('1709539200', [], hd(5), 50 * MIB), { category: 'General', why: 'no clear clue' });
});
