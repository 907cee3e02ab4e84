// Walks one source folder into show records: series with seasons, films, courses with their
// lessons in order, and for mixed folders the raw material of the mixed-folder sorter.
// Synchronous; reads directory listings, file status and, for uncached files, 128 KiB each.
import { readdirSync, statSync, type Dirent, type Stats } from 'node:fs';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { parseEpisode as readEpisode, splitAtEpisode, type Episode } from './episode-markers';
import { findDate } from './name-dates';
import { cleanEpisodeTitle as readEpisodeTitle, cleanShowTitle as readShowTitle, titleCase } from './title-cleaning';
import {
  courseSections, forgetCourseSections, isNumberedFolder, lessonInfo as readLesson, seasonFolderNumber,
  sectionFolderNumber, type LessonInfo,
} from './lessons';
import {
  hasYearWord, isAlwaysSkippedFolder, isCategoryFolder, isExtrasFolder, isGenericFilmFolder, isMixedSkippedFolder,
} from './folder-names';
import { cachedMediaId } from './scan-cache';
import { showId, type EpisodeRecord, type ShowRecord } from './show-record';
import { baseNameOf, isProgramFile, isSampleName, isTinyTs, isVideoExt, lowerExt, SAMPLE_MAX_BYTES } from './video-files';

export const SHOW_NAME_MAX = 120;

export interface ScanOptions {
  /** a mixed folder (Downloads and the like) */
  mixed?: boolean;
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
  /** status already read for ".ts" entries */
  stats: Map<string, Stats | null>;
  /** index of the first season folder among the folder parts, or -1 */
  seasonIdx: number;
  /** that season folder's number, or 0 */
  folderSeason: number;
}

interface Lesson {
  key: number | null;
  section: number;
}

interface ShowBuild {
  show: ShowRecord;
  marked: boolean;
}

interface Walk {
  source: string;
  sourceName: string;
  showNames: Record<string, string>;
  only: ReadonlySet<string> | null;
  mixed: boolean;
  shows: Map<string, ShowBuild>;
  lessons: Map<EpisodeRecord, Lesson>;
  filesSeen: number;
  skipped: number;
}

/**
 * The name rules are pure, and a rescan meets the same names again: remembering their answers
 * keeps a rescan close to the cost of listing the folders. Bounded; emptied when full.
 */
const MEMO_MAX = 200000;
const memos: Map<string, unknown>[] = [];
function remembered<R>(fn: (text: string) => R): (text: string) => R {
  const memo = new Map<string, R>();
  memos.push(memo);
  return (text) => {
    const hit = memo.get(text);
    if (hit !== undefined || memo.has(text)) return hit as R;
    if (memo.size >= MEMO_MAX) memo.clear();
    const answer = fn(text);
    memo.set(text, answer);
    return answer;
  };
}
const parseEpisode = remembered(readEpisode);
const cleanEpisodeTitle = remembered(readEpisodeTitle);
const cleanShowTitle = remembered(readShowTitle);
const lessonPlain = remembered((base) => readLesson(base, false));
const lessonNumbered = remembered((base) => readLesson(base, true));
const lessonInfo = (base: string, numbered: boolean): LessonInfo => (numbered ? lessonNumbered : lessonPlain)(base);

/** Forgets the remembered name answers, as at a fresh start (benchmarks). */
export function forgetNameMemory(): void {
  for (const m of memos) m.clear();
}

// trailing whitespace, dots, underscores and hyphens of a before-part: "Harbor.Lights."
const BEFORE_TRAIL = /[\s._-]+$/;
const COLLATOR = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

const hasEpisodeNumber = (m: Episode | null | undefined): m is Episode => !!m && m.episode > 0;

/** Everything the scan reads from a file name alone. */
interface NameFacts {
  ext: string;
  base: string;
  video: boolean;
  sample: boolean;
  marker: Episode | null;
  marked: boolean;
  year: boolean;
}
const nameFacts = remembered((fileName): NameFacts => {
  const ext = lowerExt(fileName);
  const video = isVideoExt(ext);
  const base = baseNameOf(fileName);
  const marker = video ? parseEpisode(fileName) : null;
  return {
    ext, base, video, sample: video && isSampleName(base), marker, marked: hasEpisodeNumber(marker),
    year: video && hasYear(fileName),
  };
});

