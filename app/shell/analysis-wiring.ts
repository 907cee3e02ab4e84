// The background analysis, wired to the library: the file gate, approved folders, the files
// beside a video as the player reads them, and the sort reader that stores running times too.
import { analysisParts, type AnalysisParts } from '../analysis/analysis-parts';
import type { MediaServer } from '../engine/media-server';
import { sidecarsFor } from '../engine/subtitle-serving';
import type { LogEvent, SendEvent } from '../platform/bridge-types';
import { isWithinSource } from '../library/sources';
import { isSortQueued } from '../sorting/sort-info';
import { store } from '../store/store-file';
import type { LibraryMediaGate } from './media-gate-wiring';
import { standsAlone } from './playback-wiring';

export interface AnalysisWiring {
  engine: MediaServer;
  /** the app's one file gate */
  gate: LibraryMediaGate;
  send: SendEvent;
  log: LogEvent;
}

export function libraryAnalysisParts(w: AnalysisWiring): AnalysisParts {
  const isApproved = (path: string) => isWithinSource(path, store().sources);
  const { gate } = w;
  return analysisParts({
    engine: w.engine,
    send: w.send,
    log: w.log,
    isApproved,
    checkMediaFile: (path) => gate.checkMediaFile(path),
    isSortQueued,
    sidecarsFor: (path) => sidecarsFor(path, { isApproved, standsAlone }),
  });
}
