// The page figures on a small tree: a loop of two files, a state write in each form (the store's
// own under its inner name), a module `let` and the player's casts; a comparison, a comment and
// a function-level `let` are not counted.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this file's own location, so the test finds the script whatever folder it is
 * started from.
 */
const script = join(dirname(fileURLToPath(import.meta.url)), 'page-metrics.mjs');

test('loops, state writers, module lets and player casts are counted from the tree', (t) => {
  const page = mkdtempSync(join(tmpdir(), 'tavolin-metrics-'));
  t.after(() => rmSync(page, { recursive: true, force: true }));
  // Keys are paths under the page folder, values the file texts. render.ts and home.ts import each
  // other and make the loop. state.ts imports nothing, and nothing imports later.ts back, so both
  // stay out of it. link.test.ts would add a `let` and a cast if test files were read.
  const files: Record<string, string> = {
    'frame/state.ts': 'const pageState = { page: "home", picked: new Set<string>(), quiet: { again: false } };\nexport const ps = pageState;\nexport const update = (c: object) => Object.assign(pageState, c);\n',
    'frame/render.ts': "import { ps } from './state';\nimport { home } from '../library/home';\nexport function render() { if (ps.page === 'home') home(); }\n",
    'library/home.ts': "import { ps } from '../frame/state';\nimport { render } from '../frame/render';\n// ps.page = 'x' in a comment\nexport function home() { ps.quiet.again = true; ps.picked.add('a'); let local = 1; local++; render(); }\n",
    'library/later.ts': "import type { X } from './home';\nexport let count = 0;\nlet timer = null;\n",
    'player/link.ts': "import { ps } from '../frame/state';\nexport const f = (x: unknown) => { ps.page = x as never; return x as unknown as string; };\n",
    'player/link.test.ts': 'let a = 1 as never;\n',
  };
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(page, path)), { recursive: true });
    writeFileSync(join(page, path), text);
  }
  // Run as a child process so that the argument handling and the JSON output are covered too;
  // stdout must hold nothing but the JSON for the parse below.
  const run = spawnSync(process.execPath, [script, page, '--json'], { encoding: 'utf8' });
  assert.equal(run.status, 0, run.stderr);
  const m = JSON.parse(run.stdout);
  assert.deepEqual(m.loops.files, [['frame/render.ts', 'library/home.ts']]);
  // `Object.assign(pageState, c)` names no field, hence "(whole state)". In home.ts the assignment
  // gives `quiet.again` and the `add` call gives `picked`. render.ts is absent because it only
  // compares `ps.page`.
  assert.deepEqual(m.stateWriters.byFile, [
    { file: 'frame/state.ts', fields: { '(whole state)': 1 } },
    { file: 'library/home.ts', fields: { 'quiet.again': 1, picked: 1 } },
    { file: 'player/link.ts', fields: { page: 1 } },
  ].sort((a, b) => a.file.localeCompare(b.file)));
  // Only a `let` at the very start of a line counts, so `local` inside `home()` is passed over.
  assert.deepEqual(m.moduleLets.byFile, [{ file: 'library/later.ts', names: ['count', 'timer'] }]);
  assert.deepEqual(m.playerCasts.byFile, [{ file: 'player/link.ts', lines: [2, 2] }]);
});
