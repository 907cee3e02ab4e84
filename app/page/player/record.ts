// The player record: one per opened video, made by `play` and discarded by `cleanup`. Every
// timer and listener of a playback is registered here, so closing the record stops them all,
// and every late answer checks `closed` before it touches anything.
import type { PlayerHost } from './host';
import { mappedDuration, mappedTime } from './time-map';
import type { CopyState, Episode, Route, Show } from './types';

/** What the stream feed exposes to the rest of the player. */
export interface FeedHandle {
  abort(): void;
  fail(): void;
  /** bytes appended to the buffer so far */
  appended(): number;
  /** the media source's buffer, once made */
  buffer(): SourceBuffer | null;
  /** the conversion's output ended short of the running time (FFmpeg ran out of data, or was ended) */
  endedShort(): boolean;
}

/** The player's screen: made by the view, absent in tests of the pure machinery. */
export interface PlayerView {
  root: HTMLElement;
  stage: HTMLElement;
  still: HTMLCanvasElement;
  ring: HTMLElement;
  errorCard: HTMLElement;
  seekBar: HTMLInputElement;
  elapsed: HTMLElement;
  left: HTMLElement;
  playButton: HTMLButtonElement;
  fullButton: HTMLButtonElement;
  /** the viewer is dragging the seek bar */
  dragging: boolean;
  /** the control bar's place for the buttons of later pieces */
  extras: HTMLElement;
  /** the top bar's place for the buttons of later pieces */
  topExtras: HTMLElement;
}

/** A later piece of the player (subtitles, sound, the extra controls) joins through these. */
export interface PlayerAddOn {
  /** after the set-up, before the player shows; builds its own part of the screen */
  open?(p: Player): void | Promise<void>;
  /** every source's metadata */
  metadata?(p: Player): void;
  /** a reload's new source is playing: re-apply what depends on the stream's start */
  reloaded?(p: Player): void;
  /** the key table, which only the controls hold; answers whether the key was one of it */
  key?(p: Player, e: KeyboardEvent): boolean;
  /** the video ended and its position is saved: answers whether it took over what follows */
  end?(p: Player): boolean;
  close?(p: Player): void;
}

export interface Player {
  readonly token: number;
  readonly host: PlayerHost;
  readonly show: Show;
  readonly episode: Episode;
  /** the show's episodes in playing order */
  readonly episodes: readonly Episode[];
  readonly next: Episode | null;
  readonly prevEp: Episode | null;
  route: Route;
  /** seconds of file time to start at; after a reload, its target */
  startAt: number;
  streamMode: boolean;
  /** seconds of file time at the conversion's 0; 0 in direct mode */
  streamOffset: number;
  /** seconds; 0 when unknown */
  streamDuration: number;
  copyState: CopyState;
  openedAtSpot: boolean;
  /** ms since the epoch */
  openedTime: number;
  restarting: boolean;
  /** whole seconds of file time */
  inflightTarget: number | null;
  queuedSeek: number | null;
  pendingSeek: number | null;
  directSeek: number | null;
  reloadGen: number;
  reloadFailures: number;
  feed: FeedHandle | null;
  feedDisabled: boolean;
  feedBytes: number;
  /** ms since the epoch of the last captured picture */
  stillAt: number;
  activeBurn: number | null;
  currentAudio: number;
  userPaused: boolean;
  forceConvert: boolean;
  /** ms since the epoch */
  lastStallRecovery: number;
  /** file time where a conversion last ended short of the running time; a second end there is the file's own */
  earlyEndAt: number | null;
  /** file time where the file's data was found to end, well before its running time (a damaged file) */
  endsAt: number | null;
  lastPersist: number;
  closed: boolean;
  /** seconds of playing not yet reported */
  watchAcc: number;
  watchLast: number;
  watchFlushAt: number;
  statusAt: number;
  idleDisabled: boolean;
  /** conversions this player was answered (routes that came back as "stream") */
  streamStarts: number;
  /** the newest reload's step for its source's metadata, run once */
  reloadMeta: { gen: number; run: () => void } | null;
  readonly video: HTMLVideoElement;
  view: PlayerView | null;
  /** the picture subtitle wanted now; the subtitle part replaces this */
  wantedBurn(): number | null;
  readonly timers: Map<string, ReturnType<typeof setTimeout>>;
  readonly stops: (() => void)[];
  readonly addOns: PlayerAddOn[];
}

export interface NewPlayer {
  token: number;
  host: PlayerHost;
  show: Show;
  episode: Episode;
  episodes: readonly Episode[];
  route: Route;
  startAt: number;
  video: HTMLVideoElement;
  addOns?: PlayerAddOn[];
}

