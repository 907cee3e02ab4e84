// The only definition of watched, part-watched and where Resume goes. The main process
// imports it; the page loads the same code as the global `CinemaProgress`, so the two halves
// can never disagree. No state, no side effects, no imports.

/** The parts of a progress entry these rules read. */
export interface PositionLike {
  /** seconds */
  time?: unknown;
  /** seconds */
  duration?: unknown;
  /** milliseconds since 1970 */
  updatedAt?: unknown;
}

/** The entry of one episode for the title being looked at, or nothing. */
export type PositionGetter<E> = (episode: E) => PositionLike | null | undefined;

/** seconds before the end within which a video counts as finished */
export const END_MARGIN = 10;
export const WATCHED_SHARE = 0.92;
/** seconds; the share applies only to videos longer than this */
export const SHARE_MIN_LENGTH = 60;
/** seconds a position must pass to be worth resuming */
export const RESUME_THRESHOLD = 15;

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function watched(entry: PositionLike | null | undefined): boolean {
  if (!entry) return false;
  const duration = num(entry.duration);
  if (!(duration > 0)) return false;
  const time = num(entry.time);
  return time >= duration - END_MARGIN || (duration > SHARE_MIN_LENGTH && time / duration >= WATCHED_SHARE);
}

export function partWatched(entry: PositionLike | null | undefined): boolean {
  if (!entry || !(num(entry.duration) > 0)) return false;
  return !watched(entry) && num(entry.time) > RESUME_THRESHOLD;
}

/** The episode played most recently; on equal times the later one in the list. */
export function lastPlayed<E>(episodes: readonly E[], getPos: PositionGetter<E>): E | null {
  const i = lastPlayedIndex(episodes, getPos);
  return i < 0 ? null : episodes[i];
}

function lastPlayedIndex<E>(episodes: readonly E[], getPos: PositionGetter<E>): number {
  let best = -1;
  // Below every value, so any episode with an entry can win, even one dated before 1970.
  let bestAt = -Infinity;
  episodes.forEach((ep, i) => {
    const entry = getPos(ep);
    if (!entry) return;
    const at = num(entry.updatedAt);
    if (at >= bestAt) {
      best = i;
      bestAt = at;
    }
  });
  return best;
}

/** The last played episode while it is not finished, even at a few seconds in. */
export function resumePoint<E>(episodes: readonly E[], getPos: PositionGetter<E>): E | null {
  const last = lastPlayed(episodes, getPos);
  return last !== null && !watched(getPos(last)) ? last : null;
}

/** After a finished episode, the first later one not finished; earlier ones never count. */
export function upNext<E>(episodes: readonly E[], getPos: PositionGetter<E>, isFilm: boolean): E | null {
  if (isFilm) return null;
  const last = lastPlayedIndex(episodes, getPos);
  if (last < 0 || !watched(getPos(episodes[last]))) return null;
  for (let i = last + 1; i < episodes.length; i++) {
    if (!watched(getPos(episodes[i]))) return episodes[i];
  }
  return null;
}

export function continueTarget<E>(episodes: readonly E[], getPos: PositionGetter<E>, isFilm: boolean): E | null {
  return resumePoint(episodes, getPos) ?? upNext(episodes, getPos, isFilm);
}
