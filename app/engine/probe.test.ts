/*
 * Runs the real FFmpeg on small media files and checks what probeFile reads from them, along with
 * the play mode classify then picks. Later tests give a file a name or tags that imitate FFmpeg's
 * own log lines and require the same answers as for the plain file. Those answers are taken from
 * the separate readers too: the probe, the sorting header and the bare duration. The last test
 * needs no process and checks the removal of file names on log text alone.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fixtureFfmpeg, mediaFixtures, type FixtureName } from '../../test/fixtures/media';
import { runToEnd } from '../platform/process';
import { parseSortInfo } from '../sorting/header-info';
import { progressPercent } from './convert-jobs';
import { withoutFileNames } from './log-names';
import { probeDuration, probeHeader } from './media-jobs';
import { classify } from './playback-mode';
import { probeFile } from './probe';

// What the real FFmpeg in use reads from each test file, and how it then plays.
const CASES: [name: FixtureName, video: string | null, audio: string | null, extra: string, mode: string][] = [
  ['mp4Faststart', 'h264', 'aac', '160x120; yuv420p', 'direct'],
  ['mp4Tail', 'h264', 'aac', '160x120; yuv420p', 'direct'],
  ['mkvSrtChapters', 'h264', 'aac', 'subs=subrip:text:eng; chapters=Cold Open|Main Titles|The Long Night', 'direct'],
  ['mkvAc3Dual', 'h264', 'ac3', 'audios=ac3:eng:5.1:def|aac:ger:stereo:Kommentar', 'transcode'],
  ['mkvH264Hi10', 'h264', 'aac', 'video10; yuv420p10le', 'full'],
  ['mkvHevc', 'hevc', 'aac', '320x240; yuv420p', 'full'],
  ['mp4Hevc', 'hevc', 'aac', '160x120; yuv420p', 'full'],
  ['webmVp9Opus', 'vp9', 'opus', '160x120; yuv420p', 'direct'],
  ['vobMpeg2', 'mpeg2', 'ac3', '320x240; yuv420p', 'full'],
  ['aviH264Mp3', 'h264', 'mp3', '160x120; yuv420p', 'transcode'],
  ['coverFirst', 'h264', 'aac', '160x120; yuv420p', 'direct'],
  ['noSound', 'h264', null, '160x120; yuv420p', 'direct'],
  ['mkvPgs', 'h264', 'aac', 'subs=hdmv_pgs_subtitle:image:eng', 'direct'],
  ['sound19', null, 'aac', 'duration=19', 'full'],
];

test('probing the test media with the real FFmpeg', async () => {
  const files = await mediaFixtures(CASES.map((c) => c[0]));
  // The probes run side by side; Promise.all keeps their order, so probes[i] belongs to CASES[i]
  // below.
  const probes = await Promise.all(CASES.map(([name]) => probeFile(fixtureFfmpeg(), files[name])));
  CASES.forEach(([name, video, audio, extra, mode], i) => {
    const p = probes[i];
    assert.ok(p, name);
    assert.equal(p.video, video, name);
    assert.equal(p.audio, audio, name);
    assert.ok(p.duration > 2.9, name);
    // Each expected fact selects which field is read, and that field is written back in the same
    // spelling. The joined strings are then compared, so one mismatch shows the whole row.
    const facts = extra.split('; ').map((fact) => {
      if (/^\d+x\d+$/.test(fact)) return `${p.width}x${p.height}`;
      if (fact === 'video10') return p.video10 ? 'video10' : '-';
      if (fact.startsWith('subs=')) return `subs=${p.subs.map((s) => `${s.codec}:${s.kind}:${s.lang}`).join('|')}`;
      if (fact.startsWith('chapters=')) return `chapters=${p.chapters.map((c) => c.title).join('|')}`;
      // The default mark and the title are added only when present, which gives "ac3:eng:5.1:def"
      // for one track and "aac:ger:stereo:Kommentar" for the next.
      if (fact.startsWith('audios=')) return `audios=${p.audios.map((a) => [a.codec, a.lang, a.channels, ...(a.def ? ['def'] : []), ...(a.title ? [a.title] : [])].join(':')).join('|')}`;
      if (fact.startsWith('duration=')) return `duration=${Math.round(p.duration)}`;
      // A fact that matches none of the forms above is taken as the pixel format.
      return p.videoPix;
    });
    assert.equal(facts.join('; '), extra, name);
    // The mode depends on the file's extension as well as on the probe, so both are passed.
    assert.equal(classify(p, extname(files[name])), mode, name);
  });
});

test('a failed probe answers none', async () => {
  const files = await mediaFixtures(['mp4Tail']);
  // Three ways to get null: a program that cannot be started, no program at all, and a limit of 1
  // ms that runs out before FFmpeg ends.
  assert.equal(await probeFile('/nonexistent/ffmpeg', files.mp4Tail), null);
  assert.equal(await probeFile(null, files.mp4Tail), null);
  assert.equal(await probeFile(fixtureFfmpeg(), files.mp4Tail, 1), null);
  // FFmpeg prints only an error line for a missing file: no picture, no sound, no length
  const missing = await probeFile(fixtureFfmpeg(), '/nonexistent/file.mkv');
  // The guard makes a null answer fail as a comparison instead of throwing on the property access.
  // FFmpeg did run and print here, so the result is an empty record, not null.
  assert.deepEqual(missing && [missing.video, missing.audio, missing.duration], [null, null, 0]);
});

// "Clip⏎  Duration: 99:59:59.00…⏎  Stream #0:0: Video: h264, 7680x4320…⏎.mkv": the name FFmpeg
// prints inside its own log must not be read as lines of that log (a name holds no slash).
const HOSTILE_NAME = [
  'Clip',
  '  Duration: 99:59:59.00, start: 0.0',
  '  Stream #0:0: Video: h264, yuv420p, 7680x4320, 25 fps',
  '  Stream #0:1(jpn): Audio: truehd, 7.1 (default)',
  '  Stream #0:2: Subtitle: dvdsub',
  '    encoder : Hostile',
  '.mkv',
].join('\n');

test('a file named with made-up log lines is read by what it holds, not by its name', async (t) => {
  const files = await mediaFixtures(['mkvSrtChapters']);
  const dir = mkdtempSync(join(tmpdir(), 'tavolin-name-'));
  // Registered before the copy is made, so the folder goes even when a later assertion fails.
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // Needs a file system that allows line breaks in names.
  const hostile = join(dir, HOSTILE_NAME);
  copyFileSync(files.mkvSrtChapters, hostile);
  const plain = await probeFile(fixtureFfmpeg(), files.mkvSrtChapters);
  const probed = await probeFile(fixtureFfmpeg(), hostile);
  assert.ok(plain && probed);
  // The bytes are the same under both names, so every field must agree, not only the ones the name
  // imitates.
  assert.deepEqual(probed, plain);
  // The made-up length would read as 359999 seconds.
  assert.ok(probed.duration < 10);

  // The sorting side reads the header text with its own parser, so the name has to be gone from
  // that text too, while real lines such as "Input #0" stay.
  const header = await probeHeader(fixtureFfmpeg(), hostile);
  assert.match(header, /Input #0/);
  assert.equal(header.includes('99:59:59'), false);
  const info = parseSortInfo(header);
  // A leak would show as 7680x4320 or as the encoder "Hostile".
  assert.deepEqual([info.w, info.h, info.enc.includes('Hostile')], [plain.width, plain.height, false]);
  assert.ok(info.dur > 2 && info.dur < 10, `duration ${info.dur}`);
  assert.ok((await probeDuration(fixtureFfmpeg(), hostile)) < 10);
});

test('tags whose values hold made-up log lines are read as tags only', async (t) => {
  const files = await mediaFixtures(['mkvSrtChapters']);
  const dir = mkdtempSync(join(tmpdir(), 'tavolin-tags-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const tagged = join(dir, 'tagged.mkv');
  // Drops "Clip" and ".mkv", leaving the five imitated log lines.
  const lines = HOSTILE_NAME.split('\n').slice(1, -1).join('\n');
  // Copies every stream without encoding, so the tags are the only intended difference from the
  // source. The comment tag adds an imitated title and a rotation of 90 degrees.
  const made = await runToEnd(fixtureFfmpeg(), [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-i', files.mkvSrtChapters, '-map', '0', '-c', 'copy',
    '-metadata', `title=x\n${lines}`, '-metadata', `comment=y\n    title : Fake\n    displaymatrix: rotation of 90.00 degrees`, tagged,
  ], { timeoutMs: 30000 });
  // FFmpeg's error text becomes the assertion message, which explains a failed copy.
  assert.equal(made.code, 0, made.stderr);
  const plain = await probeFile(fixtureFfmpeg(), files.mkvSrtChapters);
  const probed = await probeFile(fixtureFfmpeg(), tagged);
  assert.ok(plain && probed && probed.duration < 10);
  // the copy's length differs by a frame's rounding
  assert.deepEqual({ ...probed, duration: 0, bitrate: 0 }, { ...plain, duration: 0, bitrate: 0 });
  const info = parseSortInfo(await probeHeader(fixtureFfmpeg(), tagged));
  // A rotation of 0 shows that the 90 degrees in the comment tag was not taken for the picture's
  // own.
  assert.deepEqual([info.w, info.h, info.rot, info.audio], [plain!.width, plain!.height, 0, true]);
  assert.ok(info.dur > 2 && info.dur < 10, `duration ${info.dur}`);
});

test('names cut off at either end of a kept log go as well', () => {
  const name = '/v/Clip\n  Duration: 99:59:59.00\n.mkv';
  // The name occurs three times, in an error line, in the input line and at the very end, with
  // real durations between them that may stay.
  const log = `rate: 9 kb/s\n  Duration: 00:00:03.00\n[file @ 0x1] file:${name}: error\nInput #0, from 'file:${name}':\n  Duration: 00:00:03.00\nfile:${name}`;
  // The whole log, then one that begins inside the first name, then one that ends inside the last:
  // the 14 characters kept are "  Duration: 99".
  const kept = [log, log.slice(log.indexOf('Duration: 99') ), log.slice(0, log.lastIndexOf('  Duration: 99') + 14)];
  for (const text of kept) assert.equal(withoutFileNames(text, name).includes('99:59'), false, text);
  // Left in place, the time in the name would count as 3540 of 3600 seconds, about 98 percent,
  // before any work was done.
  assert.equal(progressPercent(withoutFileNames(`Input #0, from 'file:/v/a time=00:59:00.00.mkv':\n`, '/v/a time=00:59:00.00.mkv'), 3600), 0);
});
