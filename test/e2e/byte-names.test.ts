// A folder whose name is not valid UTF-8 (a Latin-1 "é" byte, as an old drive or archive gives
// it) through the real app: listed in the library with a replacement mark where the byte
// stands, drawn so by the page, played, and watched, its bytes kept all the way to the file.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { LibraryAnswer, PlaybackRoute } from '../../app/common/library-types';
import { bytesOfName } from '../../app/platform/fs-names';
import { tempFolder } from '../fixtures/folder-tree';
import { mediaFixture } from '../fixtures/media';
import { click, privateDisplay, startApp } from './harness';

const LATIN1_E = Buffer.from([0xe9]);

test('a folder whose name is not UTF-8 is listed, shown with a replacement mark, and plays', { timeout: 90_000, skip: process.platform === 'win32' && 'names are text on Windows' }, async (t) => {
  const clip = await mediaFixture('mp4Faststart');
  const videos = tempFolder('tavolin-e2e-bytes-');
  t.after(() => videos.remove());
  const folder = Buffer.concat([Buffer.from(join(videos.dir, 'Caf')), LATIN1_E, Buffer.from(' Nights')]);
  const video = Buffer.concat([folder, Buffer.from('/Caf'), LATIN1_E, Buffer.from(' Nights S01E01.mp4')]);
  mkdirSync(folder);
  copyFileSync(clip, video);

  // a display of its own: a page another test's window covers counts as hidden, and a hidden page loads no video
  const screen = await privateDisplay().catch(() => null);
  const app = await startApp({ answers: [videos.dir], env: screen ? { DISPLAY: screen.display } : {} }).catch((err) => { screen?.stop(); throw err; });
  t.after(async () => { await app.dispose(); screen?.stop(); });
  // added the way a person adds it; the page draws the title as the user sees it
  await app.waitFor('!!document.querySelector(".welcome")');
  await click(app, '.welcome .add-way', 'Folder of shows');
  await app.waitFor('document.getElementById("main").innerText.includes("Caf\\ufffd Nights")', 20_000);

  const lib = await app.eval<LibraryAnswer>('cinema.library()');
  assert.deepEqual(lib.shows.map((s) => s.title), ['Caf\ufffd Nights']);
  const [episode] = lib.shows[0].seasons[1];
  assert.doesNotMatch(episode.title, /[\udc80-\udcff]/, 'no title holds the raw byte');
  assert.deepEqual(bytesOfName(episode.path), video, 'the path the page holds names the very bytes on disk');
  if (process.env.TAVOLIN_SHOTS) await app.screenshot(join(process.env.TAVOLIN_SHOTS, 'byte-names.png'));

  const route = await app.eval<PlaybackRoute>(`cinema.resolveMedia(${JSON.stringify(episode.path)}, 0, {})`);
  assert.equal(route.mode, 'direct');
  const log = (await app.info()).log;
  assert.ok(log.some((l) => /  open  mode=direct video=h264 audio=aac\b/.test(l)), `the probe read the file through the gate:\n${log.join('\n')}`);
  const played = await app.eval<{ time: number; error: number | null }>(`(async () => {
    const v = document.createElement('video');
    v.muted = true;
    v.style.cssText = 'position:fixed;right:8px;bottom:8px;width:320px;z-index:9';
    document.body.append(v);
    v.src = ${JSON.stringify(route.url)};
    v.play().catch(() => {});
    const started = performance.now();
    while (v.currentTime < 1 && !v.error && performance.now() - started < 15000) await new Promise((r) => setTimeout(r, 50));
    const answer = { time: v.currentTime, error: v.error ? v.error.code : null };
    v.pause(); v.removeAttribute('src'); v.load(); v.remove();
    return answer;
  })()`);
  assert.ok(played.time >= 1 && played.error === null, `played: ${JSON.stringify(played)}`);

  // the folder is watched under its own bytes: a new episode there reaches the page
  await app.eval('window.__changes = []; cinema.onLibraryChanged((c) => __changes.push(c)); true');
  copyFileSync(clip, Buffer.concat([folder, Buffer.from('/Caf'), LATIN1_E, Buffer.from(' Nights S01E02.mp4')]));
  await app.waitFor('__changes.some((c) => c.reason === "files")', 15_000);
  const again = await app.eval<LibraryAnswer>('cinema.library()');
  assert.equal(again.shows[0].seasons[1].length, 2);
});
