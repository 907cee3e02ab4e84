import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSync } from 'esbuild';

const LANES = 4;
const KILLS_PER_LANE = 50;

/** The whole state a save-loop child writes for counter n, or a description of what is wrong. */
function checkState(text: string): number {
  const s = JSON.parse(text);
  const n = s.counter;
  assert.ok(Number.isInteger(n) && n > 0, `counter ${n}`);
  assert.deepEqual(s.sources, [`/videos/${n}`]);
  const entries = Object.values(s.progress) as { time: number; title: string }[];
  assert.equal(entries.length, 1500);
  assert.ok(entries.every((e) => e.time === n && e.title === `t${n}`), 'positions of one state only');
  return n;
}

/** Kills the child a random moment after its `saves`-th completed save (0: after it starts). */
function runUntilKilled(script: string, dir: string, saves: number, delayMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, dir], { stdio: ['ignore', 'pipe', 'pipe'] });
    let err = '';
    let seen = -1;
    let armed = false;
    child.stderr.on('data', (c) => { err += c; });
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text: string) => {
      seen += text.split('\n').filter(Boolean).length;
      if (!armed && seen >= saves) { armed = true; setTimeout(() => child.kill('SIGKILL'), delayMs); }
    });
    child.on('error', reject);
    child.on('exit', (_code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`child ended on its own: ${err}`))));
  });
}

test('a save killed at random moments leaves the old state or the new one, whole', { timeout: 60_000 }, async () => {
  const root = mkdtempSync(join(tmpdir(), 'tavolin-kill-'));
  try {
    // One bundle, so each of the 200 starts is a plain node start.
    const script = join(root, 'save-loop.mjs');
    buildSync({ entryPoints: [join(import.meta.dirname, 'fixtures', 'save-loop.ts')], bundle: true, platform: 'node',
      format: 'esm', outfile: script, logLevel: 'silent' });
    // kills that caught a save between writing its ".tmp" file and renaming it
    let midSave = 0;
    const lane = async (k: number) => {
      const dir = join(root, `lane${k}`);
      let last = 0;
      let changed = 0;
      let mustChange = 0;
      for (let i = 0; i < KILLS_PER_LANE; i++) {
        const saves = i % 3;
        if (saves > 0) mustChange++;
        await runUntilKilled(script, dir, saves, Math.floor(Math.random() * 25));
        const file = join(dir, 'library.json');
        if (existsSync(`${file}.tmp`)) midSave++;
        if (!existsSync(file)) { assert.equal(last, 0, 'library.json vanished'); continue; }
        const n = checkState(readFileSync(file, 'utf8'));
        assert.ok(n >= last, `went back from ${last} to ${n}`);
        if (n > last) changed++;
        last = n;
      }
      return { changed, mustChange };
    };
    const lanes = await Promise.all(Array.from({ length: LANES }, (_, k) => lane(k)));
    // every child that finished a save before its kill left a newer state behind
    for (const { changed, mustChange } of lanes) assert.ok(changed >= mustChange, `saves between kills: ${changed} of ${mustChange}`);
    assert.ok(midSave > 0, 'no kill landed inside a save');
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
