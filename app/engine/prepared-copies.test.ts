// Prepared copies on real files with the real FFmpeg: made on the first open and played on
// the next, one per sound track, the queue's rules, room on the drive, the leftovers of an
// interrupted run, and a copy the page could not play.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createReadStream, createWriteStream, existsSync, mkdirSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { PlaybackRoute } from '../common/library-types';
import { playbackKit, PLENTY } from '../../test/fixtures/playback-kit';
import { fixtureFfmpeg, mediaFixture } from '../../test/fixtures/media';
import { tempFolder } from '../../test/fixtures/folder-tree';
import { createMediaServer } from './media-server';
import type { CopyPlan } from './plans';
import { createPreparedCopies, preparedDir, preparedKey, PREPARED_SPARE } from './prepared-copies';

/**
 * A missing folder counts as empty, because it is created only when the first copy is about to
 * start. Sorting makes the comparisons independent of the order the drive lists names in.
 */
const copiesIn = (dir: string) => (existsSync(dir) ? readdirSync(dir).sort() : []);

test('an MKV with H.264 and AAC: direct and preparing, then onPrepared, then the copy with no FFmpeg started', async (t) => {
  const kit = await playbackKit();
  t.after(() => kit.dispose());
  await kit.call('engineCaps', {});
  const mkv = await kit.put('mkvSrtChapters', 'Harbor Lights S01E01.mkv');
  const first = await kit.call<PlaybackRoute>('resolveMedia', mkv, 0, {});
  assert.equal(first.mode, 'direct');
  assert.equal(first.url, await kit.engine.fileUrl(mkv, 'media'));
  assert.equal(first.preparing, true);
  await kit.preparedCount(1);
  assert.deepEqual(kit.prepared, [{ path: mkv }]);
  const made = kit.logged.find(([k]) => k === 'prepared');
  // The detail would read "h264 sound-aac 1.2s" if the sound had been converted, so this pattern
  // also shows that the AAC track was copied as it is.
  assert.match(made![1], /^h264 \d+\.\ds$/);
  const [name] = copiesIn(kit.copyDir);
  assert.match(name, /^[0-9a-f]{8,40}-a0\.mp4$/);

  // The spread fixes the counters at this moment. Keeping only a reference to kit.starts would
  // compare the object with itself and pass whatever was started.
  const before = { ...kit.starts };
  const again = await kit.call<PlaybackRoute>('resolveMedia', mkv, 40, {});
  assert.deepEqual(kit.starts, before, 'no FFmpeg run at all');
  assert.equal(again.mode, 'direct');
  assert.equal(again.prepared, true);
  assert.equal(again.url, await kit.engine.fileUrl(join(kit.copyDir, name), 'data'));
  // Position 40 was asked for, yet the offset is 0: the copy is a whole file the page can seek in.
  // The live conversion further down, asked for position 5, reports an offset of 5 instead.
  assert.equal(again.offset, 0);
  assert.deepEqual(again.chapters.map((c) => c.title), ['Cold Open', 'Main Titles', 'The Long Night'], 'the original\'s fields');
  assert.equal(kit.logged.at(-1)![1], 'mode=prepared video=h264 audio=aac tracks=1 subs=1');
  // playing it marks it used now
  assert.ok(Date.now() - statSync(join(kit.copyDir, name)).mtimeMs < 5000);
});

test('the second sound track gets a copy of its own, key ending -a1', async (t) => {
  const kit = await playbackKit();
  t.after(() => kit.dispose());
  await kit.call('engineCaps', {});
  const mkv = await kit.put('mkvAacDual');
  const first = await kit.call<PlaybackRoute>('resolveMedia', mkv, 0, { audio: 1 });
  assert.equal(first.mode, 'stream');
  assert.equal(first.audioIdx, 1);
  assert.equal(first.preparing, true);
  await kit.preparedCount(1);
  // Joining also checks the count: two names would be separated by a comma, which the anchored
  // pattern rejects.
  assert.match(copiesIn(kit.copyDir).join(), /^[0-9a-f]+-a1\.mp4$/);
  const copy = await kit.call<PlaybackRoute>('resolveMedia', mkv, 0, { audio: 1 });
  assert.equal(copy.prepared, true);
  assert.match(copy.url, /-a1\.mp4$/);
  // the first track is another copy, still to be made
  const other = await kit.call<PlaybackRoute>('resolveMedia', mkv, 0, {});
  // Readiness is looked up by the full key, so the finished "-a1" copy does not stand in for
  // "-a0".
  assert.equal(other.prepared, undefined);
  assert.equal(other.preparing, true);
  await kit.preparedCount(2);
  const names = copiesIn(kit.copyDir);
  // The last seven characters are "-a0.mp4", which holds for single-digit tracks. What comes
  // before them is the hex stem.
  assert.deepEqual(names.map((n) => n.slice(-7)).sort(), ['-a0.mp4', '-a1.mp4']);
  assert.equal(names[0].slice(0, -7), names[1].slice(0, -7), 'one file, one key stem');
});

