// A value's JSON text made in pieces, giving the event loop a turn every few milliseconds: one
// JSON.stringify of a 100,000-video library holds the main process for a third of a second,
// and every bridge call and the live conversion's feed wait meanwhile.

import { fitsCallSize } from './bridge-limits';

/** A body made in the background: its UTF-8 pieces in order, then the end (or a failure). */
export interface JsonBody extends AsyncIterable<Buffer> {
  /** Stops making it: what is left is dropped, and a reader sees a failure. */
  cancel(): void;
}

/** Containers at least this large are written element by element; smaller ones in one call. */
const SPLIT_AT = 16;
/** Pieces go out in buffers of about this many characters. */
const BATCH_CHARS = 256 * 1024;

/** what JSON.stringify leaves out of an object (and writes as null in an array) */
const leftOut = (v: unknown) => v === undefined || typeof v === 'function' || typeof v === 'symbol';

/**
 * The same text as JSON.stringify(value), as a sequence of strings. Large arrays and objects
 * are walked element by element; everything else is stringified whole.
 */
export function* jsonTexts(value: unknown, key = ''): Generator<string> {
  const open = new Set<object>();
  const converted = (v: unknown, key: string): unknown =>
    v !== null && typeof v === 'object' && typeof (v as { toJSON?: unknown }).toJSON === 'function'
      ? (v as { toJSON(k: string): unknown }).toJSON(key) : v;
  // `v` has had its toJSON applied already, and is not one of the values JSON leaves out
  function* walk(v: unknown, depth: number): Generator<string> {
    if (v === null || typeof v !== 'object') {
      yield JSON.stringify(v);
      return;
    }
    const keys = Array.isArray(v) ? null : Object.keys(v);
    const count = keys ? keys.length : (v as unknown[]).length;
    if (depth > 1 && count < SPLIT_AT) {
      yield JSON.stringify(v);
      return;
    }
    if (open.has(v)) throw new TypeError('Converting circular structure to JSON');
    open.add(v);
    if (!keys) {
      const list = v as unknown[];
      yield '[';
      for (let i = 0; i < list.length; i++) {
        if (i) yield ',';
        const item = converted(list[i], String(i));
        if (leftOut(item)) yield 'null';
        else yield* walk(item, depth + 1);
      }
      yield ']';
    } else {
      const record = v as Record<string, unknown>;
      yield '{';
      let first = true;
      for (const k of keys) {
        const item = converted(record[k], k);
        if (leftOut(item)) continue;
        yield `${first ? '' : ','}${JSON.stringify(k)}:`;
        first = false;
        yield* walk(item, depth + 1);
      }
      yield '}';
    }
    open.delete(v);
  }
  const root = converted(value, key);
  if (leftOut(root)) yield 'null';
  else yield* walk(root, 0);
}

/** Arrays at least this long, in the answer's top records, go out an element per line. */
const SPREAD_AT = 256;
/** Answers this small are written in one call: the pieces would cost more than they spare. */
const WHOLE_CHARS = 1024 * 1024;

/** Lists whose elements are sent with only some of their fields: the names kept, by element. */
const fieldLists = new WeakMap<object, (el: unknown) => string[]>();

/** `value` with only the `keep` names in every record it holds, as JSON.stringify's list of names keeps them. */
function picked(value: unknown, keep: ReadonlySet<string>): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => picked(v, keep));
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(value)) if (keep.has(k)) out[k] = picked((value as Record<string, unknown>)[k], keep);
  return out;
}

/**
 * The list goes out with only the names `keysOf` gives for each element, at every depth (as
 * JSON.stringify's list of names): the records stay whole for their owner, and the text the
 * page gets carries only what it reads. Its lines are then always one element each.
 */
export function limitFields(list: unknown[], keysOf: (el: unknown) => string[]): void {
  fieldLists.set(list, keysOf);
  // an answer small enough to go out in one message is written by JSON.stringify as it stands
  Object.defineProperty(list, 'toJSON', {
    configurable: true,
    enumerable: false,
    value(this: unknown[]) { return this.map((el) => picked(el, new Set(keysOf(el)))); },
  });
}

const spreadable = (v: unknown): v is unknown[] => Array.isArray(v) && (v.length >= SPREAD_AT || fieldLists.has(v));
const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && typeof (v as { toJSON?: unknown }).toJSON !== 'function';

/** Values their owner will not change again, all they hold included: their text is kept once made. */
const settled = new WeakSet<object>();
const keptLines = new WeakMap<object, Buffer[]>();
const keptWhole = new WeakMap<object, Buffer>();
/** A settled list's lines are kept in buffers of about this many characters. */
const KEPT_CHARS = 256 * 1024;

/**
 * Marks a list or record, and everything in it, as never changed again by its owner: answered
 * again, it is sent as made the first time (a large library answered twice unchanged, the
 * store's state asked for after every change of the page).
 */
export function settle(value: object): void {
  settled.add(value);
}

/** A list element smaller than this is written in one call, as the array would hold it. */
const WHOLE_ELEMENT_CHARS = 64 * 1024;

