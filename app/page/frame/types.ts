// The records the page receives from the main process, as the page reads them. Answers are
// checked and filled in by `normalizeLibrary` before any screen sees them.

export interface Episode {
  /** content id */
  id: string;
  path: string;
  title: string;
  season: number;
  episode: number;
  /** lower case, with its dot */
  ext: string;
  /** creation time in ms */
  added: number;
  /** running time in seconds, when known */
  duration?: number;
}

export type ShowKind = 'video' | 'collection';

export interface Show {
  id: string;
  folder: string;
  title: string;
  root: string;
  /** season number to episodes, ascending by key */
  seasons: Record<number, Episode[]>;
  isMovie: boolean;
  kind?: ShowKind;
  autoCategory?: string;
  catKey?: string;
  category?: string;
}

export interface Source {
  path: string;
  file: boolean;
  available: boolean;
  error: string | null;
  shows: number;
  episodes: number;
  mixed?: boolean;
}

export interface Duplicate {
  id: string;
  paths: string[];
}

export interface Progress {
  time: number;
  duration: number;
  title?: string;
  updatedAt: number;
  showId?: string;
  showTitle?: string;
}

export interface LaterItem {
  id: string;
  showId: string;
  addedAt?: number;
}

export interface Bookmark {
  id: string;
  ep: string;
  showId: string;
  /** seconds */
  t: number;
  note: string;
  createdAt: number;
}

export interface Stats {
  days: Record<string, number>;
  shows: Record<string, number>;
  since: number;
}

/** The store state as the page sees it (without the PIN). */
export interface StoreState {
  sources: string[];
  progress: Record<string, Progress>;
  watchLater: LaterItem[];
  bookmarks: Bookmark[];
  privateShows: string[];
  tags: Record<string, string[]>;
  stats: Stats;
  settings: Record<string, unknown>;
  categories: Record<string, string>;
  hasPin: boolean;
  privateUnlocked: boolean;
  [other: string]: unknown;
}

export interface SubtitleHit {
  ep: string;
  t: number;
  text: string;
}

export interface SubtitleAnswer {
  hits: SubtitleHit[];
  status: { pending: number; total: number; withText: number; pictureOnly: number };
}
