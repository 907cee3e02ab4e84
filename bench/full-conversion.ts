// A file that needs the full conversion (1080p HEVC, which this window cannot decode), in the
// real window with the real FFmpeg, min / median / max of three:
// - click to picture, against FFmpeg decoding its first frame of the same file from launch to
//   exit (`ffmpeg -v error -i FILE -frames:v 1 -f null -`): the reference a player program's own
//   first frame would be, without running another player (goal: at most 1.3x);
// - a 5-minute jump outside the loaded data to picture, against FFmpeg's own first fragment from
//   that spot with the live conversion's own arguments (goal: at most 1.5x, and about 0.3 s);
//   FFmpeg's first fragment with the offset decoded up to (the conversion before it started at
//   the keyframe) is printed beside it.
// Needs a display: xvfb-run -a node --import tsx bench/full-conversion.ts
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { spawn } from 'node:child_process';
import { streamArgs } from '../app/engine/ffmpeg-args';
import { videoBitrate } from '../app/engine/plans';
import { probeFile } from '../app/engine/probe';
import { startProcess } from '../app/platform/process';
import { fixtureFfmpeg, mediaFixtures } from '../test/fixtures/media';
import { handOver, startApp } from '../test/e2e/harness';
import { firstFragment } from './fragment-timing';

const ROUNDS = 3;
/** 5-minute jumps, forwards and back, each outside the data loaded so far */
const JUMPS = [305, 5, 310];
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const spread = (xs: number[]) => { const s = sorted(xs); return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] }; };
const show = (xs: number[]) => { const s = spread(xs); return `${s.min.toFixed(0)} / ${s.median.toFixed(0)} / ${s.max.toFixed(0)} ms`; };
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

/** FFmpeg decoding its first frame, from launch to exit. */
function ffmpegFirstFrame(file: string): Promise<number> {
  const t0 = performance.now();
  const child = spawn(fixtureFfmpeg(), ['-v', 'error', '-i', file, '-frames:v', '1', '-f', 'null', '-'], { stdio: 'ignore' });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', () => resolve(performance.now() - t0));
  });
}

async function ffmpegFirstFragment(args: string[]): Promise<number> {
  const t0 = performance.now();
  const child = startProcess(fixtureFfmpeg(), args, { stdio: ['ignore', 'pipe', 'ignore'] });
  try { return await firstFragment(child.stdout!, t0); } finally { child.kill('SIGKILL'); }
}

const { bench1080Hevc } = await mediaFixtures(['bench1080Hevc'] as const);
const dir = mkdtempSync(join(tmpdir(), 'tavolin-bench-full-'));
const lib = join(dir, 'Bench Show');
mkdirSync(lib);
const file = join(lib, 'Bench Show S01E01.mkv');
copyFileSync(bench1080Hevc, file);
const data = join(dir, 'data');
mkdirSync(data);
writeFileSync(join(data, 'library.json'), JSON.stringify({ sources: [lib] }));
const probe = await probeFile(fixtureFfmpeg(), file);
const kbps = videoBitrate(probe);
const picture = { width: probe?.width, height: probe?.height };
const app = await startApp({ dataDir: data });

const openFile = (path: string) => handOver(app, path);
const back = async () => {
  await app.eval(`document.querySelector('.player-back')?.click(); true`);
  await app.waitFor(`!document.querySelector('.player') && !!document.querySelector('.ep-row')`, 20_000);
};
// Clicks the episode row and answers the ms to the first frame drawn, in the page's own clock.
const clickToFrame = () => app.eval<number>(`new Promise((done) => {
  const t0 = performance.now();
  const watch = new MutationObserver(() => {
    const v = document.querySelector('.player video');
    if (!v) return;
    watch.disconnect();
    const frame = () => v.requestVideoFrameCallback((now, meta) => meta.mediaTime > 0 || v.currentTime > 0 || v.readyState >= 2 ? done(performance.now() - t0) : frame());
    frame();
  });
  watch.observe(document.body, { childList: true });
  document.querySelector('.ep-row').click();
})`);
// Moves the seek bar to a time outside the loaded data; answers the ms to the new spot's first frame.
const jumpTo = (seconds: number) => app.eval<number>(`new Promise((done) => {
  const v = document.querySelector('.player video');
  const bar = document.querySelector('.player-seek');
  const src = v.src;
  const t0 = performance.now();
  bar.value = String(Math.round(${seconds} / ${probe?.duration ?? 360} * 1000));
  const frame = () => v.requestVideoFrameCallback(() => (v.src !== src && v.readyState >= 2) ? done(performance.now() - t0) : frame());
  bar.dispatchEvent(new Event('change'));
  frame();
})`);

try {
  // the page's own way to the show's detail: the file opened as the desktop opens it, then back
  await openFile(file);
  await app.waitFor(`!!document.querySelector('.player video')?.currentTime`, 30_000);
  await back();

  // clicks from the start: left within a second, no spot is saved to resume at
  const clicks: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    clicks.push(await clickToFrame());
    await back();
    await sleep(300);
  }
  const jumps: number[] = [];
  await clickToFrame();
  for (const at of JUMPS) {
    await app.waitFor(`(() => { const v = document.querySelector('.player video'); return !!v && v.readyState >= 2 && !v.paused; })()`, 30_000);
    await sleep(500);
    jumps.push(await jumpTo(at));
  }
  await back();
  const firstFrames: number[] = [];
  const fromKey: number[] = [];
  const decodedTo: number[] = [];
  for (const at of JUMPS) {
    firstFrames.push(await ffmpegFirstFrame(file));
    fromKey.push(await ffmpegFirstFragment(streamArgs(file, at, 'full', 'libx264', null, 0, kbps, { picture, fromKeyframe: true })));
    decodedTo.push(await ffmpegFirstFragment(streamArgs(file, at, 'full', 'libx264', null, 0, kbps, { picture })));
  }
  const ratio = (a: number[], b: number[]) => spread(a).median / spread(b).median;
  console.log(`1080p HEVC, full conversion at ${kbps} kb/s (min / median / max of ${ROUNDS}):`);
  console.log(`click to picture: ${show(clicks)}; FFmpeg decoding its first frame, launch to exit: ${show(firstFrames)}; ratio ${ratio(clicks, firstFrames).toFixed(2)} (goal at most 1.3: ${ratio(clicks, firstFrames) <= 1.3 ? 'met' : 'NOT met'})`);
  console.log(`5-minute jump to picture (to ${JUMPS.join(', ')} s): ${show(jumps)}; FFmpeg's first fragment from there, from the keyframe: ${show(fromKey)}; ratio ${ratio(jumps, fromKey).toFixed(2)} (goal at most 1.5: ${ratio(jumps, fromKey) <= 1.5 ? 'met' : 'NOT met'}; 0.3 s aimed at: ${spread(jumps).median <= 300 ? 'met' : 'not met'})`);
  console.log(`FFmpeg's first fragment from there, decoding up to the offset (as before): ${show(decodedTo)}`);
  const errors = await app.pageErrors();
  if (errors.length) console.log(`page errors: ${errors.join(' | ')}`);
} finally {
  await app.dispose();
  rmSync(dir, { recursive: true, force: true });
}
