/*
 * Checks two ways of reading episodes: readEpisode judges one name alone, while readFolderEpisodes
 * takes the names of a folder together and answers in their order, with null where it finds no
 * episode. The tests go from clear markers to weaker hints, such as a bare number, which counts
 * only when neighbouring names support it. Many rows are refusals, so loosening a rule tends to
 * show up here as a false episode.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseEpisode } from './episode-markers';
import { readEpisode, readFolderEpisodes } from './episode-reading';

/**
 * Shortens an answer to a season and episode pair for the table; null stays null.
 */
const at = (name: string) => {
  const r = readEpisode(name);
  return r ? [r.season, r.episode] : null;
};

test('names alone: each further form, with the name that asked for it', () => {
  // Cap.408 holds both numbers, season 4 and episode 8, while a lone E576 falls back to season 1.
  // Stagione 6 and Episodio 13 are joined across the year and resolution between them. "1 of 6"
  // counts, but "3 of 2" does not, as the number exceeds its total.
  const cases: [string, [number, number] | null][] = [
    ['The Office - S06xE01.avi', [6, 1]],
    ['Parks_and_Recreation-s03-x02-Gag_Reel.mkv', [3, 2]],
    ['Fear.the.Walking.Dead.-.Season.2.epi.02.XviD.mkv', [2, 2]],
    ['One.Piece.E576.VOSTFR.720p.HDTV.x264-MARINE-FORD.mkv', [1, 576]],
    ['Taskmaster.Ep.05.mp4', [1, 5]],
    ['IMG_E4823.MOV', null], // an iPhone edit, not episode 4823
    ['Band_of_Brothers-e01-Currahee.mkv', [1, 1]],
    ['Mastercook Italia - Stagione 6 (2016) 720p Episodio 13 spyro.mkv', [6, 13]],
    ['Show Name - Temporada 4 [HDTV][Cap.408][Espanol Castellano].avi', [4, 8]],
    ['BBC The Story of China 1 of 6 - Ancestors.mkv', [1, 1]],
    ['[HorribleSubs] Maria the Virgin Witch - 01 [720p].mkv', [1, 1]],
    ['[Kaylith] Zankyou no Terror - 04 [480p][B4D4514E].mp4', [1, 4]],
    // not episodes
    ['Family.Guy.S17.Complete.Season.17.x264.720p.mkv', null],
    ['Sleep 2 Deep61.mkv', null],
    ['Quiet Harbor - 2.mkv', null],
    ['Night Ferry Part 2.mkv', null],
    ['Kill.Bill.Vol.2.2004.1080p.mkv', null],
    ['[XCT] Persepolis [H264+Aac-128(Fr-Eng)].mkv', null],
    ['Match of 3 of 2.mkv', null],
  ];
  for (const [name, want] of cases) assert.deepEqual(at(name), want, name);
});

// In S02Ep05 the season form fails because a p, not a digit, follows the E. The word form then
// matches at Ep, since the 2 before it is no letter, and that form carries no season, hence season
// 1.
test('the written markers answer first and unchanged', () => {
  for (const name of ['Harbor.Lights.S01E02.mkv', 'Harbor Lights - 1x03 - The Long Night.mkv', 'Harbor Lights Episode 5.mkv', 'S00E05.mkv']) {
    assert.deepEqual(readEpisode(name), parseEpisode(name), name);
  }
  // the written "ep" form takes S02Ep05 as season 1, and that answer stands
  assert.deepEqual(readEpisode('The.Office.US.S02Ep05.mkv'), { season: 1, episode: 5 });
  // "Ep.05" is no written marker: only the further reading takes it
  assert.equal(parseEpisode('Taskmaster.Ep.05.mp4'), null);
});

