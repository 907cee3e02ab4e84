// The element's events for one playback: metadata steps, the start and stall watchdogs, the
// fallback ladder on errors, waiting with the loading ring and the gap step, and the
// bookkeeping on play, pause, time updates and the end.
import { gapStep } from './feed-math';
import { releaseStill } from './held-picture';
import { fileDuration, fileTime, hasTimer, later, listen, stopTimer, type Player } from './record';
import { directSeekLanded, pausedForCopy, reload, reloadMetadata } from './seek';
import { persist, persistEnded, sendStatus } from './watch';

/** ms without any data before the start fails */
export const START_WATCHDOG_MS = 25_000;
/** ms a converted picture may stand still */
export const STALL_WATCHDOG_MS = 15_000;
/** ms: at most one quiet restart per this period */
export const STALL_SPACING_MS = 120_000;
const RING_DELAY_MS = 300;
const GAP_DELAY_MS = 400;
const HAVE_FUTURE_DATA = 3;

/** What the media events need of the screen; the view gives them. */
export interface EventScreen {
  showError(p: Player, heading: string, message: string, canFallback: boolean): void;
  errorShown(p: Player): boolean;
  redraw(p: Player): void;
  ring(p: Player, on: boolean): void;
  ended(p: Player): void;
  wake(p: Player): void;
}

export const NEVER_STARTED = Object.freeze({
  heading: 'This video could not be started.',
  message: 'Nothing came through after 25 seconds. The file may be damaged or still downloading. Your other videos are fine.',
});
export const STALLED = Object.freeze({
  heading: 'The stream stalled.',
  message: 'Playback stopped moving. Your file is fine. Go Back and press Resume to continue from where you stopped.',
});
export const CANNOT_PLAY = Object.freeze({
  heading: 'This video cannot play here.',
  message: 'The format or codec is not supported by the built-in player.',
});

const modeName = (p: Player) => (p.streamMode ? 'converted' : 'direct');
const codecs = (p: Player) => `video=${p.route.video || '?'} audio=${p.route.audio || '?'}`;

function report(p: Player, kind: string, detail: string): void {
  try { p.host.bridge.reportEvent(kind, detail); } catch { /* the log is a nicety */ }
}

export function armStartWatchdog(p: Player, screen: EventScreen): void {
  later(p, 'start-watchdog', START_WATCHDOG_MS, () => {
    if (p.video.readyState > 0 || screen.errorShown(p)) return;
    report(p, 'never-started', modeName(p));
    screen.showError(p, NEVER_STARTED.heading, NEVER_STARTED.message, true);
  });
}

/** A conversion stopped moving: restarted quietly once per two minutes, else the error card. */
function stalled(p: Player, screen: EventScreen): void {
  const now = Date.now();
  if (now - p.lastStallRecovery > STALL_SPACING_MS) {
    p.lastStallRecovery = now;
    report(p, 'stall', 'converted');
    reload(p, p.restarting && p.inflightTarget !== null ? p.inflightTarget : fileTime(p), true);
  } else {
    screen.showError(p, STALLED.heading, STALLED.message, true);
  }
}

function armStall(p: Player, screen: EventScreen): void {
  stopTimer(p, 'stall-watchdog');
  const v = p.video;
  if (!p.streamMode || v.paused || v.ended) return;
  later(p, 'stall-watchdog', STALL_WATCHDOG_MS, () => {
    if (v.paused || v.ended || v.readyState >= HAVE_FUTURE_DATA || screen.errorShown(p)) return;
    stalled(p, screen);
  });
}

/** seconds before the known end within which a conversion's end is the video's end */
const EARLY_END_MARGIN = 5;

function onMetadata(p: Player, screen: EventScreen): void {
  stopTimer(p, 'start-watchdog');
  const v = p.video;
  if (!p.streamMode && p.startAt > 0 && Number.isFinite(v.duration) && v.duration > 0) {
    try { v.currentTime = Math.min(p.startAt, Math.max(0, v.duration - 2)); } catch { /* not seekable */ }
  }
  v.playbackRate = v.defaultPlaybackRate;
  for (const a of p.addOns) { try { a.metadata?.(p); } catch { /* an add-on's fault is its own */ } }
  const wasReload = p.reloadMeta !== null;
  if (!wasReload) p.restarting = false;
  reloadMetadata(p);
  // A conversion whose picture never starts moving must not wait for a first time update.
  armStall(p, screen);
  screen.redraw(p);
}

function onError(p: Player, screen: EventScreen): void {
  p.directSeek = null;
  releaseStill(p);
  if (p.feed) { p.feed.fail(); return; }
  if (!p.streamMode && !p.forceConvert) {
    p.forceConvert = true;
    report(p, 'fallback-convert', codecs(p));
    const t = fileTime(p);
    reload(p, t > 0 ? t : p.startAt, true);
    return;
  }
  report(p, 'playback-error', `${codecs(p)} mode=${modeName(p)}`);
  screen.showError(p, CANNOT_PLAY.heading, CANNOT_PLAY.message, true);
}

function onWaiting(p: Player, screen: EventScreen): void {
  if (p.userPaused) return;
  const v = p.video;
  if (!hasTimer(p, 'stall-watchdog')) armStall(p, screen);
  later(p, 'ring-delay', RING_DELAY_MS, () => {
    if (v.readyState < HAVE_FUTURE_DATA && !v.paused) screen.ring(p, true);
  });
  if (!p.streamMode || p.restarting) return;
  later(p, 'gap-delay', GAP_DELAY_MS, () => {
    if (v.readyState >= HAVE_FUTURE_DATA || p.restarting) return;
    let step;
    try { step = gapStep(v.buffered, v.currentTime); } catch { return; }
    if (!step) return;
    try { v.currentTime = step.to; } catch { return; }
    report(p, 'gap', `${step.hole.toFixed(2)}s`);
  });
}

/** Puts every media listener of this playback on the element. */
export function wireMediaEvents(p: Player, screen: EventScreen): void {
  const v = p.video;
  const on = (type: string, fn: () => void) => listen(p, v, type, fn);
  const ringOff = () => { stopTimer(p, 'ring-delay'); screen.ring(p, false); };
  on('loadedmetadata', () => onMetadata(p, screen));
  on('error', () => onError(p, screen));
  on('waiting', () => onWaiting(p, screen));
  for (const type of ['playing', 'canplay', 'seeked', 'ended', 'error']) on(type, ringOff);
  on('emptied', () => { p.directSeek = null; });
  on('seeked', () => { directSeekLanded(p); screen.redraw(p); });
  on('timeupdate', () => {
    armStall(p, screen);
    persist(p);
    sendStatus(p);
    screen.redraw(p);
  });
  on('play', () => {
    persist(p);
    sendStatus(p, true);
    screen.redraw(p);
  });
  on('pause', () => {
    ringOff();
    stopTimer(p, 'stall-watchdog');
    if (p.video.ended || p.restarting) { screen.redraw(p); return; }
    persist(p, true);
    sendStatus(p, true);
    if (p.userPaused) pausedForCopy(p);
    screen.redraw(p);
    screen.wake(p);
  });
  on('ended', () => {
    stopTimer(p, 'stall-watchdog');
    const d = fileDuration(p);
    // The element's own loader ends where a stopped conversion ended: that is a stall.
    if (p.streamMode && d > 0 && fileTime(p) < d - EARLY_END_MARGIN) {
      if (!screen.errorShown(p)) stalled(p, screen);
      return;
    }
    persistEnded(p);
    sendStatus(p, true);
    screen.ended(p);
  });
}
