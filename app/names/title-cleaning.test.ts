/*
 * Pins down how names are cut and cased into show titles, episode titles and plain words. The
 * table helper registers one test for each pair of input and expected string, compared exactly,
 * spaces included. The tables run from single steps, such as cutting a release group or a season
 * range, to the functions that give finished titles. Some names return in several tables, so a
 * change to one step can be followed through to the final title.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  cleanEpisodeTitle, cleanShowTitle, cleanWords, isReleaseTag, stripReleaseGroups, stripSceneGroup,
  stripSeasonRanges, tidyPunctuation, titleCase,
} from './title-cleaning';

/**
 * Takes any function from string to string, so the cleaning functions are passed in directly.
 * JSON.stringify in the test's name keeps blank inputs and trailing spaces visible when a row
 * fails.
 */
function table(name: string, run: (input: string) => string, cases: [string, string][]): void {
  for (const [input, want] of cases) {
    test(`${name} ${JSON.stringify(input)}`, () => assert.equal(run(input), want));
  }
}

test('release tags are whole words, without regard to case or brackets', () => {
  for (const tag of ['1080p', '(1080P)', '[WEB-DL]', 'x265', 'HEVC', 'DDP5.1', 'dd2.0', 'dd', 'ddp',
    'AAC2', 'dts', 'DTS-HD-MA', 'dtshdma', 'dts-ma', 'TrueHD', '10bit', 're-encode', 'hd', 'Extras']) {
    // The word is passed as the message because the whole list shares one test; without it a
    // failure would not say which tag broke.
    assert.equal(isReleaseTag(tag), true, tag);
  }
  // Near misses that guard the whole-word rule: "dts-hd-hd" fails because "hd" may come once,
  // "aac.1" because "aac" takes digits but no dot, and "web" and "dl" count only when joined.
  for (const word of ['harbor', '1080', 'x26', 'ddx', 'dts-hd-hd', 'aac.1', 'hdd', 'web', 'dl', '']) {
    assert.equal(isReleaseTag(word), false, word);
  }
});

// A cut group leaves one space behind, so "720p -XY" ends in two: its own and the replacement. A
// group needs more than one character, which is why "-X" stays.
table('stripSceneGroup', stripSceneGroup, [
  ['Harbor.Lights.S01-S03.1080p.BluRay.x265-GRP', 'Harbor.Lights.S01-S03.1080p.BluRay.x265 '],
  ['Harbor.Lights.1080p-GRP  ', 'Harbor.Lights.1080p '],
  // a tag with a hyphen in it is no group
  ['Harbor.Lights.S02E06.Storm.1080p.WEB-DL', 'Harbor.Lights.S02E06.Storm.1080p.WEB-DL'],
  ['Harbor.Lights.720p.DTS-HD', 'Harbor.Lights.720p.DTS-HD'],
  // without any tag a trailing hyphenated word stays (Spider-Man)
  ['Spider-Man', 'Spider-Man'],
  ['Harbor Lights 720p -X', 'Harbor Lights 720p -X'],
  ['Harbor Lights 720p -XY', 'Harbor Lights 720p  '],
]);

// A bracket block goes whole when enough of its pieces are tags, and leaves a space. Half is
// enough: "x264 Rip" has one of two and goes, even with unlike brackets, while "1080p Harbor
// Lights Remix" has one of four and stays. A year alone is kept, since it belongs to the title.
table('stripReleaseGroups', stripReleaseGroups, [
  // two of the four pieces are tags
  ['Harbor Lights - 1x03 - The Long Night [720p WEB-DL DDP5.1]', 'Harbor Lights - 1x03 - The Long Night  '],
  ['Harbor Lights (2019)', 'Harbor Lights (2019)'],
  ['Harbor Lights (2019 2020)', 'Harbor Lights (2019 2020)'],
  ['Harbor Lights [Director Cut]', 'Harbor Lights [Director Cut]'],
  ['Harbor Lights [Bonus]', 'Harbor Lights [Bonus]'],
  ['Harbor Lights (576i 5.1)', 'Harbor Lights  '],
  ['Harbor Lights (1080p Harbor Lights Remix)', 'Harbor Lights (1080p Harbor Lights Remix)'],
  ['Harbor Lights (x264 Rip]', 'Harbor Lights  '],
  ['Harbor Lights [x]', 'Harbor Lights [x]'],
]);

