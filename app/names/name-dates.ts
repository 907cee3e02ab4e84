// Dates written into names: 2026-03-04, 20260304, 25-03-2026. Only dates that can be told apart
// count; 04-03-2026 could be either order and is no date.

/** A date found in a text; `start` and `length` cover the matched text (with the one character in front). */
export interface FoundDate {
  year: number;
  month: number;
  day: number;
  start: number;
  length: number;
}

const DATE_PATTERNS = Object.freeze({
  // "Team sync 2026-03-04", "20260304", "2026.03.04"
  yearFirst: /(?:^|\D)((?:19|20)\d{2})[-._ ]?(\d{2})[-._ ]?(\d{2})(?!\d)/,
  // "25-03-2026", "3.25.2026"
  yearLast: /(?:^|\D)(\d{1,2})[-._](\d{1,2})[-._]((?:19|20)\d{2})(?!\d)/,
});

/** True when the parts make a date the rules accept (no check of month lengths). */
export function isRealDate(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= 31 && year >= 1950 && year <= 2099;
}

/** The first readable date in a text, or null. */
export function findDate(text: string): FoundDate | null {
  const s = String(text);
  const first = DATE_PATTERNS.yearFirst.exec(s);
  if (first) {
    const [year, month, day] = [Number(first[1]), Number(first[2]), Number(first[3])];
    if (isRealDate(year, month, day)) return { year, month, day, start: first.index, length: first[0].length };
  }
  const last = DATE_PATTERNS.yearLast.exec(s);
  if (!last) return null;
  const [a, b, year] = [Number(last[1]), Number(last[2]), Number(last[3])];
  const at = { start: last.index, length: last[0].length };
  if (a > 12 && isRealDate(year, b, a)) return { year, month: b, day: a, ...at };
  if (b > 12 && isRealDate(year, a, b)) return { year, month: a, day: b, ...at };
  return null;
}
