// Walks one source folder into show records: series with seasons, films, courses with their
// lessons in order, and for mixed folders the raw material of the mixed-folder sorter.
// Synchronous; reads directory listings, file status and, for uncached files, 128 KiB each.
import { statSync, type Dirent } from 'node:fs';
import { fsPath, listFolder, shownName } from '../platform/fs-names';
import path, { basename, dirname, resolve, sep } from 'node:path';
import { cleanedWords, isReleaseTag, titleCase } from '../names/title-cleaning';
import { findDate } from '../names/name-dates';
import { niceTitle } from '../names/friendly-titles';
import { isNumberedFolder, lessonInfo as readLesson } from '../names/lessons';
import { courseSections, forgetCourseSections, seasonFolderNumber, sectionFolderNumber } from './folder-tests';
import {
  extraSuffix, isAlwaysSkippedFolder, isCategoryFolder, isExtrasFolder, isGenericFilmFolder, isLooseFolder, isMixedSkippedFolder,
} from '../names/folder-names';
import type { IdRequest } from './id-pool';
import {
  beforePart, cleanShowTitle, episodeTitle, folderNamesOf, hasYear, lessonInfo, type NameSlot,
} from './name-slots';
import { cachedMediaId, idAnswersStamp, idLookupsNoted } from './scan-cache';
import { showId, type EpisodeRecord, type ShowRecord } from './show-record';
import { isProgramFile, isTinyTs, SAMPLE_MAX_BYTES } from './video-files';

export { forgetNameMemory } from './name-slots';

export const SHOW_NAME_MAX = 120;

export interface ScanOptions {
  /** a mixed folder (Downloads and the like) */
  mixed?: boolean;
  /** where content ids come from; the scan cache by default (a scan in a worker has its own copy) */
  idOf?: (path: string, stats: { size: number; mtimeMs: number }) => string | null;
}

/** Where a scan in two steps takes its ids from. */
export interface ScanIds {
  /** the id of a file when it is known already (cached), else undefined */
  known(path: string, stats: { size: number; mtimeMs: number }): string | undefined;
  /** told of each file whose id is not known, in walk order, as the walk finds it */
  wanted?(file: IdRequest): void;
  /**
   * While this is the same object, `known` answers the same id for a path, size and mtime (its
   * ids are only ever added to): a walk may then keep the answers for the next walk.
   */
  keeper?: object;
}

/** A scan whose first pass is done; the ids it did not know are computed before the name pass. */
export interface ScanInParts {
  /** the videos whose content id was not known, in walk order */
  needed: IdRequest[];
  /** The name pass, given the ids of `needed` in their order (null: the file has none). */
  finish(ids: readonly (string | null)[]): ScanResult;
}

export interface ScanResult {
  /** in the order of their first video in the walk */
  shows: ShowRecord[];
  /** entries with a video extension that were looked at */
  filesSeen: number;
  /** entries whose reading failed */
  skipped: number;
}

/** What the scan knows about a folder before it handles its entries. */
interface FolderFacts {
  name: string;
  numbered: boolean;
  courseName: string | null;
  section: number;
  film: boolean;
  /** videos of the folder that count for its decisions */
  videoCount: number;
  generic: boolean;
  /** index of the first season folder among the folder parts, or -1 */
  seasonIdx: number;
  /** that season folder's number (0 for specials), or null */
  folderSeason: number | null;
  /** a film folder's films: lower-cased base name to file name */
  films: Map<string, string>;
  /** a film folder holding one film: that film's show key */
  onlyFilmKey: string | null;
  /** an extras folder below a film folder of one film: that film's show key */
  extrasOf: string | null;
  /** unrelated everyday videos (a Downloads folder): each is sorted on its own */
  loose: boolean;
}

/** A video entry of a folder: its status and content id, read in the first pass. */
interface VideoRead {
  names: NameSlot;
  path: string;
  /** false: its status could not be read */
  readable: boolean;
  size: number;
  mtimeMs: number;
  birthtimeMs: number;
  /** left out silently: not a file, empty, a tiny ".ts" file or a small sample */
  ignored: boolean;
  id: string | null;
  /** an unexpected failure while reading it */
  failed: boolean;
}

/**
 * One folder as the first pass found it. The scan reads the whole tree (listings, status, content
 * ids) before it reads any name: hashing 128 KiB per file between the name rules pushes their code
 * and data out of the processor's caches and makes them markedly slower.
 */
