/*
 * Checks how library.json is read, saved, trimmed and served as a snapshot, using real files in a
 * temporary folder. Faults come from replacing the file layer through setStoreFs, which hands back
 * a function that restores the earlier one; the replaced sleep records or skips waits, so retries
 * cost no time. The store's folder, file layer and log function are module-wide state, so a test
 * must put back what it changed even when an assertion fails. The central rule is that content
 * which could not be read is never overwritten, while content that was read but is broken is
 * copied aside first.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { UserError } from '../platform/errors';
import {
  BUSY_READ, BUSY_SAVE, SAVE_FAILED, SAVE_REFUSED, assertLibraryReadable, blankStore, isUnreadable, libraryUnreadable, renameWithRetry,
  save, setStoreFolder, setStoreLog, store, storeFolder, storeSnapshot,
} from './store-file';
import { realStoreFs, setStoreFs } from './store-fs';
import type { StoreFs } from './store-fs';
import { tempStore } from './test-kit';

/** The real file layer with faults played in: `fail(op, path)` answers an error code or nothing. */
function faultyFs(fail: (op: 'read' | 'rename', path: string) => string | null, waits: number[] = []): StoreFs {
  const err = (code: string) => Object.assign(new Error(code), { code });
  // The overrides must follow the spread, or the real functions would win. A rename fault is
  // chosen by the target path, not by the .tmp source.
  return {
    ...realStoreFs,
    readText(path) {
      const code = fail('read', path);
      if (code) throw err(code);
      return realStoreFs.readText(path);
    },
    rename(from, to) {
      const code = fail('rename', to);
      if (code) throw err(code);
      realStoreFs.rename(from, to);
    },
    sleep: (ms) => { waits.push(ms); },
  };
}

/**
 * The name depends on the content alone: the first 10 hex digits of its SHA-256. Reading the same
 * broken text again therefore leads to the same file name instead of a growing pile of copies.
 */
const corruptName = (text: string) => `library.corrupt-${createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 10)}.json`;
const corruptFiles = (dir: string) => readdirSync(dir).filter((n) => n.startsWith('library.corrupt-'));

// A missing file is the normal first start, not a read failure, so the library must not count as
// unreadable and saving stays possible.
test('no library.json: a blank store, and no file is made by reading', () => {
  const t = tempStore();
  try {
    assert.deepEqual(store(), blankStore());
    assert.equal(t.text(), null);
    assert.equal(libraryUnreadable(), false);
  } finally { t.done(); }
});

test('a library.json that starts with a byte-order mark reads normally', () => {
  const t = tempStore();
  try {
    // JSON.parse rejects a leading U+FEFF, so without removing it first this valid library would
    // be treated as corrupt.
    t.write(`\ufeff${JSON.stringify({ sources: ['/videos'] })}`);
    assert.deepEqual(store().sources, ['/videos']);
    assert.deepEqual(corruptFiles(t.dir), []);
  } finally { t.done(); }
});

/**
 * Four of these are valid JSON whose top level is not a plain object; the truncated one fails in
 * the parser. Both kinds must take the same path.
 */
const badTexts: [label: string, text: string][] = [
  ['null', 'null'],
  ['an array', '[{"sources": ["/a"]}]'],
  ['a number', '42'],
  ['truncated JSON', '{"sources": ["/videos"], "progress": {"abc": {"time": 1'],
  ['a text', '"library"'],
];

for (const [label, text] of badTexts) {
  test(`library.json holding ${label}: blank, put aside once under its digest, replaced at the next save`, () => {
    const t = tempStore();
    try {
      t.write(text);
      assert.deepEqual(store(), blankStore());
      const kept = join(t.dir, corruptName(text));
      assert.equal(readFileSync(kept, 'utf8'), text);
      if (process.platform !== 'win32') assert.equal(statSync(kept).mode & 0o777, 0o600);
      const first = statSync(kept).mtimeMs;
      // The second read meets the same broken text; the unchanged modification time below shows
      // that the existing copy was not written again.
      store();
      assert.deepEqual(corruptFiles(t.dir), [corruptName(text)]);
      assert.equal(statSync(kept).mtimeMs, first);
      const s = store();
      s.sources.push('/new');
      // Saving over a broken file is allowed because its text is already kept aside. A file that
      // could not be read has no such copy, and there save refuses.
      save(s);
      assert.deepEqual(t.json().sources, ['/new']);
      assert.equal(readFileSync(kept, 'utf8'), text);
    } finally { t.done(); }
  });
}

