// The player's controls beyond the core: the top bar's buttons and panels, the key table,
// speed, the sleep timer, the episodes drawer, the mini player, the help line and the
// system media panel. Marks, chapters and previews are in marks.ts; the end in ending.ts.
import { extrasHost } from '../extras-host';
import { cleanup, playOther } from '../play';
import { every, stopTimer, type Player, type PlayerAddOn } from '../record';
import { seekBy } from '../seek';
import { errorShown, toggleFullScreen, togglePlay, wake } from '../view';
import { persist } from '../watch';
import { nudge, toggleSubs } from '../subtitles/subtitles';
import { passingLevel, setLevel, soundLevel, toggleMute } from '../sound/sound';
import {
  addPanel, button, chromeOf, closePanel, el, ESCAPE_ORDER, foldOpen, label, panelHead, panelOpen, setFold, togglePanel,
} from './chrome';
import { sleepLabel, SPEEDS, speedLabel, stepSpeed } from './control-rules';
import { addMark, takeScreenshot, wireMarks } from './marks';
import { videoEnded, wireEnding } from './ending';

/**
 * Twenty steps of 200 ms make the fade last about 4 s.
 */
const FADE_STEPS = 20;
const FADE_STEP_MS = 200;
/**
 * In minutes; drawSleep turns a choice into a clock time by adding m × 60,000 ms to now.
 */
const SLEEP_CHOICES = [15, 30, 45, 60, 90];

/**
 * The elements the draw functions update after open has built them, plus the one flag of the sleep
 * fade.
 */
interface ControlState {
  speedBtn: HTMLButtonElement;
  speedPanel: HTMLElement;
  sleepBtn: HTMLButtonElement;
  sleepPanel: HTMLElement;
  miniBtn: HTMLButtonElement;
  help: HTMLElement;
  /**
   * True from the moment the sleep timer runs out until the last fade step; it keeps checkSleep
   * from starting a second fade, even if a new timer is set meanwhile.
   */
  fading: boolean;
}

/**
 * Filled by open and emptied by close. The draw functions return early when a player has no entry,
 * so a late call does nothing.
 */
const states = new WeakMap<Player, ControlState>();

/** Save, close and show the title's detail. */
export function leaveToDetail(p: Player): void {
  // The place is saved while the player is still up; cleanup takes it down only after that.
  persist(p, true);
  cleanup(p);
  p.host.showDetail(p.show);
}

/**
 * Leaves in the same order as leaveToDetail, but hands over null instead of a show, so no title's
 * detail is asked for.
 */
function leaveHome(p: Player): void {
  persist(p, true);
  cleanup(p);
  p.host.showDetail(null);
}

// ---- speed ----

export function setSpeed(p: Player, speed: number): void {
  // The speed is kept on the page and not on the player, with the show it was chosen for, so the
  // next episode of that show opens at the same speed. The default rate is set too, because
  // loading media puts playbackRate back to it.
  const h = extrasHost();
  if (!h) return;
  h.page.sessionSpeed = speed;
  h.page.speedTitle = p.show.id;
  p.video.defaultPlaybackRate = speed;
  p.video.playbackRate = speed;
  drawSpeed(p);
}

/**
 * Redraws the button and all rows from the page's speed, so a change by key and a change by click
 * show the same tick.
 */
function drawSpeed(p: Player): void {
  const s = states.get(p);
  const h = extrasHost();
  if (!s || !h) return;
  const now = h.page.sessionSpeed;
  label(s.speedBtn, null, speedLabel(now));
  s.speedPanel.replaceChildren(panelHead(p, 'Playback speed', null), ...SPEEDS.map((v) => button(p,
    `${speedLabel(v)}${v === 1 ? '  Normal' : ''}${v === now ? '  ✓' : ''}`, `x-list-row${v === now ? ' current' : ''}`, '',
    () => { setSpeed(p, v); closePanel(p, 'speed'); })));
}

// ---- sleep ----

function stopAfterHere(p: Player): boolean {
  // Compared by id, so the choice holds for the episode it was made on and not for another one the
  // viewer moves to.
  return extrasHost()?.page.stopAfterId === p.episode.id;
}

/**
 * Brings the sleep button up to date on every call, and the panel's rows only when they can be
 * seen or were never made.
 */