interface Visit {
  folder: string;
  parts: readonly string[];
  entries: Dirent[];
  /** by entry index: the videos */
  reads: (VideoRead | undefined)[];
  /** by entry index: the subfolders entered (null: not listed, or a failure already counted) */
  subs: (Visit | null | undefined)[];
}

interface Lesson {
  key: number | null;
  section: number;
  /** the file name, for the last tie-break */
  name: string;
  /** no title of its own: named after its place once the lessons are in order */
  untitled: boolean;
}

interface ShowBuild {
  show: ShowRecord;
  marked: boolean;
  /** one of a loose folder's videos, to be sorted as a mixed folder's */
  loose: boolean;
}

/** A film's extra met in the walk, attached to its film when the walk is done. */
interface Extra {
  filmKey: string;
  record: EpisodeRecord;
  /** the file name, for the order of a film's extras */
  name: string;
}

interface Walk {
  source: string;
  sourceName: string;
  showNames: Record<string, string>;
  /** the user renamed some show */
  renamed: boolean;
  only: ReadonlySet<string> | null;
  mixed: boolean;
  idOf: NonNullable<ScanOptions['idOf']>;
  /** whose answers the walk keeps with the name slots (see `keptId`); null: none */
  idKeeper: object | null;
  /** when set, the first pass only looks ids up, and leaves the unknown ones in `pending` */
  ids: ScanIds | null;
  pending: VideoRead[];
  needed: IdRequest[];
  shows: Map<string, ShowBuild>;
  lessons: Map<EpisodeRecord, Lesson>;
  extras: Extra[];
  filesSeen: number;
  skipped: number;
}

const COLLATOR = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/**
 * An entry's path: the walk starts from a resolved folder and listed names hold no separator,
 * so joining needs no normalising (which costs as much as the listing at 100,000 files).
 */
function childPath(folder: string, name: string): string {
  return folder.endsWith(sep) ? folder + name : folder + sep + name;
}

function statOrNull(path: string) {
  try { return statSync(fsPath(path)); } catch { return null; }
}

/**
 * The content id the last walk found for an unchanged file of an unchanged folder, while its
 * source's answers hold; else undefined. Kept with the name slot: a lookup (a key built from the
 * path, searched in a table of every file) is otherwise the larger part of a rescan's own work.
 */
function keptId(w: Walk, slot: NameSlot, st: { size: number; mtimeMs: number }): string | undefined {
  const keeper = w.idKeeper;
  if (keeper === null || slot.idKeeper !== keeper || slot.idSize !== st.size || slot.idMtimeMs !== st.mtimeMs) return undefined;
  // the scan cache's answers change when an entry is replaced, dropped or reloaded; and while it
  // notes its lookups for a prune, each must reach it
  if (keeper === cachedMediaId && (slot.idStamp !== idAnswersStamp() || idLookupsNoted())) return undefined;
  return slot.id ?? undefined;
}

function keepId(w: Walk, slot: NameSlot, size: number, mtimeMs: number, id: string | null): void {
  const keeper = w.idKeeper;
  if (keeper === null || !id) return;
  slot.id = id;
  slot.idSize = size;
  slot.idMtimeMs = mtimeMs;
  slot.idKeeper = keeper;
  slot.idStamp = keeper === cachedMediaId ? idAnswersStamp() : 0;
}

/** Status and content id of one video entry; what it is left out for is decided here. */
function readVideo(w: Walk, folder: string, names: NameSlot): VideoRead {
  const path = childPath(folder, names.name);
  const read: VideoRead = { names, path, readable: false, size: 0, mtimeMs: 0, birthtimeMs: 0, ignored: false, id: null, failed: false };
  try {
    const st = statOrNull(path);
    if (!st) return read;
    // the numbers only: the whole status would live as long as the walk
    read.readable = true;
    read.size = st.size;
    read.mtimeMs = st.mtimeMs;
    read.birthtimeMs = st.birthtimeMs;
    if (!st.isFile() || st.size === 0 || isTinyTs(names.ext, st.size) || (names.sample && st.size < SAMPLE_MAX_BYTES)) {
      read.ignored = true;
      return read;
    }
    const kept = keptId(w, names, st);
    if (kept !== undefined) read.id = kept;
    else if (!w.ids) {
      read.id = w.idOf(path, st);
      keepId(w, names, st.size, st.mtimeMs, read.id);
    } else {
      const id = w.ids.known(path, st);
      if (id !== undefined) {
        read.id = id;
        keepId(w, names, st.size, st.mtimeMs, id);
      } else {
        const file: IdRequest = { path, size: st.size, mtimeMs: st.mtimeMs };
        w.ids.wanted?.(file);
        w.pending.push(read);
        w.needed.push(file);
      }
    }
  } catch {
    read.failed = true;
  }
  return read;
}

