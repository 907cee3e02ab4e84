// Values of one title that the pages sort, filter and label by, and the ways to start it.
import { ask } from '../frame/intents';
import { allEpisodes, continueOf, isWatched, progressFor } from '../frame/state';
import { runningTime } from '../frame/text';
import type { Show } from '../frame/types';

export function addedOf(show: Show): number {
  let best = 0;
  // the seasons as they are: the largest needs no playing order
  for (const list of Object.values(show.seasons)) for (const ep of list) if (ep.added > best) best = ep.added;
  return best;
}

/** seconds; missing running times count 0 */
export function runSeconds(show: Show): number {
  let sum = 0;
  for (const list of Object.values(show.seasons)) for (const ep of list) sum += ep.duration ?? 0;
  return sum;
}

export const hasAllDurations = (show: Show) => allEpisodes(show).every((ep) => (ep.duration ?? 0) > 0);

/** The running time as text, or empty when none is known. */
export function runText(show: Show): string {
  const s = runSeconds(show);
  return s > 0 ? runningTime(s) : '';
}

export type WatchStatus = 'done' | 'progress' | 'unwatched';

export function watchStatus(show: Show): WatchStatus {
  const eps = allEpisodes(show);
  if (eps.length && eps.every((ep) => isWatched(ep, show))) return 'done';
  if (eps.some((ep) => isWatched(ep, show) || progressFor(ep, show))) return 'progress';
  return 'unwatched';
}

/** Plays the show's continue target, or opens its detail when there is none. */
export function resumeShow(show: Show): void {
  const target = continueOf(show);
  if (!target) { ask.openShow(show); return; }
  ask.play(show, target);
}
