// What a folder's name says to the scan: skip it, a film folder, extras, a category, a year.
import { findDate } from './name-dates';
import { CATEGORY_FOLDER_NAMES, SKIPPED_FOLDER_NAMES } from './name-tables';

const SKIPPED: ReadonlySet<string> = new Set(SKIPPED_FOLDER_NAMES);
const CATEGORY: ReadonlySet<string> = new Set(CATEGORY_FOLDER_NAMES);

/** Skipped below a mixed folder, besides names starting with "program files". */
const MIXED_SKIPPED: ReadonlySet<string> = new Set(['node_modules', 'appdata', 'programdata', 'windows', '__macosx', '.git']);

// "Movies", "my films", "My  Videos"
const GENERIC_FILM_FOLDER = /^(?:my\s+)?(?:movies?|films?|videos?|cinema)$/i;
// "Extras", "Behind the Scenes", "trailers"
const EXTRAS_FOLDER = /^(?:extras?|featurettes?|specials?|bonus|behind the scenes|trailers?)$/i;
// "TV Shows", "tv-series", "tv.show"
const TV_FOLDER = /^tv[ ._-]?(?:shows?|series)$/i;
// "Night Ferry (1995).mkv", "Quiet.Harbor.2011.1080p.mkv"
const YEAR_IN_NAME = /(?:^|[\s._([-])(?:19[2-9]\d|20[0-4]\d)(?=[\s._)\]-]|$)/;
const YEARS_IN_NAME = /(?:^|[\s._([-])(19[2-9]\d|20[0-4]\d)(?=[\s._)\]-]|$)/g;

// "Heat (1995)-trailer", "Heat (1995)-behindthescenes": a film's extra lies beside it with a suffix
const EXTRA_SUFFIX = /-(trailer|featurette|behindthescenes|deleted|deletedscene|interview)$/i;

/** What each extra suffix names, as an extra's title. */
const EXTRA_LABELS: Readonly<Record<string, string>> = Object.freeze({
  trailer: 'Trailer', featurette: 'Featurette', behindthescenes: 'Behind the Scenes', deleted: 'Deleted Scene',
  deletedscene: 'Deleted Scene', interview: 'Interview',
});

// "Downloads", "DCIM", "WhatsApp Video": folders where unrelated everyday videos pile up
const LOOSE_FOLDER = /^(?:downloads?|dcim|camera|camera roll|phone|whatsapp(?: video| videos)?|telegram(?: desktop| video)?|screen ?recordings?|captures|desktop)$/i;

/** The film's name and the extra's label of a base name with an extra suffix, or null. */
export function extraSuffix(baseName: string): { film: string; label: string } | null {
  const m = EXTRA_SUFFIX.exec(baseName);
  return m ? { film: baseName.slice(0, m.index), label: EXTRA_LABELS[m[1].toLowerCase()] } : null;
}

/** A folder where everyday videos of every kind are saved, rather than one title's videos. */
export function isLooseFolder(name: string): boolean {
  return LOOSE_FOLDER.test(name);
}

/** The Recycle Bin, hidden folders, "System Volume Information", sample folders. */
export function isAlwaysSkippedFolder(name: string): boolean {
  return name.startsWith('$') || name.startsWith('.') || SKIPPED.has(name.toLowerCase());
}

/** Folders of programs and system files, skipped only below a mixed folder. */
export function isMixedSkippedFolder(name: string): boolean {
  const lower = name.toLowerCase();
  return MIXED_SKIPPED.has(lower) || lower.startsWith('program files');
}

export function isGenericFilmFolder(name: string): boolean {
  return GENERIC_FILM_FOLDER.test(name);
}

export function isExtrasFolder(name: string): boolean {
  return EXTRAS_FOLDER.test(name);
}

export function isCategoryFolder(name: string): boolean {
  return CATEGORY.has(name.toLowerCase()) || TV_FOLDER.test(name);
}

/** A year from 1920 to 2049 standing as its own word (the date rule is applied by the caller). */
export function hasYearWord(fileName: string): boolean {
  return YEAR_IN_NAME.test(fileName);
}

/**
 * The year a film's name gives: the last year standing as its own word ("2001 A Space Odyssey
 * (1968)" is 1968), or 0; a name holding a date ("Video 2023-05-15") gives none.
 */
export function yearInName(name: string): number {
  if (findDate(name)) return 0;
  let year = 0;
  for (const m of name.matchAll(YEARS_IN_NAME)) year = Number(m[1]);
  return year;
}
