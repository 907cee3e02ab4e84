// An older backup survives a backup over it that is killed or that meets a full disk.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import { UserError } from '../platform/errors';
import { readBackupFile } from './backup';
import { store } from './store-file';
import { harness, tempStore } from './test-kit';

/**
 * Runs 2 to 21 in the loop below; even ones are killed when the temporary file shows up and odd
 * ones at a random moment, so ten of each.
 */
const KILLS = 20;

/** Runs one backup of generation `g` and kills it: at `killAt` ms after its start, or once its temporary file appears. */
function backupUntilKilled(script: string, dir: string, file: string, g: number, killAt: number | 'writing'): Promise<void> {
  // Settles on the child's exit: SIGKILL resolves it, and any other ending rejects with what the
  // child wrote to stderr, so a crashing backup can't pass for a killed one.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, dir, file, String(g)], { stdio: ['ignore', 'pipe', 'pipe'] });
    let err = '';
    let out = '';
    const kill = () => child.kill('SIGKILL');
    child.stderr.on('data', (c) => { err += c; });
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text: string) => {
      out += text;
      if (text.includes('start')) {
        if (killAt === 'writing') {
          // Polls through setImmediate so that output and exit events get their turn between
          // looks. It stops once the child is gone, and "done" ends the wait when the write was
          // too quick for its temporary file to be seen.
          const look = () => {
            if (child.exitCode !== null || child.signalCode !== null) return;
            if (existsSync(`${file}.tmp`) || out.includes('done')) kill(); else setImmediate(look);
          };
          look();
        } else {
          // The delay counts from the child's "start" line, not from the spawn, so the time Node
          // needs to boot doesn't eat into it. Clearing the timer on exit keeps the 60-second one
          // from holding the test process open.
          const timer = setTimeout(kill, killAt);
          child.once('exit', () => clearTimeout(timer));
        }
      }
      // A finished backup is killed as well, because the exit handler accepts no other ending.
      if (text.includes('done')) kill();
    });
    child.on('error', reject);
    child.on('exit', (_code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`backup child ended on its own: ${err}`))));
  });
}

test('a backup killed while it writes over an older one leaves the older one whole, 20 times', { timeout: 120_000 }, async (tc) => {
  const root = mkdtempSync(join(tmpdir(), 'tavolin-backup-kill-'));
  try {
    const script = join(root, 'backup-once.mjs');
    // Bundled into one plain module, so the child runs under bare Node with no TypeScript loader.
    buildSync({ entryPoints: [join(import.meta.dirname, 'fixtures', 'backup-once.ts')], bundle: true, platform: 'node',
      format: 'esm', outfile: script, logLevel: 'silent' });
    const dir = join(root, 'data');
    mkdirSync(dir);
    const file = join(root, 'backup.json');
    // the older backup, made whole
    await backupUntilKilled(script, dir, file, 1, 60_000);
    assert.equal(readBackupFile(file).generation, 1);
    let last = 1;
    let midWrite = 0;
    for (let g = 2; g < 2 + KILLS; g++) {
      await backupUntilKilled(script, dir, file, g, g % 2 ? Math.floor(Math.random() * 300) : 'writing');
      // The rename takes the temporary file away, so one still present after the kill counts the
      // run as cut short.
      if (existsSync(`${file}.tmp`)) midWrite++;
      // Parses the whole file, so a half-written backup would throw here before the generation is
      // compared.
      const found = readBackupFile(file);
      // the older backup, or the one that was finished before the kill: never anything else
      assert.ok(found.generation === last || found.generation === g, `generation ${String(found.generation)} after run ${g}`);
      assert.equal(Object.keys(found.progress).length, 60000);
      // A run that finished becomes the older backup of the next one: if run 5 got through, run 6
      // may leave 5 or 6, but no longer 4.
      last = found.generation as number;
    }
    tc.diagnostic(`${midWrite} of ${KILLS} kills landed inside the writing`);
    // Without this the test could pass with no kill ever falling inside a write, which would prove
    // nothing.
    assert.ok(midWrite > 0, 'no kill landed inside the writing of a backup');
    // a leftover temporary file is replaced by the next backup, not mistaken for it
    const t = tempStore();
    try {
      t.write({ sources: ['/after'] });
      const h = harness(t);
      h.answer(file);
      await h.call('backupLibrary');
      assert.deepEqual(readBackupFile(file).sources, ['/after']);
      assert.equal(existsSync(`${file}.tmp`), false);
    } finally { t.done(); }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});

/** A small file system of its own, mounted for the test; null where this user cannot mount. */
function smallDisk(kib: number): { dir: string; remove(): void } | null {
  // getuid doesn't exist on Windows, hence the optional call.
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return null;
  const dir = mkdtempSync(join(tmpdir(), 'tavolin-full-'));
  const mount = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${kib}k,mode=0700`, 'tmpfs', dir]);
  // Mounting can be refused even to root, as in a restricted container; the empty folder is then
  // removed and the test skips.
  if (mount.status !== 0) { rmSync(dir, { recursive: true, force: true }); return null; }
  return {
    dir,
    remove: () => {
      // Unmounted first, since a folder that is still a mount point can't be removed.
      spawnSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

test('a backup onto a full disk fails with its sentence and the older backup still restores', async (t) => {
  const disk = smallDisk(512);
  if (!disk) { t.skip('mounting a small disk needs root on Linux'); return; }
  const st = tempStore();
  try {
    const older = { sources: ['/videos/older'], progress: { aaaa: { time: 5, duration: 10, title: 'Old', updatedAt: 1 } } };
    st.write(older);
    const file = join(disk.dir, 'backup.json');
    const h = harness(st);
    h.answer(file);
    await h.call('backupLibrary');
    const progress: Record<string, unknown> = {};
    // One entry takes over 80 characters as JSON, so 8000 come to more than 640,000 bytes, past
    // the 524,288 the disk holds.
    for (let i = 0; i < 8000; i++) progress[`id${i}`] = { time: i, duration: 100000, title: 'a newer and much larger library', updatedAt: i };
    st.write({ sources: ['/videos/newer'], progress });
    h.answer(file);
    await assert.rejects(h.call('backupLibrary'),
      (e: Error) => e instanceof UserError && e.message === 'The backup could not be saved. Try another folder.');
    // The failed write has to delete its own temporary file, or it would be listed here too.
    assert.deepEqual(readdirSync(disk.dir).sort(), ['backup.json'], 'no half backup stays behind');
    h.answer(file, true);
    assert.equal(await h.call('restoreLibrary'), true);
    // The store held the newer library just before, so finding the older one shows it came out of
    // the file.
    assert.deepEqual(store().sources, ['/videos/older']);
    assert.deepEqual(Object.keys(store().progress), ['aaaa']);
  } finally {
    st.done();
    disk.remove();
  }
});
