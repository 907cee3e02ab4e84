// Folds the show records of one series that reach the library apart (season folders added one
// by one, two drives, a lone episode file, a folder with and without its year) into one title,
// from the titles alone. Never loses a show: on any failure the library stays unfolded.
import { seasonNumbers, type ShowRecord } from './show-record';

export const GROUP_SIM_THRESHOLD = 0.9;
const KEY_MAX = 200;

/** Release noise that says nothing about which series a title is. */
const SERIES_TAGS: ReadonlySet<string> = new Set([
  '720p', '1080i', '1080p', '2160p', '4k', '8k', 'x264', 'x265', 'xvid', 'divx', 'hevc', 'avc',
  'bluray', 'bdrip', 'brrip', 'hdrip', 'webrip', 'webdl', 'hdtv', 'dvdrip', 'dvdscr', 'screener',
  'repack', 'rerepack', 'proper', 'extended', 'unrated', 'remastered', 'complete', 'collection',
  'extras', 'extra', 'sample', 'samples', 'proof', 'ac3', 'eac3', 'mp3', 'flac', 'dts', 'dtshd',
  'dtsma', 'dtshdma', 'truehd', 'atmos', 'opus', 'vorbis', 'subbed', 'dubbed', 'multi',
  'ghost', 'ettv', 'eztv', 'rarbg', 'yify', 'yts', 'psa', 'ion10',
]);
// "ddp51", "dd2", "aac2"
const SOUND_TAG = /^(?:ddp?\d*|aac\d*)$/;
// U+0300 to U+036F: the combining accents left by canonical decomposition
const ACCENTS = /[\u0300-\u036f]/g;
const SPACES = /\s+/g;
// "s01e02", "S1E103"
const EPISODE_MARK = /s\d{1,2}e\d{1,3}/g;
// "season 2", "season02"
const SEASON_WORD = /season\s*\d+/g;
// "s02" standing alone
const SEASON_SHORT = /\bs\d{1,2}\b/g;
const NON_ALNUM = /[^a-z0-9]+/;
// "harborlights2019": a year at the end of a key
const YEAR_END = /(?:19|20)\d\d$/;
// "quiznight2", "cosmos2": the numbers a key holds, which tell a sequel or a remake apart
const NUMBER_RUN = /\d+/g;
/** Keys of titles without a usable key start with this, so they only ever match themselves. */
const PLACEHOLDER = '\u0000';

/** Lower case, accents off, whitespace collapsed, trimmed, at most 200 characters. */
export function normInput(text: string): string {
  return String(text ?? '').toLowerCase().normalize('NFD').replace(ACCENTS, '')
    .replace(SPACES, ' ').trim().slice(0, KEY_MAX);
}

/** The series key of a display title: lower-case ASCII letters and digits only. */
export function seriesKey(title: string): string {
  const text = normInput(title).replace(EPISODE_MARK, ' ').replace(SEASON_WORD, ' ').replace(SEASON_SHORT, ' ');
  let key = '';
  for (const piece of text.split(NON_ALNUM)) {
    if (piece && !SERIES_TAGS.has(piece) && !SOUND_TAG.test(piece)) key += piece;
  }
  return key;
}

/** Trigrams of a key as sorted numbers, so two keys compare by one merge. */
function trigrams(key: string): Float64Array {
  const n = Math.max(0, key.length - 2);
  const out = new Float64Array(n);
  // three UTF-16 units in 48 bits: exact in a double
  for (let i = 0; i < n; i++) {
    out[i] = key.charCodeAt(i) * 0x100000000 + key.charCodeAt(i + 1) * 0x10000 + key.charCodeAt(i + 2);
  }
  return out.sort();
}

/** Each distinct trigram of a series key (ASCII only, so seven bits a character) with its count. */
function countTrigrams(key: string): Map<number, number> {
  const out = new Map<number, number>();
  for (let i = 0; i + 2 < key.length; i++) {
    const code = (key.charCodeAt(i) << 14) | (key.charCodeAt(i + 1) << 7) | key.charCodeAt(i + 2);
    out.set(code, (out.get(code) ?? 0) + 1);
  }
  return out;
}

/** Trigrams shared by two keys, counted with repetition (the smaller count of each). */
function sharedCount(a: Float64Array, b: Float64Array): number {
  let i = 0;
  let j = 0;
  let shared = 0;
  while (i < a.length && j < b.length) {
    if (a[i] === b[j]) { shared++; i++; j++; } else if (a[i] < b[j]) i++; else j++;
  }
  return shared;
}

/** Dice coefficient over character trigrams: 1 for equal keys, 0 when either is short. */
export function similarity(a: string, b: string): number {
  if (!a || !b) return 0;
  if (a === b) return 1;
  if (a.length < 4 || b.length < 4) return 0;
  const ta = trigrams(a);
  const tb = trigrams(b);
  return (2 * sharedCount(ta, tb)) / (ta.length + tb.length);
}

