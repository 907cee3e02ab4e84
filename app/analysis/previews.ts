// Seek previews: a sheet of up to 100 small frames per video, 10 across, with its layout,
// made in the background at the lowest priority into "previews" in the data folder.
import { mkdirSync, readFileSync, rmSync, statSync, type Stats } from 'node:fs';
import { join } from 'node:path';
import { createJobQueue } from '../common/job-queue';
import { cachedMediaId, flushIdCache } from '../scanning/scan-cache';
import { renameWithRetry, storeFolder, writeWhole } from '../store/store-file';
import type { AnalysisDeps } from './analysis-deps';
import { storedDuration } from './durations';
import { fileUrl, oldestBeyond } from './posters';

export const PREVIEWS_FOLDER = 'previews';
export const PREVIEW_W = 160;
export const PREVIEW_COLS = 10;
export const PREVIEW_ROWS = 10;
export const PREVIEW_MAX = 1500;
export const PREVIEW_KEEP = 1200;
/** seconds: the shortest step between two tiles */
export const PREVIEW_MIN_INTERVAL = 1;

export interface PreviewLayout {
  /** tile width and height in pixels */
  w: number;
  h: number;
  cols: number;
  /** tiles in the sheet, at most 100 */
  count: number;
  /** seconds of video between two tiles */
  interval: number;
}

export type PreviewAnswer = PreviewLayout & { file: string; url: string };

interface PreviewJob {
  id: string;
  path: string;
  stat: Stats;
}

const folder = () => join(storeFolder(), PREVIEWS_FOLDER);
const sheetPath = (id: string) => join(folder(), `${id}.jpg`);
const layoutPath = (id: string) => join(folder(), `${id}.json`);

/** Seconds between tiles so that at most 100 tiles cover the running time, in tenths. */
export function previewInterval(duration: number): number {
  return Math.max(PREVIEW_MIN_INTERVAL, Math.ceil((duration / (PREVIEW_COLS * PREVIEW_ROWS)) * 10) / 10);
}

/** Width and height from a JPEG's frame header; null when there is none. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  for (let at = 2; at + 9 < bytes.length;) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) { at++; continue; }
    const length = bytes.readUInt16BE(at + 2);
    // SOF0 to SOF15, without DHT (C4), JPG (C8) and DAC (CC)
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

const whole = (v: unknown): v is number => Number.isInteger(v) && (v as number) > 0;

/** The layout file's record; null when it is missing or damaged (then the sheet is made again). */
export function readLayout(id: string): PreviewLayout | null {
  try {
    const v = JSON.parse(readFileSync(layoutPath(id), 'utf8')) as Partial<PreviewLayout>;
    if (!whole(v.w) || !whole(v.h) || !whole(v.cols) || !whole(v.count) || v.count > PREVIEW_COLS * PREVIEW_ROWS) return null;
    if (typeof v.interval !== 'number' || !(v.interval > 0)) return null;
    return { w: v.w, h: v.h, cols: v.cols, count: v.count, interval: v.interval };
  } catch { return null; }
}

function removeQuietly(path: string): void {
  try { rmSync(path, { force: true }); } catch { /* in use or gone */ }
}

export function createPreviews(deps: Pick<AnalysisDeps, 'engine' | 'send' | 'checkMediaFile'>) {
  /** ids whose sheet could not be made in this run: not tried again until restart */
  const failed = new Set<string>();
  let made = 0;

  async function makeSheet(job: PreviewJob): Promise<PreviewLayout | null> {
    const generation = queue.generation();
    const known = storedDuration(job.id);
    const duration = known && known > 0 ? known : await deps.engine.probeDuration(job).catch(() => 0);
    if (!(duration > 0) || generation !== queue.generation()) return null;
    const interval = previewInterval(duration);
    mkdirSync(folder(), { recursive: true });
    const part = join(folder(), `${job.id}.part.jpg`);
    try {
      if (!await deps.engine.makePreviewSheet(job, part, interval, PREVIEW_W)) return null;
      const size = jpegSize(readFileSync(part));
      // The sheet stops at the last frame read: count what is really in it.
      const tiles = await deps.engine.sheetTiles(part, PREVIEW_COLS, PREVIEW_ROWS);
      if (!size || size.height % PREVIEW_ROWS !== 0 || tiles < 1 || generation !== queue.generation()) return null;
      const layout: PreviewLayout = { w: PREVIEW_W, h: size.height / PREVIEW_ROWS, cols: PREVIEW_COLS, count: tiles, interval };
      renameWithRetry(part, sheetPath(job.id));
      writeWhole(layoutPath(job.id), JSON.stringify(layout));
      return layout;
    } finally {
      removeQuietly(part);
    }
  }

  const queue = createJobQueue<PreviewJob, PreviewLayout | null>({
    key: (job) => job.id,
    run: (job) => makeSheet(job).catch(() => null),
    onResult(job, layout) {
      if (!layout) { failed.add(job.id); return; }
      made++;
      deps.send('onSeekPreviewReady', { file: job.path, ...layout, url: fileUrl(sheetPath(job.id)) });
    },
    onBatchEnd() {
      if (made > 0) prunePreviews();
      made = 0;
    },
  });

  function prunePreviews(): void {
    for (const sheet of oldestBeyond(folder(), '.jpg', PREVIEW_MAX, PREVIEW_KEEP)) {
      removeQuietly(sheet);
      removeQuietly(sheet.replace(/\.jpg$/, '.json'));
    }
  }

  /** The sheet and its layout when made; otherwise queues it and answers null. */
  function seekPreview(path: unknown): PreviewAnswer | null {
    const { stat } = deps.checkMediaFile(path);
    const file = path as string;
    const id = cachedMediaId(file, stat);
    if (!id) return null;
    flushIdCache();
    const layout = readLayout(id);
    let sheet = false;
    try { sheet = statSync(sheetPath(id)).isFile(); } catch { /* not made yet */ }
    if (layout && sheet) return { file, ...layout, url: fileUrl(sheetPath(id)) };
    if (!failed.has(id)) queue.add({ id, path: file, stat });
    return null;
  }

  return {
    seekPreview,
    pumpPreviews: () => queue.start(),
    prunePreviews,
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

export type Previews = ReturnType<typeof createPreviews>;
