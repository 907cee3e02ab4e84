// The page bridge, both halves of it: every member of `cinema` with what the bridge does to its
// arguments before they leave the page, and the argument and answer types each side relies on;
// every event with its payload. The bridge script builds `cinema` from MEMBERS and EVENTS, the
// bridge host checks handlers against them, and the page types its calls with `Cinema`.
import type {
  AddedSubtitle, Bookmark, ConvertStatus, EmbeddedSubtitle, EngineCaps, LibraryAnswer, MediaFacts, OpenOptions, PictureSubtitle, PlaybackRoute, ProgressEntry,
  SidecarSubtitle, SortProgress, StoreState, SubtitlePref, WatchLaterItem,
} from './library-types';

// ---- records that only cross the bridge ----

export type CategoryChoices = Record<string, string>;
export type TagMap = Record<string, string[]>;
export type Settings = Record<string, unknown>;

/** The position the player saves; the main process stamps the time. */
export type PositionRecord = Omit<ProgressEntry, 'updatedAt'>;

export type PickedSubtitle = AddedSubtitle;

export interface SeekPreview {
  /** the video asked about, as the page gave it: the page drops answers for another video */
  file: string;
  /** the sheet's picture address */
  url: string;
  /** one tile's width and height in pixels */
  w: number;
  h: number;
  cols: number;
  count: number;
  /** seconds per tile */
  interval: number;
}

/** seconds of file time, one decimal */
export interface IntroTimes { start: number; end: number }
export interface IntroRecord {
  /** season key */
  key: string;
  v: number;
  /** content id to its intro, for the episodes where one was found */
  eps: Record<string, IntroTimes>;
  /** content id to its end credits, for the episodes where they were found */
  credits: Record<string, IntroTimes>;
  madeAt: number;
}
export interface IntroEpisode { id: string; path: string }

export interface SubtitleHit { ep: string; t: number; text: string }
export interface SubtitleIndexStatus { pending: number; total: number; withText: number; pictureOnly: number }
export interface SubtitleSearch { hits: SubtitleHit[]; status: SubtitleIndexStatus }

export interface PlayerStatus { playing: boolean; hasPrev: boolean; hasNext: boolean; progress: number }
export interface OpenedFileInfo { id: string; title: string; episodeTitle: string; ext: string }
export interface SavedScreenshot { name: string; folder: string }
export interface BackupDone { name: string; sources: number; positions: number }

export interface Diagnostics {
  app: string;
  version: string;
  platform: string;
  engine: string;
  movieCount: number;
  videoCount: number;
  sources: { available: boolean; shows: number; episodes: number; error: 'unavailable' | null }[];
  sourceCount: number;
  showCount: number;
  episodeCount: number;
  progressEntries: number;
  duplicates: number;
  scannedAt: number;
  offline: true;
}

export interface PortableInfo { portable: boolean; canCopy: boolean; version: string }
export interface PortableDone { folder: string; bytes: number }
export interface ByteProgress { done: number; total: number }

// ---- the members ----

