// The records the player works with: what the library gives it, what the engine answers and
// what the page hands it. The page's own library types replace the first two once shared.
import type { OpenOptions, PlaybackRoute } from '../../common/library-types';

export interface Episode {
  /** content id */
  id: string;
  path: string;
  title: string;
  season: number;
  episode: number;
  /** lower case, with its dot */
  ext?: string;
  /** seconds, when known */
  duration?: number;
}

export interface Show {
  id: string;
  title: string;
  isMovie: boolean;
  /** season number to episodes, each in its stored order */
  seasons: Record<number, Episode[]>;
  private?: boolean;
}

/** How the engine says a file plays: the file itself (or its prepared copy), or a live conversion. */
export type Route = PlaybackRoute;
export type { OpenOptions };

export interface PlayOptions {
  /** ignore the saved point */
  fromStart?: boolean;
  /** seconds of file time to start at (a bookmark, a line of dialogue) */
  at?: number;
}

export interface ProgressEntry {
  time?: number;
  duration?: number;
  title?: string;
  updatedAt?: number;
  showId?: string;
  showTitle?: string;
}

export type CopyState = 'none' | 'making' | 'ready' | 'using';

/** A list of loaded time ranges, as an element's `buffered` gives it. */
export interface Ranges {
  readonly length: number;
  start(i: number): number;
  end(i: number): number;
}
