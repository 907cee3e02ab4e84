// What a folder's name says about its place in a show: a season or a section of a course; and
// whether a folder is a course made of numbered sections.
import { readdirSync } from 'node:fs';
import { basename } from 'node:path';
import { isAlwaysSkippedFolder, isCategoryFolder } from '../names/folder-names';
import { SECTION_WORDS } from '../names/name-tables';

const SECTION_WORD_GROUP = [...SECTION_WORDS].sort((a, b) => b.length - a.length).join('|');

const FOLDER = Object.freeze({
  // "Season 1", "season01"
  season: /^season\s*\d+$/i,
  // "Specials": a show's season 0
  specials: /^specials$/i,
  digits: /\d+/,
  // "1. Getting Started", "Section 2 - Basics", "03 Advanced", "[4] Extra"
  section: new RegExp(`^[\\[(#]?\\s*(?:(?:${SECTION_WORD_GROUP})[\\s._#-]*)?(\\d{1,3})(?=[.)\\]_\\-\\s]|$)`, 'i'),
});

/** True when the whole folder name is "Season" and a number, or "Specials" (season 0). */
export function isSeasonFolder(name: string): boolean {
  return seasonFolderNumber(name) !== null;
}

/** The season number of a season folder's name (0 for "Specials"), or null when it is no season folder. */
export function seasonFolderNumber(name: string): number | null {
  const text = String(name);
  if (FOLDER.specials.test(text)) return 0;
  if (!FOLDER.season.test(text)) return null;
  const season = Number((FOLDER.digits.exec(text) as RegExpExecArray)[0]);
  return Number.isSafeInteger(season) ? season : null;
}

/** The section number of a section folder's name ("2. Basics" gives 2), or null. */
export function sectionFolderNumber(name: string): number | null {
  const m = FOLDER.section.exec(String(name));
  return m ? Number(m[1]) : null;
}

/** Names of a folder's subfolders; throws when the folder cannot be listed. */
export type ListSubfolders = (folder: string) => string[];

/** Lists subfolders from the disk (symbolic links are not followed). */
export const listSubfoldersOnDisk: ListSubfolders = (folder) =>
  readdirSync(folder, { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name);

// Lives from the start of one folder scan to the start of the next.
const courseMemory = new Map<string, boolean>();

/** Forgets every course answer; the folder scan calls this when it starts. */
export function forgetCourseSections(): void {
  courseMemory.clear();
}

/**
 * True when the folder is a course: at least two subfolders are numbered sections, they are at
 * least four fifths of its subfolders, and the numbering starts at 0 or 1. A folder of shows
 * named 24 and 30 Rock is therefore no course. Remembered per path until the next scan starts.
 */
export function courseSections(folder: string, listSubfolders: ListSubfolders = listSubfoldersOnDisk): boolean {
  const path = String(folder);
  const known = courseMemory.get(path);
  if (known !== undefined) return known;
  const answer = isCourseFolder(path, listSubfolders);
  courseMemory.set(path, answer);
  return answer;
}

function isCourseFolder(folder: string, listSubfolders: ListSubfolders): boolean {
  if (isCategoryFolder(basename(folder))) return false;
  let subfolders: string[];
  try {
    subfolders = listSubfolders(folder).filter((name) => !isAlwaysSkippedFolder(name));
  } catch {
    return false;
  }
  const sections = subfolders.map(sectionFolderNumber).filter((n): n is number => n !== null);
  return sections.length >= 2
    && sections.length * 5 >= subfolders.length * 4
    && sections.reduce((low, n) => Math.min(low, n)) <= 1;
}
