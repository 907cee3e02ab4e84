// The page's edits of the library store. Each parses its raw arguments first (failing with
// the operation's own sentence), then reads, changes and saves the store in one step.
import { posix, win32 } from 'node:path';
import { request } from '../platform/bridge-types';
import type { BridgeHandler } from '../platform/bridge-types';
import { UserError } from '../platform/errors';
import { settle } from '../platform/json-pieces';
import { watched } from '../common/progress';
import { cleanStats, cleanTagList } from './normalize';
import { applySettingsPatch } from './settings';
import { BUSY_READ, BUSY_SAVE, editStore, isUnreadable, save, store, storeSnapshot } from './store-file';
import type { StoreState } from '../common/library-types';
import type { StoreContext } from './store-deps';
import { runSourceRemovedHooks } from './store-hooks';
import {
  MAX_SHOW_NAMES, MAX_SUBTITLE_PREF_BYTES, MAX_SUBTITLE_PREFS, MAX_TAGGED_TITLES, MAX_WATCH_LATER, MAX_WATCHED_SHOWS,
} from './store-types';
import type { LibraryStore, ProgressEntry, SubtitlePref } from './store-types';
import { isIdText, isSafeKey } from './ids';
import { asText, collapseSpaces, hasKey, isPlainObject, readNumber, roundTenth, setKey, type PlainObject } from './values';

// typed out, so that the checks before a call narrow what follows
const fail: (sentence: string) => never = (sentence) => { throw new UserError(sentence); };

/**
 * Bounds times and durations alike, and the limit itself is still accepted.
 */
const MAX_POSITION = 100000;
const MAX_ID = 1024;
const MAX_SUB_OFFSET = 5000;
const MAX_SUB_KEYS = 30;
/**
 * A longer key in the given offsets is skipped, whereas a longer active key is cut to this length.
 */
const MAX_SUB_KEY = 2100;
const MAX_AUDIO_TRACK = 63;
const MAX_HISTORY_IDS = 5000;
const MAX_TAG_LIST = 50;
/**
 * Counted over the tags of all titles together, not for each title.
 */
const MAX_DISTINCT_TAGS = 200;
const MAX_WATCH_REPORT = 120;

export const EDIT_MESSAGES = Object.freeze({
  tooManyNames: 'Too many renamed titles.',
  tooManyTagged: 'Too many tagged titles.',
});

const isContentId = (v: unknown): v is string => isIdText(v, 4, MAX_ID);
const isShowId = (v: unknown): v is string => isIdText(v, 1, MAX_ID);
const isPosition = (v: unknown): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= MAX_POSITION;
const isTrack = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= MAX_AUDIO_TRACK;
const offsetOf = (v: unknown): number | null => {
  const n = readNumber(v);
  return Number.isFinite(n) && Math.abs(n) <= MAX_SUB_OFFSET ? n : null;
};

/** The store without the PIN's salt and hash, plus what the page needs to know of the PIN. */
export function stateAnswer(s: LibraryStore, privateUnlocked: boolean): StoreState {
  // `rest` is a shallow copy, so the maps inside are still those of `s`, and fields unknown to
  // this code are passed on too.
  const { pin, ...rest } = s;
  return { ...rest, hasPin: pin !== undefined, privateUnlocked };
}

// Each operation's arguments, parsed once: a parse answers the typed record or fails with the
// operation's sentence, and the operation works on the record only.

export function parseSaveProgress([id, value]: unknown[]): { id: string; position: Omit<ProgressEntry, 'updatedAt'> } {
  if (!isContentId(id) || !isPlainObject(value) || !isPosition(value.time) || !isPosition(value.duration)) {
    return fail('Invalid playback state.');
  }
  const position: Omit<ProgressEntry, 'updatedAt'> = { time: value.time, duration: value.duration, title: asText(value.title).slice(0, 300) };
  // A missing or invalid showId does not refuse the save. The position is then kept without a
  // stamp, and showTitle is left out with it.
  if (isShowId(value.showId)) {
    position.showId = value.showId;
    position.showTitle = asText(value.showTitle).slice(0, 300);
  }
  return { id, position };
}

