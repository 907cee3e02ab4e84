/*
 * Checks the playback decisions made from a probe result: how a file is classified, which subtitle
 * is picked, whether a prepared copy is planned, whether HEVC plays untouched and what bitrate a
 * converted picture gets. The probes are built in memory, so no media file is read. Apart from the
 * last test, each one walks a table of labelled cases and passes the label as the assertion
 * message, so a failure names its case.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { classify, pickSubtitle } from './playback-mode';
import { hevcPlaysAsIs, needsVideoTranscode, planPrepare, videoBitrate, type EngineCaps } from './plans';
import { emptyProbe, type AudioTrack, type ProbeResult, type SubtitleTrack } from './probe-parse';

/**
 * Only track 0 carries the default flag, and every track is stereo without a language, so the
 * codec and the index are what tell tracks apart here.
 */
const track = (index: number, codec: string): AudioTrack => ({ index, codec, lang: '', langName: '', channels: 'stereo', def: index === 0 });
/**
 * Builds a 1080-line probe whose track list follows from the single audio codec unless extra
 * brings its own list. Passing null for audio gives an empty list, which is how the tables express
 * a file without sound.
 */
function probe(video: string | null, audio: string | null, extra: Partial<ProbeResult> = {}): ProbeResult {
  const audios = extra.audios ?? (audio ? [track(0, audio)] : []);
  // The order of the spreads matters: extra comes last and overrides the defaults even with
  // undefined or null. With { height: undefined } the height is therefore really missing and not
  // 1080, which the bitrate cases rely on.
  return { ...emptyProbe(), video, audio, audios, height: 1080, ...(video ? { videoPix: 'yuv420p' } : {}), ...extra };
}
/**
 * The three capability sets are nothing, HEVC without 10-bit, and both. Running one probe against
 * different sets shows that the capability alone changes the answer.
 */
const NONE: EngineCaps = { hevc: false, hevc10: false };
const HEVC: EngineCaps = { hevc: true, hevc10: false };
const HEVC10: EngineCaps = { hevc: true, hevc10: true };

test('classify', () => {
  // The three answers grow in cost: direct, transcode when the picture can stay as it is, and full
  // when it cannot. The stored spellings show that avc1 counts as H.264 and that "AAC" matches in
  // capitals, while mp4a is not taken for AAC. A missing probe gives direct, even for an .avi.
  const cases: [label: string, p: ProbeResult | null, ext: string, want: string][] = [
    ['MKV H.264 AAC', probe('h264', 'aac'), '.mkv', 'direct'],
    ['MKV VP9 no sound', probe('vp9', null), '.mkv', 'direct'],
    ['WEBM VP9 Opus', probe('vp9', 'opus'), '.WEBM', 'direct'],
    ['AVI H.264 MP3', probe('h264', 'mp3'), '.avi', 'transcode'],
    ['MP4 H.264 AC-3', probe('h264', 'ac3'), '.mp4', 'transcode'],
    ['MKV AV1 DTS', probe('av1', 'dts'), '.mkv', 'transcode'],
    ['MP4 HEVC', probe('hevc', 'aac'), '.mp4', 'full'],
    ['VOB MPEG-2', probe('mpeg2', 'ac3'), '.vob', 'full'],
    ['MP4 H.264 10-bit', probe('h264', 'aac', { video10: true }), '.mp4', 'full'],
    ['sound only', probe(null, 'aac'), '.mkv', 'full'],
    ['stored container spelling', probe('avc1', 'mp4a'), '.mp4', 'transcode'],
    ['stored container spelling, AAC', probe('avc1', 'AAC'), '.mp4', 'direct'],
    ['no probe', null, '.avi', 'direct'],
  ];
  for (const [label, p, ext, want] of cases) assert.equal(classify(p, ext), want, label);
});

/**
 * A track with a null kind still gets the subrip codec, so the case that expects no choice shows
 * that the kind decides and not the codec.
 */
const sub = (index: number, lang: string, kind: 'text' | 'image' | null, forced = false, def = false): SubtitleTrack =>
  ({ index, codec: kind === 'image' ? 'hdmv_pgs_subtitle' : 'subrip', kind, lang, langName: '', forced, def });