const beforePart = remembered((baseName) => splitAtEpisode(baseName).before.replace(BEFORE_TRAIL, '').trim());

/** A name has a year when it stands as a word and no full date holds it. */
function hasYear(fileName: string): boolean {
  return hasYearWord(fileName) && !findDate(fileName);
}

function statOrNull(path: string): Stats | null {
  try { return statSync(path); } catch { return null; }
}

function folderFacts(w: Walk, folder: string, parts: readonly string[], files: Dirent[]): FolderFacts {
  const name = basename(folder);
  const isSource = parts.length === 0;
  const stats = new Map<string, Stats | null>();
  let videos = 0;
  const unmarkedNames: string[] = [];
  let years = 0;
  for (const e of files) {
    if (!e.isFile()) continue;
    const n = nameFacts(e.name);
    if (!n.video || n.sample) continue;
    if (n.ext === '.ts') {
      const st = statOrNull(join(folder, e.name));
      stats.set(e.name, st);
      if (!st || isTinyTs(n.ext, st.size)) continue;
    }
    videos++;
    if (n.marked) continue;
    unmarkedNames.push(e.name);
    if (n.year) years++;
  }
  const unmarked = unmarkedNames.length;
  const numbered = isNumberedFolder(unmarkedNames);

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
    && seasonFolderNumber(name) === null && (generic || years * 2 >= unmarked || videos === 1);

  const seasonIdx = parts.findIndex((p) => seasonFolderNumber(p) !== null);
  const folderSeason = seasonIdx >= 0 ? seasonFolderNumber(parts[seasonIdx]) ?? 0 : 0;
  return { name, numbered, courseName, section, film, videoCount: videos, generic, stats, seasonIdx, folderSeason };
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
}

/** The first rule of the show-choice table that applies. `folders` lie between the source and the file. */
function chooseShow(w: Walk, f: FolderFacts, folders: readonly string[], fileName: string, baseName: string,
  marked: boolean, seasonIdx: number): Choice {
  if (f.courseName !== null && !marked && seasonIdx < 0) return { raw: f.courseName };
  if (f.film && !marked && seasonIdx < 0) {
    const raw = f.videoCount === 1 && !f.generic ? f.name : baseName;
    return { raw, key: `movie:${[...folders, fileName].join(sep).toLowerCase()}`, film: true };
  }
  if (folders.length >= 1 && seasonIdx === 0) {
    if (seasonFolderNumber(w.sourceName) === null) return { raw: w.sourceName };
    return { raw: basename(dirname(w.source)) || w.source };
  }
  if (w.mixed && marked && seasonIdx < 0) {
    const before = beforePart(baseName);
    if (before.length >= 2) return { raw: before };
  }
  if (folders.length >= 1) {
    if (seasonIdx > 0) return { raw: folders[seasonIdx - 1] };
    const first = folders[0];
    if (isCategoryFolder(first)) return { raw: folders.length >= 2 ? folders[1] : beforePart(baseName) || first };
    if (isExtrasFolder(first) && !marked) return { raw: extrasTitle(w, first), extras: true };
    return { raw: first };
  }
  return { raw: beforePart(baseName) || w.sourceName || baseName.trim() };
}

function userTitle(w: Walk, id: string): string {
  const t = w.showNames[id];
  return typeof t === 'string' ? t.trim().slice(0, SHOW_NAME_MAX) : '';
}