/** A source FFmpeg waits on until the test feeds it: a copy of it stays "being made". */
function fifo(path: string): string {
  // Opening a named pipe for reading blocks until something opens it for writing, so FFmpeg makes
  // no progress on it and does not fail either.
  const made = spawnSync('mkfifo', [path]);
  if (made.status !== 0) throw new Error('mkfifo failed');
  return path;
}

test('the copy queue: five "ahead" leave the first and the last three; "now" stops an "ahead" copy and makes it afterwards', { timeout: 60_000 }, async (t) => {
  const tmp = tempFolder('tavolin-queue-');
  t.after(() => tmp.remove());
  const engine = createMediaServer(fixtureFfmpeg);
  const dir = join(tmp.dir, 'prepared');
  const done: string[] = [];
  const log: [string, string][] = [];
  // The queue is driven directly here, without the page's calls. The fixed free space takes the
  // real drive out of the result, so copies are deleted only because of the limit of three.
  const copies = createPreparedCopies({
    dir: () => dir,
    prepareCopy: (source, out, plan) => engine.prepareCopy(source, out, plan),
    onPrepared: (source) => done.push(source),
    log: (kind, detail) => log.push([kind, String(detail)]),
    freeSpace: () => PLENTY,
  });
  // If an assertion fails early, FFmpeg may still be waiting on the pipe. Closing the queue as
  // well as killing the process keeps the next entry from starting.
  t.after(() => copies.stopPreparing());
  const file = await mediaFixture('mkvSrtChapters');
  const plan: CopyPlan = { video: 'h264', audioIdx: 0, audioCopy: true, hevc: false };
  const slow = fifo(join(tmp.dir, 'slow.mkv'));
  // "A" has char code 0x41, which gives "0000000041-a0". The stem must be 8 to 64 lower-case hex
  // digits, or the listing would skip the finished copy and the limit of three would not count it.
  const key = (n: string) => `${'0'.repeat(8)}${n.charCodeAt(0).toString(16)}-a0`;
  // Entries are told apart by key alone, so many of them can share one source file. Taking the
  // stat of the pipe does not open it and so does not block.
  const ask = (name: string, priority: 'now' | 'ahead', source = file) =>
    copies.requestPrepare({ key: key(name), source: { path: source, stat: statSync(source) }, plan, size: 1000, priority });

  // Nothing is being made yet, so A leaves the queue at once and holds the single place. The
  // requests after it therefore stay queued and can be inspected.
  ask('A', 'ahead', slow);
  for (const n of ['B', 'C', 'D', 'E', 'F']) ask(n, 'ahead');
  assert.deepEqual(copies.beingMade(), [{ key: key('A'), priority: 'ahead' }]);
  // B to E fill the four places. F makes five, and the splice removes one entry at index 1, which
  // is C: the first in line and the three newest remain.
  assert.deepEqual(copies.queued().map((e) => e.key), ['B', 'D', 'E', 'F'].map(key));
  // an "ahead" request for a queued key changes nothing; a "now" one moves it to the front
  ask('E', 'ahead');
  assert.deepEqual(copies.queued().map((e) => e.key), ['B', 'D', 'E', 'F'].map(key));

  // G goes to the front, A is stopped and appended, and G then starts at once. The queue is
  // trimmed only when a new "ahead" entry is added, so A survives as a fifth entry.
  ask('G', 'now');
  assert.deepEqual(copies.beingMade(), [{ key: key('G'), priority: 'now' }], 'the "ahead" copy gave way');
  assert.deepEqual(copies.queued(), [...['B', 'D', 'E', 'F'].map((n) => ({ key: key(n), priority: 'ahead' })), { key: key('A'), priority: 'ahead' }]);
  // A waits for its source again; feed it once every other copy is made
  while (done.length < 5) await new Promise((r) => setTimeout(r, 50));
  // Opening the pipe for writing lets the waiting FFmpeg read, and closing it at the end gives
  // FFmpeg its end of file.
  await pipeline(createReadStream(file), createWriteStream(slow));
  while (done.length < 6) await new Promise((r) => setTimeout(r, 50));
  assert.deepEqual(done, [file, file, file, file, file, slow]);
  // the first copy that was stopped is not counted as failed
  assert.equal(log.filter(([k]) => k === 'prepare-failed').length, 0);
  // three kept: the newest, each older one deleted to make room
  assert.deepEqual(copiesIn(dir), ['E', 'F', 'A'].map((n) => `${key(n)}.mp4`).sort());
});

