// What the player needs from the rest of the page and from the main process. The page hands
// this over once at start (`setPlayerHost`); the player reaches nothing else of the page.
import type { Cinema } from '../../common/bridge-contract';
import type { StoreState, SubtitlePref } from '../../common/library-types';
import type { PlayerHooks } from '../frame/state';
import type { Episode, ProgressEntry, Show } from './types';

export type { PlayerHooks };

/** The bridge members the player calls. */
export type PlayerBridge = Pick<Cinema,
  | 'resolveMedia' | 'restartStream' | 'stopStream' | 'prepareAhead' | 'saveProgress' | 'logWatch' | 'playerStatus'
  | 'reportEvent' | 'reportDamaged' | 'setFullScreen' | 'setMini' | 'openExternal' | 'openedFileInfo'>;

/** The page's copy of the store state, as far as the player reads and writes it; in the probe
 * cache by content id, `endsAt` marks a file found to end early. */
export type PlayerStoreState = Pick<StoreState, 'progress' | 'subtitlePrefs' | 'settings' | 'mediaProbe'>;

export interface PlayerHost {
  bridge: PlayerBridge;
  /** the page's copy of the store state, read only: the page learns a change through the three below */
  state(): Readonly<PlayerStoreState>;
  /** a position saved (or a video counted finished), in the page's copy at once */
  rememberPosition(episodeId: string, entry: ProgressEntry): void;
  /** the subtitle and audio choice for a video */
  rememberSubtitlePref(episodeId: string, pref: SubtitlePref): void;
  /** a video found to end early, at `at` seconds */
  rememberEndsEarly(episodeId: string, at: number): void;
  selected(): Show | null;
  select(show: Show | null): void;
  /** the progress entry of an episode within a show, or none */
  progressFor(episode: Episode, show: Show): ProgressEntry | null;
  /** leaves the player's screen for the show's detail, or Home when none is given */
  showDetail(show: Show | null): void;
  /** answers a way to take the toast down before its time */
  toast(text: string): () => void;
  closeDialogs(): void;
  /** settles once the engine has been told whether the graphics chip plays HEVC */
  capsSent(): Promise<unknown>;
  /** paths whose prepared copy was reported ready, newest last (at most 20) */
  preparedPaths(): readonly string[];
  /** the library is being read */
  libraryLoading(): boolean;
  /** keeps a file handed over while the library is read; the load opens it when it completes */
  holdOpen(path: string): void;
  /** the open player's receivers for the page's events, or null when it closes */
  registerPlayer(hooks: PlayerHooks | null): void;
  /** a video is opening, playing or failed on screen */
  setPlayerOpen(open: boolean): void;
  /** every show of the library, private ones included and marked */
  allShows(): readonly (Show & { private?: boolean })[];
  /** reads the library again (the full load) */
  reloadLibrary(): Promise<void>;
  privateLocked(): boolean;
  /** asks for the PIN; answers whether the private titles are unlocked now */
  unlockPrivate(): Promise<boolean>;
  /** a quiet library reload that waited for the player: start it now */
  playerClosed(): void;
  /** the window is in full screen */
  fullScreen(): boolean;
  /** the window is the mini player */
  miniOn(): boolean;
}

let current: PlayerHost | null = null;

export function setPlayerHost(host: PlayerHost): void {
  current = host;
}

export function playerHost(): PlayerHost | null {
  return current;
}
