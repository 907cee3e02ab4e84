/*
 * Checks the preview sheets from the arithmetic of tile steps up to finished JPEGs made by the
 * real engine. A first seekPreview call answers null and queues the file; after queue.idle() the
 * sheet is announced by an event, and a later call returns the same record from disk. Videos
 * without a usable picture end in the failed set of that createPreviews instance, which the tests
 * see as null with nothing pending.
 */
import assert from 'node:assert/strict';
import { copyFileSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { mediaFixtures } from '../../test/fixtures/media';
import { analysisKit, eventsOf, type Kit } from '../../test/fixtures/analysis-kit';
import { GATE_MESSAGES } from '../engine/media-gate';
import { cachedMediaId } from '../scanning/scan-cache';
import { storeFolder } from '../store/store-file';
import { createPreviews, jpegSize, previewInterval, readLayout } from './previews';

const FIX = mediaFixtures(['clip15', 'long250', 'sound19', 'dark300', 'black300']);

/**
 * Every test gets its own kit and its own previews object, so failures remembered in one test
 * cannot affect another.
 */
async function withPreviews(run: (kit: Kit, previews: ReturnType<typeof createPreviews>) => Promise<void>) {
  const kit = analysisKit();
  const previews = createPreviews(kit.deps);
  try { await run(kit, previews); } finally { previews.stop(); kit.done(); }
}

test('tile steps cover the running time with at most 100 tiles', () => {
  // The step is a hundredth of the running time, rounded up to tenths and never under 1 s. For
  // 5400.4 s that is 54.004, so 54.1; rounding down to 54 would cover only 5400 s with 100 tiles.
  const cases: [seconds: number, interval: number][] = [[3, 1], [15, 1], [100, 1], [250, 2.5], [3600, 36], [5400.4, 54.1]];
  for (const [seconds, interval] of cases) assert.equal(previewInterval(seconds), interval, String(seconds));
  assert.equal(jpegSize(Buffer.from('not a picture')), null);
});

test('a preview sheet with its layout, for a short and a long file', async () => {
  const fx = await FIX;
  await withPreviews(async (kit, previews) => {
    const short = join(kit.library, 'Short.mkv');
    const long = join(kit.library, 'Long.mp4');
    copyFileSync(fx.clip15, short);
    copyFileSync(fx.long250, long);
    assert.equal(previews.seekPreview(short), null);
    // still queued: none again, and nothing queued twice
    assert.equal(previews.seekPreview(short), null);
    assert.equal(previews.seekPreview(long), null);
    // Two jobs for three calls: the queue's key is the content id, so asking again for the short
    // file adds nothing.
    assert.equal(previews.queue.state().pending, 2);
    await previews.queue.idle();
    const ready = eventsOf(kit, 'onSeekPreviewReady') as Record<string, unknown>[];
    assert.equal(ready.length, 2);
    const [s, l] = ready;
    // 160x120 at 15 s: a tile a second, as many as the frames read
    assert.deepEqual({ ...s, count: 0 }, { file: short, w: 160, h: 120, cols: 10, count: 0, interval: 1, url: s.url });
    // One tile a second over 15 s gives 15 at most; the exact number depends on the frames read,
    // so only a range is checked.
    assert.ok((s.count as number) >= 6 && (s.count as number) <= 15, `count ${s.count}`);
    // 160x90 at 250 s: a tile every 2.5 s, up to the last keyframe read
    assert.deepEqual(l, { file: long, w: 160, h: 90, cols: 10, count: l.count, interval: 2.5, url: l.url });
    assert.ok((l.count as number) >= 98 && (l.count as number) <= 100, `count ${l.count}`);
    // The sheet is a full grid of 10 by 10 tiles: 10 x 160 = 1600 wide and 10 x 90 = 900 high. The
    // layout's h comes from dividing that height by 10.
    assert.deepEqual(jpegSize(readFileSync(new URL(l.url as string))), { width: 1600, height: 900 });
    // The answer read back from the layout file must equal the event, so the page can treat both
    // alike.
    assert.deepEqual(previews.seekPreview(long), l);
  });
});

test('a damaged layout counts as absent and is made again; the gate speaks for bad paths', async () => {
  const fx = await FIX;
  await withPreviews(async (kit, previews) => {
    const short = join(kit.library, 'Short.mkv');
    copyFileSync(fx.clip15, short);
    previews.seekPreview(short);
    await previews.queue.idle();
    const id = cachedMediaId(short, statSync(short))!;
    // Cut-off JSON makes the parse throw, which readLayout turns into null. The sheet itself is
    // still there, but seekPreview needs both files before it answers.
    writeFileSync(join(storeFolder(), 'previews', `${id}.json`), '{"w":160,');
    assert.equal(readLayout(id), null);
    assert.equal(previews.seekPreview(short), null);
    await previews.queue.idle();
    // One event for the first sheet and one for the remade one.
    assert.equal(eventsOf(kit, 'onSeekPreviewReady').length, 2);
    assert.notEqual(readLayout(id), null);

    // Unlike the poster list, which skips bad entries, seekPreview lets the gate's error through
    // to the caller.
    assert.throws(() => previews.seekPreview(fx.clip15), { message: GATE_MESSAGES.outside });
    assert.throws(() => previews.seekPreview(join(kit.library, 'gone.mkv')), { message: GATE_MESSAGES.missing });
    // no picture: no sheet, and not tried again in this run
    const radio = join(kit.library, 'Radio.mkv');
    copyFileSync(fx.sound19, radio);
    assert.equal(previews.seekPreview(radio), null);
    await previews.queue.idle();
    assert.equal(previews.seekPreview(radio), null);
    // The id is in the failed set by now, so the second request answers null without queueing a
    // job.
    assert.equal(previews.queue.state().pending, 0);
    assert.equal(eventsOf(kit, 'onSeekPreviewReady').length, 2);
  });
});

test('a dark video with detail gets its sheet; an all-black one stays without', async () => {
  const fx = await FIX;
  await withPreviews(async (kit, previews) => {
    const dark = join(kit.library, 'Night.mp4');
    const black = join(kit.library, 'Black.mp4');
    copyFileSync(fx.dark300, dark);
    copyFileSync(fx.black300, black);
    previews.seekPreview(dark);
    previews.seekPreview(black);
    await previews.queue.idle();
    const ready = eventsOf(kit, 'onSeekPreviewReady') as { file: string; count: number }[];
    // Only the dark video is announced; a job that yields no layout sends no event.
    assert.deepEqual(ready.map((r) => r.file), [dark]);
    assert.ok(ready[0].count >= 98, `count ${ready[0].count}`);
    assert.equal(previews.seekPreview(black), null);
    assert.equal(previews.queue.state().pending, 0);
  });
});
