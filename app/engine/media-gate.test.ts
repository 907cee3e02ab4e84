/*
 * Runs the gate and the probe cache against real files in temporary folders, with the library
 * store reduced to one JSON text in memory. `setup` wires a gate to that text: its callbacks parse
 * the text at each call, and an edit of the cache writes it back whole. It also counts probes,
 * which is how a test tells a cached answer from a new FFmpeg run. The remaining tests cover the
 * refusals of `checkMediaFile`, the log line of a failed probe and the pruning done by
 * `storeProbeEntry`.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { UserError } from '../platform/errors';
import { fixtureFfmpeg, mediaFixtures } from '../../test/fixtures/media';
import { createMediaGate, storeProbeEntry, type CachedProbe, type ProbeCache } from './media-gate';
import { probeFile } from './probe';
import { emptyProbe } from './probe-parse';

const VIDEO_EXT = new Set(['.mp4', '.mkv', '.avi', '.mka']);

/** A library store held as JSON text, read afresh and saved whole like library.json. */
function setup(approvedDir: string) {
  // The text is the only state kept between calls. Each reader gets freshly parsed objects, so a
  // change made to one of them is lost unless it is saved.
  let text = JSON.stringify({ sources: [approvedDir] });
  const log: [string, unknown][] = [];
  let probes = 0;
  let failSave = false;
  const gate = createMediaGate({
    // The added slash keeps out a neighbour with the same beginning: "/x/Library2/a.mkv" does not
    // start with "/x/Library/".
    isApproved: (p) => p.startsWith(approvedDir + '/'),
    isVideoExtension: (ext) => VIDEO_EXT.has(ext),
    readStore: () => JSON.parse(text),
    // the content id stands in for the scan cache's: the file's name is its identity here
    contentId: (p: string) => (p.includes('unknown-id') ? null : `id-${p.slice(p.lastIndexOf('/') + 1).replace(/\W/g, '')}`),
    readProbeCache: () => JSON.parse(text).mediaProbe,
    editProbeCache(edit) {
      const store = JSON.parse(text);
      store.mediaProbe ??= {};
      edit(store.mediaProbe);
      // Thrown after the edit but before `text` is replaced, so the failed save leaves the stored
      // cache as it was.
      if (failSave) throw new Error('EBUSY');
      text = JSON.stringify(store);
    },
    // Counted before FFmpeg runs, so a probe that fails counts as well.
    probe: (p, ms) => { probes++; return probeFile(fixtureFfmpeg(), p, ms); },
    log: (kind, detail) => log.push([kind, detail]),
  });
  return {
    gate, log,
    probes: () => probes,
    cache: (): ProbeCache => JSON.parse(text).mediaProbe ?? {},
    setCache(cache: ProbeCache) { const s = JSON.parse(text); s.mediaProbe = cache; text = JSON.stringify(s); },
    failSaves() { failSave = true; },
  };
}

/**
 * `assert.throws` needs `true` from the callback, so both the error class and the exact sentence
 * must fit. It sees only errors thrown synchronously, as `checkMediaFile` does.
 */
const rejectsWith = (fn: () => unknown, message: string) =>
  assert.throws(fn, (e: unknown) => e instanceof UserError && e.message === message, message);

