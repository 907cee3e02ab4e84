// Which category a video of a mixed folder belongs to, from its name, its folders, its size and
// its header. Nothing is looked up anywhere; the tables in sort-tables.ts are the only knowledge.
import { spacedText } from '../names/friendly-titles';
import { readEpisode } from '../names/episode-reading';
import type { SortInfo } from './header-info';
import {
  AI_MAKERS, CAMERA, DOWNLOADERS, KEYWORD_NUMBER, KEYWORDS, MEETING, MORE_NAMES, REEL_FOLDER, RELEASE, SCREEN,
  STANDARD_SIZE_SLACK, STANDARD_SIZES, type Category,
} from './sort-tables';

/** A category and the short reason for it ("name: lecture", "short vertical clip"). */
export interface Classification {
  category: Category;
  why: string;
}

/** One video of a group, as `classify` takes it. */
export interface GroupVideo {
  /** base name without extension */
  name: string;
  /** folder names between the source folder and the file */
  folders: readonly string[];
  info: SortInfo | null;
  /** bytes */
  size: number;
}

const FILM_SIZE = 734003200; // 700 MiB

function keywordPattern(words: readonly string[]): RegExp {
  const alternatives = words.map((word) => word
    .split(KEYWORD_NUMBER)
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('\\d+'));
  return new RegExp(`(?<![a-z0-9])(?:${alternatives.join('|')})(?![a-z0-9])`, 'i');
}

const KEYWORD_PATTERNS: readonly { category: Category; pattern: RegExp }[] = Object.freeze(
  KEYWORDS.map((t) => Object.freeze({ category: t.category, pattern: keywordPattern(t.words) })),
);

const RULES = Object.freeze({
  // "1709539200" (9 to 13 digits): a phone's or camera's counter
  digitName: /^\d{9,13}$/,
  // "whatsapp video 2026-03-04 at 21.07.33"
  whatsAppStart: /^whatsapp video/i,
  // "IMG-20260304-WA0007"
  whatsAppMark: /-wa\d{3,}/i,
  // "Zoom recording 2026"
  recordingWord: /(?<![a-z0-9])recording(?![a-z0-9])/i,
  // "Signature: ..." in a note: an AI maker's mark
  signature: /signature:/i,
  // "Harbor_Basics__Part_One"
  titleSubtitle: /[a-z]__[a-z]/i,
  // "01 Intro", "Lesson 2 - Setup", "part3_", "07" (the whole name)
  numberedVideo: /^\s*(?:\d{1,3}|(?:lesson|lecture|part)\s*\d+)(?=[\s._)\-]|$)/i,
});

/** Learning words that make a series a course rather than a TV show. */
const COURSE_SERIES_WORDS: readonly string[] = Object.freeze([
  'lecture', 'lesson', 'course', 'tutorial', 'class', 'module', 'webinar', 'masterclass', 'training',
  'semester', 'nptel', 'udemy', 'coursera', 'mooc',
  // added for courses' own names; "guide" is left out ("The Hitchhiker's Guide to the Galaxy")
  'bootcamp', 'beginner', 'zero to hero', 'curso', 'cours', 'kurs', 'corso', 'basics', 'fundamentals',
  'crash course', 'intro to', 'introduction to', 'learn',
]);

/** The first category of the keyword tables whose word stands in the text, with that word. */
export function keywordSearch(
  text: string,
  allowed?: readonly Category[],
): { category: Category; word: string } | null {
  const s = String(text);
  for (const { category, pattern } of KEYWORD_PATTERNS) {
    if (allowed && !allowed.includes(category)) continue;
    const m = pattern.exec(s);
    if (m) return { category, word: m[0].toLowerCase() };
  }
  return null;
}

/** True when the text shows a film release sign (a year with a release tag after it, or a film site). */
export function hasReleaseSign(text: string): boolean {
  const s = String(text);
  if (RELEASE.site.test(s)) return true;
  const year = RELEASE.year.exec(s);
  // a tag after the first year is after every later year too
  return year !== null && RELEASE.tagAfterYear.test(s.slice(year.index + year[0].length));
}

function isStandardSize(w: number, h: number): boolean {
  return STANDARD_SIZES.some(([a, b]) =>
    (Math.abs(w - a) <= STANDARD_SIZE_SLACK && Math.abs(h - b) <= STANDARD_SIZE_SLACK)
    || (Math.abs(w - b) <= STANDARD_SIZE_SLACK && Math.abs(h - a) <= STANDARD_SIZE_SLACK));
}

