// What the player's extras (subtitles, sound, controls) need of the page beyond the player's
// own host: the whole bridge, settings saved at once in the page's copy, bookmarks, episode
// codes, toasts with an action, and the page's events the open player listens to. The page
// hands this over once at start; the extras reach nothing else of the page.
import type { Cinema } from '../../common/bridge-contract';
import type { Bookmark } from '../../common/library-types';
import type { PlayerHooks } from '../frame/state';
import type { Episode, Show } from './types';

/** Page state that outlives one video. */
export interface ExtrasPageState {
  /** the speed in use; survives episode changes and reloads */
  sessionSpeed: number;
  /** the show the speed was chosen for */
  speedTitle: string | null;
  /** ms since the epoch at which the sleep timer pauses; 0 when off */
  sleepAt: number;
  /** content id of the episode after which playback stops */
  stopAfterId: string | null;
  /** one audio context for the whole run of the page, made by the first player */
  sharedAudioCtx: AudioContext | null;
}

/** Receivers for the page's events while a player is open; each is cleared when it closes. */
export type ExtrasEventHooks = Partial<Pick<PlayerHooks, 'onIntro' | 'onSeekPreview' | 'onMini' | 'onFullScreen'>>;

export interface ExtrasHost {
  bridge: Cinema;
  /** a stored setting, or the fallback while it is not set */
  setting(key: string, fallback: unknown): unknown;
  /** changes the page's copy at once and sends it; a failed save leaves the value in force */
  saveSetting(key: string, value: unknown): void;
  page: ExtrasPageState;
  /** the bookmarks of an episode, by ascending time */
  marksFor(ep: Episode): Bookmark[];
  addMark(mark: Bookmark): void;
  removeMark(id: string): void;
  exportNotes(show: Show): void;
  /** "Lesson 3" in a course, else "S1:E3" */
  codeOf(show: Show, ep: Episode): string;
  isCourse(show: Show): boolean;
  isWatched(ep: Episode, show: Show): boolean;
  toast(text: string, action?: { label: string; run: () => void }): void;
  /** adds receivers to the open player's hooks (after the player registered its own) */
  setEventHooks(hooks: ExtrasEventHooks): void;
}

let current: ExtrasHost | null = null;

export function setExtrasHost(host: ExtrasHost): void { current = host; }
export function extrasHost(): ExtrasHost | null { return current; }
