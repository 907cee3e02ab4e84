// The records of the library as both halves see them: what the scan makes, what library.json
// holds, and what a playback route tells the page. Types only, so the page can load them.

// ---- the library model ----

export interface EpisodeRecord {
  /** content id */
  id: string;
  path: string;
  /** display title, never empty */
  title: string;
  /** 1 or more; 0 for a show's specials (and a film's extras) */
  season: number;
  episode: number;
  /** lower case, with its dot */
  ext: string;
  /** bytes */
  size: number;
  mtimeMs: number;
  /** creation time in ms, rounded; the modification time when the system reports none */
  added: number;
  /** running time in seconds, one decimal, when known */
  duration?: number;
}

export type ShowKind = 'video' | 'collection';

export interface ShowRecord {
  id: string;
  /** the raw name the show was keyed by, as found on disk */
  folder: string;
  /** display title */
  title: string;
  /** the source folder it was scanned from */
  root: string;
  /** season number to episodes; integer keys, so iteration is ascending */
  seasons: Record<number, EpisodeRecord[]>;
  poster: null;
  isMovie: boolean;
  /** mixed folders only: the show had an episode marker or a season folder */
  series?: boolean;
  kind?: ShowKind;
  /**
   * a film's extras (trailers, featurettes, interviews found beside it or in its extras folders):
   * played from the film's detail, never shown as titles of their own; season 0, numbered in order
   */
  extras?: EpisodeRecord[];
  autoCategory?: string;
  why?: string;
  catKey?: string;
  category?: string;
}

/** One entry of the library's sources, in the order they were added. */
export interface SourceStatus {
  /** the source as stored */
  path: string;
  file: boolean;
  available: boolean;
  error: string | null;
  shows: number;
  episodes: number;
  skipped: number;
  filesSeen?: number;
  mixed?: boolean;
}

/** Byte-identical videos found at more than one place. */
export interface Duplicate {
  id: string;
  paths: string[];
}

export interface SortProgress {
  pending: number;
  total: number;
}

/** The answer of `library`: the whole library, rebuilt on every request. */
export interface LibraryAnswer {
  shows: ShowRecord[];
  sources: SourceStatus[];
  duplicates: Duplicate[];
  scannedAt: number;
  grouping: { merged: number };
  sorting: SortProgress;
}

// ---- library.json ----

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

/** The answer of `state`: the store without the PIN's hash, and whether private titles show. */
export type StoreState = LibraryStore & { pin?: never; hasPin: boolean; privateUnlocked: boolean };

// ---- playback ----

/** A folded codec name such as "h264", "aac" or "mpeg2"; empty text for none. */
export type CodecKey = string;

export type SubtitleKind = 'text' | 'image';

export type Channels = '' | 'mono' | 'stereo' | '2.1' | '4.0' | '5.1' | '6.1' | '7.1';

/** What a person checks before pressing play: the answer of `mediaFacts`. */
export interface MediaFacts {
  /** seconds of running time, one decimal; 0 when unknown */
  duration: number;
  /** "1080p · HEVC 10-bit · HDR"; empty without a picture */
  picture: string;
  /** one per sound track in the file's order: "English 5.1" */
  sound: string[];
  /** the built-in subtitle tracks that can be shown: "English", "French (forced)" */
  subtitles: string[];
  /** the subtitle files beside the video; `label` is the language its name gives, or empty */
  subtitleFiles: { name: string; label: string }[];
  /** bytes */
  size: number;
  /** the folder that holds the file, in full */
  folder: string;
  /** the year the file's or its folder's name gives; 0 when none */
  year: number;
}

export interface AudioTrack {
  /** position among the sound streams only: the N of "0:a:N" */
  index: number;
  codec: CodecKey;
  lang: string;
  langName: string;
  channels: Channels;
  def: boolean;
  title?: string;
}

export interface SubtitleTrack {
  /** position among the subtitle streams only: the N of "0:s:N" */
  index: number;
  /** the token as printed, lower case, not folded */
  codec: string;
  kind: SubtitleKind | null;
  lang: string;
  langName: string;
  forced: boolean;
  def: boolean;
  title?: string;
}

export interface Chapter {
  /** seconds, never below 0 */
  start: number;
  /** seconds as printed */
  end: number;
  title: string;
}

/** How the page plays one file from one point: the answer of `resolveMedia` and `restartStream`. */
export interface PlaybackRoute {
  /** "direct": the page opens `url` as a file and seeks in it itself; "stream": it reads the live conversion */
  mode: 'direct' | 'stream';
  /** the original file's or its prepared copy's file URL, or the live conversion's loopback URL */
  url: string;
  /** seconds of file time at which the stream's time 0 lies; 0 for "direct" */
  offset: number;
  /** seconds; 0 when unknown */
  duration: number;
  video: CodecKey | null;
  /** the first sound track's codec */
  audio: CodecKey | null;
  /** the subtitle tracks that have a kind */
  subs: SubtitleTrack[];
  /** index of the default subtitle track */
  pick: number | null;
  /** index of the picture subtitle drawn into the stream; always null for "direct" */
  burn: number | null;
  audios: AudioTrack[];
  /** the sound track that plays */
  audioIdx: number;
  /** chapters of at least 1 second, at most 200 */
  chapters: Chapter[];
  /** a prepared copy is being made for this open; `onPrepared` follows when it is ready */
  preparing?: boolean;
  /** `url` is the prepared copy */
  prepared?: boolean;
  /** seconds of file time where the file's data ends, when it was found to end early (a damaged download) */
  endsAt?: number;
}

/** The third argument of `resolveMedia` and `restartStream`; anything that is not a record counts as none. */
export interface OpenOptions {
  /** 2 or 3 lower-case letters; "eng" otherwise */
  subLang?: string;
  audioLang?: string;
  /** the sound track chosen for this episode */
  audio?: number;
  /** a whole number names the picture subtitle to draw, over the automatic choice */
  burn?: number | null;
  /** first open with subtitles on: draw a picture-only default subtitle when no subtitle file lies beside the video */
  autoSubs?: boolean;
  /** the page could not play the file directly: convert it and distrust its prepared copy */
  convert?: boolean;
}

/** The payload of `onPrepared`. */
export interface PreparedNotice {
  /** the original file's path */
  path: string;
}

/** A subtitle file beside a video. */
export interface SidecarSubtitle {
  /** the file name as listed in the folder */
  name: string;
  content: string;
}

export interface EmbeddedSubtitle {
  /** "Built-in: " and the track's language name */
  name: string;
  /** WebVTT text, or the ASS text as authored for a styled track */
  content: string;
  index: number;
  /** "ass" for a styled track; WebVTT otherwise */
  format?: 'webvtt' | 'ass';
}

/** A built-in picture track the page draws itself: its .sup file on the page's origin. */
export interface PictureSubtitle {
  url: string;
  index: number;
}

/** A subtitle file the user picked. */
export interface AddedSubtitle {
  name: string;
  content: string;
  path: string;
}

/** A compatible copy's progress: the answer of `convertStatus`. */
export type ConvertStatus =
  | { state: 'unknown' }
  | { state: 'error'; error: string }
  | { state: 'done'; out: string }
  | { state: 'running'; pct: number };

/** What the page reported about its graphics chip; both false until it reports. */
export interface EngineCaps {
  hevc: boolean;
  hevc10: boolean;
}
