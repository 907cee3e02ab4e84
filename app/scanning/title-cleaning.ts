// Display titles from raw names: release noise out, punctuation tidied, words title-cased.
// Only display titles pass through here; raw names stay as found on disk because identities are
// made from them.
import { ABBREVIATION_DOT, RELEASE_TAG_PATTERNS, RELEASE_TAG_WORDS, SMALL_WORDS } from './name-tables';
import { splitAtEpisode } from './episode-markers';

const TAG_WORDS = new Set(RELEASE_TAG_WORDS);
// written as listed, so "OF" in capitals is left alone
const SMALL = new Set(SMALL_WORDS);

const PATTERNS = Object.freeze({
  // "(WEB-DL)" is looked up as "web-dl"
  bracketChars: /[()[\]]/g,
  hasBracket: /[()[\]]/,
  // "Harbor.Lights.720p-GRP" splits into Harbor, Lights, 720p, GRP
  nonAlnumRun: /[^A-Za-z0-9]+/,
  // "...x264-GRP " ends with a group suffix; found at its hyphen so a long word cannot slow it
  groupSuffix: /-([A-Za-z0-9]{2,})\s*$/,
  // "[720p WEB-DL DDP5.1]", "(Rip by Someone]"
  groupBlock: /[([][^()[\]]{2,}[)\]]/g,
  // "720p WEB-DL DDP5.1" splits into 720p, WEB, DL, DDP5.1
  blockPieceSplit: /[^A-Za-z0-9.]+/,
  // "2019"
  fourDigits: /^\d{4}$/,
  // "480p", "576i"
  lineCount: /^\d{3,4}[pi]$/i,
  // "5.1"
  channels: /^\d\.\d$/,
  // "Season 1-3", "season 2 – 4"
  seasonWordRange: /season\s*\d{1,2}\s*[-\u2013]\s*\d{1,2}/gi,
  // "S01-S05", "s1-5"
  seasonShortRange: /\bs\d{1,2}\s*[-\u2013]\s*s?\d{1,2}\b/gi,
  // "S01E02"
  showMarker: /s\d{1,2}e\d{1,3}/gi,
  // "Season 2", "season02"
  showSeason: /season\s*\d+/gi,
  // "S02"
  showSeasonWord: /\bs\d{1,2}\b/gi,
  // "10bit"
  showBitWord: /\b\d{1,2}bit\b/gi,
  // "5.1"
  showChannelsWord: /\b\d\.\d\b/g,
  // "10bit" as a word of its own
  bitWord: /^\d{1,2}bit$/i,
  // "Harbor<Lights>"
  angle: /[<>]/g,
  // "DDP5.1" in "WEB-DL.DDP5.1.x264": a tag with a dot of its own, looked up before dots part words
  dottedTag: /(?<![A-Za-z0-9])[A-Za-z]+\d+\.\d+(?![A-Za-z0-9])/g,
  // "Harbor.Lights_x+y"
  wordGlue: /[._+]+/g,
  // "Harbor.Lights_x"
  dotsUnderscores: /[._]+/g,
  // "Harbor - Lights": a hyphen standing alone
  loneHyphen: /(?<=\s)-(?=\s)/g,
  // "--Harbor"
  leadingHyphens: /^-+/,
  // "Harbor--"; the look-behind starts the search at the run's first hyphen only
  trailingHyphens: /(?<!-)-+$/,
  whitespaceRun: /\s+/g,
  whitespace: /\s+/,
  closer: /[)\]}]/,
  // "()", "[ ]"
  emptyBrackets: /[([{]\s*[)\]}]/g,
  // "Harbor - Lights", "Harbor : Lights": a token of punctuation only, with one space each side
  strandedToken: /(?:^|\s)[-\u2013+,:;]+(?:\s|$)/g,
  // the first letter of "élan" or "harbor", in any script
  letter: /^\p{L}$/u,
  // "The.U.S.Version", "a.k.a", "S.H.I.E.L.D"
  abbreviation: /(?<![\p{L}\p{Nd}])\p{L}(?:\.\p{L})+(?![\p{L}\p{Nd}])/gu,
  abbreviationDot: new RegExp(ABBREVIATION_DOT, 'g'),
  dot: /\./g,
  singleDigit: /^\d$/,
  // raw name pieces for the noise count: "Harbor.Lights.S01(2019)" gives Harbor, Lights, S01(2019)
  rawPieceSplit: /[^A-Za-z0-9()]+/,
});

