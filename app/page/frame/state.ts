// The page state every screen reads, the store that alone changes it (`update` and its named
// actions, each followed by one redraw unless it says otherwise), and the per-show rules built
// on it.
import { CATEGORIES } from '../../common/categories';
import type { PositionLike } from '../../common/progress';
import { episodeCount, episodesOf, seasonNumbers } from '../../common/shows';
import { eachInTurns } from '../../common/page-turn';
import { episodeCode } from './text';
import type { SubtitlePref } from '../../common/library-types';
import type { Duplicate, Episode, Progress, Show, Source, StoreState } from './types';

export type PageName = 'home' | 'shows' | 'movies' | 'learning' | 'videos' | 'later' | 'private';

type Rules = typeof import('../../common/progress');
/** The resume rules, loaded before the page script so both halves share one definition. */
export const rules: Rules = (globalThis as unknown as { CinemaProgress: Rules }).CinemaProgress;

/** What the open player hands the page for the main process's events. */
export interface PlayerHooks {
  close(): void;
  cleanup(): void;
  onFullScreen(full: boolean): void;
  onMini(mini: boolean): void;
  onCommand(command: string): void;
  onPrepared(path: string): void;
  /** the extras' receivers, added once the player is open */
  onSeekPreview?: (info: unknown) => void;
  onIntro?: (info: unknown) => void;
}

export const EMPTY_STATE = (): StoreState => ({
  sources: [], progress: {}, favorites: [], watchLater: [], bookmarks: [], privateShows: [], tags: {},
  stats: { days: {}, shows: {}, since: 0 }, subtitlePrefs: {}, settings: {}, showNames: {}, mediaProbe: {},
  mixedSources: [], categories: {}, schemaVersion: 0, hasPin: false, privateUnlocked: false,
});

function initialState() {
  return {
    fullLibrary: [] as Show[],
    /** fullLibrary without the private titles; every rail, page, search and list uses this */
    library: [] as Show[],
    sources: [] as Source[],
    duplicates: [] as Duplicate[],
    groupInfo: { merged: 0 },
    state: EMPTY_STATE(),
    page: 'home' as PageName,
    selected: null as Show | null,
    scanning: false,
    sortState: { pending: 0, total: 0 },
    /** the open player's hooks; every one is empty while no player is open */
    player: {} as Partial<PlayerHooks>,
    /** true while a video is opening or playing (set by the player) */
    playerOpen: false,
    pendingOpen: null as string | null,
    mini: false,
    fullScreen: false,
    /** the last 20 paths reported prepared, oldest first */
    prepared: [] as string[],
    /** page-local: Videos category, select mode, picks */
    videoCategory: 'All',
    selecting: false,
    picked: new Set<string>() as ReadonlySet<string>,
  };
}

export type PageState = ReturnType<typeof initialState>;
/** The page state as every file but this one sees it: read only, changed through `update`. */
export type PageView = { readonly [K in keyof PageState]: K extends 'state' ? Readonly<StoreState> : PageState[K] };

const pageState: PageState = initialState();
export const ps: PageView = pageState;

/**
 * What a change redraws: the page (the main area, from the render table), or nothing, when
 * the change shows nowhere yet or the screen that made it redraws its own part.
 */
export type Redraw = 'page' | 'none';

/** The drawing of the page, which the app's entry hands over at start. */
const drawing = { page: (): void => undefined };

export function drawPageWith(draw: () => void): void {
  drawing.page = draw;
}

/** Redraws the main area from the page state. */
export function redraw(): void {
  drawing.page();
}

/** The one way the page state changes: the change is applied, then the page redrawn once. */
export function update(change: Partial<PageState>, then: Redraw = 'page'): void {
  const hiddenBefore = pageState.state.privateShows;
  Object.assign(pageState, change);
  if ('fullLibrary' in change || pageState.state.privateShows !== hiddenBefore) applyPrivate();
  if (then === 'page') redraw();
}

/** A change to the copy of the store's state the page holds (settings, bookmarks, tags…). */
export function updateStore(change: Partial<StoreState>, then: Redraw = 'page'): void {
  update({ state: { ...pageState.state, ...change } }, then);
}

/** Back to the state of a page that has loaded nothing (after the library is cleared). */
export function resetState(): void {
  const fresh = initialState();
  update({
    fullLibrary: fresh.fullLibrary, sources: fresh.sources, duplicates: fresh.duplicates, groupInfo: fresh.groupInfo,
    state: fresh.state, page: 'home', selected: null,
  }, 'none');
}

/** Picks a title in select mode, or unpicks it. */
export function togglePick(id: string, then: Redraw = 'page'): void {
  const picked = new Set(pageState.picked);
  if (picked.has(id)) picked.delete(id); else picked.add(id);
  update({ picked }, then);
}

/** Select mode on or off, with no title picked. */
export function setSelecting(on: boolean, then: Redraw = 'page'): void {
  update({ selecting: on, picked: new Set() }, then);
}

