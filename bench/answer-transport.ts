// How the library answer reaches the page: the time from the handler's answer to the page
// holding the parsed records, the main process's longest block meanwhile, and the bytes moved,
// for each way of carrying it. The answer is the real one, from a real scan of scan.ts's tree.
// Run: node --import tsx bench/answer-transport.ts [videos, 10000 by default] [--keep-tree]
// (a display or none: without one the window opens headless)
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { library } from '../app/library/library-assembly';
import { stopWatching } from '../app/library/folder-watch';
import { jsonBody, type JsonBody } from '../app/platform/json-pieces';
import { save, setStoreFolder } from '../app/store/store-file';
import { openBridgeWindow, type BridgeWindow } from '../test/fixtures/bridge-window';
import { tempFolder } from '../test/fixtures/folder-tree';
import { treeFor, usedStore } from './scan';

const RUNS = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;

interface Figures { ms: number; pageLongest: number; mainLongest: number; bytes: number }

/** The longest the main thread went without a turn of its event loop while `work` ran. */
async function watched<T>(work: () => Promise<T>): Promise<{ value: T; longest: number }> {
  let longest = 0;
  let tick = performance.now();
  const beat = setInterval(() => { const now = performance.now(); longest = Math.max(longest, now - tick); tick = now; }, 1);
  try {
    const value = await work();
    longest = Math.max(longest, performance.now() - tick);
    return { value, longest };
  } finally {
    clearInterval(beat);
  }
}

// (c) a smaller encoding of the same records: an array of objects that share one list of keys
// becomes the keys once and a row of values per object, rebuilt in the page.
const ROWS = '~rows';
function pack(v: unknown): unknown {
  if (Array.isArray(v)) {
    const first = v[0];
    if (v.length > 1 && first && typeof first === 'object' && !Array.isArray(first)) {
      const keys = Object.keys(first);
      const sig = keys.join('\0');
      if (v.every((o) => o && typeof o === 'object' && !Array.isArray(o) && Object.keys(o).join('\0') === sig)) {
        return { [ROWS]: keys, v: v.map((o) => keys.map((k) => pack(o[k]))) };
      }
    }
    return v.map(pack);
  }
  if (v && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = pack(x);
    return out;
  }
  return v;
}
const UNPACK = `window.decodeAnswer = function unpack(v) {
  if (Array.isArray(v)) return v.map(unpack);
  if (v && typeof v === 'object') {
    const keys = v['${ROWS}'];
    if (keys) return v.v.map((row) => { const o = {}; for (let i = 0; i < keys.length; i++) o[keys[i]] = unpack(row[i]); return o; });
    const out = {};
    for (const k in v) out[k] = unpack(v[k]);
    return out;
  }
  return v;
}`;

/** One body from a single JSON.stringify: the loopback path without the slices. */
function wholeBody(value: unknown): JsonBody {
  const text = Buffer.from(JSON.stringify(value));
  return { cancel() {}, async *[Symbol.asyncIterator]() { yield text; } };
}

async function throughBridge(bw: BridgeWindow, bytes: number, digest: string): Promise<Figures> {
  const runs: Figures[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const { value, longest } = await watched(() => bw.eval<{ ms: number; pageLongest: number }>("timedCall('library')"));
    if (i === 0) {
      const got = await bw.eval<string>('lastDigest()');
      if (got !== digest) throw new Error('The page got other records than the handler answered.');
      continue; // the first run warms both sides up
    }
    runs.push({ ...value, mainLongest: longest, bytes });
  }
  return pick(runs);
}

const pick = (runs: Figures[]): Figures => ({
  ms: median(runs.map((r) => r.ms)),
  pageLongest: median(runs.map((r) => r.pageLongest)),
  mainLongest: median(runs.map((r) => r.mainLongest)),
  bytes: runs[0].bytes,
});

