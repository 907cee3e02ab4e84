/*
 * Checks the season analysis at two levels. Exact numbers pin the window arithmetic, then a
 * generated season goes through the intro jobs and the record they announce is compared with the
 * times the generator reports. The second test needs a speech synthesiser and is skipped without
 * one.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { analysisKit, eventsOf } from '../../test/fixtures/analysis-kit';
import { canSpeak, speechSeason } from '../../test/fixtures/speech-season';
import type { IntroRecord } from '../common/bridge-contract';
import { createIntroJobs } from './intro-jobs';
import { windowsOf } from './season-finder';

test('windows: the intro in the first third (at most 10 minutes), the credits after it in the last 10 minutes', () => {
  // 570 / 3 = 190 ends the intro window. 570 - 600 is negative, so the credits start at 190 too,
  // and ceil(380) + 1 gives 381 seconds.
  assert.deepEqual(windowsOf(570), { intro: { from: 0, seconds: 190 }, credits: { from: 190, seconds: 381 } });
  // A third would be 900, so the 600 cap applies; the credits start at 2700 - 600 = 2100.
  assert.deepEqual(windowsOf(2700), { intro: { from: 0, seconds: 600 }, credits: { from: 2100, seconds: 601 } });
  // Zero means an unknown duration: without an end to count back from, there is no credits window.
  assert.deepEqual(windowsOf(0), { intro: { from: 0, seconds: 600 }, credits: null });
});

// Speech of its own in every episode, a shared theme after cold opens, a narrator over the
// theme's first 8 s in one, a shared credits song near the end, one episode without the theme
// and one without the song, one 4 % fast, each with its own codec.
test('a season as a person sees it: each episode\'s intro and credits against the truth', { skip: !canSpeak() && 'espeak-ng is not installed' }, async () => {
  const kit = analysisKit();
  const jobs = createIntroJobs(kit.deps);
  try {
    const eps = await speechSeason({ seed: 5, themeSeconds: 22, creditsSeconds: 20, episodes: [
      { seconds: 150, coldOpen: 0, afterCredits: 3, codec: 'aac' },
      { seconds: 155, coldOpen: 17.37, afterCredits: 5, narration: 8, codec: 'opus' },
      { seconds: 148, coldOpen: 26.9, afterCredits: 2, gainDb: -2, codec: 'mp3' },
      { seconds: 151, coldOpen: null, afterCredits: 4, codec: 'vorbis' },
      { seconds: 160, coldOpen: 9.5, afterCredits: 3, speed: 1.04, codec: 'ac3' },
      { seconds: 153, coldOpen: 4.04, afterCredits: null, gainDb: 1, codec: 'flac' },
      { seconds: 150, coldOpen: 21, afterCredits: 6, codec: 'aac' },
    ] }, kit.library);
    // The position in the id lets the record's answers be paired with the generated episodes
    // below.
    jobs.introInfo(eps.map((e, k) => ({ id: `id-${k}`, path: e.path })));
    await jobs.idle();
    const [record] = eventsOf(kit, 'onIntroReady') as IntroRecord[];
    const rows = eps.map((e, k) => ({ k, intro: [e.intro, record.eps[`id-${k}`]], credits: [e.credits, record.credits[`id-${k}`]] }));
    // Goes into every failure message, so one wrong episode is shown beside its neighbours.
    const table = JSON.stringify(rows);
    for (const { k, intro: [want, got] } of rows) {
      if (!want) { assert.equal(got, undefined, `episode ${k} has no intro: ${table}`); continue; }
      assert.ok(got && Math.abs(got.start - want.start) <= 1 && Math.abs(got.end - want.end) <= 1, `episode ${k} intro: ${table}`);
    }
    for (const { k, credits: [want, got] } of rows) {
      if (!want) { assert.equal(got, undefined, `episode ${k} has no credits: ${table}`); continue; }
      // Only the start is held to the truth here, within 2 seconds; the end of the credits goes
      // unchecked.
      assert.ok(got && Math.abs(got.start - want.start) <= 2, `episode ${k} credits: ${table}`);
    }
  } finally { jobs.stop(); kit.done(); }
});
