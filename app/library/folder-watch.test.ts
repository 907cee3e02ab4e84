/*
 * Runs the folder watcher on real folders in a temporary directory and checks how many events come
 * out, and when. The watcher keeps its state in the module and the tests share one events array,
 * so they depend on running one after another. A test that counts events sets the sender and its
 * delay, empties the array, makes changes on disk and waits longer than the delay before counting.
 * Each call of watchSources also lets go of the folders left by the test before.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { appendFileSync, copyFileSync, mkdirSync, mkdtempSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { countsAsChange, dottedFolders, setWatchSender, stopWatching, watchCount, watchedFolders, watchSources } from './folder-watch';

const tmp = mkdtempSync(join(tmpdir(), 'tavolin-watch-'));
// The watches close first, so removing the tree is not itself taken for a change.
test.after(() => { stopWatching(); rmSync(tmp, { recursive: true, force: true }); });

const events: { at: number; payload: unknown }[] = [];
/**
 * The time is taken when the event is sent, so the delays measured below do not depend on how
 * often a loop looks.
 */
const record = (_event: string, payload?: unknown) => { events.push({ at: Date.now(), payload }); };

/**
 * No watched folder is passed here, so the name alone decides: "Season 2" has no extension and
 * counts as a folder, while .docx, .pdf and .tmp are neither video nor subtitle.
 */
const nameCases: [name: string, counts: boolean][] = [
  ['Harbor.Lights.S01E01.mkv', true], ['clip.MP4', true], ['Season 2', true], ['sub/x.srt', true],
  ['a.vtt', true], ['notes.docx', false], ['report.pdf', false], ['~lock.tmp', false],
];
for (const [name, counts] of nameCases) test(`change of ${name} counts: ${counts}`, () => assert.equal(countsAsChange(name), counts));

test('ten videos copied into a watched folder give one event about 4 seconds after the last', async () => {
  const src = join(tmp, 'src.mkv');
  writeFileSync(src, Buffer.alloc(2048, 1));
  const folder = join(tmp, 'Downloads');
  mkdirSync(join(folder, 'deep', 'er'), { recursive: true });
  // Without a second argument the delay is the default 4000 ms.
  setWatchSender(record);
  events.length = 0;
  watchSources([folder]);
  assert.deepEqual(watchedFolders(), [folder.toLowerCase()]);
  let last = 0;
  // The copies are about 150 ms apart, far less than the delay, so each one restarts the timer.
  // Odd numbers go two folders down, to show that deeper changes join the same burst.
  for (let i = 0; i < 10; i++) {
    copyFileSync(src, join(folder, i % 2 ? 'deep/er' : '', `Clip ${i}.mkv`));
    last = Date.now();
    await sleep(150);
  }
  while (!events.length && Date.now() - last < 8000) await sleep(50);
  await sleep(600);
  assert.equal(events.length, 1);
  assert.deepEqual(events[0].payload, { reason: 'files' });
  const after = events[0].at - last;
  // The lower bound is a little under 4000 because the change can be reported before the copy
  // returns and its time is noted.
  assert.ok(after >= 3900 && after < 5500, `sent ${after} ms after the last copy`);
});

test('a document saved in a watched folder gives no event; a renamed video does', async () => {
  const folder = join(tmp, 'Docs');
  mkdirSync(folder);
  setWatchSender(record, 300);
  events.length = 0;
  watchSources([folder]);
  writeFileSync(join(folder, 'notes.docx'), 'text');
  writeFileSync(join(folder, 'notes.docx'), 'more text');
  await sleep(1000);
  assert.equal(events.length, 0);
  // The .txt name does not count; the .mkv name it is changed to does.
  writeFileSync(join(folder, 'a.txt'), '1');
  renameSync(join(folder, 'a.txt'), join(folder, 'a.mkv'));
  await sleep(1000);
  assert.equal(events.length, 1);
});

test('a season folder with dots in its name counts when it is renamed', async () => {
  const folder = join(tmp, 'Dotted');
  mkdirSync(join(folder, 'Harbor.Lights.S01'), { recursive: true });
  // The extension reads ".S01", which is no video, so the answer rests on the folder being there.
  // S02 does not exist, and no set of known dotted folders is passed that could vouch for it.
  assert.equal(countsAsChange('Harbor.Lights.S01', folder), true);
  assert.equal(countsAsChange('Harbor.Lights.S02', folder), false, 'gone, and its name alone does not count');
  setWatchSender(record, 300);
  events.length = 0;
  watchSources([folder]);
  renameSync(join(folder, 'Harbor.Lights.S01'), join(folder, 'Harbor.Lights.Season.1'));
  await sleep(1000);
  assert.equal(events.length, 1);
});

