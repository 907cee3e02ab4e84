// Text rules every screen shares: search folding, counts, times and episode codes.

const SPELLED: Readonly<Record<string, string>> = Object.freeze({
  ø: 'o', æ: 'ae', œ: 'oe', ß: 'ss', đ: 'd', ð: 'd', ł: 'l', þ: 'th', ı: 'i',
});
const SPECIAL = /[øæœßđðłþı]/g;
const MARKS = /[\u0300-\u036f]/g;
const APOSTROPHES = /['’]/g;
const OTHER = /[^a-z0-9]+/g;
const PLAIN = /^[\x00-\x7f]*$/;

/** Search text: "Amélie's Café" → "amelies cafe". */
export function fold(text: string): string {
  const s = String(text ?? '');
  // Most names are plain ASCII: nothing to spell out or decompose.
  if (PLAIN.test(s)) return s.toLowerCase().replace(APOSTROPHES, '').replace(OTHER, ' ').trim();
  return s.toLowerCase()
    .replace(SPECIAL, (c) => SPELLED[c])
    .normalize('NFD').replace(MARKS, '')
    .replace(APOSTROPHES, '')
    .replace(OTHER, ' ')
    .trim();
}

/** A count in the person's own form: "1,234" or "1.234". `locale` is for tests. */
export function numberText(n: number, locale?: string): string {
  return new Intl.NumberFormat(locale).format(n);
}

/** "1 video", "3 videos", "1,204 videos". */
export function plural(count: number, word: string): string {
  return `${numberText(count)} ${word}${count === 1 ? '' : 's'}`;
}

const SIZE_UNITS = ['bytes', 'KB', 'MB', 'GB', 'TB'];

/** A file's size as the file manager shows it: "812 MB", "4.2 GB" (1024 to a step). `locale` is for tests. */
export function sizeText(bytes: number, locale?: string): string {
  let value = Math.max(0, Number(bytes) || 0);
  let unit = 0;
  while (value >= 1024 && unit < SIZE_UNITS.length - 1) { value /= 1024; unit++; }
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  return `${new Intl.NumberFormat(locale, { maximumFractionDigits: digits }).format(value)} ${SIZE_UNITS[unit]}`;
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * A day as every screen writes it, day, month, year ("5 Jan 2027"), as the titles made from
 * file names are; the month in the person's language ("5 janv. 2027"). `locale` is for tests.
 */
export function dateText(ms: number, locale?: string): string {
  const key = locale ?? '';
  let format = dayFormats.get(key);
  if (!format) dayFormats.set(key, format = new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', year: 'numeric' }));
  const parts = format.formatToParts(new Date(ms));
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')} ${part('month')} ${part('year')}`;
}

/** A day and its time: "5 Jan 2027, 09:30", the hours in the person's own clock. */
export function dateTimeText(ms: number, locale?: string): string {
  const time = new Date(ms).toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
  return `${dateText(ms, locale)}, ${time}`;
}

/**
 * A title cut to `max` characters from its middle, so its end, which tells "Video, 15 May 2023,
 * 09:30" from "Video, 15 May 2023, 18:05", stays: "Video, 15 May…, 09:30".
 */
export function cutMiddle(text: string, max: number): string {
  const chars = Array.from(String(text ?? ''));
  if (chars.length <= max) return chars.join('');
  if (max < 2) return '…';
  const tail = Math.floor((max - 1) * 0.45);
  const head = max - 1 - tail;
  return `${chars.slice(0, head).join('').trimEnd()}…${chars.slice(chars.length - tail).join('').trimStart()}`;
}

/** seconds → whole minutes, never below 0 */
export function minutes(seconds: number): number {
  return Math.max(0, Math.round((Number(seconds) || 0) / 60));
}

/** 12 → "0:12", 3725 → "1:02:05". */
export function clock(seconds: number): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

/** A running time: "45 s", "52 min", "2 h", "1 h 5 min". */
export function runningTime(seconds: number): string {
  if (seconds < 60) return `${Math.max(1, Math.round(seconds))} s`;
  const total = Math.round(seconds / 60);
  if (total < 60) return `${total} min`;
  const h = Math.floor(total / 60);
  const m = total % 60;
  return m ? `${h} h ${m} min` : `${h} h`;
}

/** The last non-empty piece of a path, with either slash. */
export function baseName(path: string): string {
  const parts = String(path ?? '').split(/[\\/]+/).filter(Boolean);
  return parts.length ? parts[parts.length - 1] : String(path ?? '');
}

/** S1:E3 */
export function episodeCode(season: number, episode: number): string {
  return `S${season}:E${episode}`;
}

/** The first letter or digit of a title, drawn large on a card that has no poster yet. */
export function monogram(title: string): string {
  return /[\p{L}\p{N}]/u.exec(String(title ?? ''))?.[0].toLocaleUpperCase() ?? '';
}

/** Cuts a text to `n` characters. */
export function cut(text: string, n: number): string {
  return String(text ?? '').slice(0, n);
}

/** Titles compare by locale, numbers as numbers, without case or accents. */
export const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

// The direction controls that reorder what follows them, each shown as a visible mark, so a
// name such as "Evil" + RIGHT-TO-LEFT OVERRIDE + "gnp.exe" reads as what it is.
const DIRECTION_CONTROLS: Readonly<Record<string, string>> = Object.freeze({
  '\u202a': '[LRE]', '\u202b': '[RLE]', '\u202c': '[PDF]', '\u202d': '[LRO]', '\u202e': '[RLO]',
  '\u2066': '[LRI]', '\u2067': '[RLI]', '\u2068': '[FSI]', '\u2069': '[PDI]',
});
const CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;
const HAS_CONTROL = /[\u202a-\u202e\u2066-\u2069]/;
// Hebrew, Arabic, Syriac, Thaana, N'Ko and their presentation forms
const RIGHT_TO_LEFT = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;

/** Text as drawn: direction controls become visible marks. */
export function shownText(text: string): string {
  return text.replace(CONTROLS, (c) => DIRECTION_CONTROLS[c]);
}

/** Whether drawn text needs a direction of its own (isolated from what stands around it). */
export function needsOwnDirection(text: string): boolean {
  return RIGHT_TO_LEFT.test(text) || HAS_CONTROL.test(text);
}
