// The records the player works with: the library's own records, what the engine answers and
// what the page hands it.
import type { OpenOptions, PlaybackRoute } from '../../common/library-types';

export type { EpisodeRecord as Episode, ProgressEntry, ShowRecord as Show } from '../../common/library-types';

/** How the engine says a file plays: the file itself (or its prepared copy), or a live conversion. */
export type Route = PlaybackRoute;
export type { OpenOptions };

export interface PlayOptions {
  /** ignore the saved point */
  fromStart?: boolean;
  /** seconds of file time to start at (a bookmark, a line of dialogue) */
  at?: number;
}

export type CopyState = 'none' | 'making' | 'ready' | 'using';

/** A list of loaded time ranges, as an element's `buffered` gives it. */
export interface Ranges {
  readonly length: number;
  start(i: number): number;
  end(i: number): number;
}
