/*
 * Runs two tables against the marker code, one test per row. The first gives parseEpisode whole
 * file names, the second gives splitAtEpisode base names without an extension. The two functions
 * match with separate patterns, so a changed pattern has to be checked against the table of the
 * function that uses it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseEpisode, splitAtEpisode, type Episode } from './episode-markers';

/**
 * A null means no usable marker. In S010E0100 the optional zero is dropped before each capture,
 * leaving 10 and 100, while S00E05 still has a digit left to capture and gives season 0. The forty
 * nines do match the pattern, but the number is no safe integer, so the whole answer is null.
 */
const parseCases: [name: string, want: Episode | null][] = [
  ['Harbor.Lights.S02E05.1080p.mkv', { season: 2, episode: 5 }],
  ['harbor lights s1e2.mkv', { season: 1, episode: 2 }],
  ['Harbor.Lights.S01.E02.mkv', { season: 1, episode: 2 }],
  ['Harbor Lights S01_-_E03.mkv', { season: 1, episode: 3 }],
  ['Harbor Lights Season 2 Episode 5.mkv', { season: 2, episode: 5 }],
  ['Harbor Lights - 1x03 - The Long Night [720p WEB-DL DDP5.1].mkv', { season: 1, episode: 3 }],
  ['1x03.mkv', { season: 1, episode: 3 }],
  ['Harbor Lights 12X108.mkv', { season: 12, episode: 108 }],
  ['1920x1080 sample.mkv', null],
  ['Harbor Lights 123x4.mkv', null],
  ['Harbor Lights Episode 5.mkv', { season: 1, episode: 5 }],
  ['Harbor Lights EP05.mkv', { season: 1, episode: 5 }],
  ['Harbor Lights Ep 05.mkv', { season: 1, episode: 5 }],
  ['Harbor Lights Ep.05.mkv', null],
  ['Harbor_Lights_ep12.mkv', { season: 1, episode: 12 }],
  ['S00E05.mkv', { season: 0, episode: 5 }],
  ['S01E00.mkv', { season: 1, episode: 0 }],
  ['Harbor.Lights.S010E0100.mkv', { season: 10, episode: 100 }],
  // the earliest marker wins, whatever its form
  ['Harbor 2x04 Lights S05E06.mkv', { season: 2, episode: 4 }],
  ['Episode 3 of S05E06.mkv', { season: 1, episode: 3 }],
  // "episode" inside a word is no marker
  ['Sleep 2 Music.mp4', null],
  ['Coronation Street 2020 1080p (Deep61).mkv', null],
  ['Keep 3 things.mp4', null],
  // the extension is not part of the name
  ['Harbor Lights.ep4', null],
  ['Harbor Lights', null],
  [`Harbor S01E${'9'.repeat(40)}.mkv`, null],
  ['', null],
];

for (const [name, want] of parseCases) {
  test(`parseEpisode ${JSON.stringify(name)}`, () => assert.deepEqual(parseEpisode(name), want));
}

/**
 * The marker is in neither half, but the separators around it stay. In 1920x1080 the match is
 * 20x108, which leaves 19 before and 0 after. Ep 1234 is not cut, because a word boundary must
 * follow at most three digits.
 */
const splitCases: [name: string, before: string, after: string][] = [
  ['Harbor.Lights.S02E06.Storm.1080p', 'Harbor.Lights.', '.Storm.1080p'],
  ['Harbor Lights - 1x03 - The Long Night', 'Harbor Lights - ', ' - The Long Night'],
  ['Harbor Lights S01 E02 Pilot', 'Harbor Lights ', ' Pilot'],
  // the cut finds 20x108 inside 1920x1080, though it reads as no episode
  ['Harbor Lights 1920x1080 Pilot', 'Harbor Lights 19', '0 Pilot'],
  ['Harbor Lights - Episode 5 - Storm', 'Harbor Lights - ', ' - Storm'],
  ['Harbor Lights.ep.07.Storm', 'Harbor Lights.', '.Storm'],
  // a word boundary is needed around the word form
  ['Sleep 2 Music', 'Sleep 2 Music', ''],
  ['Harbor Lights Ep 1234', 'Harbor Lights Ep 1234', ''],
  ['Just a film', 'Just a film', ''],
];

for (const [name, before, after] of splitCases) {
  test(`splitAtEpisode ${JSON.stringify(name)}`, () => assert.deepEqual(splitAtEpisode(name), { before, after }));
}
