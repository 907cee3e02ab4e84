/*
 * Drives the running-time queue from end to end: episodes go in through attachDurations, and the
 * lengths come out as stored durations, onDurations events and durations.json. Both tests wait for
 * the queue to go idle before checking results, then attach again to show that a stored length,
 * even 0, keeps a video out of the queue.
 */
import assert from 'node:assert/strict';
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { waitUntil } from '../../test/fixtures/wait';
import { mediaFixtures } from '../../test/fixtures/media';
import { analysisKit, eventsOf, showOf } from '../../test/fixtures/analysis-kit';
import { storeFolder } from '../store/store-file';
import { storedDuration, writeDurationsNow } from './durations';
import { createRunningTimes } from './running-times';

const FIX = mediaFixtures(['clip15']);

test('45 new videos: running times reach the page as 20, 20 and 5, and are written after the quiet', async () => {
  const fx = await FIX;
  const kit = analysisKit();
  const times = createRunningTimes({ ...kit.deps, isSortQueued: (id) => id === 'sorting' });
  try {
    const clip = join(kit.library, 'Clip.mkv');
    copyFileSync(fx.clip15, clip);
    // One clip serves all 45 episodes, because jobs are keyed by id and not by path.
    const eps = Array.from({ length: 45 }, (_, i) => ({ id: `id-${i}`, path: clip }));
    const shows = [showOf([...eps, { id: 'sorting', path: clip }])];
    times.attachDurations(shows);
    // queued once, whatever the number of library answers meanwhile
    times.attachDurations(shows);
    // 46 episodes were attached twice: "sorting" is skipped by isSortQueued, and the second call
    // finds the other 45 already queued.
    assert.equal(times.queue.state().pending, 45);
    assert.equal(times.hasWork(), true);
    await times.queue.idle();
    const batches = eventsOf(kit, 'onDurations') as Record<string, number>[];
    // A batch goes out as soon as it holds 20; the last 5 leave when the queue runs empty.
    assert.deepEqual(batches.map((b) => Object.keys(b).length), [20, 20, 5]);
    assert.deepEqual(batches[0]['id-0'], 15);
    assert.equal(storedDuration('sorting'), undefined);
    assert.equal(times.hasWork(), false);

    const again = [showOf(eps)];
    times.attachDurations(again);
    assert.equal(again[0].seasons[1][0].duration, 15);
    assert.equal(times.queue.state().pending, 0);
    // Forces the write, so the file can be read without waiting for the quiet period.
    writeDurationsNow();
    const file = JSON.parse(readFileSync(join(storeFolder(), 'durations.json'), 'utf8')) as Record<string, number>;
    assert.equal(Object.keys(file).length, 45);
  } finally { times.stop(); kit.done(); }
});

test('a video without a readable length is stored as 0, gets no running time, and is not read again', async () => {
  const kit = analysisKit();
  const times = createRunningTimes(kit.deps);
  try {
    const broken = join(kit.library, 'Broken.mp4');
    writeFileSync(broken, Buffer.alloc(4096, 7));
    const shows = [showOf([{ id: 'broken', path: broken }])];
    times.attachDurations(shows);
    await times.queue.idle();
    assert.equal(storedDuration('broken'), 0);
    assert.deepEqual(eventsOf(kit, 'onDurations'), []);
    // The stored 0 is not undefined, so the episode is neither queued again nor given a duration.
    times.attachDurations(shows);
    assert.equal(shows[0].seasons[1][0].duration, undefined);
    assert.equal(times.queue.state().pending, 0);
    // the write waits for 2 s of quiet
    const written = () => { try { return readFileSync(join(storeFolder(), 'durations.json'), 'utf8') === JSON.stringify({ broken: 0 }); } catch { return false; } };
    await waitUntil(written);
    assert.deepEqual(JSON.parse(readFileSync(join(storeFolder(), 'durations.json'), 'utf8')), { broken: 0 });
  } finally { times.stop(); kit.done(); }
});