/** The JSON text of a list's element, as the list's own text holds it. */
function* elementTexts(el: unknown, index: number, keysOf?: (el: unknown) => string[]): Generator<string> {
  // one native call is twice as fast as the pieces; a record with its own toJSON is asked with its index
  const plain = el === null || typeof el !== 'object' || typeof (el as { toJSON?: unknown }).toJSON !== 'function';
  if (keysOf && plain) yield JSON.stringify(el, keysOf(el)) ?? 'null';
  else if (plain && fitsCallSize(el, WHOLE_ELEMENT_CHARS)) yield JSON.stringify(el) ?? 'null';
  else yield* jsonTexts(el, String(index));
}

/** A settled list's lines as buffers, kept for its next answer once all were made. */
function* settledLines(list: readonly unknown[]): Generator<Buffer> {
  const made: Buffer[] = [];
  let text = '';
  const keysOf = fieldLists.get(list);
  for (let i = 0; i < list.length; i++) {
    for (const t of elementTexts(list[i], i, keysOf)) {
      text += t;
      if (text.length < KEPT_CHARS) continue;
      const b = Buffer.from(text);
      text = '';
      made.push(b);
      yield b;
    }
    text += '\n';
  }
  if (text) { const b = Buffer.from(text); made.push(b); yield b; }
  keptLines.set(list, made);
}

/**
 * The answer as lines the page can parse a few at a time, keeping its thread free: the first
 * line is `{"v": value, "s": [[path, count], …]}` with each long array of the top records left
 * empty, then each of those arrays' elements, one per line, in the order of `s`. JSON text
 * never holds a raw line break, so a line is always one whole value.
 */
export function* answerLines(value: unknown): Generator<string | Buffer> {
  const spreads: [string[], unknown[]][] = [];
  const skeleton = (v: unknown, path: string[]): unknown => {
    if (path.length === 0 && spreadable(v)) { spreads.push([path, v]); return []; }
    if (!isRecord(v) || path.length >= 2) return v;
    const copy: Record<string, unknown> = {};
    for (const k of Object.keys(v)) {
      const item = v[k];
      if (spreadable(item)) { spreads.push([[...path, k], item]); copy[k] = []; }
      else copy[k] = skeleton(item, [...path, k]);
    }
    return copy;
  };
  const head = { v: skeleton(value, []), s: [] as [string[], number][] };
  head.s = spreads.map(([path, list]) => [path, list.length]);
  yield* jsonTexts(head);
  yield '\n';
  for (const [, list] of spreads) {
    const kept = keptLines.get(list);
    if (kept) { yield* kept; continue; }
    if (settled.has(list)) { yield* settledLines(list); continue; }
    const keysOf = fieldLists.get(list);
    for (let i = 0; i < list.length; i++) {
      yield* elementTexts(list[i], i, keysOf);
      yield '\n';
    }
  }
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Starts making the value's JSON text at once, in slices of at most `sliceMs` of the thread's
 * time, and answers a body that hands the pieces on as they are made. The value is read over
 * those slices, so it must be records the caller no longer changes.
 */
export function jsonBody(value: unknown, sliceMs = 4): JsonBody {
  return bodyOf(jsonTexts(value), sliceMs);
}

/**
 * The answer's lines (see `answerLines`) made as `jsonBody` makes its text; an answer of up to
 * about a MiB is written in one call.
 */
export function answerBody(value: unknown, sliceMs = 4): JsonBody {
  const isSettled = typeof value === 'object' && value !== null && settled.has(value);
  const kept = isSettled ? keptWhole.get(value) : undefined;
  if (kept) return bodyOf([kept], sliceMs);
  if (!fitsCallSize(value, WHOLE_CHARS)) return bodyOf(answerLines(value), sliceMs);
  const text = Buffer.from(`${JSON.stringify({ v: value, s: [] })}\n`);
  if (isSettled) keptWhole.set(value, text);
  return bodyOf([text], sliceMs);
}

function bodyOf(texts: Iterable<string | Buffer>, sliceMs: number): JsonBody {
  const ready: Buffer[] = [];
  let done = false;
  let failure: Error | null = null;
  let wake: (() => void) | null = null;
  const signal = () => { const w = wake; wake = null; w?.(); };

  void (async () => {
    try {
      let batch: string[] = [];
      let chars = 0;
      let count = 0;
      let sliceStart = performance.now();
      const send = () => {
        ready.push(Buffer.from(batch.join('')));
        batch = [];
        chars = 0;
        signal();
      };
      for (const t of texts) {
        if (failure) return;
        if (typeof t === 'string') {
          batch.push(t);
          chars += t.length;
          if (chars >= BATCH_CHARS) send();
        } else {
          // bytes made before go out as they are, after what waits
          if (chars) send();
          ready.push(t);
          signal();
          count |= 255;
        }
        // the clock is read every few hundred pieces; what is made so far goes out at each turn
        if ((++count & 255) === 0 && performance.now() - sliceStart >= sliceMs) {
          if (chars) send();
          await turn();
          sliceStart = performance.now();
        }
      }
      if (chars) ready.push(Buffer.from(batch.join('')));
      done = true;
    } catch (err) {
      failure ??= err instanceof Error ? err : new Error(String(err));
    }
    signal();
  })();

  return {
    cancel() { failure ??= new Error('The answer was dropped.'); ready.length = 0; signal(); },
    async *[Symbol.asyncIterator]() {
      for (;;) {
        if (failure) throw failure;
        const next = ready.shift();
        if (next) { yield next; continue; }
        if (done) return;
        await new Promise<void>((resolve) => { wake = resolve; });
      }
    },
  };
}
