// The player in the real window with the real FFmpeg: every kind of route plays from where the
// viewer stopped, seeks and reloads stay ordered, failures end on their own screens, and files
// handed over by a second start play as library entries or as lone films.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync, rmSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mediaId } from '../../app/scanning/content-id';
import { mediaFixtures } from '../fixtures/media';
import { appEnv, MAIN, ROOT, startApp, type RunningApp } from './harness';

/**
 * One app instance serves the whole file, started in before() and disposed in after(). The tests
 * run in order against the same window, data folder and log, so each has to leave the player
 * closed for the next.
 */
let app: RunningApp;
let dir = '';
let lib: string;
let outside: string;
/**
 * Paths by fixture name, plus the extra files random, zeroed, gone and lone. The ids map is filled
 * only for the fixtures and zeroed; it holds the keys under which progress is saved.
 */
const files: Record<string, string> = {};
const ids: Record<string, string> = {};

/**
 * Each name here needs an entry in the names table in before(), because the copy loop looks up its
 * target file name there.
 */
const FIXTURES = ['mp4Faststart', 'cbr20', 'mkvHevc', 'clip15', 'longMp4', 'longHi10'] as const;

before(async () => {
  const made = await mediaFixtures(FIXTURES);
  dir = mkdtempSync(join(tmpdir(), 'tavolin-player-'));
  lib = join(dir, 'Harbor Lights');
  outside = join(dir, 'elsewhere');
  mkdirSync(lib);
  mkdirSync(outside);
  // The episode numbers matter: tests look for S01E04 in a source address, S01E07 on the damaged
  // screen, "S1:E3" in the player and "Episode 8" in the list.
  const names: Record<string, string> = {
    mp4Faststart: 'Harbor Lights S01E01.mp4', cbr20: 'Harbor Lights S01E02.mkv', mkvHevc: 'Harbor Lights S01E03.mkv',
    clip15: 'Harbor Lights S01E04.mkv', longMp4: 'Harbor Lights S01E05.mp4', longHi10: 'Harbor Lights S01E06.mkv',
  };
  for (const f of FIXTURES) {
    files[f] = join(lib, names[f]);
    copyFileSync(made[f], files[f]);
    // The id is taken from the copy in the library rather than from the fixture, so that the
    // progress written below is keyed by the file the app will open.
    ids[f] = mediaId(files[f], statSync(files[f]))!;
  }
  files.random = join(lib, 'Harbor Lights S01E07.mkv');
  // Repeatable noise: the product is cut to 32 bits and its top byte kept, so i = 0, 1, 2 gives 0,
  // 158, 60. The largest product stays below 2^53, so no digits are lost before the shift.
  writeFileSync(files.random, Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 2654435761) >>> 24)));
  // Picture data overwritten with zeros after its first seconds: it cannot be decoded there.
  files.zeroed = join(lib, 'Harbor Lights S01E09.mp4');
  const zeroed = readFileSync(made.longMp4);
  // Zeroes run from 5% of the file's length past the mdat marker to the end, and the size stays
  // the same. The saved spot of 600 s out of 1320 s is about 45% in, well inside the wiped part.
  zeroed.fill(0, zeroed.indexOf(Buffer.from('mdat')) + Math.floor(zeroed.length * 0.05));
  writeFileSync(files.zeroed, zeroed);
  ids.zeroed = mediaId(files.zeroed, statSync(files.zeroed))!;
  // This copy has to exist when the app starts so that episode 8 gets listed; the missing-file
  // test deletes it later.
  files.gone = join(lib, 'Harbor Lights S01E08.mp4');
  copyFileSync(made.mp4Faststart, files.gone);
  // Lies outside the only folder named in sources, so the app can't know it as a library entry.
  files.lone = join(outside, 'Quiet.Field.2019.mkv');
  copyFileSync(made.clip15, files.lone);
  const data = join(dir, 'data');
  mkdirSync(data);
  const now = Date.now();
  // Written before the app starts, so the saved positions are there to be read. Playback resumes
  // five seconds earlier: 600 leads to 595 and 1205 to 1200, the figures the tests below check.
  writeFileSync(join(data, 'library.json'), JSON.stringify({
    sources: [lib],
    progress: {
      [ids.longMp4]: { time: 600, duration: 1320, title: 'Harbor Lights', updatedAt: now },
      [ids.zeroed]: { time: 600, duration: 1320, title: 'Harbor Lights', updatedAt: now },
      [ids.longHi10]: { time: 1205, duration: 1320, title: 'Harbor Lights', updatedAt: now },
    },
  }));
  app = await startApp({ dataDir: data });
  // the harness fails the run when the page logged an error; here only the sources it was given
  await app.eval(`globalThis.srcSeen = [];
    new MutationObserver((list) => {
      for (const m of list) {
        if (m.type === 'attributes' && m.target.tagName === 'VIDEO' && m.target.src) srcSeen.push(m.target.src);
        for (const n of m.addedNodes ?? []) { const v = n.querySelector?.('video'); if (v?.src) srcSeen.push(v.src); }
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
    true`);
});

