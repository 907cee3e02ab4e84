// The file operations the library store needs, behind one small interface, so that faults
// the real system only shows on Windows (a file held by a scanner) can be played in tests.
import { chmodSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';

/** Owner may read and write; nobody else may do anything. */
export const OWNER_ONLY = 0o600;

export interface StoreFs {
  readText(path: string): string;
  /** Writes the whole text; `exclusive` fails with EEXIST when the file is there already. */
  writeText(path: string, text: string, opts: { mode: number; exclusive?: boolean }): void;
  rename(from: string, to: string): void;
  /** Removes a file; one that is not there is no error. */
  remove(path: string): void;
  mkdirp(dir: string): void;
  /** Blocks the thread: an edit of the store must never let another request in. */
  sleep(ms: number): void;
}

const SLEEPER = new Int32Array(new SharedArrayBuffer(4));

export function sleepSync(ms: number): void {
  if (ms > 0) Atomics.wait(SLEEPER, 0, 0, ms);
}

export const realStoreFs: StoreFs = {
  readText: (path) => readFileSync(path, 'utf8'),
  writeText(path, text, { mode, exclusive }) {
    writeFileSync(path, text, { encoding: 'utf8', mode, flag: exclusive ? 'wx' : 'w' });
    // The mode only applies when the file is created; an older file keeps its own.
    try { chmodSync(path, mode); } catch { /* systems without modes */ }
  },
  rename: (from, to) => renameSync(from, to),
  remove: (path) => { rmSync(path, { force: true }); },
  mkdirp: (dir) => { mkdirSync(dir, { recursive: true, mode: 0o700 }); },
  sleep: sleepSync,
};

let current: StoreFs = realStoreFs;

export function storeFs(): StoreFs {
  return current;
}

/** Replaces the file layer (tests); answers a function that puts the previous one back. */
export function setStoreFs(fs: StoreFs): () => void {
  const previous = current;
  current = fs;
  return () => { current = previous; };
}
