// Worker threads made from a module beside the caller's: from the sources (tests, benchmarks)
// the thread needs the TypeScript loader; the built program has the thread's own bundle beside
// its main file.
import { Worker } from 'node:worker_threads';

/** A thread running `name` (without its ending) from the folder of the module at `here`. */
export function siblingWorker(here: string, name: string): Worker {
  if (here.endsWith('.ts')) {
    const source = JSON.stringify(new URL(`./${name}.ts`, here).href);
    return new Worker(`import('tsx/esm/api').then((m) => { m.register(); return import(${source}); })`, { eval: true });
  }
  return new Worker(new URL(`./${name}.js`, here));
}
