// The live conversion of each form plays in a real Chromium page, fed through a media source
// from the loopback URL the way the player's stream feed does it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findBrowser, launchChromium } from '../platform/chromium';
import { openPageOrigin } from '../platform/page-origin';
import { fixtureFfmpeg, mediaFixtures } from '../../test/fixtures/media';
import { MSE_HELPERS } from '../../test/fixtures/mse-helpers';
import { createMediaServer } from './media-server';

/**
 * playStream holds back the first pieces until a moof box has arrived, because a source buffer
 * needs its codec string up front and that is read from the avcC box. The three bytes after the
 * box's version byte are profile, compatibility and level, so 64 00 1f gives avc1.64001f. Appends
 * are awaited one by one, since a source buffer refuses data while it is updating. Expected
 * failures come back as an error field. At the end it waits up to 15 seconds for playback to reach
 * 1.2 seconds, then measures brightness.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><body><script>
${MSE_HELPERS}
function meanLuma(video, rect) {
  const c = document.createElement('canvas');
  c.width = video.videoWidth; c.height = video.videoHeight;
  const g = c.getContext('2d');
  g.drawImage(video, 0, 0);
  const r = rect || { x: 0, y: 0, w: c.width, h: c.height };
  const px = g.getImageData(r.x, r.y, r.w, r.h).data;
  let sum = 0;
  for (let i = 0; i < px.length; i += 4) sum += 0.299 * px[i] + 0.587 * px[i + 1] + 0.114 * px[i + 2];
  return sum / (px.length / 4);
}
window.playStream = async (url, box) => {
  const video = document.createElement('video');
  video.muted = true;
  document.body.append(video);
  const ms = new MediaSource();
  video.src = URL.createObjectURL(ms);
  await new Promise((r) => ms.addEventListener('sourceopen', r, { once: true }));
  const res = await fetch(url);
  if (!res.ok || !res.body) return { error: 'status ' + res.status };
  const reader = res.body.getReader();
  let header = new Uint8Array(0);
  let sb = null;
  let type = '';
  let bytes = 0;
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    bytes += value.length;
    if (!sb) {
      header = concat(header, value);
      if (indexOf(header, 'moof') < 0) continue;
      const at = indexOf(header, 'avcC');
      const codec = at >= 0 && header.length >= at + 8 ? 'avc1.' + hex(header[at + 5]) + hex(header[at + 6]) + hex(header[at + 7]) : 'avc1.42E01E';
      type = 'video/mp4; codecs="' + codec + (indexOf(header, 'mp4a') >= 0 ? ', mp4a.40.2' : '') + '"';
      if (!MediaSource.isTypeSupported(type)) return { error: 'unsupported ' + type };
      sb = ms.addSourceBuffer(type);
      await appendTo(sb, header);
      if (video.paused) video.play().catch(() => {});
    } else {
      await appendTo(sb, value);
    }
  }
  if (ms.readyState === 'open') ms.endOfStream();
  const started = performance.now();
  while (video.currentTime < 1.2 && performance.now() - started < 15000) await new Promise((r) => setTimeout(r, 50));
  video.pause();
  return { type, bytes, currentTime: video.currentTime, size: [video.videoWidth, video.videoHeight],
    mean: meanLuma(video), boxMean: box ? meanLuma(video, box) : null, aboveBox: box ? meanLuma(video, { ...box, y: box.y - 60 }) : null };
};
</script>`;

/**
 * When error is set the other fields are not filled, so it has to be checked first. boxMean and
 * aboveBox are null when no box was asked for.
 */
interface Played { error?: string; type: string; bytes: number; currentTime: number; size: number[]; mean: number; boxMean: number | null; aboveBox: number | null }

/**
 * Looked up at load because the skip option is needed when the test is registered.
 */
const browser = findBrowser();

