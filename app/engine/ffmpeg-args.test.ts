/*
 * Pins down the FFmpeg argument lists for live streams, prepared copies and compatible copies.
 * Most tests start no process: they compare whole lists, or the slice around one option, with
 * expected parts shared through the constants below, so order counts as much as content. The last
 * test differs: it copies a real media file under awkward names and probes it, changing the
 * working directory of the whole process while it runs.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { mediaFixture, fixtureFfmpeg } from '../../test/fixtures/media';
import { convertArgs, prepareArgs, streamArgs } from './ffmpeg-args';
import { probeFile } from './probe';

const SRC = '/videos/Harbor Lights/S01E01.mkv';
/**
 * Computed with resolve instead of written out, since the absolute form of the path depends on the
 * platform. The "file:" prefix keeps FFmpeg from reading a name as a protocol.
 */
const IN = `file:${resolve(SRC)}`;
/**
 * "-ss" stands before "-i", which makes it a seek in the input; after it, FFmpeg would decode and
 * drop everything up to the offset.
 */
const HEAD = (ss: string) => ['-hide_banner', '-loglevel', 'error', '-nostdin', '-nostats', '-ss', ss, '-i', IN, '-map_chapters', '-1'];
const AUDIO = ['-af', 'aformat=channel_layouts=5.1|stereo|mono', '-c:a', 'aac', '-b:a', '256k'];
/**
 * Forces a keyframe about once a second: n_forced counts those forced so far, so after three of
 * them the next comes at the first picture with t >= 3.
 */
const KEYS = ['-force_key_frames', 'expr:gte(t,n_forced*1)'];
/**
 * A pipe cannot be rewound to write an index at the end, hence the fragmented form with an empty
 * moov in front. The fragment duration is in microseconds: 250000 is a quarter of a second.
 */
const TAIL = ['-f', 'mp4', '-movflags', 'frag_keyframe+empty_moov+default_base_moof', '-frag_duration', '250000', 'pipe:1'];

test('streamArgs, form by form', () => {
  // The picture is copied here, so the 5000 kb/s must not show up. The "?" after the sound track
  // lets FFmpeg go on when that track does not exist.
  assert.deepEqual(streamArgs(SRC, 754.2, 'transcode', 'libx264', null, 1, 5000), [
    ...HEAD('754.2'), '-map', '0:V:0', '-map', '0:a:1?', '-sn', '-dn', '-c:v', 'copy', ...AUDIO, ...TAIL,
  ]);
  // The scale rounds both sides down to even numbers, which yuv420p needs for x264 and its like:
  // 853 becomes 852.
  assert.deepEqual(streamArgs(SRC, 0, 'full', 'h264_nvenc', undefined, 0, 10308), [
    ...HEAD('0'), '-map', '0:V:0', '-map', '0:a:0?', '-sn', '-dn', '-c:v', 'h264_nvenc', '-pix_fmt', 'yuv420p',
    '-vf', 'scale=w=trunc(iw/2)*2:h=trunc(ih/2)*2', '-b:v', '10308k', ...KEYS, ...AUDIO, ...TAIL,
  ]);
  // subtitle 0 draws: only a missing index means no drawing, whatever the form
  assert.deepEqual(streamArgs(SRC, 12, 'transcode', null, 0, -1, undefined), [
    ...HEAD('12'), '-filter_complex', '[0:V:0][0:s:0]overlay=eof_action=pass,scale=w=trunc(iw/2)*2:h=trunc(ih/2)*2[v]',
    '-map', '[v]', '-map', '0:a:0?', '-sn', '-dn', '-c:v', 'libopenh264', '-pix_fmt', 'yuv420p', '-b:v', '8000k', ...KEYS, ...AUDIO, ...TAIL,
  ]);
});

