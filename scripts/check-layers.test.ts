// The layer check itself: a cycle between two folders fails, the real tree passes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Runs the layer check as a child process, on small made-up app folders and once on the real one,
 * and judges it by exit status and stderr. That way the command line and the exit code are tested
 * along with the rules. The made-up folders live in a temporary directory that a hook removes even
 * when an assertion fails.
 */
const script = join(dirname(fileURLToPath(import.meta.url)), 'check-layers.mjs');
/**
 * Without an argument the script falls back to the repository's own app/ folder.
 */
const check = (app?: string) => spawnSync(process.execPath, app ? [script, app] : [script], { encoding: 'utf8' });

/**
 * Keys are paths below app/: 'names/n.ts' lands in <root>/app/names/n.ts. The root is returned,
 * not app/, so the caller can delete everything with one call.
 */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'tavolin-layers-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, 'app', path)), { recursive: true });
    writeFileSync(join(root, 'app', path), text);
  }
  return root;
}

test('two folders importing each other fail the check, naming the import that points up', (t) => {
  const root = tree({
    'scanning/scan.ts': "import { sortAll } from '../sorting/sort';\nexport const scan = () => sortAll();\n",
    'sorting/sort.ts': "import { scan } from '../scanning/scan';\nexport const sortAll = () => scan;\n",
  });
  t.after(() => rmSync(root, { recursive: true, force: true }));
  const run = check(join(root, 'app'));
  assert.equal(run.status, 1);
  assert.match(run.stderr, /app\/scanning\/scan\.ts: scanning\/ may not import sorting\//);
  // sorting/ lies above scanning/ and may import it, so just one of the two imports in the cycle
  // is a fault.
  assert.doesNotMatch(run.stderr, /sorting\/sort\.ts/);
});

test('a folder outside the layers, a package in common/ and a program started outside platform/ fail', (t) => {
  const root = tree({
    'extras/x.ts': 'export const x = 1;\n',
    'common/y.ts': "import { z } from 'zod';\nexport const y = z;\n",
    'names/n.ts': "import { spawn } from 'node:child_process';\nexport const n = spawn;\n",
  });
  t.after(() => rmSync(root, { recursive: true, force: true }));
  const run = check(join(root, 'app'));
  // One run reports all three faults, because the check collects them before it exits.
  assert.equal(run.status, 1);
  assert.match(run.stderr, /extras\/ has no place in the layers/);
  assert.match(run.stderr, /common\/ may not import the package "zod"/);
  assert.match(run.stderr, /names\/n\.ts: only platform\/ starts programs/);
});

test('the real tree passes', () => {
  const run = check();
  // Compared before the status, so a failure shows the fault sentences and not just 1 against 0.
  assert.equal(run.stderr, '');
  assert.equal(run.status, 0);
});