// Only the range itself becomes a space; the dots around it stay for a later step. The second
// number may lack its "S", an en dash works like a hyphen, and a letter in front, as in "XS01",
// prevents a match.
table('stripSeasonRanges', stripSeasonRanges, [
  ['Harbor.Lights.S01-S03.1080p', 'Harbor.Lights. .1080p'],
  ['Harbor Lights s1-5', 'Harbor Lights  '],
  ['Harbor Lights Season 1 \u2013 4 Complete', 'Harbor Lights   Complete'],
  ['Harbor Lights XS01-S03', 'Harbor Lights XS01-S03'],
]);

// Empty pairs go even with a space between them, and a blank text ends up empty. An ampersand
// between words is kept, while a lone hyphen there is dropped.
table('tidyPunctuation', tidyPunctuation, [
  ['Harbor) Lights', 'Harbor Lights'],
  // kinds are not matched: "]" closes the "(", so the last ")" has nothing open
  ['Harbor (Lights] here)', 'Harbor (Lights] here'],
  ['Harbor () Lights [ ]', 'Harbor Lights'],
  ['Harbor - Lights', 'Harbor Lights'],
  // of two stranded tokens in a row only the first goes, then the end run is cut
  ['Harbor - : Lights', 'Harbor : Lights'],
  ['Harbor Lights - ', 'Harbor Lights'],
  ['Harbor Lights, ;', 'Harbor Lights'],
  ['Harbor Lights --', 'Harbor Lights'],
  ['Tom & Jerry\'s - Chase', 'Tom & Jerry\'s Chase'],
  ['  ', ''],
]);

// Small words are lowered only inside a title: in "the end of the" the first and last words get
// capitals and "of" does not. Words already in capitals stay as written, so "OF" is not lowered.
// "Die" keeps its capital because it is left out of the small words.
table('titleCase', titleCase, [
  ['war of the harbor', 'War of the Harbor'],
  ['of harbor and sea', 'Of Harbor and Sea'],
  ['the end of the', 'The End of The'],
  ['harbor OF lights', 'Harbor OF Lights'],
  ['spider-man vs. the sea', 'Spider-man vs the Sea'],
  ['harbor.lights_s01', 'Harbor Lights S01'],
  ['-harbor - lights-', 'Harbor Lights'],
  ['<harbor>lights', 'Harbor Lights'],
  ['élan vital', 'Élan Vital'],
  ['über die brücke', 'Über Die Brücke'],
  ['harbor a to z', 'Harbor a to Z'],
  ['NASA in the news', 'NASA in the News'],
]);

