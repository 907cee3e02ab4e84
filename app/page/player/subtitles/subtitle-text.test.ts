/*
 * Exercises the pure subtitle text functions under Node's test runner, with no player or page
 * involved. Each test passes fixed input through one function or a small group of them and
 * compares the whole result strictly. The conversion test also feeds the output of toWebVtt into
 * parseWebVtt, so the two are held to the same time format.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  builtinLabel, ccLabel, clampDelay, clampPos, clampStep, delayText, isUsableAss, parseWebVtt, shiftedTimes, shiftFormat, toWebVtt,
} from './subtitle-text';

test('SubRip becomes WebVTT: a header, no byte-order mark, full stops in the times', () => {
  // The spoken line holds a time of its own: the comma replacement runs over the whole text, so
  // 12:00:00,000 inside the words also comes out with a full stop.
  const srt = '\uFEFF1\r\n00:00:01,500 --> 00:00:02,000\r\nHello, 12:00:00,000 world\r\n';
  const vtt = toWebVtt('Movie.EN.SRT', srt);
  assert.ok(vtt.startsWith('WEBVTT\n\n1\r\n00:00:01.500 --> 00:00:02.000'));
  assert.equal(toWebVtt('Movie.vtt', 'WEBVTT\n\nx'), 'WEBVTT\n\nx', 'anything else is taken as it is');
  assert.deepEqual(parseWebVtt(vtt), [{ start: 1.5, end: 2, text: 'Hello, 12:00:00.000 world' }]);
});

test('WebVTT cues: hours optional, notes and broken cues skipped, lines kept', () => {
  // The NOTE block contains an arrow and is dropped for its first line, "bad" is no time, 5 to 4
  // runs backwards, and the last cue has no text.
  const text = 'WEBVTT\n\nNOTE a --> b\n\n00:01.000 --> 00:02.500 align:start\n<i>One</i>\nTwo\n\n'
    + '1:00:00.000 --> 1:00:01.000\nLate\n\nbad --> 00:03.000\nGone\n\n00:05.000 --> 00:04.000\nBackwards\n\n00:06.000 --> 00:07.000\n';
  assert.deepEqual(parseWebVtt(text), [
    { start: 1, end: 2.5, text: '<i>One</i>\nTwo' },
    { start: 3600, end: 3601, text: 'Late' },
  ]);
});

test('shifting: cues before the stream start are never shown; a start below 0 becomes 0', () => {
  // With shift −3 a cue ending at 2 would end at −1 and is hidden, while one from 2 to 4 is cut to
  // 0 to 1.
  const cases: [number, number, number, number, number][] = [
    // start, end, shift → start, end
    [0.5, 2, -3, -1, -1],
    [2, 4, -3, 0, 1],
    [1210, 1212, -1200, 10, 12],
    [5, 8, 2, 7, 10],
  ];
  for (const [start, end, shift, s, e] of cases) assert.deepEqual(shiftedTimes({ start, end }, shift), { start: s, end: e }, `${start} ${shift}`);
});

test('limits of delay, step and position', () => {
  assert.deepEqual([3000 + 300, 5000.4, -7000, 'x', 1.234].map(clampDelay), [3300, 5000, -5000, 0, 1.23]);
  // 0.25 becomes 2.5 tenths, which rounds up to 3 and gives 0.3.
  assert.deepEqual([0.04, 1000, '', 0.25, 'abc'].map(clampStep), [0.1, 300, 0.1, 0.3, 0.1]);
  assert.deepEqual([-5, 85, 12, 'x'].map(clampPos), [0, 80, 10, 0]);
});

test('the panel and button wording', () => {
  const cc = (offset: number, more: Partial<Parameters<typeof ccLabel>[0]> = {}) => ccLabel({ hasSubtitle: true, off: false, picture: false, offset, ...more });
  // 99.95 is still under 100, so it keeps one decimal and prints as 100.0, while 150 is printed
  // whole.
  assert.deepEqual([cc(0), cc(0.5), cc(-150), cc(99.95), cc(1, { off: true }), cc(0, { picture: true }), cc(0, { hasSubtitle: false })],
    ['CC 0s', 'CC +0.5s', 'CC −150s', 'CC +100.0s', 'CC Off', 'CC Built-in', 'CC Subtitles']);
  // Rounding comes before the comparison with 60, so 59.99 becomes 60.0 and gains its minutes.
  assert.deepEqual([2.5, 75.5, 120, 59.99].map(shiftFormat), ['2.5 s', '75.5 s (1m 15.5s)', '120.0 s (2m)', '60.0 s (1m)']);
  assert.deepEqual(delayText(0), { text: '0 s · original timing', title: '' });
  assert.equal(delayText(-2).text, '−2.0 s · earlier');
  assert.equal(delayText(2).title, 'Subtitles are delayed (shown later)');
  assert.equal(builtinLabel({ index: 0, kind: 'image', langName: 'English', forced: true }), 'Original · English (built into the picture) · forced only');
  assert.equal(builtinLabel({ index: 1, kind: 'text', langName: '' }), 'Original · Subtitles (built in)');
  assert.equal(builtinLabel({ index: 2, kind: 'text', langName: 'Japanese' }, 'ass'), 'Original · Japanese (styled, built in)');
  assert.equal(builtinLabel({ index: 3, kind: 'image', langName: 'English', forced: true }, 'pgs'), 'Original · English (pictures, built in) · forced only');
});

test('an ASS/SSA text is usable only with its header and a timed event', () => {
  const head = '[Script Info]\nScriptType: v4.00+\n\n[V4+ Styles]\nStyle: Default,Arial,20\n\n[Events]\nFormat: Layer, Start, End, Style, Text\n';
  // The rejected texts each lack one requirement: an event, readable times, the script header, or
  // being a string at all.
  const cases: [text: unknown, usable: boolean][] = [
    [`${head}Dialogue: 0,0:00:01.00,0:00:02.50,Default,Hi`, true],
    [`\uFEFF${head}Dialogue: Marked=0,0:00:01.00,0:00:02.50,Default,,0,0,0,,SSA`, true],
    [head, false],
    [`${head}Dialogue: 0,soon,later,Default,Hi`, false],
    ['1\n00:00:01,000 --> 00:00:02,000\nSubRip named .ass\n', false],
    ['\u0000\u0001garbage', false],
    [`Dialogue: 0,0:00:01.00,0:00:02.50,Default,No header`, false],
    [null, false],
  ];
  for (const [text, usable] of cases) assert.equal(isUsableAss(text), usable, JSON.stringify(text));
});