/**
 * Parsing comes before editStore, so a refused request never touches the store. The entry is built
 * anew and replaces the stored one, so a showId saved earlier does not survive a save without one.
 */
function saveProgress(ctx: StoreContext, args: unknown[]): void {
  const { id, position } = parseSaveProgress(args);
  const { showId, showTitle, ...rest } = position;
  // the stored order of fields: time, duration, title, updatedAt, then the title it belongs to
  const entry: ProgressEntry = { ...rest, updatedAt: ctx.now() };
  if (showId !== undefined) {
    entry.showId = showId;
    entry.showTitle = showTitle;
  }
  editStore((s) => {
    setKey(s.progress, id, entry);
    if (watched(entry)) s.watchLater = s.watchLater.filter((item) => item.id !== id);
  });
}

/** Removes the earliest-added keys beyond the limit, but never the key in use. */
function trimOffsets(offsets: Record<string, number>, active: string | undefined): void {
  const keys = Object.keys(offsets);
  // With 32 keys `extra` is 2, so the first two that are not active are deleted. Zero or less
  // leaves everything in place.
  let extra = keys.length - MAX_SUB_KEYS;
  for (const k of keys) {
    if (extra <= 0) break;
    if (k === active) continue;
    delete offsets[k];
    extra--;
  }
}

/**
 * Measures the JSON in bytes, not characters, since escapes and letters outside ASCII take more
 * room in the file than their length suggests.
 */
const prefBytes = (pref: SubtitlePref) => Buffer.byteLength(JSON.stringify(pref), 'utf8');

/**
 * Keeps one video's choice within its room in the file: the earliest-added delays go first
 * (never the one in use), then added files from the end.
 */
function fitPref(pref: SubtitlePref): void {
  if (prefBytes(pref) <= MAX_SUBTITLE_PREF_BYTES) return;
  for (const k of Object.keys(pref.offsets)) {
    if (k === pref.active) continue;
    delete pref.offsets[k];
    // Measured again after each removal because keys differ greatly in length, so no more is
    // dropped than needed.
    if (prefBytes(pref) <= MAX_SUBTITLE_PREF_BYTES) return;
  }
  while (pref.added?.length) {
    pref.added.pop();
    // An emptied list is removed as a whole, so a choice without added files has no `added` field.
    if (!pref.added.length) delete pref.added;
    if (prefBytes(pref) <= MAX_SUBTITLE_PREF_BYTES) return;
  }
}

/** The choices of the videos touched longest ago go beyond the limit; never the one just saved. */
function trimPrefs(prefs: Record<string, SubtitlePref>, keep: string): void {
  const keys = Object.keys(prefs);
  if (keys.length <= MAX_SUBTITLE_PREFS) return;
  const at = (k: string) => {
    // A broken entry or one without a usable stamp counts as 0 and is among the first to go.
    const u = isPlainObject(prefs[k]) ? prefs[k].updatedAt : 0;
    return typeof u === 'number' && !Number.isNaN(u) ? u : 0;
  };
  // The saved video is taken out before sorting, so it cannot be deleted even with the oldest
  // stamp. Equal stamps keep their stored order through the index.
  const order = keys.filter((k) => k !== keep).map((k, i) => ({ k, i, u: at(k) }))
    .sort((a, b) => (a.u < b.u ? -1 : a.u > b.u ? 1 : a.i - b.i));
  for (const { k } of order.slice(0, keys.length - MAX_SUBTITLE_PREFS)) delete prefs[k];
}

export function parseSaveSubtitlePref([id, value]: unknown[]): { id: string; offset: number; pref: PlainObject } {
  const offset = isPlainObject(value) ? offsetOf(value.offset) : null;
  if (!isContentId(id) || offset === null || !isPlainObject(value)) return fail('Invalid subtitle preference.');
  // a subtitle's key names a map entry: one of the keys objects answer by themselves never does
  const keys = isPlainObject(value.offsets) ? Object.keys(value.offsets) : [];
  if ((typeof value.active === 'string' && !isSafeKey(value.active)) || !keys.every(isSafeKey)) return fail('Invalid subtitle preference.');
  return { id, offset, pref: value };
}