test('each form of the live conversion plays in a real Chromium page', { skip: browser ? false : 'no Chromium-family browser here', timeout: 120_000 }, async (t) => {
  const fx = await mediaFixtures(['mkvAc3Dual', 'mkvHevc', 'mkvPgs']);
  const dir = mkdtempSync(join(tmpdir(), 'tavolin-playback-'));
  // The page and the browser profile share one temporary folder, so a single removal at the end
  // clears both.
  const page = join(dir, 'page.html');
  writeFileSync(page, PAGE);
  // the page and the conversion share one origin, as in the app
  const origin = await openPageOrigin({ pageFolder: dir, entry: 'page.html' });
  // Given the page's own origin, so the fetch in the page is same-origin and carries the cookie.
  const engine = createMediaServer(fixtureFfmpeg, { origin });
  const chromium = await launchChromium({ userDataDir: join(dir, 'profile'), headless: true, executable: browser! });
  try {
    const { cdp } = chromium;
    const { targetId } = await cdp.send('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
    // Set before navigating, because a stream request without this cookie is answered with 403.
    await cdp.send('Network.setCookie', { ...origin.cookie, url: origin.origin, httpOnly: true, sameSite: 'Strict' }, sessionId);
    await cdp.send('Page.navigate', { url: origin.pageUrl }, sessionId);
    await cdp.send('Runtime.enable', {}, sessionId);
    // Navigation answers before the page's script has necessarily run, so the function is polled
    // for, up to 100 times with 50 ms between tries.
    for (let i = 0; i < 100; i++) {
      const ready = await cdp.send('Runtime.evaluate', { expression: 'typeof window.playStream', returnByValue: true }, sessionId);
      if (ready.result.value === 'function') break;
      await new Promise((r) => setTimeout(r, 50));
    }
    // JSON.stringify turns both arguments into script literals, and a missing box becomes null.
    // awaitPromise holds the answer back until playback has been measured.
    const play = async (url: string, box?: object): Promise<Played> => {
      const answer = await cdp.send('Runtime.evaluate', {
        expression: `playStream(${JSON.stringify(url)}, ${JSON.stringify(box ?? null)})`, awaitPromise: true, returnByValue: true,
      }, sessionId);
      // An exception in the page arrives as a normal answer with details, so it has to be thrown
      // again here.
      if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
      return answer.result.value as Played;
    };

    // burn is a subtitle index, so 0 means the first subtitle and only null means none. Tests on
    // it must compare with null, not truthiness.
    const cases = [
      { label: 'transcode (picture copied, AC-3 converted)', file: fx.mkvAc3Dual, mode: 'transcode' as const, burn: null, size: [320, 240] },
      { label: 'full (HEVC converted)', file: fx.mkvHevc, mode: 'full' as const, burn: null, size: [320, 240] },
      { label: 'full with the picture subtitle drawn', file: fx.mkvPgs, mode: 'transcode' as const, burn: 0, size: [320, 240] },
    ];
    for (const c of cases) {
      // The cases run one after another, because a new start ends the conversion before it.
      const start = await engine.startTranscode({ source: c.file, offset: 0, mode: c.mode, burn: c.burn, audio: 0, kbps: 1500 });
      const box = c.burn === null ? undefined : { x: 110, y: 185, w: 100, h: 20 };
      const got = await play(start.url, box);
      // Logged before the assertions, so the measured values are visible when one fails.
      t.diagnostic(`${c.label}: ${JSON.stringify(got)}`);
      assert.equal(got.error, undefined, `${c.label}: ${got.error}`);
      // The class accepts lower-case hex only, so the page's fallback avc1.42E01E does not pass:
      // the codec must come from the stream's own avcC box.
      assert.match(got.type, /avc1\.[0-9a-f]{6}, mp4a\.40\.2/, c.label);
      assert.ok(got.currentTime >= 1.2, `${c.label}: time stayed at ${got.currentTime}`);
      assert.deepEqual(got.size, c.size, c.label);
      if (c.burn === null) {
        assert.ok(got.mean > 40, `${c.label}: the frame is black (mean ${got.mean})`);
      } else {
        // a white box drawn into a dark blue picture
        assert.ok(got.boxMean! > 180, `${c.label}: no subtitle drawn (box ${got.boxMean})`);
        // This area lies 60 pixels higher, rows 125 to 144. Below 60 shows the subtitle stayed in
        // its place, and above 15 shows there is a picture and not plain black.
        assert.ok(got.aboveBox! < 60 && got.aboveBox! > 15, `${c.label}: picture around the box (${got.aboveBox})`);
      }
    }
  } finally {
    // The browser goes first so nothing still reads the stream, and the folder goes last because
    // the browser's profile lies in it.
    await chromium.close();
    await engine.shutdown();
    await origin.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
