// Scanning speed on a generated library (sparse files with distinct heads and tails) in series,
// film, course and mixed layouts, each figure against a bare reference measured in the same run.
// Run: node --import tsx bench/scan.ts [videos, 10000 by default] [--app] [--keep-tree]
//   --app        also the real app (npm run build first, and a display: xvfb-run -a): the first
//                request, reloads, a bridge call answered during a reload, peak memory, watches
//   --app-only   only the real app's figures (no ratio to the bare read then)
//   --keep-tree  leave the generated tree for the next run (it is made in the temp folder once
//                per size and reused while it is there)
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, readlinkSync, readSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { tempFolder, writeSparse } from '../test/fixtures/folder-tree';
import { blankStore, save, setStoreFolder } from '../app/store/store-file';
import { setStoreFs, storeFs } from '../app/store/store-fs';
import { forgetNameMemory, scanFolder } from '../app/scanning/folder-scan';
import { clearIdCache, flushIdCache, sizeIdCacheFor, unloadIdCache } from '../app/scanning/scan-cache';
import { lastScanReuse, library } from '../app/library/library-assembly';
import { SCAN_THREAD_IDLE_MS, scanInThread, stopScanThread } from '../app/library/scan-thread';
import { quietSince, stopWatching, watchSources } from '../app/library/folder-watch';
import { startApp } from '../test/e2e/harness';
import { enhance } from '../app/scanning/series-grouping';
import { showId, type ShowRecord } from '../app/scanning/show-record';

const WORDS = ('harbor lights night ferry quiet river stone crown empire broken silent winter summer garden '
  + 'shadow city north south west east iron glass paper golden black white red blue green ocean desert '
  + 'mountain valley forest island kingdom station signal doctor agent family house street bridge tower '
  + 'castle dragon wolf fox raven falcon tiger storm rain snow fire ember ash dust star moon sun planet '
  + 'orbit rocket code line circle square echo mirror secret hidden lost found last first second final '
  + 'young old little big wild calm bright dark cold warm deep high low long short new ancient modern').split(' ');

const VIDEO_SIZE = 700 * 1024 * 1024; // sparse: the content id reads only the two ends

function title(rand: () => number, words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) {
    const w = WORDS[Math.floor(rand() * WORDS.length)];
    out.push(w[0].toUpperCase() + w.slice(1));
  }
  return out.join(' ');
}

function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

export interface Tree { sources: string[]; mixed: string; files: string[] }

/** Writes the tree, `scale` times the 10,000 videos; answers the sources and every file path. */
function generate(root: string, scale: number, write = true): Tree {
  const rand = seeded(7);
  const marks = seeded(99);
  const files: string[] = [];
  const seen = new Set<string>();
  // a name the random titles make twice is one file: the reference must hash only what the scan sees
  const add = (path: string) => {
    if (seen.has(path)) return;
    seen.add(path);
    // seeded ends: the same tree has the same content ids in every run, so answers compare
    const mark = Buffer.alloc(32);
    for (let i = 0; i < 32; i += 4) mark.writeUInt32LE(Math.floor(marks() * 2 ** 32), i);
    if (write) writeSparse(path, VIDEO_SIZE, mark);
    files.push(path);
  };
  const n = (count: number) => Math.round(count * scale);
  const tv = join(root, 'TV');
  for (let s = 0; s < n(150); s++) {
    const name = `${title(rand, 2)} ${s}`;
    const dotted = name.replace(/ /g, '.');
    for (let season = 1; season <= 4; season++) {
      for (let e = 1; e <= 10; e++) {
        const ep = `S${String(season).padStart(2, '0')}E${String(e).padStart(2, '0')}`;
        add(join(tv, name, `Season ${season}`, `${dotted}.${ep}.${title(rand, 2).replace(/ /g, '.')}.1080p.WEB-DL.x264-GRP.mkv`));
      }
    }
  }
  const films = join(root, 'Movies');
  for (let f = 0; f < n(1500); f++) {
    const year = 1950 + (f % 70);
    const name = `${title(rand, 3)} ${f}`;
    if (f % 2) add(join(films, `${name} (${year})`, `${name.replace(/ /g, '.')}.${year}.1080p.BluRay.x264.mkv`));
    else add(join(films, 'Collection', `${name} (${year}).mkv`));
  }
  const courses = join(root, 'Courses');
  for (let c = 0; c < n(20); c++) {
    const course = `Course ${title(rand, 2)} ${c}`;
    for (let sec = 1; sec <= 5; sec++) {
      const section = `${sec}. ${title(rand, 2)}`;
      for (let l = 1; l <= 10; l++) {
        add(join(courses, course, section, `${String(l).padStart(2, '0')} - ${title(rand, 3)} (12 min).mp4`));
      }
    }
  }
  const mixed = join(root, 'Downloads');
  for (let i = 0; i < n(1500); i++) {
    const kind = i % 6;
    const day = String(1 + (i % 28)).padStart(2, '0');
    if (kind === 0) add(join(mixed, 'Camera', `VID_202603${day}_${String(100000 + i)}.mp4`));
    else if (kind === 1) add(join(mixed, `recording ${i % 40}.mp4`.replace(/^/, `Batch ${Math.floor(i / 240)}/`)));
    else if (kind === 2) add(join(mixed, 'Lectures', `Lecture ${i} - ${title(rand, 3)}.mp4`));
    else if (kind === 3) add(join(mixed, `WhatsApp Video 2026-03-${day} at 10.${String(i % 60).padStart(2, '0')}.${i}.mp4`));
    else if (kind === 4) add(join(mixed, 'Shows', `${title(rand, 2).replace(/ /g, '.')}.S01E${String(1 + (i % 20)).padStart(2, '0')}.mkv`));
    else add(join(mixed, `${title(rand, 4)} ${i}.mp4`));
  }
  return { sources: [tv, films, courses, mixed], mixed, files };
}