function drawSleep(p: Player): void {
  const s = states.get(p);
  const h = extrasHost();
  if (!s || !h) return;
  const now = Date.now();
  const after = stopAfterHere(p);
  const running = h.page.sleepAt > now;
  label(s.sleepBtn, 'moon', sleepLabel(after, h.page.sleepAt, now));
  s.sleepBtn.classList.toggle('active', after || running);
  // A hidden panel that already has rows is left as it is, which spares a rebuild each second. It
  // is not stale when shown: openPanel unhides the panel before it calls this function, so the
  // rows are built anew at that point.
  if (s.sleepPanel.hidden && s.sleepPanel.childElementCount) return;
  // Runs the choice, closes the panel, then redraws; by then the panel is hidden, so the redraw
  // touches just the button.
  const choose = (fn: () => void) => () => { fn(); closePanel(p, 'sleep'); drawSleep(p); };
  const off = !after && !running;
  // A clock time and "stop after this" exclude each other: each row clears the setting it does not
  // make, and Off clears both.
  const rows: HTMLElement[] = [
    button(p, `Off${off ? '  ✓' : ''}`, `x-list-row${off ? ' current' : ''}`, '', choose(() => { h.page.sleepAt = 0; h.page.stopAfterId = null; })),
    button(p, `${p.show.isMovie ? 'Stop when this film ends' : 'Stop after this episode'}${after ? '  ✓' : ''}`,
      `x-list-row${after ? ' current' : ''}`, '', choose(() => { h.page.sleepAt = 0; h.page.stopAfterId = p.episode.id; })),
    ...SLEEP_CHOICES.map((m) => button(p, `${m} minutes`, 'x-list-row', '',
      choose(() => { h.page.stopAfterId = null; h.page.sleepAt = Date.now() + m * 60_000; }))),
  ];
  // Rounded up like the button's label, so 61 s left reads 2 min in both places.
  if (running) rows.push(el('p', 'x-hint', `Pauses in ${Math.max(1, Math.ceil((h.page.sleepAt - now) / 60_000))} min. Your place is saved.`));
  s.sleepPanel.replaceChildren(panelHead(p, 'Sleep timer', null), ...rows);
}

/**
 * Called once a second by the sleep tick. A sleepAt of 0 means no timer; a time already past
 * starts the fade, then the pause.
 */
function checkSleep(p: Player): void {
  const s = states.get(p);
  const h = extrasHost();
  if (!s || !h || s.fading || !h.page.sleepAt || Date.now() < h.page.sleepAt) return;
  // Cleared before the fade starts, so the timer fires once.
  h.page.sleepAt = 0;
  s.fading = true;
  const start = soundLevel(p).level;
  let n = 0;
  every(p, 'sleep-fade', FADE_STEP_MS, () => {
    n++;
    // Falls in a straight line from the starting level: from 1, the first step gives 0.95, the
    // tenth 0.5 and the twentieth 0.
    passingLevel(p, start * (1 - n / FADE_STEPS));
    if (n < FADE_STEPS) return;
    stopTimer(p, 'sleep-fade');
    s.fading = false;
    p.userPaused = true;
    p.video.pause();
    // The old level comes back only after the pause. Put before it, the sound would jump up again
    // at the end of the fade; left out, the next play would start silent.
    passingLevel(p, start);
    persist(p, true);
    drawSleep(p);
    h.toast('Paused by the sleep timer. Your place is saved.');
  });
}

// ---- the episodes drawer ----

function drawDrawer(p: Player, panel: HTMLElement): void {
  // Runs at each opening of the drawer, so the watched ticks and the "Now playing" row match the
  // moment it is opened.
  const h = extrasHost();
  const rows = p.episodes.map((ep) => {
    // The list may hold another object for the playing episode, so id and path together also count
    // as a match.
    const current = ep === p.episode || (ep.id === p.episode.id && ep.path === p.episode.path);
    const watched = h?.isWatched(ep, p.show) ? ' ✓' : '';
    const text = `S${ep.season} E${ep.episode} · ${ep.title}${watched}${current ? ' · Now playing' : ''}`;
    return button(p, text, `x-list-row${current ? ' current' : ''}`, '', () => { if (!current) playOther(p, ep); });
  });
  const list = el('div', 'x-drawer-list');
  list.append(...rows);
  panel.replaceChildren(panelHead(p, 'All episodes', () => closePanel(p, 'drawer')), list);
  const at = rows.find((r) => r.classList.contains('current'));
  // Waits for the next frame so the new rows are in place before the current one is centred.
  requestAnimationFrame(() => at?.scrollIntoView({ block: 'center' }));
}

// ---- mini ----

