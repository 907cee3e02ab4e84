// The engine's file gate, wired to the library: approved folders from the store's sources,
// content ids from the scan cache, probe results cached inside library.json.
import { statSync } from 'node:fs';
import { createMediaGate } from '../engine/media-gate';
import type { MediaServer } from '../engine/media-server';
import type { LogEvent } from '../platform/bridge-types';
import { cachedMediaId } from '../scanning/scan-cache';
import { isWithinSource } from '../library/sources';
import { isVideoExt } from '../scanning/video-files';
import { save, store, type LibraryStore } from '../store/store-file';

export type LibraryMediaGate = ReturnType<typeof libraryMediaGate>;

/** Built once for the app: the playback, desktop and analysis parts share its probe cache. */
export function libraryMediaGate(engine: Pick<MediaServer, 'probeFile'>, log: LogEvent) {
  return createMediaGate<LibraryStore>({
    isApproved: (path) => isWithinSource(path, store().sources),
    isVideoExtension: isVideoExt,
    readStore: store,
    contentId: (path, stat) => cachedMediaId(path, stat ?? statSync(path)),
    readProbeCache: () => store().mediaProbe,
    editProbeCache(edit) {
      const s = store();
      if (!s.mediaProbe || typeof s.mediaProbe !== 'object') s.mediaProbe = {};
      edit(s.mediaProbe as Parameters<typeof edit>[0]);
      save(s);
    },
    probe: (file, ms) => engine.probeFile(file, ms),
    log,
  });
}
