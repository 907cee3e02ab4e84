// The background analysis against FFmpeg on its own, measured in the same run:
// - fingerprint of 10 minutes of sound (about 24 000 frames over the four grids) against the
//   decode of the same 10 minutes to 8 kHz mono that the intro job makes anyway; a whole
//   season of 6 episodes (sound near the start and near the end of each), seconds per episode
//   against a plain decode of the same two stretches in one FFmpeg run (goal: at most 1.5 times);
// - fingerprint frames per second, and a naive DFT's for scale;
// - a live conversion's first fragment while a season is analysed and posters are made,
//   against the same on a quiet machine (goal: at most 1.5 times);
// - a seek preview sheet of an hour of 1080p (goal: at most 10 s), against decoding only its
//   keyframes;
// - searchSubtitles over 500 indexed videos of 1 000 cues each, milliseconds per search.
import { fetchFirstFragment } from './fragment-timing';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { devNull } from 'node:os';
import { createIntroJobs, INTRO_READ_SECONDS } from '../app/analysis/intro-jobs';
import { windowsOf } from '../app/analysis/season-finder';
import { BAND_EDGES, BANDS, FRAME, fingerprint } from '../app/analysis/intro-finder';
import { createPosters } from '../app/analysis/posters';
import { createSubIndex } from '../app/analysis/subtitle-index';
import { createMediaServer } from '../app/engine/media-server';
import { videoBitrate } from '../app/engine/plans';
import { runToEnd } from '../app/platform/process';
import { setStoreFolder } from '../app/store/store-file';
import { showOf } from '../test/fixtures/analysis-kit';
import { introSeason, writeWav } from '../test/fixtures/intro-season';
import { checkedFixture, fixtureFfmpeg, mediaFixture } from '../test/fixtures/media';
import { seededRandom } from '../test/fixtures/seeded-random';

/**
 * Sorts a copy, so the caller's list keeps its measuring order. An even count gives the upper of
 * the two middle values: 1, 2, 3, 4 answers 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

const root = mkdtempSync(join(tmpdir(), 'tavolin-bench-analysis-'));
const data = join(root, 'data');
const library = join(root, 'library');
mkdirSync(data);
mkdirSync(library);
// storeFolder throws until this is set, so it comes before the jobs and indexes are created; the
// temporary folder also keeps the bench out of a real library.
setStoreFolder(data);
const engine = createMediaServer(fixtureFfmpeg);
const events: string[] = [];
const deps = {
  engine,
  send: (event: string) => { events.push(event); },
  log: () => {},
  isApproved: () => true,
  checkMediaFile: () => { throw new Error('not used'); },
};

/** Six episodes of 11 minutes, AAC stereo at 48 kHz as a real file has it. */
async function makeSeason(): Promise<string[]> {
  // The gain cycles with the episode number: k from 0 to 5 gives -1, 0, 1, -1, 0 and 1 dB.
  const plans = [0, 42.31, 118.5, 7.9, 66.66, 90.02].map((coldOpen, k) => ({ coldOpen, gainDb: (k % 3) - 1 }));
  const season = introSeason(21, plans, { introSeconds: 70, seconds: 660 });
  // The encodes run side by side, yet Promise.all answers in the order of the input, so index k
  // stays Episode k + 1 whichever finishes first.
  return Promise.all(season.episodes.map(async (ep, k) => {
    const wav = join(root, `e${k}.wav`);
    const out = join(library, `Episode ${k + 1}.mkv`);
    writeWav(wav, ep.samples);
    const run = await runToEnd(fixtureFfmpeg(), ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-i', wav, '-ar', '48000', '-ac', '2', '-c:a', 'aac', '-b:a', '128k', out]);
    if (run.code !== 0) throw new Error(run.stderr);
    rmSync(wav);
    return out;
  }));
}

/** Power of the wanted bins by the definition, for scale. */
function naiveFrame(frame: Float64Array, out: Float64Array): void {
  // Fills only the bins from the first band edge up to, but not including, the last one; the rest
  // of out is left alone. Each bin walks the whole frame, so the cost is bins times FRAME.
  for (let k = BAND_EDGES[0]; k < BAND_EDGES[BANDS]; k++) {
    let re = 0;
    let im = 0;
    for (let n = 0; n < FRAME; n++) {
      const a = (-2 * Math.PI * k * n) / FRAME;
      re += frame[n] * Math.cos(a);
      im += frame[n] * Math.sin(a);
    }
    out[k] = re * re + im * im;
  }
}

async function soundFigures(episodes: string[]): Promise<void> {
  const decodes: number[] = [];
  let samples: Int16Array | null = null;
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    samples = await engine.readAudioPcm(checkedFixture(episodes[i]), 600);
    decodes.push(performance.now() - t);
  }
  if (!samples) throw new Error('no sound read');
  const prints: number[] = [];
  let frames = 0;
  for (let i = 0; i < 3; i++) {
    const t = performance.now();
    const fp = await fingerprint(samples, 400);
    prints.push(performance.now() - t);
    frames = fp.grids!.reduce((n, g) => n + g.codes.length, 0);
  }
  const decode = median(decodes);
  const print = median(prints);
  console.log(`10 min of sound: decode to 8 kHz mono ${s(decode)}, fingerprint ${s(print)} (${frames} frames over 4 grids): ${(print / decode).toFixed(2)}x the decode`);

  const frame = new Float64Array(FRAME).map(() => Math.random() - 0.5);
  const out = new Float64Array(FRAME / 2);
  const t = performance.now();
  const naiveFrames = 60;
  for (let i = 0; i < naiveFrames; i++) naiveFrame(frame, out);
  const naivePerSecond = naiveFrames / ((performance.now() - t) / 1000);
  const fastPerSecond = frames / (print / 1000);
  console.log(`fingerprint frames per second: ${fastPerSecond.toFixed(0)} (window, packed transform, bands, code); naive DFT of the same bins ${naivePerSecond.toFixed(0)}: ${(fastPerSecond / naivePerSecond).toFixed(0)}x faster`);
}