test('the gate', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavolin-gate-'));
  try {
    const lib = join(dir, 'Library');
    // A folder with a video extension passes the approval and the `statSync` call, which leaves
    // the `isFile` check to refuse it.
    mkdirSync(join(lib, 'Folder.mkv'), { recursive: true });
    writeFileSync(join(lib, 'notes.txt'), 'x');
    writeFileSync(join(lib, 'Film.mkv'), 'not really a film');
    writeFileSync(join(dir, 'Outside.mkv'), 'x');
    const { gate } = setup(lib);
    // This file exists, yet gets the "outside" sentence, because approval is checked before the
    // disk is touched.
    rejectsWith(() => gate.checkMediaFile(join(dir, 'Outside.mkv')), 'Media file is unavailable or outside an approved library folder.');
    rejectsWith(() => gate.checkMediaFile(42), 'Media file is unavailable or outside an approved library folder.');
    // The path starts inside the approved folder, so only its length can refuse it: the name alone
    // has 2048 characters before the folder and extension are added.
    rejectsWith(() => gate.checkMediaFile(`${lib}/${'a'.repeat(2048)}.mkv`), 'Media file is unavailable or outside an approved library folder.');
    rejectsWith(() => gate.checkMediaFile(join(lib, 'Gone.mkv')), 'Media file is unavailable. It may have been moved or the drive unplugged.');
    rejectsWith(() => gate.checkMediaFile(join(lib, 'Folder.mkv')), 'Media file is unavailable.');
    rejectsWith(() => gate.checkMediaFile(join(lib, 'notes.txt')), 'Unsupported media type.');
    const ok = gate.checkMediaFile(join(lib, 'Film.mkv'));
    assert.deepEqual(ok.store, { sources: [lib] });
    // The 17 bytes are the text written above. The gate does not read the content, so a text file
    // named .mkv passes.
    assert.equal(ok.stat.size, 17);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the probe cache answers a known, unchanged file without FFmpeg and probes a replaced one', async () => {
  const fx = await mediaFixtures(['mkvAc3Dual', 'mp4Tail', 'sound19']);
  const dir = mkdtempSync(join(tmpdir(), 'tavolin-cache-'));
  try {
    const file = join(dir, 'Episode.mkv');
    copyFileSync(fx.mkvAc3Dual, file);
    const t = setup(dir);
    const first = await t.gate.probeCached(file, statSync(file)) as CachedProbe;
    assert.equal(t.probes(), 1);
    assert.deepEqual([first.video, first.audio, first.size, first.mtimeMs], ['h264', 'ac3', statSync(file).size, statSync(file).mtimeMs]);
    assert.ok(Math.abs(first.updatedAt - Date.now()) < 5000);
    // The key comes from `contentId` in `setup`, which drops the dot from "Episode.mkv".
    assert.deepEqual(t.cache()['id-Episodemkv'], first);
    assert.deepEqual(await t.gate.probeCached(file, statSync(file)), first);
    assert.equal(t.probes(), 1);

    // same size, another modification time: probed again and overwritten
    const later = new Date(Date.now() + 60_000);
    utimesSync(file, later, later);
    const again = await t.gate.probeCached(file, statSync(file)) as CachedProbe;
    assert.equal(t.probes(), 2);
    // The id depends on the name alone, so the new result replaces the old entry under the same
    // key.
    assert.equal(t.cache()['id-Episodemkv'].mtimeMs, again.mtimeMs);

    // entries without a picture height (a sound-only file) are probed at every request
    const sound = join(dir, 'Sound.mka');
    copyFileSync(fx.sound19, sound);
    await t.gate.probeCached(sound, statSync(sound));
    await t.gate.probeCached(sound, statSync(sound));
    // Two probes from before plus one for each sound request: the entry stored by the first
    // request is found by the second but rejected by `usableEntry`.
    assert.equal(t.probes(), 4);

    // an unknown content id: probed, answered, not stored
    const anon = join(dir, 'unknown-id.mp4');
    copyFileSync(fx.mp4Tail, anon);
    assert.equal((await t.gate.probeCached(anon, statSync(anon)))?.video, 'h264');
    assert.equal(Object.keys(t.cache()).some((k) => k.includes('unknown')), false);

    // a failed save still answers the result
    t.failSaves();
    const other = join(dir, 'Other.mp4');
    copyFileSync(fx.mp4Tail, other);
    // `editProbeCache` now throws, and `probeCached` swallows that and returns the entry it had
    // built.
    assert.equal((await t.gate.probeCached(other, statSync(other)))?.audio, 'aac');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a probe that fails is logged with the extension only', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavolin-cache-'));
  try {
    const file = join(dir, 'Secret Title.AVI');
    writeFileSync(file, '');
    const t = setup(dir);
    // A separate gate whose FFmpeg path does not exist; only the log list is borrowed from
    // `setup`. A null probe result returns before the cache would be edited.
    const gate = createMediaGate({
      isApproved: () => true, isVideoExtension: () => true, readStore: () => ({}), contentId: () => 'id',
      readProbeCache: () => undefined, editProbeCache: () => { throw new Error('not reached'); },
      probe: (p, ms) => probeFile('/nonexistent/ffmpeg', p, ms), log: (kind, detail) => t.log.push([kind, detail]),
    });
    assert.equal(await gate.probeCached(file, statSync(file)), null);
    // The upper-case ".AVI" is logged in lower case, and the title does not appear.
    assert.deepEqual(t.log, [['probe-failed', '.avi']]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the cache keeps at most 501 entries, dropping the oldest', () => {
  const entry = (updatedAt: number | undefined): CachedProbe => ({ ...emptyProbe(), size: 1, mtimeMs: 1, updatedAt: updatedAt as number });
  const cache: ProbeCache = {};
  // Entry k7 has no time and counts as 0, older than k0 with 1000. With 501 keys present, one is
  // dropped before the new one is added: k7 goes, k0 stays, and the total is 501 again.
  for (let i = 0; i < 501; i++) cache[`k${i}`] = entry(i === 7 ? undefined : 1000 + i);
  storeProbeEntry(cache, 'new', entry(9999));
  const keys = Object.keys(cache);
  assert.equal(keys.length, 501);
  assert.equal('k7' in cache, false);
  assert.equal('k0' in cache, true);
  assert.equal('new' in cache, true);
  const small: ProbeCache = { a: entry(1) };
  // Storing under a key already present replaces its entry and adds no second one.
  storeProbeEntry(small, 'a', entry(2));
  assert.deepEqual(Object.keys(small), ['a']);
});
