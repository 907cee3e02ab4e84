// One thread of the content-id pool: reads and hashes the files it is handed, batch by batch,
// with the very function the scan uses, so an id is the same wherever it was computed.
import { parentPort } from 'node:worker_threads';
import { mediaId } from './content-id';
import type { IdBatch, IdBatchAnswer } from './id-pool';

parentPort?.on('message', (batch: IdBatch) => {
  const ids = batch.files.map(([path, size]) => mediaId(path, { size, mtimeMs: 0 }));
  parentPort!.postMessage({ run: batch.run, batch: batch.batch, ids } satisfies IdBatchAnswer);
});
