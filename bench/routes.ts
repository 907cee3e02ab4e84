// Playback routes against the work they stand on, measured in the same run:
// - a "direct" route for a file whose probe is cached, against one fs.stat of it (what every
//   click waits for);
// - a "stream" route from resolveMedia to the first complete fragment at the page's end of the
//   loopback connection, against FFmpeg started by hand with the same arguments (goal: within
//   1.1 times plus 50 ms);
// - a prepared copy of a 20-minute 1080p H.264/AAC MKV against a bare `ffmpeg -c copy` remux of
//   the same file to MP4 (goal: at most 1.1 times).
import { fetchFirstFragment, firstFragment } from './fragment-timing';
import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { PlaybackRoute } from '../app/common/library-types';
import { prepareArgs, streamArgs } from '../app/engine/ffmpeg-args';
import { planPrepare, videoBitrate } from '../app/engine/plans';
import { runToEnd, startProcess } from '../app/platform/process';
import { libraryPlaybackParts } from '../app/shell/playback-wiring';
import { blankStore, save, setStoreFolder } from '../app/store/store-file';
import { checkedFixture, fixtureFfmpeg, mediaFixture } from '../test/fixtures/media';
import { playbackKit, PLENTY } from '../test/fixtures/playback-kit';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const pause = (ms = 150) => new Promise((r) => setTimeout(r, ms));
const ms = (x: number) => `${x.toFixed(2)} ms`;

async function directRoute(): Promise<void> {
  const kit = await playbackKit({ freeBytes: 0 });
  await kit.call('engineCaps', {});
  const file = await kit.put('mp4Faststart');
  await kit.call('resolveMedia', file, 0, {});
  const ours: number[] = [];
  const stats: number[] = [];
  for (let i = 0; i < 400; i++) {
    let t = performance.now();
    await kit.call<PlaybackRoute>('resolveMedia', file, 0, {});
    ours.push(performance.now() - t);
    t = performance.now();
    statSync(file);
    stats.push(performance.now() - t);
  }
  const [o, s] = [median(ours.slice(20)), median(stats.slice(20))];
  console.log(`direct route, probe cached, engine alone: resolveMedia ${ms(o)}  one fs.stat ${ms(s)}  ratio ${(o / s).toFixed(1)}x`);

  // the same through the app's own wiring: library.json read for the gate and the probe, content ids from the scan cache
  const data = join(kit.dir, 'data');
  setStoreFolder(data);
  save({ ...blankStore(), sources: [kit.lib] });
  const parts = libraryPlaybackParts({
    engine: kit.engine, dialogs: { openFiles: async () => null } as never, send: () => undefined, log: () => undefined,
    portable: true, dataFolder: data,
  });
  const resolve = parts.handlers.find((h) => h.name === 'resolveMedia')!;
  const sender = { fromMainWindow: true, frameUrl: '' };
  await resolve.run([file, 0, {}], sender);
  const wired: number[] = [];
  const wiredStats: number[] = [];
  for (let i = 0; i < 400; i++) {
    let t = performance.now();
    await resolve.run([file, 0, {}], sender);
    wired.push(performance.now() - t);
    t = performance.now();
    statSync(file);
    wiredStats.push(performance.now() - t);
  }
  const [w, ws] = [median(wired.slice(20)), median(wiredStats.slice(20))];
  console.log(`direct route, probe cached, app wiring: resolveMedia ${ms(w)}  one fs.stat ${ms(ws)}  ratio ${(w / ws).toFixed(1)}x`);
  await kit.dispose();
}

