// The cost of the page's own origin: the time from handing a video element its address to the
// first frame drawn, for a file played as it is, a prepared copy and a live conversion, through
// the window's origin (its secret checked, the file opened once and compared with its check)
// against the way a `file:` page loaded them (a file address; the conversion from a plain
// loopback server that any origin may read). Median of RUNS runs of each, interleaved, in one
// Chromium; goal: every ratio at most 1.05.
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { streamArgs } from '../app/engine/ffmpeg-args';
import { createMediaServer } from '../app/engine/media-server';
import { findBrowser, launchChromium } from '../app/platform/chromium';
import { openPageOrigin } from '../app/platform/page-origin';
import { fixtureFfmpeg, mediaFixtures } from '../test/fixtures/media';
import { MSE_HELPERS } from '../test/fixtures/mse-helpers';

/**
 * The environment variable overrides the count; unset, each route is measured 5 times after its
 * warm-up.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/**
 * Both routes load this same text, so only the way the media arrives differs. Each timer starts
 * after `fresh` has torn down the previous video, which keeps that work out of the figure. The
 * stream variant gathers bytes until `moof` shows that the header before it is complete, then
 * builds the codec string from the profile, compatibility and level bytes in `avcC`: 64 00 28
 * gives avc1.640028. Racing each read against the drawn frame ends the loop even while a read is
 * still pending.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><body><script>
// the first frame is ready to draw: the element's own "loadeddata", or a frame handed to the
// compositor, whichever comes first (a headless page may composite nothing)
const frame = (v) => new Promise((resolve) => {
  v.requestVideoFrameCallback(() => resolve());
  v.addEventListener('loadeddata', () => resolve(), { once: true });
});
const fresh = () => {
  document.querySelectorAll('video').forEach((v) => { v.pause(); v.removeAttribute('src'); v.load(); v.remove(); });
  const v = document.createElement('video');
  v.muted = true;
  document.body.append(v);
  return v;
};
window.firstFrame = async (url) => {
  const v = fresh();
  const t0 = performance.now();
  v.src = url;
  v.play().catch(() => {});
  await frame(v);
  return performance.now() - t0;
};
${MSE_HELPERS}
window.firstStreamFrame = async (url) => {
  const v = fresh();
  const t0 = performance.now();
  const ms = new MediaSource();
  v.src = URL.createObjectURL(ms);
  await new Promise((r) => ms.addEventListener('sourceopen', r, { once: true }));
  const res = await fetch(url, { cache: 'no-store' });
  const reader = res.body.getReader();
  let head = new Uint8Array(0);
  let sb = null;
  const drawn = frame(v);
  let done = false;
  drawn.then(() => { done = true; });
  while (!done) {
    const part = await Promise.race([reader.read(), drawn.then(() => null)]);
    if (!part || part.done) break;
    if (!sb) {
      head = concat(head, part.value);
      if (indexOf(head, 'moof') < 0) continue;
      const at = indexOf(head, 'avcC');
      sb = ms.addSourceBuffer('video/mp4; codecs="avc1.' + hex(head[at + 5]) + hex(head[at + 6]) + hex(head[at + 7]) + ', mp4a.40.2"');
      await appendTo(sb, head);
      v.play().catch(() => {});
    } else await appendTo(sb, part.value);
  }
  await drawn;
  reader.cancel().catch(() => {});
  return performance.now() - t0;
};
</script>`;

/**
 * Sorts a copy, so the caller's list keeps its run order. Five values give index 2, the middle
 * one; an even count takes the upper of the two middle values, with no averaging.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const browser = findBrowser();
// Leaves before the temporary folder, the servers or the browser exist, so there is nothing to
// clean up. The exit code is 0: a machine without a browser does not count as a failure.
if (!browser) { console.log('no Chromium-family browser here'); process.exit(0); }
const fx = await mediaFixtures(['bench1080Long', 'mkvAc3Dual'] as const);
const dir = mkdtempSync(join(tmpdir(), 'tavolin-bench-origin-'));
const pageDir = join(dir, 'page');
const data = join(dir, 'data');
mkdirSync(pageDir);
mkdirSync(data);
writeFileSync(join(pageDir, 'index.html'), PAGE);
const direct = join(dir, 'Film.mp4');
const copy = join(data, 'prepared-copy.mp4');
// The same video goes to both places, so the first two rows differ by route and area, not by
// content.
copyFileSync(fx.bench1080Long, direct);
copyFileSync(fx.bench1080Long, copy);
const converted = join(dir, 'Episode.mkv');
copyFileSync(fx.mkvAc3Dual, converted);

const origin = await openPageOrigin({ pageFolder: pageDir });
// The stat taken here is what the opened file is compared with. Both areas accept whatever path
// they are given, and `statSync` throws if the file is gone.
origin.defineArea('media', (path) => ({ path, stat: statSync(path) }));
origin.defineArea('data', (path) => ({ path, stat: statSync(path) }));
const engine = createMediaServer(fixtureFfmpeg, { origin });

// what the page read before: a conversion on a plain loopback server, readable by any origin
const plain = createServer((req, res) => {
  // Every request starts its own ffmpeg. Source, offset, mode, audio track and bitrate repeat
  // those given to `startTranscode` below; change them together, or the two routes no longer do
  // the same work.
  const child = spawn(fixtureFfmpeg(), streamArgs(converted, 0, 'transcode', 'libx264', null, 0, 1500), { stdio: ['ignore', 'pipe', 'ignore'] });
  // A `file:` page has an opaque origin, so its fetch could not read the body without the
  // wildcard.
  res.writeHead(200, { 'Content-Type': 'video/mp4', 'Cache-Control': 'no-store', 'Access-Control-Allow-Origin': '*' });
  child.stdout.pipe(res);
  // The page cancels its reader once a frame is drawn, which closes the response. Killing ffmpeg
  // then keeps it from taking processor time from the next run.
  res.on('close', () => child.kill('SIGKILL'));
});
// Port 0 lets the system choose a free port, so the address can be read only after listening has
// begun.
await new Promise<void>((r) => plain.listen(0, '127.0.0.1', () => r()));
const plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/t/conversion`;

const chromium = await launchChromium({ userDataDir: join(dir, 'profile'), headless: true, executable: browser });
const { cdp } = chromium;
async function page(url: string, cookie: boolean): Promise<(expr: string) => Promise<number>> {
  const { targetId } = await cdp.send('Target.createTarget', { url: 'about:blank' });
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
  // Set before navigating, so that the first request for the page already carries it.
  if (cookie) await cdp.send('Network.setCookie', { ...origin.cookie, url: origin.origin, httpOnly: true, sameSite: 'Strict' }, sessionId);
  await cdp.send('Page.navigate', { url }, sessionId);
  // Navigation answers before the page's script has necessarily run, so this polls for its
  // function, up to 100 times 50 ms apart.
  for (let i = 0; i < 100; i++) {
    const r = await cdp.send('Runtime.evaluate', { expression: 'typeof firstFrame', returnByValue: true }, sessionId);
    if (r.result.value === 'function') break;
    await new Promise((done) => setTimeout(done, 50));
  }
  return async (expr) => {
    // a page in the background loads no video: each measured page is brought to the front
    await cdp.send('Page.bringToFront', {}, sessionId);
    // The expression yields a promise, and its resolved number is what comes back. The clock runs
    // inside the page, so this protocol round trip is not counted.
    const r = await cdp.send('Runtime.evaluate', { expression: expr, awaitPromise: true, returnByValue: true }, sessionId);
    // An error in the page rejects here instead of slipping into the medians as a missing value.
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value as number;
  };
}

try {
  writeFileSync(join(dir, 'index.html'), PAGE);
  const before = await page(pathToFileURL(join(dir, 'index.html')).href, false);
  const after = await page(origin.pageUrl, true);
  const kinds = {
    'a file played as it is': {
      before: () => before(`firstFrame(${JSON.stringify(pathToFileURL(direct).href)})`),
      after: () => after(`firstFrame(${JSON.stringify(origin.fileUrl(direct, 'media'))})`),
    },
    'a prepared copy': {
      before: () => before(`firstFrame(${JSON.stringify(pathToFileURL(copy).href)})`),
      after: () => after(`firstFrame(${JSON.stringify(origin.fileUrl(copy, 'data'))})`),
    },
    'a live conversion': {
      before: () => before(`firstStreamFrame(${JSON.stringify(plainUrl)})`),
      after: async () => {
        const live = await engine.startTranscode({ source: converted, offset: 0, mode: 'transcode', burn: null, audio: 0, kbps: 1500 });
        // Stops the conversion even when the measurement throws, so no encoder runs on into the
        // next one.
        try { return await after(`firstStreamFrame(${JSON.stringify(live.url)})`); } finally { engine.stopTranscode(); }
      },
    },
  };
  console.log(`first frame after the address is given: median of ${RUNS} runs each, interleaved, one warm-up`);
  console.log('| route | file: page (ms) | own origin (ms) | ratio (goal ≤ 1.05) |');
  console.log('|---|---|---|---|');
  for (const [name, k] of Object.entries(kinds)) {
    // These two results are dropped: a first load also pays one-time costs, such as cold caches.
    await k.before();
    await k.after();
    const a: number[] = [];
    const b: number[] = [];
    // Alternating the routes spreads any drift in the machine's load over both, and awaiting each
    // run keeps them from overlapping.
    for (let i = 0; i < RUNS; i++) { a.push(await k.before()); b.push(await k.after()); }
    const [x, y] = [median(a), median(b)];
    // The ratio uses the unrounded medians, so it can differ slightly from what the printed
    // columns suggest. Medians of 40 and 42 ms give 1.05, just within the goal.
    console.log(`| ${name} | ${x.toFixed(0)} | ${y.toFixed(0)} | ${(y / x).toFixed(2)} |`);
  }
} finally {
  // The browser goes first, as it holds connections to the servers and its profile lies in the
  // temporary folder. That folder is removed last, once its users have been closed.
  await chromium.close();
  await engine.shutdown();
  await origin.close();
  plain.close();
  rmSync(dir, { recursive: true, force: true });
}