// There is nothing in such a file worth keeping, so it is not put aside as corrupt.
test('a file of only white space starts blank without a copy', () => {
  const t = tempStore();
  try {
    t.write(' \n\t \r\n');
    assert.deepEqual(store(), blankStore());
    assert.deepEqual(corruptFiles(t.dir), []);
  } finally { t.done(); }
});

test('a file held briefly is read after waiting, with no log line', () => {
  const t = tempStore();
  const waits: number[] = [];
  const logged: unknown[] = [];
  setStoreLog((...a) => logged.push(a));
  let refusals = 3;
  // Reads one to three see refusals at 3, 2 and 1 and fail; the fourth sees 0 and passes. The
  // check on op comes first, so a rename does not use up a refusal.
  const restore = setStoreFs(faultyFs((op) => (op === 'read' && refusals-- > 0 ? 'EBUSY' : null), waits));
  try {
    t.write({ sources: ['/a'] });
    assert.deepEqual(store().sources, ['/a']);
    // The wait grows by 40 ms per failed attempt, and the read that succeeds adds none.
    assert.deepEqual(waits, [40, 80, 120]);
    assert.deepEqual(logged, []);
  } finally { restore(); setStoreLog(() => {}); t.done(); }
});

test('a file held for longer than the retries is never overwritten', () => {
  const t = tempStore();
  const waits: number[] = [];
  const logged: unknown[][] = [];
  setStoreLog((...a) => logged.push(a));
  let held = true;
  let reads = 0;
  const restore = setStoreFs(faultyFs((op) => { if (op === 'read') reads++; return op === 'read' && held ? 'EBUSY' : null; }, waits));
  try {
    t.write({ sources: ['/mine'], progress: { abcd: { time: 5, duration: 100, title: 'x', updatedAt: 1 } } });
    const before = readFileSync(t.file);
    const s = store();
    assert.equal(reads, 10);
    // Ten reads have nine waits between them, 40 + 80 + ... + 360 = 1800 ms in total, before the
    // store gives up and answers a marked blank one.
    assert.deepEqual(waits, [40, 80, 120, 160, 200, 240, 280, 320, 360]);
    assert.ok(isUnreadable(s));
    assert.ok(libraryUnreadable());
    assert.deepEqual(logged, [['library-unreadable', 'EBUSY']]);
    assert.throws(() => assertLibraryReadable(), (e: Error) => e instanceof UserError && e.message === BUSY_READ);
    s.sources.push('/other');
    assert.throws(() => save(s), (e: Error) => e instanceof UserError && e.message === BUSY_SAVE);
    assert.deepEqual(readFileSync(t.file), before);
    assert.equal(existsSync(`${t.file}.tmp`), false);
    // The mark that makes save refuse must not reach JSON, or it could end up in a file.
    assert.equal(JSON.stringify(s).includes('unreadable'), false);
    // Spreading the store into a new object, as callers do to change a field, must not get round
    // the refusal.
    assert.throws(() => save({ ...s }), (e: Error) => e.message === BUSY_SAVE);
    // Once the file is released, the next read returns the real content and clears the unreadable
    // state, with no restart needed.
    held = false;
    assert.deepEqual(store().sources, ['/mine']);
    assert.equal(libraryUnreadable(), false);
  } finally { restore(); setStoreLog(() => {}); t.done(); }
});

test('a real read error (library.json is a folder) counts as unreadable too', () => {
  const t = tempStore();
  const restore = setStoreFs({ ...realStoreFs, sleep: () => {} });
  try {
    // A folder in the file's place makes the real read fail, so this case needs no invented error
    // code.
    realStoreFs.mkdirp(t.file);
    assert.ok(isUnreadable(store()));
  } finally { restore(); t.done(); }
});

/**
 * Waits grow by 25 ms per refusal. Nine attempts have eight waits between them, 25 + 50 + ... +
 * 200 = 900 ms, and then the save fails. ENOSPC is not a matter of waiting, so it gets no retry.
 */
