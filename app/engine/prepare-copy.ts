// Prepared copies: the picture copied untouched into an MP4 with its index at the front, made
// under a ".part" name so a half-made copy never carries the final name.
import { renameSync, rmSync, statSync } from 'node:fs';
import { killProcess, launch, whenEnded } from './child-run';
import type { MediaSource } from './checked-file';
import { prepareArgs } from './ffmpeg-args';
import type { CopyPlan } from './plans';

export const PREPARE_LIMIT_MS = 30 * 60 * 1000;

export interface PrepareHandle {
  /** true once the copy carries its final name */
  outcome: Promise<boolean>;
  /** stops the copy; the outcome is then false */
  stop(): void;
}

function sizeOf(path: string): number {
  try { return statSync(path).size; } catch { return 0; }
}

function removeQuietly(path: string): void {
  try { rmSync(path, { force: true }); } catch { /* in use or gone */ }
}

export function prepareCopy(ffmpeg: string | null | undefined, source: MediaSource, output: string, plan: CopyPlan, timeoutMs = PREPARE_LIMIT_MS): PrepareHandle {
  const part = `${output}.part`;
  removeQuietly(part);
  const child = launch(ffmpeg, prepareArgs(source, part, plan), { stdio: ['ignore', 'ignore', 'pipe'], priority: 'below-normal', input: source });
  if (child instanceof Error) return { outcome: Promise.resolve(false), stop() { /* nothing runs */ } };
  child.stderr?.resume();
  let stopped = false;
  const stop = () => { stopped = true; killProcess(child); };
  const timer = setTimeout(stop, timeoutMs);
  timer.unref();
  const outcome = whenEnded(child).then(({ code, error }) => {
    clearTimeout(timer);
    if (!stopped && !error && code === 0 && sizeOf(part) > 0) {
      try {
        renameSync(part, output);
        return true;
      } catch { /* a failed rename is a failure */ }
    }
    removeQuietly(part);
    return false;
  });
  return { outcome, stop };
}