/**
 * A position the player saved, in the page's copy at once. A first position is a new record,
 * so what was worked out from the old one is made again; a later one changes the entry in place.
 */
export function putPosition(id: string, entry: Progress): void {
  const progress = pageState.state.progress;
  if (Object.hasOwn(progress, id)) progress[id] = entry;
  else updateStore({ progress: { ...progress, [id]: entry } }, 'none');
}

/** The player's subtitle choice for a video, as the next state answer will say. */
export function putSubtitlePref(id: string, pref: SubtitlePref): void {
  updateStore({ subtitlePrefs: { ...pageState.state.subtitlePrefs, [id]: pref } }, 'none');
}

/** A video found to end early at `at` seconds, as the next state answer will say. */
export function putEndsEarly(id: string, at: number): void {
  const probes = pageState.state.mediaProbe && typeof pageState.state.mediaProbe === 'object' ? pageState.state.mediaProbe : {};
  const entry = Object.hasOwn(probes, id) && probes[id] && typeof probes[id] === 'object' ? probes[id] : {};
  updateStore({ mediaProbe: { ...probes, [id]: { ...entry, endsAt: at } } }, 'none');
}

/** A setting changes in the page's copy at once and is sent afterwards (see `saveSetting`). */
export function putSetting(key: string, value: unknown): void {
  updateStore({ settings: { ...pageState.state.settings, [key]: value } }, 'none');
}

export const ACCENTS = Object.freeze(['#4d2d35', '#344656', '#654a30', '#3d354d', '#4c4030', '#253f3b']);
export const accentAt = (i: number) => ACCENTS[((i % 6) + 6) % 6];

/** The built-in categories ranked by place; "General" ranks apart, after every other. */
export const CATEGORY_ORDER: readonly string[] = Object.freeze(CATEGORIES.filter((c) => c !== 'General'));

/** The stored setting, or the given default while it is not set. */
export function setting(key: string, fallback: unknown): unknown {
  const v = ps.state.settings?.[key];
  return v === undefined || v === null ? fallback : v;
}

// A show's seasons never change after a load (every load brings new records), so its playing
// order is worked out once per record.
const playingOrder = new WeakMap<Show, Episode[]>();

export function allEpisodes(show: Show): Episode[] {
  let out = playingOrder.get(show);
  if (!out) {
    out = episodesOf(show);
    playingOrder.set(show, out);
  }
  return out;
}

let idsOf: { progress: object; ids: Set<string> } | null = null;

/** The ids that have a position, as a set made once per store answer. */
function progressIds(): Set<string> {
  const progress = ps.state.progress;
  if (idsOf?.progress !== progress) idsOf = { progress, ids: new Set(Object.keys(progress)) };
  return idsOf.ids;
}

/** For the library the page holds: each video's title (or titles), made once per library answer. */
type Owners = { shows: readonly Show[]; of: Map<string, string | string[]>; titles: Set<string> };
let owners: Owners | null = null;
/** The titles holding a video with a position, made again when the library or the positions change. */
let started: { progress: object; owners: object; titles: Set<string> } | null = null;

function addOwner(of: Owners['of'], id: string, title: string): void {
  const held = of.get(id);
  if (held === undefined) of.set(id, title);
  else if (typeof held === 'string') { if (held !== title) of.set(id, [held, title]); }
  else if (!held.includes(title)) held.push(title);
}

/**
 * Finds each video's titles for the library the page now holds, a few milliseconds at a time:
 * at 100,000 videos it is a tenth of a second of work, which a screen would otherwise do at once.
 */
export async function indexLibrary(pause: () => Promise<unknown>): Promise<void> {
  const shows = ps.fullLibrary;
  const o = noOwners(shows);
  // a newer answer that came meanwhile has its own indexing
  const stillThis = async () => { await pause(); return ps.fullLibrary === shows; };
  await eachInTurns(shows.length, (i) => { addShow(o, shows[i]); }, stillThis);
  if (ps.fullLibrary === shows) owners = o;
}

const noOwners = (shows: readonly Show[]): Owners => ({ shows, of: new Map(), titles: new Set() });

function addShow(o: Owners, show: Show): void {
  o.titles.add(show.id);
  for (const list of Object.values(show.seasons)) for (const ep of list) addOwner(o.of, ep.id, show.id);
}

function ownersNow(): Owners {
  if (owners?.shows === ps.fullLibrary) return owners;
  const o = noOwners(ps.fullLibrary);
  for (const show of ps.fullLibrary) addShow(o, show);
  return (owners = o);
}

/**
 * Whether any episode of the show has a progress entry at all (a cheap first test). Asked of
 * every title on most screens: the few thousand positions are looked up, not the 100,000 videos.
 */
