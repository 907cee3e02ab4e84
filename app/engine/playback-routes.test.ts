// The route of every typical file, on real files with the real FFmpeg, under both capability
// settings; the common fields; the capability wait, the order of requests and the refusals.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PlaybackRoute } from '../common/library-types';
import { playbackKit } from '../../test/fixtures/playback-kit';
import type { FixtureName } from '../../test/fixtures/media';
import { GATE_MESSAGES } from './media-gate';

/**
 * One file opened with one set of choices. The row runs once with HEVC reported as playable and
 * once without, so it must state a result that holds for a first open in each run.
 */
interface Row {
  file: FixtureName;
  options?: Record<string, unknown>;
  /** the setting "Draw picture subtitles into the video (slower)" is on */
  picturesIn?: boolean;
  /** the route with HEVC reported as playable, and without */
  withHevc: Want;
  /**
   * Left out when the HEVC report changes nothing; the loop then expects `withHevc` in both runs.
   */
  without?: Want;
}
/**
 * `copy` means only that the route says a copy was asked for, not that one gets made. A missing
 * `burn` stands for null and a missing `audioIdx` for 0.
 */
interface Want { mode: 'direct' | 'stream'; copy: boolean; burn?: number | null; audioIdx?: number }

/**
 * HEVC in MKV shows how a row comes about. With HEVC playable, `planPrepare` gives a plan, so a
 * copy is asked for, but the container keeps the file itself from playing directly, so it streams
 * meanwhile. Without HEVC there is no plan, so it streams and no copy is asked for. VP9 gets no
 * copy in either run, because only H.264 and HEVC pictures are planned.
 */
const rows: [label: string, row: Row][] = [
  ['MP4 with H.264 and AAC', { file: 'mp4Faststart', withHevc: { mode: 'direct', copy: false } }],
  ['MKV with H.264 and AAC', { file: 'mkvSrtChapters', withHevc: { mode: 'direct', copy: true } }],
  ['MKV without sound', { file: 'noSound', withHevc: { mode: 'direct', copy: true } }],
  ['WebM with VP9 and Opus', { file: 'webmVp9Opus', withHevc: { mode: 'direct', copy: false } }],
  ['VP9 with AC-3 sound', { file: 'mkvVp9Ac3', withHevc: { mode: 'stream', copy: false } }],
  ['H.264 with AC-3 sound', { file: 'mkvAc3Dual', withHevc: { mode: 'stream', copy: true } }],
  ['H.264 in AVI', { file: 'aviH264Mp3', withHevc: { mode: 'stream', copy: true } }],
  ['HEVC in MP4 with AAC', { file: 'mp4Hevc', withHevc: { mode: 'direct', copy: false }, without: { mode: 'stream', copy: false } }],
  ['HEVC in MKV', { file: 'mkvHevc', withHevc: { mode: 'stream', copy: true }, without: { mode: 'stream', copy: false } }],
  ['10-bit H.264', { file: 'mkvH264Hi10', withHevc: { mode: 'stream', copy: false } }],
  ['MPEG-2 in VOB', { file: 'vobMpeg2', withHevc: { mode: 'stream', copy: false } }],
  ['a picture subtitle drawn', { file: 'mkvPgs', options: { burn: 0 }, picturesIn: true, withHevc: { mode: 'stream', copy: false, burn: 0 } }],
  ['a PGS subtitle the page draws itself', { file: 'mkvPgs', options: { burn: 0 }, withHevc: { mode: 'direct', copy: true, burn: null } }],
  ['a PGS subtitle chosen automatically, drawn by the page', { file: 'mkvPgs', options: { autoSubs: true }, withHevc: { mode: 'direct', copy: true, burn: null } }],
  ['a text track named to be drawn draws nothing', { file: 'mkvSrtChapters', options: { burn: 0 }, withHevc: { mode: 'direct', copy: true, burn: null } }],
  ['the second sound track', { file: 'mkvAacDual', options: { audio: 1 }, withHevc: { mode: 'stream', copy: true, audioIdx: 1 } }],
  ['a sound track by language', { file: 'mkvAacDual', options: { audioLang: 'es' }, withHevc: { mode: 'stream', copy: true, audioIdx: 1 } }],
  ['a sound track that does not exist', { file: 'mkvAacDual', options: { audio: 7 }, withHevc: { mode: 'direct', copy: true, audioIdx: 0 } }],
  ['HEVC in MP4 with the first track chosen', { file: 'mp4Hevc', options: { audio: 0 }, withHevc: { mode: 'direct', copy: false }, without: { mode: 'stream', copy: false } }],
];

