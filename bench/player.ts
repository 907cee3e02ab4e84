// The player in the real window with the real FFmpeg, each figure against the work it stands
// on, measured in the same run:
// - click to first frame for a direct file, its prepared copy and a 1080p stream route, against
//   the route answer alone (plus FFmpeg's own first fragment for the stream; goal: at most 1.5 s
//   for the 1080p stream route);
// - a seek inside the loaded data (goal: at most 0.1 s to the new frame) and one outside it
//   (goal: at most 1.5 s), against FFmpeg's own first fragment from that offset;
// - the page's memory (JS heap and buffered media) after BENCH_MINUTES (default 1; 10 for the
//   full figure) of a 1080p conversion, against the 110 MiB budget.
import { firstFragment } from './fragment-timing';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { build } from 'esbuild';
import { streamArgs } from '../app/engine/ffmpeg-args';
import { createMediaServer } from '../app/engine/media-server';
import { startProcess } from '../app/platform/process';
import { fixtureFfmpeg, mediaFixtures } from '../test/fixtures/media';
import { handOver, ROOT, startApp } from '../test/e2e/harness';

const MiB = 1024 * 1024;
const ms = (x: number) => `${x.toFixed(0)} ms`;
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

async function ffmpegFirstFragment(file: string, offset: number, form: 'transcode' | 'full'): Promise<number> {
  const t0 = performance.now();
  const child = startProcess(fixtureFfmpeg(), streamArgs(file, offset, form, 'libx264', null, 0, 1500), { stdio: ['ignore', 'pipe', 'ignore'] });
  try { return await firstFragment(child.stdout!, t0); } finally { child.kill('SIGKILL'); }
}

const made = await mediaFixtures(['bench1080', 'bench1080Long', 'longHi10'] as const);
const dir = mkdtempSync(join(tmpdir(), 'tavolin-bench-player-'));
const lib = join(dir, 'Bench Show');
mkdirSync(lib);
const files = {
  direct: join(lib, 'Bench Show S01E01.mkv'),
  stream: join(lib, 'Bench Show S01E02.mkv'),
  seek: join(lib, 'Bench Show S01E03.mkv'),
};
copyFileSync(made.bench1080Long, files.direct);
copyFileSync(made.bench1080, files.stream);
copyFileSync(made.longHi10, files.seek);
const data = join(dir, 'data');
mkdirSync(data);
writeFileSync(join(data, 'library.json'), JSON.stringify({ sources: [lib] }));
const app = await startApp({ dataDir: data });
let engine: ReturnType<typeof createMediaServer> | null = null;

const openFile = (path: string) => handOver(app, path);
const back = async () => {
  await app.eval(`document.querySelector('.player-back')?.click(); true`);
  await app.waitFor(`!document.querySelector('.player') && !!document.querySelector('.ep-row')`, 20_000);
};

// Clicks an episode row and answers the ms to the first frame drawn, in the page's own clock.
const clickToFrame = (label: string) => app.eval<number>(`new Promise((done) => {
  const t0 = performance.now();
  const watch = new MutationObserver(() => {
    const v = document.querySelector('.player video');
    if (!v) return;
    watch.disconnect();
    const frame = () => v.requestVideoFrameCallback((now, meta) => meta.mediaTime > 0 || v.currentTime > 0 || v.readyState >= 2 ? done(performance.now() - t0) : frame());
    frame();
  });
  watch.observe(document.body, { childList: true });
  [...document.querySelectorAll('.ep-row')].find((r) => r.textContent.includes(${JSON.stringify(label)})).click();
})`);
const routeTime = (path: string) => app.eval<number>(`(async () => {
  const t0 = performance.now();
  await cinema.resolveMedia(${JSON.stringify(path)}, 0, {});
  const t = performance.now() - t0;
  await cinema.stopStream();
  return t;
})()`);

