/*
 * Checks parseProbe on two kinds of input: recorded FFmpeg logs paired with JSON records on disk,
 * and short summaries built inline that each isolate one parsing rule. The golden tests are
 * registered in a loop while the module loads, so their directory is read before any test runs.
 * Inline tests mostly compare picked fields, while the golden and empty-log tests compare whole
 * results and so notice a field added or lost. normCodec, subKind and sameLang are also called
 * directly with edge-case names.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { normCodec, subKind } from './codecs';
import { sameLang } from './languages';
import { parseProbe } from './probe-parse';

// Real FFmpeg logs of the test media (test/fixtures, names taken out as the probe does), each
// next to the record it must give.
const GOLDEN = join(dirname(fileURLToPath(import.meta.url)), 'testdata', 'probe');
/**
 * Read synchronously at load, because the loop below needs the names to register one test per
 * record.
 */
const records = readdirSync(GOLDEN).filter((f) => f.endsWith('.json'));
test('every golden record has its log beside it', () => {
  // With an empty folder the loop would register nothing and the run would still pass, so a
  // minimum count is required.
  assert.ok(records.length >= 13, `${records.length} golden records`);
  assert.deepEqual(records.filter((f) => !existsSync(join(GOLDEN, f.replace(/\.json$/, '.log')))), []);
});
for (const record of records) {
  const log = record.replace(/\.json$/, '.log');
  test(`golden log ${log}`, () => {
    const want = JSON.parse(readFileSync(join(GOLDEN, record), 'utf8'));
    // Strict deepEqual tells an absent key from one set to undefined, and JSON cannot hold
    // undefined, so the parser has to leave unknown optional fields out altogether.
    assert.deepEqual(parseProbe(readFileSync(join(GOLDEN, log), 'utf8')), want);
  });
}

const HEAD = "Input #0, matroska,webm, from 'file:/videos/x.mkv':\n  Metadata:\n    title           : The Whole Film\n";
const h264 = (n: number, extra = '') => `  Stream #0:${n}: Video: h264 (High)${extra}, yuv420p(progressive), 1920x1080 [SAR 1:1 DAR 16:9], 5154 kb/s, 23.98 fps\n`;

test('a Duration line without a time gives 0 and no bitrate', () => {
  // The title in HEAD comes before any chapter or stream, so it has no owner and is dropped. N/A
  // holds no digits, so neither Duration pattern matches and the starting 0 stays.
  const r = parseProbe(`${HEAD}  Duration: N/A, start: 0.000000, bitrate: N/A\n${h264(0)}`);
  assert.equal(r.duration, 0);
  assert.equal('bitrate' in r, false);
  assert.equal(r.video, 'h264');
});

test('only the first picture stream counts', () => {
  // The time is 1 × 3600 + 2 × 60 + 3.5 = 3723.5 seconds. The 6000 kb/s is the whole file's rate,
  // kept apart from the 5154 kb/s in the first picture line.
  const r = parseProbe(`  Duration: 01:02:03.50, start: 0.0, bitrate: 6000 kb/s\n${h264(0)}  Stream #0:1: Video: hevc (Main 10), yuv420p10le, 3840x2160, 20000 kb/s\n`);
  assert.equal(r.duration, 3723.5);
  assert.equal(r.bitrate, 6000);
  assert.deepEqual([r.video, r.width, r.height, r.videoBitrate, r.videoPix, r.video10], ['h264', 1920, 1080, 5154, 'yuv420p', undefined]);
});

test('titles belong to the chapter or track above them, once', () => {
  // Each Stream line clears the title's owner, and only audio and subtitle lines set a new one. So
  // Picture Title and Font go nowhere instead of landing on the last chapter or the audio track,
  // and Second Title is ignored because its chapter already has a title.
  const r = parseProbe([
    HEAD, '  Duration: 00:10:00.00, start: 0.000000, bitrate: 900 kb/s',
    '    Chapter #0:0: start -0.040000, end 60.000000', '      Metadata:', '        title           : Cold Open',
    '        title           : Second Title', '    Chapter #0:1: start 60.000000, end 600.000000',
    h264(0).trimEnd(), '    Metadata:', '      title           : Picture Title',
    '  Stream #0:1(fra): Audio: ac3, 48000 Hz, 5.1(side), fltp, 448 kb/s (default)', '    Metadata:',
    `      title           : ${'Version française '.repeat(6)}`,
    '  Stream #0:2: Attachment: ttf', '    Metadata:', '      title           : Font',
  ].join('\n'));
  // The start of -0.04 is raised to 0, and the second chapter keeps an empty title although titles
  // follow further down.
  assert.deepEqual(r.chapters, [{ start: 0, end: 60, title: 'Cold Open' }, { start: 60, end: 600, title: '' }]);
  // Six times 18 characters make 108, or 107 once trimmed, so the cut to 80 really applies.
  assert.equal(r.audios[0].title, 'Version française '.repeat(6).trim().slice(0, 80));
  assert.equal(r.audios[0].langName, 'French');
  assert.equal(r.audios[0].channels, '5.1');
});

