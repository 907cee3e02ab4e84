/*
 * Scans small made-up folder trees and checks which shows, seasons, episode titles and extras
 * their names lead to. Each row of the table is one test: source() writes the row's files into a
 * folder of its own, scanFolder() reads it, and summary() turns the result into sorted text that
 * is compared with the row's last column. The rows share one temporary folder, which also holds
 * the store, and a counter that keeps their trees apart.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { makeTree, tempFolder, CLIP } from '../../test/fixtures/folder-tree';
import { setStoreFolder } from '../store/store-file';
import { scanFolder, type ScanResult } from './folder-scan';
import { seasonNumbers } from './show-record';

const tmp = tempFolder('tavolin-scan-forms-');
// Set while the module loads, ahead of the table's scans, so the store's folder lies inside the
// temporary one and goes with it when the tests end.
setStoreFolder(join(tmp.dir, 'data'));
test.after(() => tmp.remove());
/**
 * Goes up by one per tree. Several rows use the same source name, such as "TV", and without the
 * number their files would pile up in one folder and be scanned together.
 */
let n = 0;

/**
 * The name is part of a case's input: it becomes the last part of the path, which the scan takes
 * as the source's own name and can fall back on for a show.
 */
function source(name: string, files: readonly string[]): string {
  const dir = join(tmp.dir, `case${n++}`, name);
  mkdirSync(dir, { recursive: true });
  // Every file gets the same entry, so a row's outcome hangs on names, folders and the mixed flag,
  // not on sizes.
  makeTree(dir, Object.fromEntries(files.map((f) => [f, CLIP])));
  return dir;
}

/** One line per show: title, kind, its videos as season:episode title, and a film's extras. */
function summary(r: ScanResult): string[] {
  // Sorted as text because the scan returns shows in listing order, which differs between file
  // systems. A row's expected lines must be in the same order, by character code: "進撃の巨人" comes
  // after "Twin Peaks".
  return r.shows.map((s) => {
    // Nothing is sorted within a show, so a wrong season or episode order fails the test.
    // Bluewater's 1:1 comes before its 0:1 and 0:2 because seasonNumbers() puts specials last.
    const eps = seasonNumbers(s).flatMap((k) => s.seasons[k].map((e) => `${k}:${e.episode} ${e.title}`));
    // The order of these checks matters: a lone unmarked video of a mixed folder has isMovie true
    // and series false, and would read as a film if isMovie were asked first.
    const kind = s.series === false ? 'single' : s.isMovie ? 'film' : 'show';
    // Found on films only: the scan moves the extras of a title that is no film into its season 1
    // and deletes the list.
    const extras = s.extras ? ` | extras ${s.extras.map((e) => e.title).join(', ')}` : '';
    return `${s.title} | ${kind} | ${eps.join(', ')}${extras}`;
  }).sort();
}