test('a fourth copy deletes the least recently used one that is neither in use nor being made', { timeout: 60_000 }, async (t) => {
  const kit = await playbackKit();
  t.after(() => kit.dispose());
  await kit.call('engineCaps', {});
  const files = [];
  for (const n of [1, 2, 3, 4]) files.push(await kit.put('mkvSrtChapters', `Show S01E0${n}.mkv`));
  // four files with the same bytes would share a content id: make each one its own
  for (const [i, f] of files.entries()) writeFileSync(f, Buffer.alloc(i + 1, i), { flag: 'a' });
  for (const [i, f] of files.slice(0, 3).entries()) {
    await kit.call('resolveMedia', f, 0, {});
    await kit.preparedCount(i + 1);
  }
  const made = copiesIn(kit.copyDir);
  assert.equal(made.length, 3);
  // episode 1 is played from its copy yesterday: the oldest, but in use
  kit.clock.offsetMs = -86_400_000;
  // Using a copy sets its file time from the injected clock. A day back makes this one the oldest,
  // so a removal going by age alone would take it first.
  const playing = await kit.call<PlaybackRoute>('resolveMedia', files[0], 0, {});
  assert.equal(playing.prepared, true);
  kit.clock.offsetMs = 0;
  const inUse = playing.url.slice(playing.url.lastIndexOf('/') + 1);
  const byAge = made.map((n) => [n, statSync(join(kit.copyDir, n)).mtimeMs] as const).sort((a, b) => a[1] - b[1]).map(([n]) => n);
  assert.equal(byAge[0], inUse);
  // asked through prepareAhead, so the copy in use stays in use while room is made
  assert.equal(await kit.call('prepareAhead', [files[3], 42]), 1);
  await kit.preparedCount(4);
  const after = copiesIn(kit.copyDir);
  assert.ok(after.includes(inUse), 'the copy in use stays');
  // The oldest copy is skipped as in use and the next one is deleted. Two are then left, the new
  // copy fits, and the loop ends before it reaches the third.
  assert.ok(!after.includes(byAge[1]), 'the least recently used other copy went');
  assert.equal(after.length, 3);
});

test('too little free space: "prepare-skip", and the file plays all the same', async (t) => {
  // The room check subtracts the size of the original first, so free space equal to the spare
  // falls short by exactly that size.
  const kit = await playbackKit({ freeBytes: PREPARED_SPARE });
  t.after(() => kit.dispose());
  await kit.call('engineCaps', {});
  const mkv = await kit.put('mkvSrtChapters');
  const route = await kit.call<PlaybackRoute>('resolveMedia', mkv, 0, {});
  assert.equal(route.mode, 'direct');
  assert.equal(route.url, await kit.engine.fileUrl(mkv, 'media'));
  // The prefix also matches "prepared" and "prepare-failed", so this shows that the skip was the
  // only outcome logged.
  assert.deepEqual(kit.logged.filter(([k]) => k.startsWith('prepare')), [['prepare-skip', 'no room']]);
  assert.equal(kit.starts.prepare, 0);
  // with the size of the file on top of the spare, it fits
  kit.free.bytes = PREPARED_SPARE + statSync(mkv).size;
  // A skip does not mark the key as failed, so the same request can succeed now. Exactly the spare
  // plus the size is enough, as the limit itself is allowed.
  await kit.call('resolveMedia', mkv, 0, {});
  await kit.preparedCount(1);
});

test('the "convert" option deletes a copy the page could not play, converts live, and never makes it again', async (t) => {
  const kit = await playbackKit();
  t.after(() => kit.dispose());
  await kit.call('engineCaps', {});
  const mkv = await kit.put('mkvSrtChapters');
  await kit.call('resolveMedia', mkv, 0, {});
  await kit.preparedCount(1);
  const [copy] = copiesIn(kit.copyDir);
  const fallback = await kit.call<PlaybackRoute>('resolveMedia', mkv, 5, { convert: true });
  assert.equal(fallback.mode, 'stream');
  assert.equal(fallback.offset, 5);
  assert.equal(fallback.preparing, undefined);
  // The key is marked as failed and the file deleted. The mark is what keeps later requests from
  // queuing the copy again.
  assert.ok(!existsSync(join(kit.copyDir, copy)), 'the copy is deleted');
  assert.deepEqual(kit.logged.find(([k]) => k === 'prepared-bad'), ['prepared-bad', 'h264']);
  assert.match(kit.logged.at(-1)![1], /^mode=full video=h264 at=\d+k audio=aac tracks=1 subs=1 fallback$/);
  const prepares = kit.starts.prepare;
  const later = await kit.call<PlaybackRoute>('resolveMedia', mkv, 0, {});
  assert.equal(later.mode, 'direct');
  assert.equal(later.prepared, undefined);
  assert.equal(later.preparing, undefined);
  await kit.call('prepareAhead', [mkv]);
  // A start that must not happen gives nothing to wait for, so a wrongly queued copy gets 300 ms
  // to show up in the counter.
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(kit.starts.prepare, prepares, 'never made again in this run');
  assert.deepEqual(copiesIn(kit.copyDir), []);
});

