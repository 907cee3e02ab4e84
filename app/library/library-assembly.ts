// The library request: every source is scanned afresh, mixed folders are sorted, series are
// folded, history is claimed, categories and running times attached, background work queued
// and the folder watchers updated. The library itself is never stored.
import { readdirSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { UserError } from '../platform/errors';
import { request, type LogEvent, type Parts, type SendEvent } from '../platform/bridge-types';
import type { Dialogs } from '../platform/dialogs';
import type { CheckedFile } from '../engine/checked-file';
import { BUSY_READ, editStore, isUnreadable, store, storeSaves } from '../store/store-file';
import type { LibraryStore } from '../store/store-types';
import type { Duplicate, LibraryAnswer, SourceStatus } from '../common/library-types';
import { holdBackground } from '../common/job-queue';
import { attachKnownDurations, clearDurations, durationsVersion } from '../analysis/durations';
import { limitFields, settle } from '../platform/json-pieces';
import { applyCategories, categoryHandlers } from '../sorting/categories';
import { hasKey, isPlainObject } from '../store/values';
import { knownTitles, rememberAnswered } from './known-titles';
import { clearSortInfo, pumpSortInfo, setSortDeps, sortInfoVersion, sortingState } from '../sorting/sort-info';
import { SHOW_NAME_MAX } from '../scanning/folder-scan';
import { scanInThread, stopScanThread } from './scan-thread';
import { scanSourceFolder, type FolderAnswer, type FolderJob } from './source-scan';
import { quietSince, setWatchLog, setWatchSender, stopWatching, watchSources } from './folder-watch';
import { claimSeriesHistory, migrateLegacyProgress, showIdRoot } from './library-history';
import { clearIdCache, flushIdCache, idCacheGeneration, loadIdCache, sizeIdCacheFor } from '../scanning/scan-cache';
import { enhanceInTurns, type FavoritesStore } from '../scanning/series-grouping';
import { episodeCount, episodesOf, type ShowRecord } from '../scanning/show-record';
import { chooseFiles, chooseFolder, chooseMixedFolder, isFileSource, isUsableSource, isWithinSource, liesInside, samePath } from './sources';

export const DUPLICATES_MAX = 50;

/**
 * What the page reads of a title and of a video (its reading of the answer, field by field);
 * the records keep the rest for this process: a video's size (the sorting rules) and
 * modification time, a title's folder and source folder, its empty poster, its series mark and
 * the reason for its category.
 */
export const ANSWER_FIELDS: readonly string[] = Object.freeze([
  'id', 'title', 'seasons', 'isMovie', 'kind', 'extras', 'autoCategory', 'catKey', 'category',
  'path', 'season', 'episode', 'ext', 'added', 'duration',
]);
/** a title's field names for the page: the season numbers are names too */
const answerFields = (show: unknown): string[] => [...ANSWER_FIELDS, ...Object.keys((show as ShowRecord).seasons ?? {})];

export const SOURCE_MESSAGES = Object.freeze({
  folderMissing: 'Folder not found. The drive may be unplugged or it was moved.',
  videoMissing: 'Video not found. The drive may be unplugged or it was moved.',
  notFolder: 'This path is no longer a folder.',
  notVideo: 'This path is no longer a video file.',
  folderInaccessible: 'This folder is not accessible right now.',
  videoInaccessible: 'This video is not accessible right now.',
});

export type { Duplicate, LibraryAnswer, SourceStatus } from '../common/library-types';

export interface LastScan {
  shows: ShowRecord[];
  sources: SourceStatus[];
  duplicates: Duplicate[];
  scannedAt: number;
}

/** What the shell hands the library subsystem. */
export interface LibraryDeps {
  send: SendEvent;
  log: LogEvent;
  dialogs: Dialogs;
  /** FFmpeg's header text for a checked file, "" when it cannot be read (the media engine's) */
  probeHeader(file: CheckedFile): Promise<string>;
  /** fills running times and queues the missing ones; without it only known times are attached */
  attachDurations?(shows: ShowRecord[]): void;
  /** queues the subtitle search index for the shown videos */
  queueSubtitleIndex?(shows: ShowRecord[]): void;
}

let last: LastScan | null = null;

/**
 * How grouping moves favourites of folded titles: it looks at the store as the request read it,
 * and saves through an edit that reads the store afresh.
 */
function favoritesOf(s: LibraryStore): FavoritesStore {
  return {
    favorites: () => s.favorites,
    edit: (change) => editStore((fresh) => { fresh.favorites = change(fresh.favorites); }),
  };
}

/** The last scan, for the support information; null after a reset or restore, or before any. */
export function lastScan(): LastScan | null {
  return last;
}

export function forgetLastScan(): void {
  last = null;
  walks.clear();
  lastGrouping = null;
  lastShows = null;
}

/** Whether the store remembers titles of this folder: positions, Watch later, names, tags, private marks. */
function heldTitles(s: LibraryStore, folder: string): boolean {
  const from = (id: unknown) => {
    const root = typeof id === 'string' ? showIdRoot(id) : null;
    return root !== null && samePath(root, folder);
  };
  return Object.values(s.progress).some((e) => isPlainObject(e) && from(e.showId))
    || s.watchLater.some((item) => from(item.showId))
    || s.privateShows.some(from)
    || Object.keys(s.showNames).some(from)
    || Object.keys(s.tags).some(from);
}

/**
 * A folder source that is an empty folder on its parent's drive although the library
 * remembers titles in it: the mount point of a drive that is not mounted now (an unplugged
 * disk, a network share that did not come up). It is reported as not found, like a missing
 * folder; an empty drive that is mounted there is on a device of its own and stays available.
 */
function emptiedMountPoint(folder: string, s: LibraryStore): boolean {
  try {
    if (readdirSync(folder).length) return false;
    if (statSync(folder).dev !== statSync(dirname(folder)).dev) return false;
  } catch {
    return false;
  }
  return heldTitles(s, folder);
}

function sourceStatus(src: string, s: LibraryStore): SourceStatus {
  const file = isFileSource(src);
  const status: SourceStatus = { path: src, file, available: false, error: null, shows: 0, episodes: 0, skipped: 0 };
  if (!isUsableSource(src)) {
    status.error = file ? SOURCE_MESSAGES.videoMissing : SOURCE_MESSAGES.folderMissing;
    return status;
  }
  try {
    const st = statSync(resolve(src));
    if (!file && st.isDirectory() && emptiedMountPoint(resolve(src), s)) status.error = SOURCE_MESSAGES.folderMissing;
    else if (file ? st.isFile() : st.isDirectory()) status.available = true;
    else status.error = file ? SOURCE_MESSAGES.notVideo : SOURCE_MESSAGES.notFolder;
  } catch (err) {
    const missing = (err as { code?: string }).code === 'ENOENT' || (err as { code?: string }).code === 'ENOTDIR';
    if (missing) status.error = file ? SOURCE_MESSAGES.videoMissing : SOURCE_MESSAGES.folderMissing;
    else status.error = file ? SOURCE_MESSAGES.videoInaccessible : SOURCE_MESSAGES.folderInaccessible;
  }
  return status;
}

/** Shows looked at between two pauses of the duplicate search. */
const DUPLICATE_SLICE = 2000;

/** Pauses (yields) every few thousand shows, for a caller that lets other work in meanwhile. */
function* findDuplicates(shows: ShowRecord[]): Generator<void, Duplicate[], void> {
  // the first path of every id; a list only for the few ids met again
  const first = new Map<string, string>();
  const more = new Map<string, string[]>();
  let looked = 0;
  for (const show of shows) {
    if (++looked % DUPLICATE_SLICE === 0) yield;
    for (const ep of episodesOf(show)) {
      const had = first.get(ep.id);
      if (had === undefined) { first.set(ep.id, ep.path); continue; }
      if (had === ep.path) continue;
      const paths = more.get(ep.id);
      if (!paths) more.set(ep.id, [had, ep.path]);
      else if (!paths.includes(ep.path)) paths.push(ep.path);
    }
  }
  const out: Duplicate[] = [];
  // in the order the ids were first met
  for (const id of first.keys()) {
    const paths = more.get(id);
    if (paths) out.push({ id, paths });
    if (out.length >= DUPLICATES_MAX) break;
  }
  return out;
}

/** A scan of every source, with the places that gave no video at all. */
export interface SourcesScan extends LastScan {
  /**
   * Folders of available sources that yielded no video: an unmounted drive leaves its mount
   * point behind as an empty folder, so these count as unreachable, not as emptied.
   */
  silent: string[];
}

/**
 * The scan of every source, written once: it asks for each folder's scan and is answered by
 * the caller, here on the main thread or from the scan thread.
 */
function* scanSteps(s: LibraryStore, allLookedUp: () => boolean = () => true): Generator<FolderJob, SourcesScan, FolderAnswer> {
  const statuses = s.sources.map((src) => sourceStatus(src, s));
  const silent: string[] = [];
  const folders = s.sources.filter((src) => isUsableSource(src) && !isFileSource(src));
  const shows: ShowRecord[] = [];
  const groups = new Map<string, { folder: string; members: SourceStatus[] }>();
  let files = 0;

  for (const st of statuses) {
    if (!st.available) continue;
    if (st.file) {
      if (folders.some((f) => liesInside(st.path, f))) continue;
      const folder = dirname(resolve(st.path));
      const key = folder.toLowerCase();
      const g = groups.get(key);
      if (g) g.members.push(st); else groups.set(key, { folder, members: [st] });
      continue;
    }
    const root = resolve(st.path);
    const mixed = s.mixedSources.some((m) => isUsableSource(m) && samePath(m, root));
    const nested = folders.filter((f) => !samePath(f, root) && liesInside(f, root));
    const scan = yield { root, only: null, mixed, nested, sort: mixed };
    if (scan.found === 0) silent.push(root);
    files += scan.found;
    st.shows = scan.shows.length;
    st.episodes = scan.shows.reduce((n, sh) => n + episodeCount(sh), 0);
    st.skipped = scan.skipped;
    st.filesSeen = scan.filesSeen;
    st.mixed = mixed;
    shows.push(...scan.shows);
  }

  for (const { folder, members } of groups.values()) {
    const only = members.map((m) => resolve(m.path).toLowerCase());
    const scan = yield { root: folder, only, mixed: true, nested: [], sort: true };
    files += scan.found;
    const found = scan.shows;
    const present = new Set(found.flatMap((sh) => episodesOf(sh).map((ep) => ep.path.toLowerCase())));
    members.forEach((m, i) => {
      const hit = present.has(resolve(m.path).toLowerCase());
      m.shows = hit ? 1 : 0;
      m.episodes = hit ? 1 : 0;
      m.skipped = hit ? 0 : 1;
      if (!hit) silent.push(folder);
      if (i === 0) { m.filesSeen = scan.filesSeen; m.skipped += scan.skipped; }
    });
    shows.push(...found);
  }

  sizeIdCacheFor(files);
  // ids of a folder answered by its last walk were not looked up: they must not count as unused
  flushIdCache({ prune: allLookedUp() });
  // the duplicates are found by the caller, in turns when it wants them
  return { shows, sources: statuses, duplicates: [], scannedAt: Date.now(), silent };
}

/** Scans every stored source in order, on this thread; answers the shows (before folding) and the statuses. */
export function scanSources(s: LibraryStore): SourcesScan {
  const steps = scanSteps(s);
  for (let step = steps.next(); ; ) {
    if (step.done) {
      const search = findDuplicates(step.value.shows);
      for (let d = search.next(); ; d = search.next()) if (d.done) return settled(step.value, d.value);
    }
    step = steps.next(scanSourceFolder(step.value, s.showNames));
  }
}

/** The scan with its duplicates, kept as the last scan. */
function settled(scan: SourcesScan, duplicates: Duplicate[]): SourcesScan {
  const { silent, ...kept } = { ...scan, duplicates };
  last = kept;
  return { ...kept, silent };
}

/**
 * A folder's last walk, kept untouched: when the folder's watches have seen nothing since that
 * walk began, and nothing else it depends on changed, the next request takes its records
 * instead of walking again.
 */
interface Walked {
  startedAt: number;
  /** what else the walk's answer depends on */
  inputs: string;
  /** the source folder's device and inode: another disk mounted there is another tree */
  dev: string;
  answer: FolderAnswer;
}

/** By the folder job, as text. */
const walks = new Map<string, Walked>();

/** `sorted`: the folder's last walk sorted videos (a plain folder's loose ones), so headers read since count. */
function walkInputs(job: FolderJob, showNames: Record<string, string>, sorted = false): string {
  return JSON.stringify([idCacheGeneration(), job.sort || sorted ? sortInfoVersion() : 0, showNames ?? {}]);
}

function deviceOf(folder: string): string {
  try {
    const st = statSync(folder);
    return `${st.dev}:${st.ino}`;
  } catch { return ''; }
}

/** A copy of a show the rest of the request may change: its seasons and episodes are its own. */
function copyShow(show: ShowRecord): ShowRecord {
  const seasons: ShowRecord['seasons'] = {};
  for (const n of Object.keys(show.seasons)) seasons[n as unknown as number] = show.seasons[n as unknown as number].map((ep) => ({ ...ep }));
  return { ...show, seasons };
}

/** Copying runs this long between two turns (one title can hold thousands of videos). */
const COPY_SLICE_MS = 6;

async function copyShows(shows: readonly ShowRecord[]): Promise<ShowRecord[]> {
  const out = new Array<ShowRecord>(shows.length);
  let sliceStart = performance.now();
  for (let i = 0; i < shows.length; i++) {
    if ((i & 63) === 63 && performance.now() - sliceStart >= COPY_SLICE_MS) {
      await turn();
      sliceStart = performance.now();
    }
    out[i] = copyShow(shows[i]);
  }
  return out;
}

/** The last walk of this job when it still holds; null when the folder must be walked. */
function unchangedWalk(key: string, job: FolderJob, inputs: string): Walked | null {
  const had = walks.get(key);
  // a walk that found nothing is likely an empty mount point: it is cheap to walk again
  if (!had || had.inputs !== inputs || had.answer.found === 0) return null;
  const quiet = quietSince(job.root);
  if (quiet === null || quiet >= had.startedAt || deviceOf(job.root) !== had.dev) return null;
  return had;
}

/** The folding of the last request, kept untouched, with the walks it was made from. */
let lastGrouping: { used: Walked[]; shows: ShowRecord[]; merged: number; duplicates: Duplicate[] } | null = null;

/**
 * The titles of the last answer, finished (categories, running times), with what they were
 * made from: a request whose folding, category choices and running times are the same answers
 * them again, as they are. They are never changed after they were answered.
 */
let lastShows: { grouping: object; categories: string; durations: number; attach: unknown; shows: ShowRecord[] } | null = null;

const sameWalks = (a: readonly Walked[], b: readonly Walked[]) => a.length === b.length && a.every((w, i) => w === b[i]);

/** A scan of every source whose shows are the walks' own records: they are only read. */
interface SharedScan {
  scan: SourcesScan;
  /** the walk of each folder job, in order */
  used: Walked[];
  /** no folder was walked in this request */
  allKept: boolean;
}

/** How the last request came by each folder's records (support information and tests). */
let lastReuse = { walked: 0, reused: 0 };
export function lastScanReuse(): { walked: number; reused: number } {
  return { ...lastReuse };
}

/** The same scan with each folder walked in the scan thread, or answered by its unchanged last walk. */
async function scanSourcesOffThread(s: LibraryStore, walkAll = false): Promise<SharedScan> {
  const reuse = { walked: 0, reused: 0 };
  const used: Walked[] = [];
  const steps = scanSteps(s, () => reuse.reused === 0);
  // A change made just before this request has its watch event waiting to be read: two turns
  // of the event loop take in every event the system has queued by now.
  if (walks.size && !walkAll) { await turn(); await turn(); }
  const seen = new Set<string>();
  for (let step = steps.next(); ; ) {
    if (step.done) {
      for (const key of [...walks.keys()]) if (!seen.has(key)) walks.delete(key);
      lastReuse = reuse;
      const allKept = reuse.walked === 0 && used.length > 0;
      // the same walks have the same duplicates
      if (allKept && lastGrouping && sameWalks(lastGrouping.used, used)) {
        return { scan: settled(step.value, lastGrouping.duplicates), used, allKept };
      }
      const search = findDuplicates(step.value.shows);
      for (let d = search.next(); ; d = search.next()) {
        if (d.done) return { scan: settled(step.value, d.value), used, allKept };
        await turn();
      }
    }
    const job = step.value;
    const key = JSON.stringify(job);
    seen.add(key);
    const inputs = walkInputs(job, s.showNames, walks.get(key)?.answer.sorted === true);
    const kept = walkAll ? null : unchangedWalk(key, job, inputs);
    if (kept) {
      reuse.reused++;
      used.push(kept);
      step = steps.next(kept.answer);
      continue;
    }
    const startedAt = performance.now();
    const dev = deviceOf(job.root);
    const answer = await scanInThread(job, s.showNames);
    reuse.walked++;
    // the walk is kept as it came; the request copies the records before it changes them
    const walked: Walked = { startedAt, inputs: walkInputs(job, s.showNames, answer.sorted === true), dev, answer };
    walks.set(key, walked);
    used.push(walked);
    step = steps.next(answer);
  }
}

/**
 * Sources that could not be reached in this scan, or gave no video at all: what the user said
 * about their titles (renames, stamps, favourites) is kept until they are back.
 */
const unreachableSources = (scan: SourcesScan) => [
  ...scan.sources
    .filter((st) => !st.available && isUsableSource(st.path))
    .map((st) => (st.file ? dirname(resolve(st.path)) : resolve(st.path))),
  ...scan.silent,
];

/** Lets the event loop take its turn: calls and stream data waiting meanwhile are served. */
const turn = () => new Promise<void>((done) => setImmediate(done));

/** Shows a step of the request handles before it looks at the time. */
const SLICE_SHOWS = 200;
/** The longest a step of the request holds the main thread before other calls are let in (ms). */
const SLICE_MS = 8;

/** Runs a step that goes show by show over the shows a slice at a time, with turns between. */
async function inSlices(shows: ShowRecord[], step: (part: ShowRecord[]) => void): Promise<void> {
  let start = performance.now();
  for (let i = 0; i < shows.length; i += SLICE_SHOWS) {
    step(shows.slice(i, i + SLICE_SHOWS));
    if (performance.now() - start > SLICE_MS) {
      await turn();
      start = performance.now();
    }
  }
}

/** The request running now: two never interleave, a second one waits for the first. */
let running: Promise<unknown> = Promise.resolve();

/**
 * The library request. The store is read once: the scan and every step after it read that
 * copy; a step that changes something reads the store again, changes and saves it in one go.
 * The folders are walked in the scan thread, so the page's other calls are answered meanwhile;
 * when one of them changed the store, it is read once more after the scan.
 * The answer's titles may be the last answer's own, answered again: they are only read.
 */
export function library(deps: Partial<LibraryDeps> = {}, options: { walkAll?: boolean } = {}): Promise<LibraryAnswer> {
  const answer = running.then(async () => {
    // the page waits for this answer: background jobs start no process meanwhile
    const release = holdBackground();
    // let go a turn later, once the answer's carrying holds them in turn: a job let in between
    // would start its process while the page waits
    try { return await buildLibrary(deps, options.walkAll === true); } finally { setImmediate(release); }
  });
  running = answer.catch(() => undefined);
  return answer;
}

const isWalkAll = (o: unknown) => typeof o === 'object' && o !== null && (o as { walkAll?: unknown }).walkAll === true;

async function buildLibrary(deps: Partial<LibraryDeps>, walkAll: boolean): Promise<LibraryAnswer> {
  let s = store();
  if (isUnreadable(s)) throw new UserError(BUSY_READ);
  const saves = storeSaves();
  const { scan, used, allKept } = await scanSourcesOffThread(s, walkAll);
  // scan.shows are the walks' own records, kept for the next request: they are only read here
  await turn();
  const read = s;
  if (storeSaves() !== saves) {
    const latest = store();
    if (isUnreadable(latest)) throw new UserError(BUSY_READ);
    s = latest;
  }
  // Between the steps below (and the slices of the longer ones) the page's other calls are answered.
  migrateLegacyProgress(scan.shows, s);
  await turn();
  let grouped: { shows: ShowRecord[]; merged: number };
  // what the steps after the folding read besides the titles, taken before they run
  const categories = JSON.stringify(s.categories);
  const durations = durationsVersion();
  let finished = false;
  if (allKept && s === read && lastGrouping && sameWalks(lastGrouping.used, used)) {
    const had = lastShows;
    if (had && had.grouping === lastGrouping && had.categories === categories && had.durations === durations
      && had.attach === deps.attachDurations) {
      // the same titles, finished the same way: the last answer's own records
      grouped = { shows: had.shows, merged: lastGrouping.merged };
      finished = true;
    } else {
      // the same walks fold the same way
      grouped = { shows: await copyShows(lastGrouping.shows), merged: lastGrouping.merged };
    }
  } else {
    const shows = await copyShows(scan.shows);
    if (s !== read) renamedMeanwhile(shows, read, s);
    grouped = await enhanceInTurns(shows, favoritesOf(s), turn);
    lastGrouping = s === read
      ? { used, shows: await copyShows(grouped.shows), merged: grouped.merged, duplicates: scan.duplicates }
      : null;
  }
  await turn();
  await claimSeriesHistory(grouped.shows, unreachableSources(scan), s, turn);
  await turn();
  if (!finished) {
    await inSlices(grouped.shows, (part) => {
      applyCategories(part, s.categories);
      if (deps.attachDurations) deps.attachDurations(part); else attachKnownDurations(part);
    });
    lastShows = lastGrouping && s === read
      ? { grouping: lastGrouping, categories, durations, attach: deps.attachDurations, shows: grouped.shows }
      : null;
    // their text can be kept with them for the next time they are answered
    if (lastShows) settle(grouped.shows);
  }
  limitFields(grouped.shows, answerFields);
  rememberAnswered(grouped.shows);
  deps.queueSubtitleIndex?.(grouped.shows);
  pumpSortInfo().catch(() => { /* background work reports nothing */ });
  watchSources(s.sources.filter((src) => isUsableSource(src) && !isFileSource(src)));
  return {
    shows: grouped.shows,
    sources: scan.sources,
    duplicates: withoutPrivatePaths(scan.duplicates, grouped.shows, s.privateShows),
    scannedAt: scan.scannedAt,
    grouping: { merged: grouped.merged },
    sorting: sortingState(),
  };
}

/**
 * The duplicates without the files of private titles: the folders window shows their paths,
 * and a private title's file must not be named there, locked or not. A video left with one
 * path is no duplicate any more.
 */
export function withoutPrivatePaths(duplicates: Duplicate[], shows: readonly ShowRecord[], privateShows: readonly string[]): Duplicate[] {
  if (!duplicates.length || !privateShows.length) return duplicates;
  const hidden = new Set(privateShows);
  const paths = new Set<string>();
  for (const show of shows) if (hidden.has(show.id)) for (const ep of episodesOf(show)) paths.add(ep.path);
  if (!paths.size) return duplicates;
  const out: Duplicate[] = [];
  for (const d of duplicates) {
    const kept = d.paths.filter((p) => !paths.has(p));
    if (kept.length === d.paths.length) out.push(d);
    else if (kept.length > 1) out.push({ id: d.id, paths: kept });
  }
  return out;
}

/** A title the user renamed while the folders were walked shows its new name in this answer. */
function renamedMeanwhile(shows: ShowRecord[], before: LibraryStore, now: LibraryStore): void {
  for (const show of shows) {
    const name = hasKey(now.showNames, show.id) ? now.showNames[show.id] : undefined;
    if (typeof name === 'string' && name.trim() && name !== (hasKey(before.showNames, show.id) ? before.showNames[show.id] : undefined)) show.title = name.trim().slice(0, SHOW_NAME_MAX);
  }
}

/** Hands the subsystem the page's event sender, the support log and the header reader. */
export function startLibrary(deps: LibraryDeps): void {
  setSortDeps({ probeHeader: deps.probeHeader, isApproved: (path) => isWithinSource(path, store().sources), send: deps.send, log: deps.log });
  setWatchSender(deps.send);
  setWatchLog(deps.log);
}

/** The full reset's part: every cache of the library, in memory and on disk, and the last scan. */
export function forgetLibraryCaches(): void {
  clearIdCache();
  forgetLastScan();
  clearSortInfo();
  clearDurations();
}

/** The quit sequence's part: the change timer, every watcher and the scan thread stop. */
export function stopLibrary(): void {
  stopWatching();
  stopScanThread();
}

/**
 * The library subsystem: the library and adding sources and category choices; at quit the
 * watchers close; a reset forgets every cache, a restore the last scan.
 */
export function libraryParts(deps: LibraryDeps): Parts {
  startLibrary(deps);
  return {
    handlers: [
      request('library', ([options]) => library(deps, { walkAll: isWalkAll(options) })),
      request('chooseFolder', () => chooseFolder(deps)),
      request('chooseMixedFolder', () => chooseMixedFolder(deps)),
      request('chooseFiles', () => chooseFiles(deps)),
      ...categoryHandlers(knownTitles.categoryKey),
    ],
    // the page's first request looks up every video's content id
    whileWindowOpens: loadIdCache,
    atQuit: stopLibrary,
    atReset: forgetLibraryCaches,
    afterRestore: forgetLastScan,
  };
}