test('only x264 takes the live settings, in both re-encoding forms; copies keep its defaults', () => {
  const LIVE = ['-x264-params', 'rc-lookahead=10:sliced-threads=1', '-threads', '4'];
  // Each expected slice runs on to the option that follows the encoder settings, so an extra
  // argument slipped in between fails the case too.
  const cases: [form: 'full' | 'transcode', encoder: string | null, burn: number | null, want: string[]][] = [
    ['full', 'libx264', null, ['-c:v', 'libx264', ...LIVE, '-pix_fmt', 'yuv420p', '-vf']],
    ['transcode', 'libx264', 2, ['-c:v', 'libx264', ...LIVE, '-pix_fmt', 'yuv420p', '-b:v']],
    ['full', 'h264_nvenc', null, ['-c:v', 'h264_nvenc', '-pix_fmt', 'yuv420p', '-vf']],
    ['full', null, null, ['-c:v', 'libopenh264', '-pix_fmt', 'yuv420p', '-vf']],
    ['transcode', 'libx264', null, ['-c:v', 'copy', '-af']],
  ];
  for (const [form, encoder, burn, want] of cases) {
    const args = streamArgs(SRC, 30, form, encoder, burn, 0, 1500);
    const at = args.indexOf('-c:v');
    assert.deepEqual(args.slice(at, at + want.length), want, `${form} ${encoder} ${burn}`);
  }
  // A saved copy has no viewer waiting for the next picture, so the live limits on lookahead and
  // threads must stay out of it.
  const copy = convertArgs(SRC, '/o.mkv', 'full', 'libx264', 1500);
  assert.deepEqual(copy.slice(copy.indexOf('-c:v'), copy.indexOf('-c:v') + 4), ['-c:v', 'libx264', '-pix_fmt', 'yuv420p']);
  assert.ok(!copy.includes('-threads') && !copy.includes('-x264-params'));
});

test('x264 threads follow the picture size, 4 up to 1080p and at most 12', () => {
  // An unknown, zero or half-known size counts as small and gets 4. 3840x2160 already reaches the
  // limit of 12, and 7680x4320 stays there.
  const cases: [picture: { width?: number; height?: number } | null | undefined, threads: string][] = [
    [undefined, '4'], [null, '4'], [{ width: 0, height: 0 }, '4'], [{ width: 1280, height: 720 }, '4'], [{ width: 1920, height: 1080 }, '4'],
    [{ width: 2560, height: 1440 }, '8'], [{ width: 3840, height: 2160 }, '12'], [{ width: 7680, height: 4320 }, '12'], [{ width: 3840 }, '4'],
  ];
  for (const [picture, threads] of cases) {
    for (const burn of [null, 1]) {
      const args = streamArgs(SRC, 0, 'full', 'libx264', burn, 0, 8000, { picture });
      // Were "-threads" missing, indexOf would give -1 and this would read the first argument,
      // "-hide_banner", so the comparison still fails.
      assert.equal(args[args.indexOf('-threads') + 1], threads, JSON.stringify({ picture, burn }));
    }
  }
  // other encoders choose their own
  assert.ok(!streamArgs(SRC, 0, 'full', 'h264_nvenc', null, 0, 8000, { picture: { width: 3840, height: 2160 } }).includes('-threads'));
});

test('a conversion from the keyframe keeps the pictures before the offset, only where the picture is re-encoded', () => {
  // The option matters only with an offset above 0 and a re-encoded picture. "transcode"
  // re-encodes only when a subtitle is drawn in, so with null it copies and nothing may change.
  const cases: [offset: number, form: 'full' | 'transcode', burn: number | null, landing: boolean][] = [
    [754.2, 'full', null, true], [754.2, 'transcode', 0, true], [0, 'full', null, false], [754.2, 'transcode', null, false],
  ];
  for (const [offset, form, burn, landing] of cases) {
    const args = streamArgs(SRC, offset, form, 'libx264', burn, 0, 8000, { fromKeyframe: true });
    const plain = streamArgs(SRC, offset, form, 'libx264', burn, 0, 8000);
    const label = `${offset} ${form} ${burn}`;
    if (!landing) { assert.deepEqual(args, plain, label); continue; }
    // "-noaccurate_seek" is an input option and has to come before "-i". Without it FFmpeg decodes
    // from the keyframe but throws away the pictures before 754.2.
    assert.deepEqual(args.slice(args.indexOf('-noaccurate_seek'), args.indexOf('-noaccurate_seek') + 3), ['-noaccurate_seek', '-ss', '754.2'], label);
    assert.deepEqual(args.slice(args.indexOf('-fps_mode'), args.indexOf('-fps_mode') + 2), ['-fps_mode', 'passthrough'], label);
    // With the three added arguments taken out, the plain list must remain, which shows that the
    // option moves or replaces nothing else.
    assert.deepEqual(args.filter((a) => a !== '-noaccurate_seek' && a !== '-fps_mode' && a !== 'passthrough'), plain, label);
  }
});

