// The background analysis as the shell sees it: its bridge handlers, what the library answer
// calls, and its steps at quit and at the full reset.
import { join } from 'node:path';
import type { SidecarSubtitle } from '../common/library-types';
import { request, type BridgeHandler, type Parts } from '../platform/bridge-types';
import type { ShowRecord } from '../scanning/show-record';
import { removeLeftovers } from '../store/leftovers';
import { storeFolder } from '../store/store-file';
import type { AnalysisDeps } from './analysis-deps';
import { createIntroJobs } from './intro-jobs';
import { createPosters, THUMBS_FOLDER } from './posters';
import { createPreviews, PREVIEWS_FOLDER } from './previews';
import { createRowPictures, ROWS_FOLDER } from './row-pictures';
import { createRunningTimes } from './running-times';
import { createSubIndex } from './subtitle-index';

/** The subtitle check of a library answer starts this long after it (ms), once the answer is on its way. */
const SUBINDEX_QUEUE_DELAY_MS = 2000;
/** the folders whose pictures FFmpeg writes under a ".part.jpg" name before they are renamed */
const PICTURE_FOLDERS = Object.freeze([THUMBS_FOLDER, PREVIEWS_FOLDER, ROWS_FOLDER]);
// "3f2a9c0e1b.part.jpg": a picture an interrupted run left half made
const PART_PICTURE = /\.part\.jpg$/;

export interface AnalysisPartsDeps extends AnalysisDeps {
  /** the playback engine's reader of the subtitle files beside a video */
  sidecarsFor(path: string): SidecarSubtitle[];
}

export interface AnalysisParts extends Parts {
  handlers: BridgeHandler[];
  /** on every library answer: known running times on the episodes, the missing ones queued */
  attachDurations(shows: ShowRecord[]): void;
  /** on every library answer: the subtitle index of new and changed videos queued */
  queueSubIndex(shows: ShowRecord[]): Promise<void>;
  /** before the window: the pictures an interrupted run left half made, and nothing writes, go */
  beforeWindow(): void;
  /** stops every runner: nothing new starts, nothing running is announced */
  atQuit(): void;
  /** after the full reset: every queue, failure list and memory emptied, the folders deleted */
  atReset(): void;
}

export function analysisParts(deps: AnalysisPartsDeps): AnalysisParts {
  const posters = createPosters(deps);
  const previews = createPreviews(deps);
  const times = createRunningTimes(deps);
  const index = createSubIndex({ ...deps, durationsBusy: times.hasWork, queueDelayMs: SUBINDEX_QUEUE_DELAY_MS });
  const intros = createIntroJobs(deps);
  const rows = createRowPictures({ ...deps, rangesOf: intros.episodeRanges });
  const all = [posters, rows, previews, times, index, intros];
  return {
    handlers: [
      request('thumbnails', ([list]) => posters.thumbnails(list)),
      request('rowPictures', ([list]) => rows.rowPictures(list)),
      request('posterData', ([path]) => posters.posterData(path)),
      request('seekPreview', ([path]) => previews.seekPreview(path)),
      request('introInfo', ([season]) => intros.introInfo(season)),
      request('searchSubtitles', ([term]) => index.searchSubtitles(term)),
    ],
    // the library answer goes out whatever happens to the background work it asks for
    attachDurations(shows) {
      try { times.attachDurations(shows); } catch { /* running times come with a later answer */ }
    },
    queueSubIndex(shows) {
      return index.queueSubIndex(shows).catch(() => { /* queued with a later answer */ });
    },
    beforeWindow: () => { for (const name of PICTURE_FOLDERS) removeLeftovers(join(storeFolder(), name), PART_PICTURE); },
    atQuit: () => { for (const part of all) part.stop(); },
    atReset: () => { for (const part of all) part.reset(); },
  };
}
