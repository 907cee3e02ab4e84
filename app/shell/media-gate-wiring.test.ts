import { test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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
  copyFileSync(inside, outside);
  writeFileSync(join(source, 'notes.txt'), 'x');
  setStoreFolder(data);
  save({ ...blankStore(), sources: [source] });

  let probes = 0;
  const engine = createMediaServer(() => '/usr/bin/ffmpeg');
  const gate = libraryMediaGate({ probeFile: (p, ms) => { probes++; return engine.probeFile(p, ms); } }, () => undefined);

  const refusals: [path: unknown, message: string][] = [
    [outside, GATE_MESSAGES.outside],
    ['Clip.mp4', GATE_MESSAGES.outside],
    [42, GATE_MESSAGES.outside],
    [join(source, 'gone.mp4'), GATE_MESSAGES.missing],
    [join(source, 'notes.txt'), GATE_MESSAGES.type],
  ];
  for (const [path, message] of refusals) assert.throws(() => gate.checkMediaFile(path), { message });

  const { stat } = gate.checkMediaFile(inside);
  const first = await gate.probeCached(inside, stat);
  const again = await gate.probeCached(inside, stat);
  assert.equal(probes, 1, 'the second answer comes from the cache');
  assert.equal(first?.video, 'h264');
  assert.deepEqual(again, first);
  const cached = JSON.parse(readFileSync(join(data, 'library.json'), 'utf8')).mediaProbe;
  assert.equal(Object.keys(cached).length, 1);
  assert.match(Object.keys(cached)[0], /^[A-Za-z0-9_-]{43}$/);
});
