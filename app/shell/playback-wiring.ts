// The engine's playback side, wired to the library: the file gate, content ids, the sources a
// subtitle file may come from, the chosen subtitle files of the store, and the copy folder.
import { statSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import { DRAW_PICTURES_SETTING } from '../common/subtitle-forms';
import { enginePlaybackParts, type EnginePlaybackParts } from '../engine/playback-parts';
import type { MediaServer } from '../engine/media-server';
import { preparedDir } from '../engine/prepared-copies';
import type { Dialogs } from '../platform/dialogs';
import type { LogEvent, SendEvent } from '../platform/bridge-types';
import { localAppDataFolder } from '../platform/paths';
import { cachedMediaId } from '../scanning/scan-cache';
import { yearInName } from '../names/folder-names';
import { isFileSource, isWithinSource, isUsableSource, samePath } from '../library/sources';
import { SUBTITLE_FILES_FOLDER } from '../store/reset';
import { editStore, store } from '../store/store-file';
import { libraryMediaGate, type LibraryMediaGate } from './media-gate-wiring';

export interface PlaybackWiring {
  engine: MediaServer;
  dialogs: Dialogs;
  send: SendEvent;
  log: LogEvent;
  portable: boolean;
  dataFolder: string;
  /** the app's one file gate; a gate of their own when none is given */
  gate?: LibraryMediaGate;
}

/** Opened from the desktop in this run, or itself a single-file source: files beside it need no folder of their own. */
export function standsAlone(path: string): boolean {
  // with no sources given, only a file opened from the desktop in this run passes
  return isWithinSource(path, [])
    || store().sources.some((s) => isUsableSource(s) && isFileSource(s) && samePath(s, path));
}

/** The year of "Night Ferry (1995).mkv", else of its folder "Night Ferry (1995)", else 0. */
export function filmYear(path: string): number {
  return yearInName(basename(path, extname(path))) || yearInName(basename(dirname(path)));
}

/**
 * The parts, with their steps at a reset and a restore: the live conversion stops before the
 * store is replaced, and a reset drops every prepared copy.
 */
export function libraryPlaybackParts(w: PlaybackWiring): EnginePlaybackParts {
  const copyDir = preparedDir(w.portable, w.dataFolder, localAppDataFolder());
  return enginePlaybackParts({
    engine: w.engine,
    gate: w.gate ?? libraryMediaGate(w.engine, w.log),
    contentId: (path, stat) => cachedMediaId(path, stat ?? statSync(path)),
    isApproved: (path) => isWithinSource(path, store().sources),
    standsAlone,
    dialogs: w.dialogs,
    yearOf: filmYear,
    readChosen: () => store().chosenSubtitles,
    editChosen: (edit) => editStore((s) => {
      const list = Array.isArray(s.chosenSubtitles) ? s.chosenSubtitles.filter((p): p is string => typeof p === 'string') : [];
      s.chosenSubtitles = edit(list);
    }),
    send: w.send,
    log: w.log,
    copyDir: () => copyDir,
    styledDir: () => join(w.dataFolder, SUBTITLE_FILES_FOLDER),
    drawsPicturesIn: () => store().settings?.[DRAW_PICTURES_SETTING] === true,
  });
}