function textField(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function numberField(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The category of one video from its base name, folders, header (or none) and size in bytes. */
export function classify(
  baseName: string,
  folders: readonly string[],
  info: SortInfo | null | undefined,
  size: number,
): Classification {
  const name = String(baseName).trim();
  const spacedName = spacedText(name);
  // Stored sort information may come from an older or damaged file: read each field with care.
  const note = textField(info?.note);
  const text = info ? `${spacedName} ${note}` : spacedName;
  const folderText = folders.map((f) => spacedText(String(f))).join(' / ');
  const minutes = numberField(info?.dur) / 60;
  const enc = textField(info?.enc);
  const make = textField(info?.make);
  const w = numberField(info?.w);
  const h = numberField(info?.h);
  const rot = numberField(info?.rot);
  const turned = rot === 90 || rot === -90;
  const portrait = w > 0 && (turned ? w > h : h > w);
  const bytes = Number(size) || 0;

  if (minutes >= 60 && hasReleaseSign(text)) return { category: 'Movies', why: 'film release name' };
  if (minutes >= 75 && bytes > FILM_SIZE) return { category: 'Movies', why: 'feature length' };
  if (!info && hasReleaseSign(name) && bytes > FILM_SIZE) return { category: 'Movies', why: 'film release name' };
  // a phone's screen recorder is no camera, though its name starts like one ("Screenrecorder-2025-...")
  const moreScreen = MORE_NAMES.screen.test(name);
  if (!moreScreen && (CAMERA.some((p) => p.test(name)) || MORE_NAMES.camera.some((p) => p.test(name))
    || make !== '' || (RULES.digitName.test(name) && enc === ''))) {
    return { category: 'Personal', why: 'phone or camera video' };
  }
  if (RULES.whatsAppStart.test(name) || RULES.whatsAppMark.test(name)) {
    return { category: 'Personal', why: 'WhatsApp video' };
  }
  if (MORE_NAMES.messenger.test(name)) return { category: 'Personal', why: 'messenger video' };
  if (MORE_NAMES.meeting.test(name)) return { category: 'Work', why: 'meeting recording' };
  const meeting = MEETING.test(name);
  if (SCREEN.test(name) || moreScreen || (RULES.recordingWord.test(name) && meeting)) {
    return meeting
      ? { category: 'Work', why: 'meeting recording' }
      : { category: 'Screen recordings', why: 'screen recording' };
  }
  if (RULES.signature.test(note) || AI_MAKERS.test(name)) {
    return { category: 'Clips & reels', why: 'AI-made clip' };
  }
  const byName = keywordSearch(text);
  if (byName) return { category: byName.category, why: `name: ${byName.word}` };
  const byFolder = keywordSearch(folderText);
  if (byFolder) return { category: byFolder.category, why: `folder: ${byFolder.word}` };
  if (REEL_FOLDER.test(folderText)) return { category: 'Clips & reels', why: 'folder: reels' };
  // What the name alone says when no keyword did. A film name waits for its header (it may be a
  // trailer or a sample); one whose header gives no length is taken at its word.
  if (MORE_NAMES.capture.test(name)) return { category: 'Screen recordings', why: 'screen recording' };
  if (MORE_NAMES.reels.test(name)) return { category: 'Clips & reels', why: 'short-video name' };
  if (readEpisode(`${name}.mkv`)) return { category: 'TV Shows', why: 'episode marker' };
  if (info && minutes === 0 && (hasReleaseSign(name) || MORE_NAMES.filmYear.test(name))) {
    return { category: 'Movies', why: 'film release name' };
  }
  if (!info) return { category: 'General', why: 'not read yet' };
  if (enc === 'Google' && minutes >= 1 && minutes <= 20) return { category: 'Learning', why: 'generated explainer' };
  if (RULES.titleSubtitle.test(name) && minutes >= 1) return { category: 'Learning', why: 'Title__Subtitle explainer' };
  if (w > 0 && !isStandardSize(w, h) && enc === '' && make === '' && minutes > 0 && minutes < 40) {
    return { category: 'Screen recordings', why: 'window-sized picture' };
  }
  if (minutes > 0 && (minutes < 1.5 || (portrait && minutes < 3))) {
    return { category: 'Clips & reels', why: portrait ? 'short vertical clip' : 'short clip' };
  }
  if (DOWNLOADERS.test(name) || info.brand === 'dash') return { category: 'General', why: 'downloaded online video' };
  if (minutes >= 70) return { category: 'Movies', why: 'feature length' };
  return { category: 'General', why: 'no clear clue' };
}

/** The category of several unmarked videos of one folder (an album, a course, a batch of clips). */
export function classifyGroup(folderName: string, videos: readonly GroupVideo[]): Classification {
  const count = videos.length;
  const numbered = videos.filter((v) => RULES.numberedVideo.test(String(v.name))).length;
  const lessonLength = videos.filter((v) => v.info && numberField(v.info.dur) >= 180 && numberField(v.info.dur) <= 3600).length;
  if (count > 0 && numbered >= Math.max(2, 0.6 * count) && lessonLength >= 0.5 * count) {
    return { category: 'Learning', why: 'numbered lessons' };
  }
  const byFolder = keywordSearch(spacedText(String(folderName)));
  if (byFolder) return { category: byFolder.category, why: `folder: ${byFolder.word}` };
  if (count === 0) return { category: 'General', why: 'no clear clue' };
  // Map keeps first-vote order, so a tie goes to the category voted for first.
  const votes = new Map<Category, number>();
  for (const v of videos) {
    const { category } = classify(v.name, v.folders, v.info, v.size);
    votes.set(category, (votes.get(category) ?? 0) + 1);
  }
  let best: Category = 'General';
  let most = 0;
  for (const [category, n] of votes) {
    if (n > most) [best, most] = [category, n];
  }
  return { category: best, why: 'most of its videos' };
}

// "Lecture 03", "Clase 2 - Variables", "lesson1", "Module 4": words only a course numbers its
// videos with ("Chapter" and "Part" number a show's episodes too, "Day" a holiday's clips)
const COURSE_LESSON = /^\s*[[(#]?\s*(?:lectures?|lessons?|lec|modules?|mod|class|clase|aula|sessions?|tutorials?|tut|units?|labs?|exercises?|seminars?|workshops?|webinars?|lektion|le[cç]on|lecci[oó]n)[\s._#-]*\d/i;
// "01 - Setup", "[3] Closures", "10. Wrap-up"
const NUMBER_FIRST = /^[[(#]?\s*\d/;

/**
 * The category of a plain folder's title whose videos carry no episode marker, from its file
 * names and their running times (minutes, 0 when not known), or null when they say nothing:
 * lessons numbered with a course's words, or numbered lessons of lesson length that vary as a
 * course's do (a show's episodes run alike), are a course; short clips under a folder named for
 * an occasion ("Holiday 2023") take its category.
 */
export function classifyUnmarked(title: string, fileNames: readonly string[], minutes: readonly number[]): Classification | null {
  if (fileNames.length < 2 || fileNames.some((n) => readEpisode(n) !== null)) return null;
  const bases = fileNames.map((n) => n.replace(/\.[^.]+$/, ''));
  if (bases.filter((n) => COURSE_LESSON.test(n)).length * 2 >= bases.length) return { category: 'Learning', why: 'lessons' };
  const known = minutes.filter((m) => m > 0);
  const timed = known.length * 2 >= bases.length;
  const numbered = bases.filter((n) => NUMBER_FIRST.test(n)).length * 5 >= bases.length * 3;
  if (numbered && timed && known.every((m) => m >= 1 && m <= 90) && Math.max(...known) >= 1.5 * Math.min(...known)) {
    return { category: 'Learning', why: 'numbered lessons' };
  }
  if (!numbered && timed && known.every((m) => m <= 20)) {
    const byFolder = keywordSearch(spacedText(String(title)));
    if (byFolder && byFolder.category !== 'Learning') return { category: byFolder.category, why: `folder: ${byFolder.word}` };
  }
  return null;
}

/** The category of a title with episode markers or season folders. */
export function classifySeries(name: string): Classification {
  const found = keywordSearch(spacedText(String(name)), ['Learning']);
  if (found && COURSE_SERIES_WORDS.some((w) => found.word.includes(w))) {
    return { category: 'Learning', why: `series name: ${found.word}` };
  }
  return { category: 'TV Shows', why: 'episodes' };
}

const STEM = Object.freeze({
  // "clip 5", "Untitled design (1)", "S12": a non-separator, separators, then the number
  numbered: /^([\s\S]*[^\d\s._\-(])[\s._-]*(?:\(\d{1,3}\)|\d{1,3})$/,
});

/** The lower-case stem of a numbered base name ("clip 5" gives "clip"), or null. */
export function sequenceStem(baseName: string): string | null {
  const m = STEM.numbered.exec(String(baseName).trim());
  if (!m) return null;
  // the stem ends in a character that is no separator, so only leading space can be left
  const stem = m[1].trim().toLowerCase();
  return stem === '' ? null : stem;
}
