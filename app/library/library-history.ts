// Keeps the user's history attached to the titles of a fresh scan: positions saved by older
// versions under the path move to the content id, positions get stamped with the one title that
// holds their video, and per-title lists of older versions become Watch later items.
import { continueTarget, watched } from '../common/progress';
import { editStore, store } from '../store/store-file';
import type { LibraryStore, ProgressEntry } from '../store/store-types';
import { hasKey, setKey } from '../store/values';
import { isContentId } from '../scanning/content-id';
import { episodesOf, type EpisodeRecord, type ShowRecord } from '../scanning/show-record';
import { liesInside, samePath } from './sources';
import { nameFromBytes } from '../platform/fs-names';

const SHOW_TITLE_MAX = 300;

/** The key older versions saved a position under: Base64 of the path. */
export function legacyProgressKey(path: string): string {
  return Buffer.from(path, 'utf8').toString('base64');
}

/** Copies positions saved under the path to the content id, in `s`; answers whether any was copied. */
function copyLegacy(s: LibraryStore, shows: readonly ShowRecord[]): boolean {
  // A store that holds only content ids (every one since the first run of this version) has
  // nothing to carry over: no key of each video's path needs to be made.
  if (Object.keys(s.progress).every(isContentId)) return false;
  let copied = false;
  for (const show of shows) {
    for (const ep of episodesOf(show)) {
      if (hasKey(s.progress, ep.id)) continue;
      const legacy = legacyProgressKey(ep.path);
      // entries are not examined when the store is read: only a record is a position
      const old: unknown = hasKey(s.progress, legacy) ? s.progress[legacy] : null;
      if (!old || typeof old !== 'object' || Array.isArray(old)) continue;
      setKey(s.progress, ep.id, { ...(old as ProgressEntry) });
      copied = true;
    }
  }
  return copied;
}

/**
 * Copies positions saved under the path to the content id; saves when anything was copied.
 * `read` is the store as the request read it: only when it shows work to do is the store read
 * again, changed and saved in one step, so an edit made since that read is kept.
 */
export function migrateLegacyProgress(shows: readonly ShowRecord[], read: LibraryStore = store()): void {
  if (copyLegacy(read, shows)) editStore((s) => copyLegacy(s, shows));
}

/** The source folder a show id was made from ("show:" root "::" key), or null. */
export function showIdRoot(id: string): string | null {
  let text: string;
  try { text = nameFromBytes(Buffer.from(id, 'base64')); } catch { return null; }
  if (!text.startsWith('show:')) return null;
  const end = text.indexOf('::', 5);
  return end > 5 ? text.slice(5, end) : null;
}

/** What the user said about a title whose source could not be reached waits for its return. */
function fromUnreachable(id: string, unreachable: readonly string[]): boolean {
  if (!unreachable.length) return false;
  const root = showIdRoot(id);
  return !!root && unreachable.some((u) => samePath(root, u) || liesInside(root, u));
}

function positionGetter(s: LibraryStore, show: ShowRecord) {
  return (ep: EpisodeRecord): ProgressEntry | null => {
    const e = hasKey(s.progress, ep.id) ? s.progress[ep.id] : null;
    if (!e || typeof e !== 'object') return null;
    return e.showId && e.showId !== show.id ? null : e;
  };
}

function favoritesToWatchLater(s: LibraryStore, byId: Map<string, ShowRecord>): boolean {
  if (!s.favorites.length) return false;
  const now = Date.now();
  for (const showId of s.favorites) {
    const show = byId.get(showId);
    if (!show) continue;
    const eps = episodesOf(show);
    const get = positionGetter(s, show);
    const target = continueTarget(eps, get, show.isMovie) ?? eps.find((ep) => !watched(get(ep))) ?? null;
    if (target && !s.watchLater.some((w) => w.id === target.id)) {
      s.watchLater.push({ id: target.id, showId: show.id, addedAt: now });
    }
  }
  s.favorites = [];
  return true;
}

