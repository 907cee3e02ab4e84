// Each kind of playback route plays in the real app window, in a video element the test puts
// into the app's own page: a file directly, a live conversion through a media source fed from
// the loopback URL, and a prepared copy made on the first open and played on the next.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { copyFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { PlaybackRoute } from '../../app/common/library-types';
import { tempFolder } from '../fixtures/folder-tree';
import { mediaFixtures } from '../fixtures/media';
import { MSE_HELPERS } from '../fixtures/mse-helpers';
import { privateDisplay, startApp } from './harness';

// Installed into the page: plays a file URL, or feeds a stream URL to a media source the way
// the player's stream feed does, and answers how far the picture got.
const PLAYERS = `(() => {
  ${MSE_HELPERS}
  const newVideo = () => {
    document.querySelectorAll('video[data-test]').forEach((v) => { v.pause(); v.removeAttribute('src'); v.load(); v.remove(); });
    const v = document.createElement('video');
    v.dataset.test = '1';
    v.muted = true;
    v.style.cssText = 'position:fixed;right:8px;bottom:8px;width:320px;z-index:9';
    document.body.append(v);
    return v;
  };
  const playedTo = async (v, seconds) => {
    const started = performance.now();
    let refused = null;
    v.play().catch((e) => { refused = String(e); });
    while (v.currentTime < seconds && !v.error && performance.now() - started < 15000) await new Promise((r) => setTimeout(r, 50));
    return { time: v.currentTime, error: v.error ? v.error.code : null, size: [v.videoWidth, v.videoHeight],
      paused: v.paused, ready: v.readyState, refused, visible: document.visibilityState };
  };
  window.playFile = async (url) => {
    const v = newVideo();
    v.src = url;
    return playedTo(v, 1);
  };
  window.playStream = async (url) => {
    const v = newVideo();
    const ms = new MediaSource();
    v.src = URL.createObjectURL(ms);
    await new Promise((r) => ms.addEventListener('sourceopen', r, { once: true }));
    const res = await fetch(url);
    if (!res.ok || !res.body) return { error: 'status ' + res.status };
    const reader = res.body.getReader();
    let head = new Uint8Array(0);
    let sb = null;
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      if (!sb) {
        head = concat(head, value);
        if (indexOf(head, 'moof') < 0) continue;
        const at = indexOf(head, 'avcC');
        const codec = 'avc1.' + hex(head[at + 5]) + hex(head[at + 6]) + hex(head[at + 7]);
        sb = ms.addSourceBuffer('video/mp4; codecs="' + codec + (indexOf(head, 'mp4a') >= 0 ? ', mp4a.40.2' : '') + '"');
        await appendTo(sb, head);
      } else {
        await appendTo(sb, value);
      }
    }
    if (ms.readyState === 'open') ms.endOfStream();
    return playedTo(v, 1);
  };
  return true;
})()`;

/**
 * The part of the page's answer that the checks read. `error` is the video element's numeric error
 * code, or a text such as "status 404" when the stream could not be fetched. In that case `time`
 * is missing, so a check for `time >= 1` fails as it should.
 */
interface Played { time: number; error: number | string | null; size: number[]; visible: string }

/** FFmpeg processes the app has running now. */
function ffmpegChildren(pid: number): string[] {
  // `ps` exits with an error when the process has no children, which makes `execFileSync` throw,
  // so the catch is the normal way to an empty list.
  try {
    return execFileSync('ps', ['-o', 'comm=', '--ppid', String(pid)], { encoding: 'utf8' }).split('\n').filter((c) => c.startsWith('ffmpeg'));
  } catch { return []; }
}

