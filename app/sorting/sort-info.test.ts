/*
 * Runs the background header reading end to end on temporary folders: a scan and sortMixed queue
 * the videos, pumpSortInfo reads them, and the outcome is checked through the stored records, the
 * queue state, the recorded events and sortinfo.json. The queue, the cache and the installed
 * dependencies live at module level in sort-info, so they carry over from one test to the next. A
 * test that installs its own dependencies therefore puts realDeps back in a finally block, and
 * tests that count events empty the sent list first.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, statSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { makeTree, tempFolder, CLIP } from '../../test/fixtures/folder-tree';
import { waitUntil } from '../../test/fixtures/wait';
import { runToEnd } from '../platform/process';
import { probeHeader } from '../engine/media-jobs';
import type { CheckedFile } from '../engine/checked-file';
import { setStoreFolder } from '../store/store-file';
import { clearDurations, storedDuration, storeDuration } from '../analysis/durations';
import { scanFolder } from '../scanning/folder-scan';
import { episodesOf } from '../scanning/show-record';
import { sortMixed } from './categories';
import {
  clearSortInfo, isSortQueued, pumpSortInfo, queueSortInfo, SORT_WRITE_DELAY_MS, setSortDeps, sortInfoFor, sortingState, unloadSortInfo,
} from './sort-info';

const FFMPEG = '/usr/bin/ffmpeg';
const tmp = tempFolder('tavolin-sortinfo-');
const data = join(tmp.dir, 'data');
mkdirSync(data);
setStoreFolder(data);
// The temporary folder goes last, because both clear calls work on stores kept inside it.
test.after(() => { clearSortInfo(); clearDurations(); tmp.remove(); });

interface Sent { at: number; event: string; payload: { pending?: number; total?: number; reason?: string } }
const sent: Sent[] = [];
const logged: unknown[][] = [];
let reads = 0;
/** when the last header read ended: the sort information changes right after */
let lastRead = 0;
const realDeps = {
  // finally also runs when the probe rejects, so lastRead is set for unreadable files too.
  probeHeader: (p: CheckedFile) => { reads++; return probeHeader(FFMPEG, p).finally(() => { lastRead = Date.now(); }); },
  send: (event: string, payload: unknown) => { sent.push({ at: Date.now(), event, payload: payload as Sent['payload'] }); },
  log: (kind: string, detail?: unknown) => { logged.push([kind, detail]); },
  isApproved: () => true,
};
setSortDeps(realDeps);

async function realVideo(path: string, seconds: number): Promise<void> {
  // One picture stream and one sound stream, so the parsed record has a known size of 320x240 and
  // audio set to true.
  const r = await runToEnd(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `testsrc=size=320x240:rate=10:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=duration=${seconds}`, '-c:v', 'mpeg4', '-c:a', 'aac', '-shortest', '-y', path], { timeoutMs: 30000 });
  assert.equal(r.code, 0, r.stderr);
}

