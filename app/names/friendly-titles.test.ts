/*
 * Checks how machine-made video names become readable titles, and how the dates inside those
 * titles are written. Each table row passes a base name and optional header information to
 * niceTitle and expects a title, or null where the usual cleaning should apply. The tests after
 * the table cover a millisecond stamp read in local time and the bounds of a date label.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { dateLabel, niceTitle } from './friendly-titles';
import type { SortInfo } from '../sorting/header-info';

/**
 * Fills a whole SortInfo with zero or empty values, so a row states just the fields it depends on.
 * The spread comes last so that the given fields win over these defaults.
 */
function info(fields: Partial<SortInfo>): SortInfo {
  return { dur: 0, w: 0, h: 0, rot: 0, audio: false, enc: '', brand: '', make: '', note: '', created: '', ...fields };
}

/**
 * The time of day is needed although the titles show only the date: a stamp without its "T18:00"
 * part is not read, as the row with "2025-12-24" shows.
 */
const christmasEve = info({ created: '2025-12-24T18:00:00' });

/**
 * Several rows sit on either side of a limit. A bare number needs 9 to 13 digits, so 8 and 14 give
 * null; a hex run needs 24 characters, so 23 give null. An impossible date after "VID_" still
 * gives "Video", but a name made of digits alone must hold a possible date to match at all.
 */
const cases: [name: string, sortInfo: SortInfo | null, want: string | null][] = [
  ['VID_20260304_091500', null, 'Video, 4 Mar 2026, 09:15'],
  ['pxl-20260304-0915', null, 'Video, 4 Mar 2026, 09:15'],
  ['  MVIMG_20261231_2359  ', null, 'Video, 31 Dec 2026, 23:59'],
  ['VID-20260304-WA0007', null, 'WhatsApp video, 4 Mar 2026'],
  ['WhatsApp Video 2026-03-04 at 21.07.33', null, 'WhatsApp video, 4 Mar 2026, 21:07'],
  ['Screen Recording 2026-03-04 091500', null, 'Screen recording, 4 Mar 2026, 09:15'],
  ['Recording 2026-03-04_0915', null, 'Screen recording, 4 Mar 2026, 09:15'],
  // an impossible date keeps the words without a dangling comma
  ['VID_20261399_0915', null, 'Video'],
  ['1709539200', null, 'Video'],
  ['1709539200', christmasEve, 'Video, 24 Dec 2025'],
  ['1709539200', info({ created: '2025-12-24' }), 'Video'],
  ['12345678', null, null],
  ['12345678901234', null, null],
  ['5f3c9a0e7b1d4c2a8e6f0b3d', christmasEve, 'Video, 24 Dec 2025'],
  ['5f3c9a0e7b1d4c2a8e6f0b3d-1234567890', null, 'Video'],
  ['5f3c9a0e7b1d4c2a8e6f0b3', null, null],
  ['sora-1a2b3c4d-5e6f', null, 'AI clip'],
  ['Gen-3_1a2b3c4d-5e6f_beach', christmasEve, 'AI clip, 24 Dec 2025'],
  ['sora-birthday', null, null],
  ['sorability 1a2b3c4d-5e6f', null, null],
  ['videoplayback', null, 'Downloaded video'],
  ['videoplayback (3)', info({ note: 'Harbor  Lights_live   at sea' }), 'Harbor Lights live at sea'],
  ['videoplayback', info({ note: 'Signature: abc123' }), 'Downloaded video'],
  ['y2mate.com - harbor song', info({ note: 'x'.repeat(100) }), 'x'.repeat(80)],
  ['Spring_Garden__A_Short_Guide', null, 'Spring Garden: A Short Guide'],
  ['Anna_s_Garden', null, "Anna's Garden"],
  ['Anna_s', null, null],
  // phones that name videos like pictures, macOS's and Android's screen recorders
  ['20260304_091512', null, 'Video, 4 Mar 2026, 09:15'],
  ['IMG_20260304_091512', null, 'Video, 4 Mar 2026, 09:15'],
  ['20261399_091512', null, null],
  ['Screen Recording 2026-03-04 at 09.15.22', null, 'Screen recording, 4 Mar 2026, 09:15'],
  ['Screen_Recording_20260304-091500_Chrome', null, 'Screen recording, 4 Mar 2026, 09:15'],
  // a downloader keeps the title after its name; a music video's label goes
  ['y2mate.com - How to Tie a Tie_1080p', null, 'How to Tie a Tie'],
  ['SaveFrom.net - Ed Sheeran - Perfect (Official Music Video)', null, 'Ed Sheeran - Perfect'],
  ['Daft Punk - Get Lucky (Official Audio) [5NV6Rdv1a3I]', null, 'Daft Punk - Get Lucky'],
  ['Harbor Lights - The Storm', null, null],
  ['Anna_s_ garden', null, null],
  ['Holiday at the lake', null, null],
  ['', null, null],
];

for (const [name, sortInfo, want] of cases) {
  test(`niceTitle ${JSON.stringify(name)}${sortInfo ? ' with sort information' : ''}`, () =>
    assert.equal(niceTitle(name, sortInfo), want));
}

test('a 13-digit time in milliseconds gives its local date', () => {
  // Built from local date parts (month index 2 is March) because niceTitle reads the stamp back
  // with local getters; a fixed number could fall on another day in some time zones.
  const ms = new Date(2026, 2, 4, 12, 0).getTime();
  // The header's December date is passed as well, to show that the time in the name comes first.
  assert.equal(niceTitle(`5f3c9a0e7b1d4c2a8e6f0b3d-${ms}`, christmasEve), 'Video, 4 Mar 2026');
  // a bare one too: the name a messenger or a browser gives a saved video
  assert.equal(niceTitle(String(ms), christmasEve), 'Video, 4 Mar 2026');
});

test('date labels', () => {
  assert.equal(dateLabel(2026, 3, 4), '4 Mar 2026');
  assert.equal(dateLabel(2026, 3, 4, 9, 5), '4 Mar 2026, 09:05');
  // Month 0 and day 32 lie just outside the accepted ranges; the empty label is what lets
  // niceTitle leave out the comma.
  assert.equal(dateLabel(2026, 0, 4), '');
  assert.equal(dateLabel(2026, 12, 32), '');
});