/**
 * Builds a new choice from the request and the stored one. Active, added and audio fall back to
 * the stored value when the request leaves them out, and offsets are merged; the label is taken
 * from the request alone.
 */
function saveSubtitlePref(ctx: StoreContext, args: unknown[]): void {
  const { id, offset, pref: v } = parseSaveSubtitlePref(args);
  editStore((s) => {
    const old: Partial<SubtitlePref> = hasKey(s.subtitlePrefs, id) && isPlainObject(s.subtitlePrefs[id])
      ? s.subtitlePrefs[id] : {};
    const pref: SubtitlePref = { offset, updatedAt: ctx.now(), label: asText(v.label).slice(0, 120), offsets: {} };

    // An empty text counts as given and clears the active subtitle; only a value that is not text
    // falls back to the stored one.
    const active = typeof v.active === 'string' ? v.active.slice(0, MAX_SUB_KEY)
      : typeof old.active === 'string' ? old.active : '';
    if (active) pref.active = active;

    // Stored delays go in first and given ones after, so given values win and the stored keys are
    // the earliest when trimming starts.
    if (isPlainObject(old.offsets)) for (const [k, n] of Object.entries(old.offsets)) setKey(pref.offsets, k, n);
    if (isPlainObject(v.offsets)) {
      for (const [k, n] of Object.entries(v.offsets)) {
        const o = offsetOf(n);
        if (k.length <= MAX_SUB_KEY && o !== null) setKey(pref.offsets, k, o);
      }
    }
    // Has to follow both copies so that the delay just set wins over an older one for the same
    // key, and precede the trimming so that this key is counted.
    if (pref.active) setKey(pref.offsets, pref.active, pref.offset);
    trimOffsets(pref.offsets, pref.active);

    // Only files picked in the application's own dialog, so the page cannot make up a path.
    const picked = new Set(Array.isArray(s.chosenSubtitles) ? s.chosenSubtitles.filter((p) => typeof p === 'string') : []);
    // An empty list given by the page clears the added files, while a missing one keeps those
    // stored. Either way the paths are checked against the picked ones again.
    const given = Array.isArray(v.added) ? v.added : Array.isArray(old.added) ? old.added : [];
    const added = given.filter((p): p is string => typeof p === 'string' && picked.has(p)).slice(0, 30);
    if (added.length) pref.added = added;

    // A given value that is no valid track, null for example, drops the stored track instead of
    // keeping it.
    const audio = v.audio !== undefined ? v.audio : old.audio;
    if (isTrack(audio)) pref.audio = audio;

    fitPref(pref);
    setKey(s.subtitlePrefs, id, pref);
    // Runs after the new choice is in the map, so the count includes it.
    trimPrefs(s.subtitlePrefs, id);
  });
}

export function parseSaveSettings([patch]: unknown[]): { patch: PlainObject } {
  return isPlainObject(patch) ? { patch } : fail('Invalid settings.');
}

function saveSettings(args: unknown[]): Record<string, unknown> {
  const { patch } = parseSaveSettings(args);
  return editStore((s) => {
    s.settings = applySettingsPatch(s.settings, patch);
    // Answers the complete settings after the patch, not only the changed ones.
    return s.settings;
  });
}

export function parseToggleWatchLater([id, showId]: unknown[]): { id: string; showId: string } {
  return isContentId(id) && isShowId(showId) ? { id, showId } : fail('Invalid watch later item.');
}

function toggleWatchLater(ctx: StoreContext, args: unknown[]) {
  const { id, showId } = parseToggleWatchLater(args);
  const titles = ctx.titles();
  return editStore((s) => {
    if (s.watchLater.some((item) => item.id === id)) s.watchLater = s.watchLater.filter((item) => item.id !== id);
    // an item that is there may always go; a new one must name a video and a title that exist
    else if (!titles.video(id) || !titles.show(showId)) fail('Invalid watch later item.');
    else s.watchLater = [{ id, showId, addedAt: ctx.now() }, ...s.watchLater].slice(0, MAX_WATCH_LATER);
    return s.watchLater;
  });
}