/** Adds the titles of `shows` holding each video of `ids` to `holders`. */
function addHolders(holders: Map<string, string[]>, shows: readonly ShowRecord[], ids: ReadonlySet<string>): void {
  for (const show of shows) {
    for (const season of Object.values(show.seasons)) {
      for (const ep of season) {
        if (!ids.has(ep.id)) continue;
        const list = holders.get(ep.id);
        if (!list) holders.set(ep.id, [show.id]);
        else if (!list.includes(show.id)) list.push(show.id);
      }
    }
  }
}

/** The titles holding each video of `ids`, in the order of `shows`, found a slice at a time. */
async function holdersOf(shows: readonly ShowRecord[], ids: ReadonlySet<string>,
  turn: () => Promise<void>): Promise<Map<string, string[]>> {
  const holders = new Map<string, string[]>();
  let sliceStart = performance.now();
  for (let i = 0; i < shows.length; i += CLAIM_SLICE_SHOWS) {
    addHolders(holders, shows.slice(i, i + CLAIM_SLICE_SHOWS), ids);
    if (performance.now() - sliceStart >= CLAIM_SLICE_MS) {
      await turn();
      sliceStart = performance.now();
    }
  }
  return holders;
}

const CLAIM_SLICE_SHOWS = 256;
const CLAIM_SLICE_MS = 6;
const noTurn = () => Promise.resolve();

/** The claim, done in `s` with the titles holding each positioned video; answers whether anything changed. */
function claimInto(s: LibraryStore, shows: readonly ShowRecord[], unreachable: readonly string[],
  holders: ReadonlyMap<string, string[]>): boolean {
  let changed = false;
  const byId = new Map(shows.map((sh) => [sh.id, sh]));
  const away = (showId: unknown) => typeof showId === 'string' && fromUnreachable(showId, unreachable);
  for (const [id, entry] of Object.entries(s.progress)) {
    if (!entry || typeof entry !== 'object') continue;
    const held = holders.get(id);
    // A video that a present title holds goes to it, as before; one that only the missing
    // title held stays that title's.
    if (entry.showId !== undefined && !byId.has(entry.showId) && (held || !away(entry.showId))) {
      delete entry.showId;
      delete entry.showTitle;
      changed = true;
    }
    if (entry.showId === undefined && held && held.length === 1) {
      const owner = byId.get(held[0])!;
      entry.showId = owner.id;
      entry.showTitle = owner.title.slice(0, SHOW_TITLE_MAX);
      changed = true;
    }
  }
  const before = s.favorites;
  const waiting = before.filter((f) => !byId.has(f) && away(f));
  s.favorites = before.filter((f) => byId.has(f));
  favoritesToWatchLater(s, byId);
  s.favorites = waiting;
  if (waiting.length !== before.length) changed = true;
  for (const id of Object.keys(s.showNames)) {
    if (!byId.has(id) && !fromUnreachable(id, unreachable)) {
      delete s.showNames[id];
      changed = true;
    }
  }
  return changed;
}

/**
 * Stamps positions with the one title that holds their video, releases stamps of titles that
 * are gone, turns favourites into Watch later items and drops renames of titles that are gone.
 * `unreachable` lists sources that could not be scanned or gave no video: their titles keep
 * their renames and favourites, and positions no present title holds keep their stamps.
 * `read` is the store as the request read it; the store is read again, changed and saved in
 * one step only when it shows something to change, so an edit made since that read is kept.
 */
export async function claimSeriesHistory(shows: readonly ShowRecord[], unreachable: readonly string[] = [],
  read: LibraryStore = store(), turn: () => Promise<void> = noTurn): Promise<void> {
  // the positions are a few thousand against a library's hundred thousand videos: only they are looked up
  const ids = new Set(Object.keys(read.progress));
  const holders = await holdersOf(shows, ids, turn);
  if (!claimInto(read, shows, unreachable, holders)) return;
  editStore((s) => {
    // a position saved since the read has its holders found here, at once
    const added = new Set(Object.keys(s.progress).filter((id) => !ids.has(id)));
    if (added.size === 0) return claimInto(s, shows, unreachable, holders);
    const all = new Map(holders);
    addHolders(all, shows, added);
    return claimInto(s, shows, unreachable, all);
  });
}
