// How large one bridge call may be. Far above any real call (the largest, a bookmark export,
// is 2 Mi characters), and far below what the browser's pipe or a text can carry: a call past
// it is refused on the page before it is sent, and again in the main process before parsing.

/** characters of the call's JSON text */
export const MAX_CALL_CHARS = 8 * 1024 * 1024;

export const CALL_TOO_LARGE = 'This request is too large.';

/**
 * Answers that may be longer than this are fetched by the page from loopback rather than sent
 * in a protocol message: from about here up the fetch is the faster (a library of a few
 * hundred videos and up; at 100,000 videos it is five times faster and blocks nothing).
 */
export const LARGE_ANSWER_CHARS = 128 * 1024;

/** A large answer's fetch failed: the page's request fails with this, as any failed call does. */
export const ANSWER_LOST = 'The answer did not arrive. Try again.';
/** the only addresses the page fetches an answer from: the loopback server's answer path */
export const ANSWER_URL = /^http:\/\/127\.0\.0\.1:\d{1,5}\/a\/[A-Za-z0-9_-]{32}$/;

/**
 * Whether a value's JSON text can be within `limit` characters, judged without building it:
 * the texts and keys it holds are counted, stopping as soon as the limit is passed. Values
 * nested deeper than JSON calls ever go count as too large.
 */
export function fitsCallSize(value: unknown, limit = MAX_CALL_CHARS): boolean {
  let left = limit;
  const walk = (v: unknown, depth: number): boolean => {
    if (depth > 64) return false;
    if (typeof v === 'string') left -= v.length + 2;
    else if (v === null || typeof v !== 'object') left -= 8;
    else if (Array.isArray(v)) {
      left -= 2;
      for (const item of v) { if (left < 0 || !walk(item, depth + 1)) return false; left -= 1; }
    } else {
      left -= 2;
      for (const k of Object.keys(v)) {
        left -= k.length + 4;
        if (left < 0 || !walk((v as Record<string, unknown>)[k], depth + 1)) return false;
      }
    }
    return left >= 0;
  };
  return walk(value, 0);
}

// '{"t":"q","id":12,"n":"reportEvent",…': the page channel writes the id first.
const REQUEST_ID = /^\{"t":"q","id":(\d{1,15}),/;

/** The request id at the start of a call's JSON text, or null for a notice or anything else. */
export function requestIdOf(text: string): number | null {
  const m = REQUEST_ID.exec(text.slice(0, 64));
  return m ? Number(m[1]) : null;
}
