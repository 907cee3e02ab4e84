/*
 * Checks parseSortInfo first against the header of a clip that FFmpeg makes and prints on the
 * spot, then against hand-written headers with cases such a clip lacks: maker tags, rotations,
 * overlong values and missing data. The parser takes plain text, so only the first test needs a
 * program to run.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runToEnd } from '../platform/process';
import { parseSortInfo, type SortInfo } from './header-info';

/**
 * The first path that exists wins; undefined makes the first test skip.
 */
const FFMPEG = ['/usr/bin/ffmpeg', join(process.cwd(), 'app', 'ffmpeg', 'ffmpeg')].find((p) => existsSync(p));

/**
 * Strict deep equality against this record also catches a field that is missing or added.
 */
const NOTHING: SortInfo = { dur: 0, w: 0, h: 0, rot: 0, audio: false, enc: '', brand: '', make: '', note: '', created: '' };

// The skip option becomes false when FFmpeg was found, else the reason to print.
test('sort information of a real file, from FFmpeg\'s own header text', { skip: !FFMPEG && 'no FFmpeg here' }, async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'tavolin-header-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'clip.mp4');
  const made = await runToEnd(FFMPEG as string, [
    '-hide_banner', '-loglevel', 'error', '-nostdin',
    '-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=10:duration=2',
    '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2',
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest',
    '-metadata', 'comment=Harbor walk', '-metadata', 'title=Evening tide',
    '-metadata', 'creation_time=2026-03-04T09:15:00Z', file,
  ], { timeoutMs: 30000 });
  assert.equal(made.code, 0, made.stderr);
  // With no output file named, FFmpeg prints the header to stderr and ends with an error, so the
  // exit code is not checked here. The "file:" prefix keeps the path from being taken for another
  // protocol.
  const read = await runToEnd(FFMPEG as string, ['-hide_banner', '-nostdin', '-i', `file:${file}`], { timeoutMs: 30000 });
  const info = parseSortInfo(read.stderr);
  assert.equal(info.w, 640);
  assert.equal(info.h, 360);
  // Audio is stored in whole frames, so the container can run slightly longer than the 2 seconds
  // asked for.
  assert.ok(Math.abs(info.dur - 2) < 0.2, `duration ${info.dur}`);
  assert.equal(info.audio, true);
  // The rest of the value is a version that differs between machines.
  assert.match(info.enc, /^Lavf/);
  assert.equal(info.brand, 'isom');
  assert.equal(info.note, 'Harbor walk Evening tide');
  assert.equal(info.created, '2026-03-04T09:15:00');
  assert.equal(info.rot, 0);
  assert.equal(info.make, '');
});

// What FFmpeg prints for a phone video: maker tags, a rotation, per-stream tags indented deeper.
const PHONE_HEADER = [
  "Input #0, mov,mp4,m4a,3gp,3g2,mj2, from 'file:/videos/VID_20260304_091500.mp4':",
  '  Metadata:',
  '    major_brand     : mp42',
  '    minor_version   : 0',
  '    compatible_brands: isommp42',
  '    creation_time   : 2026-03-04T09:15:00.000000Z',
  '    com.android.version: 14',
  '    com.android.manufacturer: Pixelco',
  '  Duration: 01:02:03.50, start: 0.000000, bitrate: 17000 kb/s',
  '  Stream #0:0[0x1](eng): Video: hevc (Main) (hvc1 / 0x31637668), yuv420p(tv, bt709), 1920x1080, 16000 kb/s, 30 fps, 30 tbr, 90k tbn (default)',
  '    Metadata:',
  '      creation_time   : 2026-03-04T09:15:00.000000Z',
  '      handler_name    : VideoHandle',
  '      encoder         : should not count',
  '    Side data:',
  '      displaymatrix: rotation of -90.00 degrees',
  '  Stream #0:1[0x2](eng): Audio: aac (LC) (mp4a / 0x6134706D), 48000 Hz, stereo, fltp, 256 kb/s (default)',
].join('\r\n');

test('sort information of a phone header', () => {
  // The length is 1 * 3600 + 2 * 60 + 3.5 = 3723.5. The encoder stays empty because that tag sits
  // six spaces deep under a stream, and only tags four deep count. Width and height are reported
  // as printed, not swapped for the rotation.
  assert.deepEqual(parseSortInfo(PHONE_HEADER), {
    dur: 3723.5, w: 1920, h: 1080, rot: -90, audio: true, enc: '', brand: 'mp42', make: 'Pixelco',
    note: '', created: '2026-03-04T09:15:00',
  });
});

test('older headers give the rotation as a tag, Apple files the maker as another tag', () => {
  const header = [
    '    com.apple.quicktime.make: Apple',
    '    make            : Other',
    '  Stream #0:0: Video: h264, yuv420p, 1280x720, 30 fps',
    '      rotate          : 270',
    '  Stream #0:1: Data: none',
  ].join('\n');
  const info = parseSortInfo(header);
  // The rotate tag counts at any depth, and 270 is kept as it is rather than turned into -90.
  assert.equal(info.rot, 270);
  // The Apple tag is asked before the plain one, whatever the order of the lines.
  assert.equal(info.make, 'Apple');
  assert.equal(info.audio, false);
  assert.equal(info.w, 1280);
});

test('tag values are cut, the note joined and cut, a creation time without a date dropped', () => {
  const header = [
    `    title           : ${'t'.repeat(200)}`,
    `    comment         : ${'c'.repeat(100)}`,
    '    creation_time   : yesterday',
    '    encoder         :   Lavf60  ',
  ].join('\n');
  const info = parseSortInfo(header);
  // The title is first cut to 120 characters. The comment and a space then use 101 of the 160
  // allowed for the note, which leaves 59 for the title.
  assert.equal(info.note, `${'c'.repeat(100)} ${'t'.repeat(59)}`);
  assert.equal(info.created, '');
  assert.equal(info.enc, 'Lavf60');
});

// The search for a size ends at the first video line even when that line has none, so the "1x1" in
// the audio line is never considered.
test('no header gives empty sort information', () => {
  assert.deepEqual(parseSortInfo(''), NOTHING);
  assert.deepEqual(parseSortInfo('file:/x.mp4: Invalid data found when processing input'), NOTHING);
  // a picture-only stream without a size, and an image size that is not in the video line
  assert.deepEqual(parseSortInfo('  Stream #0:0: Video: none\n  Stream #0:1: Audio: x, 1x1'), { ...NOTHING, audio: true });
});
