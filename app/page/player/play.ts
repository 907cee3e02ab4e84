// `play`, the one entry of the player: the play token (the newest call wins), the opening
// screen, the route request, the set-up of one player record, and its clean-up.
import { playerHost, type PlayerHost } from './host';
import { armStartWatchdog, wireMediaEvents, type EventScreen } from './media-events';
import { releaseStill } from './held-picture';
import { createPlayer, episodesOf, every, later, listen, stopAll, type Player, type PlayerAddOn } from './record';
import { openingScreen, playbackErrorScreen } from './screens';
import { preparedReported, setNewSourceWatch, setRedraw, setSource } from './seek';
import { openOptions, refusalTexts, startPosition } from './time-map';
import type { Episode, PlayOptions, Show } from './types';
import { buildView, errorShown, fileNameOf, ring, setIcon, showError, syncChrome, toggleFullScreen, togglePlay, wake, type ViewActions } from './view';
import { countWatch, persist } from './watch';

/** ms: the longest wait for the engine's graphics answer before asking for the route */
const CAPS_WAIT_MS = 4000;
/** ms after opening before the next episode's copy is asked for */
const PREPARE_AHEAD_MS = 20_000;
const WATCH_TICK_MS = 1000;

/**
 * What the player has on screen, one at a time: the newest play's token (an older play that
 * answers late is dropped), the open player and how it closes, the opening screen, the
 * playback-error screen and its Escape key (on the document while the screen is up).
 */
const shown = {
  token: 0,
  active: null as Player | null,
  close: null as (() => void) | null,
  opening: null as { root: HTMLElement; stop: () => void } | null,
  failScreen: null as HTMLElement | null,
  failKeys: null as ((e: KeyboardEvent) => void) | null,
};
const addOns: PlayerAddOn[] = [];

setRedraw(syncChrome);

/** Later pieces of the player (subtitles, sound, extra controls) join every playback here. */
export function addPlayerAddOn(addOn: PlayerAddOn): void {
  addOns.push(addOn);
}

/** The open player, for the page's event wiring; null while none is on screen. */
export function activePlayer(): Player | null {
  return shown.active;
}

const quietly = (x: Promise<unknown> | unknown) => { (x as Promise<unknown>)?.catch?.(() => undefined); };

/** Opens the player for an episode of the selected show. Never fails outward. */
export async function play(episode: Episode, options: PlayOptions = {}): Promise<void> {
  const host = playerHost();
  if (!host) return;
  const show = host.selected();
  if (!show || !episode) return;
  const token = ++shown.token;
  const newest = () => token === shown.token;
  try { host.closeDialogs(); } catch { /* no dialog */ }
  if (shown.active) cleanup(shown.active);
  removeFailScreen();
  showOpening(host, show, episode);
  try { await host.bridge.stopStream(); } catch { /* nothing was running */ }
  if (!newest()) return;

  const episodes = episodesOf(show);
  const state = host.state();
  const settings = state?.settings ?? {};
  const pref = (state?.subtitlePrefs?.[episode.id] ?? {}) as { active?: unknown; audio?: unknown };
  const startAt = startPosition(host.progressFor(episode, show), options, settings.resumeRewind);
  const opts = openOptions({ settings, lastSubtitle: pref.active, lastAudio: pref.audio });
  await Promise.race([host.capsSent(), new Promise((r) => setTimeout(r, CAPS_WAIT_MS))]).catch(() => undefined);
  if (!newest()) return;

  let route;
  try {
    route = await host.bridge.resolveMedia(episode.path, startAt, opts);
  } catch (err) {
    if (!newest()) return;
    const said = err instanceof Error ? err.message : String(err);
    const texts = refusalTexts(said);
    // the screen says it in the person's words; the engine's own sentence goes to the support log
    try { host.bridge.reportEvent('open-refused', said); } catch { /* the log is a nicety */ }
    openPlaybackError(episode, texts.heading, texts.message);
    return;
  }
  if (!newest()) return;
  if (!route || typeof route.url !== 'string' || (route.mode !== 'direct' && route.mode !== 'stream')) {
    const texts = refusalTexts('');
    openPlaybackError(episode, texts.heading, texts.message);
    return;
  }
  setUp(host, token, show, episode, episodes, route, startAt);
}