test('at most 200 chapters are kept', () => {
  // Chapters 0 to 200 are offered; the last one is dropped, which leaves index 199 with start 199.
  const lines = Array.from({ length: 201 }, (_, i) => `    Chapter #0:${i}: start ${i}.000000, end ${i + 1}.000000`);
  const r = parseProbe(lines.join('\n'));
  assert.equal(r.chapters.length, 200);
  assert.equal(r.chapters[199].start, 199);
});

test('a subtitle of an unknown codec keeps its place in the numbering', () => {
  // The index counts subtitle tracks, not FFmpeg stream numbers: stream 2 becomes index 0. Leaving
  // out the unknown codec would shift every later index by one.
  const r = parseProbe([
    '  Stream #0:2(eng): Subtitle: none', '  Stream #0:3[0x1203](por): Subtitle: hdmv_pgs_subtitle (pgssub), 1920x1080 (forced)',
    '  Stream #0:4(pt): Subtitle: ass (default) (FORCED)', '  Stream #0:5(und): Subtitle: mov_text (tx3g / 0x67337874)',
  ].join('\n'));
  assert.deepEqual(r.subs.map((s) => [s.index, s.codec, s.kind, s.lang, s.langName, s.forced, s.def]), [
    [0, 'none', null, 'eng', 'English', false, false],
    [1, 'hdmv_pgs_subtitle', 'image', 'por', 'Portuguese', true, false],
    [2, 'ass', 'text', 'pt', 'PT', true, true],
    [3, 'mov_text', 'text', 'und', '', false, false],
  ]);
});

test('H.264 the page cannot draw is marked, from the pixel format or the profile', () => {
  // Either sign is enough: 8-bit yuv444p is marked by its profile, and yuv420p with a High 10
  // profile likewise. The mark is for h264 only, so 10-bit HEVC stays unmarked. A format outside
  // the pattern, such as bgr24, gives an empty string.
  const cases: [line: string, video10: boolean | undefined, pix: string][] = [
    ['Video: h264 (High 10), yuv420p10le(tv, progressive), 1280x720', true, 'yuv420p10le'],
    ['Video: h264 (high 10), yuv420p, 1280x720', true, 'yuv420p'],
    ['Video: h264 (High 4:2:2), yuv422p10le, 1280x720', true, 'yuv422p10le'],
    ['Video: h264 (High 4:4:4 Predictive), yuv444p, 1280x720', true, 'yuv444p'],
    ['Video: h264 (High), yuvj420p(pc), 1280x720', undefined, 'yuvj420p'],
    ['Video: hevc (Main 10), yuv420p10le(tv), 1280x720', undefined, 'yuv420p10le'],
    ['Video: h264 (Main), nv12, 1280x720', undefined, 'nv12'],
    ['Video: rawvideo, gray16le, 640x480', undefined, 'gray16le'],
    ['Video: mjpeg, bgr24, 640x480', undefined, ''],
  ];
  for (const [line, video10, pix] of cases) {
    const r = parseProbe(`  Stream #0:0: ${line}\n`);
    assert.equal(r.video10, video10, line);
    assert.equal(r.videoPix, pix, line);
  }
});

test('a picture marked as attached is skipped, and no picture leaves no pixel format', () => {
  // videoPix is written only when a picture line is accepted, so with the cover skipped the key is
  // absent rather than empty.
  const r = parseProbe('  Stream #0:0: Video: mjpeg (Baseline), yuvj420p(pc), 600x600 (ATTACHED PIC)\n  Stream #0:1: Audio: flac, 44100 Hz, stereo, s16\n');
  assert.equal(r.video, null);
  assert.equal('videoPix' in r, false);
  assert.deepEqual([r.audio, r.audios[0].channels], ['flac', 'stereo']);
});