const head = Buffer.alloc(65536);
const tail = Buffer.alloc(65536);

/** The bare cost of reading what a content id reads: 64 KiB at each end, hashed. */
function bareHashAll(files: string[], sizes: number[]): void {
  for (let i = 0; i < files.length; i++) {
    const fd = openSync(files[i], 'r');
    readSync(fd, head, 0, 65536, 0);
    readSync(fd, tail, 0, 65536, sizes[i] - 65536);
    closeSync(fd);
    createHash('sha256').update(head).update(tail).update(String(sizes[i])).digest('base64url');
  }
}

/** The bare cost of a rescan: one listing per folder, one status call per file. */
function bareWalk(dir: string): number {
  let n = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) n += bareWalk(p);
    else if (e.isFile()) { statSync(p); n++; }
  }
  return n;
}

function scanAll(sources: string[], mixed: string): number {
  let episodes = 0;
  for (const s of sources) {
    const r = scanFolder(s, {}, null, { mixed: s === mixed });
    for (const show of r.shows) for (const list of Object.values(show.seasons)) episodes += list.length;
  }
  // as the library request does: the cache's limit follows the library
  sizeIdCacheFor(episodes);
  flushIdCache();
  return episodes;
}

/** Medians of the two, measured in turns so that drift in the machine's load hits both alike. */
function timePair(a: () => void, b: () => void, runs = 5): [number, number] {
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < runs; i++) {
    let start = performance.now();
    a();
    ta.push(performance.now() - start);
    start = performance.now();
    b();
    tb.push(performance.now() - start);
  }
  const mid = (t: number[]) => t.sort((x, y) => x - y)[Math.floor(runs / 2)];
  return [mid(ta), mid(tb)];
}

function time(fn: () => void, runs = 3): number {
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    t.push(performance.now() - start);
  }
  return t.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

function groupingShows(count: number): ShowRecord[] {
  const rand = seeded(11);
  const shows: ShowRecord[] = [];
  for (let i = 0; i < count; i++) {
    // a few titles repeat with a year or a season word, as several folders of one series do
    const base = i % 10 === 9 ? shows[Math.floor(rand() * shows.length)].title : `${title(rand, 1 + Math.floor(rand() * 3))} ${title(rand, 1)}`;
    const variant = i % 10 === 9 ? (rand() < 0.5 ? ' (2019)' : ' Season 2') : '';
    const id = showId('/media/tv', `${base}${variant} ${i}`);
    const ep = { id: `e${i}`, path: `/media/tv/${i}.mkv`, title: 'Episode 1', season: 1 + (i % 3), episode: 1, ext: '.mkv', size: 1, mtimeMs: 0, added: 0 };
    shows.push({ id, folder: base, title: `${base}${variant}`, root: '/media/tv', seasons: { [ep.season]: [ep] }, poster: null, isMovie: false });
  }
  return shows;
}