function drawMini(p: Player): void {
  const s = states.get(p);
  if (!s) return;
  // Asked from the host each time and not remembered here, so the button follows the window's real
  // state.
  const mini = p.host.miniOn();
  label(s.miniBtn, mini ? 'restore' : 'mini', mini ? 'Restore' : 'Mini');
  s.miniBtn.title = mini ? 'Back to the full window' : 'Mini player: a small window that stays on top';
  p.view?.root.classList.toggle('x-mini', mini);
}

/**
 * Only asks for the change and ignores a refusal. The button is redrawn by the onMini hook that
 * open sets, not here.
 */
function setMini(p: Player, on: boolean): void {
  extrasHost()?.bridge.setMini(on).catch(() => undefined);
}

// ---- keys ----

/** ms within which a second Escape leaves the video */
const ESCAPE_ARM_MS = 3000;
/** when each player's Escape was last armed */
const escapeArmedAt = new WeakMap<Player, number>();

/**
 * Escape, the first that applies: what is open on top of the picture (full screen, the folded
 * group, the help line, a panel in its order, the mini player), then the error card, which
 * leaves at once; else the first press arms the exit and the second within 3 s leaves.
 */
function escape(p: Player): void {
  // Each branch returns, so one press undoes one thing. With full screen on and a panel open, the
  // first press leaves full screen and the second closes the panel.
  if (p.host.fullScreen()) { toggleFullScreen(p, false); return; }
  if (foldOpen(p)) { setFold(p, false); return; }
  const help = states.get(p)?.help;
  if (help && !help.hidden) { help.hidden = true; return; }
  for (const name of ESCAPE_ORDER) if (panelOpen(p, name)) { closePanel(p, name); return; }
  if (p.host.miniOn()) { setMini(p, false); return; }
  if (errorShown(p)) { leaveToDetail(p); return; }
  const now = Date.now();
  // Armed at 0 s, a press at 2.9 s leaves, while one at 3 s arms anew. With nothing stored the 0
  // lies far in the past, so a first press never leaves.
  if (now - (escapeArmedAt.get(p) ?? 0) < ESCAPE_ARM_MS) { escapeArmedAt.delete(p); leaveToDetail(p); return; }
  escapeArmedAt.set(p, now);
  // the notice is about this player: it goes with it
  p.stops.push(p.host.toast('Press Esc again to go back.'));
}

/**
 * One row holds both a key's action and its words, so the help line is built from the same table
 * that the key handler uses.
 */
interface KeyRow {
  /** `KeyboardEvent.key`, letters in lower case */
  keys: readonly string[];
  /** its words on the help line */
  help: string;
  /**
   * Gets the matched key, so one row can serve opposite directions, and the event for Shift and
   * preventDefault.
   */
  run(p: Player, key: string, e: KeyboardEvent): void;
}

/** Every key of the player, in the order the help line names them. */
const KEY_TABLE: readonly KeyRow[] = Object.freeze([
  { keys: [' ', 'k'], help: 'Space play/pause', run: (p, _k, e) => { e.preventDefault(); togglePlay(p); } },
  {
    keys: ['ArrowRight', 'ArrowLeft', 'l', 'j'], help: '←/→ 10s · Shift+←/→ 2s',
    run(p, key, e) {
      // Shift shortens the step for the arrows alone; J and L seek 10 s with or without it.
      const arrow = key === 'ArrowRight' || key === 'ArrowLeft';
      if (arrow) e.preventDefault();
      const step = arrow && e.shiftKey ? 2 : 10;
      seekBy(p, key === 'ArrowRight' || key === 'l' ? step : -step);
    },
  },
  {
    keys: ['ArrowUp', 'ArrowDown'], help: '↑/↓ volume (up to 200%)',
    run(p, key, e) { e.preventDefault(); setLevel(p, soundLevel(p).level + (key === 'ArrowUp' ? 0.05 : -0.05)); },
  },
  { keys: ['c'], help: 'C subtitles on/off', run: (p) => toggleSubs(p) },
  { keys: ['+', '=', '-', '_'], help: '+/− subtitle timing', run: (p, key) => nudge(p, key === '+' || key === '=' ? 1 : -1, true) },
  {
    keys: ['f'], help: 'F / double-click full screen (Esc leaves)',
    // In the mini player F goes back to the full window and does not enter full screen; a second
    // press then can.
    run: (p) => { if (p.host.miniOn()) setMini(p, false); else toggleFullScreen(p); },
  },
  { keys: ['m'], help: 'M mute', run: (p) => toggleMute(p) },
  { keys: ['n'], help: 'N next', run: (p) => { if (p.next) playOther(p, p.next); } },
  { keys: ['p'], help: 'P previous', run: (p) => { if (p.prevEp) playOther(p, p.prevEp); } },
  {
    keys: ['>', '<'], help: '< / > speed',
    // Steps from the page's speed, the one the button shows. At 2× another > stays at 2×, since
    // stepSpeed stops at the ends.
    run(p, key) { const h = extrasHost(); if (h) setSpeed(p, stepSpeed(h.page.sessionSpeed, key === '>' ? 1 : -1)); },
  },
  { keys: ['s'], help: 'S screenshot', run: (p) => void takeScreenshot(p) },
  { keys: ['b'], help: 'B bookmark', run: (p) => void addMark(p) },
  { keys: ['?'], help: '? help', run: (p) => { const s = states.get(p); if (s) s.help.hidden = !s.help.hidden; } },
  { keys: ['Escape'], help: 'Esc twice back', run: (p) => escape(p) },
]);

