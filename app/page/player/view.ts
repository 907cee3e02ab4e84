// The player's screen: the picture, the held-picture layer and loading ring, the top bar with
// Back, the control bar (play/pause, seek bar, clocks, full screen), auto-hide, the key handler
// (the key table is the controls') and the error card. Later pieces add their buttons through `view.extras`.
import { needsOwnDirection, shownText } from '../frame/text';
import { fileDuration, fileTime, later, listen, stopTimer, type Player, type PlayerView } from './record';
import { seekCommit } from './seek';
import { clockLabels } from './time-map';

/** ms without activity before the controls hide */
export const IDLE_MS = 5000;

export const ERROR_TIP = 'Tip: MKV/HEVC files and DTS/E-AC3 sound convert automatically in-app, so this error means the file itself is damaged or unknown. Use the system-player button. Your other files are fine.';
export const SYSTEM_PLAYER_FAILED = 'The system player could not open it either. Check the file extension.';

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) {
    node.textContent = shownText(text);
    if (needsOwnDirection(text)) node.dir = 'auto';
  }
  return node;
}

function btn(label: string, className: string, title: string, onClick: (e: MouseEvent) => void): HTMLButtonElement {
  const b = el('button', className, label);
  b.type = 'button';
  // The icon buttons have an empty label, so the title also has to serve as their accessible name.
  if (title) { b.title = title; b.setAttribute('aria-label', title); }
  b.addEventListener('click', onClick);
  return b;
}

// Drawn rather than typed: the window's fonts may lack the media symbols.
const ICONS = Object.freeze({
  play: 'M8 5v14l11-7z',
  pause: 'M6 5h4v14H6zM14 5h4v14h-4z',
  full: 'M4 9V4h5v2H6v3zM15 4h5v5h-2V6h-3zM4 15h2v3h3v2H4zM18 15h2v5h-5v-2h3z',
  leave: 'M7 4h2v5H4V7h3zM15 4h2v3h3v2h-5zM4 15h5v5H7v-3H4zM15 15h5v2h-3v3h-2z',
});
export type IconName = keyof typeof ICONS;

export function setIcon(b: HTMLElement, name: IconName): void {
  // syncChrome calls this on every redraw; the stored name avoids rebuilding the same SVG each
  // time.
  if (b.dataset.icon === name) return;
  b.dataset.icon = name;
  // SVG elements must be created in this namespace; plain createElement would make unknown HTML
  // elements that draw nothing.
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(ns, 'path');
  path.setAttribute('d', ICONS[name]);
  path.setAttribute('fill', 'currentColor');
  svg.append(path);
  b.replaceChildren(svg);
}

/** The line under the title: "Movie" for a film, else "S1:E3 · Title". */
export function episodeLine(p: { show: { isMovie: boolean }; episode: { season: number; episode: number; title: string } }): string {
  if (p.show.isMovie) return 'Movie';
  return `S${p.episode.season}:E${p.episode.episode} · ${p.episode.title}`;
}

export interface ViewActions {
  /** save, close and show the title's detail */
  back(p: Player): void;
}