test('leftovers of an interrupted run go before the window opens; nothing else does', async (t) => {
  const kit = await playbackKit();
  t.after(() => kit.dispose());
  mkdirSync(kit.copyDir, { recursive: true });
  // Only the first two names qualify, with 8 and 64 hex digits, the shortest and longest stems
  // allowed. The others are a finished copy, an upper-case stem, a stem of seven digits and a name
  // that is no key.
  const names = ['0123abcd-a0.mp4.part', `${'f'.repeat(64)}-a12.mp4.part`, '0123abcd-a0.mp4', '0123ABCD-a0.mp4.part', '0123abc-a0.mp4.part', 'notes.txt.part'];
  for (const n of names) writeFileSync(join(kit.copyDir, n), 'x');
  kit.parts.beforeWindow();
  assert.deepEqual(copiesIn(kit.copyDir), ['0123ABCD-a0.mp4.part', '0123abc-a0.mp4.part', '0123abcd-a0.mp4', 'notes.txt.part']);
});

test('prepareAhead queues copies of the next episodes only where a copy helps, and never fails', async (t) => {
  const kit = await playbackKit();
  t.after(() => kit.dispose());
  await kit.call('engineCaps', {});
  const mkv = await kit.put('mkvSrtChapters');
  const mp4 = await kit.put('mp4Faststart');
  assert.equal(await kit.call('prepareAhead', 'not a list'), 0);
  // The MKV would get a copy, but it stands third and is not looked at. The next call puts it
  // second and gets 1.
  assert.equal(await kit.call('prepareAhead', [mp4, join(kit.dir, 'outside.mkv'), mkv]), 0, 'only the first two paths count');
  assert.equal(await kit.call('prepareAhead', [mp4, mkv]), 1);
  await kit.preparedCount(1);
  assert.deepEqual(kit.prepared, [{ path: mkv }]);
});

test('keys always match the listing, and the copy folder follows portable mode and the local data folder', () => {
  const stat = { size: 1234, mtimeMs: 1700000000000.5 };
  // The first id has 48 hex digits and is cut to 40. The second has none and the third only three,
  // fewer than the eight needed, so both are digested whole. Without an id, the path, size and
  // time are digested. A track of 1.5 is no whole number and becomes 0.
  const keys: [id: string | null, audio: unknown, want: RegExp][] = [
    ['AbCdEf0123456789abcdef0123456789abcdef0123456789', 2, /^abcdef0123456789abcdef0123456789abcdef01-a2$/],
    ['xyz_-QRSTUVWxyz_-QRSTUVWxyz_-QRSTUVWxyz_-QRS', 0, /^[0-9a-f]{40}-a0$/],
    ['aB1', 1.5, /^[0-9a-f]{40}-a0$/],
    [null, 1, /^[0-9a-f]{40}-a1$/],
  ];
  for (const [id, audio, want] of keys) assert.match(preparedKey(id, '/v/a.mkv', stat, audio), want, String(id));
  // Neither id contains a hex digit, so filtering alone would leave both with the same empty stem.
  // Digesting the full text keeps them apart.
  assert.notEqual(preparedKey('xyz_-QRSTUVW', '/v/a.mkv', stat, 0), preparedKey('xyz_-QRSTUVX', '/v/a.mkv', stat, 0));
  // The path is lower-cased before the digest, so spellings that differ only in case share one
  // copy.
  assert.equal(preparedKey(null, '/V/A.mkv', stat, 0), preparedKey(null, '/v/a.mkv', stat, 0));
  // Portable mode wins even when a local data folder is given. Without portable mode, a null local
  // folder falls back to the data folder.
  assert.equal(preparedDir(true, '/data', '/local/Tavolin'), join('/data', 'prepared'));
  assert.equal(preparedDir(false, '/data', '/local/Tavolin'), join('/local/Tavolin', 'prepared'));
  assert.equal(preparedDir(false, '/data', null), join('/data', 'prepared'));
});
