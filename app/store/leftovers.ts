// Half-made files an interrupted run left behind (a prepared copy's ".part", a poster's or a
// seek preview's ".part.jpg"). An FFmpeg of that run may still be at work on one: it ends with
// the app where the system offers a way, but deleting a file it writes would only make it
// write into nothing. So a leftover goes only when no process holds it open or, where the
// system cannot tell, when it has not changed for a minute.
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { openByAnyProcess } from '../platform/process';

/** ms a leftover must have stood unchanged where open files cannot be listed */
export const LEFTOVER_QUIET_MS = 60_000;

/** Whether some process may still be writing the file. */
export function stillWritten(path: string, now: () => number = Date.now): boolean {
  const open = openByAnyProcess(path);
  if (open !== null) return open;
  try { return now() - statSync(path).mtimeMs < LEFTOVER_QUIET_MS; } catch { return false; }
}

/** Deletes the files of `dir` whose names `isLeftover` accepts and nothing writes; failures are ignored. */
export function removeLeftovers(dir: string, isLeftover: RegExp, now: () => number = Date.now): void {
  let names: string[] = [];
  try { names = readdirSync(dir); } catch { return; }
  for (const name of names) {
    const path = join(dir, name);
    if (!isLeftover.test(name) || stillWritten(path, now)) continue;
    try { rmSync(path, { force: true }); } catch { /* in use or gone: next start */ }
  }
}
