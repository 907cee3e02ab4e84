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

const spreadable = (v: unknown): v is unknown[] => Array.isArray(v) && v.length >= SPREAD_AT;
const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && typeof (v as { toJSON?: unknown }).toJSON !== 'function';

/**
 * The answer as lines the page can parse a few at a time, keeping its thread free: the first
 * line is `{"v": value, "s": [[path, count], …]}` with each long array of the top records left
 * empty, then each of those arrays' elements, one per line, in the order of `s`. JSON text
 * never holds a raw line break, so a line is always one whole value.
 */
export function* answerLines(value: unknown): Generator<string> {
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
    for (let i = 0; i < list.length; i++) {
      yield* jsonTexts(list[i], String(i));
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
  const whole = fitsCallSize(value, WHOLE_CHARS);
  return bodyOf(whole ? [`${JSON.stringify({ v: value, s: [] })}\n`] : answerLines(value), sliceMs);
}

function bodyOf(texts: Iterable<string>, sliceMs: number): JsonBody {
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
        batch.push(t);
        chars += t.length;
        if (chars >= BATCH_CHARS) send();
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
