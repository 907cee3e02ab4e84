// Turns the scan of a mixed folder into categorised titles (series stay series, single videos
// get a category and often a friendlier title, loose videos of one folder become a collection,
// numbered runs of clips become one collection), and gives every title of the library its
// category: the user's choice by the title's category key, else the automatic one.
import { basename, dirname, relative, sep } from 'node:path';
import { UserError } from '../platform/errors';
import { request, type BridgeHandler } from '../platform/bridge-types';
import { cleanCategoryName, save, store } from '../store/store-file';
import { MAX_CATEGORY_CHOICES, MAX_CATEGORY_KEY } from '../store/store-types';
import { isIdText } from '../store/ids';
import { hasKey, setKey } from '../store/values';
import { episodeCount, episodesOf, showId, type EpisodeRecord, type ShowRecord } from '../scanning/show-record';
import { baseNameOf } from '../scanning/video-files';
import { niceTitle } from '../names/friendly-titles';
import { classify, classifyGroup, classifySeries, classifyUnmarked, sequenceStem, type Classification, type GroupVideo } from './sort-rules';
import { storedDuration, durationsVersion } from '../analysis/durations';
import { findDate } from '../names/name-dates';
import { cleanedWords, cleanShowTitle, withoutSiteNoise } from '../names/title-cleaning';
import { queueSortInfo, sortInfoFor } from './sort-info';

export const CATEGORY_MESSAGES = Object.freeze({
  invalidTitle: 'Invalid title.',
  invalidName: 'Invalid category name.',
  tooMany: 'Too many category choices.',
});
const CATEGORY_KEY_MIN = 3;
const SHOW_NAME_MAX = 120;
/** A numbered run needs at least this many clips; two stay two single videos. */
const RUN_MIN = 3;

// "fire 5", "Untitled design (12)": the number at the end of a base name
const TRAILING_NUMBER = /(\d{1,3})\)?$/;

const baseOf = (ep: EpisodeRecord) => baseNameOf(basename(ep.path));

/** The folder names between the source folder and the file. */
function foldersOf(source: string, ep: EpisodeRecord): string[] {
  const rel = relative(source, dirname(ep.path));
  return rel ? rel.split(sep).filter(Boolean) : [];
}

function renamed(showNames: Record<string, string>, id: string): string {
  const t = showNames?.[id];
  return typeof t === 'string' ? t.trim().slice(0, SHOW_NAME_MAX) : '';
}

function classified(show: ShowRecord, c: Classification): void {
  show.autoCategory = c.category;
  show.why = c.why;
}

const trailingNumber = (ep: EpisodeRecord) => Number(TRAILING_NUMBER.exec(baseOf(ep).trim())?.[1] ?? 0);