export function hasAnyProgress(show: Show): boolean {
  const o = ownersNow();
  if (!o.titles.has(show.id)) {
    // a title from outside the library, as an opened file's
    const ids = progressIds();
    for (const list of Object.values(show.seasons)) for (const ep of list) if (ids.has(ep.id)) return true;
    return false;
  }
  const progress = ps.state.progress;
  if (started?.progress !== progress || started.owners !== o) {
    const titles = new Set<string>();
    for (const id of Object.keys(progress)) {
      const held = o.of.get(id);
      if (typeof held === 'string') titles.add(held);
      else if (held) for (const t of held) titles.add(t);
    }
    started = { progress, owners: o, titles };
  }
  return started.titles.has(show.id);
}

export const seasonList = seasonNumbers;
export const episodeTotal = episodeCount;

export function firstEpisode(show: Show): Episode | null {
  const s = seasonList(show)[0];
  return s === undefined ? null : show.seasons[s][0] ?? null;
}

/** The entry of an episode for this show; one stamped for another title does not count. */
export function progressFor(ep: Episode, show: Show | null = ps.selected): Progress | null {
  const entry = ps.state.progress[ep.id];
  if (!entry) return null;
  if (entry.showId && show && entry.showId !== show.id) return null;
  return entry;
}

const getter = (show: Show) => (ep: Episode): PositionLike | null => progressFor(ep, show);

export const isWatched = (ep: Episode, show: Show) => rules.watched(progressFor(ep, show));
export const isPartWatched = (ep: Episode, show: Show) => rules.partWatched(progressFor(ep, show));
export const resumeOf = (show: Show) => rules.resumePoint(allEpisodes(show), getter(show));
export const upNextOf = (show: Show) => rules.upNext(allEpisodes(show), getter(show), show.isMovie);
export const continueOf = (show: Show) => rules.continueTarget(allEpisodes(show), getter(show), show.isMovie);

/** A video whose data the player found to end early (a download that did not finish). */
export function endsEarly(id: string): boolean {
  const probes = (ps.state as { mediaProbe?: unknown }).mediaProbe;
  if (!probes || typeof probes !== 'object' || !Object.hasOwn(probes, id)) return false;
  const entry = (probes as Record<string, { endsAt?: unknown } | null>)[id];
  return typeof entry?.endsAt === 'number';
}

export function lastActivity(show: Show): number {
  let best = 0;
  for (const ep of allEpisodes(show)) {
    const p = progressFor(ep, show);
    if (p && p.updatedAt > best) best = p.updatedAt;
  }
  return best;
}

export function catOf(show: Show): string {
  return show.category || (show.isMovie ? 'Movies' : 'TV Shows');
}

export const inVideosTab = (show: Show) => catOf(show) !== 'TV Shows' && catOf(show) !== 'Movies';

export const isCourse = (show: Show) => !show.isMovie && catOf(show) === 'Learning' && episodeTotal(show) > 1;

export function lessonNumber(show: Show, ep: Episode): number {
  return allEpisodes(show).indexOf(ep) + 1;
}

export function codeOf(show: Show, ep: Episode): string {
  return isCourse(show) ? `Lesson ${lessonNumber(show, ep)}` : episodeCode(ep.season, ep.episode);
}

/** The code inside a show detail: lessons, videos of a collection, or S1:E3. */
export function detailCode(show: Show, ep: Episode): string {
  if (isCourse(show)) return `Lesson ${lessonNumber(show, ep)}`;
  if (show.kind === 'collection') return `Video ${ep.episode}`;
  return episodeCode(ep.season, ep.episode);
}

export function categoryRank(name: string): number {
  if (name === 'General') return 1000;
  const i = CATEGORY_ORDER.indexOf(name);
  return i >= 0 ? i : 500;
}

export function compareCategories(a: string, b: string): number {
  return categoryRank(a) - categoryRank(b) || a.localeCompare(b);
}

export function allCategories(): string[] {
  const set = new Set<string>([...CATEGORY_ORDER, 'General']);
  for (const s of ps.fullLibrary) set.add(catOf(s));
  return [...set].sort(compareCategories);
}

export const isPrivate = (show: Show) => ps.state.privateShows.includes(show.id);

/** Builds `library` from `fullLibrary`: private titles live only in the Private tab. */
function applyPrivate(): void {
  const hidden = new Set(pageState.state.privateShows);
  pageState.library = hidden.size ? pageState.fullLibrary.filter((s) => !hidden.has(s.id)) : pageState.fullLibrary;
}

export function showById(id: string): Show | undefined {
  return ps.library.find((s) => s.id === id);
}

export const tagsOf = (show: Show): string[] => ps.state.tags[show.id] ?? [];

/** Every tag in use, A to Z. */
export function allTags(): string[] {
  const set = new Set<string>();
  for (const list of Object.values(ps.state.tags)) for (const t of list) set.add(t);
  return [...set].sort((a, b) => a.localeCompare(b));
}
