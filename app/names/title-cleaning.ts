// Display titles from raw names: release noise out, punctuation tidied, words title-cased.
// Only display titles pass through here; raw names stay as found on disk because identities are
// made from them.
// The scan runs these for every video, so the word splitting is done in single passes over the
// characters and each pattern is tried only when the text holds a character it needs.
import {
  ABBREVIATION_DOT, LOWER_LETTER_WORDS, RELEASE_TAG_PATTERNS, RELEASE_TAG_WORDS, SMALL_WORDS, TITLE_END_TAGS,
} from './name-tables';
import { splitAtEpisode } from './episode-markers';

const TAG_WORDS = new Set(RELEASE_TAG_WORDS);
// written as listed, so "OF" in capitals is left alone
const SMALL = new Set(SMALL_WORDS);
const SMALL_LONGEST = Math.max(...SMALL_WORDS.map((w) => w.length));
const LOWER_LETTERS = new Set(LOWER_LETTER_WORDS);

const TAG_PATTERNS = RELEASE_TAG_PATTERNS;
const TITLE_END = new Set(TITLE_END_TAGS);

// Which lengths a tag starting with each ASCII character can have, one bit per length (bit 31: 31
// or more), so that most words are turned away before they are lower-cased and looked up. A
// pattern allows every length after the letter it demands ("^ddp?..." demands "d"); a pattern
// that demands no letter allows every word.
const TAG_SHAPES: Uint32Array = (() => {
  const shapes = new Uint32Array(128);
  for (const tag of RELEASE_TAG_WORDS) shapes[tag.charCodeAt(0)] |= 1 << Math.min(tag.length, 31);
  for (const p of RELEASE_TAG_PATTERNS) {
    const lead = /^\^([a-z])/.exec(p.source)?.[1];
    if (lead === undefined) shapes.fill(0xffffffff);
    else shapes[lead.charCodeAt(0)] = 0xffffffff;
  }
  return shapes;
})();
const EMPTY_IS_TAG = TAG_WORDS.has('') || TAG_PATTERNS.some((p) => p.test(''));

const PATTERNS = Object.freeze({
  // "(WEB-DL)" is looked up as "web-dl"
  bracketChars: /[()[\]]/g,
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
  whitespaceRun: /\s+/g,
  // "()", "[ ]"
  emptyBrackets: /[([{]\s*[)\]}]/g,
  // "Harbor - Lights", "Harbor : Lights": a token of punctuation only, with one space each side
  strandedToken: /(?:^|\s)[-\u2013+,:;]+(?:\s|$)/g,
  // "-", ":" or any other character a stranded token is made of
  strandedChar: /[-\u2013+,:;]/,
  // the first letter of "élan" or "harbor", in any script
  letter: /^\p{L}$/u,
  // "The.U.S.Version", "a.k.a", "S.H.I.E.L.D"
  abbreviation: /(?<![\p{L}\p{Nd}])\p{L}(?:\.\p{L})+(?![\p{L}\p{Nd}])/gu,
  abbreviationDot: new RegExp(ABBREVIATION_DOT, 'g'),
  dot: /\./g,
  // "1080p", "x264", "WEBRip": some tag that ends a title may stand in the text
  titleEndHint: /\d{3,4}[pi]|[xh]26[45]|hevc|xvid|divx|rip|bluray|hdtv|dvdscr|uhd|web-?dl|hdcam/i,
  // "1995", "(2019)": a year standing as a word of a title
  yearWord: /^[([]?(?:19|20)\d\d[)\]]?$/,
  // "No. 8", "Mr. Robot" and "18.06" in a name written with spaces: dots that are punctuation
  spacedNameDot: /(?<=\p{L})\.(?= )|(?<=(?<![\p{L}\d.])\d+)\.(?=\d+(?![\d.]))/gu,
});