/** `name`: the title as it will be stored; empty clears the rename. */
export function parseRenameShow([id, title]: unknown[]): { id: string; name: string } {
  if (!isContentId(id)) return fail('Invalid series.');
  // Cut after collapsing, so surplus spaces do not use up the 120 characters.
  return { id, name: collapseSpaces(asText(title)).slice(0, 120) };
}

function renameShow(args: unknown[]): string {
  const { id, name } = parseRenameShow(args);
  return editStore((s) => {
    // Only a new entry can hit the limit. The check stands before any change, so a refusal leaves
    // the names as they were.
    if (name && !hasKey(s.showNames, id) && Object.keys(s.showNames).length >= MAX_SHOW_NAMES) fail(EDIT_MESSAGES.tooManyNames);
    if (name) setKey(s.showNames, id, name);
    else if (hasKey(s.showNames, id)) delete s.showNames[id];
    return name;
  });
}

export function parseClearHistory([showId, episodeIds]: unknown[]): { showId: string; ids: Set<string> } {
  if (!isContentId(showId)) return fail('Invalid series.');
  if (!Array.isArray(episodeIds) || episodeIds.length > MAX_HISTORY_IDS) return fail('Invalid history request.');
  return { showId, ids: new Set(episodeIds.filter((x): x is string => typeof x === 'string')) };
}

/**
 * Reads and saves by itself instead of through editStore, so that a call which removes nothing
 * also writes nothing.
 */
function clearHistory(args: unknown[]): number {
  const { showId, ids } = parseClearHistory(args);
  const s = store();
  // Answering 0 here would tell the page there was nothing to clear.
  if (isUnreadable(s)) fail(BUSY_SAVE);
  let removed = 0;
  for (const [key, entry] of Object.entries(s.progress)) {
    const stamp = isPlainObject(entry) ? entry.showId : undefined;
    // A stamped entry is judged by its stamp alone, so a listed id that belongs to another title
    // stays. The list only decides for entries without a stamp.
    if (stamp === showId || (typeof stamp !== 'string' && ids.has(key))) {
      delete s.progress[key];
      removed++;
    }
  }
  if (removed) save(s);
  return removed;
}

// C:\Videos, \\nas\share, Videos\Mixed: written the Windows way
const WINDOWS_PATH = /^[a-zA-Z]:|^[\\/]{2}|\\/;
// C:\Videos\ -> C:\Videos
const TRAILING_SEPARATORS = /[\\/]+$/;

/** The same folder however it is written: absolute, without trailing separators, any case. */
export function folderKey(p: string): string {
  // The way the path is written picks the rules, not the system in use. 'C:\Videos\' becomes
  // 'c:\videos' everywhere; a relative path is resolved against the working directory.
  const abs = WINDOWS_PATH.test(p) ? win32.resolve(p) : posix.resolve(p);
  return abs.replace(TRAILING_SEPARATORS, '').toLowerCase();
}

export function parseRemoveSource([source]: unknown[]): { source: string } {
  return typeof source === 'string' ? { source } : fail('Invalid source.');
}

function removeSource(args: unknown[]): void {
  const { source } = parseRemoveSource(args);
  const key = folderKey(source);
  editStore((s) => {
    // A source goes only when its text is identical, whereas a mixed folder goes under any
    // spelling of the same folder.
    s.sources = s.sources.filter((p) => p !== source);
    s.mixedSources = s.mixedSources.filter((p) => folderKey(p) !== key);
  });
  // Runs after the edit has returned, so the hooks hear nothing of a removal that failed with an
  // error.
  runSourceRemovedHooks(source);
}

export function parseSetTags([showId, tags]: unknown[]): { showId: string; list: string[] } {
  // The length is checked on the raw list, before blanks and duplicates are cleaned away.
  if (!isShowId(showId) || !Array.isArray(tags) || tags.length > MAX_TAG_LIST) return fail('Invalid tags.');
  return { showId, list: cleanTagList(tags) };
}

