// The player's extras in the real window with the real FFmpeg: subtitles chosen, drawn in step
// and timed per subtitle (kept over a restart), sound through the gain stage with its boost,
// the key table pressed at the window, up next and the end card. Screenshots of each.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { INTRO_VERSION, INTROS_FOLDER, seasonKey } from '../../app/analysis/intro-jobs';
import { mediaId } from '../../app/scanning/content-id';
import { pgsBox } from '../fixtures/pgs';
import { appEnv, MAIN, privateDisplay, ROOT, startApp, type RunningApp } from './harness';

/**
 * Generates a season of six short episodes, starts the app on it and tries out the player through
 * real openings, key presses and clicks. The tests share one app, one data folder and, where
 * possible, one private display, and they run in order. Some depend on earlier ones: the subtitle
 * delay set in the first test is looked for again after the restart near the end. A test reaches
 * the player through `openFile`, reads the page with `eval`, and leaves the player closed for the
 * next one.
 */
const onPath = (p: string) => spawnSync('sh', ['-c', `command -v ${p}`], { stdio: 'ignore' }).status === 0;
/**
 * Real key presses need all three. Where one is missing, `screen` stays null and `press` sends
 * events into the page instead.
 */
const canType = process.platform === 'linux' && onPath('xdotool') && onPath('Xvfb');

/**
 * Replaced by a new instance in the restart test, so helpers read this variable at each call and
 * must not keep a copy of it.
 */
let app: RunningApp;
let screen: { display: string; stop(): void } | null = null;
let dir: string;
let data: string;
const files: Record<string, string> = {};
const shots = process.env.TAVOLIN_SHOTS ?? '';

/**
 * A non-zero exit throws, so a fixture that cannot be made stops the run in the `before` hook.
 */
const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args]);
/**
 * Numbers the cues from 1 and puts a blank line between them. `[0.3, 29, 'Built-in line']` becomes
 * "1", then "00:00:00,300 --> 00:00:29,000", then the text.
 */
const srt = (cues: [number, number, string][]) => cues.map(([a, b, t], i) => `${i + 1}\n${stamp(a)} --> ${stamp(b)}\n${t}\n`).join('\n');
/**
 * Rounds to whole milliseconds before splitting, so a carry reaches the larger units: 59.9996 s
 * becomes 60000 ms and prints as 00:01:00,000, not as 59 seconds and 1000 ms.
 */
function stamp(s: number): string {
  const ms = Math.round(s * 1000);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(Math.floor(ms / 3_600_000))}:${p(Math.floor(ms / 60_000) % 60)}:${p(Math.floor(ms / 1000) % 60)},${p(ms % 1000, 3)}`;
}
/**
 * The picture is input 0 and the tone input 1, so a file added through `extra` is input 2, which
 * is what a `2:s` mapping refers to. `extra` must stay between these inputs and the output
 * options.
 */
const clip = (d: number, out: string, extra: string[] = [], pix = 'yuv420p') => ffmpeg([
  '-f', 'lavfi', '-i', `testsrc2=s=320x180:r=12:d=${d}`, '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${d}`,
  ...extra, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', pix, '-c:a', 'aac', '-b:a', '64k', out]);

/**
 * Each start uses the same data folder, so a second start finds what the first one stored. It
 * returns once the page shows the library, because a file opened earlier could meet an unfinished
 * page.
 */
async function startWith(env: NodeJS.ProcessEnv = {}): Promise<RunningApp> {
  const a = await startApp({ dataDir: data, env: { ...env, ...(screen ? { DISPLAY: screen.display } : {}) } });
  await a.waitFor(`document.querySelector('#main')?.textContent.includes('Harbor')`, 30_000);
  return a;
}

