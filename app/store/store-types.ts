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
/** Subtitle choices are kept for as many videos as positions are. */
export const MAX_SUBTITLE_PREFS = 2000;
/** One video's subtitle choice as written in the file (its delays and added files). */
export const MAX_SUBTITLE_PREF_BYTES = 32 * 1024;
export const MAX_SHOW_NAMES = 2000;
export const MAX_TAGGED_TITLES = 2000;
/** Titles in the watch statistics; the smallest totals go first. */
export const MAX_WATCHED_SHOWS = 2000;
/**
 * The largest backup file. A store filled to every limit above takes up to about 440 MiB
 * written out (each id and note may be made of characters JSON writes in six bytes), and a
 * backup the application wrote must always restore. It stays below the longest text the
 * JavaScript engine can hold.
 */
export const MAX_BACKUP_BYTES = 480 * 1024 * 1024;

export type {
  Bookmark, LibraryStore, PinRecord, ProgressEntry, SubtitlePref, WatchLaterItem, WatchStats,
} from '../common/library-types';
