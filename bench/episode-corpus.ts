// How often the scan's episode reading agrees with the measuring set of public parsers'
// expectations (../shared/corpora from the repository root). Each name is read twice: alone in
// its folder, and in a folder with two more names of its form carrying the next two numbers, as
// episodes lie on disks. A figure to know, not a target.
//   node --import tsx bench/episode-corpus.ts [--list]   (--list prints every disagreement)
//   (with the false positives; the figure counts a negative once when either reading takes it)
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Episode } from '../app/names/episode-markers';
import { parseEpisodeForm, readFolderEpisodes } from '../app/names/episode-reading';
import { seasonFolderNumber } from '../app/scanning/folder-tests';

// EPISODE_CORPORA names another place (a worktree lies deeper than the main checkout)
const CORPORA = process.env.EPISODE_CORPORA ?? join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'shared', 'corpora');
const NAMES = join(CORPORA, 'episode-names.tsv');
const NEGATIVES = join(CORPORA, 'episode-negatives.tsv');

// The scan only reads files with one of these extensions; a bare name gets one so that its last
// dotted word is not taken for an extension.
const VIDEO_EXTENSION = /\.(?:mp4|mkv|avi|mov|m4v|webm|wmv|mpeg|mpg|ts|m2ts|mts|flv|3gp|3g2|ogv|vob|divx|asf|f4v)$/i;

interface Reading {
  marker: Episode | null;
  season: number;
}

type Placement = 'alone' | 'sequence';

/** A path's folders and its file name, given the extension the scan needs to look at it. */
function splitPath(input: string): { folders: string[]; file: string } {
  const parts = input.split(/[\\/]/).filter((p) => p !== '');
  const file = parts.pop() ?? '';
  return { folders: parts, file: VIDEO_EXTENSION.test(file) ? file : `${file}.mkv` };
}

// the digit run that carries a number: not inside a longer run, and not a picture size (720p)
const NUMBER_RUN = /(?<!\d)\d+(?!\d)(?![pi](?![a-z]))/gi;

/**
 * The two names that lie next to this one on a disk: the same name with the run holding `number`
 * (the last such run; any last run of one to three digits when no number is given) counting on.
 * Null when the name has no such run.
 */
function neighbours(file: string, number: number | null): string[] | null {
  const runs = [...file.matchAll(NUMBER_RUN)].filter((m) => (number === null ? m[0].length <= 3 : Number(m[0]) === number));
  const run = runs[runs.length - 1];
  if (!run || run.index === undefined) return null;
  const at = run.index;
  return [1, 2].map((step) => {
    const next = String(Number(run[0]) + step).padStart(run[0].length, '0');
    return file.slice(0, at) + next + file.slice(at + run[0].length);
  });
}

/**
 * The scan's reading of one path: the marker's season when the name gave one of its own, else
 * the first season folder's, else 1.
 */
function readPath(input: string, placement: Placement, number: number | null): Reading {
  const { folders, file } = splitPath(input);
  const others = placement === 'sequence' ? neighbours(file, number) ?? [] : [];
  const marker = readFolderEpisodes([file, ...others], folders[folders.length - 1] ?? '')[0];
  const folderSeason = folders.map(seasonFolderNumber).find((n) => n !== null) ?? null;
  const own = marker !== null && (marker.ownSeason ?? parseEpisodeForm(file)?.ownSeason ?? true);
  return { marker, season: marker && own ? marker.season : folderSeason ?? 1 };
}

function rows(file: string): string[][] {
  return readFileSync(file, 'utf8').split('\n').slice(1).filter((l) => l !== '').map((l) => l.split('\t'));
}

function percent(part: number, whole: number): string {
  return whole === 0 ? '-' : `${((part / whole) * 100).toFixed(1)}%`;
}

interface Tally {
  n: number;
  alone: number;
  sequence: number;
}

function bump(map: Map<string, Tally>, key: string, alone: boolean, sequence: boolean): void {
  const t = map.get(key) ?? { n: 0, alone: 0, sequence: 0 };
  t.n++;
  if (alone) t.alone++;
  if (sequence) t.sequence++;
  map.set(key, t);
}

function total(map: Map<string, Tally>): Tally {
  const all = { n: 0, alone: 0, sequence: 0 };
  for (const t of map.values()) { all.n += t.n; all.alone += t.alone; all.sequence += t.sequence; }
  return all;
}

function main(): void {
  if (!existsSync(NAMES) || !existsSync(NEGATIVES)) {
    console.log(`episode corpus not found at ${CORPORA}; skipped`);
    return;
  }
  const list = process.argv.includes('--list');
  const bySource = new Map<string, Tally>();
  const misses: string[] = [];
  for (const [source, input, season, episode] of rows(NAMES)) {
    const want = { season: season === '' ? null : Number(season), episode: Number(episode) };
    const agrees = (got: Reading) => got.marker !== null && got.marker.episode === want.episode
      && (want.season === null || got.season === want.season);
    const alone = readPath(input, 'alone', want.episode);
    const sequence = readPath(input, 'sequence', want.episode);
    bump(bySource, source, agrees(alone), agrees(sequence));
    if (!agrees(alone) || !agrees(sequence)) {
      const show = (got: Reading) => (got.marker ? `S${got.season}E${got.marker.episode}` : 'none');
      misses.push(`${source}\t${input}\twant S${want.season ?? '-'}E${want.episode}\talone ${show(alone)}\tsequence ${show(sequence)}`);
    }
  }

  console.log('episode names: agreement per source (season from the name, else a season folder)');
  console.log(`  ${'source'.padEnd(20)} ${'alone'.padStart(6)} ${'in a sequence'.padStart(14)}`);
  for (const [source, t] of [...bySource].sort((a, b) => b[1].n - a[1].n)) {
    console.log(`  ${source.padEnd(20)} ${percent(t.alone, t.n).padStart(6)} ${percent(t.sequence, t.n).padStart(14)}  (n=${t.n})`);
  }

  const negatives = new Map<string, Tally>();
  const falsePositives: string[] = [];
  let eitherWay = 0;
  for (const [source, input] of rows(NEGATIVES)) {
    const episodeRead = (got: Reading) => got.marker !== null && got.marker.episode !== 0;
    const alone = readPath(input, 'alone', null);
    const sequence = readPath(input, 'sequence', null);
    bump(negatives, source, episodeRead(alone), episodeRead(sequence));
    if (episodeRead(alone) || episodeRead(sequence)) eitherWay++;
    for (const [label, got] of [['alone', alone], ['in a sequence', sequence]] as const) {
      if (episodeRead(got)) falsePositives.push(`${source}\t${input}\t${label}: read S${got.season}E${got.marker?.episode}`);
    }
  }
  console.log('negatives: names read as an episode although the corpus expects none (alone / in a sequence)');
  for (const [source, t] of [...negatives].sort((a, b) => b[1].n - a[1].n)) {
    console.log(`  ${source.padEnd(20)} ${String(t.alone).padStart(4)} / ${String(t.sequence).padStart(4)} of ${t.n}`);
  }
  if (list) {
    console.log('\ndisagreements:');
    for (const line of misses) console.log(`  ${line}`);
    console.log('\nfalse positives:');
    for (const line of falsePositives) console.log(`  ${line}`);
  }
  const names = total(bySource);
  const neg = total(negatives);
  console.log(`agreement alone ${percent(names.alone, names.n)}`);
  console.log(`agreement in a sequence ${percent(names.sequence, names.n)}`);
  console.log(`false positives ${eitherWay} of ${neg.n}`);
}

main();
