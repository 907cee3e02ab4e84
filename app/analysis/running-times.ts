// Running times: every video of the library gets its length read once in the background; the
// page hears of them in batches of 20, and durations.json is written after 2 s of quiet.
import { createJobQueue } from '../common/job-queue';
import { checkFile } from '../engine/checked-file';
import { episodesOf, type ShowRecord } from '../scanning/show-record';
import type { AnalysisDeps } from './analysis-deps';
import { clearDurations, flushDurations, storeDuration, storedDuration } from './durations';

export const DURATION_BATCH = 20;

interface DurationJob {
  id: string;
  path: string;
}

export function createRunningTimes(deps: Pick<AnalysisDeps, 'engine' | 'send' | 'isSortQueued' | 'isApproved'>) {
  let batch: Record<string, number> = {};
  let batchSize = 0;

  function sendBatch(): void {
    if (batchSize === 0) return;
    deps.send('onDurations', batch);
    batch = {};
    batchSize = 0;
  }

  const queue = createJobQueue<DurationJob, number>({
    key: (job) => job.id,
    run(job) {
      // the scan named the file some time ago: what lies at its path now is checked and opened
      const file = checkFile(job.path, deps.isApproved);
      return file ? deps.engine.probeDuration(file).catch(() => 0) : Promise.resolve(0);
    },
    onResult(job, seconds) {
      storeDuration(job.id, seconds);
      const stored = storedDuration(job.id) ?? 0;
      if (stored > 0) {
        batch[job.id] = stored;
        batchSize++;
      }
      if (batchSize >= DURATION_BATCH) {
        sendBatch();
        flushDurations();
      }
    },
    onBatchEnd() {
      sendBatch();
      flushDurations();
    },
  });

  /** Gives episodes their known running times and queues the ones never read. */
  function attachDurations(shows: readonly ShowRecord[]): void {
    for (const show of shows) {
      for (const ep of episodesOf(show)) {
        const known = storedDuration(ep.id);
        if (known !== undefined) {
          if (known > 0) ep.duration = known;
          continue;
        }
        if (queue.has(ep.id) || deps.isSortQueued?.(ep.id)) continue;
        queue.add({ id: ep.id, path: ep.path });
      }
    }
  }

  return {
    attachDurations,
    pumpDurations: () => queue.start(),
    queue,
    /** true while running times wait or one is being read: the subtitle index waits for it */
    hasWork: () => queue.state().pending > 0,
    reset(): void {
      queue.clear();
      batch = {};
      batchSize = 0;
      clearDurations();
    },
    stop: () => queue.stop(),
  };
}

export type RunningTimes = ReturnType<typeof createRunningTimes>;
