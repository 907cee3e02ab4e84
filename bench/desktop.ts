// The packaged program and the portable copy: the portable copy's time against a bare
// recursive copy of the same folder, and the packaged program's start to window against
// `npm start` and `node dist/main.js`, each after the build. Needs a display (xvfb-run -a).
// Run: node --import tsx bench/desktop.ts
import { execFileSync } from 'node:child_process';
import { cp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createPortableCopier } from '../app/shell/portable';
import { tempFolder } from '../test/fixtures/folder-tree';
import { ROOT, startApp, type StartOptions } from '../test/e2e/harness';

const ROUNDS = 5;
const work = tempFolder('tavolin-bench-desk-');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number) => `${n.toFixed(0)} ms`;

try {
  const program = join(work.dir, 'Tavolin');
  execFileSync(process.execPath, [join(ROOT, 'scripts', 'package.mjs'), '--out', program], { stdio: 'ignore' });

  // Portable copy against a bare recursive copy, alternating so the disk cache favours neither.
  const copier = createPortableCopier({
    programFolder: program, dataFolder: join(work.dir, 'no-data'), packaged: true, portable: false, version: '0',
    dialogs: { chooseFolder: async () => join(work.dir, 'ours'), openFiles: async () => null, saveFile: async () => null, askYesNo: async () => false },
    send: () => undefined, log: () => undefined,
  });
  const ours: number[] = [];
  const bare: number[] = [];
  let bytes = 0;
  for (let i = 0; i < ROUNDS; i++) {
    await rm(join(work.dir, 'ours'), { recursive: true, force: true });
    await rm(join(work.dir, 'bare'), { recursive: true, force: true });
    let t = performance.now();
    bytes = (await copier.makePortable(false))!.bytes;
    ours.push(performance.now() - t);
    t = performance.now();
    await cp(program, join(work.dir, 'bare'), { recursive: true });
    bare.push(performance.now() - t);
  }
  console.log(`portable copy of ${(bytes / 2 ** 20).toFixed(0)} MiB: ${ms(median(ours))}, bare recursive copy: ${ms(median(bare))}, ratio ${(median(ours) / median(bare)).toFixed(2)}`);

  // Start to window: from starting the program until the page answers with its bridge.
  const startToWindow = async (o: StartOptions) => {
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const t = performance.now();
      const app = await startApp(o);
      times.push(performance.now() - t);
      await app.dispose();
    }
    return median(times);
  };
  const packaged = await startToWindow({ program: join(program, 'Tavolin') });
  const node = await startToWindow({});
  const npm = await startToWindow({ program: 'npm', args: ['start', '--silent'] });
  console.log(`start to window: packaged ${ms(packaged)}, node dist/main.js ${ms(node)}, npm start ${ms(npm)}`);
  console.log(`ratio packaged / npm start ${(packaged / npm).toFixed(2)}, packaged / node dist/main.js ${(packaged / node).toFixed(2)}`);
} finally {
  work.remove();
}
