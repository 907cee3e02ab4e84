// The playback side of the engine as the shell sees it: the bridge handlers of routes,
// prepared copies, compatible copies and subtitles, and its steps before the window, at
// quit and when the library is replaced.
import type { Stats } from 'node:fs';
import { extname } from 'node:path';
import { notice, request, type BridgeHandler, type LogEvent, type SendEvent } from '../platform/bridge-types';
import type { Dialogs } from '../platform/dialogs';
import { createCompatibleCopies } from './compatible-copies';
import type { MediaServer } from './media-server';
import { planPrepare } from './plans';
import { createPreparedCopies, preparedKey } from './prepared-copies';
import { createPlaybackRoutes, type RouteGate } from './playback-routes';
import { createStyledSubtitles } from './styled-subtitles';
import { createSubtitleServing, sidecarsFor } from './subtitle-serving';
import { mediaFacts } from './media-facts';

export const PREPARE_AHEAD_MAX = 2;

export interface EnginePlaybackDeps {
  engine: MediaServer;
  /** the file gate and cached probe of the media engine, wired to the library */
  gate: RouteGate;
  contentId(path: string, stat: Stats): string | null;
  /** inside an approved library folder, or a file opened from the desktop since start */
  isApproved(path: string): boolean;
  /** opened from the desktop in this run, or itself a single-file source */
  standsAlone(path: string): boolean;
  dialogs: Pick<Dialogs, 'openFiles'>;
  /** the year the file's or its folder's name gives, or 0 */
  yearOf?(path: string): number;
  readChosen(): unknown;
  editChosen(edit: (list: string[]) => string[]): void;
  send: SendEvent;
  log: LogEvent;
  /** the prepared-copies folder */
  copyDir(): string;
  /** the folder the fonts and picture tracks the page draws are extracted to, inside the data folder */
  styledDir(): string;
  /** the setting "Draw picture subtitles into the video (slower)" */
  drawsPicturesIn(): boolean;
  /** bytes free for the user on the copy folder's drive; tests give their own */
  freeSpace?(dir: string): number;
  /** ms since 1970; tests give their own */
  now?(): number;
}

export interface EnginePlaybackParts {
  handlers: BridgeHandler[];
  /** deletes half-made copies an interrupted run left */
  beforeWindow(): void;
  /** stops making prepared copies; runs after folder watching stops and before the media engine shuts down */
  atQuit(): void;
  /** the live conversion may be reading a video of the library about to go */
  beforeReplace(): void;
  /** after a reset: no copy kept, none remembered as failed or in use */
  atReset(): void;
}

export function enginePlaybackParts(deps: EnginePlaybackDeps): EnginePlaybackParts {
  const { engine, gate } = deps;
  const copies = createPreparedCopies({
    dir: deps.copyDir,
    prepareCopy: (source, out, plan) => engine.prepareCopy(source, out, plan),
    onPrepared: (path) => deps.send('onPrepared', { path }),
    log: deps.log,
    freeSpace: deps.freeSpace,
    now: deps.now,
  });
  const sidecarDeps = { isApproved: deps.isApproved, standsAlone: deps.standsAlone };
  const routes = createPlaybackRoutes({
    engine, gate, copies, log: deps.log,
    contentId: deps.contentId,
    sidecarCount: (path) => sidecarsFor(path, sidecarDeps, true).length,
    drawsPicturesIn: deps.drawsPicturesIn,
  });
  const styled = createStyledSubtitles({
    engine, gate, contentId: deps.contentId, dir: deps.styledDir, log: deps.log,
    fileUrl: (path) => engine.fileUrl(path, 'data'), drawsPicturesIn: deps.drawsPicturesIn,
  });
  const subtitles = createSubtitleServing({ ...deps, ...sidecarDeps });
  const compatible = createCompatibleCopies({ engine, gate });

  /** Queues copies of the next episodes; never fails, answers how many were queued. */
  async function prepareAhead(list: unknown): Promise<number> {
    if (!Array.isArray(list) || !engine.hasFfmpeg()) return 0;
    let queued = 0;
    for (const path of list.slice(0, PREPARE_AHEAD_MAX)) {
      try {
        const { path: file, stat } = gate.checkMediaFile(path);
        const probe = await gate.probeCached(file, stat);
        if (typeof probe?.endsAt === 'number') continue;
        const plan = planPrepare(probe, extname(file).toLowerCase(), 0, routes.caps());
        if (!plan) continue;
        const key = preparedKey(deps.contentId(file, stat), file, stat, 0);
        copies.requestPrepare({ key, source: file, plan, size: stat.size, priority: 'ahead' });
        queued++;
      } catch { /* that path is skipped */ }
    }
    return queued;
  }

  const handlers: BridgeHandler[] = [
    request('resolveMedia', ([path, start, options]) => routes.resolveMedia(path, start, options)),
    request('restartStream', ([path, start, options]) => routes.restartStream(path, start, options)),
    request('stopStream', () => routes.stopStream()),
    request('engineCaps', ([caps]) => routes.engineCaps(caps)),
    request('mediaUrl', ([path]) => engine.fileUrl(gate.checkMediaFile(path).path, 'media')),
    request('prepareAhead', ([list]) => prepareAhead(list)),
    // the player found the file's data ending early: no copy is made of it, and the page's
    // rails leave it alone from now on (the probe cache reaches the page with the store's state)
    notice('reportDamaged', ([path, endsAt]) => {
      try {
        const { path: file, stat } = gate.checkMediaFile(path);
        if (gate.markEndsEarly?.(file, stat, Number(endsAt))) deps.log('damaged', extname(file).toLowerCase());
      } catch { /* a notice answers nothing */ }
    }),
    request('startConvert', ([path]) => compatible.startConvert(path)),
    request('convertStatus', ([jobId]) => compatible.convertStatus(jobId)),
    request('embeddedSubtitle', ([path, index]) => subtitles.embeddedSubtitle(path, index)),
    request('sidecarSubtitles', ([path]) => subtitles.sidecarSubtitles(path)),
    request('chooseSubtitle', () => subtitles.chooseSubtitle()),
    request('readSubtitle', ([path]) => subtitles.readSubtitle(path)),
    request('subtitleFonts', ([path]) => styled.subtitleFonts(path)),
    request('pictureSubtitle', ([path, index]) => styled.pictureSubtitle(path, index)),
    request('mediaFacts', ([path]) => mediaFacts(path, { gate, ...sidecarDeps, yearOf: deps.yearOf ?? (() => 0) })),
  ];

  return {
    handlers,
    beforeWindow: () => copies.removeLeftovers(),
    atQuit: () => copies.stopPreparing(),
    beforeReplace: () => engine.stopTranscode(),
    atReset: () => copies.reset(),
  };
}