// The steps build on each other. Opening the third file starts its prepared copy, the wait further
// down sees that copy finished, and opening the same file again must then give the copy. The
// counts and log lines at the end cover all the openings together.
test('direct, stream and prepared-copy routes play in the app window', { timeout: 120_000 }, async (t) => {
  const fx = await mediaFixtures(['mp4Faststart', 'mkvAc3Dual', 'mkvSrtChapters']);
  const videos = tempFolder('tavolin-e2e-play-');
  t.after(() => videos.remove());
  const files = {
    direct: join(videos.dir, 'Clip.mp4'),
    stream: join(videos.dir, 'Harbor Lights S01E01.mkv'),
    copy: join(videos.dir, 'Heat (1995).mkv'),
  };
  // Each fixture gets a library-like name, because the URL checks below compare the last part of
  // the address with it.
  copyFileSync(fx.mp4Faststart, files.direct);
  copyFileSync(fx.mkvAc3Dual, files.stream);
  copyFileSync(fx.mkvSrtChapters, files.copy);
  // a display of its own: a page another test's window covers counts as hidden, and a hidden page loads no video
  const screen = await privateDisplay().catch(() => null);
  // The clean-up for the app is registered after it has started, so a failed start has to stop the
  // display here before passing the error on. Without a private display the app uses the current
  // one.
  const app = await startApp({ answers: [videos.dir], env: screen ? { DISPLAY: screen.display } : {} }).catch((err) => { screen?.stop(); throw err; });
  t.after(async () => { await app.dispose(); screen?.stop(); });
  assert.equal(await app.eval('cinema.chooseFolder()'), videos.dir);
  assert.equal(await app.eval(PLAYERS), true);
  // The listener is in place before the first file is opened, so a copy that finishes quickly is
  // not missed. The fixed answer about HEVC keeps the routes from depending on what this machine
  // can decode.
  await app.eval('window.__prepared = []; cinema.onPrepared((p) => __prepared.push(p)); cinema.engineCaps({ hevc: false, hevc10: false })');
  // Files are opened with the same remaining arguments throughout, so a different route comes from
  // the file or from a copy that is ready.
  const resolve = (path: string) => app.eval<PlaybackRoute>(`cinema.resolveMedia(${JSON.stringify(path)}, 0, {})`);
  const play = (fn: 'playFile' | 'playStream', url: string) => app.eval<Played>(`${fn}(${JSON.stringify(url)})`);

  const direct = await resolve(files.direct);
  assert.equal(direct.mode, 'direct');
  const origin = await app.eval<string>('location.origin');
  // Checks the start and the end of the address and leaves the middle open. "Heat (1995).mkv" must
  // end the URL as "Heat%20(1995).mkv", since the encoding changes the space but not the brackets.
  const onOrigin = (url: string, area: string, name: string) => url.startsWith(`${origin}/f/${area}/`) && url.endsWith(`/${encodeURIComponent(name)}`);
  assert.ok(onOrigin(direct.url, 'media', 'Clip.mp4'), direct.url);
  const playedDirect = await play('playFile', direct.url);
  // The page stops waiting at 1 s of playback, at a media error or after 15 s, so the time has to
  // be checked as well as the error. The message prints the whole answer, including the fields the
  // type leaves out.
  assert.ok(playedDirect.time >= 1 && playedDirect.error === null, `direct: ${JSON.stringify(playedDirect)}`);

  const stream = await resolve(files.stream);
  assert.equal(stream.mode, 'stream');
  // A copy is being made while the stream plays, which is why this file counts in the prepared
  // folder at the end.
  assert.equal(stream.preparing, true);
  const playedStream = await play('playStream', stream.url);
  assert.ok(playedStream.time >= 1 && playedStream.error === null, `stream: ${JSON.stringify(playedStream)}`);
  assert.deepEqual(playedStream.size, [320, 240]);

  const first = await resolve(files.copy);
  assert.equal(first.mode, 'direct');
  assert.ok(onOrigin(first.url, 'media', 'Heat (1995).mkv'), first.url);
  assert.equal(first.preparing, true);
  const playedOriginal = await play('playFile', first.url);
  assert.ok(playedOriginal.time >= 1, `original: ${JSON.stringify(playedOriginal)}`);
  // Waits for the event of this very path, since the stream's file can report its own copy too.
  await app.waitFor(`__prepared.some((p) => p.path === ${JSON.stringify(files.copy)})`, 30_000);

  // The live conversion is ended first, as its FFmpeg process could otherwise show up in the check
  // for running ones.
  await app.eval('cinema.stopStream()');
  const { pid } = await app.info();
  const again = await resolve(files.copy);
  assert.equal(again.mode, 'direct');
  assert.equal(again.prepared, true);
  // The copy is served from the `data` area, where the original came from `media`, so the address
  // alone shows which of the two was opened.
  assert.match(again.url, /^http:\/\/127\.0\.0\.1:\d+\/f\/data\/.*\/[0-9a-f]{8,40}-a0\.mp4$/);
  assert.deepEqual(ffmpegChildren(pid), [], 'no FFmpeg runs for a ready copy');
  const playedCopy = await play('playFile', again.url);
  assert.ok(playedCopy.time >= 1 && playedCopy.error === null, `copy: ${JSON.stringify(playedCopy)}`);
  // The stream was 320 by 240 and this one is 160 by 120, so a picture from the wrong file would
  // be noticed.
  assert.deepEqual(playedCopy.size, [160, 120]);

  const log = (await app.info()).log;
  assert.ok(log.some((l) => /  open  mode=prepared video=h264 audio=aac tracks=1 subs=1$/.test(l)), log.join('\n'));
  // A digit must follow "h264" directly, so the line of the copy with converted sound cannot
  // satisfy this check; that one is matched separately at the end.
  assert.ok(log.some((l) => /  prepared  h264 \d+\.\ds$/.test(l)), log.join('\n'));
  // The folder is searched for in all lines joined together, after every opening has been logged.
  assert.ok(!log.join('\n').includes(videos.dir), 'no path in the support log');
  if (process.env.TAVOLIN_SHOTS) await app.screenshot(join(process.env.TAVOLIN_SHOTS, 'playback.png'));
  // the converted file got its copy too, with its sound made AAC
  assert.equal(readdirSync(join(app.dataDir, 'prepared')).filter((n) => n.endsWith('.mp4')).length, 2);
  assert.ok(log.some((l) => /  prepared  h264 sound-aac \d+\.\ds$/.test(l)), log.join('\n'));
});