/** A video of a folder that counts for its decisions: not a sample, not program source. */
function counts(r: VideoRead | undefined): r is VideoRead {
  if (!r || r.names.sample) return false;
  // a ".ts" file whose status cannot be read counts as program source here
  return !(r.names.ext === '.ts' && (!r.readable || isTinyTs(r.names.ext, r.size)));
}

/**
 * The folder's videos that are films rather than a film's extras ("Heat (1995)-trailer" beside
 * "Heat (1995)", or beside the one film of its folder), when none of the folder's videos is marked.
 */
function mainVideos(videos: readonly VideoRead[]): VideoRead[] {
  const plain = videos.filter((r) => extraSuffix(r.names.base) === null);
  const films = new Set(plain.map((r) => r.names.base.toLowerCase()));
  return videos.filter((r) => {
    const suffix = extraSuffix(r.names.base);
    return suffix === null || !(films.has(suffix.film.toLowerCase()) || plain.length === 1);
  });
}

// "IMG_4821", "20240601_101010": names a phone or a camera gives, which name no title
const DEVICE_NAME = /^(?:IMG|VID|PXL|MVIMG|DSC|MOV|MVI|GOPR|G[HXP]\d|DJI)[_-]?\d|^\d{8}_\d{6}|^screen[ _]?recording/i;
// the first word of a name, for the stem its videos would share
const FIRST_WORD = /^[\s._\-[(]*([\p{L}\p{N}']{3,})/u;

/**
 * A folder of unrelated everyday videos: none is marked or numbered, no title stem is shared
 * between two of them, and the folder is named like a Downloads folder or holds a machine-made
 * name. A folder of one show's titled episodes has neither, and stays a show.
 */
function isLoose(name: string, videos: readonly VideoRead[], numbered: boolean): boolean {
  if (videos.length < 2 || numbered || videos.some((r) => r.names.marked)) return false;
  let machine = 0;
  const stems = new Set<string>();
  for (const r of videos) {
    const base = r.names.base;
    if (niceTitle(base, null) !== null || DEVICE_NAME.test(base)) { machine++; continue; }
    const stem = FIRST_WORD.exec(base)?.[1].toLowerCase();
    if (stem === undefined) continue;
    if (stems.has(stem)) return false;
    stems.add(stem);
  }
  return machine > 0 || isLooseFolder(name);
}

function folderFacts(w: Walk, folder: string, parts: readonly string[], reads: readonly (VideoRead | undefined)[],
  parent: FolderFacts | null): FolderFacts {
  const name = parts.length > 0 ? parts[parts.length - 1] : basename(folder);
  const isSource = parts.length === 0;
  const counted = reads.filter(counts);
  const videos = counted.length;
  const unmarkedNames: string[] = [];
  for (const r of counted) if (!r.names.marked) unmarkedNames.push(r.names.name);
  const unmarked = unmarkedNames.length;
  const numbered = isNumberedFolder(unmarkedNames);
  const mains = unmarked === videos ? mainVideos(counted) : counted;
  let years = 0;
  for (const r of mains) if (!r.names.marked && hasYear(r.names)) years++;

  let courseName: string | null = null;
  let section = 0;
  const sectionNo = isSource ? null : sectionFolderNumber(name);
  if (sectionNo !== null && courseSections(dirname(folder))) {
    courseName = basename(dirname(folder)) || w.sourceName;
    section = sectionNo;
  } else if (isSource && !w.mixed && numbered && years * 2 < unmarked) {
    courseName = w.sourceName;
  }

  const generic = isGenericFilmFolder(name);
  const film = !isSource && !parts.some(isExtrasFolder) && videos > 0 && unmarked === videos
    && seasonFolderNumber(name) === null && (generic || years * 2 >= mains.length || mains.length === 1);
  const films = new Map<string, string>();
  if (film) for (const r of mains) films.set(r.names.base.toLowerCase(), r.names.name);
  const onlyFilm = film && films.size === 1 ? [...films.values()][0] : null;
  const onlyFilmKey = onlyFilm === null ? null
    : `movie:${[...parts, onlyFilm].join(sep).toLowerCase()}`;
  const extrasOf = !isSource && isExtrasFolder(name) && parent?.onlyFilmKey ? parent.onlyFilmKey : null;
  const loose = !w.mixed && !isSource && !film && courseName === null && extrasOf === null
    && !parts.some((p) => seasonFolderNumber(p) !== null) && isLoose(name, counted, numbered);

  const seasonIdx = parts.findIndex((p) => seasonFolderNumber(p) !== null);
  const folderSeason = seasonIdx >= 0 ? seasonFolderNumber(parts[seasonIdx]) : null;
  return {
    name, numbered, courseName, section, film, videoCount: mains.length, generic, seasonIdx, folderSeason,
    films, onlyFilmKey, extrasOf, loose,
  };
}

function extrasTitle(w: Walk, extrasFolder: string): string {
  const lower = extrasFolder.toLowerCase();
  const label = lower === 'extra' || lower === 'extras' ? 'Bonus' : titleCase(extrasFolder);
  return `${cleanShowTitle(w.sourceName)} ${label}`;
}

interface Choice {
  raw: string;
  /** the show key, when it is not the raw name */
  key?: string;
  extras?: boolean;
  film?: boolean;
  loose?: boolean;
  /** a dated release ("Late.Show.2024.03.11.Guest.WEB"): an episode of the show named before its date */
  dated?: boolean;
}

/**
 * The show a dated release belongs to: the text before its date, when a release word follows
 * the date ("Late.Show.2024.03.11.Guest.WEB"). A dated recording ("Team sync 2026-03-04") is none.
 */
function datedShowName(slot: NameSlot): string | null {
  const date = findDate(slot.base);
  // a phone's or camera's date-and-time name is no show ("VID_20250614_183012_HDR")
  if (!date || DEVICE_NAME.test(slot.base) || niceTitle(slot.base, null) !== null) return null;
  const after = slot.base.slice(date.start + date.length).split(/[\s._\-[\]()]+/);
  if (!after.some((word) => word !== '' && (isReleaseTag(word) || word.toLowerCase() === 'web'))) return null;
  const lead = /^\d/.test(slot.base.slice(date.start)) ? 0 : 1;
  const before = slot.base.slice(0, date.start + lead).replace(/[\s._-]+$/, '').trim();
  return /\p{L}/u.test(before) && before.length >= 2 ? before : null;
}

/** A film's extra: the show key of its film, or null. */
function extraFilmKey(f: FolderFacts, folders: readonly string[], slot: NameSlot): string | null {
  if (slot.marked) return null;
  if (f.extrasOf !== null) return f.extrasOf;
  if (!f.film) return null;
  const suffix = extraSuffix(slot.base);
  if (suffix === null) return null;
  const film = f.films.get(suffix.film.toLowerCase()) ?? (f.films.size === 1 ? [...f.films.values()][0] : undefined);
  if (film === undefined || film === slot.name) return null;
  return `movie:${[...folders, film].join(sep).toLowerCase()}`;
}

/** The first rule of the show-choice table that applies. `folders` lie between the source and the file. */
function chooseShow(w: Walk, f: FolderFacts, folders: readonly string[], slot: NameSlot, seasonIdx: number): Choice {
  const marked = slot.marked;
  if (f.courseName !== null && !marked && seasonIdx < 0) return { raw: f.courseName };
  if (f.loose && !marked) {
    slot.filmKey ??= `movie:${[...folders, slot.name].join(sep).toLowerCase()}`;
    return { raw: slot.base, key: slot.filmKey, loose: true };
  }
  if (!marked && seasonIdx < 0 && (w.mixed || folders.length === 0)) {
    const dated = datedShowName(slot);
    if (dated !== null) return { raw: dated, dated: true };
  }
  if (f.film && !marked && seasonIdx < 0) {
    const raw = f.videoCount === 1 && !f.generic ? f.name : slot.base;
    // the folders are the same whenever the slot is: it is kept by folder and depth
    slot.filmKey ??= `movie:${[...folders, slot.name].join(sep).toLowerCase()}`;
    return { raw, key: slot.filmKey, film: true };
  }
  if (folders.length >= 1 && seasonIdx === 0) {
    if (seasonFolderNumber(w.sourceName) === null) return { raw: w.sourceName };
    return { raw: basename(dirname(w.source)) || w.source };
  }
  if (w.mixed && marked && seasonIdx < 0) {
    const raw = beforePart(slot);
    if (raw.length >= 2) return { raw };
  }
  if (folders.length >= 1) {
    if (seasonIdx > 0) return { raw: folders[seasonIdx - 1] };
    const first = folders[0];
    if (isCategoryFolder(first)) return { raw: folders.length >= 2 ? folders[1] : beforePart(slot) || first };
    if (isExtrasFolder(first) && !marked) return { raw: extrasTitle(w, first), extras: true };
    return { raw: first };
  }
  return { raw: beforePart(slot) || w.sourceName || slot.base.trim() };
}

function userTitle(w: Walk, id: string): string {
  if (!w.renamed) return '';
  const t = Object.prototype.hasOwnProperty.call(w.showNames, id) ? w.showNames[id] : undefined;
  return typeof t === 'string' ? t.trim().slice(0, SHOW_NAME_MAX) : '';
}

function addVideo(w: Walk, folders: readonly string[], f: FolderFacts, v: VideoRead): void {
  w.filesSeen++;
  if (v.failed || !v.readable) { w.skipped++; return; }
  if (v.ignored) return;
  const id = v.id;
  if (!id) { w.skipped++; return; }

  const slot = v.names;
  const { ext } = slot;
  const { marker, marked } = slot;
  const seasonIdx = f.seasonIdx;
  // a marker's own season, 0 for specials; else the season folder's ("Season 0" and "Specials" give 0)
  const season = marker && marked && slot.ownSeason ? marker.season : f.folderSeason ?? 1;

  const filmKey = extraFilmKey(f, folders, slot);
  if (filmKey !== null) {
    addExtra(w, filmKey, slot, v, id);
    return;
  }
  const choice = chooseShow(w, f, folders, slot, seasonIdx);
  const raw = choice.raw || 'Unknown';
  const key = choice.key ?? raw;
  let build = w.shows.get(key);
  if (!build) {
    const sid = showId(w.source, key);
    const title = userTitle(w, sid) || (choice.extras ? raw : cleanShowTitle(raw));
    build = { show: { id: sid, folder: raw, title, root: w.source, seasons: {}, poster: null, isMovie: false }, marked: false, loose: choice.loose === true };
    w.shows.set(key, build);
  }
  const list = build.show.seasons[season] ?? (build.show.seasons[season] = []);
  const episode = marked && marker ? marker.episode : list.length + 1;
  if (marked || seasonIdx >= 0 || choice.dated) build.marked = true;

  let title: string;
  let lesson: Lesson | null = null;
  if (!marked && !choice.film) {
    // a dated release's title is what follows its show's name: its guest and its date
    const info = choice.dated ? readLesson(slot.base.slice(slot.base.indexOf(raw) + raw.length), false)
      : lessonInfo(slot, f.numbered || f.courseName !== null);
    title = info.title;
    lesson = { key: info.sortKey ?? null, section: f.courseName !== null ? f.section : 0, name: slot.name, untitled: !title };
  } else {
    title = episodeTitle(slot);
  }
  const birth = Math.round(v.birthtimeMs || 0);
  const record: EpisodeRecord = {
    id, path: v.path, title: title || `Episode ${episode}`, season, episode, ext, size: v.size, mtimeMs: v.mtimeMs,
    added: birth > 0 ? birth : Math.round(v.mtimeMs || 0),
  };
  list.push(record);
  if (lesson) w.lessons.set(record, lesson);
}

/** A film's extra: kept aside, given to its film when the walk is done. */
function addExtra(w: Walk, filmKey: string, slot: NameSlot, v: VideoRead, id: string): void {
  const suffix = extraSuffix(slot.base);
  const title = suffix?.label ?? cleanedWords(slot.base);
  const birth = Math.round(v.birthtimeMs || 0);
  const record: EpisodeRecord = {
    id, path: v.path, title: title || 'Extra', season: 0, episode: 0, ext: slot.ext, size: v.size, mtimeMs: v.mtimeMs,
    added: birth > 0 ? birth : Math.round(v.mtimeMs || 0),
  };
  w.extras.push({ filmKey, record, name: slot.name });
}

/** Gives each film its extras, in file-name order; an extra whose film is not there is a film of its own. */
function attachExtras(w: Walk): void {
  w.extras.sort((a, b) => COLLATOR.compare(a.name, b.name));
  for (const { filmKey, record } of w.extras) {
    let build = w.shows.get(filmKey);
    if (!build) {
      const key = `movie:${record.path.slice(w.source.length + 1).toLowerCase()}`;
      const sid = showId(w.source, key);
      const raw = baseNameOfPath(record.path);
      record.season = 1;
      record.episode = 1;
      build = { show: { id: sid, folder: raw, title: userTitle(w, sid) || cleanShowTitle(raw), root: w.source, seasons: { 1: [record] }, poster: null, isMovie: false }, marked: false, loose: false };
      w.shows.set(key, build);
      continue;
    }
    const extras = build.show.extras ?? (build.show.extras = []);
    extras.push(record);
    record.episode = extras.length;
  }
}

function baseNameOfPath(p: string): string {
  const name = basename(p);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** First pass: lists the folder, reads its videos, then does the same for its subfolders. */
function readFolder(w: Walk, folder: string, parts: readonly string[]): Visit | null {
  let entries: Dirent[];
  try {
    entries = listFolder(folder);
  } catch {
    w.skipped++;
    return null;
  }
  if (w.only) entries = entries.filter((e) => w.only!.has(childPath(folder, e.name).toLowerCase()));
  if (w.mixed && parts.length > 0) {
    if (isMixedSkippedFolder(parts[parts.length - 1])) return null;
    if (entries.some((e) => e.isFile() && isProgramFile(e.name))) return null;
  }
  const folderName = parts.length > 0 ? parts[parts.length - 1] : basename(folder);
  // a walk limited to some files lists only those: no listing to compare the next walk with
  const names = folderNamesOf(folder, folderName, parts.length, w.mixed, entries, !w.only);
  const reads: (VideoRead | undefined)[] = new Array(entries.length);
  for (let i = 0; i < entries.length; i++) {
    const slot = names.slots[i];
    if (slot) reads[i] = readVideo(w, folder, slot);
  }
  const subs: (Visit | null | undefined)[] = new Array(entries.length);
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i];
    try {
      if (!e.isSymbolicLink() && e.isDirectory() && !isAlwaysSkippedFolder(e.name)) {
        subs[i] = readFolder(w, childPath(folder, e.name), [...parts, e.name]);
      }
    } catch {
      w.skipped++;
      subs[i] = null;
    }
  }
  return { folder, parts, entries, reads, subs };
}

/** Second pass: the folder's decisions, then each entry in listing order, depth-first. */
function nameFolder(w: Walk, v: Visit, parent: FolderFacts | null = null): void {
  const facts = folderFacts(w, v.folder, v.parts, v.reads, parent);
  for (let i = 0; i < v.entries.length; i++) {
    const e = v.entries[i];
    try {
      if (e.isSymbolicLink()) { w.skipped++; continue; }
      if (e.isDirectory()) {
        const sub = v.subs[i];
        if (sub) nameFolder(w, sub, facts);
        continue;
      }
      const read = v.reads[i];
      if (read) addVideo(w, v.parts, facts, read);
    } catch {
      w.skipped++;
    }
  }
}

/** Lessons by section, then lesson number (unnumbered last), then file name read naturally. */
function compareLessons(w: Walk, a: EpisodeRecord, b: EpisodeRecord): number {
  const la = w.lessons.get(a)!;
  const lb = w.lessons.get(b)!;
  if (la.section !== lb.section) return la.section - lb.section;
  if (la.key !== lb.key) {
    if (la.key === null) return 1;
    if (lb.key === null) return -1;
    return la.key - lb.key;
  }
  return COLLATOR.compare(la.name, lb.name);
}

function finish(w: Walk): ShowRecord[] {
  attachExtras(w);
  const out: ShowRecord[] = [];
  for (const { show, marked, loose } of w.shows.values()) {
    let count = 0;
    for (const list of Object.values(show.seasons)) {
      if (list.every((e) => w.lessons.has(e))) {
        list.sort((a, b) => compareLessons(w, a, b));
        list.forEach((e, i) => {
          e.episode = i + 1;
          // the walk's number was only provisional; the title follows the lesson's real place
          if (w.lessons.get(e)!.untitled) e.title = `Episode ${e.episode}`;
        });
      } else {
        // videos without a number of their own follow the numbered ones, in lesson order, not
        // in the order the folder happened to list them
        const numbered = list.filter((e) => !w.lessons.has(e));
        const unnumbered = list.filter((e) => w.lessons.has(e)).sort((a, b) => compareLessons(w, a, b));
        let next = numbered.reduce((most, e) => Math.max(most, e.episode), 0);
        for (const e of unnumbered) {
          e.episode = ++next;
          if (w.lessons.get(e)!.untitled) e.title = `Episode ${e.episode}`;
        }
        list.splice(0, list.length, ...numbered, ...unnumbered);
        list.sort((a, b) => a.episode - b.episode);
      }
      count += list.length;
    }
    show.isMovie = !marked && count === 1;
    if (w.mixed) show.series = marked;
    // a loose folder's video is sorted as a mixed folder's single video is
    else if (loose) show.series = false;
    // a film keeps its extras; a title that is no film shows them as its own videos
    if (show.extras && !show.isMovie) {
      const list = show.seasons[1] ?? (show.seasons[1] = []);
      for (const e of show.extras) { e.season = 1; e.episode = list.length + 1; list.push(e); }
      delete show.extras;
    }
    shownTitles(show);
    out.push(show);
  }
  return out;
}

/**
 * A name with bytes that are not UTF-8 keeps them in its path and folder (the file calls need
 * them); its titles show a replacement mark for each.
 */
function shownTitles(show: ShowRecord): void {
  show.title = shownName(show.title);
  for (const list of [...Object.values(show.seasons), show.extras ?? []]) for (const e of list) e.title = shownName(e.title);
}

/** The source folder's own name; a drive root ("D:\\") has none, and is named by its drive. */
export function sourceNameOf(root: string, p: Pick<typeof path, 'basename' | 'parse'> = path): string {
  return p.basename(root) || p.parse(root).root.replace(/[\\/]+$/, '') || root;
}

function startWalk(source: string, showNames: Record<string, string>, only: ReadonlySet<string> | null,
  options: ScanOptions, ids: ScanIds | null): Walk {
  forgetCourseSections();
  const root = resolve(source);
  return {
    source: root, sourceName: sourceNameOf(root), showNames: showNames ?? {}, renamed: Object.keys(showNames ?? {}).length > 0, only: only ?? null,
    mixed: options.mixed === true, idOf: options.idOf ?? cachedMediaId, ids, pending: [], needed: [],
    idKeeper: ids ? ids.keeper ?? null : options.idOf ? null : cachedMediaId,
    shows: new Map(), lessons: new Map(), extras: [], filesSeen: 0, skipped: 0,
  };
}

/**
 * Turns one source folder into show records. `showNames` are the user's renames by show id;
 * `only` (lower-cased full paths) limits the scan to those files.
 */
export function scanFolder(source: string, showNames: Record<string, string> = {},
  only: ReadonlySet<string> | null = null, options: ScanOptions = {}): ScanResult {
  const w = startWalk(source, showNames, only, options, null);
  const top = readFolder(w, w.source, []);
  if (top) nameFolder(w, top);
  return { shows: finish(w), filesSeen: w.filesSeen, skipped: w.skipped };
}

/**
 * `scanFolder` in two steps: the first pass takes the ids `ids.known` knows and lists the files
 * it does not (telling `ids.wanted` of each as it goes), so that their ids can be computed
 * together, on several threads, before the name pass. The same records as `scanFolder` once
 * given the same ids.
 */
export function scanFolderInParts(source: string, showNames: Record<string, string>, only: ReadonlySet<string> | null,
  options: ScanOptions, ids: ScanIds): ScanInParts {
  const w = startWalk(source, showNames, only, options, ids);
  const top = readFolder(w, w.source, []);
  return {
    needed: w.needed,
    finish(ids) {
      w.pending.forEach((r, i) => {
        r.id = ids[i] ?? null;
        keepId(w, r.names, r.size, r.mtimeMs, r.id);
      });
      w.pending = [];
      if (top) nameFolder(w, top);
      return { shows: finish(w), filesSeen: w.filesSeen, skipped: w.skipped };
    },
  };
}