const ratio = (a: number, b: number) => (a / b).toFixed(2);
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The system watches (inotify) a process holds; 0 where there is no /proc. */
function inotifyWatches(pid: number | 'self'): number {
  let n = 0;
  try {
    for (const fd of readdirSync(`/proc/${pid}/fd`)) {
      try {
        if (readlinkSync(`/proc/${pid}/fd/${fd}`) !== 'anon_inode:inotify') continue;
        n += readFileSync(`/proc/${pid}/fdinfo/${fd}`, 'utf8').split('\n').filter((l) => l.startsWith('inotify wd:')).length;
      } catch { /* closed meanwhile */ }
    }
  } catch { /* no /proc */ }
  return n;
}

/** Waits until the watch count stops growing; answers it and the time it took to get there. */
async function settledWatches(pid: number | 'self', since: number): Promise<{ watches: number; ms: number }> {
  let last = -1;
  let stableSince = performance.now();
  let reached = since;
  const end = performance.now() + 120000;
  while (performance.now() < end) {
    const n = inotifyWatches(pid);
    if (n !== last) { last = n; stableSince = performance.now(); reached = stableSince; }
    else if (performance.now() - stableSince > 1500) break;
    await sleep(50);
  }
  return { watches: last, ms: reached - since };
}

/** The answer's records, as a short digest: equal digests, equal answers. */
function answerDigest(a: { shows: unknown; sources: unknown; duplicates: unknown; grouping: unknown }): string {
  return createHash('sha256').update(JSON.stringify([a.shows, a.sources, a.duplicates, a.grouping])).digest('hex').slice(0, 16);
}

/** A store like a used one: 2000 positions, Watch later items, renames and bookmarks. */
export function usedStore(tree: Tree): ReturnType<typeof blankStore> {
  const s = { ...blankStore(), sources: tree.sources, mixedSources: [tree.mixed] };
  const fake = (i: number) => createHash('sha256').update(`v${i}`).digest('base64url');
  for (let i = 0; i < 2000; i++) {
    s.progress[fake(i)] = { time: 600 + i, duration: 2600, title: `Some Episode Title ${i}`, updatedAt: 1.7e12 + i };
  }
  for (let i = 0; i < 300; i++) s.watchLater.push({ id: fake(i), showId: fake(10000 + i), addedAt: 1.7e12 + i });
  return s;
}

export function treeFor(size: number): { tree: Tree; made: boolean; root: string } {
  const root = join(tmpdir(), `tavolin-bench-tree-${size}`);
  const done = join(root, 'complete');
  const made = !existsSync(done);
  if (made) rmSync(root, { recursive: true, force: true });
  const tree = generate(join(root, 'lib'), size / 10000, made);
  if (made) writeFileSync(done, String(tree.files.length));
  return { tree, made, root };
}