/** Noise that sites and groups put around a title, each removed before the title is cleaned. */
const SITE_NOISE: readonly RegExp[] = Object.freeze([
  // "www.Torrenting.com - Slow.Horses.S03E01", "y2mate.com - Song": a site's name in front
  /^\s*(?:www\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*\.(?:com|net|org|to|ag|mx|lt|am|se|nz|ws|tv|cc|me|io|in|ru|info|world|xyz|club|site|vip|li|co)\s+-\s+/i,
  // "[YTS.AG]", "(www.site.com)": a site's name in brackets, anywhere
  /[[(](?:www\.)?[a-z0-9-]+\.(?:com|net|org|to|ag|mx|lt|am|se|nz|ws|tv|cc|me|io|in|ru|info|world|xyz|club|site|vip|li|co)[\])]/gi,
  // "[SubsPlease] Dandadan", "[EtHD] Title": a group's name in brackets in front of a title
  /^\s*[[\u3010](?=[^\]\u3011]*\p{L})[^\][\u3010\u3011]{1,40}[\]\u3011][\s._-]*(?=[^\d\s([]*\p{L})/u,
  // "Title [dQw4w9WgXcQ]": a video site's id behind the title
  /\s*\[[A-Za-z0-9_-]{11}\]\s*$/,
  // "Title-XyZ12AbC3dE": an old downloader's "title-id" (an id mixes capitals, small letters and digits)
  /(?<=\S)-(?=[A-Za-z0-9_-]{0,10}\d)(?=[A-Za-z0-9_-]{0,10}[a-z])(?=[A-Za-z0-9_-]{0,10}[A-Z])[A-Za-z0-9_-]{11}$/,
]);

/** What a text must show before each kind of site noise is looked for: most names show none. */
const SITE_NOISE_MAY: readonly ((s: string) => boolean)[] = Object.freeze([
  (s) => s.includes(' - ') && s.includes('.'),
  (s) => s.includes('.') && (s.includes('[') || s.includes('(')),
  (s) => { const t = s.trimStart(); return t.startsWith('[') || t.startsWith('\u3010'); },
  (s) => s.trimEnd().endsWith(']'),
  (s) => s.charCodeAt(s.length - 12) === 45,
]);

/** The text without the sites' and groups' noise around its title. */
export function withoutSiteNoise(text: string): string {
  let s = String(text);
  for (let i = 0; i < SITE_NOISE.length; i++) {
    const pattern = SITE_NOISE[i];
    if (!SITE_NOISE_MAY[i](s)) continue;
    pattern.lastIndex = 0;
    const cut = s.replace(pattern, ' ');
    // noise only: what is left must still hold a title
    if (/[\p{L}\p{N}]/u.test(cut)) s = cut;
  }
  return s;
}

function bareWord(word: string): string {
  return word.replace(PATTERNS.bracketChars, '').toLowerCase();
}

/**
 * The words that are a title: up to the first tag that only noise follows (once a word of the
 * title came before it), and in a release, up to the last year before that tag
 * ("Barbie 2023 German DL 1080p" is "Barbie 2023").
 */
function titleWords(words: readonly string[], release: boolean): string[] {
  if (words.includes('WEB')) words = words.filter((w, i) => !isWebWord(words, i));
  // most words are no tag that ends a title: one look at the whole text turns them away
  if (!PATTERNS.titleEndHint.test(words.join(' '))) return words as string[];
  let end = words.length;
  let titled = false;
  for (let i = 0; i < words.length; i++) {
    const tag = isReleaseTag(words[i]);
    if (titled && (tag || PATTERNS.lineCount.test(words[i])) && TITLE_END.has(bareWord(words[i]))) { end = i; break; }
    if (!tag) titled = true;
  }
  if (end === words.length || !release) return words.slice(0, end);
  let lastYear = -1;
  for (let i = 1; i < end; i++) if (PATTERNS.yearWord.test(words[i])) lastYear = i;
  return words.slice(0, lastYear > 0 ? lastYear + 1 : end);
}

// "720p.WEB", "WEB.H264", "Guest.Name.WEB": a web release's "WEB" beside a tag or at the end;
// "Charlotte's Web" is written otherwise
function isWebWord(words: readonly string[], i: number): boolean {
  if (words[i] !== 'WEB') return false;
  return i === words.length - 1 || (i > 0 && isReleaseTag(words[i - 1])) || isReleaseTag(words[i + 1]);
}

// "The Complete SQL Bootcamp", "Complete Guide to Excel": a title's own word, not a release's
function isTitleComplete(words: readonly string[], i: number): boolean {
  if (words[i].toLowerCase() !== 'complete') return false;
  return i === 0 || ['the', 'a'].includes(words[i - 1].toLowerCase());
}

const STRANDED_CHARS = new Set(['-', '\u2013', '+', ',', ':', ';']);

/** True when the word, stripped of brackets, is a release tag (1080p, WEB-DL, DDP5.1, ...). */
export function isReleaseTag(word: string): boolean {
  const w = String(word);
  let brackets = false;
  for (let i = 0; i < w.length; i++) {
    const c = w.charCodeAt(i);
    // outside ASCII a lower-casing may turn a letter into an ASCII one (the Kelvin sign): the full way
    if (c > 127) return isLowerTag(w.replace(PATTERNS.bracketChars, '').toLowerCase());
    if (c === 40 || c === 41 || c === 91 || c === 93) brackets = true;
  }
  const bare = brackets ? w.replace(PATTERNS.bracketChars, '') : w;
  return isTagShaped(bare, 0, bare.length) && isLowerTag(bare.toLowerCase());
}

// An ASCII run whose first character and length no tag has is no tag.
function isTagShaped(text: string, start: number, end: number): boolean {
  if (end <= start) return EMPTY_IS_TAG;
  let c = text.charCodeAt(start);
  if (c >= 65 && c <= 90) c += 32;
  return ((TAG_SHAPES[c] >>> Math.min(end - start, 31)) & 1) === 1;
}

function isLowerTag(bare: string): boolean {
  if (TAG_WORDS.has(bare)) return true;
  for (const p of TAG_PATTERNS) if (p.test(bare)) return true;
  return false;
}

/** Removes a scene group suffix ("...x264-GRP"), keeping tags that hold a hyphen (WEB-DL). */
export function stripSceneGroup(text: string): string {
  const s = String(text);
  // the suffix: a hyphen, then at least two ASCII letters or digits up to trailing whitespace
  let end = s.length;
  while (end > 0 && isSpaceCode(s.charCodeAt(end - 1))) end--;
  let group = end;
  while (group > 0 && isAsciiAlnum(s.charCodeAt(group - 1))) group--;
  const hyphen = group - 1;
  if (end - group < 2 || hyphen < 0 || s.charCodeAt(hyphen) !== 45) return s;
  let start = hyphen;
  while (start > 0 && isAsciiAlnum(s.charCodeAt(start - 1))) start--;
  if (start < hyphen && isReleaseTag(`${s.slice(start, hyphen)}-${s.slice(group, end)}`)) return s;
  if (!hasTagRun(s)) return s;
  return `${s.slice(0, hyphen)} `;
}

// True when a run of ASCII letters and digits in the text is a release tag.
function hasTagRun(s: string): boolean {
  let i = 0;
  while (i < s.length) {
    while (i < s.length && !isAsciiAlnum(s.charCodeAt(i))) i++;
    const start = i;
    while (i < s.length && isAsciiAlnum(s.charCodeAt(i))) i++;
    if (i > start && isTagShaped(s, start, i) && isLowerTag(s.slice(start, i).toLowerCase())) return true;
  }
  return false;
}

/** Replaces bracket blocks that are mostly release tags ("[720p WEB-DL DDP5.1]") by a space. */
export function stripReleaseGroups(text: string): string {
  const s = String(text);
  if (s.indexOf('(') < 0 && s.indexOf('[') < 0) return s;
  return s.replace(PATTERNS.groupBlock, (block) => {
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
  const s = String(text);
  // both kinds of range hold a hyphen or an en dash
  if (s.indexOf('-') < 0 && s.indexOf('\u2013') < 0) return s;
  return s.replace(PATTERNS.seasonWordRange, ' ').replace(PATTERNS.seasonShortRange, ' ');
}

/** Drops unmatched closers, empty brackets and punctuation left standing between words. */
export function tidyPunctuation(text: string): string {
  let s = String(text);
  if (hasCloser(s)) s = dropUnopenedClosers(s).replace(PATTERNS.emptyBrackets, ' ');
  if (PATTERNS.strandedChar.test(s)) s = cutTrailingPunctuation(s.replace(PATTERNS.strandedToken, ' '));
  return collapseSpaces(s);
}

function hasCloser(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 41 || c === 93 || c === 125) return true;
  }
  return false;
}

// Walks the brackets with one depth for all kinds; a closer with nothing open goes.
function dropUnopenedClosers(text: string): string {
  let depth = 0;
  let kept = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 40 || c === 91 || c === 123) {
      depth++;
    } else if (c === 41 || c === 93 || c === 125) {
      if (depth > 0) {
        depth--;
      } else {
        kept += text.slice(from, i);
        from = i + 1;
      }
    }
  }
  return from === 0 ? text : kept + text.slice(from);
}