export interface GroupingResult {
  shows: ShowRecord[];
  /** show records folded into others */
  merged: number;
}

/**
 * The store operations grouping needs to move favourites of folded titles: the favourites as
 * the request read them, and an edit that re-reads, changes and saves in one step, so a change
 * made since that read is kept.
 */
export interface FavoritesStore {
  favorites(): readonly string[];
  edit(change: (favorites: string[]) => string[]): void;
}

interface Fold {
  merged: number;
  /** dropped show id to the id it was folded into */
  moved: Map<string, string>;
}

function copyShow(show: ShowRecord): ShowRecord {
  const seasons: ShowRecord['seasons'] = {};
  for (const n of seasonNumbers(show)) seasons[n] = show.seasons[n].slice();
  return { ...show, seasons };
}

/** Folds each group into its first show; answers the survivors in group order. */
function foldGroups(groups: ShowRecord[][], fold: Fold): ShowRecord[] {
  const out: ShowRecord[] = [];
  for (const group of groups) {
    if (group.length === 1) { out.push(group[0]); continue; }
    const kept = copyShow(group[0]);
    for (const other of group.slice(1)) {
      for (const n of seasonNumbers(other)) {
        const list = kept.seasons[n] ?? (kept.seasons[n] = []);
        const held = new Set(list.map((e) => e.id));
        for (const ep of other.seasons[n]) {
          if (!held.has(ep.id)) { list.push(ep); held.add(ep.id); }
        }
      }
      fold.merged++;
      fold.moved.set(other.id, kept.id);
    }
    for (const n of seasonNumbers(kept)) {
      // Array sort is stable, so equal numbers keep their order.
      kept.seasons[n].sort((a, b) => a.season - b.season || a.episode - b.episode);
    }
    out.push(kept);
  }
  return out;
}

/** Points favourites of folded titles at the kept title; saves only when one moved. */
function remapFavorites(moved: Map<string, string>, favoritesStore: FavoritesStore | undefined): void {
  if (!moved.size || !favoritesStore) return;
  const resolve = (id: string) => {
    // a title folded twice over passes its favourite along the chain
    for (let i = 0; moved.has(id) && i < 100; i++) id = moved.get(id)!;
    return id;
  };
  const remap = (before: readonly string[]) => [...new Set(before.map(resolve))];
  const before = favoritesStore.favorites();
  const after = remap(before);
  if (after.length === before.length && after.every((v, i) => v === before[i])) return;
  favoritesStore.edit((fresh) => remap(Array.isArray(fresh) ? fresh : []));
}

function keyOf(show: ShowRecord): string {
  return seriesKey(show.title) || PLACEHOLDER + show.id;
}

function passEqualKeys(shows: ShowRecord[], fold: Fold): ShowRecord[] {
  const groups = new Map<string, ShowRecord[]>();
  for (const show of shows) {
    const key = keyOf(show);
    const g = groups.get(key);
    if (g) g.push(show); else groups.set(key, [show]);
  }
  return foldGroups([...groups.values()], fold);
}

/** Shows the similar-key pass looks at between two of its pauses. */
const SIMILAR_SLICE = 800;

/** Pauses (yields) every few thousand shows: at a large library it is the longest pass. */
function* passSimilarKeys(shows: ShowRecord[], fold: Fold): Generator<void, ShowRecord[], void> {
  const n = shows.length;
  const keys = shows.map(keyOf);
  const gramCount = keys.map((k) => Math.max(0, k.length - 2));
  const years = keys.map((k) => (YEAR_END.exec(k)?.[0] ?? ''));
  // two titles alike but for a number or a year ("Quiz Night 1" and "Quiz Night 2", "Cosmos"
  // and "Cosmos 2") are two shows; season words and markers are out of the keys already
  const numbers = keys.map((k) => (k.match(NUMBER_RUN) ?? []).join(' '));
  const parent = Array.from({ length: n }, (_, i) => i);
  const root = (i: number): number => {
    while (parent[i] !== i) { parent[i] = parent[parent[i]]; i = parent[i]; }
    return i;
  };
  // Joins are transitive, so the sets do not depend on the order pairs are met in. Instead of
  // merging the trigram lists of every pair, each show looks up the earlier shows that share a
  // trigram with it (an index of trigram to shows and counts) and adds up the shared counts:
  // pairs sharing no trigram have similarity 0 and are never looked at.
  const postings = new Map<number, number[]>();
  const shared = new Int32Array(n);
  const touched: number[] = [];
  for (let i = 0; i < n; i++) {
    if (i > 0 && i % SIMILAR_SLICE === 0) yield;
    if (keys[i].startsWith(PLACEHOLDER) || keys[i].length < 4) continue;
    const counts = countTrigrams(keys[i]);
    for (const [gram, count] of counts) {
      const list = postings.get(gram);
      if (!list) continue;
      for (let p = 0; p < list.length; p += 2) {
        const j = list[p];
        if (shared[j] === 0) touched.push(j);
        shared[j] += Math.min(count, list[p + 1]);
      }
    }
    for (const j of touched) {
      const total = gramCount[i] + gramCount[j];
      const joins = (2 * shared[j]) / total >= GROUP_SIM_THRESHOLD && numbers[i] === numbers[j];
      shared[j] = 0;
      if (!joins) continue;
      const ri = root(i);
      const rj = root(j);
      if (ri !== rj) { if (ri < rj) parent[rj] = ri; else parent[ri] = rj; }
    }
    touched.length = 0;
    for (const [gram, count] of counts) {
      const list = postings.get(gram);
      if (list) list.push(i, count); else postings.set(gram, [i, count]);
    }
  }
  const groups = new Map<number, ShowRecord[]>();
  for (let i = 0; i < n; i++) {
    const r = root(i);
    const g = groups.get(r);
    if (g) g.push(shows[i]); else groups.set(r, [shows[i]]);
  }
  return foldGroups([...groups.values()], fold);
}