function addVideo(w: Walk, folder: string, folders: readonly string[], f: FolderFacts, name: string): void {
  const path = join(folder, name);
  w.filesSeen++;
  const st = f.stats.has(name) ? f.stats.get(name)! : statOrNull(path);
  if (!st) { w.skipped++; return; }
  const n = nameFacts(name);
  const ext = n.ext;
  const baseName = n.base;
  if (!st.isFile() || st.size === 0 || isTinyTs(ext, st.size)) return;
  if (st.size < SAMPLE_MAX_BYTES && n.sample) return;
  const id = cachedMediaId(path, st);
  if (!id) { w.skipped++; return; }

  const marker = n.marker;
  const marked = n.marked;
  const seasonIdx = f.seasonIdx;
  const season = (marker && marker.season) || f.folderSeason || 1;

  const choice = chooseShow(w, f, folders, name, baseName, marked, seasonIdx);
  const raw = choice.raw || 'Unknown';
  const key = choice.key ?? raw;
  let build = w.shows.get(key);
  if (!build) {
    const sid = showId(w.source, key);
    const title = userTitle(w, sid) || (choice.extras ? raw : cleanShowTitle(raw));
    build = { show: { id: sid, folder: raw, title, root: w.source, seasons: {}, poster: null, isMovie: false }, marked: false };
    w.shows.set(key, build);
  }
  const list = build.show.seasons[season] ?? (build.show.seasons[season] = []);
  const episode = marked && marker ? marker.episode : list.length + 1;
  if (marked || seasonIdx >= 0) build.marked = true;

  let title: string;
  let lesson: Lesson | null = null;
  if (!marked && !choice.film) {
    const info = lessonInfo(baseName, f.numbered || f.courseName !== null);
    title = info.title;
    lesson = { key: info.sortKey ?? null, section: f.courseName !== null ? f.section : 0 };
  } else {
    title = cleanEpisodeTitle(baseName);
  }
  const birth = Math.round(st.birthtimeMs || 0);
  const record: EpisodeRecord = {
    id, path, title: title || `Episode ${episode}`, season, episode, ext, size: st.size, mtimeMs: st.mtimeMs,
    added: birth > 0 ? birth : Math.round(st.mtimeMs || 0),
  };
  list.push(record);
  if (lesson) w.lessons.set(record, lesson);
}

function walkFolder(w: Walk, folder: string, parts: readonly string[]): void {
  let entries: Dirent[];
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    w.skipped++;
    return;
  }
  if (w.only) entries = entries.filter((e) => w.only!.has(join(folder, e.name).toLowerCase()));
  if (w.mixed && parts.length > 0) {
    if (isMixedSkippedFolder(basename(folder))) return;
    if (entries.some((e) => e.isFile() && isProgramFile(e.name))) return;
  }
  const facts = folderFacts(w, folder, parts, entries);
  for (const e of entries) {
    try {
      if (e.isSymbolicLink()) { w.skipped++; continue; }
      if (e.isDirectory()) {
        if (!isAlwaysSkippedFolder(e.name)) walkFolder(w, join(folder, e.name), [...parts, e.name]);
        continue;
      }
      if (!e.isFile() || !nameFacts(e.name).video) continue;
      addVideo(w, folder, parts, facts, e.name);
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
  return COLLATOR.compare(basename(a.path), basename(b.path));
}

function finish(w: Walk): ShowRecord[] {
  const out: ShowRecord[] = [];
  for (const { show, marked } of w.shows.values()) {
    let count = 0;
    for (const list of Object.values(show.seasons)) {
      if (list.every((e) => w.lessons.has(e))) {
        list.sort((a, b) => compareLessons(w, a, b));
        list.forEach((e, i) => { e.episode = i + 1; });
      } else {
        list.sort((a, b) => a.episode - b.episode);
      }
      count += list.length;
    }
    show.isMovie = !marked && count === 1;
    if (w.mixed) show.series = marked;
    out.push(show);
  }
  return out;
}

/**
 * Turns one source folder into show records. `showNames` are the user's renames by show id;
 * `only` (lower-cased full paths) limits the scan to those files.
 */
export function scanFolder(source: string, showNames: Record<string, string> = {},
  only: ReadonlySet<string> | null = null, options: ScanOptions = {}): ScanResult {
  forgetCourseSections();
  const root = resolve(source);
  const w: Walk = {
    source: root, sourceName: basename(root), showNames: showNames ?? {}, only: only ?? null,
    mixed: options.mixed === true, shows: new Map(), lessons: new Map(), filesSeen: 0, skipped: 0,
  };
  walkFolder(w, root, []);
  return { shows: finish(w), filesSeen: w.filesSeen, skipped: w.skipped };
}