try {
  // Reach the show's detail: the page's own way to a click on an episode.
  await openFile(files.seek);
  await app.waitFor(`!!document.querySelector('.player video')?.currentTime`, 30_000);
  await back();

  const directClick = await clickToFrame('Episode 1');
  await back();
  await app.waitFor(`true`);
  const directRoute = await routeTime(files.direct);
  console.log(`click to picture, direct file: ${ms(directClick)}  route answer ${ms(directRoute)}  ratio ${(directClick / directRoute).toFixed(1)}x`);

  // The copy of the 20-minute file is being made meanwhile; wait for it, then click again.
  const end = Date.now() + 120_000;
  while (!(await app.info()).log.some((l) => /  prepared  /.test(l))) {
    if (Date.now() > end) throw new Error('no prepared copy');
    await sleep(500);
  }
  const copyRoute = await routeTime(files.direct);
  const copyClick = await clickToFrame('Episode 1');
  await back();
  console.log(`click to picture, prepared copy: ${ms(copyClick)}  route answer ${ms(copyRoute)}  ratio ${(copyClick / copyRoute).toFixed(1)}x`);

  const streamFfmpeg = await ffmpegFirstFragment(files.stream, 0, 'transcode');
  const streamClick = await clickToFrame('Episode 2');
  await back();
  console.log(`click to picture, 1080p stream route: ${ms(streamClick)}  FFmpeg's first fragment ${ms(streamFfmpeg)}  ratio ${(streamClick / streamFfmpeg).toFixed(1)}x; goal 1500 ms: ${streamClick <= 1500 ? 'met' : 'MISSED'}`);

  // Seeks in a full conversion (no copy takes it over).
  await clickToFrame('Episode 3');
  await app.waitFor(`(() => { const v = document.querySelector('.player video'); const b = v.buffered; return b.length && b.end(b.length - 1) - v.currentTime > 25; })()`, 60_000);
  const seekTo = (delta: string) => app.eval<number>(`new Promise((done) => {
    const v = document.querySelector('.player video');
    const bar = document.querySelector('.player-seek');
    const total = 1320;
    const t0 = performance.now();
    const shown = v.currentTime;
    const target = ${delta};
    bar.value = String(Math.round(target / total * 1000));
    const frame = () => v.requestVideoFrameCallback(() => (Math.abs(v.currentTime - shown) > 1 || v.src !== src) ? done(performance.now() - t0) : frame());
    const src = v.src;
    bar.dispatchEvent(new Event('change'));
    frame();
  })`);
  const inside = await seekTo('(() => { const b = v.buffered; return 0 + (b.end(b.length - 1) + v.currentTime) / 2; })()');
  const offset = 900;
  const outsideFfmpeg = await ffmpegFirstFragment(files.seek, offset, 'full');
  const outside = await seekTo(String(offset));
  console.log(`seek inside loaded data: ${ms(inside)}; goal 100 ms: ${inside <= 100 ? 'met' : 'MISSED'}`);
  console.log(`seek outside loaded data: ${ms(outside)}  FFmpeg's first fragment from there ${ms(outsideFfmpeg)}  ratio ${(outside / outsideFfmpeg).toFixed(1)}x; goal 1500 ms: ${outside <= 1500 ? 'met' : 'MISSED'}`);
  await back();

  // Memory while a 1080p conversion plays through the real feed, fed by the engine itself
  // (a route to this file would soon move to its prepared copy).
  const minutes = Number(process.env.BENCH_MINUTES) || 1;
  const driver = await build({ entryPoints: [join(ROOT, 'test/e2e/drivers/feed-driver.ts')], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'chrome120' });
  await app.eval(driver.outputFiles[0].text);
  engine = createMediaServer(() => fixtureFfmpeg());
  const live = await engine.startTranscode({ source: files.direct, offset: 0, mode: 'transcode', burn: null, audio: 0 });
  await app.eval(`feedTest.start(${JSON.stringify(live.url)}, 0, 1200)`);
  await sleep(minutes * 60_000);
  const mem = await app.eval<{ heap: number; time: number; ranges: [number, number][]; bytesRead: number }>(`(() => {
    const r = feedTest.read();
    return { heap: performance.memory ? performance.memory.usedJSHeapSize : 0, time: r.time, ranges: r.ranges, bytesRead: r.bytesRead };
  })()`);
  const seconds = mem.ranges.reduce((t, [x, y]) => t + (y - x), 0);
  const rate = mem.bytesRead / Math.max(1, mem.ranges.at(-1)?.[1] ?? 1);
  const media = seconds * rate;
  console.log(`after ${minutes} min of 1080p conversion (at ${mem.time.toFixed(0)} s): JS heap ${(mem.heap / MiB).toFixed(1)} MiB, buffered media ${seconds.toFixed(0)} s ≈ ${(media / MiB).toFixed(1)} MiB at ${(rate * 8 / 1e6).toFixed(1)} Mb/s; media against the 110 MiB budget: ${(media / (110 * MiB)).toFixed(2)}x`);
  await app.eval('feedTest.stop()');
} finally {
  await engine?.shutdown();
  await app.dispose();
  rmSync(dir, { recursive: true, force: true });
}