function setUp(host: PlayerHost, token: number, show: Show, episode: Episode, episodes: Episode[], route: NonNullable<Parameters<typeof createPlayer>[0]['route']>, startAt: number): void {
  const video = document.createElement('video');
  const p = createPlayer({ token, host, show, episode, episodes, route, startAt, video, addOns: [...addOns] });
  const actions: ViewActions = { back: (q) => leave(q) };
  const screen: EventScreen = {
    showError: (q, heading, message, canFallback) => showError(q, heading, message, canFallback, actions),
    errorShown,
    redraw: syncChrome,
    ring,
    ended: (q) => endOfVideo(q),
    wake,
  };
  // The listeners are in place before the element can deliver its first metadata.
  wireMediaEvents(p, screen);
  const view = buildView(p, actions);
  armStartWatchdog(p, screen);
  setNewSourceWatch((q) => { if (q === shown.active) armStartWatchdog(q, screen); });
  setSource(p, route.url);
  if (p.copyState === 'making' && host.preparedPaths().some((x) => x.toLowerCase() === episode.path.toLowerCase())) {
    later(p, 'ready-early', 0, () => preparedReported(p, episode.path));
  }

  document.body.append(view.root);
  shown.active = p;
  removeOpening();
  shown.close = () => { persist(p, true); cleanup(p); host.showDetail(null); };
  host.registerPlayer({
    close: () => closeActivePlayer(),
    cleanup: () => cleanup(p),
    onFullScreen: fullScreenChanged,
    onMini: () => undefined,
    onCommand: playerCommand,
    onPrepared: (path) => preparedReported(p, path),
  });
  view.root.focus({ preventScroll: true });
  wake(p);
  syncChrome(p);

  every(p, 'tick', WATCH_TICK_MS, () => countWatch(p));
  listen(p, window, 'pagehide', () => persist(p, true));
  listen(p, document, 'visibilitychange', () => { if (document.visibilityState === 'hidden') persist(p, true); });
  later(p, 'prepare-ahead', PREPARE_AHEAD_MS, () => {
    if (p.next) quietly(host.bridge.prepareAhead([p.next.path]));
  });
  void openAddOns(p);
}

async function openAddOns(p: Player): Promise<void> {
  for (const a of p.addOns) {
    if (p.closed) return;
    try { await a.open?.(p); } catch { /* an add-on's fault is its own */ }
  }
}

/** Save, close and show the title's detail: Back, "Back to episodes", Escape twice. */
function leave(p: Player): void {
  persist(p, true);
  cleanup(p);
  p.host.showDetail(p.show);
}

/** Plays another episode of the same show: save, close, play. */
export function playOther(p: Player, episode: Episode | null): void {
  if (!episode || p.closed) return;
  persist(p, true);
  cleanup(p);
  void play(episode);
}

function endOfVideo(p: Player): void {
  for (const a of p.addOns) { try { if (a.end?.(p)) return; } catch { /* an add-on's fault is its own */ } }
  const settings = p.host.state()?.settings ?? {};
  if (p.next && settings.autoNext !== false) { playOther(p, p.next); return; }
  cleanup(p);
  p.host.showDetail(p.show);
}

/** Closes the player. Saves nothing itself: every way out that keeps the position saves first. */
export function cleanup(p: Player): void {
  if (p.closed && !p.view?.root.isConnected) return;
  for (const a of p.addOns) { try { a.close?.(p); } catch { /* an add-on's fault is its own */ } }
  stopAll(p);
  countWatch(p, true);
  try { p.host.bridge.playerStatus(null); } catch { /* the taskbar is a nicety */ }
  if (p.host.miniOn()) quietly(p.host.bridge.setMini(false));
  p.feed?.abort();
  p.feed = null;
  quietly(p.host.bridge.stopStream());
  if (p.host.fullScreen()) toggleFullScreen(p, false);
  // Marked closed first, so the pause that releasing causes saves nothing.
  p.closed = true;
  releaseStill(p);
  const v = p.video;
  try {
    v.pause();
    v.removeAttribute('src');
    v.load();
  } catch { /* already released */ }
  p.view?.root.remove();
  if (shown.active === p) {
    shown.active = null;
    shown.close = null;
    p.host.registerPlayer(null);
    syncOpenFlag(p.host);
  }
  try { p.host.playerClosed(); } catch { /* the page's own */ }
}

