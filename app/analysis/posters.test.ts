/*
 * Exercises createPosters against a real engine and a temporary library. Each test goes through
 * withPosters, which records the source path of every makeThumbnail call, so a test can tell an
 * answer from disk from a new attempt. Requests return at once with the posters already on disk;
 * the tests then await queue.idle() before they look at events, logs or the thumbs folder, because
 * the pictures are made in the background.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { mediaFixtures } from '../../test/fixtures/media';
import { analysisKit, eventsOf, isFile, type Kit } from '../../test/fixtures/analysis-kit';
import { cachedMediaId } from '../scanning/scan-cache';
import { save, blankStore } from '../store/store-file';
import { createPosters, posterPath, thumbsFolder, THUMB_KEEP, THUMB_MAX } from './posters';
import { pathOf, type CheckedFile } from '../engine/checked-file';

/**
 * One promise for the whole module: each test awaits the same fixtures, which are copied from and
 * never changed.
 */
const FIX = mediaFixtures(['clip15', 'mp4Faststart', 'sound19']);

async function withPosters(run: (kit: Kit, posters: ReturnType<typeof createPosters>, calls: string[]) => Promise<void>) {
  const kit = analysisKit();
  const calls: string[] = [];
  const engine = kit.deps.engine;
  // Only makeThumbnail is replaced; it notes the path, then calls through on the original engine,
  // so real pictures are still made.
  const counted = { ...engine, makeThumbnail: (s: CheckedFile, o: string, ms?: number) => { calls.push(pathOf(s)); return engine.makeThumbnail(s, o, ms); } };
  const posters = createPosters({ ...kit.deps, engine: counted });
  // The finally block also runs when an assertion fails, so the queue is stopped before the kit is
  // torn down either way.
  try { await run(kit, posters, calls); } finally { posters.stop(); kit.done(); }
}

function inLibrary(kit: Kit, fixture: string, name: string): string {
  const path = join(kit.library, name);
  copyFileSync(fixture, path);
  return path;
}

/**
 * Derives the id just as the code under test does, from path and status. The file must exist, or
 * statSync throws.
 */
const idOf = (path: string) => cachedMediaId(path, statSync(path))!;

test('a poster is made once, announced, then answered as a file and as data; a failed one is not tried again', async () => {
  const fx = await FIX;
  await withPosters(async (kit, posters, calls) => {
    const clip = inLibrary(kit, fx.clip15, 'Clip.mkv');
    const soundOnly = inLibrary(kit, fx.sound19, 'Radio.mkv');
    const outside = fx.mp4Faststart;
    // Entries that are not library videos, such as the number, the outside path and the missing
    // file, are skipped without an error. The two valid ones are queued, hence the empty answer.
    assert.deepEqual(posters.thumbnails([clip, soundOnly, outside, 42, join(kit.library, 'gone.mkv')]), {});
    await posters.queue.idle();
    const url = `file://${posterPath(idOf(clip))}`;
    assert.deepEqual(eventsOf(kit, 'onThumbReady'), [{ file: clip, url }]);
    assert.deepEqual(kit.logged, [['poster-failed', '.mkv']]);
    assert.equal(fileURLToPath(url), posterPath(idOf(clip)));
    assert.equal(isFile(posterPath(idOf(clip)).replace('.jpg', '.part.jpg')), false);

    assert.deepEqual(posters.thumbnails([clip, soundOnly]), { [clip]: url });
    await posters.queue.idle();
    // Still two calls after the second request: the clip's poster was found on disk, and the
    // sound-only file sits in the failed set.
    assert.deepEqual(calls, [clip, soundOnly]);
    // "/9j/" is base64 for the bytes ff d8 ff, with which a JPEG starts.
    assert.match(posters.posterData(clip) ?? '', /^data:image\/jpeg;base64,\/9j\//);
    assert.equal(posters.posterData(soundOnly), null);
    assert.equal(posters.posterData(outside), null);
  });
});

test('with posters off nothing is made, but an existing poster is still answered as data', async () => {
  const fx = await FIX;
  await withPosters(async (kit, posters, calls) => {
    const clip = inLibrary(kit, fx.clip15, 'Clip.mkv');
    mkdirSync(thumbsFolder(), { recursive: true });
    const other = inLibrary(kit, fx.mp4Faststart, 'Other.mp4');
    writeFileSync(posterPath(idOf(other)), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    save({ ...blankStore(), settings: { thumbnails: false } });
    assert.deepEqual(posters.thumbnails([clip, other]), {});
    await posters.queue.idle();
    assert.deepEqual(calls, []);
    assert.equal(posters.posterData(other), 'data:image/jpeg;base64,/9j/2Q==');
    // 600 KiB is too much to embed
    writeFileSync(posterPath(idOf(other)), Buffer.alloc(614_400, 1));
    // The limit itself is refused: 614,400 bytes fail the check, 614,399 would pass.
    assert.equal(posters.posterData(other), null);
  });
});

test('a request for 5001 paths fails with a sentence', async () => {
  await withPosters(async (_kit, posters) => {
    assert.throws(() => posters.thumbnails(new Array(5001).fill('x')), { message: 'Invalid request.' });
    assert.throws(() => posters.thumbnails('x'), { message: 'Invalid request.' });
    // Exactly 5000 entries are accepted; none names a library video, so the answer is empty.
    assert.deepEqual(posters.thumbnails(new Array(5000).fill('x')), {});
  });
});

test('the 4001st poster prunes the folder to the newest 3500', async () => {
  const fx = await FIX;
  await withPosters(async (kit, posters) => {
    mkdirSync(thumbsFolder(), { recursive: true });
    // In seconds, as utimesSync takes them. A day back leaves even the last file, 3999 s later,
    // older than the new poster.
    const old = Date.now() / 1000 - 86_400;
    for (let i = 0; i < THUMB_MAX; i++) {
      const p = join(thumbsFolder(), `old-${String(i).padStart(4, '0')}.jpg`);
      writeFileSync(p, 'x');
      utimesSync(p, old + i, old + i);
    }
    const clip = inLibrary(kit, fx.clip15, 'Clip.mkv');
    posters.thumbnails([clip]);
    await posters.queue.idle();
    const left = readdirSync(thumbsFolder());
    // 4001 files exceed 4000, so 4001 - 3500 = 501 go: old-0000 to old-0500. The 3499 old ones
    // left and the new poster make 3500.
    assert.equal(left.length, THUMB_KEEP);
    assert.ok(left.includes(`${idOf(clip)}.jpg`));
    // the oldest went first
    assert.ok(!left.includes('old-0500.jpg') && left.includes('old-0501.jpg'));
  });
});