// Everything is written before the app starts: the videos, then the records whose names and keys
// are computed from those videos, and the app last.
before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavolin-extras-'));
  // The folder name matters: `startWith` waits for the word "Harbor" in the page.
  const lib = join(dir, 'Harbor');
  mkdirSync(lib);
  const name = (n: number, ext = 'mkv') => join(lib, `Harbor S01E0${n}.${ext}`);
  // 1: a built-in English text track and "….en.srt" beside it
  writeFileSync(join(dir, 'inner.srt'), srt([[0.3, 29, 'Built-in line']]));
  files.e1 = name(1);
  // The streams are mapped by hand so that the text track is surely included. Its language tag is
  // what the list later shows as "English".
  clip(30, files.e1, ['-i', join(dir, 'inner.srt'), '-map', '0:v', '-map', '1:a', '-map', '2:s', '-c:s', 'srt', '-metadata:s:s:0', 'language=eng']);
  // Same times as the built-in track but other words, so the line on screen tells which of the two
  // is in use.
  writeFileSync(name(1).replace(/\.mkv$/, '.en.srt'), srt([[0.3, 29, 'Sidecar line']]));
  // 2: converted (10-bit), resumed at 20 s; a cue 3 s after that
  files.e2 = name(2);
  clip(40, files.e2, [], 'yuv420p10le');
  // One cue lies wholly before the resume point and one after it, so a wrong offset shows up as
  // the wrong text or the wrong moment.
  writeFileSync(name(2).replace(/\.mkv$/, '.srt'), srt([[5, 8, 'Too early'], [23, 27, 'Later line']]));
  // 3: 75 s with a next episode: the up-next card; 4: 50 s; 5: AC-3 and AAC sound, long enough not to end meanwhile
  files.e3 = name(3);
  clip(75, files.e3);
  files.e4 = name(4);
  clip(50, files.e4);
  files.e5 = name(5);
  // The one tone is mapped twice and encoded as AC-3 and as AAC. The language tags make the second
  // track findable as "French" in the sound panel.
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=s=320x180:r=12:d=90', '-f', 'lavfi', '-i', 'sine=frequency=330:sample_rate=48000:duration=90',
    '-map', '0:v', '-map', '1:a', '-map', '1:a', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p',
    '-c:a:0', 'ac3', '-b:a:0', '128k', '-c:a:1', 'aac', '-b:a:1', '64k', '-metadata:s:a:0', 'language=eng', '-metadata:s:a:1', 'language=fra', files.e5]);
  // 6: a picture subtitle track (a white box all along), drawn in by the conversion
  files.e6 = name(6);
  // The box lasts until 29.5 s of a 30 s video, so the picture subtitle is there at whatever
  // moment the test switches it off or on.
  writeFileSync(join(dir, 'box.sup'), pgsBox({ width: 320, height: 180, x: 100, y: 130, boxWidth: 120, boxHeight: 30, start: 0, end: 29.5 }));
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=0x102040:s=320x180:r=12:d=30', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=30',
    '-i', join(dir, 'box.sup'), '-map', '0:v', '-map', '1:a', '-map', '2:s', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-b:a', '64k', '-c:s', 'copy', '-metadata:s:s:0', 'language=eng', files.e6]);
  data = join(dir, 'data');
  mkdirSync(data);
  const id2 = mediaId(files.e2, statSync(files.e2))!;
  // In episode order, so `ids[2]` is episode 3. The ids need the finished files, as they are made
  // from each path and its file status.
  const ids = ['e1', 'e2', 'e3', 'e4', 'e5', 'e6'].map((k) => mediaId(files[k], statSync(files[k]))!);
  // A stored intro record of the season: episode 3 has its intro from 20 to 50 s.
  mkdirSync(join(data, INTROS_FOLDER), { recursive: true });
  // Key and version come from the app's own code, so the record carries the name and the version
  // that code works with.
  writeFileSync(join(data, INTROS_FOLDER, `${seasonKey(ids)}.json`),
    JSON.stringify({ v: INTRO_VERSION, eps: { [ids[2]]: { start: 20, end: 50 } }, credits: {}, madeAt: Date.now() }));
  // Naming the folder as a source gives the app its library from the start, with no folder to
  // choose. Episode 2 is stored at 25 of 40 s, and its test expects the conversion to begin 5 s
  // earlier, at 20 s.
  writeFileSync(join(data, 'library.json'), JSON.stringify({
    sources: [lib], progress: { [id2]: { time: 25, duration: 40, title: 'Harbor', updatedAt: Date.now() } },
    // episode 6's Blu-ray pictures drawn into the conversion, the way the setting keeps
    settings: { drawPictureSubs: true },
  }));
  // Must come before `startWith`, which reads `screen` to decide where the window opens.
  if (canType) screen = await privateDisplay();
  app = await startWith();
});

