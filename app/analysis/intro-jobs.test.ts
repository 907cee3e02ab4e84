/*
 * Exercises the season analysis from request to stored record. The first test encodes made-up
 * episodes with FFmpeg, requests the season, waits for the background job with `idle()`, then
 * compares the announced ranges with the known ones and asks again to see the stored record
 * served. The second needs no media: it feeds malformed requests and hand-written record files to
 * the validation paths. Both stop the jobs before the kit is torn down, even when an assertion
 * fails.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { analysisKit, eventsOf, type Kit } from '../../test/fixtures/analysis-kit';
import { introSeason, writeWav } from '../../test/fixtures/intro-season';
import { fixtureFfmpeg } from '../../test/fixtures/media';
import { runToEnd } from '../platform/process';
import { storeFolder } from '../store/store-file';
import type { IntroRecord } from '../common/bridge-contract';
import { createIntroJobs, INVALID_SEASON, readIntroRecord, seasonKey } from './intro-jobs';
import type { CheckedFile } from '../engine/checked-file';

/** Four episodes encoded as AAC in Matroska; the third has no intro. */
async function season(kit: Kit) {
  const made = introSeason(5, [
    { coldOpen: 0, gainDb: 0 }, { coldOpen: 23.456, gainDb: -1.5 }, null, { coldOpen: 41.9, gainDb: 0.8 },
  ], { introSeconds: 30, seconds: 240 });
  // The encodes run side by side, but `Promise.all` keeps input order, so `id-k` still belongs to
  // the k-th entry above.
  const episodes = await Promise.all(made.episodes.map(async (ep, k) => {
    const wav = join(kit.library, `e${k}.wav`);
    const path = join(kit.library, `Episode ${k + 1}.mkv`);
    writeWav(wav, ep.samples);
    const run = await runToEnd(fixtureFfmpeg(), ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-i', wav, '-c:a', 'aac', '-b:a', '48k', path]);
    assert.equal(run.code, 0, run.stderr);
    return { id: `id-${k}`, path, intro: ep.intro };
  }));
  return episodes;
}

test('introInfo: one analysis per season, stored, announced and answered in any order', async () => {
  const kit = analysisKit();
  let reads = 0;
  // Counts window reads and passes the offset `from` through; without it both windows would be
  // read from the same place.
  const engine = { ...kit.deps.engine, readAudioPcm: (p: CheckedFile, s: number, ms?: number, from?: number) => { reads++; return kit.deps.engine.readAudioPcm(p, s, ms, from); } };
  const jobs = createIntroJobs({ ...kit.deps, engine });
  try {
    const eps = await season(kit);
    const list = eps.map(({ id, path }) => ({ id, path }));
    assert.equal(jobs.introInfo(list), null);
    // a second request while the season runs starts no second job
    assert.equal(jobs.introInfo(list), null);
    // `introInfo` registers its job under the season key before it returns, so the repeated call
    // finds it there.
    assert.equal(jobs.running(), 1);
    await jobs.idle();
    // near the start and near the end of each episode
    assert.equal(reads, 8);

    const [ready] = eventsOf(kit, 'onIntroReady') as IntroRecord[];
    assert.equal(ready.key, seasonKey(['id-0', 'id-1', 'id-2', 'id-3']));
    assert.equal(ready.v, 3);
    assert.deepEqual(ready.credits, {});
    // An episode without a range has no entry at all, so `id-2` is missing rather than null.
    assert.deepEqual(Object.keys(ready.eps).sort(), ['id-0', 'id-1', 'id-3']);
    for (const ep of eps) {
      if (!ep.intro) continue;
      const got = ready.eps[ep.id];
      assert.ok(Math.abs(got.start - ep.intro.start) <= 1 && Math.abs(got.end - ep.intro.end) <= 1, `${ep.id}: ${JSON.stringify(got)} against ${JSON.stringify(ep.intro)}`);
    }
    // Episodes with an intro over the season's length: 3 of 4.
    assert.deepEqual(kit.logged, [['intro', '3/4']]);

    // the same episodes in another order: the same key, answered at once
    const answer = jobs.introInfo([...list].reverse());
    assert.deepEqual(answer, ready);
    assert.equal(jobs.running(), 0);

    // a record of another version is analysed again and replaced
    writeFileSync(join(storeFolder(), 'intros', `${ready.key}.json`), JSON.stringify({ ...ready, v: 2 }));
    // Version 2 differs from `INTRO_VERSION`, so the record reads as null and a new job starts.
    assert.equal(jobs.introInfo(list), null);
    assert.equal(jobs.running(), 1);
    await jobs.idle();
    assert.equal(readIntroRecord(ready.key)?.v, 3);
    assert.equal(eventsOf(kit, 'onIntroReady').length, 2);
  } finally { jobs.stop(); kit.done(); }
});

test('introInfo: wrong counts answer none, bad entries fail, damaged records count as absent', () => {
  const kit = analysisKit();
  const jobs = createIntroJobs(kit.deps);
  try {
    const ep = (n: number) => ({ id: `id-${n}`, path: join(kit.library, `e${n}.mkv`) });
    // One entry is below the minimum of 2 and 61 is above the maximum of 60; the count is tested
    // before any entry is looked at.
    for (const list of [[ep(1)], Array.from({ length: 61 }, (_, i) => ep(i)), 'season', null, {}]) assert.equal(jobs.introInfo(list), null);
    assert.equal(jobs.running(), 0);
    const bad = [[ep(1), { id: 'x' }], [ep(1), null], [ep(1), { id: 3, path: ep(2).path }], [ep(1), { id: 'x', path: '/elsewhere/e.mkv' }]];
    // The count is right here, so the second entry makes the call throw synchronously, before a
    // job is registered.
    for (const list of bad) assert.throws(() => jobs.introInfo(list), { message: INVALID_SEASON });
    assert.equal(jobs.running(), 0);
    // No analysis has run in this test, so nothing else has created the folder.
    mkdirSync(join(storeFolder(), 'intros'), { recursive: true });
    const key = seasonKey(['id-1', 'id-2']);
    for (const text of ['{"v":3,', '[]', '{"v":3,"eps":[],"credits":{},"madeAt":1}', '{"v":3,"eps":{"a":{"start":"x"}},"credits":{},"madeAt":1}',
      '{"v":3,"eps":{},"madeAt":1}', '{"v":3,"eps":{},"credits":{"a":{"start":1}},"madeAt":1}', '{"v":2,"eps":{},"madeAt":1}']) {
      writeFileSync(join(storeFolder(), 'intros', `${key}.json`), text);
      assert.equal(readIntroRecord(key), null, text);
    }
    writeFileSync(join(storeFolder(), 'intros', `${key}.json`), '{"v":3,"eps":{"id-1":{"start":1.5,"end":40}},"credits":{"id-2":{"start":1300,"end":1350.5}},"madeAt":7}');
    // The key comes from the requested ids, as the file holds none; an episode may have only an
    // intro or only credits.
    assert.deepEqual(jobs.introInfo([ep(1), ep(2)]), { key, v: 3, eps: { 'id-1': { start: 1.5, end: 40 } }, credits: { 'id-2': { start: 1300, end: 1350.5 } }, madeAt: 7 });
  } finally { jobs.stop(); kit.done(); }
});