/** ms of a plain decode to 8 kHz mono of the stretches the intro job reads, in one FFmpeg run. */
async function spansDecode(path: string): Promise<number> {
  const spans = windowsOf(await engine.probeDuration(checkedFixture(path)), INTRO_READ_SECONDS);
  const inputs = [spans.intro, spans.credits].filter((x) => x !== null);
  const t = performance.now();
  const run = await runToEnd(fixtureFfmpeg(), [
    '-hide_banner', '-loglevel', 'error', '-nostdin',
    ...inputs.flatMap((x) => [...(x.from > 0 ? ['-ss', String(x.from)] : []), '-t', String(x.seconds), '-i', `file:${path}`]),
    '-filter_complex', `${inputs.map((_, i) => `[${i}:a:0]`).join('')}concat=n=${inputs.length}:v=0:a=1`,
    '-ac', '1', '-ar', '8000', '-f', 's16le', '-y', devNull,
  ]);
  if (run.code !== 0) throw new Error(run.stderr);
  return performance.now() - t;
}

async function seasonFigures(episodes: string[]): Promise<void> {
  const decodes: number[] = [];
  for (const path of episodes) decodes.push(await spansDecode(path));
  const decode = median(decodes);
  const per: number[] = [];
  let found = 0;
  // a shared machine moves the low-priority reads about: the median of three seasons
  for (let round = 0; round < 3; round++) {
    const jobs = createIntroJobs(deps);
    const list = episodes.map((path, k) => ({ id: `season-${round}-${k}`, path }));
    const t = performance.now();
    jobs.introInfo(list);
    await jobs.idle();
    per.push((performance.now() - t) / episodes.length);
    found = Object.keys(jobs.introInfo(list)?.eps ?? {}).length;
  }
  const each = median(per);
  console.log(`season of ${episodes.length}: ${s(each)} per episode (rounds ${per.map((x) => (x / 1000).toFixed(2)).join(', ')}) against ${s(decode)} of decoding the same stretches near the start and the end in one run: ${(each / decode).toFixed(2)}x (goal at most 1.5x); intros found for ${found}/${episodes.length}`);
}

/** ms from startTranscode to the first complete moof+mdat at the page's end of the connection. */
async function firstFragment(source: string, offset: number, kbps: number): Promise<number> {
  // The clock starts before startTranscode, so the conversion's start-up counts as well as the
  // wait for data. The conversion is stopped before answering, so the next measurement does not
  // run beside it.
  const t0 = performance.now();
  const start = await engine.startTranscode({ source, offset, mode: 'full', burn: null, audio: 0, kbps });
  const took = await fetchFirstFragment(start.url, t0);
  engine.stopTranscode();
  return took;
}

