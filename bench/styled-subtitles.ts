// Subtitles the page draws itself, in the real window, each against a reference from the same run:
// - a 1080p H.264/AAC film with a Blu-ray picture track: the time to its first picture and
//   FFmpeg's CPU time in the first minute on its normal route (pictures drawn by the page),
//   against the same with "Draw picture subtitles into the video (slower)" on (a full conversion);
// - the page's frame time and dropped frames while a 1080p direct file plays with an ASS track of
//   many moving signs, against the same playback with subtitles off.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { assScript } from '../test/fixtures/media';
import { pgsBox } from '../test/fixtures/pgs';
import { handOver, startApp, type RunningApp } from '../test/e2e/harness';

/** seconds of FFmpeg's CPU counted after the open; a minute unless told */
const WINDOW = Number(process.env.BENCH_SECONDS ?? 60);
const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args]);
const TICK = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

const dir = mkdtempSync(join(tmpdir(), 'tavolin-bench-styled-'));
const lib = join(dir, 'Bench');
mkdirSync(lib);
const d = WINDOW + 30;
const film = join(lib, 'Bench S01E01.mkv');
writeFileSync(join(dir, 'film.sup'), pgsBox({ width: 1920, height: 1080, x: 560, y: 900, boxWidth: 800, boxHeight: 100, start: 0, end: d - 1 }));
ffmpeg(['-f', 'lavfi', '-i', `testsrc2=s=1920x1080:r=24:d=${d}`, '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${d}`,
  '-i', join(dir, 'film.sup'), '-map', '0:v', '-map', '1:a', '-map', '2:s', '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '6M', '-pix_fmt', 'yuv420p',
  '-c:a', 'aac', '-b:a', '128k', '-c:s', 'copy', '-metadata:s:s:0', 'language=eng', film]);
// 120 signs at once, each moving across the picture, a new set every 5 s
const signs = Array.from({ length: Math.ceil(d / 5) * 120 }, (_, i) => {
  const start = Math.floor(i / 120) * 5;
  const x = (i % 12) * 26 + 4;
  const y = (Math.floor(i / 12) % 10) * 22 + 10;
  return { start, end: start + 5, text: `Sign ${i % 120}`, tags: `{\\an7\\move(${x},${y},${x + 20},${y + 8})\\fs14\\1c&H${(i * 2654435761 % 0xffffff).toString(16).padStart(6, '0')}&}` };
});
const signsFile = join(lib, 'Bench S01E02.mkv');
ffmpeg(['-f', 'lavfi', '-i', `testsrc2=s=1920x1080:r=24:d=30`, '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=30',
  '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '6M', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k', signsFile]);
writeFileSync(signsFile.replace(/\.mkv$/, '.en.ass'), assScript(signs, 'Arial'));

async function started(settings: Record<string, unknown>): Promise<RunningApp> {
  const data = join(dir, `data-${Object.keys(settings).length}-${Date.now()}`);
  mkdirSync(data);
  writeFileSync(join(data, 'library.json'), JSON.stringify({ sources: [lib], settings }));
  const app = await startApp({ dataDir: data });
  await app.waitFor(`document.querySelector('#main')?.textContent.includes('Bench')`, 30_000);
  return app;
}

/** CPU seconds of the app's FFmpeg processes, the ones still running and the ones seen before that ended. */
function ffmpegCpu(appPid: number, seen: Map<number, number>): number {
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,comm=']).toString().trim().split('\n')
    .map((l) => l.trim().split(/\s+/)).map(([pid, ppid, comm]) => ({ pid: Number(pid), ppid: Number(ppid), comm }));
  const ours = new Set([appPid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const r of rows) if (!ours.has(r.pid) && ours.has(r.ppid)) { ours.add(r.pid); grew = true; }
  }
  for (const r of rows) {
    if (!ours.has(r.pid) || !/ffmpeg/.test(r.comm)) continue;
    try {
      const f = readFileSync(`/proc/${r.pid}/stat`, 'utf8').split(') ')[1].split(' ');
      seen.set(r.pid, (Number(f[11]) + Number(f[12])) / TICK);
    } catch { /* ended just now */ }
  }
  return [...seen.values()].reduce((a, b) => a + b, 0);
}

async function pgsRun(drawnIn: boolean): Promise<{ firstMs: number; cpu: number }> {
  const app = await started(drawnIn ? { drawPictureSubs: true } : {});
  try {
    const { pid } = await app.info();
    const seen = new Map<number, number>();
    const t0 = performance.now();
    void handOver(app, film);
    await app.waitFor(`(() => { const v = document.querySelector('.player video'); return !!v && v.readyState >= 2 && v.currentTime > 0; })()`, 60_000);
    const firstMs = performance.now() - t0;
    while (performance.now() - t0 < WINDOW * 1000) {
      ffmpegCpu(pid, seen);
      await new Promise((r) => setTimeout(r, 250));
    }
    return { firstMs, cpu: ffmpegCpu(pid, seen) };
  } finally {
    await app.dispose();
  }
}

try {
  const before = await pgsRun(true);
  const after = await pgsRun(false);
  console.log(`PGS film, first picture: ${after.firstMs.toFixed(0)} ms on its own route, ${before.firstMs.toFixed(0)} ms with the pictures drawn in (ratio ${(after.firstMs / before.firstMs).toFixed(2)})`);
  console.log(`PGS film, FFmpeg CPU in the first ${WINDOW} s: ${after.cpu.toFixed(2)} s on its own route, ${before.cpu.toFixed(2)} s drawn in (ratio ${(after.cpu / Math.max(before.cpu, 0.01)).toFixed(3)})`);

  const app = await started({});
  try {
    await handOver(app, signsFile);
    await app.waitFor(`document.querySelector('.player video')?.readyState >= 2 && !!document.querySelector('canvas.x-drawn-subs')`, 60_000);
    const frames = (ms: number) => app.eval<{ median: number; p95: number; dropped: number; total: number }>(`new Promise((done) => {
      const v = document.querySelector('.player video');
      const q0 = v.getVideoPlaybackQuality();
      const gaps = []; let last = performance.now(); const t0 = last;
      const step = (now) => { gaps.push(now - last); last = now; if (now - t0 < ${ms}) requestAnimationFrame(step); else {
        const q = v.getVideoPlaybackQuality(); const s = gaps.slice(1).sort((a, b) => a - b);
        done({ median: s[Math.floor(s.length / 2)], p95: s[Math.floor(s.length * 0.95)], dropped: q.droppedVideoFrames - q0.droppedVideoFrames, total: q.totalVideoFrames - q0.totalVideoFrames });
      } };
      requestAnimationFrame(step);
    })`);
    await new Promise((r) => setTimeout(r, 2000));
    const on = await frames(8000);
    await app.eval(`document.querySelector('.x-switch').click(); true`);
    await app.eval(`(() => { const v = document.querySelector('.player video'); v.currentTime = 5; return true; })()`);
    await new Promise((r) => setTimeout(r, 1000));
    const off = await frames(8000);
    console.log(`1080p with 120 moving ASS signs: frame time median ${on.median.toFixed(1)} ms, p95 ${on.p95.toFixed(1)} ms, dropped ${on.dropped} of ${on.total}; `
      + `subtitles off: median ${off.median.toFixed(1)} ms, p95 ${off.p95.toFixed(1)} ms, dropped ${off.dropped} of ${off.total} (p95 ratio ${(on.p95 / off.p95).toFixed(2)})`);
  } finally {
    await app.dispose();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