test('a bare number counts only in a run of names alike but for it', () => {
  const run = ['Show Name - 12 [1080p].mkv', 'Show Name - 13 [1080p].mkv', 'Show Name - 14 [1080p].mkv'];
  assert.deepEqual(readFolderEpisodes(run).map((r) => r?.episode), [12, 13, 14]);
  // Two names are too few for a run. The answers are null, which the optional chaining turns into
  // undefined.
  assert.deepEqual(readFolderEpisodes(run.slice(0, 2)).map((r) => r?.episode), [undefined, undefined]);
  // checksums differ from file to file and do not break the run
  const anime = ['[Grp] Title 05 [AAAA1111].mkv', '[Grp] Title 06 [BBBB2222].mkv', '[Grp] Title 07 [CCCC3333].mkv'];
  assert.deepEqual(readFolderEpisodes(anime).map((r) => r?.episode), [5, 6, 7]);
  // The split leaves out the number but keeps the spaces beside it, and the extension is gone, as
  // with splitAtEpisode.
  assert.deepEqual(readFolderEpisodes(anime)[0]?.split, { before: '[Grp] Title ', after: ' [AAAA1111]' });
  // Each list has three names with rising numbers, as long as the run accepted above, so it is the
  // place or wording of the number that rules it out.
  const notRuns: string[][] = [
    ['The Godfather Part 2.mkv', 'The Godfather Part 3.mkv', 'The Godfather Part 4.mkv'], // a part is no episode
    ['01 Intro.mp4', '02 Setup.mp4', '03 Wrap.mp4'], // leading numbers are lessons'
    ['Movie 2016 DTS 5.1.mkv', 'Movie 2016 DTS 5.2.mkv', 'Movie 2016 DTS 5.3.mkv'], // a dotted number
    ['The iDOLM@STER 765 Pro.mkv', 'The iDOLM@STER 766 Pro.mkv', 'The iDOLM@STER 767 Pro.mkv'], // a title's number
    ['Clip [12].mkv', 'Clip [13].mkv', 'Clip [14].mkv'], // inside brackets
  ];
  for (const names of notRuns) assert.deepEqual(readFolderEpisodes(names), [null, null, null], names[0]);
});

test('an obfuscated file takes its episode from its release folder', () => {
  const r = readFolderEpisodes(['c48db7d2aeb040e8a920a9fd6effcbf4.mkv'], 'Blue.Bloods.S08E09.1080p.HEVC.x265-MeGusta');
  assert.deepEqual([r[0]?.season, r[0]?.episode], [8, 9]);
  // With a second file in the folder, the one episode in the folder name is given to neither.
  assert.deepEqual(readFolderEpisodes(['c48db7d2aeb040e8a920a9fd6effcbf4.mkv', 'other.mkv'], 'Show.S08E09'), [null, null]);
});

test('a lesson word keeps its number for the lesson rules', () => {
  // Trip 01 to 03 in the next test has the same shape as the clip names and is read as episodes,
  // so here the word before the number decides.
  for (const names of [['Lecture 10.mp4', 'Lecture 11.mp4', 'Lecture 12.mp4'], ['clip 01.mp4', 'clip 02.mp4', 'clip 03.mp4']]) {
    assert.deepEqual(readFolderEpisodes(names), [null, null, null], names[0]);
  }
});

test('in a mixed folder a run of bare numbers needs a release name around it', () => {
  const mixed = (names: string[]) => readFolderEpisodes(names, '', undefined, true).map((r) => r?.episode);
  const trip = ['Trip 01.mp4', 'Trip 02.mp4', 'Trip 03.mp4'];
  assert.deepEqual(mixed(trip), [undefined, undefined, undefined]);
  // The same names count once the mixed flag is left out, so the refusal above comes from the flag
  // alone. With it set, a dash before the number or a tag such as HDTV after it is enough.
  assert.deepEqual(readFolderEpisodes(trip).map((r) => r?.episode), [1, 2, 3]);
  assert.deepEqual(mixed(['Trip - 01.mp4', 'Trip - 02.mp4', 'Trip - 03.mp4']), [1, 2, 3]);
  assert.deepEqual(mixed(['Show.Name.10.HDTV.mkv', 'Show.Name.11.HDTV.mkv', 'Show.Name.12.HDTV.mkv']), [10, 11, 12]);
});
