// Bookkeeping of a playback: the saved position, the watching time and the taskbar status.
// All of it is sent without waiting; a failure never touches playback.
import { END_MARGIN, SHARE_MIN_LENGTH, WATCHED_SHARE } from '../../common/progress';
import { fileDuration, fileTime, type Player } from './record';

/** ms between unforced saves */
export const SAVE_INTERVAL_MS = 5000;
/** ms between unforced watch reports */
export const WATCH_REPORT_MS = 30_000;
/** seconds one report carries at most */
export const WATCH_REPORT_CAP = 120;
/** ms between unforced status updates */
export const STATUS_INTERVAL_MS = 1000;
const HAVE_CURRENT_DATA = 2;

const quiet = (x: unknown) => { if (x && typeof (x as Promise<unknown>).catch === 'function') (x as Promise<unknown>).catch(() => undefined); };


/** Players whose video was left in its credits on purpose: finished, wherever the element stands. */
const finished = new WeakSet<Player>();

/** From now on this video saves as finished ("Skip credits", or the next episode from its credits). */
export function markFinished(p: Player): void {
  finished.add(p);
}

/**
 * The position to save. A file found to end early keeps its probed running time, and never
 * counts as watched: the place it stops is kept just short of the watched rule.
 */
function positionNow(p: Player): { time: number; duration: number } {
  const time = fileTime(p);
  if (finished.has(p) && p.endsAt === null) return { time: fileDuration(p), duration: fileDuration(p) };
  if (p.endsAt === null || !(p.route.duration > 0)) return { time, duration: fileDuration(p) };
  const d = p.route.duration;
  const unwatched = Math.min(d - END_MARGIN - 1, d > SHARE_MIN_LENGTH ? d * WATCHED_SHARE - 1 : Infinity);
  return { time: Math.max(0, Math.min(time, p.endsAt, unwatched)), duration: d };
}

/** Saves the position; nothing once closed, nothing unforced within 5 s, never a non-finite number. */
export function persist(p: Player, force = false, now = Date.now()): void {
  if (p.closed) return;
  if (!force && now - p.lastPersist < SAVE_INTERVAL_MS) return;
  p.lastPersist = now;
  const { time, duration } = positionNow(p);
  if (!Number.isFinite(time) || !Number.isFinite(duration)) return;
  const value = { time, duration, title: p.show.title, showId: p.show.id, showTitle: p.show.title };
  try { quiet(p.host.bridge.saveProgress(p.episode.id, value)); } catch { /* the next save tries again */ }
  if (!p.host.state()?.progress) return;
  p.host.rememberPosition(p.episode.id, { ...value, updatedAt: now });
}

/** The end of the video: a forced save, and the page's copy counts it finished at once. */
export function persistEnded(p: Player): void {
  persist(p, true);
  if (p.endsAt !== null) return;
  const d = fileDuration(p);
  const entry = p.host.state()?.progress?.[p.episode.id];
  if (entry && Number.isFinite(d) && d > 0) p.host.rememberPosition(p.episode.id, { ...entry, time: d, duration: d });
}

function playingNow(p: Player): boolean {
  const v = p.video;
  return !v.paused && !v.ended && !p.restarting && v.readyState >= HAVE_CURRENT_DATA;
}

/** Counts playing seconds each tick and reports them about every 30 s (at once when flushed). */
export function countWatch(p: Player, flush = false, now = Date.now()): void {
  const step = Math.max(0, (now - p.watchLast) / 1000);
  p.watchLast = now;
  if (playingNow(p)) p.watchAcc += Math.min(2, step);
  if (p.watchAcc < 1) return;
  if (!flush && now - p.watchFlushAt <= WATCH_REPORT_MS) return;
  const seconds = Math.round(Math.min(WATCH_REPORT_CAP, p.watchAcc) * 10) / 10;
  p.watchAcc = 0;
  p.watchFlushAt = now;
  try { quiet(p.host.bridge.logWatch(p.show.id, seconds)); } catch { /* watch time is a nicety */ }
}

export function sendStatus(p: Player, force = false, now = Date.now()): void {
  if (p.closed) return;
  if (!force && now - p.statusAt < STATUS_INTERVAL_MS) return;
  p.statusAt = now;
  const d = fileDuration(p);
  const v = p.video;
  try {
    p.host.bridge.playerStatus({
      playing: !v.paused && !v.ended, hasPrev: !!p.prevEp, hasNext: !!p.next,
      progress: d > 0 ? fileTime(p) / d : NaN,
    });
  } catch { /* the taskbar is a nicety */ }
}