async function streamRoute(): Promise<void> {
  // no room for copies: the copy the route asks for never runs beside the measurement
  const kit = await playbackKit({ freeBytes: 0 });
  await kit.call('engineCaps', {});
  const file = await kit.put('bench1080');
  const probe = await kit.engine.probeFile(checkedFixture(file));
  const kbps = videoBitrate(probe);
  await kit.call('resolveMedia', file, 0, {});
  kit.engine.stopTranscode();
  const ours: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < 13; round++) {
    const offset = 2 + round;
    const viaRoute = async () => {
      const t0 = performance.now();
      const route = await kit.call<PlaybackRoute>('resolveMedia', file, offset, {});
      const t = await fetchFirstFragment(route.url, t0);
      kit.engine.stopTranscode();
      return t;
    };
    const byHand = async () => {
      const t0 = performance.now();
      const child = startProcess(fixtureFfmpeg(), streamArgs(file, offset, 'transcode', null, null, 0, kbps), { stdio: ['ignore', 'pipe', 'ignore'] });
      const t = await firstFragment(child.stdout!, t0);
      child.kill('SIGKILL');
      return t;
    };
    let mine: number;
    let theirs: number;
    if (round % 2) { theirs = await byHand(); await pause(); mine = await viaRoute(); } else { mine = await viaRoute(); await pause(); theirs = await byHand(); }
    await pause();
    if (round > 0) { ours.push(mine); bare.push(theirs); }
  }
  const [o, b] = [median(ours), median(bare)];
  console.log(`stream route, first fragment: resolveMedia ${ms(o)}  ffmpeg by hand ${ms(b)}  ratio ${(o / b).toFixed(2)}x, ${o <= b * 1.1 + 50 ? 'within' : 'OUTSIDE'} 1.1x + 50 ms`);
  await kit.dispose();
}

async function preparedCopy(): Promise<void> {
  const source = await mediaFixture('bench1080Long');
  const size = statSync(source).size;
  const kit = await playbackKit({ freeBytes: PLENTY });
  await kit.call('engineCaps', {});
  const file = await kit.put('bench1080Long');
  const ours: number[] = [];
  const bare: number[] = [];
  const same: number[] = [];
  const out = join(kit.dir, 'bare.mp4');
  const plan = planPrepare(await kit.engine.probeFile(checkedFixture(file)), '.mkv', 0, { hevc: false, hevc10: false })!;
  for (let round = 0; round < 6; round++) {
    const viaCopies = async () => {
      rmSync(kit.copyDir, { recursive: true, force: true });
      kit.parts.atReset();
      const seen = kit.prepared.length;
      const t0 = performance.now();
      const route = await kit.call<PlaybackRoute>('resolveMedia', file, 0, {});
      if (!route.preparing) throw new Error('no copy was asked for');
      await kit.preparedCount(seen + 1, 600_000);
      return performance.now() - t0;
    };
    const byHand = async () => {
      rmSync(out, { force: true });
      const t0 = performance.now();
      const run = await runToEnd(fixtureFfmpeg(), ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-i', file, '-c', 'copy', '-f', 'mp4', out]);
      if (run.code !== 0) throw new Error(run.stderr);
      return performance.now() - t0;
    };
    // the copy's own arguments by hand: what the index at the front costs, apart from the engine
    const sameByHand = async () => {
      rmSync(out, { force: true });
      const t0 = performance.now();
      const run = await runToEnd(fixtureFfmpeg(), prepareArgs(file, out, plan), { priority: 'below-normal' });
      if (run.code !== 0) throw new Error(run.stderr);
      return performance.now() - t0;
    };
    let mine: number;
    let theirs: number;
    let alike: number;
    if (round % 2) { theirs = await byHand(); alike = await sameByHand(); mine = await viaCopies(); } else { mine = await viaCopies(); alike = await sameByHand(); theirs = await byHand(); }
    // the first round warms the file cache
    if (round > 0) { ours.push(mine); bare.push(theirs); same.push(alike); }
  }
  const [o, b, a] = [median(ours), median(bare), median(same)];
  console.log(`prepared copy of ${(size / 1e6).toFixed(0)} MB, 20 min 1080p: ${(o / 1000).toFixed(2)} s  bare remux ${(b / 1000).toFixed(2)} s  ratio ${(o / b).toFixed(2)}x, ${o <= b * 1.1 ? 'within' : 'OUTSIDE'} 1.1x`);
  console.log(`  the copy's own arguments by hand (index at the front, below-normal priority): ${(a / 1000).toFixed(2)} s, engine against them ${(o / a).toFixed(2)}x`);
  rmSync(out, { force: true });
  await kit.dispose();
}

await directRoute();
await streamRoute();
await preparedCopy();
