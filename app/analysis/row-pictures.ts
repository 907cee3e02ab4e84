// Row pictures: each episode's picture in its season's list, from a spot of its own outside
// its intro and credits (a third in), so the rows of a season differ. The show's poster keeps
// the poster's own times; at 150 s it is the opening titles of every episode alike. Made in
// the background into "rows" in the data folder, keyed by content id.
import { mkdirSync, readFileSync, rmSync, statSync, type Stats } from 'node:fs';
import { join } from 'node:path';
import type { IntroTimes } from '../common/bridge-contract';
import { createJobQueue } from '../common/job-queue';
import { UserError } from '../platform/errors';
import { cachedMediaId, flushIdCache } from '../scanning/scan-cache';
import { renameWithRetry, store, storeFolder, writeWhole } from '../store/store-file';
import type { AnalysisDeps } from './analysis-deps';
import { storedDuration } from './durations';
import { fileUrl, INVALID_REQUEST, libraryFile, oldestBeyond, THUMB_KEEP, THUMB_MAX, THUMB_REQUEST_MAX } from './posters';

export const ROWS_FOLDER = 'rows';
/** seconds kept between the spot and an intro or credits: the picture is the most typical of the frames after it */
export const ROW_MARGIN = 5;

export interface EpisodeRanges { intro?: IntroTimes; credits?: IntroTimes }

/** `stat`: of the file checked when the picture was asked for; the picture is made of that file only */
interface RowJob { id: string; path: string; stat: Stats }

const folder = () => join(storeFolder(), ROWS_FOLDER);
const picturePath = (id: string) => join(folder(), `${id}.jpg`);
/** where the picture was taken: { at } in seconds */
const spotPath = (id: string) => join(folder(), `${id}.json`);

const tenth = (s: number) => Math.round(s * 10) / 10;

function inside(t: number, ranges: EpisodeRanges): boolean {
  return [ranges.intro, ranges.credits].some((r) => !!r && t >= r.start - ROW_MARGIN && t <= r.end + ROW_MARGIN);
}

/** A third into the episode; where that lies in its intro or credits, halfway between them. */
export function rowSpot(duration: number, ranges: EpisodeRanges): number {
  const third = duration / 3;
  if (!inside(third, ranges)) return tenth(third);
  const from = ranges.intro?.end ?? 0;
  const to = ranges.credits?.start ?? duration;
  return tenth(from < to ? (from + to) / 2 : third);
}

function storedSpot(id: string): number | null {
  try {
    const v = JSON.parse(readFileSync(spotPath(id), 'utf8')) as { at?: unknown };
    return typeof v?.at === 'number' && Number.isFinite(v.at) ? v.at : null;
  } catch { return null; }
}

function removeQuietly(path: string): void {
  try { rmSync(path, { force: true }); } catch { /* in use or gone */ }
}

export function createRowPictures(deps: Pick<AnalysisDeps, 'engine' | 'send' | 'isApproved'> & { rangesOf(id: string): EpisodeRanges }) {
  /** ids whose picture failed in this run: not tried again until restart */
  const failed = new Set<string>();
  let made = 0;

  async function makeRow(job: RowJob): Promise<boolean> {
    const generation = queue.generation();
    const known = storedDuration(job.id);
    const duration = known && known > 0 ? known : await deps.engine.probeDuration(job).catch(() => 0);
    if (!(duration > 0) || generation !== queue.generation()) return false;
    const at = rowSpot(duration, deps.rangesOf(job.id));
    mkdirSync(folder(), { recursive: true });
    const part = join(folder(), `${job.id}.part.jpg`);
    try {
      if (!await deps.engine.makeThumbnail(job, part, undefined, [at]).catch(() => false)) return false;
      if (generation !== queue.generation()) return false;
      renameWithRetry(part, picturePath(job.id));
      writeWhole(spotPath(job.id), JSON.stringify({ at }));
      return true;
    } finally {
      removeQuietly(part);
    }
  }

  const queue = createJobQueue<RowJob, boolean>({
    key: (job) => job.id,
    run: (job) => makeRow(job).catch(() => false),
    onResult(job, ok) {
      if (!ok) { failed.add(job.id); return; }
      made++;
      deps.send('onRowPictureReady', { file: job.path, url: fileUrl(picturePath(job.id)) });
    },
    onBatchEnd() {
      if (made > 0) pruneRows();
      made = 0;
    },
  });

  function pruneRows(): void {
    for (const picture of oldestBeyond(folder(), '.jpg', THUMB_MAX, THUMB_KEEP)) {
      removeQuietly(picture);
      removeQuietly(picture.replace(/\.jpg$/, '.json'));
    }
  }

  /**
   * Row pictures that exist now, by the path asked; the missing ones are queued, and so is one
   * whose spot turned out to lie in the intro or credits found since.
   */
  function rowPictures(list: unknown): Record<string, string> {
    if (!Array.isArray(list) || list.length > THUMB_REQUEST_MAX) throw new UserError(INVALID_REQUEST);
    const answer: Record<string, string> = {};
    if (store().settings.thumbnails === false) return answer;
    for (const entry of list) {
      const video = libraryFile(entry, deps.isApproved);
      if (!video) continue;
      const id = cachedMediaId(video.path, video.stat);
      if (!id) continue;
      let exists = false;
      try { exists = statSync(picturePath(id)).isFile(); } catch { /* not made yet */ }
      const at = exists ? storedSpot(id) : null;
      if (at !== null && !inside(at, deps.rangesOf(id))) answer[video.path] = fileUrl(picturePath(id));
      else if (!failed.has(id)) queue.add({ id, path: video.path, stat: video.stat });
    }
    flushIdCache();
    return answer;
  }

  return {
    rowPictures,
    queue,
    reset(): void {
      queue.clear();
      failed.clear();
      made = 0;
      try { rmSync(folder(), { recursive: true, force: true }); } catch { /* deleted with the rest */ }
    },
    stop: () => queue.stop(),
  };
}

export type RowPictures = ReturnType<typeof createRowPictures>;