test('the route of each typical file under both capability settings', { timeout: 120_000 }, async (t) => {
  for (const hevc of [true, false]) {
    // no room for copies: every copy asked for is skipped, so each row sees a first open
    const kit = await playbackKit({ freeBytes: 0 });
    t.after(() => kit.dispose());
    // Reporting before the first open matters: otherwise the first HEVC row would sit through the
    // capability wait.
    await kit.call('engineCaps', { hevc, hevc10: hevc });
    for (const [label, row] of rows) {
      const want = hevc ? row.withHevc : row.without ?? row.withHevc;
      const file = await kit.put(row.file);
      // Set for every row, not just those that need it, so a row that turns drawing on does not
      // change the rows after it.
      kit.pictures.drawnIn = row.picturesIn === true;
      const route = await kit.call<PlaybackRoute>('resolveMedia', file, 0, row.options ?? {});
      const name = `${label} (hevc ${hevc})`;
      assert.equal(route.mode, want.mode, name);
      if (want.mode === 'direct') {
        // A direct route must name the video itself. A prepared copy would also answer `direct`,
        // but with a `data` address and `prepared` set, which the next check rules out.
        assert.equal(route.url, await kit.engine.fileUrl(file, 'media'), name);
        assert.equal(route.prepared, undefined, name);
      } else {
        assert.match(route.url, /^http:\/\/127\.0\.0\.1:\d+\/t\/[A-Za-z0-9_-]{32}$/, name);
      }
      assert.equal(route.offset, 0, name);
      // The field is absent, not false, when no copy was asked for, hence the comparison with
      // true.
      assert.equal(route.preparing === true, want.copy, `${name}: preparing`);
      assert.equal(route.burn, want.burn ?? null, `${name}: burn`);
      assert.equal(route.audioIdx, want.audioIdx ?? 0, `${name}: sound track`);
    }
    // The routes above said `preparing` although each request was turned down for lack of room, so
    // the flag reports the request and not its outcome.
    const skips = kit.logged.filter(([k]) => k === 'prepare-skip');
    assert.ok(skips.length > 0 && skips.every(([, d]) => d === 'no room'));
  }
});

test('the common fields: subtitles with a kind, the default pick, all sound tracks, chapters of a second or more', async (t) => {
  const kit = await playbackKit({ freeBytes: 0 });
  t.after(() => kit.dispose());
  await kit.call('engineCaps', {});
  const mkv = await kit.put('mkvSrtChapters');
  // `ENGLISH` is not two or three lowercase letters, so it is dropped and `eng` is used instead.
  // The start of 12 has no effect either, since a direct route answers offset 0.
  const route = await kit.call<PlaybackRoute>('resolveMedia', mkv, 12, { subLang: 'ENGLISH' });
  // The exact set of fields is pinned, so a new common field has to be added here. `preparing` is
  // present because an MKV with H.264 asks for a copy; `endsAt` and `prepared` appear only when
  // they apply.
  assert.deepEqual(Object.keys(route).sort(),
    ['audio', 'audioIdx', 'audios', 'burn', 'chapters', 'duration', 'mode', 'offset', 'pick', 'preparing', 'subs', 'url', 'video']);
  assert.equal(route.video, 'h264');
  assert.equal(route.audio, 'aac');
  assert.ok(Math.abs(route.duration - 3) < 0.2, `duration ${route.duration}`);
  assert.deepEqual(route.subs.map((s) => [s.index, s.kind, s.lang]), [[0, 'text', 'eng']]);
  assert.equal(route.pick, 0);
  assert.deepEqual(route.audios.map((a) => a.codec), ['aac']);
  assert.deepEqual(route.chapters.map((c) => c.title), ['Cold Open', 'Main Titles', 'The Long Night']);

  // chapters under a second are left out, and no more than 200 are answered
  const dual = await kit.put('mkvAacDual');
  const { stat } = { stat: (await import('node:fs')).statSync(dual) };
  // This open only fills the probe cache, so that the entry can be found by its file size and
  // edited below.
  await kit.call('resolveMedia', dual, 0, {});
  const id = Object.keys(kit.probeCache).find((k) => kit.probeCache[k].size === stat.size)!;
  // 261 chapters go in. The half-second one is dropped first, then the 260 of exactly one second
  // are cut to 200, so the answer starts at `c0`. Cutting before filtering would leave 199.
  kit.probeCache[id].chapters = [
    { start: 0, end: 0.5, title: 'blink' },
    ...Array.from({ length: 260 }, (_, i) => ({ start: i, end: i + 1, title: `c${i}` })),
  ];
  const many = await kit.call<PlaybackRoute>('resolveMedia', dual, 0, {});
  assert.equal(many.chapters.length, 200);
  assert.equal(many.chapters[0].title, 'c0');
  assert.deepEqual(many.audios.map((a) => a.lang), ['eng', 'spa']);

  // a stream starts where it was asked and names its offset
  const ac3 = await kit.put('mkvAc3Dual');
  // Options that are not a plain record count as none, so the string neither fails the open nor
  // changes a choice.
  const stream = await kit.call<PlaybackRoute>('resolveMedia', ac3, 1.5, 'not options');
  assert.equal(stream.mode, 'stream');
  assert.equal(stream.offset, 1.5);
  const opened = kit.logged.filter(([k]) => k === 'open').map(([, d]) => d);
  assert.equal(opened[0], 'mode=direct video=h264 audio=aac tracks=1 subs=1');
  // The rate is logged only when something converts, so the direct line above has no `at=`. The
  // mode is `transcode` and not `full` because only the AC-3 sound keeps this picture from playing
  // directly.
  assert.match(opened.at(-1)!, /^mode=transcode video=h264 at=\d+k audio=ac3 tracks=2 subs=0$/);
});

