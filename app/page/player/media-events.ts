// The element's events for one playback: metadata steps, the start and stall watchdogs, the
// fallback ladder on errors, waiting with the loading ring and the gap step, and the
// bookkeeping on play, pause, time updates and the end.
import { gapStep, loadedEnd } from './feed-math';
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
export const DAMAGED = Object.freeze({
  heading: 'This file can’t be played.',
  message: 'Damaged: this file ends early (it may be an unfinished download).',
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
/** seconds short of its probed running time at which a file's own end is an early end */
const DAMAGE_MARGIN = 3;
/** ms a direct file may wait at a spot with nothing more arriving before it counts as cut */
const DATA_WAIT_MS = 4000;
/** seconds: two ends of a conversion this close together are the same spot */
const SAME_SPOT = 2;
const NETWORK_IDLE = 1;

// Where the element's clock last started from, by the wall clock: an element that runs its clock
// far faster than it could play (over clusters that are not there) has no data for that
// stretch. Used for files played as they are, whose time is the element's own.
const anchors = new WeakMap<Player, { at: number; time: number }>();
/** seconds the clock may run ahead of the wall clock before it counts as running over nothing */
const CLOCK_SLACK = 3;

function anchorClock(p: Player): void {
  anchors.set(p, { at: Date.now(), time: p.video.currentTime });
}

/** The file time real playback can have reached since the clock's anchor. */
function clockReached(p: Player): number {
  const a = anchors.get(p);
  if (!a) return Infinity;
  const ran = ((Date.now() - a.at) / 1000) * Math.max(1, p.video.playbackRate || 1);
  const reached = a.time + ran; // a file played as it is: its time is the element's
  return p.video.currentTime - a.time > ran + CLOCK_SLACK ? reached : Infinity;
}

/** The furthest second the element holds data for; nothing known, no limit. */
const dataEnd = (v: HTMLVideoElement) => (v.buffered.length ? loadedEnd(v.buffered) : Infinity);

/** Whether the file's data stops at `at`, well before the running time its probe read. */
function endsEarly(p: Player, at: number): boolean {
  const d = p.route.duration;
  return d > 0 && Number.isFinite(at) && at < d - DAMAGE_MARGIN;
}

/**
 * The file itself ends early (a download that did not finish): the place it stops is kept, never
 * as watched, the main process is told so that no copy is made of it and the rails leave it
 * alone, and the damaged screen shows.
 */
function damaged(p: Player, screen: EventScreen, at: number): void {
  if (p.endsAt !== null || p.closed) return;
  p.endsAt = at;
  for (const name of ['stall-watchdog', 'data-watch']) stopTimer(p, name);
  report(p, 'damaged', modeName(p));
  try { p.host.bridge.reportDamaged(p.episode.path, at); } catch { /* the screen tells the person all the same */ }
  markDamaged(p, at);
  persist(p, true);
  try { p.video.pause(); } catch { /* released already */ }
  screen.showError(p, DAMAGED.heading, DAMAGED.message, true);
}

/** The page's copy of the store learns it too, as the next state answer will say. */
function markDamaged(p: Player, at: number): void {
  if (!p.host.state()) return;
  p.host.rememberEndsEarly(p.episode.id, at);
}

/**
 * Waiting at a spot where nothing more arrives and that the file's data never passes: a direct
 * file the browser has read to its end, or a conversion that ran to its own end there.
 */
function watchData(p: Player, screen: EventScreen): void {
  if (p.endsAt !== null) return;
  const v = p.video;
  later(p, 'data-watch', p.streamMode ? DATA_WAIT_MS / 2 : DATA_WAIT_MS, () => {
    const drained = p.streamMode ? p.feed?.endedShort() === true : v.networkState === NETWORK_IDLE;
    if (v.paused || v.readyState >= HAVE_FUTURE_DATA || !drained || p.restarting || screen.errorShown(p)) return;
    let ahead = 0;
    try {
      for (let i = 0; i < v.buffered.length; i++) {
        if (v.buffered.start(i) <= v.currentTime + 0.1 && v.buffered.end(i) >= v.currentTime) ahead = v.buffered.end(i) - v.currentTime;
      }
    } catch { return; }
    const at = fileTime(p);
    if (ahead >= 0.5 || !endsEarly(p, at)) return;
    // a conversion's output ends only when FFmpeg finished the file of itself: no more of it
    damaged(p, screen, at);
  });
}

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
  watchData(p, screen);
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
  on('seeked', () => { anchorClock(p); directSeekLanded(p); screen.redraw(p); });
  on('playing', () => anchorClock(p));
  on('ratechange', () => anchorClock(p));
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
    const at = fileTime(p);
    if (p.endsAt !== null) return;
    // A file that plays as it is and ends well before its running time is cut short. The
    // element may run its clock on to the end its header claims over data that is not there:
    // where its data ends counts.
    if (!p.streamMode) {
      const reached = Math.min(at, dataEnd(p.video), clockReached(p));
      if (endsEarly(p, reached)) { damaged(p, screen, reached); return; }
    }
    // The element's own loader ends where a stopped conversion ended: that is a stall, unless
    // the conversion ends there again, or where the file was found to end before.
    if (p.streamMode && d > 0 && at < d - EARLY_END_MARGIN) {
      const known = p.route.endsAt;
      const again = (p.earlyEndAt !== null && Math.abs(at - p.earlyEndAt) < SAME_SPOT)
        || (typeof known === 'number' && Math.abs(at - known) < SAME_SPOT);
      if (again && endsEarly(p, at)) { damaged(p, screen, at); return; }
      p.earlyEndAt = at;
      if (!screen.errorShown(p)) stalled(p, screen);
      return;
    }
    persistEnded(p);
    sendStatus(p, true);
    screen.ended(p);
  });
}
