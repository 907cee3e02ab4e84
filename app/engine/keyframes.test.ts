import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseLanding } from './keyframes';

const HEAD = '#tb 0: 1/1000\n#media_type 0: video\n#tb 1: 1/48000\n#media_type 1: audio\n';

test('the landing is the earliest first packet of picture and sound, counted from the offset', () => {
  const cases: [text: string, offset: number, want: number | null][] = [
    // the picture's keyframe 1.279 s before the offset
    [`${HEAD}0,      -1279,      -1279,       41,       76, 0x978427c6\n`, 5.3, 4.021],
    // a sound packet before the keyframe: the conversion's time 0 is the sound's
    [`${HEAD}1,      -64320,      -64320,     1536,      500, 0x1\n0,      -1279,      -1279,       41,       76, 0x2\n`, 5.3, 3.96],
    // only the first packet of each stream counts; the picture's time is its pts, not its dts
    [`${HEAD}0,      -5078,      -4995,       41,    42558, 0x3\n0,      -5037,      -4828,       41,    18383, 0x4, F=0x0\n`, 305, 300.005],
    // the seek landed on the offset itself
    [`${HEAD}0,          0,          0,       41,       76, 0x5\n`, 12, 12],
    // no picture packet, a packet without a time, or a stream without its time base: not told
    [`${HEAD}1,      -64320,      -64320,     1536,      500, 0x1\n`, 5.3, null],
    [`${HEAD}0, -9223372036854775808, -9223372036854775808,       41,       76, 0x6\n`, 5.3, null],
    ['0,      -1279,      -1279,       41,       76, 0x7\n', 5.3, null],
    // after the offset (a seek that went past it), or further back than decoding on would cost
    [`${HEAD}0,        500,        500,       41,       76, 0x8\n`, 5.3, null],
    [`${HEAD}0,     -31000,     -31000,       41,       76, 0x9\n`, 100, null],
    ['', 5.3, null],
  ];
  for (const [text, offset, want] of cases) assert.equal(parseLanding(text, offset), want, text);
});
