/*
 * Drives real queues with small fake jobs and checks the order, results, errors and batch ends
 * they report. Most tests use a recorder that logs each callback; the others build a queue around
 * a gate or a fake clock to fix the moment a job or a wait ends. Real timers appear only as short
 * pauses. The holds are shared by all queues of the process, so a test that takes one must release
 * it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createJobQueue, holdBackground, type JobProgress } from './job-queue';

interface Job { id: string; ms?: number; fail?: boolean }

/** A job that finishes when the test says so. */
function gate() {
  // The promise constructor replaces this no-op at once, so the object returned below carries the
  // real resolver.
  let open = () => {};
  const opened = new Promise<void>((r) => { open = r; });
  return { open, opened };
}

function recorder(extra: Partial<Parameters<typeof createJobQueue<Job, string>>[0]> = {}) {
  const ran: string[] = [];
  const results: string[] = [];
  const errors: string[] = [];
  const batches: number[] = [];
  const queue = createJobQueue<Job, string>({
    key: (j) => j.id,
    async run(j) {
      ran.push(j.id);
      // Even 0 ms yields to a later turn, so jobs added in the same turn as the first join its
      // batch.
      await new Promise((r) => setTimeout(r, j.ms ?? 0));
      if (j.fail) throw new TypeError('bad header');
      return `${j.id}!`;
    },
    onResult: (_, r) => { results.push(r); },
    onError: (j, err) => { errors.push(`${j.id}:${(err as Error).name}`); },
    onBatchEnd: (done) => { batches.push(done); },
    ...extra,
  });
  return { queue, ran, results, errors, batches };
}

test('higher priority first, in order of adding within one priority; a waiting job moves up, never twice', async () => {
  const { queue, ran } = recorder({ autoStart: false });
  assert.equal(queue.add({ id: 'a' }), true);
  queue.add({ id: 'b' });
  queue.add({ id: 'c' }, 1);
  assert.equal(queue.add({ id: 'b' }), false, 'already waiting');
  assert.equal(queue.add({ id: 'a' }, 2), false, 'moved up, not added');
  queue.add({ id: 'd' }, 1);
  assert.deepEqual(queue.state(), { pending: 4, total: 0 });
  await queue.start();
  // a left its old place for priority 2, c and d share 1 in order of adding, and b stayed at 0.
  assert.deepEqual(ran, ['a', 'c', 'd', 'b']);
});

test('a job that throws is reported and dropped; the rest run; idle waits for them all', async () => {
  const { queue, ran, results, errors, batches } = recorder();
  queue.add({ id: 'a', ms: 5 });
  queue.add({ id: 'bad', fail: true });
  queue.add({ id: 'c' });
  assert.equal(queue.has('a'), true);
  await queue.idle();
  assert.deepEqual(ran, ['a', 'bad', 'c']);
  assert.deepEqual(results, ['a!', 'c!']);
  assert.deepEqual(errors, ['bad:TypeError']);
  // One batch ran all three jobs, but only delivered results count, so the failed one is left out.
  assert.deepEqual(batches, [2]);
  assert.equal(queue.has('a'), false);
  assert.deepEqual(queue.state().pending, 0);
});

test('a clear drops what waits and the running result; what is added after it runs in a new batch', async () => {
  const g = gate();
  const results: string[] = [];
  const batches: number[] = [];
  const queue = createJobQueue<Job, string>({
    key: (j) => j.id,
    run: async (j) => { if (j.id === 'slow') await g.opened; return j.id; },
    onResult: (_, r) => { results.push(r); },
    onBatchEnd: (done) => { batches.push(done); },
  });
  queue.add({ id: 'slow' });
  queue.add({ id: 'dropped' });
  await new Promise((r) => setTimeout(r, 5));
  const before = queue.generation();
  queue.clear();
  assert.equal(queue.generation(), before + 1);
  assert.equal(queue.has('slow'), false);
  // The clear forgot the running key although that first run is still waiting at the gate. The new
  // slow therefore queues behind it and starts only when the old batch has ended.
  assert.equal(queue.add({ id: 'slow' }), true, 'the cleared key can be asked for again');
  assert.equal(queue.add({ id: 'late' }), true);
  assert.equal(queue.state().pending, 3, 'two waiting and the one still running');
  g.open();
  await queue.idle();
  assert.deepEqual(results, ['slow', 'late'], 'the first slow result was dropped');
  // The cleared batch ends with nothing delivered, then starts the next one itself for slow and
  // late. The idle wait spans both.
  assert.deepEqual(batches, [0, 2]);
});