after(async () => {
  // The optional calls cover a `before` hook that failed before these were set. The app goes
  // first, since it still uses the display and the folder.
  await app?.dispose();
  screen?.stop();
  // copies of the media fixtures: hundreds of MiB left in the temp folder by every run otherwise
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens a video the way a second launch does: another process starts with the same data folder and
 * the path, and the video then appears in the app already running. That process gets a control
 * socket of its own, so it does not take over the first one's.
 */
async function openFile(path: string): Promise<void> {
  const second = spawn(process.execPath, [MAIN, path], {
    cwd: ROOT, env: appEnv(app.dir, app.dataDir, app.answersFile, { TAVOLIN_TEST_CONTROL: join(app.dir, 'second.sock'), ...(screen ? { DISPLAY: screen.display } : {}) }), stdio: 'ignore',
  });
  await new Promise((resolve) => second.on('exit', resolve));
  // State 2 means the current frame is there. A player left open could satisfy this with its old
  // video, so tests close it before opening another file.
  await app.waitFor(`!!document.querySelector('.player video') && document.querySelector('.player video').readyState >= 2`, 30_000);
}

/**
 * A missing element reads as an empty string, the same as an empty one.
 */
const text = (sel: string) => app.eval<string>(`document.querySelector(${JSON.stringify(sel)})?.textContent ?? ''`);
/**
 * Clicks the first match whose text contains `has`; an empty `has` takes the first match. It
 * answers false when nothing fits, and does not throw.
 */
const click = (sel: string, has = '') => app.eval(`(() => { const b = [...document.querySelectorAll(${JSON.stringify(sel)})].find((x) => x.textContent.includes(${JSON.stringify(has)})); b?.click(); return !!b; })()`);
/**
 * A hidden cue box reads as no text, even if old words are still in it.
 */
const cues = () => text('.x-cues:not([hidden])');
/**
 * Also works with no player open: nothing is clicked and the wait ends at once.
 */
const close = async () => { await app.eval(`document.querySelector('.player-back')?.click(); true`); await app.waitFor(`!document.querySelector('.player')`); };
async function shot(nameOf: string): Promise<void> {
  if (!shots) return;
  await app.screenshot(join(shots, `${nameOf}.png`));
}

/** A real key press at the window (with a display of its own), else a key event in the page. */
async function press(keys: string): Promise<void> {
  if (screen) {
    const x = { env: { ...process.env, DISPLAY: screen.display } };
    // The name must match in full, and of several matching windows the last one listed is used.
    const id = execFileSync('xdotool', ['search', '--name', '^Tavolin$'], x).toString().trim().split('\n').at(-1)!;
    // The focus has to have arrived before the key is sent, which is what `--sync` waits for.
    execFileSync('xdotool', ['windowfocus', '--sync', id], x);
    execFileSync('xdotool', ['key', '--window', id, keys], x);
  } else {
    await app.eval(`document.dispatchEvent(new KeyboardEvent('keydown', { key: ${JSON.stringify(keys)}, bubbles: true })); true`);
  }
  // Gives the page time to react, as many checks read it directly after a press.
  await new Promise((r) => setTimeout(r, 120));
}

// Both tracks say something different for the same stretch of time, so the drawn text proves the
// choice. The delay of +2.0 s is left on the sidecar file on purpose: the restart test looks for
// it.
test('the file beside the video is shown; the built-in track is one click away; each keeps its own delay', async () => {
  await openFile(files.e1);
  await app.waitFor(`document.querySelector('.x-cues')?.textContent === 'Sidecar line'`);
  assert.equal(await text('.x-cc'), 'CC 0s');
  await click('.x-cc');
  const rows = await app.eval<string[]>(`[...document.querySelectorAll('.x-choice')].map((r) => r.textContent)`);
  assert.deepEqual(rows, ['Original · English (built in)', 'Harbor S01E01.en.srtnext to the video']);
  await shot('subtitle-panel');
  // Four presses at a step of 0.5 s make the +2.0 s.
  for (let i = 0; i < 4; i++) await press('plus');
  assert.equal(await text('.x-cc'), 'CC +2.0s');
  assert.match(await text('.x-delay'), /^\+2\.0 s · later$/);
  await click('.x-choice-btn', 'Original');
  await app.waitFor(`document.querySelector('.x-cues')?.textContent === 'Built-in line'`);
  // The built-in track still reads 0 s: the delay just set belongs to the other one.
  assert.equal(await text('.x-cc'), 'CC 0s');
  await click('.x-choice-btn', 'en.srt');
  await app.waitFor(`document.querySelector('.x-cc').textContent === 'CC +2.0s'`);
  // The step box: letters and limits
  await app.eval(`(() => { const s = document.querySelector('.x-step'); s.value = '1000'; s.dispatchEvent(new Event('change')); return true; })()`);
  // 1000 is brought down to the upper limit of 300, and 0.04 below is raised to the lower limit of
  // 0.1. The change event is sent by hand because setting `value` from a script fires none.
  assert.equal(await app.eval(`document.querySelector('.x-step').value`), '300');
  await app.eval(`(() => { const s = document.querySelector('.x-step'); s.value = '0.04'; s.dispatchEvent(new Event('change')); return true; })()`);
  assert.equal(await app.eval(`document.querySelector('.x-step').value`), '0.1');
  await app.eval(`(() => { const s = document.querySelector('.x-step'); s.value = '0.5'; s.dispatchEvent(new Event('change')); return true; })()`);
  await press('c');
  assert.equal(await text('.x-cc'), 'CC Off');
  assert.equal(await cues(), '', 'no text while off');
  await press('c');
  // Switching back on must bring the same track and its delay, not a fresh start at 0 s.
  await app.waitFor(`document.querySelector('.x-cc').textContent === 'CC +2.0s'`);
  await press('Escape');
  assert.equal(await app.eval(`document.querySelector('.x-panel-subs').hidden`), true, 'Escape closes the panel first');
  await close();
});

// The three files are offered one after another through the answer to the file dialog. The first
// two must leave the list at two rows and the chosen track as it was; the third is listed but
// gives no text.
test('added files: an empty one, one too large and one that is not text change nothing else; removing falls back', async () => {
  const empty = join(dir, 'empty.srt');
  const big = join(dir, 'big.srt');
  const binary = join(dir, 'noise.srt');
  writeFileSync(empty, '');
  writeFileSync(big, Buffer.alloc(3 * 1024 * 1024, 65));
  // Bytes that look random but are the same in every run: the top byte of the low 32 bits of each
  // product, so 0 gives 0 and 1 gives 158. The largest product stays far below 2^53 and is
  // therefore exact.
  writeFileSync(binary, Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 2654435761) >>> 24)));
  await openFile(files.e1);
  await app.waitFor(`document.querySelector('.x-cues')?.textContent === 'Sidecar line'`);
  await click('.x-cc');
  const rows = () => app.eval<string[]>(`[...document.querySelectorAll('.x-choice')].map((r) => r.textContent)`);
  // The answer has to be set before the click that asks for it.
  app.setAnswers([big]);
  await click('.x-add');
  // A refused file changes nothing in the list that could be waited for, so a fixed pause has to
  // do.
  await new Promise((r) => setTimeout(r, 800));
  assert.equal((await rows()).length, 2, 'a file too large is not added');
  app.setAnswers([empty]);
  await click('.x-add');
  await new Promise((r) => setTimeout(r, 800));
  assert.equal((await rows()).length, 2, 'an empty file is not added');
  assert.equal(await text('.x-track-label'), 'Harbor S01E01.en.srt');
  app.setAnswers([binary]);
  await click('.x-add');
  await app.waitFor(`document.querySelector('.x-track-label').textContent === 'noise.srt'`);
  // The first two rows are the built-in track and the file beside the video, so the slice holds
  // what was added.
  assert.deepEqual((await rows()).slice(2), ['noise.srtadded by you']);
  assert.equal(await cues(), '', 'nothing to draw from noise');
  // Removes the chosen track, so the player has to fall back to another one: the file beside the
  // video.
  await app.eval(`[...document.querySelectorAll('.x-choice')].find((r) => r.textContent.includes('noise')).querySelector('.x-choice-x').click(); true`);
  await app.waitFor(`document.querySelector('.x-cues')?.textContent === 'Sidecar line'`);
  assert.ok(statSync(binary).size > 0, 'the file itself stays');
  await app.eval(`(() => { const s = document.querySelector('.x-step'); s.value = 'abc'; s.dispatchEvent(new Event('change')); return true; })()`);
  // Text that is no number ends at the lower limit instead of leaving the box unusable.
  assert.equal(await app.eval(`document.querySelector('.x-step').value`), '0.1');
  await app.eval(`(() => { const s = document.querySelector('.x-step'); s.value = '0.5'; s.dispatchEvent(new Event('change')); return true; })()`);
  await close();
});