function passYearless(shows: ShowRecord[], fold: Fold): ShowRecord[] {
  const keys = shows.map((s) => seriesKey(s.title));
  const yearless = keys.map((k) => (YEAR_END.test(k) ? k.slice(0, -4) : null));
  const yearCount = new Map<string, number>();
  for (const y of yearless) if (y !== null) yearCount.set(y, (yearCount.get(y) ?? 0) + 1);
  const byKey = new Map<string, number[]>();
  keys.forEach((k, j) => { const l = byKey.get(k); if (l) l.push(j); else byKey.set(k, [j]); });
  const taken = new Set<number>();
  const withYear: ShowRecord[][] = [];
  for (let i = 0; i < shows.length; i++) {
    const base = yearless[i];
    if (base === null || base.length < 2 || taken.has(i)) continue;
    if ((yearCount.get(base) ?? 0) > 1) continue;
    const seasons = new Set(seasonNumbers(shows[i]));
    const group = [i];
    for (const j of byKey.get(base) ?? []) {
      if (j === i || taken.has(j)) continue;
      const theirs = seasonNumbers(shows[j]);
      if (theirs.some((n) => seasons.has(n))) continue;
      for (const n of theirs) seasons.add(n);
      group.push(j);
    }
    if (group.length > 1) {
      for (const j of group) taken.add(j);
      withYear.push(group.map((j) => shows[j]));
    }
  }
  const alone = shows.filter((_, i) => !taken.has(i)).map((s) => [s]);
  return foldGroups([...withYear, ...alone], fold);
}

/**
 * Folds the shows of one library scan; answers the folded list and how many were folded.
 * `favorites`: the library store's read and save, to move favourites of folded titles.
 */
export function enhance(shows: ShowRecord[], favorites?: FavoritesStore): GroupingResult {
  const steps = enhanceSteps(shows, favorites);
  for (let step = steps.next(); ; step = steps.next()) if (step.done) return step.value;
}

/** The same folding, with a turn of `between` after each of its passes (a large library's request). */
export async function enhanceInTurns(shows: ShowRecord[], favorites: FavoritesStore | undefined,
  between: () => Promise<void>): Promise<GroupingResult> {
  const steps = enhanceSteps(shows, favorites);
  for (let step = steps.next(); ; step = steps.next()) {
    if (step.done) return step.value;
    await between();
  }
}

function* enhanceSteps(shows: ShowRecord[], favorites?: FavoritesStore): Generator<void, GroupingResult, void> {
  try {
    const order = new Map<string, number>();
    shows.forEach((s, i) => { if (!order.has(s.id)) order.set(s.id, i); });
    const standAlone = shows.filter((s) => s.isMovie || s.kind);
    let working = shows.filter((s) => !(s.isMovie || s.kind));
    const fold: Fold = { merged: 0, moved: new Map() };
    for (const pass of [passEqualKeys, passSimilarKeys, passYearless]) {
      const before = fold.moved.size;
      const done = pass(working, fold);
      working = Array.isArray(done) ? done : yield* done;
      if (fold.moved.size > before) remapFavorites(fold.moved, favorites);
      yield;
    }
    const all = [...working, ...standAlone];
    all.sort((a, b) => (order.get(a.id) ?? 0) - (order.get(b.id) ?? 0));
    return { shows: all, merged: fold.merged };
  } catch {
    return { shows, merged: 0 };
  }
}