// A run of stranded punctuation (with the whitespace around it) at the very end. Walked by hand:
// as a pattern anchored at the end it would rescan long runs from every position.
function cutTrailingPunctuation(text: string): string {
  let i = text.length;
  while (i > 0 && isSpaceCode(text.charCodeAt(i - 1))) i--;
  const runEnd = i;
  while (i > 0 && STRANDED_CHARS.has(text[i - 1])) i--;
  if (i === runEnd) return text;
  while (i > 0 && isSpaceCode(text.charCodeAt(i - 1))) i--;
  return text.slice(0, i);
}

// Whitespace runs to one space, trimmed; most texts have single spaces only and come back as they are.
function collapseSpaces(text: string): string {
  const n = text.length;
  if (n === 0) return text;
  let tidy = text.charCodeAt(0) !== 32 && text.charCodeAt(n - 1) !== 32;
  for (let i = 0; tidy && i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 32 ? text.charCodeAt(i + 1) === 32 : isSpaceCode(c)) tidy = false;
  }
  return tidy ? text : text.replace(PATTERNS.whitespaceRun, ' ').trim();
}

/**
 * Words of a text as the title rules see them: separated by whitespace, "<", ">", dots,
 * underscores and, where asked, "+". A hyphen separates too when the characters on both sides of
 * it separate, or when it is in the run of hyphens that opens or closes the text; a hyphen inside
 * a word (Spider-Man) stays.
 */