test('streamArgs keeps the rate between 1000 and 16000 and the offset readable', () => {
  const rate = (kbps: number | undefined) => { const a = streamArgs(SRC, 0, 'full', 'libx264', null, 0, kbps); return a[a.indexOf('-b:v') + 1]; };
  // 500 is raised to the lower limit, 99999 cut to the upper one and 2720.4 rounded; a missing
  // rate and NaN both fall back to 8000.
  assert.deepEqual([500, undefined, 2720.4, 99999, NaN].map(rate), ['1000k', '8000k', '2720k', '16000k', '8000k']);
  const ss = (offset: number) => { const a = streamArgs(SRC, offset, 'transcode', null, null, 0, 0); return a[a.indexOf('-ss') + 1]; };
  // JavaScript prints 1e-9 with an exponent; the offset is expected in plain digits, here 0. A
  // negative offset starts at 0 as well.
  assert.deepEqual([-5, 5e-5, 1e-9, 3600.25].map(ss), ['0', '0.00005', '0', '3600.25']);
});

test('prepareArgs', () => {
  // The output name ends in ".part", which tells FFmpeg no format, so "-f mp4" has to be given.
  // The sound map has no "?" here, unlike in a stream: a missing track makes the run fail.
  assert.deepEqual(prepareArgs(SRC, '/data/prepared/ab12-a1.mp4.part', { video: 'hevc', audioIdx: 1, audioCopy: false, hevc: true }), [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-i', IN, '-map', '0:V:0', '-map', '0:a:1',
    '-map_chapters', '-1', '-sn', '-dn', '-c:v', 'copy', '-tag:v', 'hvc1', ...AUDIO,
    '-movflags', '+faststart', '-f', 'mp4', `file:${resolve('/data/prepared/ab12-a1.mp4.part')}`,
  ]);
  // Position 9 comes right after the picture's map, so finding "-map_chapters" there proves that
  // no sound track is mapped.
  assert.deepEqual(prepareArgs(SRC, '/o.mp4', { video: 'h264', audioIdx: null, audioCopy: false, hevc: false }).slice(9, 15),
    ['-map_chapters', '-1', '-sn', '-dn', '-c:v', 'copy']);
  assert.ok(prepareArgs(SRC, '/o.mp4', { video: 'h264', audioIdx: 0, audioCopy: true, hevc: false }).join(' ').includes('-map 0:a:0 -map_chapters -1 -sn -dn -c:v copy -c:a copy -movflags'));
});

test('compatible-copy arguments', () => {
  const out = '/videos/Show [Tavolin AAC].mkv';
  // The log level is info rather than error because the progress percentage is read from FFmpeg's
  // "time=" lines. "-c copy" covers the mapped streams, and the later "-c:v" and "-c:a" override
  // it.
  const head = ['-hide_banner', '-loglevel', 'info', '-nostdin', '-y', '-i', IN, '-map', '0', '-c', 'copy'];
  assert.deepEqual(convertArgs(SRC, out, 'full', 'libx264', 500), [
    ...head, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-b:v', '1000k', ...KEYS, '-c:a', 'aac', '-b:a', '256k', `file:${resolve(out)}`,
  ]);
  assert.deepEqual(convertArgs(SRC, out, 'transcode', 'libx264', 500), [...head, '-c:a', 'aac', '-b:a', '256k', `file:${resolve(out)}`]);
});

test('a file named like a protocol or an option is read as a file', async () => {
  const source = await mediaFixture('mkvSrtChapters');
  const dir = mkdtempSync(join(tmpdir(), 'tavolin-names-'));
  const cwd = process.cwd();
  try {
    process.chdir(dir);
    // One name starts like an option, the others like FFmpeg protocols; read as such, they would
    // open something else or nothing.
    for (const name of ['-y.mkv', 'http:example.mkv', 'concat:a.mkv|b.mkv', 'pipe:0.mkv', 'subfile,,start,0,end,0,,:x.mkv']) {
      copyFileSync(source, join(dir, name));
      // a relative name, as a caller might pass it: the engine makes it absolute
      const probe = await probeFile(fixtureFfmpeg(), name);
      assert.equal(probe?.video, 'h264', name);
      // The three chapters come from the copied fixture, so the probe really read this file.
      assert.equal(probe?.chapters.length, 3, name);
    }
  } finally {
    // The working directory belongs to the whole process, and some platforms refuse to remove a
    // directory that is still in use as one, so it is restored before the removal.
    process.chdir(cwd);
    rmSync(dir, { recursive: true, force: true });
  }
});
