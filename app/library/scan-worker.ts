// The scan thread: walks a source folder (listings, status, content ids, the name rules and the
// mixed-folder sorting) away from the main thread, so a reload of a large library never holds
// up the page's other calls or a live conversion's feed. Its copy of the content ids is read
// from scan-cache.json; the main thread takes in what it found and owns the file.
import { parentPort } from 'node:worker_threads';
import { createIdPool, type IdRequest } from '../scanning/id-pool';
import { ID_CACHE_FILE, idCacheKey } from '../scanning/scan-cache';
import { episodeCount, type ShowRecord } from '../scanning/show-record';
import { useSortInfo } from '../sorting/sort-info';
import { readCacheObject, setStoreFolder } from '../store/store-file';
import type { ScanJob, ScanReply } from './scan-thread';
import { scanSourceFolderInParts } from './source-scan';

/** Episodes per message: each message is taken in by the main thread in one go. */
const EPISODES_PER_MESSAGE = 400;

let ids: Map<string, string> | null = null;
let idsOf = '';

function idsFor(job: ScanJob): Map<string, string> {
  const of = `${job.generation}\u0000${job.storeFolder}`;
  if (ids && idsOf === of) return ids;
  setStoreFolder(job.storeFolder);
  ids = new Map();
  for (const [k, v] of Object.entries(readCacheObject(ID_CACHE_FILE) ?? {})) if (typeof v === 'string') ids.set(k, v);
  idsOf = of;
  return ids;
}

function post(reply: ScanReply): void {
  parentPort!.postMessage(reply);
}

/** the ids of new files: read and hashed on a few threads of their own */
const pool = createIdPool();

async function run(job: ScanJob): Promise<void> {
  try {
    const known = idsFor(job);
    if (job.sortInfo) useSortInfo(job.sortInfo);
    const session = pool.session();
    const added: IdRequest[] = [];
    const r = await scanSourceFolderInParts(job.folder, job.showNames, (path, st) => known.get(idCacheKey(path, st)), {
      add(file) { added.push(file); session.add(file); },
      async done() {
        const found = await session.done();
        added.forEach((f, i) => { const id = found[i]; if (id) known.set(idCacheKey(f.path, f), id); });
        return found;
      },
      cancel: () => session.cancel(),
    }, known); // its ids are only added to until the cache is forgotten, which makes a new map
    let batch: ShowRecord[] = [];
    let episodes = 0;
    for (const show of r.shows) {
      batch.push(show);
      episodes += episodeCount(show);
      if (episodes >= EPISODES_PER_MESSAGE) {
        post({ job: job.job, shows: batch });
        batch = [];
        episodes = 0;
      }
    }
    post({ job: job.job, shows: batch, done: { found: r.found, filesSeen: r.filesSeen, skipped: r.skipped, ...(r.sorted ? { sorted: true } : {}) } });
  } catch (err) {
    post({ job: job.job, failed: String((err as Error)?.message ?? err) });
  }
}

// one job at a time: a walk's two passes share the folder scan's state
let jobs: Promise<void> = Promise.resolve();
parentPort?.on('message', (job: ScanJob) => { jobs = jobs.then(() => run(job)); });
