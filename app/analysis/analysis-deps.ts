// What the background analysis needs from the rest of the application, handed in by the shell.
import type { Stats } from 'node:fs';
import type { MediaServer } from '../engine/media-server';
import type { LogEvent, SendEvent } from '../platform/bridge-types';

/** The media engine's one-shot jobs the analysis runs. */
export type AnalysisEngine = Pick<MediaServer,
  'makeThumbnail' | 'makePreviewSheet' | 'sheetTiles' | 'probeDuration' | 'readAudioPcm' | 'extractTextSubtitle' | 'probeFile'>;

export interface AnalysisDeps {
  engine: AnalysisEngine;
  send: SendEvent;
  log: LogEvent;
  /** inside an approved library folder, or a file opened from the desktop in this run */
  isApproved(path: string): boolean;
  /** the playback gate: the same checks and sentences; answers the file's status */
  checkMediaFile(path: unknown): { stat: Stats };
  /** true while the sort-information reader has the id queued: it stores that running time itself */
  isSortQueued?(id: string): boolean;
}