async function playbackFigures(episodes: string[]): Promise<void> {
  const source = await mediaFixture('bench1080');
  await engine.pickH264Encoder();
  const kbps = videoBitrate(await engine.probeFile(checkedFixture(source)));
  const quiet: number[] = [];
  await firstFragment(source, 1, kbps);
  for (let i = 0; i < 9; i++) { quiet.push(await firstFragment(source, 2 + i, kbps)); await pause(150); }

  // the background: one season analysed after another, and posters of 40 copies of the 1080p file
  let busy = true;
  let round = 0;
  const seasons = (async () => {
    while (busy) {
      const jobs = createIntroJobs(deps);
      jobs.introInfo(episodes.map((path, k) => ({ id: `busy-${round}-${k}`, path })));
      round++;
      await jobs.idle();
    }
  })();
  const posters = createPosters(deps);
  const copies = Array.from({ length: 40 }, (_, i) => {
    const p = join(library, `Poster ${i}.mkv`);
    copyFileSync(source, p);
    return p;
  });
  posters.thumbnails(copies);
  await pause(1000);
  const loaded: number[] = [];
  for (let i = 0; i < 9; i++) { loaded.push(await firstFragment(source, 2 + i, kbps)); await pause(150); }
  const postersLeft = posters.queue.state().pending;
  busy = false;
  posters.stop();
  await seasons;
  const [q, l] = [median(quiet), median(loaded)];
  console.log(`live conversion, first fragment: quiet ${q.toFixed(0)} ms, while a season is analysed and posters are made ${l.toFixed(0)} ms: ${(l / q).toFixed(2)}x (goal at most 1.5x; ${40 - postersLeft} posters made meanwhile)`);
}

async function previewFigures(): Promise<void> {
  const hour = await mediaFixture('benchHour1080');
  const out = join(root, 'sheet.jpg');
  const t = performance.now();
  const ok = await engine.makePreviewSheet(checkedFixture(hour), out, 36, 160);
  const sheet = performance.now() - t;
  const tiles = await engine.sheetTiles(out, 10, 10);
  const k = performance.now();
  await runToEnd(fixtureFfmpeg(), ['-hide_banner', '-loglevel', 'error', '-nostdin', '-skip_frame', 'nokey', '-i', `file:${hour}`, '-map', '0:V:0', '-an', '-sn', '-f', 'null', '-']);
  const keys = performance.now() - k;
  console.log(`seek preview sheet of 1 h of 1080p: ${s(sheet)} (${ok ? `${tiles} tiles` : 'FAILED'}; goal at most 10 s); decoding only its keyframes ${s(keys)}: ${(sheet / keys).toFixed(2)}x`);
}

function searchFigures(): void {
  const random = seededRandom(3);
  const words = Array.from({ length: 3000 }, () => Array.from({ length: 3 + Math.floor(random() * 6) }, () => String.fromCharCode(97 + Math.floor(random() * 26))).join(''));
  const folder = join(data, 'subindex');
  mkdirSync(folder, { recursive: true });
  const eps: { id: string; path: string }[] = [];
  for (let v = 0; v < 500; v++) {
    const id = `video-${v}`;
    const cues = Array.from({ length: 1000 }, (_, c) => [c * 3, c * 3 + 2, Array.from({ length: 5 + Math.floor(random() * 6) }, () => words[Math.floor(random() ** 2 * words.length)]).join(' ')]);
    writeFileSync(join(folder, `${id}.json`), JSON.stringify({ sig: '', src: 'file:x.srt', cues }));
    eps.push({ id, path: join(root, 'gone', `${id}.mkv`) });
  }
  const index = createSubIndex({ engine, isApproved: () => true, sidecarsFor: () => [], durationsBusy: () => false });
  index.queueSubIndex([showOf(eps)]);
  const f = performance.now();
  index.searchSubtitles('zzzzqq');
  const fill = performance.now() - f;
  const rare = words[words.length - 1];
  for (const [label, term] of [['common (60 hits soon)', words[0].slice(0, 3)], ['rare word', rare], ['no match', 'qqqqzzzz xx']] as const) {
    const times: number[] = [];
    let hits = 0;
    for (let i = 0; i < 30; i++) {
      const t = performance.now();
      hits = index.searchSubtitles(term).hits.length;
      times.push(performance.now() - t);
    }
    console.log(`searchSubtitles over 500 videos x 1000 cues, ${label}: ${median(times).toFixed(2)} ms per search (${hits} hits)`);
  }
  console.log(`  the first search reads the 500 entries: ${fill.toFixed(0)} ms`);
  index.stop();
}

async function main(): Promise<void> {
  try {
    const episodes = await makeSeason();
    await soundFigures(episodes);
    await seasonFigures(episodes);
    await playbackFigures(episodes);
    await previewFigures();
    searchFigures();
  } finally {
    await engine.shutdown();
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