/** Builds the player's screen around its video element. */
export function buildView(p: Player, actions: ViewActions): PlayerView {
  const root = el('div', 'player');
  root.setAttribute('data-player', '');
  root.tabIndex = -1;
  const stage = el('div', 'player-stage');
  const still = el('canvas', 'player-still');
  still.hidden = true;
  const ring = el('div', 'player-ring');
  ring.hidden = true;
  const v = p.video;
  v.className = 'player-video';
  v.controls = false;
  v.autoplay = true;
  v.preload = 'auto';
  v.playsInline = true;
  stage.append(v, still, ring);

  const top = el('div', 'player-top');
  const back = btn('‹ Back', 'player-back', p.show.isMovie ? 'Back' : 'Back to episodes', () => actions.back(p));
  const titles = el('div', 'player-titles');
  titles.append(el('div', 'player-show', p.show.title), el('div', 'player-episode', episodeLine(p)));
  const topExtras = el('div', 'player-top-extras');
  top.append(back, titles, topExtras);

  const bar = el('div', 'player-bar');
  const seekBar = el('input', 'player-seek');
  seekBar.type = 'range';
  seekBar.min = '0';
  seekBar.max = '1000';
  seekBar.step = '1';
  seekBar.value = '0';
  seekBar.setAttribute('aria-label', 'Seek');
  const row = el('div', 'player-row');
  const playButton = btn('', 'player-play', 'Play or pause (Space)', () => togglePlay(p));
  setIcon(playButton, 'pause');
  const elapsed = el('span', 'player-clock', '0:00 / …');
  const spacer = el('span', 'player-spacer');
  const extras = el('div', 'player-extras');
  const left = el('span', 'player-left', '');
  const fullButton = btn('', 'player-full', 'Full screen (F)', () => toggleFullScreen(p));
  setIcon(fullButton, p.host.fullScreen() ? 'leave' : 'full');
  row.append(playButton, elapsed, spacer, extras, left, fullButton);
  bar.append(seekBar, row);

  const errorCard = el('div', 'player-error');
  errorCard.hidden = true;
  root.append(stage, top, bar, errorCard);

  const view: PlayerView = {
    root, stage, still, ring, errorCard, seekBar, elapsed, left, playButton, fullButton, dragging: false, extras, topExtras,
  };
  p.view = view;

  // A button clicked with the mouse hands the focus back to the player, so Space acts on it.
  listen<PointerEvent>(p, root, 'pointerup', (e) => {
    const t = e.target as HTMLElement;
    if (t.closest('button') || t === seekBar) setTimeout(() => { if (!p.closed) root.focus({ preventScroll: true }); });
  });
  listen(p, seekBar, 'input', () => { view.dragging = true; syncChrome(p); });
  listen(p, seekBar, 'change', () => {
    view.dragging = false;
    const d = fileDuration(p);
    if (d > 0) seekCommit(p, (Number(seekBar.value) / 1000) * d);
    syncChrome(p);
  });
  listen(p, stage, 'click', () => togglePlay(p));
  // from the mini player a double click goes back to the full window, as F does
  listen(p, stage, 'dblclick', () => {
    if (p.host.miniOn()) p.host.bridge.setMini(false).catch(() => undefined);
    else toggleFullScreen(p);
  });
  for (const type of ['pointermove', 'pointerdown', 'wheel', 'touchstart']) listen(p, root, type, () => wake(p), { passive: true });
  listen<KeyboardEvent>(p, document, 'keydown', (e) => onKey(p, e));
  return view;
}

/** Plays or pauses for the viewer. */
export function togglePlay(p: Player): void {
  const v = p.video;
  if (v.paused || v.ended) {
    p.userPaused = false;
    // play() returns a promise that rejects when playback is blocked or interrupted, for example
    // by a quick pause.
    v.play().catch(() => undefined);
  } else {
    p.userPaused = true;
    v.pause();
  }
  syncChrome(p);
  wake(p);
}

/** Full screen of the whole window; the main process does it. */
export function toggleFullScreen(p: Player, want?: boolean): void {
  // Only a missing argument means toggle; the false passed by Escape is kept as an explicit
  // request to leave.
  const w = want ?? !p.host.fullScreen();
  p.host.bridge.setFullScreen(w).catch(() => undefined);
}

/** Redraws the clocks, the seek bar and the play button. */
export function syncChrome(p: Player): void {
  const view = p.view;
  if (!view || p.closed) return;
  const d = fileDuration(p);
  // While a seek is under way its target is shown instead of the current file time, so the clocks
  // and thumb don't jump back until it lands. The ?? chain matters because 0 is a valid target.
  let t = p.pendingSeek ?? p.directSeek ?? (p.restarting ? p.inflightTarget : null) ?? fileTime(p);
  if (d > 0) t = Math.min(t, d);
  // During a drag the thumb is the source of the time; otherwise the time drives the thumb, as in
  // 600 of 2400 s giving 250.
  if (view.dragging && d > 0) t = (Number(view.seekBar.value) / 1000) * d;
  const labels = clockLabels(t, d);
  view.elapsed.textContent = labels.elapsed;
  view.left.textContent = labels.left;
  if (!view.dragging) view.seekBar.value = d > 0 ? String(Math.round((t / d) * 1000)) : '0';
  const paused = p.video.paused || p.video.ended;
  setIcon(view.playButton, paused ? 'play' : 'pause');
  view.root.classList.toggle('paused', paused);
}