test('headers are read once per content id in the background; lengths reach the running-time cache', async () => {
  const dir = join(tmp.dir, 'Downloads');
  makeTree(dir, { 'not really a video.mp4': CLIP, 'known.mp4': CLIP });
  await realVideo(join(dir, 'clip one.mp4'), 3);
  const shows = scanFolder(dir, {}, null, { mixed: true }).shows;
  // In a mixed scan each loose file becomes a show named after the file without its extension,
  // which is why the ids can be looked up by that name.
  const ids = Object.fromEntries(shows.map((s) => [s.folder, episodesOf(s)[0].id]));
  storeDuration(ids['known'], 99);
  sent.length = 0;
  reads = 0;
  sortMixed(dir, shows, {});
  // sortMixed only queues. The total stays 0 until the pump starts a batch.
  assert.deepEqual(sortingState(), { pending: 3, total: 0 });
  assert.ok(isSortQueued(ids['clip one']));
  // sortMixed sets the category on the show objects it is given, so the scanned list itself is
  // inspected here.
  const before = shows.find((s) => s.folder === 'clip one')!;
  assert.equal(before.autoCategory, 'General');
  assert.equal(before.why, 'not read yet');

  // Left without await so that the next call meets a batch that is already running.
  const run = pumpSortInfo();
  await pumpSortInfo(); // a second start while running returns at once
  await run;
  assert.equal(reads, 3);
  const info = sortInfoFor(ids['clip one'])!;
  assert.equal(Math.round(info.dur), 3);
  assert.deepEqual([info.w, info.h, info.audio], [320, 240, true]);
  // The record keeps the exact length while the running-time cache holds tenths: 3.02 becomes
  // 30.2, then 30, then 3.
  assert.equal(storedDuration(ids['clip one']), Math.round(info.dur * 10) / 10);
  assert.equal(sortInfoFor(ids['not really a video'])!.dur, 0, 'an unreadable header gives an empty record');
  assert.equal(storedDuration(ids['not really a video']), undefined);
  assert.equal(storedDuration(ids['known']), 99, 'a known running time is kept');
  // The time is copied from the event itself, so only the name and payload are really compared.
  // The closing progress event has to come before the library event.
  assert.deepEqual(sent.at(-2), { at: sent.at(-2)!.at, event: 'onSortProgress', payload: { pending: 0, total: 3 } });
  assert.deepEqual(sent.at(-1)!.payload, { reason: 'sorted' });
  assert.deepEqual(logged.at(-1), ['sorted', 3]);

  const again = sortMixed(dir, scanFolder(dir, {}, null, { mixed: true }).shows, {});
  assert.deepEqual(sortingState().pending, 0, 'never read twice');
  // classify gives "not read yet" only when it has no record, so a different reason shows that the
  // record was used.
  assert.equal(again.find((s) => s.folder === 'clip one')!.why !== 'not read yet', true, 'the header now decides');

  assert.ok(await waitUntil(() => existsSync(join(data, 'sortinfo.json'))), 'sortinfo.json written once quiet');
  // by the file's own time, however long the machine took to get here
  const waited = statSync(join(data, 'sortinfo.json')).mtimeMs - lastRead;
  // Anything from 1450 ms up passes. Only writing too early fails, so a slow machine does no harm.
  assert.ok(waited >= SORT_WRITE_DELAY_MS - 50, `written after 1.5 s of quiet, not ${Math.round(waited)} ms`);
  const file = JSON.parse(readFileSync(join(data, 'sortinfo.json'), 'utf8'));
  // The unreadable files are stored as well, as empty records, which keeps them from being queued
  // again after a restart.
  assert.deepEqual(Object.keys(file).sort(), [ids['clip one'], ids['known'], ids['not really a video']].sort());
  // Must follow the write: with memory emptied, the next lookup can only be answered from the
  // file.
  unloadSortInfo();
  assert.equal(Math.round(sortInfoFor(ids['clip one'])!.dur), 3, 'read back from sortinfo.json');
});

test('a batch of 40 files: progress at most every 700 ms, one final event, one quiet reload', async () => {
  const dir = join(tmp.dir, 'Many');
  const files: Record<string, number> = {};
  for (let i = 0; i < 40; i++) files[`recording ${i}.mp4`] = 4096;
  makeTree(dir, files);
  sent.length = 0;
  sortMixed(dir, scanFolder(dir, {}, null, { mixed: true }).shows, {});
  // a library request during the run adds its jobs to the same batch
  const late = join(tmp.dir, 'Late');
  makeTree(late, { 'late 1.mp4': 4096, 'late 2.mp4': 4096 });
  const run = pumpSortInfo();
  // The pause has to end while the first 40 are still being read, or the two late files could not
  // join their batch and bring its total to 42.
  await sleep(200);
  sortMixed(late, scanFolder(late, {}, null, { mixed: true }).shows, {});
  await run;
  const progress = sent.filter((s) => s.event === 'onSortProgress');
  // The last event marks the end of the batch and may follow the one before it at any distance, so
  // it is left out of the spacing check.
  const running = progress.slice(0, -1);
  for (let i = 1; i < running.length; i++) assert.ok(running[i].at - running[i - 1].at > 700, 'spaced out');
  // With fewer than two events the loop above would compare nothing and pass.
  assert.ok(running.length >= 2, `${running.length} progress events`);
  assert.deepEqual(progress.at(-1)!.payload, { pending: 0, total: 42 });
  assert.deepEqual(sent.filter((s) => s.event === 'onLibraryChanged').map((s) => s.payload), [{ reason: 'sorted' }]);
  assert.equal(sent.at(-1)!.event, 'onLibraryChanged');
});