/** Several single clips of one folder sharing a stem ("fire 1" to "fire 5") become one collection. */
function numberedRun(source: string, stem: string, singles: ShowRecord[], showNames: Record<string, string>): ShowRecord {
  const eps = singles.map((s) => episodesOf(s)[0]);
  eps.sort((a, b) => trailingNumber(a) - trailingNumber(b) || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  const id = showId(dirname(eps[0].path), `run:${stem}`);
  eps.forEach((ep, i) => {
    ep.season = 1;
    ep.episode = i + 1;
    ep.title = cleanShowTitle(baseOf(ep)) || ep.title;
  });
  const votes = new Map<string, number>();
  for (const s of singles) votes.set(s.autoCategory!, (votes.get(s.autoCategory!) ?? 0) + 1);
  let category = singles[0].autoCategory!;
  for (const [c, n] of votes) if (n > votes.get(category)!) category = c;
  // the user's rename stands as typed; only a made-up title gets its capital
  let title = renamed(showNames, id);
  if (!title) {
    title = stem.length <= 2 ? `${baseOf(eps[0])} to ${baseOf(eps[eps.length - 1])}` : cleanShowTitle(stem);
    title = title.charAt(0).toUpperCase() + title.slice(1);
  }
  return {
    id, folder: stem, title, root: source, seasons: { 1: eps }, poster: null, isMovie: false, kind: 'collection',
    autoCategory: category, why: 'numbered run',
  };
}

/** Sorts the shows of one mixed scan (a mixed folder, or a folder's single added videos). */
export function sortMixed(source: string, shows: ShowRecord[], showNames: Record<string, string> = {}): ShowRecord[] {
  for (const show of shows) for (const ep of episodesOf(show)) if (!sortInfoFor(ep.id)) queueSortInfo(ep.id, ep.path);

  const main: ShowRecord[] = [];
  const singles: ShowRecord[] = [];
  for (const show of shows) {
    if (show.series) {
      classified(show, classifySeries(show.folder));
      main.push(show);
      continue;
    }
    const eps = episodesOf(show);
    if (eps.length === 1) {
      const ep = eps[0];
      const info = sortInfoFor(ep.id);
      const c = classify(baseOf(ep), foldersOf(source, ep), info, ep.size);
      classified(show, c);
      if (c.category !== 'Movies') show.kind = 'video';
      const nice = niceTitle(baseOf(ep), info) ?? (c.category === 'Movies' ? null : singleTitle(baseOf(ep), ep.title));
      if (nice && !renamed(showNames, show.id)) { show.title = nice; ep.title = nice; }
      singles.push(show);
      continue;
    }
    const videos: GroupVideo[] = eps.map((ep) => ({ name: baseOf(ep), folders: foldersOf(source, ep), info: sortInfoFor(ep.id), size: ep.size }));
    classified(show, classifyGroup(show.folder, videos));
    for (const ep of eps) {
      const nice = niceTitle(baseOf(ep), sortInfoFor(ep.id));
      if (nice) ep.title = nice;
    }
    show.kind = 'collection';
    show.isMovie = false;
    main.push(show);
  }

  const runs = new Map<string, { stem: string; members: ShowRecord[] }>();
  for (const s of singles) {
    if (s.autoCategory === 'Movies') continue;
    const ep = episodesOf(s)[0];
    const stem = sequenceStem(baseOf(ep));
    if (!stem) continue;
    const key = `${dirname(ep.path).toLowerCase()}\u0000${stem}`;
    const run = runs.get(key);
    if (run) run.members.push(s); else runs.set(key, { stem, members: [s] });
  }
  const joined = new Set<ShowRecord>();
  const runShows: ShowRecord[] = [];
  for (const { stem, members } of runs.values()) {
    if (members.length < RUN_MIN) continue;
    runShows.push(numberedRun(source, stem, members, showNames));
    for (const m of members) joined.add(m);
  }
  return [...main, ...runShows, ...singles.filter((s) => !joined.has(s))];
}

// "Peppa Pig - Muddy Puddles": a single video's title keeps the dash between its two parts
const TWO_PARTS = /\s+-\s+/;

/**
 * The title of a single video that no friendly-title rule knows: a dated name as its dated
 * title ("Team sync, 4 Mar 2026", the episode's title already), a name of two parts with its
 * dash kept; else null (the show's cleaned name stands).
 */
function singleTitle(baseName: string, episodeTitle: string): string | null {
  if (findDate(baseName)) return episodeTitle || null;
  const parts = withoutSiteNoise(baseName).split(TWO_PARTS);
  if (parts.length !== 2) return null;
  const [a, b] = parts.map((part) => cleanedWords(part));
  return a && b ? `${a} - ${b}` : null;
}

/** "ep:" and the content id for a film or single video (the choice follows the file); else the show id. */
export function catKey(show: ShowRecord): string {
  if (show.isMovie && episodeCount(show) === 1) return `ep:${episodesOf(show)[0].id}`;
  return show.id;
}

/** Gives every show its automatic category where missing, its category key and the category shown. */
/** The series titles' classifications: every library answer meets the same titles again. Bounded. */
const seriesClasses = new Map<string, Classification>();
const SERIES_CLASSES_MAX = 200000;

function classifySeriesTitle(title: string): Classification {
  const had = seriesClasses.get(title);
  if (had) return had;
  if (seriesClasses.size >= SERIES_CLASSES_MAX) seriesClasses.clear();
  const c = classifySeries(title);
  seriesClasses.set(title, c);
  return c;
}

/** A plain folder's unmarked titles' classifications, by show id, while their videos and times are the same. Bounded. */
const unmarkedClasses = new Map<string, { of: string; c: Classification | null }>();

function classifyPlainTitle(show: ShowRecord): Classification {
  const c = classifySeriesTitle(show.title);
  if (c.category !== 'TV Shows' || show.kind) return c;
  const eps = episodesOf(show);
  const of = `${eps.length}\u0000${durationsVersion()}\u0000${eps[0]?.path}\u0000${eps[eps.length - 1]?.path}`;
  let had = unmarkedClasses.get(show.id);
  if (!had || had.of !== of) {
    if (unmarkedClasses.size >= SERIES_CLASSES_MAX) unmarkedClasses.clear();
    const minutes = eps.map((ep) => (storedDuration(ep.id) ?? ep.duration ?? 0) / 60);
    had = { of, c: classifyUnmarked(show.title, eps.map((ep) => basename(ep.path)), minutes) };
    unmarkedClasses.set(show.id, had);
  }
  return had.c ?? c;
}

export function applyCategories(shows: ShowRecord[], choices: Record<string, string> = store().categories): void {
  for (const show of shows) {
    if (!show.autoCategory) {
      classified(show, show.isMovie ? { category: 'Movies', why: 'film' } : classifyPlainTitle(show));
    }
    show.catKey = catKey(show);
    const chosen = hasKey(choices, show.catKey) ? choices[show.catKey] : undefined;
    show.category = typeof chosen === 'string' && chosen ? chosen : show.autoCategory;
  }
}

function parseKey(v: unknown): string {
  if (!isIdText(v, CATEGORY_KEY_MIN, MAX_CATEGORY_KEY)) {
    throw new UserError(CATEGORY_MESSAGES.invalidTitle);
  }
  return v;
}

/** null for "Automatic" (forget the choice), else the cleaned name. */
function parseName(v: unknown): string | null {
  if (v === null || v === undefined || v === '') return null;
  const name = cleanCategoryName(v);
  if (!name) throw new UserError(CATEGORY_MESSAGES.invalidName);
  return name;
}

/**
 * Stores or forgets a category choice; answers all choices. `known` tells whether a key names
 * a title of the library (or a file opened in this run): a choice that is there may always
 * be forgotten, a new one must belong to a title that exists.
 */
export function setCategory(key: unknown, name: unknown, known: (key: string) => boolean): Record<string, string> {
  const k = parseKey(key);
  const n = parseName(name);
  const s = store();
  const has = hasKey(s.categories, k);
  if (n !== null && !known(k)) throw new UserError(CATEGORY_MESSAGES.invalidTitle);
  if (n === null) {
    if (has) delete s.categories[k];
  } else {
    if (!has && Object.keys(s.categories).length >= MAX_CATEGORY_CHOICES) throw new UserError(CATEGORY_MESSAGES.tooMany);
    setKey(s.categories, k, n);
  }
  save(s);
  return s.categories;
}

export function categoryHandlers(known: (key: string) => boolean): BridgeHandler[] {
  return [request('setCategory', (args) => setCategory(args[0], args[1], known))];
}
