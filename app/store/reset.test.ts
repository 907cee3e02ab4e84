/*
 * Runs the resetAll request through a test harness on a temporary data folder and checks what is
 * left on disk. The cases cover a declined question, a full reset, a library that cannot be read
 * and a save that fails. Dialog answers are queued with h.answer before the call that uses them.
 * Hooks and the file layer are shared by the whole module, so a test that changes them undoes that
 * in a finally block.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { UserError } from '../platform/errors';
import { blankStore, setStoreFolder } from './store-file';
import { realStoreFs, setStoreFs } from './store-fs';
import { onBeforeReplace, onReset } from './store-hooks';
import { RESET_FILES, RESET_FOLDERS } from './reset';
import { harness, tempStore } from './test-kit';

const STORED = { sources: ['/videos'], pin: { salt: 'aa', hash: 'bb' }, privateShows: ['s1'], settings: { volume: 2 } };

/**
 * Fills every name the reset deletes. The folders get a file inside, so deleting them has to be
 * recursive; mkdirSync throws if a folder exists, so call this once per temporary folder.
 */
function derivedData(dir: string) {
  for (const f of RESET_FILES) writeFileSync(join(dir, f), '{}');
  for (const d of RESET_FOLDERS) {
    mkdirSync(join(dir, d));
    writeFileSync(join(dir, d, 'x.jpg'), 'x');
  }
}

test('resetAll dismissed (or answered No) answers false and changes nothing', async () => {
  const t = tempStore();
  try {
    t.write(STORED);
    derivedData(t.dir);
    const h = harness(t);
    const before = t.text();
    // Two answers for the two calls below: null is a dismissed dialog, false a No. Both leave
    // resetAll before any hook or save.
    h.answer(null, false);
    assert.equal(await h.call('resetAll'), false);
    assert.equal(await h.call('resetAll'), false);
    assert.equal(t.text(), before);
    assert.ok(RESET_FILES.every((f) => existsSync(join(t.dir, f))));
    const q = h.shown[0].options;
    assert.deepEqual(q, {
      title: 'Reset to default',
      message: 'Reset Tavolin to default?',
      detail: 'This will clear ALL your imported folders and ALL your watch history, Watch later, renamed titles and settings. The app will start fresh, as if newly installed.\n\nYour video files are NOT deleted.',
      yes: 'Yes, reset everything',
      no: 'No',
    });
  } finally { t.done(); }
});

test('resetAll: the blank store is saved, the tab locked, then caches forgotten and deleted', async () => {
  const t = tempStore();
  const order: string[] = [];
  const offs = [
    onBeforeReplace((why) => order.push(`stop conversion (${why})`)),
    onReset(() => order.push(`forget caches; store saved: ${JSON.stringify(t.json()) === JSON.stringify(blankStore())}`)),
    onReset(() => { throw new Error('one hook failing does not stop the others'); }),
    onReset(() => order.push('second hook')),
  ];
  try {
    // Without a stored PIN, pinSet can be given an empty current PIN; it also opens the tab, which
    // makes the locked state at the end meaningful.
    t.write({ ...STORED, pin: undefined });
    derivedData(t.dir);
    const h = harness(t);
    await h.call('pinSet', '', '1234');
    assert.equal((await h.call('state') as Record<string, unknown>).privateUnlocked, true);
    h.answer(true);
    assert.equal(await h.call('resetAll'), true);
    // The round trip through JSON gives the expected value the same form as the file, where keys
    // holding undefined do not exist.
    assert.deepEqual(t.json(), JSON.parse(JSON.stringify(blankStore())));
    assert.deepEqual(order, ['stop conversion (reset)', 'forget caches; store saved: true', 'second hook']);
    for (const name of [...RESET_FILES, ...RESET_FOLDERS]) assert.equal(existsSync(join(t.dir, name)), false, name);
    const state = await h.call('state') as Record<string, unknown>;
    assert.equal(state.hasPin, false);
    assert.equal(state.privateUnlocked, false);
  } finally { offs.forEach((off) => off()); t.done(); }
});

test('resetAll replaces a library that cannot be read at the moment', async () => {
  const t = tempStore();
  try {
    t.write(STORED);
    const h = harness(t);
    const busy = Object.assign(new Error('held'), { code: 'EBUSY' });
    // Every read fails, and the empty sleep keeps retries from taking real time. The reset still
    // succeeds because it saves a fresh blank store instead of one that was read.
    const restore = setStoreFs({ ...realStoreFs, readText: () => { throw busy; }, sleep: () => {} });
    try {
      h.answer(true);
      assert.equal(await h.call('resetAll'), true);
    } finally { restore(); }
    assert.deepEqual(t.json().sources, []);
  } finally { t.done(); }
});

test('a reset whose save fails fails the request and leaves every cache in place', async () => {
  const t = tempStore();
  let hooked = false;
  const off = onReset(() => { hooked = true; });
  try {
    derivedData(t.dir);
    // the data folder's place is taken by a file, so nothing can be saved there
    const blocked = join(t.dir, 'thumbs', 'x.jpg', 'data');
    const h = harness(t);
    setStoreFolder(blocked);
    h.answer(true);
    await assert.rejects(h.call('resetAll'), (e: Error) => e instanceof UserError);
    // The save throws before runResetHooks is reached, so no subsystem has dropped its memory for
    // a reset that did not happen.
    assert.equal(hooked, false);
    setStoreFolder(t.dir);
    assert.ok([...RESET_FILES, ...RESET_FOLDERS].every((n) => existsSync(join(t.dir, n))));
  } finally { off(); t.done(); }
});
