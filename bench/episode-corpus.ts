// How often the episode reading agrees with the measuring set of public parsers' expectations
// (../shared/corpora from the repository root). A figure to know, not a target.
//   node --import tsx bench/episode-corpus.ts [--list]   (--list prints every disagreement)
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEpisode, type Episode } from '../app/names/episode-markers';
import { seasonFolderNumber } from '../app/scanning/folder-tests';

const CORPORA = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'shared', 'corpora');
const NAMES = join(CORPORA, 'episode-names.tsv');
const NEGATIVES = join(CORPORA, 'episode-negatives.tsv');

// The scan only reads files with one of these extensions; a bare name gets one so that its last
// dotted word is not taken for an extension.
const VIDEO_EXTENSION = /\.(?:mp4|mkv|avi|mov|m4v|webm|wmv|mpeg|mpg|ts|m2ts|mts|flv|3gp|3g2|ogv|vob|divx|asf|f4v)$/i;

interface Reading {
  marker: Episode | null;
  season: number;
}

/** The scan's reading of one path: the marker's season, else the first season folder's, else 1. */
function readPath(input: string): Reading {
  const parts = input.split(/[\\/]/).filter((p) => p !== '');
  const file = parts.pop() ?? '';
  const name = VIDEO_EXTENSION.test(file) ? file : `${file}.mkv`;
  const marker = parseEpisode(name);
  const folderSeason = parts.map(seasonFolderNumber).find((n) => n !== null) ?? null;
  return { marker, season: (marker && marker.season) || folderSeason || 1 };
}

function rows(file: string): string[][] {
  return readFileSync(file, 'utf8').split('\n').slice(1).filter((l) => l !== '').map((l) => l.split('\t'));
}

function percent(part: number, whole: number): string {
  return whole === 0 ? '-' : `${((part / whole) * 100).toFixed(1)}%`;
}

function main(): void {
  if (!existsSync(NAMES) || !existsSync(NEGATIVES)) {
    console.log(`episode corpus not found at ${CORPORA}; skipped`);
    return;
  }
  const list = process.argv.includes('--list');
  const bySource = new Map<string, { n: number; agree: number; nameOnly: number }>();
  let n = 0;
  let agree = 0;
  let nameOnly = 0;
  const misses: string[] = [];
  for (const [source, input, season, episode] of rows(NAMES)) {
    const want = { season: season === '' ? null : Number(season), episode: Number(episode) };
    const got = readPath(input);
    const episodeOk = got.marker !== null && got.marker.episode === want.episode;
    const ok = episodeOk && (want.season === null || got.season === want.season);
    // the same, with the season from the name alone (no season folder)
    const okByName = episodeOk && (want.season === null || (got.marker?.season || 1) === want.season);
    const s = bySource.get(source) ?? { n: 0, agree: 0, nameOnly: 0 };
    s.n++;
    n++;
    if (ok) { s.agree++; agree++; }
    if (okByName) { s.nameOnly++; nameOnly++; }
    bySource.set(source, s);
    if (!ok) {
      const read = got.marker ? `S${got.season}E${got.marker.episode}` : 'none';
      misses.push(`${source}\t${input}\twant S${want.season ?? '-'}E${want.episode}\tread ${read}`);
    }
  }

  console.log('episode names: agreement per source (season from the name, else a season folder)');
  for (const [source, s] of [...bySource].sort((a, b) => b[1].n - a[1].n)) {
    console.log(`  ${source.padEnd(20)} ${percent(s.agree, s.n).padStart(6)}  (${s.agree}/${s.n}; name alone ${percent(s.nameOnly, s.n)})`);
  }
  console.log(`  name alone, overall     ${percent(nameOnly, n)}`);

  const negatives = new Map<string, { n: number; fp: number }>();
  let negN = 0;
  let negFp = 0;
  const falsePositives: string[] = [];
  for (const [source, input] of rows(NEGATIVES)) {
    const got = readPath(input);
    const fp = got.marker !== null && got.marker.episode !== 0;
    const s = negatives.get(source) ?? { n: 0, fp: 0 };
    s.n++;
    negN++;
    if (fp) {
      s.fp++;
      negFp++;
      falsePositives.push(`${source}\t${input}\tread S${got.season}E${got.marker?.episode}`);
    }
    negatives.set(source, s);
  }
  console.log('negatives: names read as an episode although the corpus expects none');
  for (const [source, s] of [...negatives].sort((a, b) => b[1].n - a[1].n)) {
    console.log(`  ${source.padEnd(20)} ${String(s.fp).padStart(4)} of ${s.n} (${percent(s.fp, s.n)})`);
  }
  console.log(`false positives ${negFp} of ${negN} (${percent(negFp, negN)})`);
  if (list) {
    console.log('\ndisagreements:');
    for (const line of misses) console.log(`  ${line}`);
    console.log('\nfalse positives:');
    for (const line of falsePositives) console.log(`  ${line}`);
  }
  console.log(`agreement ${percent(agree, n)} (n=${n})`);
}

main();