/** Each request: the arguments the page passes, and what it resolves with. */
export interface Requests {
  // library, sources and categories
  /** `walkAll`: walk every folder again, kept walks or not (the page's Refresh) */
  library: [[options?: { walkAll?: boolean }], LibraryAnswer];
  chooseFolder: [[], string | null];
  chooseMixedFolder: [[], string | null];
  chooseFiles: [[], string[]];
  removeSource: [[path: string], void];
  setCategory: [[titleKey: string, category: string | null], CategoryChoices];
  state: [[], StoreState];
  // positions, preferences and edits
  saveProgress: [[id: string, position: PositionRecord], void];
  saveSubtitlePref: [[id: string, pref: Partial<SubtitlePref>], void];
  saveSettings: [[patch: Settings], Settings];
  toggleWatchLater: [[id: string, showId: string], WatchLaterItem[]];
  renameShow: [[showId: string, title: string], string];
  clearHistory: [[showId: string, ids: string[]], number];
  resetAll: [[], boolean];
  addBookmark: [[id: string, showId: string, seconds: number, note: string], Bookmark];
  updateBookmark: [[bookmarkId: string, note: string], Bookmark];
  deleteBookmark: [[bookmarkId: string], true];
  exportBookmarks: [[name: string, text: string], string | null];
  setTags: [[showId: string, tags: string[]], TagMap];
  logWatch: [[showId: string, seconds: number], true];
  // private titles
  pinSet: [[current: string, next: string], boolean];
  pinUnlock: [[pin: string], boolean];
  pinLock: [[], true];
  pinRemove: [[current: string], boolean];
  setPrivate: [[showId: string, on: boolean], string[]];
  // playback engine
  resolveMedia: [[path: string, start: number, options?: OpenOptions], PlaybackRoute];
  restartStream: [[path: string, target: number, options?: OpenOptions], PlaybackRoute];
  stopStream: [[], true];
  mediaUrl: [[path: string], string];
  engineCaps: [[caps: Partial<EngineCaps>], EngineCaps];
  prepareAhead: [[paths: string[]], number];
  startConvert: [[path: string], { jobId: string; out: string }];
  convertStatus: [[jobId: string], ConvertStatus];
  sidecarSubtitles: [[path: string], SidecarSubtitle[]];
  embeddedSubtitle: [[path: string, index: number], EmbeddedSubtitle];
  chooseSubtitle: [[], PickedSubtitle | null];
  readSubtitle: [[path: string], PickedSubtitle];
  /** the fonts attached to the file (a font over the limits is left out), as addresses on the page's origin */
  subtitleFonts: [[path: string], string[]];
  pictureSubtitle: [[path: string, index: number], PictureSubtitle];
  /** running time, picture, sound and subtitle tracks, size and folder of a video, from its cached probe */
  mediaFacts: [[path: string], MediaFacts];
  // background analysis
  thumbnails: [[paths: string[]], Record<string, string>];
  /** each episode's picture for its row in a season's list: a spot of its own, outside its intro and credits */
  rowPictures: [[paths: string[]], Record<string, string>];
  posterData: [[path: string], string | null];
  seekPreview: [[path: string], SeekPreview | null];
  introInfo: [[episodes: IntroEpisode[]], IntroRecord | null];
  searchSubtitles: [[query: string], SubtitleSearch];
  // window and desktop
  setFullScreen: [[want: boolean | 'toggle'], boolean];
  setMini: [[on: boolean], boolean];
  openedFileInfo: [[path: string], OpenedFileInfo];
  openExternal: [[path: string], true];
  showInFolder: [[path: string], true];
  saveScreenshot: [[path: string, seconds: number, label: string], SavedScreenshot];
  showLastScreenshot: [[], true];
  // data, support and portable copy
  backupLibrary: [[], BackupDone | null];
  restoreLibrary: [[], boolean | null];
  diagnostics: [[], Diagnostics];
  exportSupport: [[], string | null];
  portableInfo: [[], PortableInfo];
  makePortable: [[withData: boolean], PortableDone | null];
}

/** Each one-way notice: the arguments the page passes; nothing comes back. */
export interface Notices {
  setPlayerOpen: [open: boolean];
  playerStatus: [status: PlayerStatus | null];
  reportEvent: [kind: string, detail?: string];
  /** the file's data ends at this second, well before its running time */
  reportDamaged: [path: string, endsAt: number];
}

/** Each event: what its callback receives. */
export interface Events {
  onLibraryChanged: [change: { reason: 'files' | 'sorted' }];
  onSortProgress: [progress: SortProgress];
  onPrepared: [prepared: { path: string }];
  onThumbReady: [thumb: { file: string; url: string }];
  onRowPictureReady: [picture: { file: string; url: string }];
  onDurations: [durations: Record<string, number>];
  onIntroReady: [intro: IntroRecord];
  onSeekPreviewReady: [preview: SeekPreview];
  onFullScreenChange: [full: boolean];
  onClosePlayer: [];
  onMiniChange: [on: boolean];
  onPlayerCommand: [command: string];
  onOpenFile: [opened: { path: string }];
  onPortableProgress: [progress: ByteProgress];
}

export type RequestName = keyof Requests;
export type NoticeName = keyof Notices;
export type MemberName = RequestName | NoticeName;
/** Every event the main process sends to the page. */
export type PageEvent = keyof Events;

/** The `cinema` object as the page sees it. */
export type Cinema =
  & { readonly [K in RequestName]: (...args: Requests[K][0]) => Promise<Requests[K][1]> }
  & { readonly [K in NoticeName]: (...args: Notices[K]) => void }
  & { readonly [K in PageEvent]: (callback: (...payload: Events[K]) => void) => void };

/** The answer a request's handler gives. */
export type Answer<K extends RequestName> = Requests[K][1];

// ---- what the bridge does before a call leaves the page ----

export type Coerce = (args: unknown[]) => unknown[];

export interface MemberSpec {
  kind: 'request' | 'notice';
  /** how many arguments the member passes on */
  arity: number;
  coerce?: Coerce;
}

const exactlyTrue = (v: unknown) => v === true;
/** A value as text; one whose own conversion throws (a hostile toString, no prototype) is empty. */
const safeText = (v: unknown): string => {
  if (v === undefined || v === null) return '';
  try { return String(v); } catch { return ''; }
};
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

