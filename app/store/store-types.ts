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

export type {
  Bookmark, LibraryStore, PinRecord, ProgressEntry, SubtitlePref, WatchLaterItem, WatchStats,
} from '../common/library-types';
