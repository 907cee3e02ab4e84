// What the name rules read from the videos of one folder, kept with the folder's listing for the
// next walk. The rules are pure, and a rescan meets the same names again: when a folder lists
// the same entries as last time, its videos' readings are taken as they are, and a rescan costs
// little more than listing the folders. One lookup per folder and a listing compared name by
// name cost far less than a lookup per name in a table of every name. Bounded; emptied when full.
import type { Dirent } from 'node:fs';
import { splitAtEpisode, type Episode, type EpisodeSplit } from '../names/episode-markers';
import { CHECKSUM, parseEpisodeForm, readFolderEpisodes } from '../names/episode-reading';
import { hasYearWord } from '../names/folder-names';
import { lessonInfo as readLesson, type LessonInfo } from '../names/lessons';
import { findDate } from '../names/name-dates';
import {
  cleanEpisodeTitle as readEpisodeTitle, cleanShowTitle as readShowTitle, cleanWords, stripReleaseGroups, stripSceneGroup,
} from '../names/title-cleaning';
import { isSampleName, lowerExt, VIDEO_EXTENSIONS } from './video-files';

/** Names held at most, over all folders; past it everything is forgotten and read again. */
const NAMES_MAX = 200000;

/**
 * One video of a folder: its episode as read among the folder's names, and the answers asked of
 * some videos only, read when first asked. The walk also keeps the video's content id here.
 */
export interface NameSlot {
  name: string;
  /** lower case, with the dot */
  ext: string;
  /** the name without its extension */
  base: string;
  sample: boolean;
  /** see `readFolderEpisodes` */
  marker: Episode | null;
  marked: boolean;
  /** the marker names its season itself; else a season folder's number wins over its default 1 */
  ownSeason: boolean;
  /** where a further form found the marker; absent for the written markers */
  split: EpisodeSplit | undefined;
  year: boolean | undefined;
  title: string | undefined;
  before: string | undefined;
  lesson: LessonInfo | undefined;
  /** `lesson` was read for a numbered folder */
  lessonNumbered: boolean;
  /** a film's show key: the folders below the source are fixed by the folder and its depth */
  filmKey: string | undefined;
  /** the content id answered for this size and mtime by `idKeeper`'s ids, under `idStamp` */
  id: string | null;
  idSize: number;
  idMtimeMs: number;
  idKeeper: object | null;
  idStamp: number;
}

/** A folder's listing as a walk found it, with its videos' readings. */
export interface FolderNames {
  /** the folder's depth below the source: with the path, it fixes the folders between them */
  depth: number;
  mixed: boolean;
  /** every entry's name, in listing order */
  names: string[];
  /** by entry index: the videos; null for other files, undefined for entries that are no file */
  slots: (NameSlot | null | undefined)[];
}

// each video's extension is held as one of these, not as a string of its own
const VIDEO_EXT = new Map(VIDEO_EXTENSIONS.map((ext) => [ext, ext]));

const folders = new Map<string, FolderNames>();
let namesHeld = 0;
// a show's title is read once per show, not per video
const showTitles = new Map<string, string>();

/**
 * The readings of a folder's listing: the kept ones when the folder (at this depth below the
 * source, in a walk as mixed as this one) lists the same entries as then, else read now, and
 * kept when `keep`.
 */
export function folderNamesOf(folder: string, folderName: string, depth: number, mixed: boolean,
  entries: readonly Dirent[], keep: boolean): FolderNames {
  const kept = folders.get(folder);
  if (kept && sameListing(kept, depth, mixed, entries)) return kept;
  const read = readNames(folderName, depth, mixed, entries);
  if (keep) {
    if (kept) namesHeld -= kept.names.length;
    else if (namesHeld + read.names.length > NAMES_MAX) forgetNameMemory();
    folders.set(folder, read);
    namesHeld += read.names.length;
  }
  return read;
}