const renameCases: [label: string, codes: string[], saved: boolean, waits: number[]][] = [
  ['EBUSY three times, then allowed', ['EBUSY', 'EBUSY', 'EBUSY'], true, [25, 50, 75]],
  ['EPERM and EACCES are waited out as well', ['EPERM', 'EACCES'], true, [25, 50]],
  ['refused nine times', Array(9).fill('EBUSY'), false, [25, 50, 75, 100, 125, 150, 175, 200]],
  ['another error fails at once', ['ENOSPC'], false, []],
];

for (const [label, codes, saved, wantWaits] of renameCases) {
  test(`rename: ${label}`, () => {
    const t = tempStore();
    const waits: number[] = [];
    // A copy, because shift empties the queue while codes[0] is still needed for the assertion. An
    // empty queue gives null, which lets the rename through; in the case of nine refusals a tenth
    // attempt would thus succeed and the test would notice.
    const queue = [...codes];
    const restore = setStoreFs(faultyFs((op) => (op === 'rename' ? queue.shift() ?? null : null), waits));
    try {
      t.write({ sources: ['/old'] });
      const s = store();
      s.sources = ['/new'];
      if (saved) save(s);
      else assert.throws(() => save(s), (e: Error) => e instanceof UserError && (e.cause as { code?: string }).code === codes[0]);
      assert.deepEqual(t.json().sources, saved ? ['/new'] : ['/old']);
      assert.deepEqual(waits, wantWaits);
    } finally { restore(); t.done(); }
  });
}

// [label, the fault played in, the sentence]
const failedSaves: [label: string, fault: Partial<StoreFs>, sentence: string][] = [
  ['a full disk cuts the new file short', {
    // Part of the text is really written before the error, so a cut-off temporary file exists that
    // the save has to remove.
    writeText(path, text, opts) {
      realStoreFs.writeText(path, text.slice(0, 100), opts);
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    },
  }, SAVE_FAILED],
  ['an immutable library.json refuses to be replaced', {
    // EPERM is a code the rename retries, so this fault has to outlast every attempt before the
    // sentence about a refused replacement appears.
    rename() { throw Object.assign(new Error('operation not permitted'), { code: 'EPERM' }); },
  }, SAVE_REFUSED],
];

for (const [label, fault, sentence] of failedSaves) {
  test(`a failed save (${label}): its sentence, library.json as it was, no .tmp left behind`, () => {
    const t = tempStore();
    const restore = setStoreFs({ ...realStoreFs, ...fault, sleep: () => {} });
    try {
      t.write({ sources: ['/old'] });
      const before = readFileSync(t.file);
      const s = store();
      s.sources = ['/new'];
      assert.throws(() => save(s), (e: Error) => e instanceof UserError && e.message === sentence);
      assert.deepEqual(readFileSync(t.file), before);
      // Comparing the whole listing catches a leftover .tmp file as well as a needless corrupt
      // copy.
      assert.deepEqual(readdirSync(t.dir), ['library.json']);
    } finally { restore(); t.done(); }
  });
}

test('renameWithRetry serves the cache writers too', () => {
  const t = tempStore();
  try {
    realStoreFs.writeText(join(t.dir, 'cache.json.tmp'), '{}', { mode: 0o600 });
    renameWithRetry(join(t.dir, 'cache.json.tmp'), join(t.dir, 'cache.json'));
    assert.equal(readFileSync(join(t.dir, 'cache.json'), 'utf8'), '{}');
  } finally { t.done(); }
});