const STRANDED_CHARS = new Set(['-', '\u2013', '+', ',', ':', ';']);

/** True when the word, stripped of brackets, is a release tag (1080p, WEB-DL, DDP5.1, ...). */
export function isReleaseTag(word: string): boolean {
  let bare = String(word);
  if (PATTERNS.hasBracket.test(bare)) bare = bare.replace(PATTERNS.bracketChars, '');
  bare = bare.toLowerCase();
  if (TAG_WORDS.has(bare)) return true;
  return RELEASE_TAG_PATTERNS.some((p) => p.test(bare));
}

/** Removes a scene group suffix ("...x264-GRP"), keeping tags that hold a hyphen (WEB-DL). */
export function stripSceneGroup(text: string): string {
  const s = String(text);
  if (!s.split(PATTERNS.nonAlnumRun).some((piece) => piece !== '' && isReleaseTag(piece))) return s;
  const m = PATTERNS.groupSuffix.exec(s);
  if (!m) return s;
  let start = m.index;
  while (start > 0 && isAsciiAlnum(s.charCodeAt(start - 1))) start--;
  if (start < m.index && isReleaseTag(`${s.slice(start, m.index)}-${m[1]}`)) return s;
  return `${s.slice(0, m.index)} `;
}

/** Replaces bracket blocks that are mostly release tags ("[720p WEB-DL DDP5.1]") by a space. */
export function stripReleaseGroups(text: string): string {
  return String(text).replace(PATTERNS.groupBlock, (block) => {
    const pieces = block.slice(1, -1).split(PATTERNS.blockPieceSplit).filter((p) => p !== '');
    if (pieces.length < 2) return block;
    if (pieces.every((p) => PATTERNS.fourDigits.test(p))) return block;
    const noisy = pieces.filter(
      (p) => isReleaseTag(p) || PATTERNS.lineCount.test(p) || PATTERNS.channels.test(p),
    ).length;
    return noisy * 2 >= pieces.length ? ' ' : block;
  });
}

/** Replaces season ranges ("Season 1-3", "S01-S05") by a space. */
export function stripSeasonRanges(text: string): string {
  return String(text)
    .replace(PATTERNS.seasonWordRange, ' ')
    .replace(PATTERNS.seasonShortRange, ' ');
}

/** Drops unmatched closers, empty brackets and punctuation left standing between words. */
export function tidyPunctuation(text: string): string {
  const spaced = dropUnopenedClosers(String(text))
    .replace(PATTERNS.emptyBrackets, ' ')
    .replace(PATTERNS.strandedToken, ' ');
  return cutTrailingPunctuation(spaced).replace(PATTERNS.whitespaceRun, ' ').trim();
}

// Walks the brackets with one depth for all kinds; a closer with nothing open goes.
function dropUnopenedClosers(text: string): string {
  if (!PATTERNS.closer.test(text)) return text;
  let depth = 0;
  let kept = '';
  for (const ch of text) {
    if (ch === '(' || ch === '[' || ch === '{') {
      depth++;
      kept += ch;
    } else if (ch === ')' || ch === ']' || ch === '}') {
      if (depth > 0) {
        depth--;
        kept += ch;
      }
    } else {
      kept += ch;
    }
  }
  return kept;
}

// A run of stranded punctuation (with the whitespace around it) at the very end. Walked by hand:
// as a pattern anchored at the end it would rescan long runs from every position.
function cutTrailingPunctuation(text: string): string {
  let i = text.length;
  while (i > 0 && isSpace(text[i - 1])) i--;
  const runEnd = i;
  while (i > 0 && STRANDED_CHARS.has(text[i - 1])) i--;
  if (i === runEnd) return text;
  while (i > 0 && isSpace(text[i - 1])) i--;
  return text.slice(0, i);
}

