// Turns whatever was parsed from library.json into a store every reader can trust.
import {
  MAX_BOOKMARK_ID, MAX_BOOKMARK_NOTE, MAX_BOOKMARKS, MAX_CATEGORY_CHOICES, MAX_CATEGORY_KEY,
  MAX_CATEGORY_NAME, MAX_MIXED_SOURCES, MAX_PRIVATE_SHOWS, MAX_STAT_DAYS, MAX_TAG_LENGTH,
  MAX_TAGS_PER_TITLE, MAX_WATCH_LATER, SCHEMA_VERSION,
} from './store-types';
import type { Bookmark, LibraryStore, PinRecord, WatchLaterItem, WatchStats } from './store-types';
import { isSafeKey, withoutReservedKeys } from './ids';
import { collapseSpaces, isPlainObject, readNumber, setKey } from './values';
import type { PlainObject } from './values';

/** A retired cache of an older version; dropped on read so the next save removes it. */
const RETIRED_FIELDS = Object.freeze(['aiEmbeddings']);

// "2024-03-07"
const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;
// every control character, codes 0 to 31
const CONTROL_CHARS = /[\u0000-\u001f]/g;
// what cleaning a name would change: "a\u0001b", "a\u00a0b", "a  b", " a", "a "
const NEEDS_CLEANING = /[\u0000-\u001f]|[^\S ]|\s\s|^\s|\s$/;

export function blankStore(): LibraryStore {
  return {
    sources: [],
    progress: {},
    favorites: [],
    watchLater: [],
    bookmarks: [],
    privateShows: [],
    tags: {},
    stats: { days: {}, shows: {}, since: 0 },
    subtitlePrefs: {},
    settings: {},
    showNames: {},
    mediaProbe: null,
    mixedSources: [],
    categories: {},
    schemaVersion: SCHEMA_VERSION,
  };
}

const texts = (v: unknown, limit = Infinity): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string').slice(0, limit) : [];

/** A stored map, without the keys objects answer by themselves (no edit ever stores one). */
const objectOr = <T extends object>(v: unknown, fallback: T): T => (isPlainObject(v) ? withoutReservedKeys(v as T) : fallback);

function cleanWatchLater(v: unknown): WatchLaterItem[] {
  if (!Array.isArray(v)) return [];
  const out: WatchLaterItem[] = [];
  for (const item of v) {
    if (out.length >= MAX_WATCH_LATER) break;
    if (!isPlainObject(item) || typeof item.id !== 'string' || typeof item.showId !== 'string') continue;
    out.push({ id: item.id, showId: item.showId, addedAt: typeof item.addedAt === 'number' ? item.addedAt : 0 });
  }
  return out;
}

function cleanBookmarks(v: unknown): Bookmark[] {
  if (!Array.isArray(v)) return [];
  const out: Bookmark[] = [];
  for (const b of v) {
    if (out.length >= MAX_BOOKMARKS) break;
    if (!isPlainObject(b) || typeof b.id !== 'string' || typeof b.ep !== 'string') continue;
    const t = readNumber(b.t);
    if (!Number.isFinite(t)) continue;
    out.push({
      id: b.id.slice(0, MAX_BOOKMARK_ID),
      ep: b.ep,
      showId: typeof b.showId === 'string' ? b.showId : '',
      t: Math.max(0, t),
      note: typeof b.note === 'string' ? b.note.slice(0, MAX_BOOKMARK_NOTE) : '',
      createdAt: typeof b.createdAt === 'number' ? b.createdAt : 0,
    });
  }
  return out;
}

/** One title's tags: texts only, spaces collapsed, cut, no blanks, no repeats, at most ten. */
export function cleanTagList(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  for (const x of v) {
    if (typeof x !== 'string') continue;
    const tag = collapseSpaces(x).slice(0, MAX_TAG_LENGTH);
    if (!tag || out.includes(tag)) continue;
    out.push(tag);
    if (out.length >= MAX_TAGS_PER_TITLE) break;
  }
  return out;
}

