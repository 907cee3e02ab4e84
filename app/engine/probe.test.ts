import { test } from 'node:test';
import assert from 'node:assert/strict';
import { extname } from 'node:path';
import { fixtureFfmpeg, mediaFixtures, type FixtureName } from '../../test/fixtures/media';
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
  const probes = await Promise.all(CASES.map(([name]) => probeFile(fixtureFfmpeg(), files[name])));
  CASES.forEach(([name, video, audio, extra, mode], i) => {
    const p = probes[i];
    assert.ok(p, name);
    assert.equal(p.video, video, name);
    assert.equal(p.audio, audio, name);
    assert.ok(p.duration > 2.9, name);
    const facts = extra.split('; ').map((fact) => {
      if (/^\d+x\d+$/.test(fact)) return `${p.width}x${p.height}`;
      if (fact === 'video10') return p.video10 ? 'video10' : '-';
      if (fact.startsWith('subs=')) return `subs=${p.subs.map((s) => `${s.codec}:${s.kind}:${s.lang}`).join('|')}`;
      if (fact.startsWith('chapters=')) return `chapters=${p.chapters.map((c) => c.title).join('|')}`;
      if (fact.startsWith('audios=')) return `audios=${p.audios.map((a) => [a.codec, a.lang, a.channels, ...(a.def ? ['def'] : []), ...(a.title ? [a.title] : [])].join(':')).join('|')}`;
      if (fact.startsWith('duration=')) return `duration=${Math.round(p.duration)}`;
      return p.videoPix;
    });
    assert.equal(facts.join('; '), extra, name);
    assert.equal(classify(p, extname(files[name])), mode, name);
  });
});

test('a failed probe answers none', async () => {
  const files = await mediaFixtures(['mp4Tail']);
  assert.equal(await probeFile('/nonexistent/ffmpeg', files.mp4Tail), null);
  assert.equal(await probeFile(null, files.mp4Tail), null);
  assert.equal(await probeFile(fixtureFfmpeg(), files.mp4Tail, 1), null);
  // FFmpeg prints only an error line for a missing file: no picture, no sound, no length
  const missing = await probeFile(fixtureFfmpeg(), '/nonexistent/file.mkv');
  assert.deepEqual(missing && [missing.video, missing.audio, missing.duration], [null, null, 0]);
});
