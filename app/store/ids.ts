// What an id from the page must look like before it names anything in the store, and how the
// store asks whether a title exists. The store's maps are keyed by these ids, so a key that
// objects already answer for ("__proto__", "constructor") is never one of them.

/** Keys every object answers without holding them: never an id, never a key of a stored map. */
const RESERVED_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);
// control characters: no id the library makes holds one
const NOT_IN_IDS = /[\u0000-\u001f\u007f]/;

/** A key a stored map may hold: a text that is none of the keys objects answer by themselves. */
export function isSafeKey(key: unknown): key is string {
  return typeof key === 'string' && !RESERVED_KEYS.has(key);
}

/** An id of `min` to `max` characters that is a safe key and holds no control character. */
export function isIdText(v: unknown, min: number, max: number): v is string {
  return typeof v === 'string' && v.length >= min && v.length <= max && isSafeKey(v) && !NOT_IN_IDS.test(v);
}

/** A copy of a map without the reserved keys; the map itself when it holds none (the usual case). */
export function withoutReservedKeys<T extends object>(map: T): T {
  let found = false;
  for (const k of RESERVED_KEYS) if (Object.prototype.hasOwnProperty.call(map, k)) found = true;
  if (!found) return map;
  const out = {} as T;
  for (const [k, v] of Object.entries(map)) if (!RESERVED_KEYS.has(k)) (out as Record<string, unknown>)[k] = v;
  return out;
}

/**
 * Whether an id names something real: a title of the library's latest answer or a file
 * opened in this run. The library answers these; the store only asks.
 */
export interface TitleChecks {
  /** a show id of the library, or "opened:" and the content id of a file opened in this run */
  show(id: string): boolean;
  /** a content id of a video of the library or of a file opened in this run */
  video(id: string): boolean;
  /** a category key ("ep:" and a content id, or a show id) of a title of the library or an opened file */
  categoryKey(key: string): boolean;
}

