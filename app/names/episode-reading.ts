// What the folder scan reads as a video's episode: the written markers first, exactly as
// `parseEpisode` answers; only for a name where they find nothing, further forms that real names
// use. A bare number ("Title - 04") counts only where the folder holds a run of such names that
// differ in that number alone, so a film named "Title - 2" on its own stays a film.
import { parseEpisode, parseEpisodeForm, type Episode, type EpisodeSplit } from './episode-markers';

export { parseEpisodeForm };
import { LESSON_WORDS } from './name-tables';
import { isReleaseTag } from './title-cleaning';

/** An episode read by a further form, with the place of its marker in the base name. */
export interface EpisodeReading extends Episode {
  /** the base name cut at this marker; absent when the written markers found the episode */
  split?: EpisodeSplit;
  /**
   * false when the name gave no season of its own ("Title - 05"): its season 1 is only the
   * default, and a season folder's number wins over it. Absent for the written markers, which
   * `parseEpisodeForm` tells about.
   */
  ownSeason?: boolean;
}

/** Names that differ in one bare number only count as a run from this many on. */
export const RUN_MIN = 3;

interface FurtherForm {
  pattern: RegExp;
  /** capture group of the season, or 0 for none (the season folder's, else 1) */
  season: number;
  episode: number;
  /** the season is the number's leading digits and the episode its last two ("Cap.102") */
  packed?: boolean;
}

// No form may start inside a word: "Deep61", "Sleep 2" and "S1mple" are no markers.
const FURTHER_FORMS: readonly FurtherForm[] = Object.freeze([
  // "The Office - S06xE01", "Parks_and_Recreation-s03-x01", "The.Office.US.S02Ep05", "Season.2.epi.02"
  // ("Season.17.x264" is a codec, not an episode)
  { pattern: /(?<![\p{L}\d])s(?:eason)?[ ._-]*(\d{1,2})(?:[ ._-]*x[ ._-]*e|-x|[ ._-]*ep(?:i|isode)?[ ._-]*)(\d{1,4})(?!\d)/iu, season: 1, episode: 2 },
  // "Planet.Earth.III.E07", "One Piece - E623", "Taskmaster.Ep.05", "Band_of_Brothers-e01", "_ep_02", "Episodio 13"
  { pattern: /(?<![\p{L}\d])(?:e|ep|epi|episode|episodio)[ ._-]?(\d{1,3})(?:v\d)?(?![\p{L}\d])/iu, season: 0, episode: 1 },
  // "[Cap.102]": Spanish releases pack season and episode into one number
  { pattern: /(?<![\p{L}\d])cap[ .](\d{3,4})(?![\p{L}\d])/iu, season: 0, episode: 1, packed: true },
  // "BBC The Story of China 1 of 6", "Something.Season.2.1of4", "FlexGet.14.of.21"
  { pattern: /(?<![\p{L}\d])(\d{1,3})[ ._-]?of[ ._-]?(\d{1,3})(?![\p{L}\d])/iu, season: 0, episode: 1 },
].map((f) => Object.freeze(f)));

// "Stagione 6", "Temporada.1", "Season 2" before a further form's episode gives its season
const SEASON_WORD = /(?<![\p{L}\d])(?:season|saison|stagione|temporada|staffel)[ ._-]*(\d{1,2})(?!\d)/iu;

/** What may name the season in the text before an episode number that has none of its own. */
const SEASON_BEFORE: readonly RegExp[] = Object.freeze([
  SEASON_WORD,
  // "[Erai-raws] Mushoku Tensei 2nd Season - 05"
  /(?<![\p{L}\d])(\d{1,2})(?:st|nd|rd|th)[ ._-]*season(?!\p{L})/iu,
  // "[Judas] Jujutsu Kaisen S2 - 05": a season mark right before the number
  /(?<![\p{L}\d])s(\d{1,2})[ ._]*(?:-[ ._]*)?$/iu,
]);