// [what, source name, mixed, files, shows as summary() writes them]
const forms: [string, string, boolean, string[], string[]][] = [
  ['a fansub name in a season folder takes the folder\'s season', 'Anime', false,
    ['Frieren/Season 1/[SubsPlease] Sousou no Frieren - 01 (1080p).mkv', 'Frieren/Season 2/[SubsPlease] Sousou no Frieren - 01 (1080p).mkv'],
    ['Frieren | show | 1:1 Episode 1, 2:1 Episode 1']],
  ['"2nd Season" and "S2" before a fansub number name the season', 'Anime', false,
    ['Mushoku Tensei/[Erai-raws] Mushoku Tensei 2nd Season - 05 [1080p].mkv', 'Jujutsu Kaisen/[Judas] Jujutsu Kaisen S2 - 03 [1080p].mkv'],
    ['Jujutsu Kaisen | show | 2:3 Episode 3', 'Mushoku Tensei | show | 2:5 Episode 5']],
  ['specials are season 0, after the numbered seasons, from S00, "Season 0" and "Specials"', 'TV', false,
    ['Harbor Lights/Season 1/Harbor.Lights.S01E01.mkv', 'Harbor Lights/Harbor.Lights.S00E03.mkv',
      'Night Patrol/Season 1/Night.Patrol.S01E01.mkv', 'Night Patrol/Season 0/Cast Interviews.mkv',
      'Bluewater/Season 1/Bluewater.S01E01.mkv', 'Bluewater/Specials/Bluewater.S00E01.Holiday.mkv', 'Bluewater/Specials/Making of.mkv'],
    ['Bluewater | show | 1:1 Episode 1, 0:1 Holiday, 0:2 Making Of', 'Harbor Lights | show | 1:1 Episode 1, 0:3 Episode 3',
      'Night Patrol | show | 1:1 Episode 1, 0:1 Cast Interviews']],
  ['a sequel\'s number before its year stays in a film\'s title, the release noise goes', 'Movies', false,
    ['Cars.2.2011.1080p.BluRay.x264-SPARKS.mkv', 'Barbie.2023.German.DL.1080p.WEB.x264-WvF.mkv',
      'Dune Part Two (2024) [1080p] [WEBRip] [5.1] [YTS.MX].mp4', '[EtHD] Killers of the Flower Moon 2023 1080p WEB.mkv',
      'Furiosa.2024.1080p.HMAX.WEB-DL.DDP5.1.H.264-FLUX.mkv', 'Oppenheimer.2023.1080p.BluRay.x264-[YTS.AG].mp4'],
    ['Barbie 2023 | film | 1:1 Barbie 2023', 'Cars 2 2011 | film | 1:1 Cars 2 2011', 'Dune Part Two (2024) | film | 1:1 Dune Part Two (2024)',
      'Furiosa 2024 | film | 1:1 Furiosa 2024', 'Killers of the Flower Moon 2023 | film | 1:1 Killers of the Flower Moon 2023',
      'Oppenheimer 2023 | film | 1:1 Oppenheimer 2023']],
  ['a film\'s extras, in its extras folders or named with a suffix, are on its record', 'Movies', false,
    ['Heat (1995)/Heat (1995).mkv', 'Heat (1995)/Heat (1995)-trailer.mkv', 'Heat (1995)/Heat (1995)-behindthescenes.mkv',
      'Heat (1995)/Featurettes/Making the Heist.mkv', 'Heat (1995)/Behind The Scenes/On Set.mkv',
      'Collection/Up (2009).mkv', 'Collection/Up (2009)-interview.mkv', 'Collection/Coco (2017).mkv'],
    ['Coco (2017) | film | 1:1 Episode 1', 'Heat (1995) | film | 1:1 Episode 1 | extras Behind the Scenes, Trailer, Making the Heist, On Set',
      'Up (2009) | film | 1:1 Episode 1 | extras Interview']],
  ['a show keeps its extras folder as videos of its own', 'TV', false,
    ['Harbor Lights/Season 1/Harbor.Lights.S01E01.mkv', 'Harbor Lights/Featurettes/Making of.mkv'],
    ['Harbor Lights | show | 1:1 Episode 1, 1:2 Making Of']],
  ['episode numbers in other forms: a scene name\'s packed number, 第N話, a release\'s numbered parts', 'TV', false,
    ['Seinfeld/seinfeld.203.dvdrip.avi', 'Seinfeld/seinfeld.301.dvdrip.avi', '進撃の巨人/進撃の巨人 第10話.mp4',
      'Twin Peaks/Twin.Peaks.2017.Part.08.1080p.WEB.x264-GRP.mkv', 'Twin Peaks/Twin.Peaks.2017.Part.09.1080p.WEB.x264-GRP.mkv',
      'The Mandalorian/Season 1/The.Mandalorian.Chapter.05.1080p.WEB.mkv'],
    ['Seinfeld | show | 2:3 Episode 3, 3:1 Episode 1', 'The Mandalorian | show | 1:5 Episode 5',
      'Twin Peaks | show | 1:8 Episode 8, 1:9 Episode 9', '進撃の巨人 | show | 1:10 Episode 10']],
  ['a film named "Part 2" with its year is still a film', 'Movies', false,
    ['Harry.Potter.and.the.Deathly.Hallows.Part.2.2011.1080p.BluRay.mkv'],
    ['Harry Potter and the Deathly Hallows Part 2 2011 | film | 1:1 Harry Potter and the Deathly Hallows Part 2 2011']],
  ['dated releases loose in a mixed folder are episodes of their show, in date order', 'Downloads', true,
    ['Late.Show.2024.03.12.Guest.Name.WEB.mkv', 'Late.Show.2024.03.11.Other.Guest.WEB.mkv', 'Team sync 2026-03-04.mp4'],
    ['Late Show | show | 1:1 Other Guest, 11 Mar 2024, 1:2 Guest Name, 12 Mar 2024', 'Team Sync 2026-03-04 | single | 1:1 Team Sync, 4 Mar 2026']],
  ['group and site names go from show titles; a second marker goes from the episode title', 'TV', false,
    ['[Erai-raws] Oshi no Ko - 01 [1080p].mkv', 'www.Torrenting.com - Slow.Horses.S03E01.1080p.WEB.h264-ETHEL.mkv',
      'Friends/Season 1/Friends.S01E16-E17.The.One.With.Two.Parts.720p.WEB.x264.mkv'],
    ['Friends | show | 1:16 The One with Two Parts', 'Oshi No Ko | show | 1:1 Episode 1', 'Slow Horses | show | 3:1 Episode 1']],
  ['a Downloads folder of unrelated videos in a plain folder is sorted video by video', 'Videos', false,
    ['Downloads/VID_20240301_101500.mp4', 'Downloads/Rick Astley - Never Gonna Give You Up (Official Music Video).mp4',
      'Harbor Lights/the storm.mkv', 'Harbor Lights/a calm sea.mkv'],
    ['Harbor Lights | show | 1:1 A Calm Sea, 1:2 The Storm', 'Rick Astley Never Gonna Give You Up (Official Music Video) | single | 1:1 Rick Astley - Never Gonna Give You Up',
      'VID 20240301 101500 | single | 1:1 Video, 1 Mar 2024, 10:15']],
];

// The scan runs inside the callback, so an error in one row fails that row alone. No renames and
// no file limit are given; mixed is the one option that varies.
for (const [what, name, mixed, files, want] of forms) {
  test(what, () => assert.deepEqual(summary(scanFolder(source(name, files), {}, null, { mixed })), want));
}
