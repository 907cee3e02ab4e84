// FFmpeg never outlives the main process, however it ends, and the next start removes what a
// killed run left half made, but only what nothing writes any more.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import { fixtureFfmpeg, mediaFixtures } from '../../test/fixtures/media';
import { waitUntil } from '../../test/fixtures/wait';
import { createPreparedCopies } from './prepared-copies';
import { openByAnyProcess } from '../platform/process';

const linux = process.platform === 'linux';

/** pids of the FFmpeg processes whose command line holds `text` */
function processesWith(text: string): number[] {
  const ps = spawnSync('ps', ['-ww', '-eo', 'pid=,args='], { encoding: 'utf8' });
  return ps.stdout.split('\n').filter((l) => l.includes(text) && l.includes('-hide_banner')).map((l) => Number.parseInt(l.trim(), 10));
}

/** pids of the FFmpeg children of `parent` */
function childrenOf(parent: number): number[] {
  const ps = spawnSync('ps', ['-ww', '-o', 'pid=,args=', '--ppid', String(parent)], { encoding: 'utf8' });
  return ps.stdout.split('\n').filter((l) => l.includes('-hide_banner')).map((l) => Number.parseInt(l.trim(), 10));
}

const alive = (pid: number) => spawnSync('ps', ['-o', 'pid=', '-p', String(pid)], { encoding: 'utf8' }).stdout.trim() !== '';

/** An endless picture stream into a named pipe, at a few times real speed: a source that never ends. */
function feed(ffmpeg: string, fifo: string): ChildProcess {
  return spawn(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-readrate', '4', '-f', 'lavfi', '-i', 'testsrc2=s=160x120:r=24',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '24', '-pix_fmt', 'yuv420p', '-f', 'mpegts', '-y', `file:${fifo}`], { stdio: 'ignore' });
}

const copies = (dir: string) => createPreparedCopies({
  dir: () => dir, prepareCopy: () => { throw new Error('no copy is made here'); }, onPrepared: () => undefined, log: () => undefined,
});

test('kill -9 of the main process during a prepared copy, a poster and a live conversion leaves no FFmpeg, and the next start removes the half copy', { skip: !linux && 'named pipes and ps', timeout: 90_000 }, async () => {
  const root = mkdtempSync(join(tmpdir(), 'tavolin-children-'));
  const feeders: ChildProcess[] = [];
  let main: ChildProcess | null = null;
  let heldOpen: number | null = null;
  try {
    const ffmpeg = fixtureFfmpeg();
    const script = join(root, 'engine-main.mjs');
    buildSync({ entryPoints: [join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'engine-main.ts')], bundle: true,
      platform: 'node', format: 'esm', outfile: script, logLevel: 'silent' });
    const copyDir = join(root, 'prepared');
    mkdirSync(copyDir);
    const copySource = join(root, 'copy-source.ts');
    const posterSource = join(root, 'poster-source.ts');
    for (const fifo of [copySource, posterSource]) assert.equal(spawnSync('mkfifo', [fifo]).status, 0);
    const copyOut = join(copyDir, '0123abcd-a0.mp4');
    const posterOut = join(root, 'poster.part.jpg');
    const { noisy40 } = await mediaFixtures(['noisy40']);
    main = spawn(process.execPath, [script, ffmpeg, copySource, copyOut, posterSource, posterOut, noisy40], { stdio: ['ignore', 'pipe', 'inherit'] });
    feeders.push(feed(ffmpeg, copySource));
    // the poster's source opens and then gives nothing: its FFmpeg waits for the picture
    heldOpen = openSync(posterSource, 'r+');
    // both FFmpeg at work, the copy writing its ".part"
    const atWork = () => [processesWith(copyOut).length, processesWith(posterOut).length, existsSync(`${copyOut}.part`)];
    await waitUntil(() => String(atWork()) === '1,1,true', 40_000);
    assert.deepEqual(atWork(), [1, 1, true], 'the copy and the poster at work');
    const mainPid = main.pid!;
    // the live conversion reads the checked file as its fd 3, so it is found as the third FFmpeg child
    const live = () => childrenOf(mainPid).filter((pid) => !processesWith(copyOut).includes(pid) && !processesWith(posterOut).includes(pid));
    await waitUntil(() => live().length === 1, 40_000);
    const livePids = live();
    assert.equal(livePids.length, 1, 'the live conversion at work');
    for (const pid of [...processesWith(copyOut), ...processesWith(posterOut)]) {
      // the app's own children, not some other process's
      const parent = spawnSync('ps', ['-o', 'ppid=', '-p', String(pid)], { encoding: 'utf8' }).stdout.trim();
      assert.equal(Number(parent), mainPid);
    }
    main.kill('SIGKILL');
    await new Promise((r) => setTimeout(r, 2000));
    assert.deepEqual([...processesWith(copyOut), ...processesWith(posterOut), ...livePids.filter(alive)], [], 'an FFmpeg outlived the main process');
    assert.ok(existsSync(`${copyOut}.part`), 'the killed run left its half copy');

    copies(copyDir).removeLeftovers();
    assert.deepEqual(readdirSync(copyDir), []);
  } finally {
    main?.kill('SIGKILL');
    for (const f of feeders) f.kill('SIGKILL');
    if (heldOpen !== null) closeSync(heldOpen);
    rmSync(root, { recursive: true, force: true });
  }
});

test('a half copy that a process still writes is left alone at start; one nothing writes goes', { skip: !linux && 'open files are listed under /proc', timeout: 30_000 }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavolin-leftover-'));
  try {
    const held = join(dir, '0123abcd-a0.mp4.part');
    const free = join(dir, '4567cdef-a1.mp4.part');
    writeFileSync(free, 'x');
    const fd = openSync(held, 'w');
    try {
      assert.equal(openByAnyProcess(held), true);
      assert.equal(openByAnyProcess(free), false);
      copies(dir).removeLeftovers();
      assert.deepEqual(readdirSync(dir), ['0123abcd-a0.mp4.part']);
    } finally { closeSync(fd); }
    copies(dir).removeLeftovers();
    assert.deepEqual(readdirSync(dir), []);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