function seasonBefore(text: string): number {
  for (const pattern of SEASON_BEFORE) {
    const m = pattern.exec(text);
    if (m && Number(m[1]) > 0) return Number(m[1]);
  }
  return 0;
}

/** Forms some names carry their episode in, asked after the further forms. */
const MORE_FORMS = Object.freeze({
  // "進撃の巨人 第10話", "第3集": the Japanese and Chinese episode counters
  counter: /第\s*(\d{1,4})\s*[話话集]/u,
  // "seinfeld.203.dvdrip", "new.girl.117.hdtv-lol": a scene name packs season and episode into
  // three digits set off by dots, with a release word (or nothing) behind them ("H.264" is a codec)
  packed: /(?<=[\p{L}\d]\.)(?<!(?:^|[._ -])[hx]\.)([1-9])(\d{2})(?:\.([^.\s]+)|$)/iu,
  // "Twin.Peaks.2017.Part.08.1080p.WEB", "The.Mandalorian.Chapter.05.1080p": a release's part
  // numbered like an episode; "Part.2.2011" is a film's second part
  partOfRelease: /(?<![\p{L}\d])(?:part|chapter|chapitre|cap[ií]tulo|folge|teil)[ ._-]*(\d{2,3})(?:[ ._-]+([^ ._-]+)|$)/iu,
});

// release words a packed number may stand before, besides the release tags
const PACKED_NEXT = /^(?:pdtv|sdtv|dsr|web|tvrip|dvd|ws|hdtv|internal)$/i;
const YEAR_WORD = /^(?:19|20)\d\d$/;

/** The further forms that need a look at the words around the number. */
function moreForm(base: string): EpisodeReading | null {
  let m = MORE_FORMS.counter.exec(base);
  if (m && Number(m[1]) > 0) {
    return { season: seasonBefore(base.slice(0, m.index)) || 1, ownSeason: seasonBefore(base.slice(0, m.index)) > 0,
      episode: Number(m[1]), split: cut(base, m.index, m[0].length) };
  }
  m = MORE_FORMS.packed.exec(base);
  if (m && Number(m[2]) > 0 && /\p{L}/u.test(base.slice(0, m.index))
    && (m[3] === undefined || isReleaseTag(m[3]) || PACKED_NEXT.test(m[3]))) {
    return { season: Number(m[1]), episode: Number(m[2]), ownSeason: true, split: cut(base, m.index, 3) };
  }
  m = MORE_FORMS.partOfRelease.exec(base);
  if (m && Number(m[1]) > 0 && m[2] !== undefined && !YEAR_WORD.test(m[2]) && hasTagAfter(base.slice(m.index))) {
    return { season: 1, episode: Number(m[1]), ownSeason: false, split: cut(base, m.index, m[0].length - (m[2]?.length ?? 0)) };
  }
  return null;
}

function hasTagAfter(text: string): boolean {
  return text.split(/[ ._\-[\]()]+/).some((w) => w !== '' && isReleaseTag(w));
}

function withoutExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(0, dot) : fileName;
}

function cut(base: string, at: number, length: number): EpisodeSplit {
  return { before: base.slice(0, at), after: base.slice(at + length) };
}

/** The further forms of one name, for a name the written markers found nothing in. */
function furtherForm(base: string): EpisodeReading | null {
  for (const form of FURTHER_FORMS) {
    const m = form.pattern.exec(base);
    if (!m) continue;
    let season = form.season ? Number(m[form.season]) : 0;
    let episode = Number(m[form.episode]);
    if (form.packed) {
      season = Math.floor(episode / 100);
      episode %= 100;
    }
    // "3 of 2" counts nothing
    if (form.pattern === FURTHER_FORMS[3].pattern && episode > Number(m[2])) continue;
    if (!form.season && !season) season = seasonBefore(base.slice(0, m.index));
    if (episode === 0) continue;
    return { season: season || 1, ownSeason: season > 0, episode, split: cut(base, m.index, m[0].length) };
  }
  return null;
}

