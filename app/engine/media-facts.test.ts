/*
 * Checks the texts a person reads about a film's picture, sound tracks, subtitle tracks and
 * subtitle files, by comparing label functions with tables of expected results. Each table row
 * becomes a test of its own, named after its input, so a failure points at the row. The functions
 * work on plain values, so no media file or FFmpeg run is needed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { ProbeResult } from './probe-parse';
import { pictureLabel, sidecarLabel, soundLabel, subtitleLabel } from './media-facts';

/**
 * Width or height alone can reach a class: 1920x800 is "1080p" because 1920 passes 1800, though
 * 800 misses 1000. 720x576 reaches none and shows its height. An empty pixel format leaves the
 * depth to `video10`.
 */
type Picture = Parameters<typeof pictureLabel>[0];
// [what the probe read of the picture, the label a person reads]
const PICTURES: [Picture, string][] = [
  [{ video: 'hevc', width: 1920, height: 800, videoPix: 'yuv420p10le', hdr: 'pq' }, '1080p · HEVC 10-bit · HDR'],
  [{ video: 'hevc', width: 3840, height: 2160, videoPix: 'p010le', hdr: 'hlg' }, '4K · HEVC 10-bit · HLG'],
  [{ video: 'h264', width: 1280, height: 720, videoPix: 'yuv420p' }, '720p · H.264'],
  [{ video: 'h264', width: 1920, height: 1080, videoPix: '', video10: true }, '1080p · H.264 10-bit'],
  [{ video: 'av1', width: 2560, height: 1440, videoPix: 'yuv420p12le' }, '1440p · AV1 12-bit'],
  [{ video: 'mpeg2', width: 720, height: 576, videoPix: 'yuv420p' }, '576p · MPEG-2'],
  [{ video: 'wmv9x', videoPix: '' }, 'WMV9X'],
  [{ video: null }, ''],
];
for (const [probe, want] of PICTURES) test(`picture ${JSON.stringify(probe)} reads "${want}"`, () => assert.equal(pictureLabel(probe), want));

type Sound = ProbeResult['audios'][number];
/**
 * The defaults carry no language, title or layout, so a row states only what its label depends on;
 * the spread comes last to let it override them.
 */
const sound = (s: Partial<Sound>): Sound => ({ index: 0, codec: 'aac', lang: '', langName: '', channels: '', def: false, ...s });
/**
 * A title equal to the language name is dropped, and the codec's name appears only when language
 * and layout are both empty.
 */
const SOUNDS: [Sound, string][] = [
  [sound({ langName: 'English', channels: '5.1' }), 'English 5.1'],
  [sound({ langName: 'French', channels: 'stereo' }), 'French stereo'],
  [sound({ langName: 'German', channels: 'stereo', title: 'Kommentar' }), 'German stereo (Kommentar)'],
  [sound({ langName: 'English', channels: 'mono', title: 'English' }), 'English mono'],
  [sound({ channels: '7.1' }), '7.1'],
  [sound({ channels: 'stereo' }), 'Stereo'],
  [sound({ codec: 'eac3' }), 'Dolby Digital Plus'],
];
for (const [track, want] of SOUNDS) test(`sound track ${JSON.stringify(track)} reads "${want}"`, () => assert.equal(soundLabel(track), want));

type Sub = ProbeResult['subs'][number];
const sub = (s: Partial<Sub>): Sub => ({ index: 0, codec: 'subrip', kind: 'text', lang: '', langName: '', forced: false, def: false, ...s });
const SUBS: [Sub, string][] = [
  [sub({ langName: 'English' }), 'English'],
  [sub({ langName: 'English', forced: true }), 'English (forced)'],
  [sub({ langName: 'Spanish', kind: 'image' }), 'Spanish (pictures)'],
  [sub({ title: 'Signs & Songs' }), 'Signs & Songs'],
  [sub({}), 'Unknown'],
];
for (const [track, want] of SUBS) test(`subtitle track ${JSON.stringify(track)} reads "${want}"`, () => assert.equal(subtitleLabel(track), want));

/**
 * The video's base name is cut off by length, not compared, so "film.FRE.vtt" still matches
 * "Film.mkv". Of what remains only the last dotted part counts: "forced.pt" gives "pt". Tags over
 * three letters are looked up as words.
 */
const FILES: [video: string, file: string, want: string][] = [
  ['Film.mkv', 'Film.en.srt', 'English'],
  ['Film.mkv', 'film.FRE.vtt', 'French'],
  ['Film.mkv', 'Film.forced.pt.srt', 'PT'],
  ['Film.mkv', 'Film.english.srt', 'English'],
  ['Film.mkv', 'Film.Director.srt', 'Director'],
  ['Film.mkv', 'Film.srt', ''],
];
for (const [video, file, want] of FILES) test(`${file} beside ${video} reads "${want}"`, () => assert.equal(sidecarLabel(video, file), want));
