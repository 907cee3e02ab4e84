// Library and state answers are read field by field, so a missing or odd field leaves a
// usable record instead of an exception on some later screen.
import { eachInTurns } from '../../common/page-turn';
import { EMPTY_STATE } from './state';
import type { Duplicate, Episode, Show, Source, StoreState } from './types';

/**
 * `typeof` also says 'object' for null and arrays, so both are ruled out before any field is read
 * by name.
 */
const isObj = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown, d = ''): string => (typeof v === 'string' ? v : d);
/**
 * NaN, infinities and numeric strings such as "12" all give the default; negative numbers pass.
 */
const num = (v: unknown, d = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/**
 * Only a non-empty id is required; null tells the caller to drop the entry. `season` and `i` stand
 * in for missing numbers: the third entry under season key "2" becomes season 2, episode 3. `i`
 * counts the raw list, so a dropped entry still uses up its number.
 */
function episodeOf(raw: unknown, season: number, i: number): Episode | null {
  if (!isObj(raw) || typeof raw.id !== 'string' || !raw.id) return null;
  const path = text(raw.path);
  // An empty title falls back to the last part of the path, split at either slash: `Shows\a.mkv`
  // gives "a.mkv". An empty path gives an empty name and so 'Untitled'.
  const ep: Episode = {
    id: raw.id, path,
    title: text(raw.title) || path.split(/[\\/]/).pop() || 'Untitled',
    season: num(raw.season, season), episode: num(raw.episode, i + 1),
    ext: text(raw.ext), size: num(raw.size), mtimeMs: num(raw.mtimeMs), added: num(raw.added),
  };
  // An unknown length leaves the field absent instead of storing 0.
  if (typeof raw.duration === 'number' && raw.duration > 0) ep.duration = raw.duration;
  return ep;
}

function showOf(raw: unknown): Show | null {
  if (!isObj(raw) || typeof raw.id !== 'string' || !raw.id) return null;
  const seasons: Record<number, Episode[]> = {};
  if (isObj(raw.seasons)) {
    // Object keys are strings: "2" becomes season 2, while "abc" becomes NaN and is skipped. A
    // season left with no usable episode gets no entry at all.
    for (const key of Object.keys(raw.seasons)) {
      const n = Number(key);
      if (!Number.isFinite(n)) continue;
      const eps = list(raw.seasons[key]).map((e, i) => episodeOf(e, n, i)).filter((e): e is Episode => e !== null);
      if (eps.length) seasons[n] = eps;
    }
  }
  const show: Show = {
    id: raw.id, folder: text(raw.folder), title: text(raw.title) || text(raw.folder) || 'Untitled',
    root: text(raw.root), seasons, poster: null, isMovie: raw.isMovie === true,
  };
  // Any other value leaves `kind` unset.
  if (raw.kind === 'video' || raw.kind === 'collection') show.kind = raw.kind;
  // a film's extras, played from its detail
  if (Array.isArray(raw.extras)) {
    // Extras are kept outside `seasons`, with 0 as their fallback season, so code that walks the
    // seasons, such as the progress index, does not meet them.
    const extras = raw.extras.map((e, i) => episodeOf(e, 0, i)).filter((e): e is Episode => e !== null);
    if (extras.length) show.extras = extras;
  }
  // Without a `category`, `catOf` chooses between Movies and TV Shows by `isMovie`.
  for (const k of ['autoCategory', 'catKey', 'category'] as const) {
    if (typeof raw[k] === 'string' && raw[k]) show[k] = raw[k];
  }
  return show;
}

/**
 * The flags default in different directions: a source counts as available unless the answer says
 * false, but as a file or mixed only when it says true. An empty error becomes null.
 */
function sourceOf(raw: unknown): Source | null {
  if (!isObj(raw) || typeof raw.path !== 'string') return null;
  return {
    path: raw.path, file: raw.file === true, available: raw.available !== false, error: text(raw.error) || null,
    shows: num(raw.shows), episodes: num(raw.episodes), skipped: num(raw.skipped), mixed: raw.mixed === true,
  };
}

export interface LibraryParts {
  shows: Show[];
  sources: Source[];
  duplicates: Duplicate[];
  grouping: { merged: number };
  sorting: { pending: number; total: number };
}

export function normalizeLibrary(answer: unknown): LibraryParts {
  const a = libraryRecord(answer);
  return partsOf(a, list(a.shows).map(showOf).filter((s): s is Show => s !== null));
}

/** The same, a few milliseconds at a time: at 100,000 videos it is a tenth of a second of work. */
export async function normalizeLibraryInTurns(answer: unknown, pause: () => Promise<unknown>): Promise<LibraryParts> {
  const a = libraryRecord(answer);
  const raw = list(a.shows);
  const shows: Show[] = [];
  await eachInTurns(raw.length, (i) => {
    const show = showOf(raw[i]);
    if (show) shows.push(show);
  }, pause);
  return partsOf(a, shows);
}

/**
 * A bare array is taken as the list of shows. Anything else that is not a record becomes an empty
 * one, so null gives empty lists and zero counts instead of an exception.
 */
const libraryRecord = (answer: unknown): Record<string, any> =>
  Array.isArray(answer) ? { shows: answer } : isObj(answer) ? answer : {};

function partsOf(a: Record<string, any>, shows: Show[]): LibraryParts {
  const sources = list(a.sources).map(sourceOf).filter((s): s is Source => s !== null);
  const duplicates = list(a.duplicates).filter(isObj)
    .map((d) => ({ id: text(d.id), paths: list(d.paths).filter((p): p is string => typeof p === 'string') }));
  const g = isObj(a.grouping) ? a.grouping : {};
  const s = isObj(a.sorting) ? a.sorting : {};
  return {
    shows, sources, duplicates,
    grouping: { merged: num(g.merged) },
    sorting: { pending: num(s.pending), total: num(s.total) },
  };
}

/**
 * The answer is spread over the empty state, so missing fields keep their defaults and fields not
 * rebuilt below, such as `mediaProbe`, pass through as they came; their readers check the shape
 * themselves where it matters.
 */
export function normalizeState(answer: unknown): StoreState {
  const base = EMPTY_STATE();
  if (!isObj(answer)) return base;
  const st = { ...base, ...answer } as StoreState;
  // The spread copies every field, so a `pin` in the answer is taken out of the page's copy;
  // `hasPin` is the field kept for it.
  delete (st as { pin?: unknown }).pin;
  st.sources = list(answer.sources).filter((p): p is string => typeof p === 'string');
  // Starts empty because the spread has just put the raw entries here. An entry without a numeric
  // time and duration is dropped; a missing `updatedAt` becomes 0, which `lastActivity` never
  // takes as newer.
  st.progress = {};
  if (isObj(answer.progress)) {
    for (const [id, e] of Object.entries(answer.progress)) {
      if (isObj(e) && typeof e.time === 'number' && typeof e.duration === 'number') st.progress[id] = { ...e, updatedAt: num(e.updatedAt) } as any;
    }
  }
  st.watchLater = list(answer.watchLater).filter((w): w is any => isObj(w) && typeof w.id === 'string');
  st.bookmarks = list(answer.bookmarks).filter((b): b is any => isObj(b) && typeof b.ep === 'string')
    .map((b: any) => ({ ...b, t: num(b.t), note: text(b.note), createdAt: num(b.createdAt), showId: text(b.showId) }));
  st.privateShows = list(answer.privateShows).filter((p): p is string => typeof p === 'string');
  st.tags = isObj(answer.tags) ? answer.tags : {};
  const stats = isObj(answer.stats) ? answer.stats : {};
  // Each part is checked by itself, so an odd `days` does not cost the page its `shows`.
  st.stats = { days: isObj(stats.days) ? stats.days : {}, shows: isObj(stats.shows) ? stats.shows : {}, since: num(stats.since) };
  st.settings = isObj(answer.settings) ? answer.settings : {};
  st.categories = isObj(answer.categories) ? answer.categories : {};
  // Only a literal true counts, so a missing or odd `privateUnlocked` reads as locked.
  st.hasPin = answer.hasPin === true;
  st.privateUnlocked = answer.privateUnlocked === true;
  return st;
}