// "[SubsPlease] Title - 12 (1080p)", "[HorribleSubs] Title - 01 [720p]": a fansub release, whose
// group in brackets at the start and tags in brackets behind the number say it is an episode
const FANSUB = /^(\[[^\]]{2,}\][\s._]*[^\s._].*?[\s._]-[\s._]+)(\d{2,4})((?:v\d)?)(?=[\s._]*[[(])/u;
// "c48db7d2aeb040e8a920a9fd6effcbf4": an obfuscated name, which only its release folder explains
const OBFUSCATED = /^[0-9a-z]{16,}$/i;

/** What the scan reads for one file name when it has no neighbours to compare with. */
export function readEpisode(fileName: string): EpisodeReading | null {
  const name = String(fileName);
  const written = parseEpisode(name);
  if (written) return written;
  const base = withoutExtension(name);
  const further = furtherForm(base) ?? moreForm(base);
  if (further) return further;
  const fansub = FANSUB.exec(base);
  if (fansub && Number(fansub[2]) > 0) {
    const season = seasonBefore(fansub[1]);
    return { season: season || 1, ownSeason: season > 0, episode: Number(fansub[2]),
      split: cut(base, fansub[1].length, fansub[2].length + fansub[3].length) };
  }
  return null;
}

// a bare number of two or three digits standing as a word: "Title - 04", "[Group] Title - 12 [1080p]"
const BARE_NUMBER = /(?<=[\s._\-\])#])\d{2,3}(?:v\d)?(?=$|[\s._\-[(])/g;
// "[F1A2B3C4]": a release's checksum differs from file to file and says nothing about its place
export const CHECKSUM = /[[(][0-9a-f]{8}[\])]/gi;
// numbers that count something else: "Part 12", "Vol.01", "Season 10", "Movie 15", "DTS 5.1"; and
// the lesson words' numbers ("Lecture 10", "clip 05"), which the lesson rules read
const NOT_AN_EPISODE = new RegExp(`(?:(?<![\\p{L}\\d])(?:${[...LESSON_WORDS, 'vol', 'volume', 'movie', 'film', 'cd',
  'season', 'saison', 's', 'no', 'nr', 'number', 'x', 'h'].join('|')})[ ._]*|\\d\\.)$`, 'iu');
// what may follow a three-digit one: the end, a bracket, " - ", a release word or a version
// ("One Piece 603 VOSTFR", "Bleach 312v1"); "OSS_117--Cairo" and "765 Pro" are titles
const AFTER_THREE_DIGITS = /^(?:$|[\s._]*[[(]|[\s._]+-[\s._]|[\s._]+[A-Z0-9]{2,}(?![a-z])|v\d)/;

/** Where a bare number may stand: past the name's start (a leading number is a lesson's), outside brackets. */
// "Title - 04", "Title_-_04": a dash between spaces (or dots, underscores) sets the number apart
const SET_APART = /[\s._]-[\s._]*$/;
const FIRST_WORD_AFTER = /^[\s._]*([^\s._]+)/;

/**
 * A release's name sets its episode number apart: by a dash, a group in brackets at the name's
 * start, or a bracket or release tag right behind the number. In a mixed folder only such runs
 * count, so the clips "Trip 01" to "Trip 03" stay the numbered run of clips they are there.
 */
function releaseContext(base: string, before: string, after: string): boolean {
  if (SET_APART.test(before) || base.startsWith('[')) return true;
  if (/^[\s._]*[[(]/.test(after)) return true;
  const next = FIRST_WORD_AFTER.exec(after);
  return next !== null && isReleaseTag(next[1]);
}

function bareNumbers(base: string): { at: number; text: string; release: boolean }[] {
  const found: { at: number; text: string; release: boolean }[] = [];
  const firstLetter = base.search(/\p{L}/u);
  if (firstLetter < 0) return found;
  // bracket depth kept as the matches go, so a long name is read once
  let depth = 0;
  let scanned = 0;
  for (const m of base.matchAll(BARE_NUMBER)) {
    const at = m.index ?? 0;
    for (; scanned < at; scanned++) {
      const ch = base[scanned];
      if (ch === '[' || ch === '(') depth++;
      else if ((ch === ']' || ch === ')') && depth > 0) depth--;
    }
    if (depth > 0 || at < firstLetter) continue;
    // the words that rule a number out are short: the last few characters before it decide
    const before = base.slice(Math.max(0, at - 24), at);
    const after = base.slice(at + m[0].length, at + m[0].length + 16);
    if (NOT_AN_EPISODE.test(before) || /^\.\d/.test(after)) continue;
    if (/^\d{3}/.test(m[0]) && !AFTER_THREE_DIGITS.test(after)) continue;
    found.push({ at, text: m[0], release: releaseContext(base, before, after) });
  }
  return found;
}

/** A place where a name could carry its episode as a bare number, keyed by the text around it. */
export interface RunPlace {
  /** names alike but for this number share the key */
  key: string;
  number: number;
  at: number;
  length: number;
  /** the number is set apart as a release sets its episode number */
  release: boolean;
}

/** The places of a file name (with extension) that could join a run of bare numbers. */
export function runPlaces(fileName: string): RunPlace[] {
  const base = withoutExtension(String(fileName));
  return bareNumbers(base).map(({ at, text, release }) => {
    // alike before the number, and after it alike or each with an episode title of its own
    const rest = base.slice(at + text.length).replace(CHECKSUM, '');
    const titled = /^[\s._]+-[\s._]+\p{L}/u.test(rest);
    const key = `${base.slice(0, at).replace(CHECKSUM, '')}\u0000${titled ? '- title' : rest}`.toLowerCase();
    return { key, number: parseInt(text, 10), at, length: text.length, release };
  });
}

/** How the folder reading reads one name; the scan hands in remembering ones. */
export interface NameReaders {
  read(fileName: string): EpisodeReading | null;
  places(fileName: string): RunPlace[];
}

const PLAIN_READERS: NameReaders = Object.freeze({ read: readEpisode, places: runPlaces });

/**
 * The episodes of a folder's video file names (with extensions), in the same order. `folderName`
 * is the folder's own name: a release folder names the episode of the one obfuscated file in it.
 * `releaseRuns`: only runs of numbers set apart as releases set them count (mixed folders).
 */
export function readFolderEpisodes(fileNames: readonly string[], folderName = '',
  readers: NameReaders = PLAIN_READERS, releaseRuns = false): (EpisodeReading | null)[] {
  const out = fileNames.map((name) => readers.read(name));
  if (fileNames.length === 1 && !out[0] && folderName && OBFUSCATED.test(withoutExtension(String(fileNames[0])))) {
    const fromFolder = parseEpisode(`${folderName}.mkv`) ?? furtherForm(folderName);
    // the file's own name holds no title to cut
    if (fromFolder) out[0] = { season: fromFolder.season, episode: fromFolder.episode, ownSeason: true, split: { before: folderName, after: '' } };
  }
  if (fileNames.length < RUN_MIN) return out;
  const runs = new Map<string, { index: number; place: RunPlace }[]>();
  out.forEach((reading, index) => {
    if (reading) return;
    for (const place of readers.places(fileNames[index])) {
      if (releaseRuns && !place.release) continue;
      const list = runs.get(place.key);
      if (list) list.push({ index, place }); else runs.set(place.key, [{ index, place }]);
    }
  });
  for (const list of runs.values()) {
    if (list.length < RUN_MIN || new Set(list.map((r) => r.place.number)).size < RUN_MIN) continue;
    for (const { index, place } of list) {
      if (out[index] || place.number === 0) continue;
      const base = withoutExtension(String(fileNames[index]));
      const season = seasonBefore(base.slice(0, place.at));
      out[index] = { season: season || 1, ownSeason: season > 0, episode: place.number, split: cut(base, place.at, place.length) };
    }
  }
  return out;
}