/** Shows the controls and restarts the idle delay. */
export function wake(p: Player): void {
  const view = p.view;
  if (!view || p.closed) return;
  view.root.classList.remove('idle');
  if (p.idleDisabled) { stopTimer(p, 'idle'); return; }
  later(p, 'idle', IDLE_MS, () => idle(p));
}

function idle(p: Player): void {
  const view = p.view;
  if (!view || p.idleDisabled) return;
  // An open panel keeps the controls up. The check is repeated after another delay, so they can
  // still hide once the panel closes without any new activity; a paused or ended video is handled
  // the same way below.
  if (view.root.querySelector('.player-panel:not([hidden])')) { later(p, 'idle', IDLE_MS, () => idle(p)); return; }
  const v = p.video;
  if (!v.paused && !v.ended) view.root.classList.add('idle');
  else later(p, 'idle', IDLE_MS, () => idle(p));
}

export function ring(p: Player, on: boolean): void {
  if (p.view) p.view.ring.hidden = !on;
}

/** The error card; playback goes on beneath it, and the controls stay visible for good. */
/** The name a person knows the file by: its last part, never the folders above it. */
export function fileNameOf(path: string): string {
  return path.split(/[\\/]/).filter(Boolean).pop() ?? '';
}

export function showError(p: Player, heading: string, message: string, canFallback: boolean, actions: ViewActions): void {
  const view = p.view;
  if (!view || p.closed) return;
  p.idleDisabled = true;
  stopTimer(p, 'idle');
  view.root.classList.remove('idle');
  const card = view.errorCard;
  const box = el('div', 'player-error-box');
  box.setAttribute('role', 'alertdialog');
  const title = el('h2', '', heading);
  title.id = 'player-error-heading';
  box.setAttribute('aria-labelledby', title.id);
  const name = el('p', 'player-error-file', fileNameOf(p.episode.path));
  name.dir = 'auto';
  box.append(title, name, el('p', '', message), el('p', 'player-error-tip', ERROR_TIP));
  const buttons = el('div', 'player-error-buttons');
  if (canFallback) {
    let failedNote: HTMLElement | null = null;
    buttons.append(btn('Open in system player', 'primary', '', () => {
      p.host.bridge.openExternal(p.episode.path).catch(() => {
        if (p.closed || failedNote) return;
        failedNote = el('p', 'player-error-note', SYSTEM_PLAYER_FAILED);
        box.insertBefore(failedNote, buttons);
      });
    }));
  }
  buttons.append(btn(p.show.isMovie ? 'Back' : 'Back to episodes', canFallback ? 'secondary' : 'primary', '', () => actions.back(p)));
  box.append(buttons);
  card.replaceChildren(box);
  card.hidden = false;
  (buttons.firstElementChild as HTMLElement | null)?.focus({ preventScroll: true });
}

export function errorShown(p: Player): boolean {
  return !!p.view && !p.view.errorCard.hidden;
}

/**
 * The one key handler while the player is on the page: it wakes the controls, leaves to the
 * system the keys held with Ctrl, Alt or the system key, and to a text box or a focused button
 * the keys they take themselves; every other key goes to the player's key table.
 */
function onKey(p: Player, e: KeyboardEvent): void {
  if (!p.view?.root.isConnected) return;
  wake(p);
  if (e.ctrlKey || e.altKey || e.metaKey) return;
  const focus = document.activeElement as HTMLElement | null;
  if (focus instanceof HTMLTextAreaElement) return;
  if (focus instanceof HTMLInputElement && !['range', 'checkbox', 'button'].includes(focus.type)) return;
  if (focus instanceof HTMLButtonElement && (e.key === ' ' || e.key === 'Enter')) return;
  for (const a of p.addOns) { try { if (a.key?.(p, e)) return; } catch { /* an add-on's fault is its own */ } }
}
