/*
 * Runs the encoder choice, the test encode and the output capture against the real FFmpeg from the
 * fixtures, with paths that do not exist for the failing starts. Each test of the choice makes its
 * own chooser, because a chooser keeps its first answer and would carry it into the next test.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fixtureFfmpeg } from '../../test/fixtures/media';
import { createEncoderChooser, encoderWorks, runCapture } from './encoder';

test('the first listed encoder that passes a test encode is chosen once, and callers share the choice', async () => {
  const chooser = createEncoderChooser();
  assert.equal(chooser.currentEncoder(), null);
  let asked = 0;
  const locate = () => { asked++; return fixtureFfmpeg(); };
  // The second call arrives while the first choice is still running and gets the same promise, so
  // the locator is asked once.
  const [a, b] = await Promise.all([chooser.pickH264Encoder(locate), chooser.pickH264Encoder(locate)]);
  assert.equal(a, 'libx264');
  assert.equal(b, 'libx264');
  assert.equal(asked, 1);
  assert.equal(chooser.currentEncoder(), 'libx264');
  // The cached name is returned before the locator is looked at, so an unusable path changes
  // nothing.
  assert.equal(await chooser.pickH264Encoder(() => '/nonexistent/ffmpeg'), 'libx264');
});

test('without a working FFmpeg the fallback is chosen without a test', async () => {
  // Null ends the choice before anything is launched; the bad path gets further but yields an
  // empty listing, in which no encoder name matches.
  for (const locate of [() => null, () => '/nonexistent/tavolin/ffmpeg']) {
    const chooser = createEncoderChooser();
    assert.equal(await chooser.pickH264Encoder(locate), 'libopenh264');
    assert.equal(chooser.currentEncoder(), 'libopenh264');
  }
});

test('a listed encoder that cannot encode fails the test', async () => {
  assert.equal(await encoderWorks(fixtureFfmpeg(), 'libx264'), true);
  // listed by Debian's build, but it takes only hardware frames, never plain yuv420p
  assert.equal(await encoderWorks(fixtureFfmpeg(), 'h264_vaapi'), false);
  assert.equal(await encoderWorks(fixtureFfmpeg(), 'no_such_encoder'), false);
  assert.equal(await encoderWorks('/nonexistent/ffmpeg', 'libx264'), false);
});

test('runCapture gathers both channels and stops at the time limit', async () => {
  const listing = await runCapture(fixtureFfmpeg(), ['-hide_banner', '-encoders']);
  assert.match(listing, /\blibx264\b/);
  // FFmpeg prints the encoder listing on its output channel and the input report on its error
  // channel, so the two runs together cover both.
  const both = await runCapture(fixtureFfmpeg(), ['-hide_banner', '-f', 'lavfi', '-i', 'nullsrc=d=0.1', '-f', 'null', '-']);
  assert.match(both, /Input #0/);
  const started = Date.now();
  // long enough for a loaded machine to start FFmpeg and hear its first lines
  const cut = await runCapture(fixtureFfmpeg(), ['-hide_banner', '-re', '-f', 'lavfi', '-i', 'testsrc', '-f', 'null', '-'], 2000);
  // without the limit this run never ends; the upper bound only leaves room for a loaded machine
  assert.ok(Date.now() - started >= 1900 && Date.now() - started < 30_000);
  // Text heard before the time limit is kept, not thrown away with the stopped process.
  assert.match(cut, /Input #0/);
  assert.equal(await runCapture('/nonexistent/ffmpeg', ['-version']), '');
});
