// The background analysis, wired to the library: the file gate, approved folders, the files
// beside a video as the player reads them, and the sort reader that stores running times too.
import { fileURLToPath } from 'node:url';
import { analysisParts, type AnalysisParts } from '../analysis/analysis-parts';
import type { MediaServer } from '../engine/media-server';
import { sidecarsFor } from '../engine/subtitle-serving';
import type { BridgeSender, LogEvent, SendEvent } from '../platform/bridge-types';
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
  /** the address on the window's origin the page loads a file the app wrote from */
  dataUrl(path: string): string;
}

/** Answers that name a picture the app wrote, and their field that holds its address. */
const PICTURE_EVENTS = new Set(['onThumbReady', 'onSeekPreviewReady', 'onRowPictureReady']);

/** The page loads every picture from its own origin: a file address becomes the origin's. */
function pageAddress(url: unknown, dataUrl: (path: string) => string): unknown {
  return typeof url === 'string' && url.startsWith('file:') ? dataUrl(fileURLToPath(url)) : url;
}

export function libraryAnalysisParts(w: AnalysisWiring): AnalysisParts {
  const isApproved = (path: string) => isWithinSource(path, store().sources);
  const { gate } = w;
  const onPage = <T>(answer: T): T => {
    if (!answer || typeof answer !== 'object') return answer;
    const a = answer as Record<string, unknown>;
    return ('url' in a ? { ...a, url: pageAddress(a.url, w.dataUrl) } : a) as T;
  };
  const send: SendEvent = (event, payload) => w.send(event, PICTURE_EVENTS.has(event) ? onPage(payload) : payload);
  const parts = analysisParts({
    engine: w.engine,
    send,
    log: w.log,
    isApproved,
    checkMediaFile: (path) => gate.checkMediaFile(path),
    isSortQueued,
    sidecarsFor: (path) => sidecarsFor(path, { isApproved, standsAlone }),
  });
  const handlers = parts.handlers.map((h) => {
    if (h.kind !== 'request') return h;
    if (h.name === 'seekPreview') return { ...h, run: async (args: unknown[], sender: BridgeSender) => onPage(await h.run(args, sender)) };
    if (h.name === 'thumbnails' || h.name === 'rowPictures') {
      return { ...h, async run(args: unknown[], sender: BridgeSender) {
        const found = await h.run(args, sender) as Record<string, unknown>;
        const out: Record<string, unknown> = {};
        for (const [path, url] of Object.entries(found ?? {})) out[path] = pageAddress(url, w.dataUrl);
        return out;
      } };
    }
    return h;
  });
  return { ...parts, handlers };
}
