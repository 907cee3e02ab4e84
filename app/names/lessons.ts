// Titles and order of videos without an episode number: lessons of a course, dated recordings,
// machine-made names, and plain names.
import { niceTitle } from './friendly-titles';
import { findDate } from './name-dates';
import { LESSON_WORDS, MONTHS } from './name-tables';
import { cleanedWords, titleCase } from './title-cleaning';

/** A lesson's display title (possibly empty) and its place in the course (null: none). */
export interface LessonInfo {
  title: string;
  sortKey: number | null;
}

const LESSON_WORD_GROUP = [...LESSON_WORDS].sort((a, b) => b.length - a.length).join('|');

const LESSON = Object.freeze({
  // "Intro [dQw4w9WgXcQ]": a downloader's video id, tested on the last bracket block only
  videoId: /^\[[A-Za-z0-9_-]{11}\]$/,
  // "Setup (12 min)", "Setup (1:02:03)", tested on the last parenthesised block only
  length: /^\((?:\d+\s*(?:min|minutes)|\d{1,2}:\d{2}(?::\d{2})?)\)$/,
  // "Lecture 03 - Intro", "[01.02] Topic", "#7_", "video1_1", "10. Wrap-up"
  head: new RegExp(
    `^[\\[(#]?\\s*(?:(${LESSON_WORD_GROUP})[\\s._#-]*(?=\\d))?`
      + '(\\d{1,4}(?:[._-]\\d{1,3}){0,2})(?!\\d)\\s*[\\])]?(?=[\\s._:)\\-]|$)[\\s._:)\\-]*',
    'i',
  ),
  // "2019": a bare year is no lesson number
  bareYear: /^(?:1[89]\d\d|20\d\d)$/,
  numberPartSplit: /[._-]/,
  // "01 Intro", "[3] Setup", "# 12"
  numberFirst: /^[[(#]?\s*\d/,
  whitespace: /\s/,
  hyphen: /-/g,
  leadDigit: /^\d/,
});

// Trims whitespace, dots, underscores, colons and hyphens from both ends, by hand: an anchored
// pattern would rescan a long run from each of its characters.
function trimRestEdges(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isRestEdge(text, start)) start++;
  while (end > start && isRestEdge(text, end - 1)) end--;
  return text.slice(start, end);
}

function isRestEdge(text: string, at: number): boolean {
  const c = text.charCodeAt(at);
  if (c === 32 || c === 46 || c === 95 || c === 58 || c === 45 || (c >= 9 && c <= 13)) return true;
  return c > 127 && LESSON.whitespace.test(text[at]);
}

// Neither kind of junk holds its own opener, so the last opener is where a block must start; found
// by hand so that a name made of many such blocks is cut in one pass, not rescanned for each.
function withoutTrailingJunk(baseName: string): string {
  let text = baseName;
  for (;;) {
    const closer = text[text.length - 1];
    const open = closer === ']' ? text.lastIndexOf('[') : closer === ')' ? text.lastIndexOf('(') : -1;
    const block = open < 0 ? '' : text.slice(open);
    if (!(closer === ']' ? LESSON.videoId : LESSON.length).test(block)) return text.trim();
    let cut = open;
    while (cut > 0 && LESSON.whitespace.test(text[cut - 1])) cut--;
    text = text.slice(0, cut);
  }
}

/** True when a file name starts with a number, as lessons of a numbered folder do. */
export function startsWithNumber(fileName: string): boolean {
  return LESSON.numberFirst.test(String(fileName));
}

/**
 * A folder is numbered when at least two of its unmarked videos start with a number and they are
 * at least half of them. Takes the file names of the unmarked videos only.
 */
export function isNumberedFolder(unmarkedFileNames: readonly string[]): boolean {
  const numbered = unmarkedFileNames.filter(startsWithNumber).length;
  return numbered >= 2 && numbered * 2 >= unmarkedFileNames.length;
}

/** Title and sort key of a video without an episode number, given whether its folder is numbered. */
export function lessonInfo(baseName: string, numberedFolder: boolean): LessonInfo {
  const name = withoutTrailingJunk(String(baseName));

  const friendly = niceTitle(name, null);
  if (friendly !== null) return { title: friendly, sortKey: null };

  const date = findDate(name);
  if (date) {
    const lead = LESSON.leadDigit.test(name.slice(date.start)) ? 0 : 1;
    const rest = trimRestEdges(`${name.slice(0, date.start + lead)} ${name.slice(date.start + date.length)}`);
    const label = `${date.day} ${MONTHS[date.month - 1]} ${date.year}`;
    const words = cleanedWords(rest);
    return {
      title: words ? `${words}, ${label}` : label,
      sortKey: date.year * 10000 + date.month * 100 + date.day,
    };
  }

  const head = LESSON.head.exec(name);
  if (head) {
    const word = head[1];
    const number = head[2];
    if (word !== undefined || (numberedFolder && !LESSON.bareYear.test(number))) {
      const parts = number.split(LESSON.numberPartSplit).map(Number);
      const [first, second = 0, third = 0] = parts;
      let rest = name.slice(head[0].length);
      if (!LESSON.whitespace.test(rest) && (rest.match(LESSON.hyphen)?.length ?? 0) >= 2) {
        rest = rest.replace(LESSON.hyphen, ' ');
      }
      let title = cleanedWords(rest);
      if (title === '' && word !== undefined) title = `${titleCase(word.toLowerCase())} ${parts.join('.')}`;
      return { title, sortKey: first * 1000000 + second * 1000 + third };
    }
  }

  return { title: cleanedWords(name, true), sortKey: null };
}
