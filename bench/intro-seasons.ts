// Intros and credits found against the truth, episode by episode, on seasons built like real
// ones (test/fixtures/speech-season.ts): speech of each episode's own, a shared theme after cold
// opens of 0 to 150 s, narration over the theme's first 15 s in two episodes, a credits song
// near the end, an episode without the theme, one without the song, one 4 % fast, six codecs.
// Goals: every intro within 1 s, every credits start within 2 s, no range where there is none.
// Then the main thread's longest stall while a season of 60 episodes is analysed (goal: the
// page's `state` answered within 50 ms, so no stall near that).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import type { IntroRecord, IntroTimes } from '../app/common/bridge-contract';
import { createIntroJobs } from '../app/analysis/intro-jobs';
import { createMediaServer } from '../app/engine/media-server';
import { stateAnswer } from '../app/store/edits';
import { setStoreFolder, storeSnapshot } from '../app/store/store-file';
import { fixtureFfmpeg } from '../test/fixtures/media';
import { speechSeason, type SeasonPlan, type SpeechEpisode } from '../test/fixtures/speech-season';

const root = mkdtempSync(join(tmpdir(), 'tavolin-bench-intros-'));
const engine = createMediaServer(fixtureFfmpeg);
const records: IntroRecord[] = [];
const deps = {
  engine,
  send: (_event: string, payload: unknown) => { records.push(payload as IntroRecord); },
  log: () => {},
  isApproved: () => true,
};

const SEASONS: [label: string, plan: SeasonPlan][] = [
  // a short show: a 20 s intro near the start and a 40 s credits song at 530 s, inside the first 10 minutes
  ['9.5-minute cartoons', { seed: 31, themeSeconds: 20, creditsSeconds: 40, episodes: [
    { seconds: 570, coldOpen: 0, afterCredits: 0, codec: 'aac' },
    { seconds: 570, coldOpen: 12.2, afterCredits: 0, codec: 'opus' },
    { seconds: 570, coldOpen: 31.07, afterCredits: 0, codec: 'mp3' },
    { seconds: 570, coldOpen: 4.5, afterCredits: 0, codec: 'aacStereo48' },
    { seconds: 570, coldOpen: 0, afterCredits: 0, codec: 'ac3' },
    { seconds: 570, coldOpen: 18.9, afterCredits: 0, codec: 'vorbis' },
  ] }],
  ['22-minute sitcom', { seed: 47, themeSeconds: 45, creditsSeconds: 35, episodes: [
    { seconds: 1320, coldOpen: 0, afterCredits: 8, codec: 'aacStereo48' },
    { seconds: 1290, coldOpen: 62.4, afterCredits: 12, narration: 15, codec: 'opus' },
    { seconds: 1335, coldOpen: 150, afterCredits: 5, gainDb: -3, codec: 'mp3' },
    { seconds: 1310, coldOpen: 95.05, afterCredits: 20, codec: 'ac3' },
    { seconds: 1300, coldOpen: null, afterCredits: 9, codec: 'vorbis' },
    { seconds: 1325, coldOpen: 33.3, afterCredits: 7, speed: 1.04, codec: 'aacStereo48' },
    { seconds: 1318, coldOpen: 121.7, afterCredits: null, gainDb: 2, codec: 'flac' },
    { seconds: 1302, coldOpen: 7.77, afterCredits: 15, narration: 15, codec: 'aac' },
  ] }],
];

const fmt = (r: IntroTimes | null | undefined) => (r ? `${r.start.toFixed(1)}–${r.end.toFixed(1)}` : '—');

function judge(want: IntroTimes | null, got: IntroTimes | undefined, startWithin: number, endWithin: number | null): boolean {
  if (!want) return !got;
  return !!got && Math.abs(got.start - want.start) <= startWithin && (endWithin === null || Math.abs(got.end - want.end) <= endWithin);
}

async function table(label: string, plan: SeasonPlan): Promise<SpeechEpisode[]> {
  const folder = join(root, label.replace(/\W+/g, '-'));
  mkdirSync(folder);
  const eps = await speechSeason(plan, folder);
  const jobs = createIntroJobs(deps);
  const t = performance.now();
  jobs.introInfo(eps.map((e, k) => ({ id: `${label}-${k}`, path: e.path })));
  await jobs.idle();
  const took = performance.now() - t;
  const record = records[records.length - 1];
  console.log(`\n${label}: ${eps.length} episodes analysed in ${(took / 1000).toFixed(1)} s`);
  console.log('ep  plan                           intro truth     found           credits truth   found           ok');
  let good = 0;
  eps.forEach((e, k) => {
    const p = plan.episodes[k];
    const intro = record.eps[`${label}-${k}`];
    const credits = record.credits[`${label}-${k}`];
    const ok = judge(e.intro, intro, 1, 1) && judge(e.credits, credits, 2, null);
    if (ok) good++;
    const what = [p.codec, p.coldOpen === null ? 'no theme' : `open ${p.coldOpen}`, p.narration ? `narr ${p.narration}` : '', p.speed ? `x${p.speed}` : '', p.afterCredits === null ? 'no song' : ''].filter(Boolean).join(', ');
    console.log(`${String(k + 1).padStart(2)}  ${what.padEnd(30)} ${fmt(e.intro).padEnd(15)} ${fmt(intro).padEnd(15)} ${fmt(e.credits).padEnd(15)} ${fmt(credits).padEnd(15)} ${ok ? 'yes' : 'NO'}`);
  });
  console.log(`${good}/${eps.length} episodes right (intro within 1 s at both ends, credits start within 2 s, nothing where there is none)`);
  jobs.stop();
  return eps;
}

async function stalls(eps: SpeechEpisode[]): Promise<void> {
  const jobs = createIntroJobs(deps);
  const list = Array.from({ length: 60 }, (_, k) => ({ id: `stall-${k}`, path: eps[k % eps.length].path }));
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  // the page's `state` request every 100 ms, timed from when it was due to its answer: the
  // wait for the main thread plus the store's own answer, as a bridge call meets them
  const answers: number[] = [];
  let asked = performance.now();
  const asking = setInterval(() => {
    stateAnswer(storeSnapshot(), false);
    const now = performance.now();
    answers.push(Math.max(0, now - asked - 100));
    asked = now;
  }, 100);
  const t = performance.now();
  jobs.introInfo(list);
  await jobs.idle();
  clearInterval(asking);
  delay.disable();
  const sorted = [...answers].sort((a, b) => a - b);
  console.log(`\nseason of 60 episodes analysed in ${((performance.now() - t) / 1000).toFixed(1)} s; the main thread's longest stall ${(delay.max / 1e6).toFixed(1)} ms, 99th percentile ${(delay.percentile(99) / 1e6).toFixed(1)} ms`);
  console.log(`state asked ${answers.length} times during it: answered at most ${sorted[sorted.length - 1].toFixed(1)} ms after it was due, median ${sorted[sorted.length >> 1].toFixed(1)} ms (goal: within 50 ms)`);
  jobs.stop();
}

try {
  setStoreFolder(root);
  let last: SpeechEpisode[] = [];
  for (const [label, plan] of SEASONS) last = await table(label, plan);
  await stalls(last);
} finally {
  await engine.shutdown();
  rmSync(root, { recursive: true, force: true });
}