type RequestSpec = MemberSpec & { kind: 'request' };
type NoticeSpec = MemberSpec & { kind: 'notice' };
const r = (arity: number, coerce?: Coerce): RequestSpec => ({ kind: 'request', arity, coerce });
const n = (arity: number, coerce?: Coerce): NoticeSpec => ({ kind: 'notice', arity, coerce });

export const MEMBERS: Readonly<Record<MemberName, MemberSpec>> = Object.freeze({
  // library, sources and categories
  library: r(1, ([o]) => [isObject(o) && exactlyTrue(o.walkAll) ? { walkAll: true } : {}]), chooseFolder: r(0), chooseMixedFolder: r(0), chooseFiles: r(0), removeSource: r(1),
  setCategory: r(2), state: r(0),
  // positions, preferences and edits
  saveProgress: r(2), saveSubtitlePref: r(2), saveSettings: r(1), toggleWatchLater: r(2), renameShow: r(2),
  clearHistory: r(2), resetAll: r(0), addBookmark: r(4), updateBookmark: r(2), deleteBookmark: r(1),
  exportBookmarks: r(2), setTags: r(2), logWatch: r(2),
  // private titles
  pinSet: r(2), pinUnlock: r(1), pinLock: r(0), pinRemove: r(1),
  setPrivate: r(2, ([id, on]) => [id, exactlyTrue(on)]),
  // playback engine
  resolveMedia: r(3), restartStream: r(3), stopStream: r(0), mediaUrl: r(1),
  engineCaps: r(1, ([caps]) => [isObject(caps) ? { hevc: exactlyTrue(caps.hevc), hevc10: exactlyTrue(caps.hevc10) } : {}]),
  prepareAhead: r(1, ([list]) => [Array.isArray(list) ? list.filter((p) => typeof p === 'string').slice(0, 2) : []]),
  startConvert: r(1), convertStatus: r(1), sidecarSubtitles: r(1), embeddedSubtitle: r(2), chooseSubtitle: r(0),
  readSubtitle: r(1), subtitleFonts: r(1), pictureSubtitle: r(2), mediaFacts: r(1),
  // background analysis
  thumbnails: r(1), rowPictures: r(1), posterData: r(1), seekPreview: r(1), introInfo: r(1), searchSubtitles: r(1),
  // window and desktop
  setPlayerOpen: n(1, ([open]) => [exactlyTrue(open)]),
  setFullScreen: r(1),
  setMini: r(1, ([on]) => [exactlyTrue(on)]),
  playerStatus: n(1, ([s]) => [isObject(s)
    ? { playing: exactlyTrue(s.playing), hasPrev: exactlyTrue(s.hasPrev), hasNext: exactlyTrue(s.hasNext), progress: Number(s.progress) }
    : null]),
  openedFileInfo: r(1), openExternal: r(1), showInFolder: r(1), saveScreenshot: r(3), showLastScreenshot: r(0),
  // data, support and portable copy
  backupLibrary: r(0), restoreLibrary: r(0), diagnostics: r(0), exportSupport: r(0),
  // a missing detail (undefined or null) is empty, never the text "null"
  reportEvent: n(2, ([kind, detail]) => [safeText(kind), safeText(detail)]),
  reportDamaged: n(2, ([path, endsAt]) => [typeof path === 'string' ? path : '', typeof endsAt === 'number' ? endsAt : NaN]),
  portableInfo: r(0),
  makePortable: r(1, ([withData]) => [exactlyTrue(withData)]),
} satisfies Record<RequestName, RequestSpec> & Record<NoticeName, NoticeSpec>);

/** The member's table entry, or nothing for a name outside the bridge. */
export function memberSpec(name: string): MemberSpec | undefined {
  return Object.hasOwn(MEMBERS, name) ? MEMBERS[name as MemberName] : undefined;
}

export type EventPayload = (payload: unknown) => unknown[];

/** Events the page can subscribe to, and the arguments its callback receives. */
export const EVENTS: Readonly<Record<PageEvent, EventPayload>> = Object.freeze({
  onLibraryChanged: (p) => [p],
  onSortProgress: (p) => [p],
  onPrepared: (p) => [p],
  onThumbReady: (p) => [p],
  onRowPictureReady: (p) => [p],
  onDurations: (p) => [p],
  onIntroReady: (p) => [p],
  onSeekPreviewReady: (p) => [p],
  onFullScreenChange: (p) => [p === true],
  onClosePlayer: () => [],
  onMiniChange: (p) => [p === true],
  onPlayerCommand: (p) => [String(p)],
  onOpenFile: (p) => [p],
  onPortableProgress: (p) => [p],
});

/** The names of every event, in table order. */
export const EVENT_NAMES = Object.freeze(Object.keys(EVENTS) as PageEvent[]);
