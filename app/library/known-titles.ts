// Which ids name something real, for the edits that tie a choice to a title: the titles of the
// library's latest answer, and the files opened from the desktop in this run (a lone film the
// library does not list plays as "opened:" and its content id).
import { episodesOf, type ShowRecord } from '../scanning/show-record';
import { catKey } from '../sorting/categories';
import type { TitleChecks } from '../store/ids';

const OPENED = 'opened:';
const EPISODE_KEY = 'ep:';

/** the titles of the latest answer; indexed when first asked about */
let answered: readonly ShowRecord[] = [];
let index: { shows: Set<string>; videos: Set<string>; categoryKeys: Set<string> } | null = null;
/** content ids of the files opened from the desktop in this run */
const openedIds = new Set<string>();

/** The library's answer just given: from now on its titles are the ones that exist. */
export function rememberAnswered(shows: readonly ShowRecord[]): void {
  if (shows === answered) return;
  answered = shows;
  index = null;
}

/** A file opened in this run, by its content id. */
export function rememberOpenedId(id: string): void {
  openedIds.add(id);
}

function built() {
  if (index) return index;
  const shows = new Set<string>();
  const videos = new Set<string>();
  const categoryKeys = new Set<string>();
  for (const show of answered) {
    shows.add(show.id);
    categoryKeys.add(show.catKey ?? catKey(show));
    for (const ep of episodesOf(show)) videos.add(ep.id);
  }
  index = { shows, videos, categoryKeys };
  return index;
}

const openedPart = (id: string, prefix: string) => id.startsWith(prefix) && openedIds.has(id.slice(prefix.length));

export const knownTitles: TitleChecks = Object.freeze({
  show: (id: string) => built().shows.has(id) || openedPart(id, OPENED),
  video: (id: string) => built().videos.has(id) || openedIds.has(id),
  categoryKey: (key: string) => built().categoryKeys.has(key) || openedPart(key, EPISODE_KEY) || openedPart(key, OPENED),
});

/** Forgets the titles and the opened files (tests, and a new run). */
export function forgetKnownTitles(): void {
  answered = [];
  index = null;
  openedIds.clear();
}
