// The library store through the real bridge: edits survive a restart, the full reset asks
// first, and the PIN never reaches the page.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { disposeAll, startApp } from './harness';

test('an edit is saved at once and is there after a restart; reset asks and No keeps it', async (t) => {
  const first = await startApp({ answers: [false] });
  const running = [first];
  t.after(() => disposeAll(running));
  await first.eval('cinema.saveSettings({ volume: 0.4 })');
  await first.eval('cinema.pinSet("", "4321")');
  // the edits that tie a choice to a title ask the running library: a well-formed id it never answered is refused
  await assert.rejects(first.eval('cinema.setTags("no-such-show", ["Cosy"])'), /Invalid tags\./);
  await assert.rejects(first.eval('cinema.toggleWatchLater("no-such-video", "no-such-show")'), /Invalid watch later item\./);
  assert.equal(await first.eval('cinema.resetAll()'), false);
  assert.deepEqual(first.asked().map((d) => d.kind), ['question']);
  const state = await first.eval<Record<string, unknown>>('cinema.state()');
  assert.equal(state.hasPin, true);
  assert.ok(!JSON.stringify(state).includes('salt') && !('pin' in state));
  const onDisk = JSON.parse(readFileSync(join(first.dataDir, 'library.json'), 'utf8'));
  assert.equal(onDisk.settings.volume, 0.4);
  await first.quit();

  const again = await startApp({ dataDir: first.dataDir, answers: [true] });
  running.push(again);
  assert.equal(await again.eval('cinema.state().then((s) => s.settings.volume)'), 0.4);
  assert.equal(await again.eval('cinema.resetAll()'), true);
  assert.equal(await again.eval('cinema.state().then((s) => s.settings.volume ?? null)'), null);
});