export function cleanTags(v: unknown): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  if (!isPlainObject(v)) return out;
  for (const [showId, list] of Object.entries(v)) {
    if (!Array.isArray(list) || !isSafeKey(showId)) continue;
    const tags = cleanTagList(list);
    if (tags.length) setKey(out, showId, tags);
  }
  return out;
}

const counted = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0);

export function cleanStats(v: unknown): WatchStats {
  const stats: PlainObject = isPlainObject(v) ? v : {};
  const days: Record<string, number> = {};
  const storedDays: PlainObject = isPlainObject(stats.days) ? stats.days : {};
  const dayKeys = Object.keys(storedDays).filter((k) => DAY_KEY.test(k)).sort();
  for (const k of dayKeys.slice(-MAX_STAT_DAYS)) setKey(days, k, counted(storedDays[k]));
  const shows: Record<string, number> = {};
  if (isPlainObject(stats.shows)) {
    for (const [id, n] of Object.entries(stats.shows)) if (counted(n) && isSafeKey(id)) setKey(shows, id, n as number);
  }
  return { days, shows, since: counted(stats.since) };
}

/** A category name as stored: no control characters, spaces collapsed, at most 30; null when empty. */
export function cleanCategoryName(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  // Most stored names are clean already; a library holds up to 20000 of them.
  if (v.length <= MAX_CATEGORY_NAME && v && !NEEDS_CLEANING.test(v)) return v;
  const name = collapseSpaces(v.replace(CONTROL_CHARS, '')).slice(0, MAX_CATEGORY_NAME);
  return name || null;
}

export function cleanCategories(v: unknown): Record<string, string> {
  if (!isPlainObject(v)) return {};
  const keys = Object.keys(v);
  // The usual case, a store this application wrote, is clean already: keep the object as it is.
  if (keys.length <= MAX_CATEGORY_CHOICES && keys.every((k) => k.length <= MAX_CATEGORY_KEY && isSafeKey(k) && cleanCategoryName(v[k]) === v[k])) {
    return v as Record<string, string>;
  }
  const out: Record<string, string> = {};
  let kept = 0;
  for (const key of keys) {
    if (kept >= MAX_CATEGORY_CHOICES) break;
    if (key.length > MAX_CATEGORY_KEY || !isSafeKey(key)) continue;
    const name = cleanCategoryName(v[key]);
    if (name === null) continue;
    setKey(out, key, name);
    kept++;
  }
  return out;
}

function cleanPin(v: unknown): PinRecord | undefined {
  if (!isPlainObject(v) || typeof v.salt !== 'string' || typeof v.hash !== 'string') return undefined;
  return { salt: v.salt, hash: v.hash };
}

/** A normalised store from any parsed value; throws for anything but a plain object. */
export function normalizeStore(parsed: unknown): LibraryStore {
  if (!isPlainObject(parsed)) throw new TypeError(`Expected the library store to be an object, got ${parsed === null ? 'null' : Array.isArray(parsed) ? 'an array' : typeof parsed}`);
  const s = { ...blankStore() } as LibraryStore;
  // Field by field rather than by spread, so a stored "__proto__" stays an ordinary field.
  for (const key of Object.keys(parsed)) setKey(s, key, parsed[key]);
  for (const key of RETIRED_FIELDS) delete s[key];

  s.sources = texts(s.sources);
  s.progress = objectOr(s.progress, {});
  s.favorites = texts(s.favorites);
  s.watchLater = cleanWatchLater(s.watchLater);
  s.bookmarks = cleanBookmarks(s.bookmarks);
  s.privateShows = texts(s.privateShows, MAX_PRIVATE_SHOWS);
  s.tags = cleanTags(s.tags);
  s.stats = cleanStats(s.stats);
  s.subtitlePrefs = objectOr(s.subtitlePrefs, {});
  s.settings = objectOr(s.settings, {});
  s.showNames = objectOr(s.showNames, {});
  s.mediaProbe = objectOr(s.mediaProbe, {});
  s.mixedSources = texts(s.mixedSources, MAX_MIXED_SOURCES);
  s.categories = cleanCategories(s.categories);
  const pin = cleanPin(s.pin);
  if (pin) s.pin = pin; else delete s.pin;
  return s;
}