test('a resumed conversion draws its cues in step; cues before the resume point never show', async () => {
  await openFile(files.e2);
  // A plain file has an http address. A source that does not start with "http:" is fed by a
  // conversion.
  const first = await app.eval<{ mode: boolean }>(`({ mode: !document.querySelector('.player video').src.startsWith('http:') })`);
  assert.ok(first.mode, 'converted');
  const seenEarly = await app.eval<boolean>(`document.querySelector('.x-cues')?.textContent === 'Too early'`);
  assert.equal(seenEarly, false);
  await app.waitFor(`document.querySelector('.x-cues')?.textContent === 'Later line'`, 20_000);
  const t = await app.eval<number>(`document.querySelector('.player video').currentTime`);
  // the stream starts at 20 s of the file: the cue at 23 s shows 3 s in
  assert.ok(t >= 2.7 && t < 4, `the cue came at ${t} s of the stream`);
  // The clock counts in the file and the video element in the stream: 3 s into a stream begun at
  // 20 s must read about 0:23.
  assert.match(await text('.player-clock'), /^0:2[2-4]/);
  await close();
});

test('sound: AC-3 plays through the gain stage; the second track reopens at the same moment and is remembered', async () => {
  // The page's `createGain` is wrapped before the file is opened, so the nodes the player makes
  // are recorded as they are created.
  await app.eval(`(() => {
    globalThis.gains = [];
    const make = AudioContext.prototype.createGain;
    AudioContext.prototype.createGain = function () { const g = make.call(this); gains.push(g); return g; };
    return true; })()`);
  await openFile(files.e5);
  await app.waitFor(`document.querySelector('.player video').currentTime > 1.5`, 20_000);
  // Taps the second to last gain node made and looks for the loudest sample every 50 ms, for up to
  // 8 s. The analyser leads nowhere, so listening in does not change what is played, and it is
  // disconnected afterwards.
  const loud = await app.eval<number>(`new Promise((done) => {
    const g = gains[gains.length - 2];
    const a = g.context.createAnalyser(); a.fftSize = 2048; g.connect(a);
    const buf = new Float32Array(2048); let peak = 0;
    const end = Date.now() + 8000;
    const t = setInterval(() => {
      a.getFloatTimeDomainData(buf); for (const x of buf) peak = Math.max(peak, Math.abs(x));
      if (peak > 0.01 || Date.now() > end) { clearInterval(t); g.disconnect(a); done(peak); }
    }, 50);
  })`);
  assert.ok(loud > 0.01, `the sound after the gain stage is not silent (peak ${loud})`);
  assert.equal(await app.eval(`document.querySelector('.x-pct').dataset.boost`), 'off');
  // Four presses from 100 % reach 120 %, so each is worth 5 points. The same number down must end
  // exactly at 100 %, where the boost has to be off.
  for (let i = 0; i < 4; i++) await press('Up');
  assert.equal(await text('.x-pct'), '120%');
  assert.equal(await app.eval(`document.querySelector('.x-pct').dataset.boost`), 'on');
  for (let i = 0; i < 4; i++) await press('Down');
  assert.equal(await app.eval(`document.querySelector('.x-pct').dataset.boost`), 'off', 'at 100 % the boost path is disconnected');
  await press('m');
  assert.equal(await text('.x-pct'), '0%');
  await press('m');
  const before = await app.eval<number>(`document.querySelector('.player video').currentTime`);
  await app.eval(`document.querySelector('.x-slot-sound button').click(); true`);
  await click('.x-panel-sound .x-list-row', 'French');
  // reopened with the second track: converted live, or from that track's prepared copy when it
  // is ready first (a small file's copy may be)
  await app.waitFor(`document.querySelector('.x-slot-sound button')?.textContent.includes('French')
    && document.querySelector('.player video').readyState >= 2 && !document.querySelector('.player-ring:not([hidden])')`, 20_000);
  assert.match(await text('.player-episode'), /E5/, 'the same episode');
  const clock = await text('.player-clock');
  // Takes the part before the slash: "0:07 / 1:30" gives 0 minutes and 7 seconds, hence 7 s to
  // compare with the moment before the switch.
  const [m, sec] = clock.split(' / ')[0].split(':').map(Number);
  assert.ok(Math.abs(m * 60 + sec - before) <= 2, `reopened at ${clock} after ${before}`);
  await close();
  // A second opening, with no track chosen this time, shows that the choice was stored.
  await openFile(files.e5);
  await app.waitFor(`document.querySelector('.x-slot-sound button')?.textContent.includes('French')`);
  await close();
});

