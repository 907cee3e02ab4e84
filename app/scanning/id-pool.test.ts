/*
 * Checks that ids computed by the thread pool equal those `mediaId` gives inline, in the same
 * order. The files are written once when the module loads, and their inline ids serve as the
 * reference for the pool tests. These run the pool with working, failing and missing threads, and
 * after a computation was cancelled. The last test joins a pool session to a scan in parts and
 * compares the whole answer with an inline scan.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { makeTree, tempFolder, CLIP } from '../../test/fixtures/folder-tree';
import { mediaId } from './content-id';
import { scanFolder, scanFolderInParts } from './folder-scan';
import { createIdPool, POOL_MIN_FILES, poolSize, startIdWorker, type IdPool, type IdRequest } from './id-pool';

const tmp = tempFolder('tavolin-pool-');
const pools: IdPool[] = [];
// The threads are ended before the folder they read from is removed.
test.after(() => { for (const p of pools) p.close(); tmp.remove(); });

// real small files of every size the id treats apart, and requests that find nothing to read
const files: IdRequest[] = [];
const SIZES = [0, 1, 1000, 65535, 65536, 65537, 131072, 200000];
mkdirSync(join(tmp.dir, 'files'));
// With the two requests spliced in below there are 298, enough to start the threads: two full
// batches of 128 and a last one of 42, which is only handed out by `done`.
for (let i = 0; i < POOL_MIN_FILES + 40; i++) {
  const path = join(tmp.dir, 'files', `f${i}.bin`);
  writeFileSync(path, randomBytes(SIZES[i % SIZES.length]));
  const st = statSync(path);
  files.push({ path, size: st.size, mtimeMs: st.mtimeMs });
}
files.splice(7, 0, { path: join(tmp.dir, 'files'), size: 4096, mtimeMs: 0 }); // a folder: nothing to read
// Positions 7 and 100 both fall inside the first batch, so a missing id must hold its place there
// and not shift the ones after it.
files.splice(100, 0, { path: join(tmp.dir, 'gone.bin'), size: 5000, mtimeMs: 0 });
/**
 * The threads are given path and size but an mtime of 0, so the comparison also relies on the id
 * not depending on the mtime.
 */
const inline = files.map((f) => mediaId(f.path, f));

/** A pool thread that fails at its first batch, or never starts. */
const failing = () => new Worker("require('node:worker_threads').parentPort.on('message', () => { throw new Error('lost'); })", { eval: true });
/**
 * Throws in the start call itself, so the pool gets no thread and computes the batches in this
 * one.
 */
const broken = (): Worker => { throw new Error('no threads here'); };

test('the pool size follows the machine, leaving a core free', () => {
  // One core gives 0, raised to 1; 16 cores give 15, capped at 4.
  assert.deepEqual([1, 2, 3, 5, 16].map((cores) => poolSize(cores)), [1, 1, 2, 4, 4]);
});

const cases: { name: string; starts: (() => Worker)[] | null }[] = [
  { name: 'real threads', starts: null },
  { name: 'one thread failing', starts: [failing, startIdWorker] },
  { name: 'every thread failing', starts: [failing, failing] },
  { name: 'no thread starting', starts: [broken] },
];

for (const c of cases) {
  // A batch lost with its thread would leave the promise pending for good; the timeout turns that
  // into a failure.
  test(`the pool's ids equal the ones computed inline, ${c.name}`, { timeout: 30000 }, async () => {
    let n = 0;
    // The list sets the pool's size and is used in rotation: with two entries, the third start
    // takes entry 2 % 2 = 0, the failing one again.
    const pool = createIdPool({ size: c.starts?.length ?? 2, start: c.starts ? () => c.starts![n++ % c.starts!.length]() : undefined });
    pools.push(pool);
    assert.deepEqual(await pool.ids(files), inline);
    // still whole for the next scan, with the threads that are left
    assert.deepEqual(await pool.ids(files.slice(3)), inline.slice(3));
  });
}

test('a computation given up leaves the pool to the next one, whose ids are its own', { timeout: 30000 }, async () => {
  const pool = createIdPool({ size: 2 });
  pools.push(pool);
  const abandoned = pool.session();
  // Reversed, so that batch 0 here holds other files than batch 0 of the next run; a late answer
  // taken for the wrong run would show as wrong ids.
  for (const f of [...files].reverse()) abandoned.add(f);
  abandoned.cancel();
  assert.deepEqual(await pool.ids(files), inline);
});

test('a scan whose new ids come from the pool answers what the inline scan answers', async () => {
  const root = join(tmp.dir, 'Library');
  const tree: Record<string, number> = {};
  for (let e = 1; e <= POOL_MIN_FILES + 20; e++) tree[`Harbor Lights/Season 1/Harbor.Lights.S01E${String(e).padStart(3, '0')}.mkv`] = CLIP;
  for (let f = 1; f <= 12; f++) tree[`Films/Night Ferry ${f} (1995).mkv`] = CLIP;
  tree['Quiet Harbor (2011)/quiet.harbor.mkv'] = CLIP;
  makeTree(root, tree);
  const locked = join(root, 'Harbor Lights/Season 1/Harbor.Lights.S01E007.mkv');
  chmodSync(locked, 0o000); // unreadable, unless the tests run as root
  const gone = join(root, 'Films/Night Ferry 3 (1995).mkv');
  // today's inline scan: a file that vanishes after its status has no id, and counts as skipped
  const expected = scanFolder(root, {}, null, { idOf: (p, st) => (p === gone ? null : mediaId(p, st)) });

  const pool = createIdPool({ size: 2 });
  pools.push(pool);
  const cached = join(root, 'Quiet Harbor (2011)/quiet.harbor.mkv');
  const session = pool.session();
  const wanted: string[] = [];
  const parts = scanFolderInParts(root, {}, null, {}, {
    known: (p, st) => (p === cached ? mediaId(p, st)! : undefined),
    wanted(file) {
      wanted.push(file.path);
      // Removed before `session.add`, which may hand the file to a thread at once.
      if (file.path === gone) rmSync(gone); // between its status and its hashing
      session.add(file);
    },
  });
  // `finish` gets the ids by position, so the session must have been fed in the order of
  // `parts.needed`.
  assert.deepEqual(wanted, parts.needed.map((f) => f.path));
  // 276 episodes and 12 films make 288; the film answered by `known` is left out.
  assert.equal(wanted.length, POOL_MIN_FILES + 20 + 12, 'the cached file is not read again');
  const answer = parts.finish(await session.done());
  assert.deepEqual(answer, expected);
  // The vanished film counts as skipped; the locked episode does too where its mode keeps it from
  // being read.
  assert.ok(answer.skipped >= 1);
});
