// The player's extras in the real window, each figure against a reference from the same run:
// - the page's main-thread busy share during playback with text subtitles drawn and the sound
//   boost on (150 %), against the same playback with subtitles off and the level at 100 %
//   (busy = the window's time minus the idle time the page's idle callbacks were granted);
// - the time from a subtitle switch (a click on a list row) to the first cue drawn, against
//   the time of one round trip to the main process (the sidecar answer the switch waits for).
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appEnv, MAIN, ROOT, startApp } from '../test/e2e/harness';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args]);
const stamp = (s: number) => new Date(s * 1000).toISOString().slice(11, 23).replace('.', ',');

const dir = mkdtempSync(join(tmpdir(), 'tavolin-bench-extras-'));
const lib = join(dir, 'Bench');
mkdirSync(lib);
const file = join(lib, 'Bench S01E01.mkv');
const d = SECONDS * 2 + 20;
ffmpeg(['-f', 'lavfi', '-i', `testsrc2=s=640x360:r=24:d=${d}`, '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${d}`,
  '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '96k', file]);
// a cue every half second, so drawing runs all along
const cues = Array.from({ length: d * 2 }, (_, i) => `${i + 1}\n${stamp(i / 2)} --> ${stamp(i / 2 + 0.45)}\nLine ${i + 1} <i>of the bench</i>\n`);
writeFileSync(join(lib, 'Bench S01E01.en.srt'), cues.join('\n'));
writeFileSync(join(lib, 'Bench S01E01.fr.srt'), cues.join('\n').replace(/Line/g, 'Ligne'));
const data = join(dir, 'data');
mkdirSync(data);
writeFileSync(join(data, 'library.json'), JSON.stringify({ sources: [lib] }));
const app = await startApp({ dataDir: data });

try {
  await app.waitFor(`document.querySelector('#main')?.textContent.includes('Bench')`, 30_000);
  const second = spawn(process.execPath, [MAIN, file], {
    cwd: ROOT, env: appEnv(app.dir, app.dataDir, app.answersFile, { TAVOLIN_TEST_CONTROL: join(app.dir, 'second.sock') }), stdio: 'ignore',
  });
  await new Promise((resolve) => second.on('exit', resolve));
  await app.waitFor(`document.querySelector('.player video')?.readyState >= 2 && !!document.querySelector('.x-cues')`, 30_000);

  const busy = (ms: number) => app.eval<number>(`new Promise((done) => {
    let idle = 0; const t0 = performance.now();
    const step = (deadline) => {
      const a = performance.now(); const left = deadline.timeRemaining();
      idle += left;
      if (performance.now() - t0 < ${ms}) setTimeout(() => requestIdleCallback(step), left); else done(1 - idle / (performance.now() - t0));
    };
    requestIdleCallback(step);
  })`);
  const level = (up: number) => app.eval(`(() => { const s = document.querySelector('.x-volume'); s.value = '${up}'; s.dispatchEvent(new Event('input')); return true; })()`);

  // reference: subtitles off, 100 %
  await app.eval(`document.querySelector('.x-switch').click(); true`);
  await level(100);
  const plain = await busy(SECONDS * 1000);
  // with subtitles drawn and the boost on
  await app.eval(`document.querySelector('.x-switch').click(); true`);
  await level(150);
  const extras = await busy(SECONDS * 1000);
  console.log(`main-thread busy share: ${(extras * 100).toFixed(2)} % with subtitles and boost, ${(plain * 100).toFixed(2)} % without (ratio ${(extras / Math.max(plain, 1e-4)).toFixed(2)})`);

  // a subtitle switch to the first cue drawn
  const switchMs: number[] = [];
  for (let i = 0; i < 6; i++) {
    const to = i % 2 ? 'en.srt' : 'fr.srt';
    const word = i % 2 ? 'Line' : 'Ligne';
    switchMs.push(await app.eval<number>(`new Promise((done) => {
      const box = document.querySelector('.x-cues');
      const row = [...document.querySelectorAll('.x-choice-btn')].find((b) => b.textContent.includes('${to}'));
      const t0 = performance.now();
      const seen = () => box.textContent.startsWith('${word}') ? done(performance.now() - t0) : requestAnimationFrame(seen);
      row.click(); requestAnimationFrame(seen);
    })`));
  }
  const rtt: number[] = [];
  for (let i = 0; i < 6; i++) {
    rtt.push(await app.eval<number>(`(async () => { const t0 = performance.now(); await cinema.sidecarSubtitles(${JSON.stringify(file)}); return performance.now() - t0; })()`));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  console.log(`subtitle switch to first cue drawn: median ${median(switchMs).toFixed(1)} ms (runs ${switchMs.map((x) => x.toFixed(0)).join(', ')}); one main-process round trip with both files: ${median(rtt).toFixed(1)} ms`);
} finally {
  await app.dispose();
  rmSync(dir, { recursive: true, force: true });
}
