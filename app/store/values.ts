// Small checks shared by normalising and the argument parsers of the bridge operations.

export type PlainObject = Record<string, unknown>;

/** A JSON object: not null, not an array, not a class instance. */
export function isPlainObject(v: unknown): v is PlainObject {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * Sets an own property even for keys such as "__proto__", which plain assignment would turn
 * into a prototype change. Keys come from the page and from the file, so every map write
 * goes through here.
 */
export function setKey<T>(map: Record<string, T>, key: string, value: T): void {
  // "__proto__" is the only accessor plain objects inherit; every other key assigns normally.
  if (key === '__proto__') Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  else map[key] = value;
}

export function hasKey(map: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/** A text of `min` to `max` UTF-16 units. */
export function isText(v: unknown, min: number, max: number): v is string {
  return typeof v === 'string' && v.length >= min && v.length <= max;
}

/** A value "as text": texts as they are, numbers and booleans written out, anything else empty. */
export function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/**
 * What a value "reads as" as a number: a number, or a text that is a number ("12.5").
 * Blank texts, null, booleans, lists and objects read as nothing (NaN), so that a missing
 * value never turns into 0.
 */
export function readNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return Number.NaN;
}

export function clamp(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, n));
}

/** Rounded to a tenth, halves upwards; the small offset absorbs 0.55 being stored as 0.5499…. */
export function roundTenth(n: number): number {
  return Math.round(n * 10 + 1e-9) / 10;
}

// "  Sci   Fi " -> "Sci Fi"
const WHITE_RUNS = /\s+/g;

export function collapseSpaces(s: string): string {
  return s.replace(WHITE_RUNS, ' ').trim();
}