/** Tells the page whether a video is opening, playing or failed on screen. */
function syncOpenFlag(host: PlayerHost): void {
  try { host.setPlayerOpen(!!(shown.active || shown.opening || shown.failScreen)); } catch { /* the page's own */ }
}

function showOpening(host: PlayerHost, show: Show, episode: Episode): void {
  removeOpening();
  const cancel = () => cancelOpening();
  const root = openingScreen(show, episode, cancel);
  const onKey = (e: KeyboardEvent) => { if (e.key === 'Escape') { e.preventDefault(); cancel(); } };
  document.addEventListener('keydown', onKey, true);
  document.body.append(root);
  shown.opening = { root, stop: () => document.removeEventListener('keydown', onKey, true) };
  shown.close = cancel;
  host.registerPlayer({
    close: cancel, cleanup: cancel, onFullScreen: () => undefined, onMini: () => undefined,
    onCommand: () => undefined, onPrepared: () => undefined,
  });
  syncOpenFlag(host);
}

function removeOpening(): void {
  if (!shown.opening) return;
  shown.opening.stop();
  shown.opening.root.remove();
  shown.opening = null;
  const host = playerHost();
  if (host && !shown.active) { host.registerPlayer(null); syncOpenFlag(host); }
}

/** ✕, Escape or the window's close button while a video is opening. */
export function cancelOpening(): void {
  if (!shown.opening) return;
  shown.token++;
  removeOpening();
  shown.close = null;
  const host = playerHost();
  if (!host) return;
  quietly(host.bridge.stopStream());
  host.showDetail(host.selected());
}

function removeFailScreen(): void {
  if (!shown.failScreen) return;
  shown.failScreen.remove();
  shown.failScreen = null;
  if (shown.failKeys) document.removeEventListener('keydown', shown.failKeys, true);
  shown.failKeys = null;
  const host = playerHost();
  if (host && !shown.active && !shown.opening) { host.registerPlayer(null); syncOpenFlag(host); }
}

/** The full-window screen for a video that could not be opened. */
export function openPlaybackError(episode: Episode, heading: string, message: string): void {
  const host = playerHost();
  if (!host) return;
  removeOpening();
  removeFailScreen();
  const back = () => {
    removeFailScreen();
    if (shown.close === back) shown.close = null;
    host.showDetail(host.selected());
  };
  const screen = playbackErrorScreen(heading, message, fileNameOf(episode.path), {
    back,
    system: () => quietly(host.bridge.openExternal(episode.path)),
  });
  shown.failScreen = screen;
  // Escape leaves it, wherever the focus is
  shown.failKeys = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    back();
  };
  document.addEventListener('keydown', shown.failKeys, true);
  shown.close = back;
  host.registerPlayer({
    close: back, cleanup: back, onFullScreen: () => undefined, onMini: () => undefined,
    onCommand: () => undefined, onPrepared: () => undefined,
  });
  syncOpenFlag(host);
  document.body.append(screen);
  (screen.querySelector('button') as HTMLButtonElement | null)?.focus({ preventScroll: true });
}

/** The window's close button while a player, the opening screen or an error screen is up. */
export function closeActivePlayer(): boolean {
  if (shown.close) { shown.close(); return true; }
  if (shown.active) { cleanup(shown.active); return true; }
  return false;
}

/** The main process reported a prepared copy ready. */
export function preparedReady(path: unknown): void {
  if (shown.active && typeof path === 'string') preparedReported(shown.active, path);
}

/** A taskbar button: "toggle", "prev" or "next". */
export function playerCommand(cmd: string): void {
  const p = shown.active;
  if (!p) return;
  if (cmd === 'toggle') togglePlay(p);
  else if (cmd === 'next') playOther(p, p.next);
  else if (cmd === 'prev') playOther(p, p.prevEp);
  wake(p);
}

/** The window went in or out of full screen. */
export function fullScreenChanged(full: boolean): void {
  const p = shown.active;
  if (!p?.view) return;
  setIcon(p.view.fullButton, full ? 'leave' : 'full');
  p.view.fullButton.title = full ? 'Leave full screen (F)' : 'Full screen (F)';
}

/** The playback screens count as an open player. */
export function playerShown(): boolean {
  return !!(shown.active || shown.opening || shown.failScreen);
}
