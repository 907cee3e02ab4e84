// Every path library.json holds, moved from one drive letter to another: a portable copy's
// stick gets a new letter on each computer, and whatever the store remembers by a path on it
// must follow, or the next edit of that record drops it.
import { onOtherDrive } from '../platform/drives';
import { hasKey } from './values';
import type { LibraryStore } from './store-types';

// Subtitle keys of a file the user added: "added:E:\Films\a.srt"
const ADDED = 'added:';
// Show ids are Base64 of "show:", the source folder in lower case, "::" and the key.
const SHOW = 'show:';

type Move = (path: string) => string;

const moveList = (list: unknown, move: Move): unknown =>
  (Array.isArray(list) ? list.map((p) => (typeof p === 'string' ? move(p) : p)) : list);

const moveKey = (key: string, move: Move): string => (key.startsWith(ADDED) ? ADDED + move(key.slice(ADDED.length)) : key);

/** A show id made from a source on the old drive, made again from the same source on the new one. */
function moveShowId(id: string, move: Move): string {
  const text = Buffer.from(id, 'base64').toString('utf8');
  // a text that is not Base64 of a show id decodes to something else, and stays as it is
  if (!text.startsWith(SHOW) || Buffer.from(text, 'utf8').toString('base64') !== id) return id;
  const moved = SHOW + move(text.slice(SHOW.length)).toLowerCase();
  return moved === text ? id : Buffer.from(moved, 'utf8').toString('base64');
}

/** A map with its keys moved; a key that two old keys become keeps the later one's value. */
function moveKeys<T>(map: Record<string, T>, moveOne: (key: string) => string): Record<string, T> {
  let changed = false;
  const out: Record<string, T> = {};
  for (const key of Object.keys(map)) {
    const to = moveOne(key);
    if (to !== key) changed = true;
    Object.defineProperty(out, to, { value: map[key], enumerable: true, writable: true, configurable: true });
  }
  return changed ? out : map;
}

/**
 * Moves every stored path on drive `from` (for example "E:") to drive `to`, letter case
 * ignored: the sources, the mixed folders, the chosen subtitle files, every subtitle choice's
 * added files, its active choice and its per-file delays, and the show ids made from a source
 * folder, wherever they key or name a title (favourites, private titles, tags, names, Watch
 * later, bookmarks, positions, watch statistics, category choices). Changes `s` in place.
 */
export function moveStoreDrive(s: LibraryStore, from: string, to: string): void {
  const move: Move = (p) => onOtherDrive(p, from, to);
  const showId = (id: string) => moveShowId(id, move);
  s.sources = moveList(s.sources, move) as string[];
  s.mixedSources = moveList(s.mixedSources, move) as string[];
  if (Array.isArray(s.chosenSubtitles)) s.chosenSubtitles = moveList(s.chosenSubtitles, move);
  for (const pref of Object.values(s.subtitlePrefs)) {
    if (!pref || typeof pref !== 'object') continue;
    if (Array.isArray(pref.added)) pref.added = moveList(pref.added, move) as string[];
    if (typeof pref.active === 'string') pref.active = moveKey(pref.active, move);
    if (pref.offsets && typeof pref.offsets === 'object') pref.offsets = moveKeys(pref.offsets, (k) => moveKey(k, move));
  }
  s.favorites = s.favorites.map(showId);
  s.privateShows = s.privateShows.map(showId);
  s.tags = moveKeys(s.tags, showId);
  s.showNames = moveKeys(s.showNames, showId);
  s.categories = moveKeys(s.categories, showId);
  s.stats.shows = moveKeys(s.stats.shows, showId);
  for (const item of s.watchLater) item.showId = showId(item.showId);
  for (const mark of s.bookmarks) mark.showId = showId(mark.showId);
  for (const id of Object.keys(s.progress)) {
    const entry = hasKey(s.progress, id) ? s.progress[id] : null;
    if (entry && typeof entry.showId === 'string') entry.showId = showId(entry.showId);
  }
}