/** Title case: word starts in capitals, small words inside the title in lower case. */
export function titleCase(text: string): string {
  const words = String(text)
    .replace(PATTERNS.angle, ' ')
    .replace(PATTERNS.dotsUnderscores, ' ')
    .replace(PATTERNS.loneHyphen, ' ')
    .replace(PATTERNS.leadingHyphens, ' ')
    .replace(PATTERNS.trailingHyphens, ' ')
    .replace(PATTERNS.whitespaceRun, ' ')
    .trim();
  // Whitespace is single spaces now, so words are what lies between them.
  const list = words.split(' ');
  const last = list.length - 1;
  for (let i = 0; i <= last; i++) {
    let word = list[i];
    const first = String.fromCodePoint(word.codePointAt(0) ?? 32);
    if (PATTERNS.letter.test(first)) word = first.toUpperCase() + word.slice(first.length);
    // inner small words only: the first and the last word keep their capital
    list[i] = i > 0 && i < last && SMALL.has(word) ? word.toLowerCase() : word;
  }
  return list.join(' ');
}

// Dots, underscores and "+" glue words together; lone and edge hyphens are no part of a word.
// A sound tag such as DDP5.1 goes whole first: split at its dot it would leave a stray "1" behind.
function splitWords(text: string): string[] {
  return text
    .replace(PATTERNS.angle, ' ')
    .replace(PATTERNS.dottedTag, (word) => (isReleaseTag(word) ? ' ' : word))
    .replace(PATTERNS.wordGlue, ' ')
    .replace(PATTERNS.loneHyphen, ' ')
    .replace(PATTERNS.leadingHyphens, ' ')
    .replace(PATTERNS.trailingHyphens, ' ')
    .split(PATTERNS.whitespace)
    .filter((w) => w !== '');
}

/** The display title of a raw show name; never empty. */
export function cleanShowTitle(rawName: string): string {
  const raw = String(rawName);
  const denoised = stripSeasonRanges(stripReleaseGroups(stripSceneGroup(raw)))
    .replace(PATTERNS.showMarker, ' ')
    .replace(PATTERNS.showSeason, ' ')
    .replace(PATTERNS.showSeasonWord, ' ')
    .replace(PATTERNS.showBitWord, ' ')
    .replace(PATTERNS.showChannelsWord, ' ');
  let words = splitWords(denoised).filter((w) => !isReleaseTag(w));
  // A lone digit is noise in a release-style name ("Show.2.1080p"), but a bare "24" is the title.
  const pieces = raw.split(PATTERNS.rawPieceSplit).filter((p) => p !== '').length;
  if (pieces - words.length >= 2) words = words.filter((w) => !PATTERNS.singleDigit.test(w));
  const title = titleCase(tidyPunctuation(words.join(' ')));
  if (title !== '') return title;
  const fallback = titleCase(raw.replace(PATTERNS.angle, ' '));
  return fallback !== '' ? fallback : 'Unknown';
}

// Dotted abbreviations keep their dots through the cleaning: U.S -> U(leader)S(leader).
function protectAbbreviations(text: string): string {
  return text.replace(
    PATTERNS.abbreviation,
    (run) => run.replace(PATTERNS.dot, ABBREVIATION_DOT) + ABBREVIATION_DOT,
  );
}

/** Cleaned, title-cased words of any text (tags and bit depths dropped); possibly empty. */
export function cleanWords(text: string): string {
  const words = splitWords(protectAbbreviations(String(text)))
    .filter((w) => !isReleaseTag(w) && !PATTERNS.bitWord.test(w));
  return titleCase(tidyPunctuation(words.join(' '))).replace(PATTERNS.abbreviationDot, '.');
}

/** Cleaned words after the group suffix and tag blocks are gone. */
export function cleanedWords(text: string): string {
  return cleanWords(stripReleaseGroups(stripSceneGroup(String(text))));
}

/** The episode title of a base name: the cleaned text after its marker; possibly empty. */
export function cleanEpisodeTitle(baseName: string): string {
  return cleanWords(splitAtEpisode(stripReleaseGroups(stripSceneGroup(String(baseName)))).after);
}

function isAsciiAlnum(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

function isSpace(ch: string): boolean {
  return PATTERNS.whitespace.test(ch);
}