test('an HEVC open before the page reported its capabilities waits at most 1.5 s, and a later request waits its turn', async (t) => {
  const kit = await playbackKit({ freeBytes: 0 });
  t.after(() => kit.dispose());
  const hevc = await kit.put('mp4Hevc');
  const plain = await kit.put('mp4Faststart');
  // probes cached first, so only the wait is measured
  await kit.call('resolveMedia', plain, 0, {});
  const t0 = Date.now();
  const order: string[] = [];
  // Neither call is awaited here. Both join the same queue in call order, as `resolveMedia` and
  // `restartStream` share one `open`, so the plain file has to sit out the HEVC file's wait.
  const slow = kit.call<PlaybackRoute>('resolveMedia', hevc, 0, {}).then((r) => { order.push('hevc'); return r; });
  const quick = kit.call<PlaybackRoute>('restartStream', plain, 0, {}).then((r) => { order.push('plain'); return r; });
  const [first] = await Promise.all([slow, quick]);
  const waited = Date.now() - t0;
  assert.deepEqual(order, ['hevc', 'plain'], 'the later request never finishes first');
  // The wait is 1500 ms; the lower bound allows for timer slack and the upper one for the work
  // around it.
  assert.ok(waited >= 1400 && waited < 4000, `waited ${waited} ms`);
  assert.equal(first.mode, 'stream', 'no report: HEVC counts as not playable');

  // a report releases a waiting open at once
  const kit2 = await playbackKit({ freeBytes: 0, probeCache: kit.probeCache });
  t.after(() => kit2.dispose());
  const again = await kit2.put('mp4Hevc');
  const t1 = Date.now();
  const pending = kit2.call<PlaybackRoute>('resolveMedia', again, 0, {});
  // Only a literal true counts, so `'yes'` leaves 10-bit HEVC off while plain HEVC is on, which is
  // enough for this file to play directly.
  setTimeout(() => void kit2.call('engineCaps', { hevc: true, hevc10: 'yes' }), 100);
  const route = await pending;
  // The limit lies below the 1500 ms wait, so passing it shows that the report ended the wait and
  // not the timer.
  assert.ok(Date.now() - t1 < 1200, 'released by the report');
  assert.equal(route.mode, 'direct');
  // A later report replaces the earlier one in full: 1 is not true, and the missing `hevc10` turns
  // false as well.
  assert.deepEqual(await kit2.call('engineCaps', { hevc: 1 }), { hevc: false, hevc10: false });
});

test('a failure does not block the next request, and refusals are sentences', async (t) => {
  const kit = await playbackKit();
  t.after(() => kit.dispose());
  // An empty report still counts as a report: both capabilities stay false and no open waits.
  await kit.call('engineCaps', {});
  const empty = join(kit.lib, 'Empty.mkv');
  writeFileSync(empty, '');
  const junk = join(kit.lib, 'Junk.mkv');
  writeFileSync(junk, 'not a video at all, only words'.repeat(50));
  const plain = await kit.put('mp4Faststart');
  const cases: [args: unknown[], message: string][] = [
    [[empty, 0, {}], 'Damaged: this file is empty.'],
    [[42, 0, {}], GATE_MESSAGES.outside],
    [['Videos/mp4Faststart.mp4', 0, {}], GATE_MESSAGES.outside],
    [[join(kit.dir, 'outside.mp4'), 0, {}], GATE_MESSAGES.outside],
    [[`${kit.lib}/${'x'.repeat(2100)}.mp4`, 0, {}], GATE_MESSAGES.outside],
    [[join(kit.lib, 'gone.mp4'), 0, {}], GATE_MESSAGES.missing],
  ];
  // All seven opens are queued at once with the good one last, so it succeeds only if six failures
  // in a row leave the queue running. Its odd start and array of options are ignored rather than
  // refused.
  const answers = await Promise.allSettled([
    ...cases.map(([args]) => kit.call('resolveMedia', ...args)),
    kit.call<PlaybackRoute>('resolveMedia', plain, 'soon', [1, 2]),
  ]);
  // `allSettled` keeps the order of its input, so answer `i` belongs to case `i`.
  cases.forEach(([, message], i) => {
    const a = answers[i];
    assert.equal(a.status, 'rejected');
    assert.equal((a as PromiseRejectedResult).reason.message, message);
  });
  const last = answers.at(-1) as PromiseFulfilledResult<PlaybackRoute>;
  assert.equal(last.status, 'fulfilled');
  assert.equal(last.value.mode, 'direct');
  // FFmpeg reads no stream from it
  await assert.rejects(kit.call('resolveMedia', junk, 0, {}), { message: 'Damaged: no picture or sound could be read from this file.' });
  // Stopping answers true even when nothing is converting.
  assert.equal(await kit.call('stopStream'), true);
  assert.equal(await kit.call('mediaUrl', plain), await kit.engine.fileUrl(plain, 'media'));
  await assert.rejects(kit.call('mediaUrl', join(kit.dir, 'x.mp4')), { message: GATE_MESSAGES.outside });
});