async function inProcess(tree: Tree, dataDir: string): Promise<{ bareHash: number }> {
  const { sources, mixed, files } = tree;
  const sizes = files.map((f) => statSync(f).size);
  setStoreFolder(dataDir);

  bareHashAll(files, sizes); // both sides then read from a warm page cache
  // a cold start: no content ids and no remembered names
  const [cold, bareHash] = timePair(
    () => { clearIdCache(); unloadIdCache(); forgetNameMemory(); scanAll(sources, mixed); },
    () => bareHashAll(files, sizes), 3);
  console.log(`cold scan (empty scan cache): ${cold.toFixed(0)} ms; bare read and hash of 128 KiB per file: ${bareHash.toFixed(0)} ms; ratio ${ratio(cold, bareHash)} (goal at most 1.3)`);

  // the same through the scan thread and its id pool, as the app takes it; a fresh thread each
  // time, so no names are remembered there either
  const threaded: number[] = [];
  const bares: number[] = [];
  for (let i = 0; i < 3; i++) {
    stopScanThread();
    clearIdCache(); unloadIdCache();
    let start = performance.now();
    await Promise.all(sources.map((root) => scanInThread({ root, only: null, mixed: root === mixed, nested: [], sort: false }, {})));
    flushIdCache();
    threaded.push(performance.now() - start);
    start = performance.now();
    bareHashAll(files, sizes);
    bares.push(performance.now() - start);
  }
  stopScanThread();
  console.log(`cold scan through the scan thread: ${median(threaded).toFixed(0)} ms; bare read and hash: ${median(bares).toFixed(0)} ms; ratio ${ratio(median(threaded), median(bares))} (goal at most 1.5)`);

  unloadIdCache();
  scanAll(sources, mixed);
  const [warm, walk] = timePair(() => scanAll(sources, mixed), () => { for (const s of sources) bareWalk(s); });
  console.log(`warm rescan: ${warm.toFixed(0)} ms; bare walk with one status call per file: ${walk.toFixed(0)} ms; ratio ${ratio(warm, walk)} (goal at most 2)`);

  save(usedStore(tree));
  const real = storeFs();
  let reads = 0;
  const restore = setStoreFs({ ...real, readText: (path) => { if (path.endsWith('library.json')) reads++; return real.readText(path); } });
  let answer = await library();
  reads = 0;
  answer = await library();
  restore();
  const storeBytes = statSync(join(dataDir, 'library.json')).size;
  let shows = 0;
  const wholes: number[] = [];
  const blocks: number[] = [];
  /** One request, with the longest the main thread went without taking a turn of its event loop. */
  const timedRequest = async (): Promise<{ ms: number; block: number; titles: number }> => {
    let longest = 0;
    let tick = performance.now();
    const beat = setInterval(() => { const now = performance.now(); longest = Math.max(longest, now - tick); tick = now; }, 1);
    const start = performance.now();
    const titles = (await library()).shows.length;
    const ms = performance.now() - start;
    clearInterval(beat);
    return { ms, block: Math.max(longest, performance.now() - tick), titles };
  };
  for (let i = 0; i < 3; i++) {
    // without watches every folder is walked
    stopWatching();
    const r = await timedRequest();
    shows = r.titles;
    wholes.push(r.ms);
    blocks.push(r.block);
  }
  console.log(`whole library request, every folder walked (scan, grouping, claiming, categories) at ${files.length} files: ${median(wholes).toFixed(0)} ms (${shows} titles); library.json of ${mib(storeBytes)} read ${reads} times per request`);
  console.log(`longest main-thread block during a request: ${median(blocks).toFixed(0)} ms`);
  // with every folder watched and nothing changed since the last walk, the walks are kept
  watchSources(sources);
  while (sources.some((f) => quietSince(f) === null)) await sleep(50);
  await library();
  const kept: number[] = [];
  const keptBlocks: number[] = [];
  for (let i = 0; i < 3; i++) {
    const r = await timedRequest();
    kept.push(r.ms);
    keptBlocks.push(r.block);
  }
  const reuse = lastScanReuse();
  stopWatching();
  console.log(`library request with the folders unchanged since their last walk: ${median(kept).toFixed(0)} ms (${reuse.reused} folders kept, ${reuse.walked} walked); longest block ${median(keptBlocks).toFixed(0)} ms`);
  console.log(`library answer: ${mib(JSON.stringify(answer).length)} as JSON; digest ${answerDigest(answer)}`);
  const cacheFile = join(dataDir, 'scan-cache.json');
  if (existsSync(cacheFile)) console.log(`scan-cache.json: ${mib(statSync(cacheFile).size)}`);

  // folder watching: the system watches and the memory they take
  global.gc?.();
  const rss0 = process.memoryUsage().rss;
  const t0 = performance.now();
  watchSources(sources);
  const settled = await settledWatches('self', t0);
  global.gc?.();
  const rss1 = process.memoryUsage().rss;
  console.log(`folder watching: ${settled.watches} system watches, ready in ${settled.ms.toFixed(0)} ms, +${mib(rss1 - rss0)} resident`);
  stopWatching();

  const input = groupingShows(3000);
  let merged = 0;
  const grouping = time(() => { merged = enhance(input.map((s) => ({ ...s }))).merged; });
  console.log(`grouping of 3000 series: ${grouping.toFixed(0)} ms (${merged} folded)`);
  return { bareHash };
}

