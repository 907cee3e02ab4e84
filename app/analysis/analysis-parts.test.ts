/*
 * Exercises the assembled background analysis against a store folder on disk: clearing leftovers
 * before the window, the full reset, and quit. The first test queues work for one clip through the
 * same handlers and calls the shell uses, polls until results appear, then resets and finally
 * quits, checking after each step what is left in memory and on disk. The second fills the picture
 * folders by hand and runs only the clean-up.
 */
import assert from 'node:assert/strict';
import { closeSync, copyFileSync, existsSync, mkdirSync, openSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { analysisKit, eventsOf, showOf } from '../../test/fixtures/analysis-kit';
import { mediaFixtures } from '../../test/fixtures/media';
import type { RequestHandler } from '../platform/bridge-types';
import { sidecarsFor } from '../engine/subtitle-serving';
import { storeFolder } from '../store/store-file';
import { analysisParts } from './analysis-parts';
import { storedDuration } from './durations';

const FIX = mediaFixtures(['clip15']);

test('the reset empties every queue and memory and deletes the folders; after quit nothing starts', async () => {
  const fx = await FIX;
  const kit = analysisKit();
  const parts = analysisParts({ ...kit.deps, sidecarsFor: (p) => sidecarsFor(p, { isApproved: kit.deps.isApproved, standsAlone: () => false }) });
  // Looks a handler up by its request name and passes the arguments as one array, the form in
  // which each handler destructures them.
  const call = (name: string, ...args: unknown[]) => (parts.handlers.find((h) => h.name === name) as RequestHandler).run(args, { fromMainWindow: true, frameUrl: '' });
  try {
    const clip = join(kit.library, 'Clip.mkv');
    copyFileSync(fx.clip15, clip);
    writeFileSync(join(kit.library, 'Clip.srt'), '1\n00:00:01,000 --> 00:00:02,000\nA line to find.\n');
    const shows = [showOf([{ id: 'c', path: clip }])];
    parts.attachDurations(shows);
    // Not awaited: a rejection is swallowed inside, and the search below polls for the result.
    parts.queueSubIndex(shows);
    call('thumbnails', [clip]);
    call('seekPreview', clip);
    for (let i = 0; i < 100 && eventsOf(kit, 'onSeekPreviewReady').length === 0; i++) await sleep(100);
    // The index starts 2 seconds after it is queued, so early searches find nothing. Each loop
    // gives up after 100 rounds of 100 ms, about 10 seconds, and leaves the failure to the
    // assertions.
    for (let i = 0; i < 100 && (call('searchSubtitles', 'line to find') as { hits: unknown[] }).hits.length === 0; i++) await sleep(100);
    assert.equal(storedDuration('c'), 15);
    // durations.json is not expected yet, since it is written only after 2 seconds of quiet; the
    // running time above comes from memory.
    for (const f of ['thumbs', 'previews', 'subindex']) assert.ok(existsSync(join(storeFolder(), f)), f);

    parts.atReset();
    for (const f of ['thumbs', 'previews', 'subindex', 'intros', 'durations.json']) assert.equal(existsSync(join(storeFolder(), f)), false, f);
    assert.equal(storedDuration('c'), undefined);
    // the known ids stay until the next library answer; the search map is read afresh
    assert.deepEqual((call('searchSubtitles', 'line to find') as { hits: unknown[] }).hits, []);

    parts.atQuit();
    // Counted after the quit, so any further event must come from work announced later.
    const before = kit.events.length;
    parts.attachDurations(shows);
    parts.queueSubIndex(shows);
    assert.deepEqual(call('thumbnails', [clip]), {});
    assert.equal(call('introInfo', [{ id: 'c', path: clip }, { id: 'd', path: clip }]), null);
    await sleep(300);
    assert.equal(kit.events.length, before);
    // The reset deleted these folders, so finding one again would mean a job had run after the
    // quit.
    for (const f of ['thumbs', 'subindex', 'intros']) assert.equal(existsSync(join(storeFolder(), f)), false, f);
  } finally { parts.atQuit(); kit.done(); }
});

test('before the window, the half-made pictures of an interrupted run go, unless a process still writes them', { skip: process.platform !== 'linux' && 'open files are listed under /proc' }, () => {
  const kit = analysisKit();
  const parts = analysisParts({ ...kit.deps, sidecarsFor: () => [] });
  const held: number[] = [];
  try {
    const folders = ['thumbs', 'previews', 'rows'];
    for (const folder of folders) {
      mkdirSync(join(storeFolder(), folder));
      // a made picture, a half-made one nothing writes, and one an outliving FFmpeg still writes
      for (const name of ['3f2a9c0e.jpg', '3f2a9c0e.json', '0a1b2c3d.part.jpg']) writeFileSync(join(storeFolder(), folder, name), 'x');
      // The descriptor stays open in this process, which plays the part of the FFmpeg still
      // writing.
      held.push(openSync(join(storeFolder(), folder, '4e5f6a7b.part.jpg'), 'w'));
    }
    parts.beforeWindow();
    for (const folder of folders) assert.deepEqual(readdirSync(join(storeFolder(), folder)).sort(), ['3f2a9c0e.jpg', '3f2a9c0e.json', '4e5f6a7b.part.jpg'], folder);
    // Taking the descriptors out of the list while closing them keeps the final block from closing
    // them twice.
    for (const fd of held.splice(0)) closeSync(fd);
    parts.beforeWindow();
    for (const folder of folders) assert.deepEqual(readdirSync(join(storeFolder(), folder)).sort(), ['3f2a9c0e.jpg', '3f2a9c0e.json'], folder);
  } finally {
    for (const fd of held) closeSync(fd);
    parts.atQuit();
    kit.done();
  }
});