function wordsOf(text: string, plusSeparates: boolean): string[] {
  const n = text.length;
  let leadEnd = 0;
  while (leadEnd < n && text.charCodeAt(leadEnd) === 45) leadEnd++;
  let trailStart = n;
  while (trailStart > leadEnd && text.charCodeAt(trailStart - 1) === 45) trailStart--;
  const words: string[] = [];
  let start = -1;
  for (let i = 0; i <= n; i++) {
    let apart: boolean;
    if (i === n) {
      apart = true;
    } else {
      const c = text.charCodeAt(i);
      if (c === 45) {
        apart = i < leadEnd || i >= trailStart
          || (i > 0 && i < n - 1
            && isSeparator(text.charCodeAt(i - 1), plusSeparates) && isSeparator(text.charCodeAt(i + 1), plusSeparates));
      } else {
        apart = isSeparator(c, plusSeparates);
      }
    }
    if (apart) {
      if (start >= 0) words.push(text.slice(start, i));
      start = -1;
    } else if (start < 0) {
      start = i;
    }
  }
  return words;
}

function isSeparator(c: number, plusSeparates: boolean): boolean {
  return c === 46 || c === 95 || c === 60 || c === 62 || (plusSeparates && c === 43) || isSpaceCode(c);
}

/** Title case: word starts in capitals, small words inside the title in lower case. */
export function titleCase(text: string): string {
  const words = wordsOf(String(text), false);
  const last = words.length - 1;
  let out = '';
  for (let i = 0; i <= last; i++) {
    const inner = i > 0 && i < last;
    let word = inner && words[i].length === 1 && LOWER_LETTERS.has(words[i]) ? words[i] : capitalised(words[i]);
    // inner small words only: the first and the last word keep their capital
    if (inner && word.length <= SMALL_LONGEST && SMALL.has(word)) word = word.toLowerCase();
    out = i === 0 ? word : `${out} ${word}`;
  }
  return out;
}

// The word with its first letter (of any script) in capitals.
function capitalised(word: string): string {
  const c = word.charCodeAt(0);
  if (c >= 97 && c <= 122) return String.fromCharCode(c - 32) + word.slice(1);
  if (c < 128) return word;
  const first = String.fromCodePoint(word.codePointAt(0) as number);
  return PATTERNS.letter.test(first) ? first.toUpperCase() + word.slice(first.length) : word;
}

// Dots, underscores and "+" glue words together; lone and edge hyphens are no part of a word.
// A sound tag such as DDP5.1 goes whole first: split at its dot it would leave a stray "1" behind.
function splitWords(text: string): string[] {
  const s = hasDotBetween(text, isDigitAt, isDigit)
    ? text.replace(PATTERNS.dottedTag, (word) => (isReleaseTag(word) ? ' ' : word))
    : text;
  return wordsOf(s, true);
}

/** The display title of a raw show name; never empty. */
export function cleanShowTitle(rawName: string): string {
  const raw = String(rawName);
  let denoised = stripSeasonRanges(stripReleaseGroups(stripSceneGroup(withoutSiteNoise(raw))));
  // every one of these marks holds a digit
  if (hasDigit(denoised)) {
    denoised = denoised
      .replace(PATTERNS.showMarker, ' ')
      .replace(PATTERNS.showSeason, ' ')
      .replace(PATTERNS.showSeasonWord, ' ')
      .replace(PATTERNS.showBitWord, ' ')
      .replace(PATTERNS.showChannelsWord, ' ');
  }
  // a name written with spaces keeps the dots of "No. 8" and "18.06"
  if (raw.includes(' ') && denoised.includes('.')) denoised = denoised.replace(PATTERNS.spacedNameDot, ABBREVIATION_DOT);
  let words = titleWords(splitWords(denoised), true);
  words = words.filter((w, i) => !isReleaseTag(w) || isTitleComplete(words, i));
  // A lone digit is noise in a release-style name ("Show.2.1080p"), but a bare "24" is the title,
  // and so is a sequel's number before its year ("Cars.2.2011.1080p").
  if (rawPieceCount(raw) - words.length >= 2) {
    words = words.filter((w, i) => !isSingleDigit(w) || (i + 1 < words.length && PATTERNS.yearWord.test(words[i + 1])));
  }
  const cased = titleCase(tidyPunctuation(words.join(' ')));
  const title = cased.indexOf(ABBREVIATION_DOT) < 0 ? cased : cased.replace(PATTERNS.abbreviationDot, '.');
  if (title !== '') return title;
  const fallback = titleCase(raw.replace(PATTERNS.angle, ' '));
  return fallback !== '' ? fallback : 'Unknown';
}