after(async () => {
  // If before() failed early, app is still unset and dir may still be empty; both checks let the
  // cleanup pass without hiding the first error.
  await app?.dispose();
  // copies of the media fixtures: hundreds of MiB left in the temp folder by every run otherwise
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Hands a file over the way a second start from the desktop does. */
async function openFile(path: string): Promise<void> {
  // The second process shares the running app's data folder but gets a control socket of its own,
  // so it doesn't collide with the one the harness uses for the first.
  const second = spawn(process.execPath, [MAIN, path], {
    cwd: ROOT, env: appEnv(app.dir, app.dataDir, app.answersFile, { TAVOLIN_TEST_CONTROL: join(app.dir, 'second.sock') }), stdio: 'ignore',
  });
  // Exit means the second start is finished, not that the film is on screen, so callers still have
  // to wait for the state they need with until().
  await new Promise((resolve) => second.on('exit', resolve));
}

/**
 * Without a video, src is empty, time is -1 and paused is true. error stays empty while the error
 * card is hidden, and fail while there is no failure screen, so tests can compare with ''.
 */
interface Seen {
  open: boolean; src: string; time: number; paused: boolean; frames: number; clock: string; error: string; fail: string; opening: boolean;
}

/**
 * Everything is read in one evaluation inside the page, so the fields of a snapshot belong to the
 * same moment.
 */
const seen = () => app.eval<Seen>(`(() => {
  const v = document.querySelector('.player video');
  const card = document.querySelector('.player-error');
  const fail = document.querySelector('.player-fail');
  return {
    open: !!v, src: v ? v.currentSrc || v.src : '', time: v ? v.currentTime : -1, paused: v ? v.paused : true,
    frames: v && v.getVideoPlaybackQuality ? v.getVideoPlaybackQuality().totalVideoFrames : 0,
    clock: document.querySelector('.player-clock')?.textContent ?? '',
    error: card && !card.hidden ? card.innerText : '', fail: fail ? fail.innerText : '',
    opening: !!document.querySelector('.player-opening'),
  };
})()`);

/**
 * Polls about every 150 ms and returns the snapshot that passed, so callers can assert on that
 * very state. The state is checked before the deadline, so a condition that already holds passes
 * at once. On timeout the error carries the last snapshot and the tail of the app's output.
 */
async function until(what: string, check: (s: Seen) => boolean, ms = 30_000): Promise<Seen> {
  const end = Date.now() + ms;
  let s = await seen();
  while (!check(s)) {
    if (Date.now() > end) throw new Error(`Timed out: ${what} ${JSON.stringify(s)}\n${app.output().slice(-2000)}`);
    await new Promise((r) => setTimeout(r, 150));
    s = await seen();
  }
  return s;
}

/** The picture moves and is not black (read from the window's own screenshot). */
async function pictureMoves(label: string): Promise<Seen> {
  const a = await until(`${label} starts`, (s) => s.open && s.frames > 3 && !s.paused);
  // Both the clock and the frame count must advance: time alone could move with sound while the
  // picture stands still.
  const b = await until(`${label} moves`, (s) => s.time > a.time + 0.5 && s.frames > a.frames);
  // Draws the current frame onto a 16 by 12 canvas and averages red, green and blue over its 192
  // pixels, giving 0 for black and 255 for white. If the browser refuses to let the pixels be
  // read, the result is -1 and the brightness check is skipped.
  const luma = await app.eval<number>(`(() => {
    const v = document.querySelector('.player video');
    const c = document.createElement('canvas'); c.width = 16; c.height = 12;
    const g = c.getContext('2d'); g.drawImage(v, 0, 0, 16, 12);
    try { const d = g.getImageData(0, 0, 16, 12).data; let s = 0; for (let i = 0; i < d.length; i += 4) s += d[i] + d[i+1] + d[i+2]; return s / (d.length / 4) / 3; }
    catch { return -1; }
  })()`);
  if (luma !== -1) assert.ok(luma > 20, `${label}: the picture is black (${luma})`);
  return b;
}

/**
 * Fetched anew on each call, so polling loops see lines added since the last look. It covers more
 * than the current test, which is why conversions are counted as a difference.
 */
const log = async () => (await app.info()).log;
/** conversions the engine started: one FFmpeg each */
const conversions = async () => (await log()).filter((l) => /  open  mode=(?:transcode|full) /.test(l));
/**
 * Reads the file on disk, not the app's memory, so a passing check shows the position was really
 * written. Gives undefined for an id without an entry.
 */
const progressOf = (id: string) => (JSON.parse(readFileSync(join(app.dataDir, 'library.json'), 'utf8')).progress ?? {})[id];
/**
 * Serves the player and the failure screen alike by clicking the first match; with neither present
 * it does nothing.
 */
const back = () => app.eval(`document.querySelector('.player-back, .player-fail .primary')?.click(); true`);
/**
 * The key is quoted through JSON.stringify, while extra is pasted into the event's options as it
 * is and so has to begin with a comma.
 */
const key = (k: string, extra = '') => app.eval(`document.dispatchEvent(new KeyboardEvent('keydown', { key: ${JSON.stringify(k)}, bubbles: true ${extra} })); true`);
/**
 * Matches the full command line but only among direct children of the app, so FFmpeg processes
 * started by anything else are left alone. No match gives an empty list.
 */
const ffmpegPids = () => spawnSync('pgrep', ['-f', '-P', String(app.process.pid), 'ffmpeg'], { encoding: 'utf8' }).stdout.split('\n').filter(Boolean);
/** live conversions only: background jobs (posters, previews) may run at any moment */
const conversionPids = () => spawnSync('pgrep', ['-f', '-P', String(app.process.pid), 'frag_keyframe'], { encoding: 'utf8' }).stdout.split('\n').filter(Boolean);
async function closed(): Promise<void> {
  await back();
  await until('the player closes', (s) => !s.open && !s.fail);
}

test('a direct MP4 plays; closing saves once and never 0:00', async () => {
  await openFile(files.mp4Faststart);
  const s = await pictureMoves('direct MP4');
  assert.match(s.src, /^http:\/\/127\.0\.0\.1:\d+\/f\/media\//);
  await closed();
  const entry = progressOf(ids.mp4Faststart);
  assert.ok(entry && entry.time > 0 && entry.duration > 2, JSON.stringify(entry));
});

test('an MKV plays directly, then from its prepared copy', async () => {
  // Empties the record of sources so that its first entry belongs to this play and not to an
  // earlier test.
  await app.eval('srcSeen.length = 0');
  await openFile(files.clip15);
  await pictureMoves('direct MKV');
  const first = await app.eval<string[]>('srcSeen');
  assert.match(first[0], /^http:.*S01E04\.mkv$/);
  // Ready while a direct file plays normally: taken at the viewer's next pause.
  await until('the copy is ready', () => false, 1).catch(() => undefined);
  const end = Date.now() + 20_000;
  while (!(await log()).some((l) => /  prepared  /.test(l))) {
    assert.ok(Date.now() < end, 'no prepared copy');
    await new Promise((r) => setTimeout(r, 200));
  }
  // Read before the pause key is sent, so playback runs on a little in between; the 0.6 s
  // tolerance below allows for that.
  const at = (await seen()).time;
  await key(' ');
  const s = await until('moved to the copy at the same spot', (x) => /\/f\/data\/.*\/[0-9a-f-]+\.mp4$/.test(x.src) && x.open && x.time > 0);
  assert.ok(Math.abs(s.time - at) < 0.6, `at ${s.time}, paused at ${at}`);
  assert.equal(s.paused, true, 'a switch while paused stays paused');
  assert.ok((await log()).some((l) => l.includes('copy-switch  direct')));
  await closed();
});

test('a saved time of 600 s starts at 595 s', async () => {
  await openFile(files.longMp4);
  const s = await until('resumed', (x) => x.open && x.time >= 595 && !x.paused);
  // The upper bound tells a start at 595 from one at the saved 600; the three seconds between
  // cover playback before the snapshot.
  assert.ok(s.time < 598, `at ${s.time}`);
  await closed();
});

test('an H.264 + AC-3 file plays through the stream feed; the HEVC file through the full conversion', async () => {
  for (const f of ['cbr20', 'mkvHevc'] as const) {
    await app.eval('srcSeen.length = 0');
    await openFile(files[f]);
    await pictureMoves(f);
    const srcs = await app.eval<string[]>('srcSeen');
    // A copy of a small file may be ready at once and take over; the conversion came first.
    assert.match(srcs[0] ?? '', /^blob:/, `${f} is fed through a media source: ${srcs.join(' ')}`);
    await closed();
  }
});

test('a conversion resumed at 1200 s shows 20:00, saves 1200 plus the element time, and batches key presses', async () => {
  await openFile(files.longHi10);
  // In a conversion the element's own time starts near zero, so time > 0.5 means half a second has
  // played. The clock adds the starting point: 1205 less 5 is 1200, shown as 20:00.
  const s = await until('resumed in a conversion', (x) => x.open && x.time > 0.5 && !x.paused);
  assert.match(s.clock, /^20:0\d \//);
  await app.eval(`document.querySelector('.player video').pause(); true`);
  await new Promise((r) => setTimeout(r, 300));
  const entry = progressOf(ids.longHi10);
  // The saved value has to be on the film's time scale. Storing the bare element time would give
  // about 1 instead of about 1201.
  assert.ok(entry.time >= 1200 && entry.time < 1210, JSON.stringify(entry));
  await app.eval(`document.querySelector('.player video').play(); true`);

  // A jump past the loaded data reopens the conversion; five presses while it is in flight make one more.
  const before = (await conversions()).length;
  // Slider value 950 stands for 95% of the film: 0.95 × 1320 = 1254 s. Both input and change are
  // sent, as a real drag would end with both.
  await app.eval(`(() => { const b = document.querySelector('.player-seek'); b.value = '950'; b.dispatchEvent(new Event('input')); b.dispatchEvent(new Event('change')); return true; })()`);
  for (let i = 0; i < 5; i++) await key('ArrowRight');
  // Five presses of ten seconds on top of 1254 make 1304 s, so the clock has to read 21:44 at
  // once, before the new stream plays.
  const target = Math.floor(0.95 * 1320) + 50;
  const moved = await seen();
  assert.match(moved.clock, new RegExp(`^${Math.floor(target / 60)}:${String(target % 60).padStart(2, '0')} /`), moved.clock);
  await until('the batched reload plays', (x) => x.open && !x.paused && x.time > 0.3, 30_000);
  const after = (await conversions()).slice(before);
  // One conversion for the slider jump and one for the five presses together; without batching,
  // each press could start its own.
  assert.equal(after.length, 2, after.join('\n'));
  await closed();
});

test('killing the live conversion restarts it quietly; a second stall within two minutes shows "The stream stalled."', { timeout: 90_000 }, async () => {
  await openFile(files.longHi10);
  await until('plays', (x) => x.open && x.time > 0.5 && !x.paused);
  // The first kill must be recovered without a card, the second must end on one. Both rounds stay
  // in the same playback, so the second falls within the two minutes.
  for (const round of [1, 2]) {
    const pids = ffmpegPids();
    assert.ok(pids.length >= 1, 'a conversion runs');
    for (const pid of pids) spawnSync('kill', ['-9', pid]);
    if (round === 1) {
      await until('restarted quietly', () => false, 1).catch(() => undefined);
      const end = Date.now() + 40_000;
      while (!(await log()).some((l) => l.includes('stall'))) {
        assert.ok(Date.now() < end, 'no quiet restart');
        await new Promise((r) => setTimeout(r, 300));
      }
      // Requires a live FFmpeg as well as a playing video, since data already buffered could keep
      // the picture going and the next round needs a process to kill.
      await until('plays again', (x) => x.open && !x.paused && x.error === '' && ffmpegPids().length > 0, 30_000);
    } else {
      const s = await until('the stall card', (x) => x.error.includes('The stream stalled.'), 40_000);
      assert.match(s.error, /Open in system player/);
    }
  }
  await app.eval(`[...document.querySelectorAll('.player-error button')].find((b) => /Back/.test(b.textContent)).click(); true`);
  await until('closed', (x) => !x.open);
});

test('a file of random bytes ends on the damaged screen', async () => {
  await openFile(files.random);
  const d = await until('the damaged screen', (x) => x.fail !== '');
  assert.match(d.fail, /This file can’t be played\./);
  assert.match(d.fail, /Harbor Lights S01E07\.mkv/, 'the screen names the file');
  // the screen's own sentence stands alone; the engine's goes to the support log
  assert.doesNotMatch(d.fail, /no picture or sound could be read/);
  assert.ok((await log()).some((l) => l.includes('open-refused  Damaged: no picture or sound could be read from this file.')));
  // The failure screen still counts as an open player for the main process, although there is no
  // video element.
  assert.equal((await app.info()).playerOpen, true);
  await key('Escape');
  await until('closed by Escape', (x) => !x.fail);
});

test('a missing file ends on "This file is missing." with "Back" and "Try system player"', async () => {
  await openFile(files.mp4Faststart);
  await until('plays', (x) => x.open && x.frames > 2);
  await closed();
  // Back leads to the title's detail, where the episode is still listed.
  await app.waitFor(`!!document.querySelector('.ep-row')`);
  // Deleted only once the episode row is on screen, so the click below goes to an entry whose file
  // has just vanished.
  unlinkSync(files.gone);
  await app.eval(`[...document.querySelectorAll('.ep-row')].find((r) => r.textContent.includes('Episode 8')).click(); true`);
  const m = await until('the missing screen', (x) => x.fail !== '');
  assert.match(m.fail, /This file is missing\./);
  assert.match(m.fail, /Back/);
  assert.match(m.fail, /Try system player/);
  await back();
  await until('closed', (x) => !x.fail);
});

test('a newer play replaces one still opening; Escape on the opening screen drops the route that comes later', async () => {
  // Records the largest number of opening screens seen together. When escapeNext is set, it sends
  // Escape as soon as one appears, clearing the flag first so that only one key press is sent.
  await app.eval(`globalThis.openings = 0; globalThis.mostOpenings = 0; globalThis.escapeNext = false;
    globalThis.openWatch?.disconnect();
    globalThis.openWatch = new MutationObserver(() => {
      const n = document.querySelectorAll('.player-opening').length;
      mostOpenings = Math.max(mostOpenings, n);
      if (n && escapeNext) { escapeNext = false; document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })); }
    });
    openWatch.observe(document.body, { childList: true }); true`);
  // the newer play is handed over once the first one has been: two starts of the program side
  // by side may reach the running copy in either order (the first is still opening then)
  await openFile(files.longHi10);
  await openFile(files.mkvHevc);
  const s = await until('one player', (x) => x.open && x.frames > 2);
  // Leaves time for the replaced play's route to arrive late; if it were not dropped, the episode
  // label or the player count below would show it.
  await new Promise((r) => setTimeout(r, 1500));
  assert.match(await app.eval<string>(`document.querySelector('.player-episode').textContent`), /S1:E3/);
  assert.equal(await app.eval('document.querySelectorAll(".player").length'), 1);
  assert.equal(await app.eval('mostOpenings'), 1);
  assert.ok(s.open);
  await closed();

  await app.eval('escapeNext = true');
  await openFile(files.mkvHevc);
  // Nothing appearing can't be waited for as a condition, so the test gives the route a fixed
  // three seconds to turn up.
  await new Promise((r) => setTimeout(r, 3000));
  const after = await seen();
  assert.equal(after.open, false, 'no player after Escape');
  assert.equal(after.opening, false);
  assert.equal((await app.info()).playerOpen, false);
  assert.deepEqual(conversionPids(), [], 'no conversion runs for a player that was never opened');

  // ✕ on the opening screen, pressed as it appears: the conversion the route starts is ended
  await app.eval(`globalThis.openWatch.disconnect();
    globalThis.openWatch = new MutationObserver(() => document.querySelector('.player-opening-cancel')?.click());
    openWatch.observe(document.body, { childList: true }); true`);
  for (const file of [files.mkvHevc, files.longHi10]) {
    await openFile(file);
    await new Promise((r) => setTimeout(r, 2000));
    assert.equal((await seen()).open, false, 'no player after ✕');
    assert.deepEqual(conversionPids(), [], 'no FFmpeg converting 2 s after ✕ on the opening screen');
  }
  // The observer would otherwise go on cancelling opening screens in the tests that follow.
  await app.eval('globalThis.openWatch.disconnect(); true');
});

test('a direct MP4 that fails to decode is converted from the same spot; when that fails too, the error card', { timeout: 90_000 }, async () => {
  await openFile(files.zeroed);
  // The long limit covers two failures in a row: the direct play first, then the conversion that
  // takes over.
  const s = await until('the error card', (x) => x.error !== '', 75_000);
  assert.match(s.error, /Open in system player/);
  const lines = await log();
  const fallback = lines.find((l) => l.includes('fallback-convert'));
  assert.ok(fallback, lines.join('\n'));
  assert.ok(lines.some((l) => / open {2}mode=(?:full|transcode) .* fallback$/.test(l)), 'converted, asked with the convert option');
  // The saved 600 s resumes at 595 s, which is 9:55, so a clock in the 9:50s shows the fallback
  // did not start over from the beginning.
  assert.match(s.clock, /^9:5\d \//, 'at the same spot');
  await app.eval(`[...document.querySelectorAll('.player-error button')].find((b) => /Back/.test(b.textContent)).click(); true`);
  await until('closed', (x) => !x.open);
});

test('the window ✕ with a video open closes only the video', async () => {
  await app.call('click', { x: 600, y: 400 }); // the close prompt only runs after a user action
  await openFile(files.mp4Faststart);
  await until('plays', (x) => x.open && x.frames > 2);
  await app.call('requestClose');
  await until('closed', (x) => !x.open);
  assert.equal((await app.info()).quitting, false);
});

test('a handed-over file outside the library plays as a lone film and resumes there next time', async () => {
  await openFile(files.lone);
  await pictureMoves('lone film');
  assert.equal(await app.eval(`document.querySelector('.player-episode').textContent`), 'Movie');
  // Seeks well past the start, so that a position saved here stands apart from one reached by
  // merely playing for a moment.
  await app.eval(`document.querySelector('.player video').currentTime = 9; true`);
  await new Promise((r) => setTimeout(r, 300));
  await closed();
  const id = mediaId(files.lone, statSync(files.lone))!;
  const entry = progressOf(id);
  assert.ok(entry && entry.time >= 9, JSON.stringify(entry));
  await openFile(files.lone);
  // With the five-second step back, a position saved at about 9 s resumes at about 4 s; staying
  // under 8 shows it did not start at the saved spot itself.
  const s = await until('resumed', (x) => x.open && x.time >= 3.5);
  assert.ok(s.time < 8, `at ${s.time}`);
  await closed();
});
