// How a Downloads folder of everyday names comes out: the hand-labelled sample of
// test/fixtures/everyday-names.ts written as small files into a mixed folder, read through the
// library request, and each file's category compared with the one a person chose. Twice: on the
// first request, before any header is read, and after the background reading has run FFmpeg on
// every file (the files are no real videos, so it finds no length: names and folders decide).
//   node --import tsx bench/everyday-sorting.ts [--list]   (--list prints every disagreement)
import { join } from 'node:path';
import { tempFolder, writeSparse } from '../test/fixtures/folder-tree';
import { EVERYDAY_NAMES } from '../test/fixtures/everyday-names';
import { blankStore, save, setStoreFolder } from '../app/store/store-file';
import { execFileSync } from 'node:child_process';
import { library } from '../app/library/library-assembly';
import { probeHeader } from '../app/engine/media-jobs';
import { setSortDeps, sortingState } from '../app/sorting/sort-info';
import type { LibraryAnswer } from '../app/common/library-types';
import { stopWatching } from '../app/library/folder-watch';
import { episodesOf } from '../app/scanning/show-record';

const FILE_SIZE = 64 * 1024;

function percent(part: number, whole: number): string {
  return whole === 0 ? '-' : `${((part / whole) * 100).toFixed(1)}%`;
}

function measure(label: string, answer: LibraryAnswer, downloads: string, list: boolean): void {
  const categoryOf = new Map<string, { category: string; why: string }>();
  for (const show of answer.shows) {
    for (const ep of episodesOf(show)) categoryOf.set(ep.path, { category: show.category ?? '', why: show.why ?? '' });
  }
  let n = 0;
  let agree = 0;
  const misses: string[] = [];
  console.log(`everyday names, ${label}: sorted as a person would, per kind of name`);
  for (const group of EVERYDAY_NAMES) {
    let ok = 0;
    for (const [path, want] of group.names) {
      const got = categoryOf.get(join(downloads, ...path.split('/')));
      if (got?.category === want) ok++;
      else misses.push(`${group.kind}\t${path}\twant ${want}\tgot ${got ? `${got.category} (${got.why})` : 'not in the library'}`);
    }
    n += group.names.length;
    agree += ok;
    console.log(`  ${group.kind.padEnd(22)} ${percent(ok, group.names.length).padStart(6)}  (${ok}/${group.names.length})`);
  }
  if (list) {
    console.log('  disagreements:');
    for (const line of misses) console.log(`    ${line}`);
  }
  console.log(`sorted as a person would, ${label}: ${percent(agree, n)} (n=${n})`);
}

async function main(): Promise<void> {
  const list = process.argv.includes('--list');
  const tmp = tempFolder('tavolin-bench-everyday-');
  try {
    setStoreFolder(join(tmp.dir, 'data'));
    const downloads = join(tmp.dir, 'Downloads');
    for (const group of EVERYDAY_NAMES) {
      for (const [path] of group.names) writeSparse(join(downloads, ...path.split('/')), FILE_SIZE);
    }
    save({ ...blankStore(), sources: [downloads], mixedSources: [downloads] });
    measure('first scan', await library(), downloads, list);

    const ffmpeg = execFileSync('sh', ['-c', 'command -v ffmpeg'], { encoding: 'utf8' }).trim();
    setSortDeps({ probeHeader: (file) => probeHeader(ffmpeg, file), isApproved: () => true, send: () => {}, log: () => {} });
    await library();
    while (sortingState().pending > 0) await new Promise((r) => setTimeout(r, 50));
    measure('headers read', await library(), downloads, list);
  } finally {
    stopWatching();
    tmp.remove();
  }
}

main().then(() => process.exit(0), (e) => { console.error(e); process.exit(1); });
