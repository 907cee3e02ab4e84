// Styled and picture subtitles drawn by the page in the real window: an ASS sign at the top left
// in the font attached to the file, where FFmpeg's own `subtitles` filter puts it; a .ass file
// beside the video; a delay that moves it; a Blu-ray picture track shown with no conversion at
// all, switched off and on without a restart; a broken file that shows nothing but a notice.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mediaId } from '../../app/scanning/content-id';
import { assScript, fixtureFfmpeg } from '../fixtures/media';
import { pgsBox } from '../fixtures/pgs';
import { handOver, startApp, type RunningApp } from './harness';

const W = 640;
const H = 360;
let app: RunningApp;
let dir: string;
const files: Record<string, string> = {};
const shots = process.env.TAVOLIN_SHOTS ?? '';

const ffmpeg = (args: string[]) => execFileSync(fixtureFfmpeg(), ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args]);
const picture = (d: number) => ['-f', 'lavfi', '-i', `color=c=0x203040:s=${W}x${H}:r=24:d=${d}`, '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${d}`];
const H264_AAC = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '64k'];
/** the sign: shown from 4 s to 12 s, at the top left of a 640x360 script, in the attached font, yellow */
const sign = (text: string, tags = '{\\an7\\pos(24,20)}', start = 4, end = 12) => assScript([{ start, end, text, tags }])
  .replace('PlayResX: 320', `PlayResX: ${W}`).replace('PlayResY: 240', `PlayResY: ${H}`).replace(',28,&H0000FFFF', ',44,&H0000FFFF');

before(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavolin-styled-'));
  const lib = join(dir, 'Signs');
  mkdirSync(lib);
  const name = (n: number) => join(lib, `Signs S01E0${n}.mkv`);
  const font = ['/usr/share/fonts/truetype/dejavu/DejaVuSerif-Bold.ttf', '/usr/share/fonts/truetype/liberation/LiberationSerif-Bold.ttf']
    .find((f) => { try { readFileSync(f); return true; } catch { return false; } })!;
  writeFileSync(join(dir, 'font.ttf'), readFileSync(font));
  // 1: a built-in ASS track in the attached font
  writeFileSync(join(dir, 'sign.ass'), sign('HARBOR'));
  files.e1 = name(1);
  ffmpeg([...picture(20), '-i', join(dir, 'sign.ass'), '-map', '0:v', '-map', '1:a', '-map', '2:s', ...H264_AAC, '-c:s', 'ass',
    '-metadata:s:s:0', 'language=eng', '-attach', join(dir, 'font.ttf'), '-metadata:s:t:0', 'mimetype=application/x-truetype-font', files.e1]);
  // 2: a plain video with a .ass file beside it, its sign at the top right
  files.e2 = name(2);
  ffmpeg([...picture(20), ...H264_AAC, files.e2]);
  writeFileSync(files.e2.replace(/\.mkv$/, '.en.ass'), sign('BESIDE', '{\\an9\\pos(616,20)}'));
  // 3: H.264, AAC and a Blu-ray picture track: a white box from 4 s to 12 s
  files.e3 = name(3);
  writeFileSync(join(dir, 'box.sup'), pgsBox({ width: W, height: H, x: 200, y: 260, boxWidth: 240, boxHeight: 60, start: 4, end: 12 }));
  // -copyts: the track keeps its own times (FFmpeg would start it at 0 otherwise)
  ffmpeg(['-copyts', ...picture(20), '-i', join(dir, 'box.sup'), '-map', '0:v', '-map', '1:a', '-map', '2:s', ...H264_AAC, '-c:s', 'copy',
    '-metadata:s:s:0', 'language=eng', files.e3]);
  // 4: a broken .ass file beside a plain video
  files.e4 = name(4);
  ffmpeg([...picture(20), ...H264_AAC, files.e4]);
  writeFileSync(files.e4.replace(/\.mkv$/, '.ass'), '[Script Info]\nthis is not a script\n\u0000\u0001\u0002');
  // 5: a damaged picture track: FFmpeg copies it as it is, its second segment is of no known type
  const segment = (type: number, data: number[]) => {
    const head = Buffer.alloc(13);
    head.write('PG', 0, 'latin1');
    head.writeUInt32BE(4 * 90_000, 2);
    head[10] = type;
    head.writeUInt16BE(data.length, 11);
    return Buffer.concat([head, Buffer.from(data)]);
  };
  writeFileSync(join(dir, 'damaged.sup'), Buffer.concat([
    segment(0x16, [2, 128, 1, 104, 0x10, 0, 1, 0x80, 0, 0, 1, 0, 0, 0, 0, 0, 200, 1, 4]), segment(0x99, [1, 2, 3, 4, 5, 6, 7, 8]), segment(0x80, []),
  ]));
  // 6: 10-bit H.264, which plays only through a conversion (and has no prepared copy), resumed
  // at 25 s: the stream starts at 20 s of the file, and the sign at 22 s shows 2 s into it
  files.e6 = name(6);
  writeFileSync(join(dir, 'late.ass'), sign('LATE', '{\\an5\\pos(320,180)}', 22, 30));
  ffmpeg([...picture(40), '-i', join(dir, 'late.ass'), '-map', '0:v', '-map', '1:a', '-map', '2:s', '-c:v', 'libx264', '-preset', 'ultrafast',
    '-pix_fmt', 'yuv420p10le', '-c:a', 'aac', '-b:a', '64k', '-c:s', 'ass', '-metadata:s:s:0', 'language=eng', files.e6]);
  files.e5 = name(5);
  ffmpeg(['-copyts', ...picture(20), '-i', join(dir, 'damaged.sup'), '-map', '0:v', '-map', '1:a', '-map', '2:s', ...H264_AAC, '-c:s', 'copy',
    '-metadata:s:s:0', 'language=eng', files.e5]);
});