test('pickSubtitle', () => {
  // The cases pin the ranking. A forced track loses to a full one even in the wanted language, and
  // a wanted language outweighs text over picture: with "en", the English image track beats the
  // French text track. Two-letter and three-letter codes both match, and a tie goes to the lower
  // index even when that track comes later in the list.
  const cases: [label: string, subs: SubtitleTrack[], wanted: string | undefined, want: number | null][] = [
    ['a full French track beats a forced-only English one', [sub(0, 'eng', 'text', true), sub(1, 'fre', 'text')], 'eng', 1],
    ['the default flag decides between two English tracks', [sub(0, 'eng', 'text'), sub(1, 'eng', 'text', false, true)], 'eng', 1],
    ['text beats picture otherwise', [sub(0, 'eng', 'image'), sub(1, 'eng', 'text')], undefined, 1],
    ['equal scores go to the lower index', [sub(3, 'spa', 'text'), sub(1, 'spa', 'text')], 'es', 1],
    ['"en" is wanted English', [sub(0, 'fre', 'text'), sub(1, 'eng', 'image')], 'en', 1],
    ['tracks without a kind are never chosen', [sub(0, 'eng', null)], 'eng', null],
    ['no tracks', [], 'eng', null],
  ];
  for (const [label, subs, wanted, want] of cases) assert.equal(pickSubtitle(subs, wanted)?.index ?? null, want, label);
});

test('planPrepare', () => {
  const mkvHevc10 = probe('hevc', 'aac', { videoPix: 'yuv420p10le' });
  // Track 0 is AAC and track 1 is AC-3, so the requested track alone decides whether this .mp4
  // needs a copy and whether its sound can be copied.
  const twoTracks = probe('h264', 'aac', { audios: [track(0, 'aac'), track(1, 'ac3')] });
  // Null means that no copy is made. In the .mp4 with two tracks, track 0 needs none, track 1
  // gives a plan that converts the sound, and track 7 is treated as 0 and so gives null again. A
  // file without sound still gets a plan, with audioIdx null.
  const cases: [label: string, p: ProbeResult | null, ext: string, audio: unknown, caps: EngineCaps, want: object | null][] = [
    ['MKV H.264 AAC', probe('h264', 'aac'), '.mkv', 0, NONE, { video: 'h264', audioIdx: 0, audioCopy: true, hevc: false }],
    ['MP4 H.264 AAC plays as it is', twoTracks, '.mp4', 0, NONE, null],
    ['MP4 H.264 with track 1', twoTracks, '.mp4', 1, NONE, { video: 'h264', audioIdx: 1, audioCopy: false, hevc: false }],
    ['a track that does not exist counts as 0', twoTracks, '.mp4', 7, NONE, null],
    ['MP4 H.264 AC-3', probe('h264', 'ac3'), '.mp4', 0, NONE, { video: 'h264', audioIdx: 0, audioCopy: false, hevc: false }],
    ['AVI H.264 without sound', probe('h264', null), '.avi', 0, NONE, { video: 'h264', audioIdx: null, audioCopy: false, hevc: false }],
    ['HEVC 10-bit without hevc10', mkvHevc10, '.mkv', 0, HEVC, null],
    ['HEVC 10-bit with both', mkvHevc10, '.mkv', 0, HEVC10, { video: 'hevc', audioIdx: 0, audioCopy: true, hevc: true }],
    ['HEVC without the capability', probe('hevc', 'aac'), '.mkv', 0, NONE, null],
    ['HEVC in nv12', probe('hevc', 'aac', { videoPix: 'nv12' }), '.mkv', 0, HEVC10, null],
    ['H.264 10-bit', probe('h264', 'aac', { video10: true }), '.mkv', 0, HEVC10, null],
    ['VP9 seeks well as it is', probe('vp9', 'opus'), '.mkv', 0, HEVC10, null],
    ['no picture', probe(null, 'aac'), '.mkv', 0, NONE, null],
    ['no probe', null, '.mkv', 0, NONE, null],
  ];
  for (const [label, p, ext, audio, caps, want] of cases) assert.deepEqual(planPrepare(p, ext, audio, caps), want, label);
});

