// The records of library.json, as the rest of the main process sees them after normalising.

export const SCHEMA_VERSION = 3;
export const MAX_PROGRESS_ENTRIES = 2000;
export const MAX_WATCH_LATER = 500;
export const MAX_BOOKMARKS = 5000;
export const MAX_SUBTITLE_BYTES = 2 * 1024 * 1024;
export const MAX_CATEGORY_CHOICES = 20000;
export const MAX_PRIVATE_SHOWS = 5000;
export const MAX_MIXED_SOURCES = 500;
export const MAX_TAGS_PER_TITLE = 10;
export const MAX_TAG_LENGTH = 30;
export const MAX_CATEGORY_NAME = 30;
export const MAX_CATEGORY_KEY = 1100;
export const MAX_STAT_DAYS = 400;
export const MAX_BOOKMARK_NOTE = 2000;
export const MAX_BOOKMARK_ID = 40;

/** The saved position of one video, keyed by its content id in `progress`. */
export interface ProgressEntry {
  /** seconds, 0 to 100000 */
  time: number;
  /** seconds, the length as the player knew it, 0 to 100000 */
  duration: number;
  /** the title of the show the video was played in, at most 300 characters */
  title: string;
  /** milliseconds since 1970, by the main process's clock */
  updatedAt: number;
  /** the title this position belongs to; absent on old, unstamped entries */
  showId?: string;
  showTitle?: string;
}

export interface WatchLaterItem {
  /** content id of the episode or film */
  id: string;
  showId: string;
  /** milliseconds since 1970 */
  addedAt: number;
}

export interface Bookmark {
  /** 16 hexadecimal digits when made */
  id: string;
  /** content id of the video */
  ep: string;
  /** the title's show id, or empty */
  showId: string;
  /** seconds, never below 0 */
  t: number;
  note: string;
  /** milliseconds since 1970 */
  createdAt: number;
}

export interface WatchStats {
  /** local date "YYYY-MM-DD" to seconds watched that day */
  days: Record<string, number>;
  /** show id to seconds watched */
  shows: Record<string, number>;
  /** milliseconds since 1970 when counting began; 0 before the first report */
  since: number;
}

export interface SubtitlePref {
  /** seconds, at most 5000 either way */
  offset: number;
  updatedAt: number;
  label: string;
  /** "builtin:3", "file:Name.srt" or "added:" and a full path */
  active?: string;
  offsets: Record<string, number>;
  added?: string[];
  /** index among the video's sound tracks, 0 to 63 */
  audio?: number;
}

export interface PinRecord {
  /** 16 random bytes as 32 lower-case hexadecimal digits */
  salt: string;
  /** 32-byte scrypt hash as 64 lower-case hexadecimal digits */
  hash: string;
}

export interface LibraryStore {
  sources: string[];
  progress: Record<string, ProgressEntry>;
  favorites: string[];
  watchLater: WatchLaterItem[];
  bookmarks: Bookmark[];
  privateShows: string[];
  tags: Record<string, string[]>;
  stats: WatchStats;
  subtitlePrefs: Record<string, SubtitlePref>;
  settings: Record<string, unknown>;
  showNames: Record<string, string>;
  /** content id to probe result; null only in a blank store, an object after reading */
  mediaProbe: Record<string, unknown> | null;
  mixedSources: string[];
  categories: Record<string, string>;
  schemaVersion: unknown;
  pin?: PinRecord;
  chosenSubtitles?: unknown;
  /** fields of other versions are carried along unchanged */
  [other: string]: unknown;
}
