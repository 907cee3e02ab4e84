/*
 * Runs the lock over real local sockets, with both starts living in this one process. The tests
 * follow a start through its outcomes: it becomes first, hands over its command line, clears a
 * dead socket or gives up on a silent copy. The last one checks which folder may hold the socket.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lockAddress, lockFolder, NO_ANSWER, takeInstanceLock } from './single-instance';

/**
 * The lock's address only hashes a path inside this folder; the socket itself goes to the lock
 * folder of the real environment. The random name keeps each test's lock apart from others.
 */
function folder(t: { after(fn: () => void): void }) {
  const dir = mkdtempSync(join(tmpdir(), 'tavolin-lock-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

test('the second taker hands its command line to the first; after release a new start is first', async (t) => {
  const dir = folder(t);
  const handed: string[][] = [];
  const first = await takeInstanceLock(join(dir, 'data'), ['a'], (argv) => handed.push(argv));
  assert.equal(first.primary, true);
  const second = await takeInstanceLock(join(dir, 'data'), ['--play', 'b.mkv'], () => undefined);
  assert.equal(second.primary, false);
  await new Promise((r) => setTimeout(r, 50));
  assert.deepEqual(handed, [['--play', 'b.mkv']]);
  const other = await takeInstanceLock(join(dir, 'other'), [], () => undefined);
  assert.equal(other.primary, true, 'another data folder has a lock of its own');
  other.release();
  first.release();
  // Release closed the server and removed its socket, so this start finds nothing to connect to
  // and listens itself.
  const third = await takeInstanceLock(join(dir, 'data'), [], () => undefined);
  assert.equal(third.primary, true);
  third.release();
});

test('a socket left behind by a crashed copy does not block the next start', async (t) => {
  const dir = folder(t);
  // On Linux, connecting to a plain file is refused just as a dead socket is, which leads to the
  // unlink before listening.
  writeFileSync(lockAddress(join(dir, 'data')), '');
  const lock = await takeInstanceLock(join(dir, 'data'), [], () => undefined);
  assert.equal(lock.primary, true);
  lock.release();
});

test('a copy that accepts but does not answer keeps its lock: the second start fails with a sentence', async (t) => {
  const dir = folder(t);
  const address = lockAddress(join(dir, 'data'));
  const silent = createServer(() => undefined); // accepts, never answers: a copy stuck in a long step
  await new Promise<void>((r) => silent.listen(address, r));
  t.after(() => { silent.close(); });
  // The short limit replaces the 30 seconds a start would otherwise wait. Dots are escaped so that
  // the sentence matches literally.
  await assert.rejects(takeInstanceLock(join(dir, 'data'), ['x'], () => undefined, { answerMs: 400 }), new RegExp(NO_ANSWER.replace(/\./g, '\\.')));
  assert.ok(existsSync(address), 'the live copy\'s socket is never deleted');
  // Had the first failure cleared the socket, this start would have become primary instead of
  // failing too.
  await assert.rejects(takeInstanceLock(join(dir, 'data'), ['y'], () => undefined, { answerMs: 400 }));
});

// Giving a folder to user 4242 takes root, hence the skip for anyone else.
test('the lock folder is a real folder of this user that no one else can enter', { skip: process.getuid?.() !== 0 && 'makes folders of another user: needs root' }, (t) => {
  const dir = folder(t);
  const uid = 0;
  const cache = join(dir, 'cache');
  const fallback = join(cache, 'Tavolin', 'run');
  const runtime = join(dir, 'runtime');
  const tmp = join(dir, 'tmp');
  const theirs = join(tmp, `tavolin-${uid}`);
  // Mode is set after creation because the umask would narrow one passed to mkdir, turning 0o777
  // into 0o755 under 022.
  const make = (path: string, mode: number, owner = uid) => {
    rmSync(path, { recursive: true, force: true });
    mkdirSync(path, { recursive: true });
    chmodSync(path, mode);
    chownSync(path, owner, owner);
  };
  const cases: [label: string, prepare: () => void, env: NodeJS.ProcessEnv, want: string][] = [
    ['the runtime folder', () => make(runtime, 0o700), { XDG_RUNTIME_DIR: runtime }, runtime],
    ['a runtime folder others can enter is passed over', () => make(runtime, 0o755), { XDG_RUNTIME_DIR: runtime }, theirs],
    ['no runtime folder: one made in the temp folder', () => rmSync(theirs, { recursive: true, force: true }), {}, theirs],
    ['a temp folder of another user, open to all', () => make(theirs, 0o777, 4242), {}, fallback],
    ['a temp folder of another user, closed', () => make(theirs, 0o700, 4242), {}, fallback],
    ['a temp folder of ours that others could enter', () => make(theirs, 0o777), {}, fallback],
    ['a link in its place', () => {
      rmSync(theirs, { recursive: true, force: true });
      // The link's target would pass every check by itself, so only the link can be the reason for
      // refusal.
      make(join(dir, 'elsewhere'), 0o700);
      symlinkSync(join(dir, 'elsewhere'), theirs);
    }, {}, fallback],
  ];
  mkdirSync(tmp, { recursive: true });
  for (const [label, prepare, env, want] of cases) {
    // Prepared just before each call, since lockFolder creates folders itself and would leave them
    // for the next case.
    prepare();
    assert.equal(lockFolder({ TMPDIR: tmp, XDG_CACHE_HOME: cache, ...env }, uid, dir), want, label);
  }
});
