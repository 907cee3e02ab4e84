// The records of playback that cross the bridge: the tracks of a probe, the playback route
// answered for every open and seek, the open options, and the subtitle answers.

/** A folded codec name such as "h264", "aac" or "mpeg2"; empty text for none. */
export type CodecKey = string;

export type SubtitleKind = 'text' | 'image';

export type Channels = '' | 'mono' | 'stereo' | '2.1' | '4.0' | '5.1' | '6.1' | '7.1';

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
  /** WebVTT text */
  content: string;
  index: number;
}

/** A subtitle file the user picked. */
export interface AddedSubtitle {
  name: string;
  content: string;
  path: string;
}