// The same word can be title or noise depending on its neighbours. A number right before a release
// tag is dropped ("2.1080p"), but kept before a year ("2.2011") or at the end of the name.
// "Complete" goes beside a tag and stays among ordinary words. A name made only of tags keeps them
// rather than becoming empty, and one with no words at all, such as "...", gives "Unknown".
table('cleanShowTitle', cleanShowTitle, [
  ['Harbor.Lights.S01-S03.1080p.BluRay.x265-GRP', 'Harbor Lights'],
  ['Harbor Lights (2019)', 'Harbor Lights (2019)'],
  ['Harbor.Lights.', 'Harbor Lights'],
  ['Harbor Lights Season 2', 'Harbor Lights'],
  ['Harbor.Lights.S02.10bit.5.1', 'Harbor Lights'],
  ['24', '24'],
  ['Harbor Lights 2', 'Harbor Lights 2'],
  ['Harbor.Lights.2.1080p.x264', 'Harbor Lights'],
  ['Harbor Lights DDP5.1', 'Harbor Lights'],
  ['spider-man & friends', 'Spider-man & Friends'],
  ['1080p.x264', '1080p X264'],
  ['', 'Unknown'],
  ['...', 'Unknown'],
  ['[]', '[]'],
  // a sequel's number before its year is the title's; what follows a release's tags is noise
  ['Cars.2.2011.1080p.BluRay.x264-SPARKS', 'Cars 2 2011'],
  ['Barbie.2023.German.DL.1080p.WEB.x264-WvF', 'Barbie 2023'],
  ['Poor.Things.2023.1080p.WEB.H.264-GRP', 'Poor Things 2023'],
  ['Blade Runner 2049 (2017) 1080p WEB', 'Blade Runner 2049 (2017)'],
  ['Dune Part Two (2024) [1080p] [WEBRip] [5.1] [YTS.MX]', 'Dune Part Two (2024)'],
  // group and site names around a title
  ['[SubsPlease] Dandadan', 'Dandadan'],
  ['www.Torrenting.com - Slow.Horses', 'Slow Horses'],
  ['Oppenheimer.2023.1080p.BluRay.x264-[YTS.AG]', 'Oppenheimer 2023'],
  ['[REC] (2007)', '[REC] (2007)'],
  // a title's own words and dots
  ['The Complete SQL Bootcamp', 'The Complete SQL Bootcamp'],
  ['Harbor.Lights.COMPLETE.1080p', 'Harbor Lights'],
  ['Kaiju No. 8', 'Kaiju No. 8'],
  ['MIT 18.06 Linear Algebra', 'MIT 18.06 Linear Algebra'],
  ['Curso de Python y Django', 'Curso de Python y Django'],
  ['spy x family', 'Spy x Family'],
  ['The X Files', 'The X Files'],
  ["Charlotte's Web (1973)", "Charlotte's Web (1973)"],
  ['How To Make Bread [dQw4w9WgXcQ]', 'How to Make Bread'],
  ['Cooking_Pasta_Basics-XyZ12AbC3dE', 'Cooking Pasta Basics'],
]);

// Single letters joined by dots are kept as an abbreviation and gain a closing dot, so
// "S.H.I.E.L.D" ends in one; other dots, underscores and plus signs become spaces.
table('cleanWords', cleanWords, [
  ['The.U.S.Version', 'The U.S. Version'],
  ['a.k.a the sea', 'A.k.a. the Sea'],
  ['S.H.I.E.L.D', 'S.H.I.E.L.D.'],
  ['Agents of S.H.I.E.L.D.Rising', 'Agents of S.H.I.E.L.D. Rising'],
  ['storm.1080p.10bit.x264', 'Storm'],
  ['Mr.Robot', 'Mr Robot'],
  ['Part_2+3', 'Part 2 3'],
  // a tag with a dot of its own goes whole, not as "DDP5" and a stray "1"
  ['storm.WEB-DL.DDP5.1.x264', 'Storm'],
  ['storm DD2.0 night', 'Storm Night'],
  ['storm.x5.1.night', 'Storm X5 1 Night'],
  ['', ''],
]);

// The title is what stands between the episode marker and the first release tag. With nothing
// between them, or with no marker at all, the result is empty, so a show's own name is not taken
// for an episode title. A double marker such as "S01E16-E17" is passed over as one.
table('cleanEpisodeTitle', cleanEpisodeTitle, [
  ['Harbor Lights - 1x03 - The Long Night [720p WEB-DL DDP5.1]', 'The Long Night'],
  ['Harbor.Lights.S02E05.1080p.WEB-DL.x264', ''],
  ['Harbor.Lights.S02E06.Storm.1080p.WEB-DL', 'Storm'],
  ['Harbor.Lights.S01E07.The.U.S.Version.720p-GRP', 'The U.S. Version'],
  ['Harbor.Lights.S01E08.Into.the.Storm.HDTV.x264-GRP', 'Into the Storm'],
  ['Harbor.Lights.S01E09.Storm.1080p.WEB-DL.DDP5.1.x264-GRP', 'Storm'],
  ['Harbor Lights Pilot', ''],
  ['Shrinking.S01E01.Pilot.720p.WEB.x264-GRP', 'Pilot'],
  ['Friends.S01E16-E17.The.One.With.Two.Parts.720p', 'The One with Two Parts'],
]);
