// Seeking and reopening: setting a source, jumps in a direct file and in a conversion, key
// presses added up on a conversion, reloads ordered by generation, and the prepared copy.
import { isLoaded } from './feed-math';
import { startFeed } from './feed';
import { holdPicture, captureStill, releaseOnNextFrame, releaseStill } from './held-picture';
import { fileDuration, fileTime, later, stopTimer, type Player } from './record';
import { clampTarget } from './time-map';
import type { OpenOptions, Route } from './types';
import { persist } from './watch';

/** ms after the last press before gathered presses on a conversion are committed */
export const KEY_BATCH_MS = 150;
/** ms before a reload that never finished is ended */
export const RELOAD_WATCHDOG_MS = 20_000;
/** ms between retries of a refused reload */
export const RELOAD_RETRY_MS = 1000;
/** ms after opening at a saved spot within which a ready copy is moved to at once */
export const EARLY_COPY_MS = 60_000;
const DIRECT_REJUMP = 0.05;

/** Redraws the clocks and controls; the view sets this, tests leave it empty. */
let redraw: (p: Player) => void = () => undefined;
export function setRedraw(fn: (p: Player) => void): void { redraw = fn; }

/** Runs for every reload's new source: the start watchdog watches it as it watched the first. */
let newSource: (p: Player) => void = () => undefined;
export function setNewSourceWatch(fn: (p: Player) => void): void { newSource = fn; }

function report(p: Player, kind: string, detail: string): void {
  try { p.host.bridge.reportEvent(kind, detail); } catch { /* the log is a nicety */ }
}

/** Gives the element a new source: the file itself, or the conversion through the feed. */
export function setSource(p: Player, url: string): void {
  p.feed?.abort();
  p.feed = null;
  p.feedBytes = 0;
  p.directSeek = null;
  if (!p.streamMode || p.feedDisabled) {
    p.video.src = url;
    p.video.load();
    return;
  }
  p.feed = startFeed(p, url, {
    failed(codec) {
      p.feed = null;
      p.feedDisabled = true;
      report(p, 'feed-fallback', `video=${p.route.video || codec || '?'}`);
      // Falling back must not undo a jump under way.
      reload(p, p.restarting && p.inflightTarget !== null ? p.inflightTarget : fileTime(p), true);
    },
  });
}

/** Goes to a file time. */
export function seekCommit(p: Player, target: number): void {
  if (p.closed) return;
  const d = fileDuration(p);
  if (!d) return;
  const t = clampTarget(target, d);
  if (p.copyState === 'ready' && !p.restarting) { useCopy(p, t); return; }
  if (!p.streamMode) {
    if (p.video.seeking) { p.directSeek = t; redraw(p); return; }
    p.directSeek = null;
    try { p.video.currentTime = t; } catch { /* not seekable yet */ }
    redraw(p);
    return;
  }
  if (!p.restarting && jumpWithinBuffer(p, t)) return;
  reload(p, t, true);
}

/** A direct jump landed: take the newest target asked for meanwhile. */
export function directSeekLanded(p: Player): void {
  if (p.streamMode || p.directSeek === null) return;
  const t = p.directSeek;
  p.directSeek = null;
  if (Math.abs(t - p.video.currentTime) > DIRECT_REJUMP) {
    try { p.video.currentTime = t; } catch { /* not seekable */ }
  }
  redraw(p);
}

/** Jumps inside the loaded part of a conversion; answers whether it could. */
export function jumpWithinBuffer(p: Player, target: number): boolean {
  const at = target - p.streamOffset;
  let ranges: TimeRanges;
  try { ranges = p.video.buffered; } catch { return false; }
  if (!isLoaded(ranges, at)) return false;
  // A following jump that must restart has a frame to hold.
  captureStill(p);
  try { p.video.currentTime = at; } catch { return false; }
  redraw(p);
  return true;
}

/** Relative jump; presses on a conversion are added up and committed 150 ms after the last. */
export function seekBy(p: Player, delta: number): void {
  if (p.closed) return;
  const d = fileDuration(p);
  if (!d) return;
  if (!p.streamMode) { seekCommit(p, (p.directSeek ?? fileTime(p)) + delta); return; }
  const base = p.pendingSeek ?? p.queuedSeek ?? (p.restarting ? p.inflightTarget : null) ?? fileTime(p);
  const t = clampTarget(base + delta, d);
  if (!p.restarting && p.pendingSeek === null && jumpWithinBuffer(p, t)) return;
  stopTimer(p, 'seek-batch');
  if (!p.restarting) { p.pendingSeek = null; reload(p, t, true); return; }
  p.pendingSeek = t;
  redraw(p);
  later(p, 'seek-batch', KEY_BATCH_MS, () => {
    const x = p.pendingSeek;
    p.pendingSeek = null;
    if (x !== null) reload(p, x, true);
  });
}

function restartOptions(p: Player): OpenOptions {
  const o: OpenOptions = { burn: p.wantedBurn(), audio: p.currentAudio };
  if (p.forceConvert) o.convert = true;
  return o;
}

