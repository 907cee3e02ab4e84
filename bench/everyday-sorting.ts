// How a Downloads folder of everyday names comes out: the hand-labelled sample of
// test/fixtures/everyday-names.ts written as small files into a mixed folder, read through the
// library request, and each file's category compared with the one a person chose. Headers are
// not read (the files are not real videos), so names and folders decide, as on the first scan.
//   node --import tsx bench/everyday-sorting.ts [--list]   (--list prints every disagreement)
import { join } from 'node:path';
import { tempFolder, writeSparse } from '../test/fixtures/folder-tree';
import { EVERYDAY_NAMES } from '../test/fixtures/everyday-names';
import { blankStore, save, setStoreFolder } from '../app/store/store-file';
import { library } from '../app/library/library-assembly';
import { stopWatching } from '../app/library/folder-watch';
import { episodesOf } from '../app/scanning/show-record';

const FILE_SIZE = 64 * 1024;

function percent(part: number, whole: number): string {
  return whole === 0 ? '-' : `${((part / whole) * 100).toFixed(1)}%`;
}

function main(): void {
  const list = process.argv.includes('--list');
  const tmp = tempFolder('tavolin-bench-everyday-');
  try {
    setStoreFolder(join(tmp.dir, 'data'));
    const downloads = join(tmp.dir, 'Downloads');
    for (const group of EVERYDAY_NAMES) {
      for (const [path] of group.names) writeSparse(join(downloads, ...path.split('/')), FILE_SIZE);
    }
    save({ ...blankStore(), sources: [downloads], mixedSources: [downloads] });
    const answer = library();
    const categoryOf = new Map<string, { category: string; why: string; title: string }>();
    for (const show of answer.shows) {
      for (const ep of episodesOf(show)) {
        categoryOf.set(ep.path, { category: show.category ?? '', why: show.why ?? '', title: show.title });
      }
    }

    let n = 0;
    let agree = 0;
    const misses: string[] = [];
    console.log('everyday names: sorted as a person would, per kind of name');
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
      console.log('\ndisagreements:');
      for (const line of misses) console.log(`  ${line}`);
    }
    console.log(`sorted as a person would ${percent(agree, n)} (n=${n})`);
  } finally {
    stopWatching();
    tmp.remove();
  }
}

main();