before(async () => {
  const data = join(dir, 'data');
  mkdirSync(data);
  const resumed = mediaId(files.e6, statSync(files.e6))!;
  writeFileSync(join(data, 'library.json'), JSON.stringify({
    sources: [join(dir, 'Signs')], progress: { [resumed]: { time: 25, duration: 40, title: 'Signs', updatedAt: Date.now() } },
  }));
  app = await startApp({ dataDir: data });
  await app.waitFor(`document.querySelector('#main')?.textContent.includes('Signs')`, 30_000);
});

after(async () => {
  await app?.dispose();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function open(path: string): Promise<void> {
  await handOver(app, path);
  await app.waitFor(`!!document.querySelector('.player video') && document.querySelector('.player video').readyState >= 2`, 30_000);
}
const close = async () => { await app.eval(`document.querySelector('.player-back')?.click(); true`); await app.waitFor(`!document.querySelector('.player')`); };
const text = (sel: string) => app.eval<string>(`document.querySelector(${JSON.stringify(sel)})?.textContent ?? ''`);
const click = (sel: string, has = '') => app.eval(`(() => { const b = [...document.querySelectorAll(${JSON.stringify(sel)})].find((x) => x.textContent.includes(${JSON.stringify(has)})); b?.click(); return !!b; })()`);

/** Pauses at a file time and waits for the picture there (again, when the player moved to its prepared copy meanwhile). */
async function pauseAt(seconds: number): Promise<void> {
  const there = `(() => { const v = document.querySelector('.player video'); return v.paused && !v.seeking && v.readyState >= 2 && Math.abs(v.currentTime - ${seconds}) < 0.1; })()`;
  for (let attempt = 0; ; attempt++) {
    await app.eval(`(() => { const v = document.querySelector('.player video'); v.pause(); v.currentTime = ${seconds}; return true; })()`);
    try {
      await app.waitFor(there, 3000);
      // still there a moment later: no move to the prepared copy came in between
      await new Promise((r) => setTimeout(r, 400));
      if (await app.eval<boolean>(there)) return;
    } catch (err) { if (attempt >= 5) throw err; }
    assert.ok(attempt < 5, `paused at ${seconds} s`);
  }
}

interface Rgb { width: number; height: number; data: Buffer }
/** A PNG's pixels, read by FFmpeg. */
function readRgb(png: string, width: number, height: number): Rgb {
  const data = execFileSync(fixtureFfmpeg(), ['-hide_banner', '-loglevel', 'error', '-i', png, '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], { maxBuffer: 64 * 1024 * 1024 });
  return { width, height, data };
}

interface Box { x0: number; y0: number; x1: number; y1: number; count: number }
/** The box around every pixel the test holds true, inside an area. */
function boxOf(img: Rgb, test_: (r: number, g: number, b: number) => boolean, area = { x: 0, y: 0, w: img.width, h: img.height }): Box | null {
  let box: Box | null = null;
  for (let y = area.y; y < area.y + area.h; y++) {
    for (let x = area.x; x < area.x + area.w; x++) {
      const at = (y * img.width + x) * 3;
      if (!test_(img.data[at], img.data[at + 1], img.data[at + 2])) continue;
      if (!box) box = { x0: x, y0: y, x1: x, y1: y, count: 0 };
      box.x0 = Math.min(box.x0, x); box.y0 = Math.min(box.y0, y); box.x1 = Math.max(box.x1, x); box.y1 = Math.max(box.y1, y); box.count++;
    }
  }
  return box;
}
const yellow = (r: number, g: number, b: number) => r > 190 && g > 190 && b < 110;
const white = (r: number, g: number, b: number) => r > 200 && g > 200 && b > 200;

/** Where the video's picture lies in the window, in the screenshot's pixels. */
async function pictureRect(): Promise<{ x: number; y: number; w: number; h: number; scale: number }> {
  return app.eval(`(() => {
    const v = document.querySelector('.player video');
    const r = v.getBoundingClientRect();
    const k = Math.min(r.width / v.videoWidth, r.height / v.videoHeight) * devicePixelRatio;
    const w = v.videoWidth * k, h = v.videoHeight * k;
    return { x: Math.round(r.left * devicePixelRatio + (r.width * devicePixelRatio - w) / 2), y: Math.round(r.top * devicePixelRatio + (r.height * devicePixelRatio - h) / 2), w: Math.round(w), h: Math.round(h), scale: k };
  })()`);
}

/** The box of the marked pixels over the picture in the window, in the video's own pixels. */
async function drawnBox(name: string, marked: (r: number, g: number, b: number) => boolean): Promise<Box | null> {
  // the controls fade as they do while playing (a paused player keeps them): nothing of the player's own sits over the picture
  await app.eval(`document.querySelector('.player').classList.add('idle'); true`);
  await new Promise((r) => setTimeout(r, 600));
  const png = join(dir, `${name}.png`);
  await app.screenshot(png);
  if (shots) writeFileSync(join(shots, `${name}.png`), readFileSync(png));
  const size = await app.eval<{ w: number; h: number }>(`({ w: Math.round(innerWidth * devicePixelRatio), h: Math.round(innerHeight * devicePixelRatio) })`);
  const rect = await pictureRect();
  const box = boxOf(readRgb(png, size.w, size.h), marked, { x: rect.x, y: rect.y, w: rect.w, h: rect.h });
  if (!box) return null;
  const to = (v: number, from: number) => (v - from) / rect.scale;
  return { x0: to(box.x0, rect.x), y0: to(box.y0, rect.y), x1: to(box.x1 + 1, rect.x), y1: to(box.y1 + 1, rect.y), count: box.count };
}

/** The drawn box once it shows; a loaded machine may take a while to start the renderer's worker. */
async function drawnWithin(name: string, marked: (r: number, g: number, b: number) => boolean, ms = 30_000): Promise<Box | null> {
  for (const deadline = Date.now() + ms; ;) {
    const box = await drawnBox(name, marked);
    if (box || Date.now() > deadline) return box;
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** The same box in the frame FFmpeg draws at a second: the `subtitles` filter, or a picture track laid over. */
function ffmpegBox(name: string, source: string, at: number, marked: (r: number, g: number, b: number) => boolean, pictureTrack = false): Box {
  const png = join(dir, `${name}-ffmpeg.png`);
  const escaped = source.replace(/\\/g, '\\\\').replace(/:/g, '\\:').replace(/'/g, "\\'");
  const draw = pictureTrack ? ['-filter_complex', '[0:v][0:s:0]overlay[v]', '-map', '[v]'] : ['-vf', `subtitles=filename='${escaped}'`];
  ffmpeg(['-i', source, '-ss', String(at), ...draw, '-frames:v', '1', png]);
  if (shots) writeFileSync(join(shots, `${name}-ffmpeg.png`), readFileSync(png));
  const box = boxOf(readRgb(png, W, H), marked);
  assert.ok(box, `FFmpeg drew nothing for ${name}`);
  return { ...box, x1: box.x1 + 1, y1: box.y1 + 1 };
}

function near(got: Box | null, want: Box, within: number, label: string): void {
  assert.ok(got, `${label}: nothing drawn`);
  const d = Math.max(Math.abs(got.x0 - want.x0), Math.abs(got.y0 - want.y0), Math.abs(got.x1 - want.x1), Math.abs(got.y1 - want.y1));
  assert.ok(d <= within, `${label}: ${JSON.stringify(got)} against FFmpeg's ${JSON.stringify(want)} (${d.toFixed(1)} px apart)`);
}

/** The app's own FFmpeg processes that encode a picture (a full conversion, or a subtitle drawn in). */
async function encoders(): Promise<string[]> {
  const { pid } = await app.info();
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,args=']).toString().trim().split('\n')
    .map((l) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(l)).filter((m): m is RegExpExecArray => !!m)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), args: m[3] }));
  // the app's descendants only: other programs on the machine may run FFmpeg too
  const ours = new Set([pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const r of rows) if (!ours.has(r.pid) && ours.has(r.ppid)) { ours.add(r.pid); grew = true; }
  }
  return rows.filter((r) => ours.has(r.pid) && /ffmpeg/.test(r.args) && /libx264|h264_|overlay|-c:v (?!copy)/.test(r.args)).map((r) => r.args);
}

const fetched = () => app.eval<string[]>(`performance.getEntriesByType('resource').map((e) => e.name).filter((n) => /renderers\\.js|jassub|libpgs/.test(n))`);

test('a built-in ASS sign at the top left in its attached font, where FFmpeg puts it; +2 s moves it', { timeout: 120_000 }, async () => {
  assert.deepEqual(await fetched(), [], 'the renderers are not loaded with the page');
  await open(files.e1);
  await app.waitFor(`document.querySelector('.x-cc')?.textContent === 'Subtitles: English'`, 20_000);
  await click('.x-cc');
  const rows = await app.eval<string[]>(`[...document.querySelectorAll('.x-choice')].map((r) => r.textContent)`);
  assert.deepEqual(rows, ['Original · English (styled, built in)']);
  if (shots) await app.screenshot(join(shots, 'styled-panel.png'));
  await click('.x-cc');
  await pauseAt(6);
  await app.waitFor(`!!document.querySelector('canvas.x-drawn-subs')`, 20_000);
  assert.ok((await fetched()).some((n) => n.endsWith('/renderers.js')), 'loaded once a styled subtitle shows');
  const want = ffmpegBox('ass-sign', files.e1, 6, yellow);
  // the renderer draws once its fonts are in: give it the moment it needs
  const got = await drawnWithin('ass-sign', yellow);
  near(got, want, 4, 'the sign');
  assert.ok(got!.x0 < W / 4 && got!.y0 < H / 4, 'at the top left');

  // +2 s: from 6 s to 14 s; at 5 s it is gone, at 13 s it shows
  for (let i = 0; i < 4; i++) await click('.x-chip', 'Later');
  assert.equal(await text('.x-cc'), 'Subtitles: English +2.0 s');
  await pauseAt(5);
  await new Promise((r) => setTimeout(r, 500));
  assert.equal(await drawnBox('ass-delay-before', yellow), null, 'not yet at 5 s with +2 s');
  await pauseAt(13);
  const late = await drawnWithin('ass-delay-after', yellow);
  near(late, want, 4, 'the sign at 13 s with +2 s');
  await close();
  assert.equal(await app.eval(`document.querySelectorAll('canvas.x-drawn-subs').length`), 0, 'the renderer went with the player');
});

test('a .ass file beside the video is offered and shown as authored', { timeout: 90_000 }, async () => {
  await open(files.e2);
  await click('.x-cc');
  const rows = await app.eval<string[]>(`[...document.querySelectorAll('.x-choice')].map((r) => r.textContent)`);
  assert.deepEqual(rows, ['Signs S01E02.en.assnext to the video · styled']);
  await click('.x-cc');
  await pauseAt(6);
  const got = await drawnWithin('ass-beside', yellow);
  assert.ok(got, `the sign beside the video shows: ${await app.eval(`JSON.stringify([...document.querySelectorAll('canvas')].map((c) => [c.className, c.hidden, c.style.cssText]).concat([document.querySelector('.x-track-label')?.textContent, document.querySelector('.player video').src]))`)}`);
  assert.ok(got.x1 > W * 0.75 && got.y0 < H / 4, `at the top right: ${JSON.stringify(got)}`);
  await close();
});

test('a Blu-ray picture track plays with no conversion, shows at its time, and goes off and on without a restart', { timeout: 120_000 }, async () => {
  await open(files.e3);
  const src = await app.eval<string>(`document.querySelector('.player video').src`);
  assert.match(src, /^http:\/\/127\.0\.0\.1:\d+\/f\/(?:media|data)\//, 'the file itself (or its prepared copy), not a conversion');
  assert.deepEqual(await encoders(), [], 'no FFmpeg draws or encodes the picture');
  await app.waitFor(`document.querySelector('.x-cc')?.textContent === 'Subtitles: English'`, 20_000);
  await pauseAt(6);
  const want = ffmpegBox('pgs-box', files.e3, 6, white, true);
  near(await drawnWithin('pgs-box', white), want, 3, 'the picture');
  await pauseAt(2);
  await new Promise((r) => setTimeout(r, 500));
  assert.equal(await drawnBox('pgs-before', white), null, 'nothing before its time');

  await pauseAt(7);
  await app.eval(`(() => { const v = document.querySelector('.player video'); window.__loads = []; v.addEventListener('loadstart', () => { window.__loads.push(v.src); }); return true; })()`);
  const was = await app.eval<string>(`document.querySelector('.player video').src`);
  await app.press('c');
  assert.equal(await text('.x-cc'), 'Subtitles off');
  assert.equal(await drawnBox('pgs-off', white), null, 'off at once');
  await app.press('c');
  near(await drawnWithin('pgs-on', white), want, 3, 'on again');
  // nothing is opened again for the switch; the one reload that may come meanwhile is the move
  // from the file to its prepared copy, which the player makes by itself
  const loads = await app.eval<string[]>('window.__loads');
  assert.ok(loads.length === 0 || (loads.length === 1 && was.includes('/f/media/') && loads[0].includes('/f/data/')), `no reopening: ${JSON.stringify(loads)}`);
  assert.deepEqual(await encoders(), []);
  await close();
});

test('in a conversion that starts late in the file, the sign shows at its file time', { timeout: 90_000 }, async () => {
  await open(files.e6);
  assert.match(await app.eval<string>(`document.querySelector('.player video').src`), /^blob:/, 'played through a conversion');
  let seenAt: number | null = null;
  for (let i = 0; i < 60 && seenAt === null; i++) {
    const at = await app.eval<number>(`document.querySelector('.player video').currentTime`);
    if (at > 6) break;
    if (await drawnBox('ass-stream', yellow)) seenAt = at;
  }
  await app.eval(`document.querySelector('.player').classList.remove('idle'); true`);
  assert.ok(seenAt !== null && seenAt >= 1.2 && seenAt <= 3.2, `the sign at 22 s of the file came ${seenAt} s into the stream that starts at 20 s`);
  await close();
});

for (const [label, file] of [['a broken .ass file', 'e4'], ['a damaged picture track', 'e5']] as const) test(`${label} shows no subtitle and one notice; the video plays on`, { timeout: 90_000 }, async () => {
  // the notice of the row before has gone
  await app.waitFor(`!document.querySelector('.toast')`, 15_000);
  await open(files[file]);
  await app.waitFor(`[...document.querySelectorAll('.toast')].some((t) => t.textContent.includes('could not be read'))`, 20_000);
  assert.match(await text('.x-track-label'), /\(could not be read\)$/);
  const t0 = await app.eval<number>(`document.querySelector('.player video').currentTime`);
  await app.waitFor(`document.querySelector('.player video').currentTime > ${t0 + 1}`, 10_000);
  assert.equal(await app.eval(`document.querySelectorAll('canvas.x-drawn-subs').length`), 0);
  await close();
});