function setTags(ctx: StoreContext, args: unknown[]): Record<string, string[]> {
  const { showId, list } = parseSetTags(args);
  const s = store();
  // tags already there may always be cleared; new ones must go to a title that exists
  if (list.length && !ctx.titles().show(showId)) fail('Invalid tags.');
  if (list.length && !hasKey(s.tags, showId) && Object.keys(s.tags).length >= MAX_TAGGED_TITLES) fail(EDIT_MESSAGES.tooManyTagged);
  if (list.length) setKey(s.tags, showId, list);
  else if (hasKey(s.tags, showId)) delete s.tags[showId];
  const distinct = new Set(Object.values(s.tags).flat());
  if (distinct.size > MAX_DISTINCT_TAGS) fail('Too many different tags.');
  save(s);
  return s.tags;
}

/** The computer's local date as "YYYY-MM-DD". */
export function localDay(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Keeps the titles watched most; the one just reported stays, so a new title can enter. */
function trimWatchedShows(shows: Record<string, number>, keep: string): void {
  const keys = Object.keys(shows);
  if (keys.length <= MAX_WATCHED_SHOWS) return;
  // The reported title is left out of the candidates; with 2001 titles the least watched of the
  // others is deleted.
  const least = keys.filter((k) => k !== keep).sort((a, b) => shows[a] - shows[b]);
  for (const k of least.slice(0, keys.length - MAX_WATCHED_SHOWS)) delete shows[k];
}

export function parseLogWatch([showId, secondsRaw]: unknown[]): { showId: string; seconds: number } {
  const seconds = readNumber(secondsRaw);
  if (!isShowId(showId) || !Number.isFinite(seconds) || seconds <= 0 || seconds > MAX_WATCH_REPORT) return fail('Invalid watch time.');
  return { showId, seconds };
}

function logWatch(ctx: StoreContext, args: unknown[]): true {
  const { showId, seconds } = parseLogWatch(args);
  editStore((s) => {
    const now = ctx.now();
    // A value of 0 means that counting has not begun; once set, the start is not moved by later
    // reports.
    if (s.stats.since === 0) s.stats.since = now;
    const day = localDay(now);
    // Rounds the new sum to a tenth, so 0.3 and 0.25 give 0.6. The hasKey test keeps an inherited
    // name such as 'constructor' from being taken for a stored number.
    const add = (map: Record<string, number>, key: string) =>
      setKey(map, key, roundTenth((hasKey(map, key) ? map[key] : 0) + seconds));
    add(s.stats.days, day);
    add(s.stats.shows, showId);
    s.stats = cleanStats(s.stats);
    // Works on the statistics assigned in the step before, so it has to follow the cleaning.
    trimWatchedShows(s.stats.shows, showId);
  });
  return true;
}

/** The last state answered, and the snapshot and lock it was made from. */
let lastState: { from: object; unlocked: boolean; answer: StoreState } | null = null;

export function editHandlers(ctx: StoreContext): BridgeHandler[] {
  return [
    request('state', () => {
      const s = storeSnapshot();
      if (isUnreadable(s)) fail(BUSY_READ);
      const unlocked = ctx.pin.unlocked;
      if (lastState?.from === s && lastState.unlocked === unlocked) return lastState.answer;
      const answer = stateAnswer(s, unlocked);
      // the snapshot is never changed: the same one answers with the same text, made once
      settle(answer);
      lastState = { from: s, unlocked, answer };
      return answer;
    }),
    request('saveProgress', (args) => { saveProgress(ctx, args); return undefined; }),
    request('saveSubtitlePref', (args) => { saveSubtitlePref(ctx, args); return undefined; }),
    request('saveSettings', (args) => saveSettings(args)),
    request('toggleWatchLater', (args) => toggleWatchLater(ctx, args)),
    request('renameShow', (args) => renameShow(args)),
    request('clearHistory', (args) => clearHistory(args)),
    request('removeSource', (args) => { removeSource(args); return undefined; }),
    request('setTags', (args) => setTags(ctx, args)),
    request('logWatch', (args) => logWatch(ctx, args)),
  ];
}

