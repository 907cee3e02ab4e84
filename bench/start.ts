// Start-up: from starting the program to the empty library's first picture in its window,
// against a bare app window of the same browser (the same flags, a page of one line) from its
// start to its first picture; both read off the page's own first contentful paint, on the
// system clock. Alternating rounds, min / median / max of five; then the support log's own
// timing of each step of the start (goal: at most 1.2x the bare window).
// Needs the build and a display: node scripts/build.mjs && xvfb-run -a node --import tsx bench/start.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from '../app/platform/chromium';
import { startApp } from '../test/e2e/harness';

const ROUNDS = 5;
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const spread = (xs: number[]) => { const s = sorted(xs); return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] }; };
const show = (xs: number[]) => { const s = spread(xs); return `${s.min.toFixed(0)} / ${s.median.toFixed(0)} / ${s.max.toFixed(0)} ms`; };
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));
/** the page's first contentful paint on the system clock, once there is one */
const FIRST_PAINT = "(() => { const p = performance.getEntriesByName('first-contentful-paint')[0]; return p ? performance.timeOrigin + p.startTime : 0; })()";

async function bareWindow(): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'tavolin-bench-bare-'));
  const t0 = Date.now();
  const browser = await launchChromium({
    userDataDir: profile,
    args: ['--app=data:text/html,<title>Bare</title><body style="background:%23080808;color:white"><p>Bare window</p>', '--window-size=1420,900'],
  });
  try {
    const end = Date.now() + 20_000;
    while (Date.now() < end) {
      const page = (await browser.cdp.send('Target.getTargets')).targetInfos.find((t) => t.type === 'page');
      if (page) {
        const { sessionId } = await browser.cdp.send('Target.attachToTarget', { targetId: page.targetId, flatten: true });
        while (Date.now() < end) {
          const r = await (browser.cdp.send as (m: string, p: unknown, s: string) => Promise<{ result: { value?: number } }>)('Runtime.evaluate', { expression: FIRST_PAINT, returnByValue: true }, sessionId);
          if (r.result.value) return r.result.value - t0;
          await sleep(20);
        }
      }
      await sleep(20);
    }
    throw new Error('the bare window drew nothing');
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function appWindow(): Promise<{ ms: number; steps: string }> {
  const t0 = Date.now();
  const app = await startApp();
  try {
    await app.waitFor(`${FIRST_PAINT} > 0 && !!document.querySelector('#main')?.childElementCount`, 20_000);
    const painted = await app.eval<number>(FIRST_PAINT);
    await app.waitFor(`true`);
    let steps = '';
    const end = Date.now() + 10_000;
    while (!steps && Date.now() < end) {
      steps = ((await app.info()) as { startSteps?: string | null }).startSteps ?? '';
      if (!steps) await sleep(100);
    }
    return { ms: painted - t0, steps };
  } finally {
    await app.dispose();
  }
}

const bare: number[] = [];
const ours: number[] = [];
const steps: string[] = [];
await bareWindow(); // the browser's own files into the page cache, for both
for (let round = 0; round < ROUNDS; round++) {
  bare.push(await bareWindow());
  const run = await appWindow();
  ours.push(run.ms);
  steps.push(run.steps);
}
const ratio = spread(ours).median / spread(bare).median;
console.log(`start to the empty library's first picture: ${show(ours)}; bare app window of the same browser: ${show(bare)}; ratio ${ratio.toFixed(2)} (goal at most 1.2: ${ratio <= 1.2 ? 'met' : 'NOT met'})`);
console.log(`the start's steps, as the support log has them:\n  ${steps.join('\n  ')}`);
