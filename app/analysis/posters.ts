// Posters: one frame per video, made in the background into "thumbs" in the data folder, keyed
// by content id, so a renamed or moved video keeps its poster.
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, type Stats } from 'node:fs';
import { extname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createJobQueue } from '../common/job-queue';
import { checkFile, type CheckedFile } from '../engine/checked-file';
import { UserError } from '../platform/errors';
import { cachedMediaId, flushIdCache } from '../scanning/scan-cache';
import { isVideoExt } from '../scanning/video-files';
import { renameWithRetry, store, storeFolder } from '../store/store-file';
import type { AnalysisDeps } from './analysis-deps';

export const THUMBS_FOLDER = 'thumbs';
export const THUMB_MAX = 4000;
export const THUMB_KEEP = 3500;
export const THUMB_REQUEST_MAX = 5000;
/** bytes: the system's media panel takes the poster as embedded data, so it stays small */
export const POSTER_DATA_MAX = 614_400;
export const INVALID_REQUEST = 'Invalid request.';

interface PosterJob {
  source: string;
  /** the status of the file checked when it was asked for: the poster is made of that file only */
  stat: Stats;
  poster: string;
}

export const thumbsFolder = () => join(storeFolder(), THUMBS_FOLDER);
export const posterPath = (id: string) => join(thumbsFolder(), `${id}.jpg`);
export const fileUrl = (path: string) => pathToFileURL(path).href;

/**
 * A regular file of the library the page may ask about, with the status of the file opened
 * under its name (which must lie in the library too: a link may be swapped in); null for
 * anything else.
 */
export function libraryFile(path: unknown, isApproved: (p: string) => boolean, videoOnly = true): CheckedFile | null {
  if (videoOnly && (typeof path !== 'string' || !isVideoExt(extname(path).toLowerCase()))) return null;
  return checkFile(path, isApproved);
}

function removeQuietly(path: string): void {
  try { rmSync(path, { force: true }); } catch { /* in use or gone */ }
}

/** The oldest files ending in `ext` beyond `max`, oldest first, down to `keep`. */
export function oldestBeyond(folder: string, ext: string, max: number, keep: number): string[] {
  let files: { path: string; at: number }[];
  try {
    files = readdirSync(folder).filter((n) => n.endsWith(ext)).map((n) => {
      const path = join(folder, n);
      let at = 0;
      try { at = statSync(path).mtimeMs; } catch { /* counts as oldest */ }
      return { path, at };
    });
  } catch { return []; }
  if (files.length <= max) return [];
  files.sort((a, b) => a.at - b.at);
  return files.slice(0, files.length - keep).map((f) => f.path);
}

export function createPosters(deps: Pick<AnalysisDeps, 'engine' | 'send' | 'log' | 'isApproved'>) {
  /** poster paths that failed in this run: not tried again until restart */
  const failed = new Set<string>();
  let made = 0;

  const partOf = (poster: string) => poster.replace(/\.jpg$/, '.part.jpg');
  const queue = createJobQueue<PosterJob, boolean>({
    key: (job) => job.poster,
    async run(job) {
      const generation = queue.generation();
      mkdirSync(thumbsFolder(), { recursive: true });
      const ok = await deps.engine.makeThumbnail({ path: job.source, stat: job.stat }, partOf(job.poster)).catch(() => false);
      // made across a reset: nobody will rename it
      if (generation !== queue.generation()) removeQuietly(partOf(job.poster));
      return ok;
    },
    onResult(job, ok) {
      const part = partOf(job.poster);
      if (!ok) {
        failed.add(job.poster);
        removeQuietly(part);
        deps.log('poster-failed', extname(job.source).toLowerCase());
        return;
      }
      try { renameWithRetry(part, job.poster); } catch { removeQuietly(part); return; }
      made++;
      deps.send('onThumbReady', { file: job.source, url: fileUrl(job.poster) });
    },
    onBatchEnd() {
      if (made > 0) pruneThumbs();
      made = 0;
    },
  });

  function pruneThumbs(): void {
    for (const path of oldestBeyond(thumbsFolder(), '.jpg', THUMB_MAX, THUMB_KEEP)) removeQuietly(path);
  }

  /** Posters that exist now, by the path asked; the missing ones are queued. */
  function thumbnails(list: unknown): Record<string, string> {
    if (!Array.isArray(list) || list.length > THUMB_REQUEST_MAX) throw new UserError(INVALID_REQUEST);
    const answer: Record<string, string> = {};
    if (store().settings.thumbnails === false) return answer;
    for (const entry of list) {
      const video = libraryFile(entry, deps.isApproved);
      if (!video) continue;
      const id = cachedMediaId(video.path, video.stat);
      if (!id) continue;
      const poster = posterPath(id);
      let exists = false;
      try { exists = statSync(poster).isFile(); } catch { /* not made yet */ }
      if (exists) answer[video.path] = fileUrl(poster);
      else if (!failed.has(poster)) queue.add({ source: video.path, stat: video.stat, poster });
    }
    flushIdCache();
    return answer;
  }

  /** The poster as embedded data, for the system's media panel; never makes one, never raises. */
  function posterData(path: unknown): string | null {
    try {
      const video = libraryFile(path, deps.isApproved, false);
      if (!video) return null;
      const id = cachedMediaId(video.path, video.stat);
      if (!id) return null;
      const bytes = readFileSync(posterPath(id));
      if (bytes.length === 0 || bytes.length >= POSTER_DATA_MAX) return null;
      return `data:image/jpeg;base64,${bytes.toString('base64')}`;
    } catch { return null; }
  }

  return {
    thumbnails,
    posterData,
    pumpThumbs: () => queue.start(),
    pruneThumbs,
    queue,
    /** The full reset: queue, failures and the folder. */
    reset(): void {
      queue.clear();
      failed.clear();
      made = 0;
      try { rmSync(thumbsFolder(), { recursive: true, force: true }); } catch { /* deleted with the rest */ }
    },
    stop: () => queue.stop(),
  };
}

export type Posters = ReturnType<typeof createPosters>;
