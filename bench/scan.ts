// Scanning speed on a generated library of 10,000 videos (sparse files with distinct heads and
// tails) in series, film, course and mixed layouts, each figure against a bare reference
// measured in the same run. Run: node --import tsx bench/scan.ts
import { closeSync, openSync, readdirSync, readSync, statSync } from 'node:fs';
import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { tempFolder, writeSparse } from '../test/fixtures/folder-tree';
import { blankStore, save, setStoreFolder } from '../app/store/store-file';
import { forgetNameMemory, scanFolder } from '../app/scanning/folder-scan';
import { clearIdCache, flushIdCache, unloadIdCache } from '../app/scanning/scan-cache';
import { library } from '../app/library/library-assembly';
import { stopWatching } from '../app/library/folder-watch';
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

/** Writes the tree; answers the sources and every file path. */
function generate(root: string): { sources: string[]; mixed: string; files: string[] } {
  const rand = seeded(7);
  const files: string[] = [];
  const seen = new Set<string>();
  // a name the random titles make twice is one file: the reference must hash only what the scan sees
  const add = (path: string) => {
    if (seen.has(path)) return;
    seen.add(path);
    writeSparse(path, VIDEO_SIZE, randomBytes(32));
    files.push(path);
  };
  const tv = join(root, 'TV');
  for (let s = 0; s < 150; s++) {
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
  for (let f = 0; f < 1500; f++) {
    const year = 1950 + (f % 70);
    const name = `${title(rand, 3)} ${f}`;
    if (f % 2) add(join(films, `${name} (${year})`, `${name.replace(/ /g, '.')}.${year}.1080p.BluRay.x264.mkv`));
    else add(join(films, 'Collection', `${name} (${year}).mkv`));
  }
  const courses = join(root, 'Courses');
  for (let c = 0; c < 20; c++) {
    const course = `Course ${title(rand, 2)} ${c}`;
    for (let sec = 1; sec <= 5; sec++) {
      const section = `${sec}. ${title(rand, 2)}`;
      for (let l = 1; l <= 10; l++) {
        add(join(courses, course, section, `${String(l).padStart(2, '0')} - ${title(rand, 3)} (12 min).mp4`));
      }
    }
  }
  const mixed = join(root, 'Downloads');
  for (let i = 0; i < 1500; i++) {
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

function main(): void {
  const tmp = tempFolder('tavolin-bench-scan-');
  try {
    setStoreFolder(join(tmp.dir, 'data'));
    const genStart = performance.now();
    const { sources, mixed, files } = generate(join(tmp.dir, 'lib'));
    const sizes = files.map((f) => statSync(f).size);
    console.log(`generated ${files.length} videos in ${(performance.now() - genStart).toFixed(0)} ms`);

    bareHashAll(files, sizes); // both sides then read from a warm page cache
    // a cold start: no content ids and no remembered names
    const [cold, bareHash] = timePair(
      () => { clearIdCache(); unloadIdCache(); forgetNameMemory(); scanAll(sources, mixed); },
      () => bareHashAll(files, sizes));
    console.log(`cold scan (empty scan cache): ${cold.toFixed(0)} ms; bare read and hash of 128 KiB per file: ${bareHash.toFixed(0)} ms; ratio ${ratio(cold, bareHash)} (goal at most 1.3)`);

    unloadIdCache();
    scanAll(sources, mixed);
    const [warm, walk] = timePair(() => scanAll(sources, mixed), () => { for (const s of sources) bareWalk(s); });
    console.log(`warm rescan: ${warm.toFixed(0)} ms; bare walk with one status call per file: ${walk.toFixed(0)} ms; ratio ${ratio(warm, walk)} (goal at most 2)`);

    save({ ...blankStore(), sources, mixedSources: [mixed] });
    library();
    let shows = 0;
    const whole = time(() => { shows = library().shows.length; });
    stopWatching();
    console.log(`whole library request (scan, grouping, claiming, categories) at ${files.length} files: ${whole.toFixed(0)} ms (${shows} titles)`);

    const input = groupingShows(3000);
    let merged = 0;
    const grouping = time(() => { merged = enhance(input.map((s) => ({ ...s }))).merged; });
    console.log(`grouping of 3000 series: ${grouping.toFixed(0)} ms (${merged} folded)`);
  } finally {
    stopWatching();
    tmp.remove();
  }
}

main();