// Pieces of a raw name for the noise count, being runs of ASCII letters, digits and brackets:
// "Harbor.Lights.S01(2019)" has Harbor, Lights, S01(2019).
function rawPieceCount(raw: string): number {
  let count = 0;
  let inPiece = false;
  for (let i = 0; i < raw.length; i++) {
    const c = raw.charCodeAt(i);
    const piece = isAsciiAlnum(c) || c === 40 || c === 41;
    if (piece && !inPiece) count++;
    inPiece = piece;
  }
  return count;
}

// Dotted abbreviations keep their dots through the cleaning: U.S -> U(leader)S(leader).
function protectAbbreviations(text: string): string {
  // a letter standing alone before a dot and a letter: "U.S", "the a.k.a"; outside ASCII, maybe
  if (!hasDotBetween(text, mayEndAbbreviationLetter, mayBeLetter)) return text;
  return text.replace(
    PATTERNS.abbreviation,
    (run) => run.replace(PATTERNS.dot, ABBREVIATION_DOT) + ABBREVIATION_DOT,
  );
}

/**
 * Cleaned, title-cased words of any text (tags and bit depths dropped); possibly empty.
 * `release`: the text may be a film's release name, whose last year before its tags ends the title.
 */
export function cleanWords(text: string, release = false): string {
  const words = titleWords(splitWords(protectAbbreviations(String(text))), release)
    .filter((w) => !isReleaseTag(w) && !isBitWord(w));
  const title = titleCase(tidyPunctuation(words.join(' ')));
  return title.indexOf(ABBREVIATION_DOT) < 0 ? title : title.replace(PATTERNS.abbreviationDot, '.');
}

/** Cleaned words after the group suffix and tag blocks are gone; `release`: see `cleanWords`. */
export function cleanedWords(text: string, release = false): string {
  return cleanWords(stripReleaseGroups(stripSceneGroup(withoutSiteNoise(String(text)))), release);
}

/** The episode title of a base name: the cleaned text after its marker; possibly empty. */
export function cleanEpisodeTitle(baseName: string): string {
  return cleanWords(splitAtEpisode(stripReleaseGroups(stripSceneGroup(withoutSiteNoise(String(baseName))))).after);
}

// True when some dot in the text has a character before it and one after it that pass the tests.
function hasDotBetween(
  text: string, before: (text: string, at: number) => boolean, after: (code: number) => boolean,
): boolean {
  for (let i = text.indexOf('.'); i >= 0; i = text.indexOf('.', i + 1)) {
    if (i > 0 && i + 1 < text.length && after(text.charCodeAt(i + 1)) && before(text, i - 1)) return true;
  }
  return false;
}

// A letter with no letter or digit before it ("U" of "U.S"); any character outside ASCII may be one.
function mayEndAbbreviationLetter(text: string, at: number): boolean {
  const c = text.charCodeAt(at);
  if (c > 127) return true;
  if (!isAsciiLetter(c)) return false;
  return at === 0 || !isAsciiAlnum(text.charCodeAt(at - 1));
}

function isDigitAt(text: string, at: number): boolean {
  return isDigit(text.charCodeAt(at));
}

function mayBeLetter(code: number): boolean {
  return code > 127 || isAsciiLetter(code);
}

function isAsciiLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

// "10bit", "8BIT"
function isBitWord(word: string): boolean {
  return (word.length === 4 || word.length === 5) && PATTERNS.bitWord.test(word);
}

function isSingleDigit(word: string): boolean {
  return word.length === 1 && isDigit(word.charCodeAt(0));
}

function hasDigit(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (isDigit(text.charCodeAt(i))) return true;
  return false;
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function isAsciiAlnum(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

// The characters a pattern's \s matches: ASCII and Unicode spaces, line ends, the byte-order mark.
function isSpaceCode(c: number): boolean {
  if (c < 128) return c === 32 || (c >= 9 && c <= 13);
  return c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029
    || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;
}
