// The single-instance lock with the real app: a first copy that is busy for longer than any
// hand-over timeout keeps its lock and hears of every second start; a lock folder another
// user made is never used.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appEnv, MAIN, ROOT, startApp, type RunningApp } from './harness';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

function secondStart(app: RunningApp, args: string[], extra: NodeJS.ProcessEnv = {}) {
  const child = spawn(process.execPath, [MAIN, ...args], {
    cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'],
    env: appEnv(app.dir, app.dataDir, app.answersFile, { TAVOLIN_TEST_CONTROL: join(app.dir, `second-${args[0]}.sock`), ...extra }),
  });
  let output = '';
  child.stdout!.on('data', (d) => { output += d; });
  child.stderr!.on('data', (d) => { output += d; });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, output: () => output };
}

test('a busy first copy keeps the lock and takes every second start\'s command line', { timeout: 60000 }, async (t) => {
  const app = await startApp();
  t.after(() => app.dispose());
  // Stopped, the first copy's main process answers nothing, though its socket still accepts.
  process.kill(app.process.pid!, 'SIGSTOP');
  let resumed = false;
  t.after(() => { if (!resumed) process.kill(app.process.pid!, 'SIGCONT'); });
  const b = secondStart(app, ['b.mkv']);
  await wait(4500); // past the old three-second give-up
  const c = secondStart(app, ['c.mkv']);
  await wait(4500);
  const early = await Promise.race([b.exited, c.exited, wait(10).then(() => 'waiting')]);
  resumed = true;
  process.kill(app.process.pid!, 'SIGCONT');
  assert.equal(early, 'waiting', `a second start gave up on a busy copy:\n${b.output()}${c.output()}`);
  assert.equal(await b.exited, 0, b.output());
  assert.equal(await c.exited, 0, c.output());
  const handed = (await app.info()).secondStarts.map((a) => a[0]);
  assert.deepEqual(handed.sort(), ['b.mkv', 'c.mkv']);
  for (const folder of [app.dataDir, join(app.dataDir, 'window-profile')]) {
    assert.equal((statSync(folder).mode & 0o777).toString(8), '700', `${folder} is owner-only`);
  }
  const d = secondStart(app, ['d.mkv']);
  assert.equal(await d.exited, 0, d.output());
  assert.equal((await app.info()).secondStarts.at(-1)?.[0], 'd.mkv');
});

test('a lock folder in the temp folder that another user made is passed over; the data folders are owner-only', { timeout: 60000, skip: process.getuid?.() !== 0 && 'makes a folder of another user: needs root' }, async (t) => {
  // A temp and a cache folder of the test's own, and in the temp folder the lock folder's
  // name taken by another user, open to all.
  const dir = mkdtempSync(join(tmpdir(), 'tavolin-lockdir-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const hostile = join(dir, 'tmp', `tavolin-${process.getuid!()}`);
  mkdirSync(hostile, { recursive: true });
  chmodSync(hostile, 0o777);
  chownSync(hostile, 4242, 4242);
  const env = { XDG_RUNTIME_DIR: '', TMPDIR: join(dir, 'tmp'), XDG_CACHE_HOME: join(dir, 'cache') };
  // The data folder, made beforehand readable by all, is closed at start.
  mkdirSync(join(dir, 'data'), { mode: 0o755 });
  chmodSync(join(dir, 'data'), 0o755);
  const first = await startApp({ env, dataDir: join(dir, 'data') });
  t.after(() => first.dispose());
  const second = secondStart(first, ['e.mkv'], env);
  assert.equal(await second.exited, 0, second.output());
  assert.equal((await first.info()).secondStarts.at(-1)?.[0], 'e.mkv');
  assert.deepEqual(readdirSync(hostile), [], 'nothing of ours went into the other user\'s folder');
  assert.ok(readdirSync(join(dir, 'cache', 'Tavolin', 'run')).some((n) => n.endsWith('.sock')));
  for (const folder of [first.dataDir, join(first.dataDir, 'window-profile')]) {
    assert.equal((statSync(folder).mode & 0o777).toString(8), '700', folder);
  }
});
