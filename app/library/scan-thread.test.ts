/*
 * Checks that a scan done in the scan thread gives the same records as scanSourceFolder called
 * directly, and that the thread ends when idle and is started again on demand. Both trees are made
 * once while the file loads, and the tests only read them. The thread belongs to the imported
 * module, so one left running by the first test is still there for the second.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeTree, tempFolder, CLIP } from '../../test/fixtures/folder-tree';
import { setStoreFolder } from '../store/store-file';
import { POOL_MIN_FILES } from '../scanning/id-pool';
import { clearIdCache, flushIdCache } from '../scanning/scan-cache';
import { episodesOf } from '../scanning/show-record';
import { scanInThread, scanThreadActive, setScanThreadIdle, SCAN_THREAD_IDLE_MS, stopScanThread } from './scan-thread';
import { scanSourceFolder, type FolderJob } from './source-scan';

const tmp = tempFolder('tavolin-thread-');
setStoreFolder(join(tmp.dir, 'data'));
test.after(() => { stopScanThread(); tmp.remove(); });

const root = join(tmp.dir, 'Library');
mkdirSync(root, { recursive: true });
// the layouts of the folder scan, a nested source and a mixed folder in one tree
makeTree(root, {
  'Harbor Lights/Season 1/Harbor.Lights.S01E01.mkv': CLIP,
  'Harbor Lights/Season 2/x.mkv': CLIP,
  'TV Shows/Night Ferry/first.mkv': CLIP,
  'TV Shows/Night Ferry/second.mkv': CLIP,
  'TV Shows/Quiet.Harbor.S01E02.mkv': CLIP,
  'Harbor Lights/Featurettes/Making of.mkv': CLIP,
  'Extras/x.mkv': CLIP,
  'Films/Night Ferry (1995).mkv': CLIP,
  'Quiet Harbor (2011)/quiet.harbor.mkv': CLIP,
  'Some clip.mkv': CLIP,
  'Course/1. Basics/01 Intro.mp4': CLIP,
  'Course/2. Next/01 Setup.mp4': CLIP,
  'Downloads/Camera/VID_20260301_100001.mp4': CLIP,
  'Downloads/fire 1.mp4': CLIP,
  'Downloads/fire 2.mp4': CLIP,
  'Downloads/fire 3.mp4': CLIP,
  'Downloads/WhatsApp Video 2026-03-01 at 10.01.mp4': CLIP,
  'Downloads/Shows/Harbor.Lights.S01E03.mkv': CLIP,
});

// enough new files for the thread to hash them on its pool
const big = join(tmp.dir, 'Big');
const bigTree: Record<string, number> = {};
// Episodes are dealt over three seasons by remainder: number 4 gives 1 + 4 % 3 = 2, so Season 2
// and S02E004.
for (let e = 1; e <= POOL_MIN_FILES + 10; e++) bigTree[`Night Ferry/Season ${1 + (e % 3)}/Night.Ferry.S0${1 + (e % 3)}E${String(e).padStart(3, '0')}.mkv`] = CLIP;
for (let f = 1; f <= 20; f++) bigTree[`Films/Quiet Harbor ${f} (2011).mkv`] = CLIP;
makeTree(big, bigTree);

test('the scan thread answers the same records as a scan here, and hands its new ids to the cache', async () => {
  clearIdCache();
  // Downloads is named as nested in the first job and scanned as its own mixed root in the second;
  // the third asks for a single file, by its lower-cased path.
  const jobs: FolderJob[] = [
    { root, only: null, mixed: false, nested: [join(root, 'Downloads')], sort: false },
    { root: join(root, 'Downloads'), only: null, mixed: true, nested: [], sort: true },
    { root, only: [join(root, 'Some clip.mkv').toLowerCase()], mixed: true, nested: [], sort: true },
    { root: big, only: null, mixed: false, nested: [], sort: false },
  ];
  const names = { x: 'y' };
  for (const job of jobs) {
    const there = await scanInThread(job, names);
    // Without a thread, scanInThread scans here instead, and the comparison below would then prove
    // nothing about the thread.
    assert.ok(scanThreadActive(), 'scanned in the thread');
    assert.deepEqual(there, scanSourceFolder(job, names));
  }
  flushIdCache();
  // Read before the next scan, so the ids found in it were put there by the jobs above.
  const written = JSON.parse(readFileSync(join(tmp.dir, 'data', 'scan-cache.json'), 'utf8')) as Record<string, string>;
  const all = await scanInThread(jobs[0], {});
  const ids = all.shows.flatMap(episodesOf).map((e) => e.id);
  // Keeps the loop below from passing on an empty or tiny list.
  assert.ok(ids.length >= 10);
  for (const id of ids) assert.ok(Object.values(written).includes(id));
});

test('a thread left without work ends, and the next walk starts one that answers the same', async () => {
  // The time is read when a walk finishes and the idle timer is set, so it must be shortened
  // before the first walk.
  setScanThreadIdle(300);
  try {
    const job: FolderJob = { root, only: null, mixed: false, nested: [join(root, 'Downloads')], sort: false };
    const first = await scanInThread(job, {});
    assert.ok(scanThreadActive());
    // a walk asked for before the time is up keeps the thread
    await new Promise((r) => setTimeout(r, 150));
    // Not awaited yet: the call itself cancels the running idle timer, about 150 ms into its 300,
    // before the thread is checked.
    const again = scanInThread(job, {});
    assert.ok(scanThreadActive());
    assert.deepEqual(await again, first);
    // Polls every 50 ms, for at most ten seconds, so a slow machine does not fail the test.
    const end = Date.now() + 10_000;
    while (scanThreadActive() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
    assert.equal(scanThreadActive(), false, 'the idle thread ended');
    assert.deepEqual(await scanInThread(job, {}), first);
    assert.ok(scanThreadActive(), 'the next walk ran in a new thread');
  } finally {
    // Restored even when an assertion throws, since the setting is shared by the whole module.
    setScanThreadIdle(SCAN_THREAD_IDLE_MS);
  }
});