/** The show's episodes in playing order: seasons ascending, each in its stored order. */
export function episodesOf(show: Show): Episode[] {
  const out: Episode[] = [];
  for (const n of Object.keys(show.seasons).map(Number).sort((a, b) => a - b)) out.push(...(show.seasons[n] ?? []));
  return out;
}

export function createPlayer(n: NewPlayer): Player {
  const i = n.episodes.findIndex((e) => e.path === n.episode.path && e.id === n.episode.id);
  const route = n.route;
  const p: Player = {
    token: n.token, host: n.host, show: n.show, episode: n.episode, episodes: n.episodes,
    next: i >= 0 && i + 1 < n.episodes.length ? n.episodes[i + 1] : null,
    prevEp: i > 0 ? n.episodes[i - 1] : null,
    route,
    startAt: n.startAt,
    streamMode: route.mode === 'stream',
    streamOffset: route.mode === 'stream' && Number.isFinite(route.offset) ? route.offset : 0,
    streamDuration: route.duration > 0 ? route.duration : 0,
    copyState: route.prepared ? 'using' : route.preparing ? 'making' : 'none',
    openedAtSpot: n.startAt > 0,
    openedTime: Date.now(),
    restarting: false, inflightTarget: null, queuedSeek: null, pendingSeek: null, directSeek: null,
    reloadGen: 0, reloadFailures: 0,
    feed: null, feedDisabled: !feedSupported(), feedBytes: 0,
    stillAt: 0,
    activeBurn: typeof route.burn === 'number' ? route.burn : null,
    currentAudio: Number.isInteger(route.audioIdx) ? route.audioIdx as number : 0,
    userPaused: false, forceConvert: false,
    lastStallRecovery: 0, lastPersist: 0,
    earlyEndAt: null, endsAt: null,
    closed: false,
    watchAcc: 0, watchLast: Date.now(), watchFlushAt: Date.now(),
    statusAt: 0, idleDisabled: false,
    streamStarts: route.mode === 'stream' ? 1 : 0,
    reloadMeta: null,
    video: n.video,
    view: null,
    wantedBurn: () => p.activeBurn,
    timers: new Map(), stops: [], addOns: n.addOns ?? [],
  };
  return p;
}

/** The stream feed needs a media source that takes fragmented MP4 with H.264 and AAC. */
export function feedSupported(): boolean {
  const MS = (globalThis as { MediaSource?: typeof MediaSource }).MediaSource;
  try { return !!MS && MS.isTypeSupported('video/mp4; codecs="avc1.42E01E,mp4a.40.2"'); } catch { return false; }
}

/** Runs `fn` after `ms` under a name; a timer of the same name is replaced. Nothing runs once closed. */
export function later(p: Player, name: string, ms: number, fn: () => void): void {
  stopTimer(p, name);
  if (p.closed) return;
  p.timers.set(name, setTimeout(() => {
    p.timers.delete(name);
    if (!p.closed) fn();
  }, ms));
}

/** Runs `fn` every `ms` under a name until stopped or closed. */
export function every(p: Player, name: string, ms: number, fn: () => void): void {
  stopTimer(p, name);
  if (p.closed) return;
  const id = setInterval(() => { if (!p.closed) fn(); }, ms);
  p.timers.set(name, id);
}

export function stopTimer(p: Player, name: string): void {
  const id = p.timers.get(name);
  if (id === undefined) return;
  clearTimeout(id);
  clearInterval(id);
  p.timers.delete(name);
}

export function hasTimer(p: Player, name: string): boolean {
  return p.timers.has(name);
}

/** Adds a listener that closing the player removes; events after closing are ignored. */
export function listen<E extends Event = Event>(p: Player, target: EventTarget, type: string, fn: (e: E) => void, options?: AddEventListenerOptions): void {
  const handler = (e: Event) => { if (!p.closed) fn(e as E); };
  target.addEventListener(type, handler, options);
  p.stops.push(() => target.removeEventListener(type, handler, options));
}

/** Stops every timer and listener of the player. */
export function stopAll(p: Player): void {
  for (const name of [...p.timers.keys()]) stopTimer(p, name);
  for (const stop of p.stops.splice(0)) {
    try { stop(); } catch { /* a listener of a removed node */ }
  }
}

/** File time now (mapped time). */
export function fileTime(p: Player): number {
  return mappedTime(p, p.video.currentTime || 0);
}

/** Running time in file time; 0 while unknown. */
export function fileDuration(p: Player): number {
  return mappedDuration(p, p.video.duration);
}