const ROW_OF = new Map(KEY_TABLE.flatMap((row) => row.keys.map((k) => [k, row] as const)));

/** The help line ? shows: the table's words between what the pointer does. */
export const HELP_LINE = ['Move mouse / press key to show controls', ...KEY_TABLE.map((row) => row.help), 'Click video play/pause'].join(' · ');

/** The keys of the table, each once (a key in two rows is a fault: only the first would act). */
export const TABLE_KEYS: readonly string[] = Object.freeze(KEY_TABLE.flatMap((row) => row.keys));

function onKey(p: Player, e: KeyboardEvent): boolean {
  // Single characters are lowered so that Caps Lock or Shift does not hide a letter; named keys
  // such as ArrowLeft keep their case, as the table spells them.
  const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  const row = ROW_OF.get(key);
  if (!row) return false;
  // The key counts as taken even when its action finds nothing to do, such as N with no next
  // episode.
  row.run(p, key, e);
  return true;
}

// ---- the system media panel ----

function mediaSession(p: Player): void {
  const ms = (navigator as Navigator & { mediaSession?: MediaSession }).mediaSession;
  const h = extrasHost();
  if (!ms || !h) return;
  try {
    const title = p.show.isMovie ? p.show.title : `${h.codeOf(p.show, p.episode)} · ${p.episode.title}`;
    ms.metadata = new MediaMetadata({ title, artist: p.show.isMovie ? '' : p.show.title, album: 'Tavolin' });
    // A null handler tells the system the action is not available, so previous and next are
    // offered only where there is an episode to go to.
    const actions: [MediaSessionAction, MediaSessionActionHandler | null][] = [
      ['play', () => { p.userPaused = false; p.video.play().catch(() => undefined); }],
      ['pause', () => { p.userPaused = true; p.video.pause(); }],
      ['previoustrack', p.prevEp ? () => playOther(p, p.prevEp) : null],
      ['nexttrack', p.next ? () => playOther(p, p.next) : null],
      ['seekbackward', () => seekBy(p, -10)],
      ['seekforward', () => seekBy(p, 10)],
      ['stop', () => leaveHome(p)],
    ];
    // setActionHandler throws for an action the platform does not know; a try around each one lets
    // the others still be set.
    for (const [name, fn] of actions) { try { ms.setActionHandler(name, fn); } catch { /* not supported here */ } }
    // The poster arrives later than the title, which is already showing; a failed fetch just
    // leaves the panel without a picture.
    h.bridge.posterData(p.episode.path).then((data) => {
      if (p.closed || typeof data !== 'string' || !data) return;
      const img = new Image();
      img.onload = () => {
        // Decoding takes time too, so the check is made again: without it, a closed player's
        // poster could land on the metadata of the one opened next.
        if (p.closed || !ms.metadata) return;
        const c = document.createElement('canvas');
        // The picture is stretched to exactly this size, which must agree with the size stated in
        // the artwork entry.
        c.width = 480; c.height = 270;
        c.getContext('2d')?.drawImage(img, 0, 0, 480, 270);
        try { ms.metadata.artwork = [{ src: c.toDataURL('image/jpeg', 0.85), sizes: '480x270', type: 'image/jpeg' }]; } catch { /* optional */ }
      };
      img.src = data;
    }, () => undefined);
  } catch { /* the media panel is optional */ }
}

/**
 * Lists the same actions mediaSession sets. One added there belongs here as well, or its handler
 * would go on holding a closed player.
 */