test('the full reset empties the queue, forgets the information and deletes sortinfo.json', async () => {
  const dir = join(tmp.dir, 'Reset');
  makeTree(dir, { 'a.mp4': CLIP });
  const shows = scanFolder(dir, {}, null, { mixed: true }).shows;
  sortMixed(dir, shows, {});
  assert.equal(sortingState().pending, 1);
  clearSortInfo();
  assert.deepEqual(sortingState(), { pending: 0, total: 0 });
  assert.equal(existsSync(join(data, 'sortinfo.json')), false);
  unloadSortInfo();
  assert.equal(sortInfoFor(episodesOf(shows[0])[0].id), null);
});

test('a reset during a header read does not strand the videos queued after it', async () => {
  const first = join(tmp.dir, 'Before reset');
  const second = join(tmp.dir, 'After reset');
  makeTree(first, { 'a.mp4': CLIP });
  makeTree(second, { 'b.mp4': CLIP });
  // The promise callback runs at once, so release already holds the real resolver before anything
  // can call it.
  let release = () => {};
  const gate = new Promise<void>((r) => { release = r; });
  const read: string[] = [];
  // The first read hangs until release is called; later ones return an empty header immediately.
  setSortDeps({ ...realDeps, probeHeader: async (p) => { read.push(p.path); if (read.length === 1) await gate; return ''; } });
  try {
    sortMixed(first, scanFolder(first, {}, null, { mixed: true }).shows, {});
    const run = pumpSortInfo();
    // No await stands between the pump and this reset, so the first job must already be taken when
    // the pump returns.
    clearSortInfo();
    const later = scanFolder(second, {}, null, { mixed: true }).shows;
    sortMixed(second, later, {});
    // If this call waited for the running job it would never finish, since release comes after it.
    await pumpSortInfo(); // a job is still running: returns at once
    release();
    await run;
    // Polls for at most 2 seconds (100 times 20 ms), so the check does not depend on run covering
    // the job queued after the reset.
    for (let i = 0; i < 100 && sortingState().pending > 0; i++) await sleep(20);
    assert.deepEqual(read, [join(first, 'a.mp4'), join(second, 'b.mp4')]);
    // Even an empty header leaves a record, so a non-null answer means the second job was
    // finished.
    assert.notEqual(sortInfoFor(episodesOf(later[0])[0].id), null);
  } finally {
    setSortDeps(realDeps);
  }
});

test('the header read checks what lies at the path when it runs: a link to a file outside the folder is not read', async () => {
  const dir = join(tmp.dir, 'Checked');
  const outside = join(tmp.dir, 'Elsewhere');
  mkdirSync(dir);
  mkdirSync(outside);
  // The lengths differ, 2 and 4 seconds, so a record shows which file it came from.
  await realVideo(join(dir, 'own.mp4'), 2);
  await realVideo(join(outside, 'other.mp4'), 4);
  symlinkSync(join(outside, 'other.mp4'), join(dir, 'link.mp4'));
  const read: string[] = [];
  // The link's own path also starts with this folder, so it is refused only if the check judges
  // the file the link leads to. The closing slash keeps out sibling folders whose names merely
  // begin the same way.
  setSortDeps({ ...realDeps, isApproved: (p) => p.startsWith(`${dir}/`), probeHeader: (file) => { read.push(file.path); return realDeps.probeHeader(file); } });
  try {
    // Queued directly under made-up ids, so the outcome rests on the check at reading time and not
    // on what a scan would list.
    queueSortInfo('own-id', join(dir, 'own.mp4'));
    queueSortInfo('link-id', join(dir, 'link.mp4'));
    await pumpSortInfo();
    for (let i = 0; i < 100 && sortingState().pending > 0; i++) await sleep(20);
    assert.deepEqual(read, [join(dir, 'own.mp4')]);
    assert.equal(Math.round(sortInfoFor('own-id')!.dur), 2);
    // A refused file gets an empty record, not null, and so counts as read.
    assert.equal(sortInfoFor('link-id')!.dur, 0, 'nothing of the outside file is kept');
  } finally {
    setSortDeps(realDeps);
  }
});
