// The desktop side of the shell as one part: the mini player, taskbar, screenshots and file
// manager; the support file and diagnostics; the portable copy and its drive letter.
import { join } from 'node:path';
import type { MediaServer } from '../engine/media-server';
import type { BridgeHandler, LogEvent, SendEvent } from '../platform/bridge-types';
import type { Dialogs } from '../platform/dialogs';
import { documentsFolder } from '../platform/paths';
import { lastScan, scanSources } from '../library/library-assembly';
import { isWithinSource } from '../library/sources';
import { save, store } from '../store/store-file';
import type { AppState } from './app-state';
import { desktopHandlers } from './desktop';
import type { LibraryMediaGate } from './media-gate-wiring';
import { portableHandlers, remapPortableDrive } from './portable';
import { supportHandlers } from './support-file';

export interface DesktopPartsDeps {
  app: AppState;
  engine: MediaServer;
  /** the app's one file gate */
  gate: LibraryMediaGate;
  dialogs: Dialogs;
  log: LogEvent;
  logLines(): string[];
  startSteps?(): string | null;
  send: SendEvent;
  version: string;
  packaged: boolean;
}

export function desktopParts(deps: DesktopPartsDeps): { handlers: BridgeHandler[]; beforeWindow(): void } {
  const { app, engine, gate } = deps;
  const handlers = [
    ...desktopHandlers({
      app,
      checkMediaFile: (p) => gate.checkMediaFile(p),
      isApproved: (p) => isWithinSource(p, store().sources),
      grabFrame: (video, seconds, out) => engine.grabFrame(video, seconds, out),
      buildFolder: join(app.programFolder, 'app', 'build'),
    }),
    ...supportHandlers({
      version: deps.version,
      dialogs: deps.dialogs,
      documentsFolder: () => documentsFolder(),
      readStore: store,
      scan: () => lastScan() ?? scanSources(store()),
      hasFfmpeg: () => engine.hasFfmpeg(),
      currentEncoder: () => engine.currentEncoder(),
      logLines: deps.logLines,
      startSteps: deps.startSteps,
    }),
    ...portableHandlers({
      programFolder: app.programFolder,
      dataFolder: app.dataFolder,
      packaged: deps.packaged,
      portable: app.portable,
      version: deps.version,
      dialogs: deps.dialogs,
      send: deps.send,
      log: deps.log,
    }),
  ];
  return {
    handlers,
    // A portable copy follows its stick's drive letter before anything reads a path.
    beforeWindow() {
      if (app.portable) remapPortableDrive({ programFolder: app.programFolder, readStore: store, save, log: deps.log });
    },
  };
}