test('hevcPlaysAsIs', () => {
  // Every condition has to hold at once, so most rows break just one of them: the container, the
  // chosen track, the sound codec, the pixel format or the capability. The 10-bit row that passes
  // also shows that a file without sound qualifies.
  const cases: [label: string, p: ProbeResult, ext: string, audio: unknown, caps: EngineCaps, want: boolean][] = [
    ['MP4 HEVC 8-bit AAC', probe('hevc', 'aac'), '.mp4', 0, HEVC, true],
    ['the same with track 1', probe('hevc', 'aac'), '.mp4', 1, HEVC, false],
    ['no capability', probe('hevc', 'aac'), '.mp4', 0, NONE, false],
    ['MKV', probe('hevc', 'aac'), '.mkv', 0, HEVC, false],
    ['nv12', probe('hevc', 'aac', { videoPix: 'nv12' }), '.mov', 0, HEVC10, false],
    ['10-bit needs hevc10', probe('hevc', 'aac', { videoPix: 'yuv420p10le' }), '.m4v', 0, HEVC, false],
    ['10-bit with hevc10', probe('hevc', null, { videoPix: 'yuv420p10le' }), '.m4v', 0, HEVC10, true],
    ['unknown pixel format', probe('hevc', 'aac', { videoPix: '' }), '.mp4', 0, HEVC, true],
    ['AC-3 sound', probe('hevc', 'ac3'), '.mp4', 0, HEVC, false],
    ['H.264', probe('h264', 'aac'), '.mp4', 0, HEVC, false],
  ];
  for (const [label, p, ext, audio, caps, want] of cases) assert.equal(hevcPlaysAsIs(p, ext, audio, caps), want, label);
});

test('videoBitrate', () => {
  // A known picture rate is doubled: 5154 gives 10308. With only a whole-file rate, 640 is taken
  // off first: (2000 - 640) * 2 = 2720 and (5000 - 640) * 2 = 8720. Low results are raised to a
  // minimum that depends on the height, so 300 at 480p gives 1500 and not 600, and 16000 is the
  // upper limit.
  const cases: [label: string, p: ProbeResult | null, want: number][] = [
    ['1080p at 5154', probe('h264', 'aac', { height: 1080, videoBitrate: 5154 }), 10308],
    ['720p with only the whole-file rate', probe('h264', 'aac', { height: 720, bitrate: 2000 }), 2720],
    ['2160p with no rate', probe('hevc', 'aac', { height: 2160 }), 14000],
    ['480p at 900', probe('mpeg2', 'ac3', { height: 480, videoBitrate: 900 }), 1800],
    ['480p at 300: half the floor', probe('mpeg2', 'ac3', { height: 480, videoBitrate: 300 }), 1500],
    ['a whole-file rate below the allowance', probe('mpeg2', 'ac3', { height: 1080, bitrate: 500 }), 4000],
    ['8000 or more hits the cap', probe('h264', 'aac', { height: 1080, videoBitrate: 8000 }), 16000],
    ['unknown height counts as 1080', probe('h264', 'aac', { height: undefined }), 8000],
    ['a stored null picture rate falls back to the whole-file rate', probe('h264', 'aac', { height: 1080, bitrate: 5000, videoBitrate: null } as unknown as Partial<ProbeResult>), 8720],
    ['a stored null height counts as 1080', probe('h264', 'aac', { height: null, videoBitrate: 3000 } as unknown as Partial<ProbeResult>), 6000],
    ['no probe', null, 8000],
  ];
  for (const [label, p, want] of cases) assert.equal(videoBitrate(p), want, label);
});

test('needsVideoTranscode', () => {
  // A missing codec counts as needing conversion, and the comparison ignores case, as "AV1" shows.
  assert.deepEqual([null, '', 'h264', 'avc1', 'vp8', 'AV1', 'hevc', 'mpeg2video'].map(needsVideoTranscode), [true, true, false, false, false, false, true, true]);
});