/** The real app: the first request with an empty scan cache, reloads, a bridge call meanwhile. */
async function inApp(tree: Tree, work: string, bareHash: number): Promise<void> {
  const dataDir = join(work, 'app-data');
  mkdirSync(dataDir, { recursive: true });
  const app = await startApp({ dataDir });
  try {
    await app.waitFor('true');
    const { pid } = await app.info();
    // the sources arrive as a change of library.json from outside; the page then asks for them
    writeFileSync(join(dataDir, 'library.json'), JSON.stringify(usedStore(tree)));
    const timed = `(async () => { const t = performance.now(); const a = await cinema.library(); return [performance.now() - t, a.shows.length]; })()`;
    const [first, titles] = await app.eval<[number, number]>(timed);
    console.log(`real app, first request (no scan cache): ${first.toFixed(0)} ms (${titles} titles); against the bare read and hash: ratio ${ratio(first, bareHash)} (goal at most 1.5)`);
    const reloads: number[] = [];
    for (let i = 0; i < 4; i++) reloads.push((await app.eval<[number, number]>(timed))[0]);
    // the first reload walks every folder again (the watches came after the first walk began);
    // the later ones keep the walks of folders whose watches saw nothing
    console.log(`real app, reload, page to answer: every folder walked ${reloads[0].toFixed(0)} ms; unchanged folders kept ${median(reloads.slice(1)).toFixed(0)} ms (runs ${reloads.slice(1).map((r) => r.toFixed(0)).join(', ')})`);
    // state asked again and again while a reload runs, from its start to its answer; and the
    // page's longest task meanwhile (the answer is parsed on the page's thread). Before the
    // added video below: the page's own reload for it would run beside these.
    const during = `(async () => {
      const long = [];
      const watch = new PerformanceObserver((l) => { for (const e of l.getEntries()) long.push(e.duration); });
      watch.observe({ type: 'longtask' });
      let done = false;
      const reload = cinema.library().finally(() => { done = true; });
      const waits = [];
      while (!done) {
        const t = performance.now();
        await cinema.state();
        waits.push(performance.now() - t);
        await new Promise((r) => setTimeout(r, 20));
      }
      await reload;
      await new Promise((r) => setTimeout(r, 50));
      watch.disconnect();
      return { waits, longest: Math.max(0, ...long) };
    })()`;
    const waits: number[] = [];
    const pageLongest: number[] = [];
    for (let i = 0; i < 3; i++) {
      const r = await app.eval<{ waits: number[]; longest: number }>(during);
      waits.push(...r.waits);
      pageLongest.push(r.longest);
    }
    waits.sort((a, b) => a - b);
    const at = (q: number) => waits[Math.min(waits.length - 1, Math.floor(q * waits.length))];
    console.log(`real app, state answered during a reload (${waits.length} calls over three reloads): median ${at(0.5).toFixed(0)} ms, 90th percentile ${at(0.9).toFixed(0)} ms, longest ${waits[waits.length - 1].toFixed(0)} ms (goal under 50)`);
    // the browser reports only tasks of over 50 ms
    console.log(`real app, the page's longest task during a reload: ${pageLongest.map((m) => (m ? `${m.toFixed(0)} ms` : 'none over 50 ms')).join(', ')}`);
    // what the page does when the watches report a change: one folder walked again
    const added = join(tree.sources[1], 'Collection', 'Added Later (2026).mkv');
    writeSparse(added, VIDEO_SIZE, Buffer.alloc(32, 7));
    try {
      await sleep(300);
      console.log(`real app, reload after a video was added to one folder: ${(await app.eval<[number, number]>(timed))[0].toFixed(0)} ms`);
    } finally { rmSync(added, { force: true }); }
    const settled = await settledWatches(pid, performance.now());
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0) * 1024;
    console.log(`real app, main process: peak ${mib(field('VmHWM'))}, now ${mib(field('VmRSS'))}; ${settled.watches} system watches`);
    // the scan thread ends once it has been without work for a while (the page's own reload
    // for the file removed above may start it again first)
    const threads = () => Number(/^Threads:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
    const busy = threads();
    const until = Date.now() + 3 * SCAN_THREAD_IDLE_MS + 5000;
    while (threads() >= busy && Date.now() < until) await sleep(250);
    await sleep(1000);
    const later = readFileSync(`/proc/${pid}/status`, 'utf8');
    console.log(`real app, main process after the scan thread's idle end (${busy} threads, then ${threads()}): ${mib(Number(/^VmRSS:\s+(\d+)/m.exec(later)?.[1] ?? 0) * 1024)}`);
    const errors = await app.pageErrors();
    if (errors.length) console.log(`page errors: ${errors.join(' | ')}`);
  } finally {
    await app.dispose();
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const size = Number(args.find((a) => /^\d+$/.test(a)) ?? 10000);
  const tmp = tempFolder('tavolin-bench-scan-');
  const genStart = performance.now();
  const { tree, made, root } = treeFor(size);
  console.log(`${made ? 'generated' : 'reused'} ${tree.files.length} videos in ${(performance.now() - genStart).toFixed(0)} ms`);
  try {
    const { bareHash } = args.includes('--app-only') ? { bareHash: NaN } : await inProcess(tree, join(tmp.dir, 'data'));
    if (args.includes('--app') || args.includes('--app-only')) await inApp(tree, tmp.dir, bareHash);
  } finally {
    stopWatching();
    tmp.remove();
    if (!args.includes('--keep-tree')) rmSync(root, { recursive: true, force: true });
  }
}

// run as a benchmark, not when another one borrows its tree
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
