// How a disk of show, film, course, anime, Downloads and phone folders comes out: the labelled
// sample of test/fixtures/round-two-names.ts written as small files into real folders, each
// folder added as a person adds it (as "Folder of shows or movies", or as a mixed folder), read
// through the library request once the running times and headers are known (given here from the
// sample, as the background reading would find them), and every file compared with its label:
// its kind, its title, its season and episode, its category.
//   node --import tsx bench/round-two-names.ts [--list]   (--list prints every miss)
import { join } from 'node:path';
import { tempFolder, writeSparse } from '../test/fixtures/folder-tree';
import { ROUND_TWO_SAMPLE, type Want } from '../test/fixtures/round-two-names';
import { blankStore, save, setStoreFolder } from '../app/store/store-file';
import { library } from '../app/library/library-assembly';
import { useSortInfo } from '../app/sorting/sort-info';
import { storeDuration } from '../app/analysis/durations';
import type { EpisodeRecord, LibraryAnswer, ShowRecord } from '../app/common/library-types';
import { stopWatching } from '../app/library/folder-watch';
import { episodesOf } from '../app/scanning/show-record';

/** bytes a minute of a file of the sample holds: about 2 Mbit/s, so films pass the film size */
const BYTES_PER_MINUTE = 15 * 1024 * 1024;

type Check = 'kind' | 'title' | 'season and episode' | 'category';
const CHECKS: readonly Check[] = ['kind', 'title', 'season and episode', 'category'];

interface Found {
  show: ShowRecord;
  ep: EpisodeRecord;
  /** the file is one of the show's extras, not one of its videos */
  extra: boolean;
}

function percent(part: number, whole: number): string {
  return whole === 0 ? '-' : `${((part / whole) * 100).toFixed(1)}%`;
}

function kindOf(show: ShowRecord): Want['kind'] {
  if (show.kind === 'video') return 'video';
  if (show.kind === 'collection') return 'collection';
  return show.isMovie ? 'film' : 'series';
}

function foundByPath(answer: LibraryAnswer): Map<string, Found> {
  const out = new Map<string, Found>();
  for (const show of answer.shows) {
    for (const ep of episodesOf(show)) out.set(ep.path, { show, ep, extra: false });
    const extras = (show as { extras?: EpisodeRecord[] }).extras ?? [];
    for (const ep of extras) out.set(ep.path, { show, ep, extra: true });
  }
  return out;
}

/** Each check of one file: null when it does not apply, else whether it came out right and what was got. */
function checksOf(want: Want, got: Found | undefined): Record<Check, [ok: boolean, got: string] | null> {
  if (want.kind === 'hidden') {
    const ok = got === undefined;
    return { kind: [ok, got ? kindOf(got.show) : 'hidden'], title: null, 'season and episode': null, category: null };
  }
  if (!got) return { kind: [false, 'not in the library'], title: [false, '-'], 'season and episode': want.se ? [false, '-'] : null, category: [false, '-'] };
  const kind = got.extra ? 'extra' : kindOf(got.show);
  const title = want.episodeTitle === undefined ? got.show.title : `${got.show.title} / ${got.ep.title}`;
  const wantTitle = want.episodeTitle === undefined ? want.title : `${want.title} / ${want.episodeTitle}`;
  const se = `${got.ep.season}:${got.ep.episode}`;
  return {
    kind: [kind === want.kind, kind],
    title: [title === wantTitle, title],
    'season and episode': want.se ? [se === `${want.se[0]}:${want.se[1]}`, se] : null,
    category: [got.show.category === want.category, `${got.show.category ?? '-'} (${got.show.why ?? ''})`],
  };
}

function wanted(want: Want, check: Check): string {
  switch (check) {
    case 'kind': return want.kind;
    case 'title': return want.episodeTitle === undefined ? want.title : `${want.title} / ${want.episodeTitle}`;
    case 'season and episode': return want.se ? `${want.se[0]}:${want.se[1]}` : '-';
    default: return want.category;
  }
}

function measure(answer: LibraryAnswer, root: string, list: boolean): void {
  const found = foundByPath(answer);
  const tally = new Map<Check, { n: number; ok: number }>(CHECKS.map((c) => [c, { n: 0, ok: 0 }]));
  const misses: string[] = [];
  let files = 0;
  let all = 0;
  let right = 0;
  console.log('a disk added as a person adds it: checks right, per kind of layout');
  for (const layout of ROUND_TWO_SAMPLE) {
    let n = 0;
    let ok = 0;
    for (const [path, , want] of layout.files) {
      files++;
      const results = checksOf(want, found.get(join(root, layout.source, ...path.split('/'))));
      for (const check of CHECKS) {
        const r = results[check];
        if (!r) continue;
        const t = tally.get(check)!;
        t.n++;
        n++;
        if (r[0]) { t.ok++; ok++; } else misses.push(`${layout.source}/${path}\t${check}: want ${wanted(want, check)}\tgot ${r[1]}`);
      }
    }
    all += n;
    right += ok;
    console.log(`  ${layout.kind.padEnd(44)} ${percent(ok, n).padStart(6)}  (${ok}/${n})`);
  }
  console.log('per check:');
  for (const [check, t] of tally) console.log(`  ${check.padEnd(20)} ${percent(t.ok, t.n).padStart(6)}  (${t.ok}/${t.n})`);
  if (list) {
    console.log('misses:');
    for (const line of misses) console.log(`  ${line}`);
  }
  console.log(`checks right: ${percent(right, all)} (${right} of ${all} checks, ${files} files)`);
}

async function main(): Promise<void> {
  const list = process.argv.includes('--list');
  const tmp = tempFolder('tavolin-bench-round-two-');
  try {
    setStoreFolder(join(tmp.dir, 'data'));
    const root = join(tmp.dir, 'disk');
    const minutesOf = new Map<string, number>();
    const sources: string[] = [];
    const mixed: string[] = [];
    for (const layout of ROUND_TWO_SAMPLE) {
      const source = join(root, layout.source);
      if (!sources.includes(source)) sources.push(source);
      if (layout.mixed && !mixed.includes(source)) mixed.push(source);
      for (const [path, minutes] of layout.files) {
        const file = join(source, ...path.split('/'));
        writeSparse(file, Math.round(minutes * BYTES_PER_MINUTE));
        minutesOf.set(file, minutes);
      }
    }
    save({ ...blankStore(), sources, mixedSources: mixed });
    // the first request finds the content ids; the running times and headers are then known, as
    // after the background reading
    const first = await library();
    const info: [string, { dur: number; w: number; h: number; rot: number; audio: boolean; enc: string; brand: string; make: string; note: string; created: string }][] = [];
    for (const show of first.shows) {
      const eps = [...episodesOf(show), ...((show as { extras?: EpisodeRecord[] }).extras ?? [])];
      for (const ep of eps) {
        const minutes = minutesOf.get(ep.path);
        if (minutes === undefined) continue;
        storeDuration(ep.id, minutes * 60);
        info.push([ep.id, { dur: minutes * 60, w: 1920, h: 1080, rot: 0, audio: true, enc: '', brand: 'isom', make: '', note: '', created: '' }]);
      }
    }
    useSortInfo(info);
    measure(await library({}, { walkAll: true }), root, list);
  } finally {
    stopWatching();
    tmp.remove();
  }
}

main().then(() => process.exit(0), (e) => { console.error(e); process.exit(1); });