test('an empty or blank log gives the empty result', () => {
  for (const log of ['', '   \n', 'ffmpeg: file:/x: No such file or directory']) {
    assert.deepEqual(parseProbe(log), { duration: 0, video: null, audio: null, audios: [], subs: [], chapters: [] });
  }
});

test('codec keys', () => {
  // Aliases fold onto one key whatever their case, and unknown tokens come back in lower case.
  // Names that every object inherits must behave like any other unknown token.
  const cases: [string, string][] = [
    ['AAC', 'aac'], ['aac_latm', 'aac'], ['dca', 'dts'], ['dts_hd', 'dts'], ['ac-3', 'ac3'], ['EC-3', 'eac3'],
    ['mlp', 'truehd'], ['avc1', 'h264'], ['hvc1', 'hevc'], ['hev1', 'hevc'], ['h265', 'hevc'], ['xvid', 'mpeg4'],
    ['wmv3', 'vc1'], ['mpeg1video', 'mpeg2'], ['mpeg2video', 'mpeg2'], ['vp9', 'vp9'], ['', ''],
    ['constructor', 'constructor'], ['__proto__', '__proto__'], ['toString', 'tostring'],
  ];
  for (const [token, key] of cases) assert.equal(normCodec(token), key, token);
});

test('subtitle kinds and languages', () => {
  assert.deepEqual(['SubRip', 'webvtt', 'dvd_subtitle', 'pgssub', 'xsub', 'eia_608', '', 'constructor'].map(subKind), ['text', 'text', 'image', 'image', 'image', null, null, null]);
  // French and German each have two three-letter codes, which must match each other. An empty code
  // matches nothing, not even another empty one.
  const same: [string, string, boolean][] = [['en', 'eng', true], ['fra', 'fre', true], ['deu', 'GER', true], ['bn', 'ben', true], ['eng', '', false], ['', '', false], ['spa', 'por', false], ['constructor', 'eng', false]];
  for (const [a, b, want] of same) assert.equal(sameLang(a, b), want, `${a} ${b}`);
});

test('a language code that names an object member is only a code', () => {
  // a Matroska file may carry any text as its language
  const r = parseProbe([
    '  Stream #0:0(constructor): Audio: aac, 48000 Hz, stereo', '  Stream #0:1(__proto__): Audio: aac, 48000 Hz, stereo',
    '  Stream #0:2(constructor): Subtitle: subrip', '  Stream #0:3(__proto__): Subtitle: constructor',
  ].join('\n'));
  // An unlisted code is shown in upper case as its own name, so a name found on the object
  // prototype must not be taken for a language.
  assert.deepEqual(r.audios.map((a) => [a.lang, a.langName]), [['constructor', 'CONSTRUCTOR'], ['__proto__', '__PROTO__']]);
  assert.deepEqual(r.subs.map((s) => [s.lang, s.langName, s.kind]), [['constructor', 'CONSTRUCTOR', 'text'], ['__proto__', '__PROTO__', null]]);
});

// [the picture line's colour part, the transfer it gives]
const TRANSFERS: [colour: string, hdr: 'pq' | 'hlg' | undefined][] = [
  ['yuv420p10le(tv, bt2020nc/bt2020/smpte2084, progressive)', 'pq'],
  ['yuv420p10le(tv, bt2020nc/bt2020/arib-std-b67)', 'hlg'],
  ['yuv420p10le(tv, bt2020nc/bt2020/bt2020-10)', undefined],
  ['yuv420p(tv, bt709, progressive)', undefined],
];
for (const [colour, hdr] of TRANSFERS) {
  test(`a picture in ${colour} reads as ${hdr ?? 'not HDR'}`, () => {
    // The transfer is the third part of the slash-separated colour group. A bt2020 picture with
    // the bt2020-10 transfer therefore has wide colour but no hdr value.
    const r = parseProbe(`  Stream #0:0: Video: hevc (Main 10), ${colour}, 3840x2160 [SAR 1:1 DAR 16:9], 24 fps\n  Stream #0:1: Audio: eac3, 48000 Hz, 5.1(side), fltp\n`);
    assert.equal(r.hdr, hdr);
    assert.equal(r.height, 2160);
  });
}
