// The page bridge as the page uses it. The bridge script defines `cinema` before the page's
// scripts run; outside the desktop app it is absent.
import type { Bookmark, LaterItem, Stats, SubtitleAnswer } from './types';

type Req<A extends unknown[], R> = (...args: A) => Promise<R>;
type On<P> = (callback: (payload: P) => void) => void;

export interface Cinema {
  library: Req<[], unknown>;
  chooseFolder: Req<[], string | null>;
  chooseMixedFolder: Req<[], string | null>;
  chooseFiles: Req<[], string[]>;
  removeSource: Req<[source: string], void>;
  setCategory: Req<[key: string, name: string | null], Record<string, string>>;
  state: Req<[], unknown>;
  saveSettings: Req<[patch: Record<string, unknown>], Record<string, unknown>>;
  toggleWatchLater: Req<[id: string, showId: string], LaterItem[]>;
  renameShow: Req<[id: string, title: string], string>;
  clearHistory: Req<[showId: string, ids: string[]], number>;
  deleteBookmark: Req<[id: string], boolean>;
  exportBookmarks: Req<[name: string, text: string], string | null>;
  setTags: Req<[showId: string, tags: string[]], Record<string, string[]>>;
  pinSet: Req<[current: string, next: string], boolean>;
  pinUnlock: Req<[pin: string], boolean>;
  pinLock: Req<[], boolean>;
  pinRemove: Req<[current: string], boolean>;
  setPrivate: Req<[showId: string, on: boolean], string[]>;
  engineCaps: Req<[caps: { hevc: boolean; hevc10: boolean }], unknown>;
  thumbnails?: Req<[paths: string[]], Record<string, string>>;
  searchSubtitles?: Req<[query: string], SubtitleAnswer>;
  showInFolder: Req<[path: string], boolean>;
  setPlayerOpen(open: boolean): void;
  onLibraryChanged: On<unknown>;
  onSortProgress: On<{ pending?: number; total?: number }>;
  onDurations: On<Record<string, number>>;
  onThumbReady: On<{ file?: string; url?: string }>;
  onOpenFile: On<unknown>;
  onMiniChange: On<boolean>;
  onFullScreenChange: On<boolean>;
  onIntroReady: On<unknown>;
  onPlayerCommand: On<string>;
  onSeekPreviewReady: On<unknown>;
  onPrepared: On<unknown>;
  onClosePlayer: On<void>;
  onPortableProgress: On<unknown>;
  [member: string]: unknown;
}

export type { Bookmark, Stats };

const found = (globalThis as { cinema?: unknown }).cinema;

/** The bridge, or null when the page runs outside the desktop app. */
export const cinema: Cinema | null = typeof found === 'object' && found !== null ? (found as Cinema) : null;

/** The bridge where the page only runs with it (every screen after the start check). */
export function bridge(): Cinema {
  if (!cinema) throw new Error('The page bridge is missing.');
  return cinema;
}

/** The sentence of a failed request, or the given one when it carries none. */
export function messageOf(err: unknown, fallback: string): string {
  const m = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return m && m.length < 300 ? m : fallback;
}