/** Reopens the video at a file time with the current choices; newer generations win. */
export function reload(p: Player, target: number, supersede = false): void {
  if (p.closed) return;
  if (p.restarting && !supersede) { p.queuedSeek = target; return; }
  const gen = ++p.reloadGen;
  p.restarting = true;
  holdPicture(p);
  persist(p, true);
  const at = Math.max(0, Math.floor(Number.isFinite(target) ? target : 0));
  p.inflightTarget = at;
  p.reloadMeta = null;
  redraw(p);
  p.video.autoplay = !p.userPaused;
  later(p, 'reload-watchdog', RELOAD_WATCHDOG_MS, () => {
    if (gen === p.reloadGen && p.restarting) settle(p, gen);
  });
  let asked: Promise<Route>;
  try { asked = p.host.bridge.restartStream(p.episode.path, at, restartOptions(p)); } catch (err) { asked = Promise.reject(err); }
  asked.then((route) => {
    if (p.closed || gen !== p.reloadGen) return;
    adopt(p, route, at, target);
    p.reloadMeta = {
      gen,
      run() {
        p.reloadFailures = 0;
        if (!p.userPaused) p.video.play().catch(() => undefined);
        for (const a of p.addOns) { try { a.reloaded?.(p); } catch { /* an add-on's fault is its own */ } }
        redraw(p);
        settle(p, gen);
      },
    };
    setSource(p, route.url);
    // A reopened source that never delivers anything must still end on a screen.
    newSource(p);
    releaseOnNextFrame(p);
  }, () => {
    if (p.closed || gen !== p.reloadGen) return;
    redraw(p);
    p.reloadFailures++;
    if (p.reloadFailures < 3) {
      stopTimer(p, 'reload-watchdog');
      p.restarting = false;
      const again = p.queuedSeek ?? target;
      p.queuedSeek = null;
      later(p, 'reload-retry', RELOAD_RETRY_MS, () => reload(p, again, true));
      return;
    }
    p.reloadFailures = 0;
    releaseStill(p);
    settle(p, gen, true);
  });
}

/** Takes over what a reload's route says. */
function adopt(p: Player, route: Route, at: number, exact: number): void {
  p.route = route;
  if (typeof route.burn === 'number' || route.burn === null) p.activeBurn = route.burn ?? null;
  if (Number.isInteger(route.audioIdx)) p.currentAudio = route.audioIdx as number;
  p.streamMode = route.mode === 'stream';
  p.streamOffset = p.streamMode && Number.isFinite(route.offset) ? route.offset : 0;
  if (route.duration > 0) p.streamDuration = route.duration;
  if (p.streamMode) p.streamStarts++;
  p.copyState = route.prepared ? 'using' : route.preparing ? (p.copyState === 'ready' ? 'ready' : 'making') : 'none';
  p.startAt = p.streamMode ? at : Math.max(0, exact);
}

/** Ends the newest reload and carries out what waited for it. */
export function settle(p: Player, gen: number, gaveUp = false): void {
  if (gen !== p.reloadGen) return;
  stopTimer(p, 'reload-watchdog');
  p.restarting = false;
  p.inflightTarget = null;
  p.reloadMeta = null;
  const queued = p.queuedSeek;
  p.queuedSeek = null;
  if (queued !== null) {
    if (p.streamMode || p.wantedBurn() !== p.activeBurn) reload(p, queued);
    else seekCommit(p, queued);
  } else if (!gaveUp && p.wantedBurn() !== p.activeBurn) {
    reload(p, fileTime(p));
  }
  redraw(p);
}

/** A source's metadata arrived: the newest reload's own step, once. */
export function reloadMetadata(p: Player): void {
  const m = p.reloadMeta;
  if (!m || m.gen !== p.reloadGen) return;
  p.reloadMeta = null;
  m.run();
}

/** Reloads when the wanted picture subtitle differs from the one drawn in now. */
export function syncBurn(p: Player): void {
  if (p.wantedBurn() !== p.activeBurn) reload(p, fileTime(p));
}

/** Moves over to the prepared copy at a file time; the held picture covers the switch. */
export function useCopy(p: Player, at: number): void {
  p.copyState = 'using';
  report(p, 'copy-switch', p.streamMode ? 'converted' : 'direct');
  reload(p, at, true);
}

/** The page heard that a prepared copy is ready. */
export function preparedReported(p: Player, path: string): void {
  if (p.closed || path.toLowerCase() !== p.episode.path.toLowerCase() || p.copyState !== 'making') return;
  p.copyState = 'ready';
  if (p.restarting) return;
  const early = p.openedAtSpot && Date.now() - p.openedTime < EARLY_COPY_MS;
  if (p.streamMode || p.video.paused || early) useCopy(p, fileTime(p));
}

/** The viewer paused: a ready copy is taken now, unnoticed. */
export function pausedForCopy(p: Player): void {
  if (p.copyState === 'ready' && !p.restarting) useCopy(p, fileTime(p));
}
