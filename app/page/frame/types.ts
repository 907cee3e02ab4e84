// The records the page receives from the main process. Answers are checked and filled in by
// `normalizeLibraryInTurns` and `normalizeState` before any screen sees them.
export type {
  Bookmark, Duplicate, EpisodeRecord as Episode, ProgressEntry as Progress, ShowKind, ShowRecord as Show,
  SourceStatus as Source, StoreState, WatchLaterItem as LaterItem, WatchStats as Stats,
} from '../../common/library-types';
export type { SubtitleHit, SubtitleSearch as SubtitleAnswer } from '../../common/bridge-contract';
