/*
 * Runs the library's file gate against real files, folders and links in a temporary folder, with
 * the approved sources saved in a store of its own. The first test follows one video from the
 * gate's check to its probe, and then to the cache entry on disk. The second lays out a tree of
 * links and look-alike names and asks for each path in a table, comparing the gate's answer with
 * the expected one. In both, the store folder has to be set before anything is saved.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createMediaServer } from '../engine/media-server';
import { GATE_MESSAGES } from '../engine/media-gate';
import { blankStore, save, setStoreFolder } from '../store/store-file';
import { mediaFixture } from '../../test/fixtures/media';
import { tempFolder } from '../../test/fixtures/folder-tree';
import { libraryMediaGate } from './media-gate-wiring';

test('the gate serves only library files, and the probe is cached in library.json by content id', async (t) => {
  const tmp = tempFolder('tavolin-gate-');
  t.after(() => tmp.remove());
  const data = join(tmp.dir, 'data');
  const source = join(tmp.dir, 'Videos');
  mkdirSync(source, { recursive: true });
  const inside = join(source, 'Clip.mp4');
  copyFileSync(await mediaFixture('mp4Faststart'), inside);
  const outside = join(tmp.dir, 'Elsewhere.mp4');
  // The same bytes as the approved video, so a refusal can only come from where the file lies.
  copyFileSync(inside, outside);
  writeFileSync(join(source, 'notes.txt'), 'x');
  setStoreFolder(data);
  save({ ...blankStore(), sources: [source] });

  let probes = 0;
  const engine = createMediaServer(() => '/usr/bin/ffmpeg');
  // Wraps the real probe to count its runs; a cached answer leaves the count alone.
  const gate = libraryMediaGate({ probeFile: (p, ms) => { probes++; return engine.probeFile(p, ms); } }, () => undefined);

  const refusals: [path: unknown, message: string][] = [
    [outside, GATE_MESSAGES.outside],
    ['Clip.mp4', GATE_MESSAGES.outside],
    [42, GATE_MESSAGES.outside],
    [join(source, 'gone.mp4'), GATE_MESSAGES.missing],
    [join(source, 'notes.txt'), GATE_MESSAGES.type],
  ];
  // The gate throws at once rather than returning a promise, so a plain `throws` is enough.
  for (const [path, message] of refusals) assert.throws(() => gate.checkMediaFile(path), { message });

  const { stat } = gate.checkMediaFile(inside);
  const first = await gate.probeCached(inside, stat);
  const again = await gate.probeCached(inside, stat);
  assert.equal(probes, 1, 'the second answer comes from the cache');
  assert.equal(first?.video, 'h264');
  assert.deepEqual(again, first);
  // Read back from the disk, which shows that the cache edit was saved and not just held in
  // memory.
  const cached = JSON.parse(readFileSync(join(data, 'library.json'), 'utf8')).mediaProbe;
  assert.equal(Object.keys(cached).length, 1);
  // A file path could not match: its slashes and dots are outside this set of characters.
  assert.match(Object.keys(cached)[0], /^[A-Za-z0-9_-]{43}$/);
});

// [what is tried, the path asked for, the answer]: every way of reaching past a source that
// the disk allows. Letter case counts on this platform's disks, so some folders can only be
// made where it does.
const ESCAPES: [label: string, path: string, answer: 'served' | keyof typeof GATE_MESSAGES][] = [
  ['a video inside the source', 'Lib/a.mkv', 'served'],
  ['a video in a folder of the source', 'Lib/sub/b.mkv', 'served'],
  ['a link inside the source to a video inside it', 'Lib/in-link.mkv', 'served'],
  ['a link to a file outside', 'Lib/out-file.mkv', 'outside'],
  ['a link to a folder outside', 'Lib/out-dir/secret.mkv', 'outside'],
  ['a relative link to a file outside', 'Lib/rel.mkv', 'outside'],
  ['a dot-dot walk out of the source', 'Lib/../outside/secret.mkv', 'outside'],
  ['a folder "lib" for the source "Lib"', 'lib/x.mkv', 'outside'],
  ['a folder spelled with the Kelvin sign for "Kino"', '\u212Aino/x.mkv', 'outside'],
  ['"movie.mkv" for the single-video source "Movie.mkv"', 'movie.mkv', 'outside'],
  ['the single-video source itself', 'Movie.mkv', 'served'],
  ['a source added through a link', 'Linked/c.mkv', 'served'],
  ['the same video by its real path', 'Real/c.mkv', 'served'],
  ['a link to a place outside that is not there', 'Lib/dangling.mkv', 'missing'],
  ['a video of the source that is gone', 'Lib/gone.mkv', 'missing'],
  ['the source folder itself', 'Lib', 'notFile'],
];

// `skip` is false on Linux; elsewhere it is the text, which skips the test and gives the reason.
test('the gate compares real paths with the disk\'s own letter case', { skip: process.platform !== 'linux' && 'needs a disk where letter case counts' }, async (t) => {
  const tmp = tempFolder('tavolin-escape-');
  t.after(() => tmp.remove());
  const at = (rel: string) => join(tmp.dir, ...rel.split('/'));
  const clip = await mediaFixture('mp4Faststart');
  // "Lib" and "lib" must be two folders here. The Kelvin sign turns into a plain "k" when
  // lowercased, so a comparison that ignored case would take its folder for "Kino".
  for (const rel of ['Lib/a.mkv', 'Lib/sub/b.mkv', 'outside/secret.mkv', 'lib/x.mkv', 'Kino/x.mkv', '\u212Aino/x.mkv', 'Movie.mkv', 'movie.mkv', 'Real/c.mkv']) {
    mkdirSync(dirname(at(rel)), { recursive: true });
    copyFileSync(clip, at(rel));
  }
  symlinkSync(at('Lib/a.mkv'), at('Lib/in-link.mkv'));
  symlinkSync(at('outside/secret.mkv'), at('Lib/out-file.mkv'));
  symlinkSync(at('outside'), at('Lib/out-dir'));
  // A relative link is resolved from the folder it lies in, so from "Lib" this leads to the
  // "outside" folder beside it.
  symlinkSync('../outside/secret.mkv', at('Lib/rel.mkv'));
  // The target is never made, so the link has no real path to compare and the answer is "missing",
  // not "outside".
  symlinkSync(at('outside/none.mkv'), at('Lib/dangling.mkv'));
  symlinkSync(at('Real'), at('Linked'));
  setStoreFolder(join(tmp.dir, 'data'));
  // The source is saved as "Linked", not "Real", yet the video has to be served under both names.
  save({ ...blankStore(), sources: ['Lib', 'Kino', 'Movie.mkv', 'Linked'].map(at) });
  const gate = libraryMediaGate({ probeFile: async () => null }, () => undefined);

  const answers = ESCAPES.map(([label, rel]) => {
    try {
      // Put together as text because `join` would fold "Lib/../outside" into "outside" before the
      // gate saw the dot-dot walk.
      gate.checkMediaFile(`${tmp.dir}/${rel}`);
      return [label, 'served'];
    } catch (err) {
      // Turns the message back into its key, to compare with the table; an unknown message is kept
      // as it is and shows up in the failed comparison.
      const key = Object.entries(GATE_MESSAGES).find(([, m]) => m === (err as Error).message)?.[0];
      return [label, key ?? (err as Error).message];
    }
  });
  assert.deepEqual(answers, ESCAPES.map(([label, , answer]) => [label, answer]));
});
