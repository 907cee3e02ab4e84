// Every member of the page bridge, with what the bridge does to its arguments before they
// leave the page. Shared by the bridge script (page side) and the bridge host (main side).

export type Coerce = (args: unknown[]) => unknown[];

export interface MemberSpec {
  kind: 'request' | 'notice';
  /** how many arguments the member passes on */
  arity: number;
  coerce?: Coerce;
}

const exactlyTrue = (v: unknown) => v === true;
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

const r = (arity: number, coerce?: Coerce): MemberSpec => ({ kind: 'request', arity, coerce });
const n = (arity: number, coerce?: Coerce): MemberSpec => ({ kind: 'notice', arity, coerce });

export const MEMBERS: Readonly<Record<string, MemberSpec>> = Object.freeze({
  // library, sources and categories
  library: r(0), chooseFolder: r(0), chooseMixedFolder: r(0), chooseFiles: r(0), removeSource: r(1),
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
  readSubtitle: r(1),
  // background analysis
  thumbnails: r(1), posterData: r(1), seekPreview: r(1), introInfo: r(1), searchSubtitles: r(1),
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
  reportEvent: n(2, ([kind, detail]) => [String(kind), detail === undefined ? '' : String(detail)]),
  portableInfo: r(0),
  makePortable: r(1, ([withData]) => [exactlyTrue(withData)]),
});

export type EventPayload = (payload: unknown) => unknown[];

/** Events the page can subscribe to, and the arguments its callback receives. */
export const EVENTS: Readonly<Record<string, EventPayload>> = Object.freeze({
  onLibraryChanged: (p) => [p],
  onSortProgress: (p) => [p],
  onPrepared: (p) => [p],
  onThumbReady: (p) => [p],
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