test('the boost through an offline context built by the same code: 0.5 → 0.75 at 150 %, 1.0 stays below 1.0', async () => {
  // Bundles the app's own sound code into one script that can run in the page, so the test
  // measures that code and not a copy of its formula.
  const bundle = await build({ entryPoints: [join(ROOT, 'app/page/player/sound/sound-path.ts')], bundle: true, write: false,
    format: 'iife', globalName: 'SoundPath', platform: 'browser' });
  await app.eval(`${bundle.outputFiles[0].text}; globalThis.SoundPath = SoundPath; true`);
  // Renders 256 samples without a sound device, the first 128 at 0.5 and the rest at 1.0. They are
  // read at 64 and 200, well away from the jump at 128. At 150 % the first becomes 0.75; the
  // second would become 1.5 and has to be held just under 1.
  const out = await app.eval<number[]>(`(async () => {
    const ctx = new OfflineAudioContext(1, 256, 48000);
    const buf = ctx.createBuffer(1, 256, 48000); const d = buf.getChannelData(0);
    for (let i = 0; i < 256; i++) d[i] = i < 128 ? 0.5 : 1.0;
    const src = ctx.createBufferSource(); src.buffer = buf;
    const path = SoundPath.buildSoundPath(ctx, src); path.apply(1.5, false); src.start();
    const r = (await ctx.startRendering()).getChannelData(0);
    return [r[64], r[200], Math.max(...r)];
  })()`);
  assert.ok(Math.abs(out[0] - 0.75) < 1e-6, `0.5 became ${out[0]}`);
  assert.ok(out[1] < 1 && out[1] > 0.99, `1.0 became ${out[1]}`);
  assert.ok(out[2] < 1);
});