test('stop refuses every later job and the running result', async () => {
  const { queue, results } = recorder();
  queue.add({ id: 'a', ms: 10 });
  queue.stop();
  assert.equal(queue.add({ id: 'b' }), false);
  // The stopped job still runs to its end, and idle waits for it; its result belongs to an older
  // generation and is dropped.
  await queue.idle();
  assert.deepEqual(results, []);
});

test('progress at most every period while a batch runs, then once at its end; joiners grow the total', async () => {
  let clock = 0;
  const seen: [JobProgress, boolean][] = [];
  const queue = createJobQueue<Job>({
    key: (j) => j.id,
    // Each job moves the clock by 300, and the throttle is read only after a job. Reports need
    // more than 700 since the last, so they fall at 900 and 1800, not at 700 and 1400.
    run: async () => { clock += 300; },
    onProgress: (p, final) => { seen.push([p, final]); },
    progressEveryMs: 700,
    now: () => clock,
    autoStart: false,
  });
  for (let i = 0; i < 6; i++) queue.add({ id: String(i) });
  const run = queue.start();
  assert.equal(queue.start() === run, false, 'a second start resolves at once');
  // The batch began with a total of 6. After the first job, 1 done plus 6 waiting raises it to 7.
  queue.add({ id: 'joined' });
  await run;
  assert.deepEqual(seen, [
    [{ pending: 4, total: 7 }, false], // at 900 ms
    [{ pending: 1, total: 7 }, false], // at 1800 ms
    [{ pending: 0, total: 7 }, true],
  ]);
  assert.deepEqual(queue.state(), { pending: 0, total: 7 });
});

test('before runs ahead of every job, and a clear while it waits runs nothing more', async () => {
  const order: string[] = [];
  // The before callback reads this variable at each call, so assigning a new gate later makes the
  // next job wait again.
  let hold = gate();
  const queue = createJobQueue<Job>({
    key: (j) => j.id,
    run: async (j) => { order.push(j.id); },
    before: async () => { order.push('wait'); await hold.opened; },
  });
  queue.add({ id: 'a' });
  queue.add({ id: 'b' });
  hold.open();
  await queue.idle();
  assert.deepEqual(order, ['wait', 'a', 'wait', 'b']);
  hold = gate();
  queue.add({ id: 'c' });
  await new Promise((r) => setTimeout(r, 5));
  // c is still waiting in the queue here, because a job is taken out only after before has
  // resolved.
  queue.clear();
  hold.open();
  await queue.idle();
  assert.deepEqual(order, ['wait', 'a', 'wait', 'b', 'wait']);
});

test('while work the user waits for holds the queues, no queue starts a job; the running one ends', async () => {
  const first = recorder();
  const second = recorder();
  first.queue.add({ id: 'a', ms: 30 });
  const release = holdBackground();
  const releaseToo = holdBackground();
  first.queue.add({ id: 'b' });
  second.queue.add({ id: 'x' });
  // Longer than the 30 ms of job a, so it has ended and b would have started but for the holds.
  await new Promise((r) => setTimeout(r, 80));
  assert.deepEqual(first.ran, ['a'], 'the job that had started ran on');
  assert.deepEqual(first.results, ['a!']);
  assert.deepEqual(second.ran, []);
  release();
  // A release counts once. If this repeat lowered the count too, it would go from 2 to 0 and x
  // would start while the second hold stands.
  release();
  await new Promise((r) => setTimeout(r, 20));
  assert.deepEqual(second.ran, [], 'one hold is still there');
  releaseToo();
  await Promise.all([first.queue.idle(), second.queue.idle()]);
  assert.deepEqual([first.ran, second.ran], [['a', 'b'], ['x']]);
});