function sameListing(kept: FolderNames, depth: number, mixed: boolean, entries: readonly Dirent[]): boolean {
  if (kept.depth !== depth || kept.mixed !== mixed || kept.names.length !== entries.length) return false;
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i];
    if (kept.names[i] !== e.name || (kept.slots[i] !== undefined) !== e.isFile()) return false;
  }
  return true;
}

function readNames(folderName: string, depth: number, mixed: boolean, entries: readonly Dirent[]): FolderNames {
  const names: string[] = new Array(entries.length);
  const slots: (NameSlot | null | undefined)[] = new Array(entries.length);
  const videos: NameSlot[] = [];
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i];
    names[i] = e.name;
    if (!e.isFile()) continue;
    const name = e.name;
    const ext = VIDEO_EXT.get(lowerExt(name));
    if (ext === undefined) { slots[i] = null; continue; }
    const base = ext ? name.slice(0, -ext.length) : name;
    // every field set here, so that all slots share one shape
    const slot: NameSlot = {
      name, ext, base, sample: isSampleName(base), marker: null, marked: false, ownSeason: false, split: undefined, year: undefined,
      title: undefined, before: undefined, lesson: undefined, lessonNumbered: false, filmKey: undefined,
      id: null, idSize: 0, idMtimeMs: 0, idKeeper: null, idStamp: 0,
    };
    slots[i] = slot;
    videos.push(slot);
  }
  // read together: a run of bare numbers needs its neighbours
  const readings = readFolderEpisodes(videos.map(nameOf), folderName, undefined, mixed);
  for (let i = 0; i < videos.length; i++) {
    const slot = videos[i];
    const reading = readings[i];
    slot.marker = reading ? { season: reading.season, episode: reading.episode } : null;
    slot.marked = !!slot.marker && slot.marker.episode > 0;
    slot.ownSeason = reading?.ownSeason ?? (reading ? parseEpisodeForm(slot.name)?.ownSeason !== false : true);
    if (reading?.split) slot.split = reading.split;
  }
  return { depth, mixed, names, slots };
}
const nameOf = (slot: NameSlot) => slot.name;

// trailing whitespace, dots, underscores and hyphens of a before-part: "Harbor.Lights."
const BEFORE_TRAIL = /[\s._-]+$/;

/** The name before the episode marker, the show's name in a mixed folder. */
export function beforePart(slot: NameSlot): string {
  if (slot.before === undefined) {
    const before = slot.split ? slot.split.before : splitAtEpisode(slot.base).before;
    slot.before = before.replace(BEFORE_TRAIL, '').trim();
  }
  return slot.before;
}

/** The episode title: behind a further form's marker, cleaned as the written title is; else from the name. */
export function episodeTitle(slot: NameSlot): string {
  if (slot.title === undefined) {
    const split = slot.split;
    slot.title = split
      ? cleanWords(stripReleaseGroups(stripSceneGroup(split.after.replace(CHECKSUM, ' '))))
      : readEpisodeTitle(slot.base);
  }
  return slot.title;
}

/** Title and sort key of a video without an episode number, given whether its folder is numbered. */
export function lessonInfo(slot: NameSlot, numbered: boolean): LessonInfo {
  if (slot.lesson === undefined || slot.lessonNumbered !== numbered) {
    slot.lesson = readLesson(slot.base, numbered);
    slot.lessonNumbered = numbered;
  }
  return slot.lesson;
}

/** A name has a year when it stands as a word and no full date holds it; asked of unmarked videos only. */
export function hasYear(slot: NameSlot): boolean {
  return slot.year ??= hasYearWord(slot.name) && !findDate(slot.name);
}

export function cleanShowTitle(raw: string): string {
  let title = showTitles.get(raw);
  if (title === undefined) {
    if (showTitles.size >= NAMES_MAX) showTitles.clear();
    title = readShowTitle(raw);
    showTitles.set(raw, title);
  }
  return title;
}

/** Forgets the remembered name answers, as at a fresh start (benchmarks). */
export function forgetNameMemory(): void {
  folders.clear();
  namesHeld = 0;
  showTitles.clear();
}