test('keys: speed steps and limits, help, bookmark, Escape twice leaves; up next counts down and the next plays at the end', async () => {
  await openFile(files.e3);
  const speed = () => app.eval<number>(`document.querySelector('.player video').playbackRate`);
  // More presses than there are steps, to show that the speed stops at 2 and, going down, at 0.5.
  // Two steps up from there lead back to normal speed for the rest of the test.
  for (let i = 0; i < 5; i++) await press('greater');
  assert.equal(await speed(), 2);
  assert.equal((await text('.x-slot-speed button')).trim(), '2×');
  for (let i = 0; i < 8; i++) await press('less');
  assert.equal(await speed(), 0.5);
  for (let i = 0; i < 2; i++) await press('greater');
  assert.equal(await speed(), 1);
  await press('question');
  assert.equal(await app.eval(`document.querySelector('.x-help').hidden`), false);
  await press('question');
  await press('b');
  await app.waitFor(`!document.querySelector('.x-panel-notes').hidden && document.activeElement?.classList.contains('x-note-box')`);
  // typing in a note never pauses
  await press('k');
  // `k` is a player key, but with the focus in the note box it has to count as typing.
  assert.equal(await app.eval(`document.querySelector('.player video').paused`), false);
  await press('Escape');
  assert.equal(await app.eval(`document.querySelector('.x-panel-notes').hidden`), true);
  assert.equal(await app.eval(`document.querySelectorAll('.x-tick-mark').length`), 1);
  await press('space');
  assert.equal(await app.eval(`document.querySelector('.player video').paused`), true);
  await press('space');
  // 16 s remain of the 75 s, so the card turns up about a second later and its first line reads 15
  // s, or 14 if the check comes a little late.
  await app.eval(`(() => { const v = document.querySelector('.player video'); v.currentTime = 59; return true; })()`);
  await app.waitFor(`!document.querySelector('.x-upnext').hidden`, 10_000);
  assert.match(await text('.x-upnext-line'), /^Starts in 1[45] s$/);
  await shot('up-next');
  // Nothing is clicked here: the episode runs out and the next one has to start by itself.
  await app.waitFor(`document.querySelector('.player-episode')?.textContent.includes('E4')`, 30_000);
  // 50 s: never shows the card
  await app.eval(`(() => { const v = document.querySelector('.player video'); v.currentTime = 40; return true; })()`);
  // Only 10 s remain of this episode, so a card would have come by now if short episodes had one.
  await new Promise((r) => setTimeout(r, 1500));
  assert.equal(await app.eval(`document.querySelector('.x-upnext').hidden`), true);
  await press('Escape');
  await press('Escape');
  await app.waitFor(`!document.querySelector('.player')`);
});

test('a picture subtitle is drawn by the conversion and switched off and on at the same moment', async () => {
  await openFile(files.e6);
  await app.waitFor(`document.querySelector('.x-cc')?.textContent === 'CC Built-in'`);
  const src = () => app.eval<string>(`document.querySelector('.player video').src`);
  assert.doesNotMatch(await src(), /^http:/, 'drawn in by a conversion');
  // Read from the clock, because the video element's own time starts anew with each conversion and
  // could not be compared across the switch.
  const seconds = () => app.eval<number>(`(() => { const [m, s] = document.querySelector('.player-clock').textContent.split(' / ')[0].split(':'); return +m * 60 + +s; })()`);
  await app.waitFor(`document.querySelector('.player video').currentTime > 3`, 20_000);
  const before = await seconds();
  await press('c');
  assert.equal(await text('.x-cc'), 'CC Off');
  // Without the pictures no conversion is needed, so the source changes to the plain file.
  // Switching them on again has to change it back.
  await app.waitFor(`document.querySelector('.player video').src.startsWith('http:') && document.querySelector('.player video').readyState >= 2`, 20_000);
  const off = await seconds();
  assert.ok(Math.abs(off - before) <= 2, `reopened without the pictures at ${off} s, from ${before} s`);
  await press('c');
  await app.waitFor(`!document.querySelector('.player video').src.startsWith('http:') && document.querySelector('.player video').readyState >= 2`, 20_000);
  assert.equal(await text('.x-cc'), 'CC Built-in');
  assert.ok(Math.abs((await seconds()) - off) <= 2, 'and with them again at the same moment');
  await close();
});