function clearMediaSession(): void {
  const ms = (navigator as Navigator & { mediaSession?: MediaSession }).mediaSession;
  if (!ms) return;
  try { ms.metadata = null; } catch { /* optional */ }
  for (const a of ['play', 'pause', 'previoustrack', 'nexttrack', 'seekbackward', 'seekforward', 'stop'] as MediaSessionAction[]) {
    try { ms.setActionHandler(a, null); } catch { /* not supported */ }
  }
}

// ---- the add-on ----

export const controlsAddOn: PlayerAddOn = {
  // Builds the buttons and panels into the frame's slots, records them in states, and only then
  // draws and starts the tick. Without a host or a view it adds nothing.
  open(p) {
    const h = extrasHost();
    const view = p.view;
    if (!h || !view) return;
    // A speed chosen for one show does not carry over to another: the first different show starts
    // at 1×.
    if (h.page.speedTitle !== null && h.page.speedTitle !== p.show.id) { h.page.sessionSpeed = 1; h.page.speedTitle = null; }
    p.video.defaultPlaybackRate = h.page.sessionSpeed;
    p.video.playbackRate = h.page.sessionSpeed;
    const c = chromeOf(p);

    // Films and single episodes get no drawer; togglePanel finds no such panel then and does
    // nothing.
    if (!p.show.isMovie && p.episodes.length > 1) {
      const eps = button(p, '', 'x-top-btn', '', () => togglePanel(p, 'drawer'));
      label(eps, 'list', h.isCourse(p.show) ? 'Lessons' : 'Episodes');
      eps.dataset.panel = 'drawer';
      c.slots.episodes.append(eps);
      const drawer = el('div', 'x-drawer');
      addPanel(p, 'drawer', drawer, () => drawDrawer(p, drawer));
    }
    const speedBtn = button(p, '', 'x-top-btn', 'Playback speed (< and > keys)', () => togglePanel(p, 'speed'));
    speedBtn.dataset.panel = 'speed';
    c.slots.speed.append(speedBtn);
    const speedPanel = el('div');
    addPanel(p, 'speed', speedPanel, () => drawSpeed(p));
    const sleepBtn = button(p, '', 'x-top-btn', 'Sleep timer', () => togglePanel(p, 'sleep'));
    sleepBtn.dataset.panel = 'sleep';
    c.slots.sleep.append(sleepBtn);
    const sleepPanel = el('div');
    addPanel(p, 'sleep', sleepPanel, () => drawSleep(p));
    if (p.prevEp) c.slots.prev.append(button(p, '‹ Previous', 'x-top-btn', 'Previous episode (P)', () => playOther(p, p.prevEp)));
    if (p.next) c.slots.next.append(button(p, 'Next ›', 'x-top-btn', 'Next episode (N)', () => playOther(p, p.next)));
    const miniBtn = button(p, '', 'x-top-btn', '', () => setMini(p, !p.host.miniOn()));
    c.slots.mini.append(miniBtn);
    const close = button(p, '', 'x-top-btn x-close-btn', 'Close video (back to home)', () => leaveHome(p));
    close.setAttribute('aria-label', 'Close video (back to home)');
    label(close, 'close', '');
    c.slots.close.append(close);

    const help = el('div', 'x-help x-fades', HELP_LINE);
    help.hidden = true;
    c.layer.append(help);
    // Must come before the draw calls below, which look their buttons up here and would leave them
    // blank.
    states.set(p, { speedBtn, speedPanel, sleepBtn, sleepPanel, miniBtn, help, fading: false });
    // The time-left clock sits right of the seek bar's row, before the sound and the buttons.
    view.extras.before(view.left);

    wireMarks(p);
    wireEnding(p);
    drawSpeed(p);
    drawSleep(p);
    drawMini(p);
    h.setEventHooks({ onMini: () => { drawMini(p); wake(p); } });
    // The check runs first, so a timer that has just ended is already cleared when the redraw is
    // decided. "Stop after this" needs no redraw each second, as its label does not count down.
    every(p, 'sleep-tick', 1000, () => {
      checkSleep(p);
      if (panelOpen(p, 'sleep') || (extrasHost()?.page.sleepAt ?? 0) > 0) drawSleep(p);
    });
    mediaSession(p);
  },
  // Loading resets the rate to the default, so the page's speed is applied again here and the
  // button redrawn to match.
  metadata(p) {
    const h = extrasHost();
    if (h) p.video.playbackRate = h.page.sessionSpeed;
    drawSpeed(p);
  },
  key: onKey,
  end: videoEnded,
  // The page's speed and sleep timer are left standing, so a countdown begun in one episode goes
  // on in the next player opened.
  close(p) {
    clearMediaSession();
    states.delete(p);
  },
};