test('saving: two-space JSON, owner-only, no mark, folder created, unknown fields kept', () => {
  const t = tempStore();
  try {
    // Two fields with opposite fates: an unknown one survives a read and a save, while
    // aiEmbeddings is dropped on the way.
    t.write({ sources: ['/a'], futureThing: { x: 1 }, aiEmbeddings: [1] });
    realStoreFs.writeText(t.file, readFileSync(t.file, 'utf8'), { mode: 0o644 });
    save(store());
    const text = t.text() ?? '';
    // Parsing and formatting the text again must reproduce it exactly, which fixes the indentation
    // and rules out a trailing line break.
    assert.equal(text, JSON.stringify(JSON.parse(text), null, 2));
    assert.notEqual(text.charCodeAt(0), 0xfeff);
    assert.deepEqual(t.json().futureThing, { x: 1 });
    assert.equal('aiEmbeddings' in t.json(), false);
    assert.equal('pin' in t.json(), false);
    if (process.platform !== 'win32') assert.equal(statSync(t.file).mode & 0o777, 0o600);
  } finally { t.done(); }
  const u = tempStore();
  try {
    realStoreFs.mkdirp(u.dir);
    // Neither a nor b exists yet, so the save has to create both levels.
    const nested = join(u.dir, 'a', 'b');
    setStoreFolderFor(nested, () => {
      save(blankStore());
      assert.ok(existsSync(join(nested, 'library.json')));
    });
  } finally { u.done(); }
});

/**
 * Runs a callback with another store folder and puts the earlier one back even if it throws. The
 * callback must be synchronous: the folder is already restored when a promise would continue.
 */
function setStoreFolderFor(dir: string, run: () => void) {
  const before = storeFolder();
  setStoreFolder(dir);
  try { run(); } finally { setStoreFolder(before); }
}

test('2001 positions: the save keeps 2000 and drops the oldest (a missing updatedAt counts as 0)', () => {
  const t = tempStore();
  try {
    const progress: Record<string, unknown> = {};
    for (let i = 0; i < 2000; i++) progress[`id${i}`] = { time: 1, duration: 100, title: '', updatedAt: 1000 + i };
    // With 2000 dated entries at 1000 to 2999, this one makes 2001. Counting as 0 it is the oldest
    // and goes, while id0 at 1000 just stays.
    progress.undated = { time: 1, duration: 100, title: '' };
    t.write({ progress });
    save(store());
    const kept = Object.keys(t.json().progress as object);
    assert.equal(kept.length, 2000);
    assert.equal(kept.includes('undated'), false);
    assert.ok(kept.includes('id0'));
  } finally { t.done(); }
});

test('trimming: among equal times the stored order decides; odd entries do not stop the save', () => {
  const t = tempStore();
  try {
    // These three and the 1999 below make 2002, so two must go. The null entry counts as 0 and
    // goes first; first and second tie at 5, and the one stored earlier is dropped.
    const progress: Record<string, unknown> = { first: { updatedAt: 5 }, second: { updatedAt: 5 }, third: null };
    for (let i = 0; i < 1999; i++) progress[`n${i}`] = { updatedAt: 100 + i };
    t.write({ progress });
    save(store());
    const kept = Object.keys(t.json().progress as object);
    assert.equal(kept.length, 2000);
    assert.deepEqual(['first', 'second', 'third'].filter((k) => kept.includes(k)), ['second']);
  } finally { t.done(); }
});

test('a read-only snapshot follows every change of the file and parses a text once', () => {
  const t = tempStore();
  try {
    const path = join(storeFolder(), 'library.json');
    save({ ...blankStore(), sources: ['/a'] });
    const first = storeSnapshot();
    assert.deepEqual(first.sources, ['/a']);
    // Strict equality on objects compares identity, so this passes when the very same object is
    // handed out again. Callers share it and must not change it.
    assert.equal(storeSnapshot(), first, 'the same text was parsed again');
    save({ ...blankStore(), sources: ['/b'] });
    assert.deepEqual(storeSnapshot().sources, ['/b'], 'a save here');
    // a change from outside of the same length, as fast as the file's clock can tell
    writeFileSync(path, readFileSync(path, 'utf8').replace('"/b"', '"/c"'));
    assert.deepEqual(storeSnapshot().sources, ['/c'], 'a change from outside');
    assert.deepEqual(storeSnapshot(), store(), 'the snapshot reads as the store does');
    // The snapshot has to follow the same rules as a normal read: blank for a broken text, with
    // that text kept aside.
    writeFileSync(path, '{"sources": [');
    assert.deepEqual(storeSnapshot(), blankStore(), 'a broken file reads as blank');
    assert.equal(corruptFiles(storeFolder()).length, 1, 'and is kept aside, as a read keeps it');
    rmSync(path);
    assert.deepEqual(storeSnapshot(), blankStore(), 'no file');
  } finally { t.done(); }
});