test('the key table, pressed at the window', async () => {
  // Both keys are pressed with no player open, and the opening that follows must work all the
  // same.
  await press('k');
  await press('Escape');
  await openFile(files.e3);
  const now = () => app.eval<number>(`document.querySelector('.player video').currentTime`);
  // `at` is declared further down. That works because this function runs after the whole module
  // has been evaluated.
  await at(30);
  await app.waitFor(`Math.abs(document.querySelector('.player video').currentTime - 30) < 1`);
  // The jumps cancel out (+10 +2 −10 −2 +10 −10), so playback stays around 30 s, away from the end
  // of the episode.
  const moves: [string, number][] = [['Right', 10], ['shift+Right', 2], ['Left', -10], ['shift+Left', -2], ['l', 10], ['j', -10]];
  for (const [k, delta] of moves) {
    const t0 = await now();
    await press(k);
    // The target is taken from the time just before the press. The tolerance allows for playback
    // going on in the meantime.
    await app.waitFor(`Math.abs(document.querySelector('.player video').currentTime - ${t0 + delta}) < 0.8`, 5000);
  }
  // arrows seek even from the volume slider
  await app.eval(`document.querySelector('.x-volume').focus(); true`);
  const t1 = await now();
  await press('Right');
  await app.waitFor(`Math.abs(document.querySelector('.player video').currentTime - ${t1 + 10}) < 0.8`, 5000);
  await app.eval(`document.querySelector('.player').focus(); true`);
  await press('f');
  await app.waitFor(`document.querySelector('.player-full').dataset.icon === 'leave'`, 5000);
  await app.eval(`document.querySelector('.x-slot-speed button').click(); true`);
  await press('Escape');
  await app.waitFor(`document.querySelector('.player-full').dataset.icon === 'full'`, 5000);
  assert.equal(await app.eval(`document.querySelector('.x-panel-speed').hidden`), false, 'full screen is left first; the panel stays open');
  await press('Escape');
  assert.equal(await app.eval(`document.querySelector('.x-panel-speed').hidden`), true);
  // Notices disappear again, so an observer collects their texts as they come and the waits below
  // cannot miss one.
  await app.eval(`(() => { globalThis.toasts = []; new MutationObserver(() => { for (const t of document.querySelectorAll('.toast')) toasts.push(t.textContent); })
    .observe(document.body, { subtree: true, childList: true }); return true; })()`);
  await press('s');
  await app.waitFor(`toasts.some((t) => t.startsWith('Screenshot saved: '))`, 15_000);
  await press('n');
  await app.waitFor(`document.querySelector('.player-episode')?.textContent.includes('E4')`, 20_000);
  await press('p');
  await app.waitFor(`document.querySelector('.player-episode')?.textContent.includes('E3')`, 20_000);
  await press('Escape');
  // One Escape just warns; leaving takes the second.
  await app.waitFor(`toasts.includes('Press Esc again to go back.')`);
  await press('Escape');
  await app.waitFor(`!document.querySelector('.player')`);
});

const at = (t: number) => app.eval(`(() => { document.querySelector('.player video').currentTime = ${t}; return true; })()`);
const skipShown = () => app.eval<boolean>(`!document.querySelector('.x-skip').hidden`);

test('the intro button shows from 0.5 s before the intro until 1.5 s before its end, and skips it', async () => {
  await openFile(files.e3);
  await app.waitFor(`document.querySelector('.player video').currentTime > 0.3`);
  // The stored intro runs from 20 to 50 s, so the button is due from 19.5 to 48.5 s. The first
  // four times lie just outside and just inside both edges, and 30 leaves the button showing for
  // the click below.
  for (const [t, shown] of [[19.3, false], [19.6, true], [48.4, true], [48.6, false], [30, true]] as const) {
    await at(t);
    // A timeout is swallowed so that the check after it fails instead, with the time in its
    // message.
    await app.waitFor(`(!document.querySelector('.x-skip').hidden) === ${shown}`, 5000).catch(() => undefined);
    assert.equal(await skipShown(), shown, `at ${t} s`);
  }
  await app.eval(`document.querySelector('.x-skip').click(); true`);
  await app.waitFor(`document.querySelector('.player video').currentTime >= 49.9`);
  assert.equal(await skipShown(), false);
  // Back inside the intro, where the button would show if it had not been used.
  await at(30);
  await new Promise((r) => setTimeout(r, 600));
  assert.equal(await skipShown(), false, 'hidden for good once skipped');
  await close();
});