/** The records as a tree of protocol values: one stringify in the main process, none in the page. */
async function asValues(bw: BridgeWindow, answer: unknown, digest: string): Promise<Figures> {
  const { win } = bw;
  const receiver = await win.cdp.send('Runtime.evaluate', { expression: '(m) => { window.lastAnswer = m; }' }, win.sessionId);
  const params = { objectId: receiver.result.objectId, functionDeclaration: 'function (m) { this(m); }', arguments: [{ value: { t: 'r', id: 1, ok: true, v: answer } }] };
  const bytes = Buffer.byteLength(JSON.stringify({ id: 1, method: 'Runtime.callFunctionOn', params, sessionId: win.sessionId }));
  const runs: Figures[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const start = performance.now();
    const { longest } = await watched(() => win.cdp.send('Runtime.callFunctionOn', params, win.sessionId));
    const ms = performance.now() - start;
    if (i === 0) {
      if (await bw.eval<string>('(async () => { window.lastAnswer = window.lastAnswer.v; return lastDigest(); })()') !== digest) {
        throw new Error('The page got other records than the handler answered.');
      }
      continue;
    }
    runs.push({ ms, pageLongest: NaN, mainLongest: longest, bytes });
  }
  return pick(runs);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const size = Number(args.find((a) => /^\d+$/.test(a)) ?? 10000);
  const tmp = tempFolder('tavolin-bench-answer-');
  const { tree, made, root } = treeFor(size);
  try {
    setStoreFolder(join(tmp.dir, 'data'));
    save(usedStore(tree));
    const answer = await library();
    stopWatching();
    const text = JSON.stringify(answer);
    const digest = createHash('sha256').update(text).digest('hex');
    const textBytes = Buffer.byteLength(text);
    console.log(`${made ? 'generated' : 'reused'} ${tree.files.length} videos; the library answer: ${answer.shows.length} titles, ${mib(textBytes)} of JSON`);

    // the whole answer, and the first titles of it at sizes around where the way could change
    const answers: { label: string; value: typeof answer }[] = [{ label: `${tree.files.length} videos`, value: answer }];
    for (const want of [1024 * 1024, 256 * 1024, 64 * 1024]) {
      if (want * 2 > textBytes) continue;
      let n = 1;
      while (n < answer.shows.length && JSON.stringify(answer.shows.slice(0, n)).length < want) n = Math.ceil(n * 1.2);
      answers.push({ label: `${mib(want).replace('.0 ', ' ')} (${n} titles)`, value: { ...answer, shows: answer.shows.slice(0, n) } });
    }
    let current = answers[0].value;
    let packed = false;
    // the packed form is made in the handler's answer, so its time counts
    const handler = { onMessage: async (name: string) => (name !== 'library' ? null : packed ? pack(current) : current) };
    const sizes = answers.map((a) => {
      const t = JSON.stringify(a.value);
      const protocol = Buffer.byteLength(JSON.stringify({
        id: 1, method: 'Runtime.callFunctionOn',
        params: { objectId: 'x'.repeat(40), functionDeclaration: 'function (t) { this(JSON.parse(t)); }', arguments: [{ value: JSON.stringify({ t: 'r', id: 1, ok: true, v: a.value }) }] },
        sessionId: 'x'.repeat(32),
      }));
      return { text: Buffer.byteLength(t), protocol, digest: createHash('sha256').update(t).digest('hex') };
    });
    const rows: { path: string; size: string; f: Figures }[] = [];
    const each = async (path: string, run: (i: number) => Promise<Figures>) => {
      for (let i = 0; i < answers.length; i++) {
        current = answers[i].value;
        rows.push({ path, size: answers[i].label, f: await run(i) });
      }
    };
    // (a) today: one JSON text in a protocol message, parsed by the page; (c) the same message
    // with the records as protocol values
    let bw = await openBridgeWindow(handler);
    try {
      await each('(a) protocol message, JSON text (today)', (i) => throughBridge(bw, sizes[i].protocol, sizes[i].digest));
      await each('(c) protocol message, records as values', (i) => asValues(bw, answers[i].value, sizes[i].digest));
    } finally { await bw.close(); }

    // (b) the page fetches it once from the loopback server (every size here, to see where it pays)
    let whole = false;
    bw = await openBridgeWindow({
      ...handler,
      largeAnswerChars: 0,
      answerOutlet: (own) => ({
        offer: (body) => { if (!whole) return own.offer(body); body.cancel(); return own.offer(wholeBody(current)); },
        close: () => own.close(),
      }),
    });
    try {
      await each('(b) loopback fetch, text made in slices', (i) => throughBridge(bw, sizes[i].text, sizes[i].digest));
      whole = true;
      await each('(b) loopback fetch, one stringify', (i) => throughBridge(bw, sizes[i].text, sizes[i].digest));
      whole = false;
      packed = true;
      await bw.eval(UNPACK);
      await each('(c) loopback fetch, keys once per list, rebuilt in the page', (i) =>
        throughBridge(bw, Buffer.byteLength(JSON.stringify(pack(answers[i].value))), sizes[i].digest));
    } finally {
      await bw.close();
    }

    console.log(`\nmedians of ${RUNS} runs after one warm-up; "against today" is the time to parsed records over (a)'s at the same size`);
    console.log('| path | answer | to parsed records (ms) | main longest block (ms) | page longest block (ms) | bytes moved | against today |');
    console.log('|---|---|---|---|---|---|---|');
    for (const r of rows) {
      const today = rows.find((x) => x.size === r.size)!.f;
      const f = r.f;
      console.log(`| ${r.path} | ${r.size} | ${f.ms.toFixed(0)} | ${f.mainLongest.toFixed(0)} | ${Number.isNaN(f.pageLongest) ? '-' : f.pageLongest.toFixed(0)} | ${mib(f.bytes)} | ${(f.ms / today.ms).toFixed(2)} |`);
    }
  } finally {
    stopWatching();
    tmp.remove();
    if (!args.includes('--keep-tree')) rmSync(root, { recursive: true, force: true });
  }
}

await main();
