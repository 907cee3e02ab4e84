// Compatible copies beside the original: their names, a real conversion, and the job ids.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { playbackKit } from '../../test/fixtures/playback-kit';
import { compatibleCopyName } from './compatible-copies';

test('copy names: " [Tavolin AAC]", then (2) up to (99), then none', () => {
  const taken = new Set<string>();
  // The predicate takes the place of existsSync, so the name search runs against the taken set and
  // nothing is created in /v.
  const name = () => compatibleCopyName(join('/v', 'Show.mkv'), (p) => taken.has(p));
  assert.equal(name(), join('/v', 'Show [Tavolin AAC].mkv'));
  taken.add(join('/v', 'Show [Tavolin AAC].mkv'));
  assert.equal(name(), join('/v', 'Show [Tavolin AAC] (2).mkv'));
  // Fills numbers 2 to 98 and leaves 99 as the one free name, so the next two assertions show that
  // the limit is inclusive and that null follows it.
  for (let n = 2; n < 99; n++) taken.add(join('/v', `Show [Tavolin AAC] (${n}).mkv`));
  assert.equal(name(), join('/v', 'Show [Tavolin AAC] (99).mkv'));
  taken.add(join('/v', 'Show [Tavolin AAC] (99).mkv'));
  assert.equal(name(), null);
});

test('a compatible copy is converted beside the original and reported done', async (t) => {
  const kit = await playbackKit();
  t.after(() => kit.dispose());
  const file = await kit.put('mkvAc3Dual', 'Show.mkv');
  const { jobId, out } = await kit.call<{ jobId: string; out: string }>('startConvert', file);
  assert.equal(out, join(kit.lib, 'Show [Tavolin AAC].mkv'));
  let status: { state: string; out?: string } = { state: 'running' };
  // Waits at most 300 times 100 ms, about 30 seconds; a job still running after that fails the
  // comparison below instead of hanging the test.
  for (let i = 0; i < 300 && status.state === 'running'; i++) {
    await new Promise((r) => setTimeout(r, 100));
    status = await kit.call('convertStatus', jobId);
  }
  assert.deepEqual(status, { state: 'done', out });
  assert.ok(existsSync(out));
  // The first copy is on disk by now, so the real existsSync check moves the name on to number 2.
  const second = await kit.call<{ out: string }>('startConvert', file);
  assert.equal(second.out, join(kit.lib, 'Show [Tavolin AAC] (2).mkv'));

  assert.deepEqual(await kit.call('convertStatus', 'no-such-job'), { state: 'unknown' });
  // The long string is one character over JOB_ID_MAX; malformed ids are refused, while a
  // well-formed id that matches no job gets a state.
  for (const bad of [42, null, 'x'.repeat(129), { id: jobId }]) {
    await assert.rejects(kit.call('convertStatus', bad), { message: 'Invalid conversion.' });
  }
  await assert.rejects(kit.call('startConvert', join(kit.dir, 'Show.mkv')), { message: /outside an approved library folder/ });
});