// Ends one run of the app and begins another on the same data. The delay it looks for was set in
// the first test, so this test cannot pass alone.
test('stop after this episode ends on the end card; the delay on the .srt survives a restart; auto skips the intro once', async () => {
  await openFile(files.e3);
  await app.eval(`document.querySelector('.x-slot-sleep button').click(); true`);
  await click('.x-panel-sleep .x-list-row', 'Stop after this episode');
  assert.match(await text('.x-slot-sleep button'), /After this/);
  await app.eval(`(() => { const v = document.querySelector('.player video'); v.currentTime = 72; return true; })()`);
  // The end card is drawn in the element with the class `player-error`; here its being visible is
  // no failure.
  await app.waitFor(`!document.querySelector('.player-error').hidden`, 15_000);
  assert.match(await text('.player-error'), /STOPPED AFTER THIS EPISODE · SLEEP TIMER/);
  assert.match(await text('.player-error h2'), /^Up next: S1:E4 · /);
  await shot('end-card');
  await click('.player-error button', 'Back to episodes');
  await app.waitFor(`!document.querySelector('.player')`);
  // Stored before the app quits, so the new instance has automatic skipping from its start.
  await app.eval(`cinema.saveSettings({ introSkip: 'auto' }).then(() => true)`);
  await app.quit();
  app = await startWith();
  await openFile(files.e1);
  await app.waitFor(`document.querySelector('.x-cc')?.textContent === 'CC +2.0s'`);
  await close();
  // The restarted app has a new page, so the collector of notices has to be put in again.
  await app.eval(`(() => { globalThis.toasts = []; new MutationObserver(() => { for (const t of document.querySelectorAll('.toast')) toasts.push(t.textContent); })
    .observe(document.body, { subtree: true, childList: true }); return true; })()`);
  await openFile(files.e3);
  await app.waitFor(`document.querySelector('.player video').currentTime > 0.3`);
  await at(25);
  await app.waitFor(`document.querySelector('.player video').currentTime >= 49.9`);
  assert.ok((await app.eval<string[]>('toasts')).includes('Intro skipped'));
  // The same jump as before. Unskipped playback stands near 26 s after the pause, well under 40,
  // whereas a second skip would have gone to 50.
  await at(25);
  await new Promise((r) => setTimeout(r, 800));
  assert.ok((await app.eval<number>(`document.querySelector('.player video').currentTime`)) < 40, 'skipped once only');
  await close();
});

// The `skip` value is false when a folder is set, and otherwise the text given as the reason.
test('screenshots at 1280x800 and a small window; a preview tile follows the pointer on the bar', { skip: !shots && 'set TAVOLIN_SHOTS to a folder' }, async () => {
  // `f` is the share of the bar from left to right, measured inside a margin of 8 px at each end.
  // On the 30 s episode, 0.6 points at 18 s, which the tile has to show as 0:18.
  const hover = (f: number) => app.eval(`(() => { const s = document.querySelector('.player-seek'); const r = s.getBoundingClientRect();
    s.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: r.left + 8 + ${f} * (r.width - 16), clientY: r.top + 4 })); return true; })()`);
  for (const [w, h, tag] of [[1280, 800, 'normal'], [540, 400, 'small']] as const) {
    await app.call('rawBounds', { bounds: { width: w, height: h, windowState: 'normal' } });
    await openFile(files.e1);
    await app.waitFor(`document.querySelector('.x-cues')?.textContent === 'Sidecar line'`);
    await app.eval(`document.querySelector('.player video').pause(); true`);
    await shot(`${tag}-controls`);
    await click('.x-cc');
    await shot(`${tag}-subtitle-panel`);
    await click('.x-cc');
    if (tag === 'small') {
      await app.eval(`document.querySelector('.x-more').click(); true`);
      await shot(`${tag}-more`);
      await app.eval(`document.querySelector('.x-more').click(); true`);
    }
    // The preview may not be ready in time. The wait lets that pass, and the check further down
    // insists on it in the normal size alone.
    await app.waitFor(`!document.querySelector('.x-thumb').hidden`, 30_000).catch(() => undefined);
    await hover(0.6);
    const tile = await app.eval<{ shown: boolean; left: number; text: string }>(`(() => { const h = document.querySelector('.x-hover');
      return { shown: !h.hidden && !document.querySelector('.x-thumb').hidden, left: parseFloat(h.style.left), text: h.textContent }; })()`);
    await shot(`${tag}-preview`);
    if (tag === 'normal') {
      assert.ok(tile.shown, 'the preview tile shows');
      assert.equal(tile.text, '0:18');
      await hover(0.2);
      assert.ok(parseFloat(await app.eval<string>(`document.querySelector('.x-hover').style.left`)) < tile.left, 'it follows the pointer');
    }
    await close();
    await openFile(files.e3);
    await at(62);
    await app.waitFor(`!document.querySelector('.x-upnext').hidden`, 10_000);
    await app.eval(`document.querySelector('.player video').pause(); true`);
    await shot(`${tag}-up-next`);
    // Dismisses the card, so the episode runs out into its end card instead of going on to the
    // next episode.
    await app.eval(`document.querySelector('.x-upnext .secondary').click(); true`);
    await app.eval(`document.querySelector('.player video').play(); true`);
    await app.waitFor(`!document.querySelector('.player-error').hidden`, 20_000);
    await shot(`${tag}-end-card`);
    await close();
  }
});
