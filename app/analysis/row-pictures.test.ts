/*
 * Tests where a row picture is taken and that it moves when an intro or credits become known
 * later. The spot rule is checked on plain numbers first. Then a generated season is run through
 * createRowPictures twice, with the ranges filled in between, and the stored pictures and spots
 * are read back from the data folder.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { analysisKit, eventsOf } from '../../test/fixtures/analysis-kit';
import { fixtureFfmpeg } from '../../test/fixtures/media';
import { runToEnd } from '../platform/process';
import { storeFolder } from '../store/store-file';
import { createRowPictures, ROWS_FOLDER, rowSpot, type EpisodeRanges } from './row-pictures';

test('the row spot: a third in, else halfway between the intro and the credits', () => {
  // A third counts as inside a range from 5 s before it to 5 s after it. With 600 s the third is
  // 200, within 165 to 235, so the spot is (230 + 560) / 2 = 395. With 240 s the third is 80, only
  // 2 s before the credits at 82 but within the margin; without an intro the span starts at 0,
  // giving 41.
  const cases: [duration: number, ranges: EpisodeRanges, at: number][] = [
    [1320, {}, 440],
    [1320, { intro: { start: 60, end: 120 }, credits: { start: 1250, end: 1300 } }, 440],
    // a long cold open puts the intro over the third
    [600, { intro: { start: 170, end: 230 }, credits: { start: 560, end: 590 } }, 395],
    // a short episode whose credits come early
    [240, { credits: { start: 82, end: 120 } }, 41],
  ];
  for (const [duration, ranges, at] of cases) assert.equal(rowSpot(duration, ranges), at, JSON.stringify(ranges));
});

/** 90 s episodes: the same 30 s opening in each, then a picture of its own. */
async function season(folder: string): Promise<string[]> {
  // The hue turns by 80 degrees per episode (0, 80, 160, 240), so the same test picture looks
  // different in each file after the shared 30 s.
  return Promise.all([0, 1, 2, 3].map(async (k) => {
    const path = join(folder, `Episode ${k + 1}.mkv`);
    const run = await runToEnd(fixtureFfmpeg(), [
      '-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'smptebars=s=160x90:r=4:d=30',
      '-f', 'lavfi', '-i', 'testsrc2=s=160x90:r=4:d=60', '-filter_complex', `[1:v]hue=h=${k * 80}[own];[0:v][own]concat=n=2:v=1:a=0`,
      '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '8', '-pix_fmt', 'yuv420p', path,
    ]);
    assert.equal(run.code, 0, run.stderr);
    return path;
  }));
}

test('the rows of a season differ, and none is taken in its intro or credits, also when they are found later', async () => {
  const kit = analysisKit();
  const ranges = new Map<string, EpisodeRanges>();
  // The map is read on each call, so ranges added later reach the same rows object.
  const rows = createRowPictures({ ...kit.deps, rangesOf: (id) => ranges.get(id) ?? {} });
  try {
    const paths = await season(kit.library);
    assert.deepEqual(rows.rowPictures(paths), {});
    await rows.queue.idle();
    const first = eventsOf(kit, 'onRowPictureReady') as { file: string; url: string }[];
    // Sorted on both sides, so the order in which the jobs finish does not matter.
    assert.deepEqual(first.map((e) => e.file).sort(), [...paths].sort());
    const answer = rows.rowPictures(paths);
    assert.deepEqual(Object.keys(answer).sort(), [...paths].sort());

    // the intro (the shared opening) and the credits found since: the spot a third in lies in the intro
    const ids = Object.values(answer).map((url) => decodeURIComponent(url.split('/').pop()!).replace(/\.jpg$/, ''));
    for (const id of ids) ranges.set(id, { intro: { start: 0, end: 30 }, credits: { start: 75, end: 88 } });
    // The pictures still exist, but their spot at 90 / 3 = 30 s now lies in the intro, so they are
    // withheld and queued again.
    assert.deepEqual(rows.rowPictures(paths), {});
    await rows.queue.idle();
    const again = rows.rowPictures(paths);
    assert.deepEqual(Object.keys(again).sort(), [...paths].sort());
    const pictures = ids.map((id) => readFileSync(join(storeFolder(), ROWS_FOLDER, `${id}.jpg`)).toString('base64'));
    // Compares whole files: a set smaller than the list means two episodes share identical bytes.
    assert.equal(new Set(pictures).size, pictures.length, 'two rows have the same picture');
    for (const id of ids) {
      const { at } = JSON.parse(readFileSync(join(storeFolder(), ROWS_FOLDER, `${id}.json`), 'utf8')) as { at: number };
      // The new spot is halfway between the intro's end and the credits' start: (30 + 75) / 2 =
      // 52.5.
      assert.ok(at > 30 && at < 75, `spot ${at}`);
    }
  } finally { rows.stop(); kit.done(); }
});