test('FFmpeg missing: every file plays directly with the first sound track and nothing drawn', async (t) => {
  const present = await playbackKit({ freeBytes: 0 });
  t.after(() => present.dispose());
  await present.call('engineCaps', {});
  // Each of these asks for something only the converter can give: a second sound track, a drawn
  // subtitle, HEVC without the capability, or the fallback after a failed direct play.
  const files: [FixtureName, Record<string, unknown>][] = [['mkvAc3Dual', { audio: 1 }], ['mkvPgs', { burn: 0 }], ['mkvHevc', {}], ['aviH264Mp3', { convert: true }]];
  // the probes come from a run with FFmpeg, as they would from library.json
  for (const [f] of files) await present.call('resolveMedia', await present.put(f), 0, {});
  const missing = await playbackKit({ ffmpeg: null, probeCache: present.probeCache });
  t.after(() => missing.dispose());
  await missing.call('engineCaps', {});
  for (const [f, options] of files) {
    const file = await missing.put(f);
    // The start of 30 is passed to show that it does not turn the route into a stream; without
    // FFmpeg every mode ends as a direct play.
    const route = await missing.call<PlaybackRoute>('resolveMedia', file, 30, options);
    assert.equal(route.mode, 'direct', f);
    assert.equal(route.url, await missing.engine.fileUrl(file, 'media'), f);
    assert.equal(route.audioIdx, 0, f);
    assert.equal(route.burn, null, f);
    assert.equal(route.preparing, undefined, f);
  }
  // This name was not opened in the earlier run, so no probe is found for it, and a file without a
  // probe is classified as direct.
  const fresh = await missing.put('mp4Faststart', 'Fresh.mp4');
  const route = await missing.call<PlaybackRoute>('resolveMedia', fresh, 0, {});
  assert.equal(route.mode, 'direct');
  assert.equal(route.video, null, 'no probe without FFmpeg');
  assert.equal(missing.starts.transcode + missing.starts.prepare, 0);
  // `prepareAhead` answers 0 before it looks at any path when FFmpeg is missing.
  assert.equal(await missing.call('prepareAhead', [fresh]), 0);
});

test('an open cancelled before its conversion starts leaves no conversion running; a failed open ends the last one', async (t) => {
  const kit = await playbackKit({ freeBytes: 0 });
  t.after(() => kit.dispose());
  await kit.call('engineCaps', {});
  const hevc = await kit.put('mkvHevc');
  // cancelled while the file is still being probed: the route comes after the stop
  const pending = kit.call<PlaybackRoute>('resolveMedia', hevc, 0, {});
  // A stop does not join the queue. It raises the stop count while the open is still pending; the
  // open noted the count when it was called, finds it changed and fails before starting a
  // converter.
  await kit.call('stopStream');
  await assert.rejects(pending, { message: 'Transcode could not start.' });
  assert.equal(kit.engine.currentToken(), null, 'nothing converts for a player that was closed');
  // an open that goes on to its conversion, then a newer open that fails: nothing is left running
  const live = await kit.call<PlaybackRoute>('resolveMedia', hevc, 0, {});
  assert.equal(live.mode, 'stream');
  // The newest open failed, so the conversion left by the one before it is ended. An older open
  // that fails while a newer one is queued leaves the converter alone.
  await assert.rejects(kit.call('resolveMedia', join(kit.dir, 'not there.mkv'), 0, {}));
  assert.equal(kit.engine.currentToken(), null);
});