test('folders made or moved in after the watch started are watched with what lies below them', async () => {
  const folder = join(tmp, 'Shows');
  mkdirSync(join(folder, 'Harbor Lights', 'Season 1'), { recursive: true });
  mkdirSync(join(folder, '.hidden', 'deep'), { recursive: true });
  for (let i = 0; i < 20; i++) writeFileSync(join(folder, 'Harbor Lights', 'Season 1', `e${i}.mkv`), '');
  const outside = join(tmp, 'Elsewhere', 'Night Ferry', 'Season 2');
  mkdirSync(outside, { recursive: true });
  setWatchSender(record, 300);
  watchSources([folder]);
  // Gives up quietly after about 2 seconds; the assertion that follows is what fails.
  const until = async (ok: () => boolean) => { for (let i = 0; i < 100 && !ok(); i++) await sleep(20); };
  if (process.platform === 'linux') {
    // one watch per folder, none per file, none in folders the scan skips
    await until(() => watchCount() === 3);
    // Shows, Harbor Lights and Season 1. The twenty files and the hidden branch add none.
    assert.equal(watchCount(), 3);
  }
  mkdirSync(join(folder, 'Harbor Lights', 'Season 2'));
  renameSync(join(tmp, 'Elsewhere', 'Night Ferry'), join(folder, 'Night Ferry'));
  // Three more: the new Season 2, Night Ferry and the Season 2 inside it.
  if (process.platform === 'linux') await until(() => watchCount() === 6);
  // The new folders cause an event of their own after 300 ms. It has to be out before the array is
  // emptied, or it would be counted with the video.
  await sleep(600);
  events.length = 0;
  writeFileSync(join(folder, 'Harbor Lights', 'Season 2', 'a.mkv'), '');
  await sleep(600);
  assert.equal(events.length, 1, 'a video in a new folder');
  writeFileSync(join(folder, 'Night Ferry', 'Season 2', 'b.mkv'), '');
  await sleep(600);
  assert.equal(events.length, 2, 'a video deep in a folder moved in');
  rmSync(join(folder, 'Night Ferry'), { recursive: true });
  if (process.platform === 'linux') await until(() => watchCount() === 4);
  if (process.platform === 'linux') assert.equal(watchCount(), 4, 'the folders that went are let go');
  // Also clears the timer that the removal started, so its event cannot land in the next test.
  stopWatching();
});

test('a dotted folder deleted from or moved out of a watched folder counts too', async () => {
  const folder = join(tmp, 'Dotted gone');
  mkdirSync(join(folder, 'Shows', 'Harbor.Lights.S01', 'Extras.2019'), { recursive: true });
  mkdirSync(join(folder, 'Night.Ferry.S02'));
  writeFileSync(join(folder, 'Night.Ferry.S02', 'Night.Ferry.S02E01.mkv'), 'x');
  // "Shows" has no dot and is left out, yet the walk still goes through it and on into the dotted
  // folders.
  assert.deepEqual([...dottedFolders(folder)].sort(),
    [join('night.ferry.s02'), join('shows', 'harbor.lights.s01'), join('shows', 'harbor.lights.s01', 'extras.2019')]);
  setWatchSender(record, 300);
  events.length = 0;
  watchSources([folder]);
  // the folders below the source are watched in the background: wait for them, not a guess
  const until = async (ok: () => boolean) => { for (let i = 0; i < 250 && !ok(); i++) await sleep(20); };
  if (process.platform === 'linux') await until(() => watchCount() >= 3);
  rmSync(join(folder, 'Shows', 'Harbor.Lights.S01'), { recursive: true });
  await until(() => events.length >= 1);
  // Longer than the 300 ms delay, so a second event from a late report of the same deletion would
  // show in the count.
  await sleep(400);
  assert.equal(events.length, 1, 'deleted');
  // The old path no longer exists when the change is handled, so it counts only because the
  // watcher already knew it as a folder.
  renameSync(join(folder, 'Night.Ferry.S02'), join(tmp, 'Night.Ferry.S02'));
  await until(() => events.length >= 2);
  await sleep(400);
  assert.equal(events.length, 2, 'moved out');
  writeFileSync(join(folder, 'report.2019'), 'a file with a dotted name');
  rmSync(join(folder, 'report.2019'));
  await sleep(1000);
  assert.equal(events.length, 2, 'a file that never was a folder still does not count');
});

test('a video still being copied gives its one event after the copy ends, none while it grows; a read gives none', async () => {
  const folder = join(tmp, 'Copying');
  mkdirSync(folder);
  const old = join(folder, 'Old.mkv');
  writeFileSync(old, 'played');
  // An hour old, far outside the 5 second window in which a video is taken as being written.
  utimesSync(old, new Date(), new Date(Date.now() - 3_600_000));
  setWatchSender(record, 800);
  events.length = 0;
  watchSources([folder]);
  const video = join(folder, 'Harbor.Lights.S01E01.mkv');
  writeFileSync(video, Buffer.alloc(4096));
  const start = Date.now();
  // Appends come about every 150 ms and each restarts the 800 ms timer; a pause longer than that
  // would let the event out halfway.
  while (Date.now() - start < 2000) {
    await sleep(150);
    appendFileSync(video, Buffer.alloc(65536, 7));
  }
  const last = Date.now();
  assert.equal(events.length, 0, 'nothing while it grows');
  while (!events.length && Date.now() - last < 4000) await sleep(25);
  assert.equal(events.length, 1);
  const after = events[0].at - last;
  assert.ok(after >= 700 && after < 1800, `sent ${after} ms after the last write`);
  utimesSync(old, new Date(), new Date(Date.now() - 3_600_000)); // what a player's read looks like
  // Longer than the 800 ms delay, so an event caused by the touch would have arrived.
  await sleep(1200);
  assert.equal(events.length, 1, 'reading an old video is no change');
});

test('a folder that is gone is not watched; watchers of dropped sources close; quit closes all', () => {
  const a = join(tmp, 'A');
  const b = join(tmp, 'B');
  mkdirSync(a);
  mkdirSync(b);
  // The last two are left out because neither is a folder: one does not exist, the other is the
  // video file written by the first test.
  watchSources([a, b, join(tmp, 'unplugged'), join(tmp, 'src.mkv')]);
  assert.deepEqual(watchedFolders().sort(), [a.toLowerCase(), b.toLowerCase()]);
  // The list replaces the earlier one: A is closed, and B keeps the watch it has.
  watchSources([b]);
  assert.deepEqual(watchedFolders(), [b.toLowerCase()]);
  stopWatching();
  assert.deepEqual(watchedFolders(), []);
});
