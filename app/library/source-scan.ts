// One folder of the library request: walked into show records, without what nested folder
// sources show themselves, and sorted when it is a mixed scan. The same on the main thread and
// in the scan thread.
import { scanFolder, scanFolderInParts, type ScanOptions, type ScanResult } from '../scanning/folder-scan';
import type { IdSession } from '../scanning/id-pool';
import { episodeCount, type ShowRecord } from '../scanning/show-record';
import { sortMixed } from '../sorting/categories';
import { liesInside } from './sources';

export interface FolderJob {
  root: string;
  /** lower-cased full paths the scan is limited to (single added videos), or null */
  only: string[] | null;
  mixed: boolean;
  /** folder sources inside this one: their episodes are shown by their own entry */
  nested: string[];
  /** pass the result through the mixed-folder sorting */
  sort: boolean;
}

export interface FolderAnswer {
  shows: ShowRecord[];
  /** episodes the walk found, before nested sources were taken out */
  found: number;
  filesSeen: number;
  skipped: number;
  /** the mixed-folder sorting was asked (a mixed folder, or a plain folder's loose videos) */
  sorted?: boolean;
}

/** Drops the episodes lying inside nested folder sources, then empty seasons and shows. */
export function withoutNested(shows: ShowRecord[], nested: readonly string[]): ShowRecord[] {
  if (!nested.length) return shows;
  const out: ShowRecord[] = [];
  for (const show of shows) {
    for (const n of Object.keys(show.seasons).map(Number)) {
      const kept = show.seasons[n].filter((ep) => !nested.some((f) => liesInside(ep.path, f)));
      if (kept.length) show.seasons[n] = kept; else delete show.seasons[n];
    }
    if (episodeCount(show) > 0) out.push(show);
  }
  return out;
}

function answerOf(job: FolderJob, showNames: Record<string, string>, scan: ScanResult): FolderAnswer {
  const found = scan.shows.reduce((n, sh) => n + episodeCount(sh), 0);
  let shows = withoutNested(scan.shows, job.nested);
  let sorted = job.sort;
  if (job.sort) shows = sortMixed(job.root, shows, showNames);
  else if (shows.some((s) => s.series === false)) {
    // a plain folder's loose videos (a Downloads folder inside it) are sorted as a mixed folder's
    sorted = true;
    shows = [...shows.filter((s) => s.series !== false), ...sortMixed(job.root, shows.filter((s) => s.series === false), showNames)];
  }
  return { shows, found, filesSeen: scan.filesSeen, skipped: scan.skipped, ...(sorted ? { sorted } : {}) };
}

export function scanSourceFolder(job: FolderJob, showNames: Record<string, string>,
  idOf?: ScanOptions['idOf']): FolderAnswer {
  return answerOf(job, showNames, scanFolder(job.root, showNames, job.only ? new Set(job.only) : null, { mixed: job.mixed, idOf }));
}

/**
 * The same answer, with the ids `knownId` does not know computed by `session` while the walk goes
 * on. `keeper`: while it is the same object, `knownId` answers as before (see `ScanIds`).
 */
export async function scanSourceFolderInParts(job: FolderJob, showNames: Record<string, string>,
  knownId: (path: string, stats: { size: number; mtimeMs: number }) => string | undefined,
  session: IdSession, keeper?: object): Promise<FolderAnswer> {
  let parts;
  try {
    parts = scanFolderInParts(job.root, showNames, job.only ? new Set(job.only) : null, { mixed: job.mixed },
      { known: knownId, wanted: (file) => session.add(file), keeper });
  } catch (err) {
    session.cancel();
    throw err;
  }
  const ids = await session.done();
  return answerOf(job, showNames, parts.finish(ids));
}
