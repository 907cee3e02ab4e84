// Downloads that did not finish, opened as a person opens them: the player says the file ends
// early, keeps the place it stopped with the running time the file claims, never counts it as
// watched, makes no copy of it, and Home offers nothing to continue for it.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { watched } from '../../app/common/progress';
import { mediaId } from '../../app/scanning/content-id';
import { handOver, startApp, type RunningApp } from './harness';

let app: RunningApp;
let dir = '';
/**
 * Filled in `before`. The loop below registers its tests earlier than that, so `cut[kind]` may be
 * read only inside a test's body.
 */
const cut: Record<'mp4' | 'mkv', { path: string; id: string; runs: number }> = {} as never;

/**
 * Throws when ffmpeg exits with an error, so a clip that could not be made stops the tests in
 * `before`.
 */
const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args]);
const source = (d: number) => ['-f', 'lavfi', '-i', `testsrc2=s=320x180:r=24:d=${d}`, '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${d}`];

/** The first `bytes` of a whole file: what a browser leaves of a download it did not finish. */
function firstBytes(whole: string, bytes: number, out: string): void {
  // A length beyond the file's end would quietly give the whole file, so `bytes` must stay well
  // below its size.
  writeFileSync(out, readFileSync(whole).subarray(0, bytes));
}

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavolin-damaged-'));
  const downloads = join(dir, 'Downloads');
  mkdirSync(downloads);
  const wholeMp4 = join(dir, 'whole.mp4');
  // `+faststart` puts the index at the front, so the first bytes still state the full 18 s; at the
  // end it would be cut away. At the asked rates, 796 kbit/s together, the whole is about 1.8 MB,
  // and 300,000 bytes hold roughly 3 s.
  ffmpeg([...source(18), '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '700k', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '96k',
    '-movflags', '+faststart', wholeMp4]);
  const wholeMkv = join(dir, 'whole.mkv');
  ffmpeg([...source(30), '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '300k', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '64k', wholeMkv]);
  const mp4 = join(downloads, 'Cut Film (2020).mp4');
  const mkv = join(downloads, 'Short Clip (2021).mkv');
  firstBytes(wholeMp4, 300_000, mp4);
  firstBytes(wholeMkv, 40_000, mkv);
  // The id is taken from the cut file, while `runs` is the length of the whole one, which the cut
  // file still claims.
  cut.mp4 = { path: mp4, id: mediaId(mp4, statSync(mp4))!, runs: 18 };
  cut.mkv = { path: mkv, id: mediaId(mkv, statSync(mkv))!, runs: 30 };
  const data = join(dir, 'data');
  mkdirSync(data);
  writeFileSync(join(data, 'library.json'), JSON.stringify({ sources: [downloads] }));
  app = await startApp({ dataDir: data });
});

after(async () => {
  // The app quits first, as it writes into a folder inside `dir`. Both guards serve a `before`
  // that failed halfway.
  await app?.dispose();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const openFile = (path: string) => handOver(app, path);

/**
 * Reads the file anew at each call, so the checks see what the app has saved to disk, not what the
 * page holds.
 */
const store = () => JSON.parse(readFileSync(join(app.dataDir, 'library.json'), 'utf8'));
const card = () => app.eval<string>(`(() => { const c = document.querySelector('.player-error'); return c && !c.hidden ? c.innerText : ''; })()`);

for (const kind of ['mp4', 'mkv'] as const) {
  test(`a cut ${kind.toUpperCase()} download shows the damaged screen, keeps its running time and is nothing to continue`, { timeout: 120_000 }, async () => {
    const file = cut[kind];
    await openFile(file.path);
    await app.waitFor(`document.querySelector('.player-error')?.innerText.includes('Damaged: this file ends early (it may be an unfinished download).')`, 60_000)
      .catch(async (err) => {
        // Only adds to the failure: the video's state, the last log lines and the stored entries
        // go into a new error, so the test still fails.
        const v = await app.eval(`(() => { const v = document.querySelector('.player video'); return v && { src: v.src, t: v.currentTime, d: v.duration,
          rs: v.readyState, ns: v.networkState, paused: v.paused, ended: v.ended, fail: document.querySelector('.player-fail')?.innerText }; })()`);
        throw new Error(`${String(err).slice(0, 200)}\n${JSON.stringify(v)}\n${(await app.info()).log.slice(-8).join('\n')}
          ${JSON.stringify(store().mediaProbe?.[file.id])} ${JSON.stringify(store().progress?.[file.id])}`);
      });
    // The brackets in a name such as "Cut Film (2020).mp4" would form a group in the pattern, so
    // they are escaped.
    assert.match(await card(), new RegExp(file.path.split('/').pop()!.replace(/[()]/g, '\\$&')), 'the card names the file');
    const entry = store().progress?.[file.id];
    assert.ok(entry, 'the place it stopped is kept');
    assert.ok(Math.abs(entry.duration - file.runs) < 1, `the running time is the file's own ${file.runs} s, not ${entry.duration}`);
    // More than 3 s short of the claimed end: below 15 s for the MP4 and below 27 s for the MKV.
    assert.ok(entry.time < file.runs - 3, `kept at ${entry.time}`);
    assert.equal(watched(entry), false, 'never counted as watched');
    // The last test builds on this stored mark, so it needs the MKV run to have come first.
    assert.equal(typeof store().mediaProbe?.[file.id]?.endsAt, 'number', 'the file is known to end early');
    // Escape closes the card
    await app.eval(`document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })); true`);
    await app.waitFor(`!document.querySelector('.player')`, 10_000);
    await app.eval(`document.querySelector('.top [data-page="home"], .top button')?.click(); true`);
    const title = kind === 'mp4' ? 'Cut Film' : 'Short Clip';
    // Takes only the hero and the "Keep watching" rail, because the title may rightly stand in
    // other rails.
    const promoted = await app.eval<string>(`[...document.querySelectorAll('.hero, .rail')]
      .filter((s) => s.classList.contains('hero') || s.querySelector('h2, .section-head')?.textContent.includes('Keep watching'))
      .map((s) => s.textContent).join(' | ')`);
    assert.ok(!promoted.includes(title), `offered to continue: ${promoted}`);
  });
}

test('opened again, a file known to end early gets no prepared copy and the same screen', { timeout: 120_000 }, async () => {
  // The log covers the whole run of the app, so the count before opening is compared with the one
  // after, not with zero.
  const logBefore = (await app.info()).log.filter((l) => /  prepared  /.test(l)).length;
  await openFile(cut.mkv.path);
  await app.waitFor(`document.querySelector('.player-error')?.innerText.includes('Damaged')`, 60_000);
  const log = (await app.info()).log;
  assert.equal(log.filter((l) => /  prepared  /.test(l)).length, logBefore, 'no copy was made of it');
  await app.eval(`document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })); true`);
  await app.waitFor(`!document.querySelector('.player')`, 10_000);
});
