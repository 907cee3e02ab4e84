// The layer check itself: a cycle between two folders fails, the real tree passes; inside the
// page, an import up or sideways and a state write outside the frame are reported.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageFloorFaults } from './check-layers.mjs';

/**
 * Each test writes a small throwaway app tree to disk, runs the layer check on it and compares the
 * faults with the expected sentences. The folder rules go through the script as a child process,
 * so its exit status and error output are tested along with the rules. The page floors mostly go
 * through `pageFloorFaults` directly, which returns the faults as a list. The sample modules are
 * only text for the check to read, so the packages they import need not be installed.
 */
const script = join(dirname(fileURLToPath(import.meta.url)), 'check-layers.mjs');
/**
 * Without `app` the script falls back to the app/ folder beside scripts/, which is how the real
 * tree gets checked. `spawnSync` hands back a non-zero exit as `status` instead of throwing, so
 * failing runs can be asserted on.
 */
const check = (app?: string) => spawnSync(process.execPath, app ? [script, app] : [script], { encoding: 'utf8' });

/**
 * Keys are paths below app/, values the file texts. It returns the folder above app/, because the
 * check prints paths relative to that folder and so they begin with "app/". The caller removes the
 * folder.
 */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'tavolin-layers-'));
  for (const [path, text] of Object.entries(files)) {
    // Several files may share a folder; `recursive` also keeps the second `mkdirSync` from failing
    // on one that exists.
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
  // Registered before the assertions, so the folder goes even when one of them throws.
  t.after(() => rmSync(root, { recursive: true, force: true }));
  const run = check(join(root, 'app'));
  assert.equal(run.status, 1);
  assert.match(run.stderr, /app\/scanning\/scan\.ts: scanning\/ may not import sorting\//);
  // sorting/ lists scanning/ among the folders it may import, so only one half of the cycle is a
  // fault. The reported specifier "../sorting/sort" has no ".ts" and can't trip this pattern.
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
  assert.equal(run.status, 1);
  assert.match(run.stderr, /extras\/ has no place in the layers/);
  assert.match(run.stderr, /common\/ may not import the package "zod"/);
  // The package rule covers only page/ and common/, so this import passes it; the fault comes from
  // the separate search of the file's text for the child_process module name.
  assert.match(run.stderr, /names\/n\.ts: only platform\/ starts programs/);
});

test('the subtitle renderers may be imported in the page\'s player and nowhere else', (t) => {
  const root = tree({
    'page/player/subtitles/draw.ts': "import JASSUB from 'jassub';\nimport { PgsRenderer } from 'libpgs';\nexport const r = [JASSUB, PgsRenderer];\n",
    'page/player/worker.ts': "export { default } from 'jassub/dist/worker/worker.js';\n",
    'page/library/home.ts': "import JASSUB from 'jassub';\nexport const h = JASSUB;\n",
    'page/player/other.ts': "import { x } from 'jassub-fork';\nexport const o = x;\n",
    'common/c.ts': "import { PgsRenderer } from 'libpgs';\nexport const c = PgsRenderer;\n",
    'engine/e.ts': "export const e = 1;\n",
  });
  t.after(() => rmSync(root, { recursive: true, force: true }));
  const run = check(join(root, 'app'));
  assert.equal(run.status, 1);
  // The exact list also proves what is allowed: a folder deeper inside page/player/, and a file
  // inside a package, since "jassub/dist/worker/worker.js" starts with "jassub/". "jassub-fork"
  // does not, so it is refused. Sorting keeps the result independent of the order folders are read
  // in.
  assert.deepEqual(run.stderr.trim().split('\n').sort(), [
    'app/common/c.ts: common/ may not import the package "libpgs"',
    'app/page/library/home.ts: page/ may not import the package "jassub"',
    'app/page/player/other.ts: page/ may not import the package "jassub-fork"',
  ]);
});

test('the real tree passes', () => {
  const run = check();
  // Compared before the status, so a failure shows the fault sentences and not just a 1.
  assert.equal(run.stderr, '');
  assert.equal(run.status, 0);
});

test('inside the page, an import up a floor or sideways between screens is reported, a loop, a file outside the floors, and a state write outside the frame', (t) => {
  const root = tree({
    'page/wiring/app.ts': "import { play } from '../player/play';\nimport { home } from '../library/home';\nimport { pin } from '../settings/pin';\nexport const start = () => [play, home, pin];\n",
    'page/loose.ts': "import { ps } from './frame/state';\nexport const loose = ps;\n",
    'page/frame/state.ts': "export const ps = { page: 'home', selected: null as string | null };\nconst pageState = ps;\nexport function go(page: string) { pageState.page = page; }\n",
    'page/frame/render.ts': "import { ps } from './state';\nimport { home } from '../library/home';\nexport const render = () => (ps.page === 'home' ? home() : null);\n",
    'page/library/home.ts': "import { ps } from '../frame/state';\nimport { play } from '../player/play';\nimport { card } from '../library/cards';\nexport function home() { ps.selected = 'a'; return [play, card]; }\n",
    'page/library/cards.ts': "import { ps } from '../frame/state';\nexport const card = () => ps.page;\n",
    'page/library/detail.ts': "import { menu } from './menu';\nexport const detail = () => menu;\n",
    'page/library/menu.ts': "import { detail } from './detail';\nexport const menu = () => detail;\n",
    'page/player/play.ts': "import { go } from '../frame/state';\nimport { card } from '../library/cards';\nexport const play = () => { go('player'); return card; };\n",
    'page/settings/pin.ts': "import { card } from '../library/cards';\nexport const pin = card;\n",
    'page/extras/x.ts': 'export const x = 1;\n',
  });
  t.after(() => rmSync(root, { recursive: true, force: true }));
  const page = join(root, 'app', 'page');
  const faults = pageFloorFaults(page);
  // Order matters here: import faults come first as the files are walked, then loops, then state
  // writes. frame/ to library/ is "up to" because library/ may import frame/; library/ to player/
  // is "sideways" because neither may import the other. detail.ts and menu.ts share a floor, so
  // only the loop search catches them. play.ts changes the state by calling `go`, which is no
  // write of its own.
  assert.deepEqual(faults, [
    'app/page/extras/x.ts: page/extras/ has no floor; add it to scripts/check-layers.mjs',
    'app/page/frame/render.ts: page/frame/ may not import up to page/library/ ("../library/home")',
    'app/page/library/home.ts: page/library/ may not import sideways into page/player/ ("../player/play")',
    'app/page/loose.ts: a page file lives in one of the floors (frame/, player/, library/, settings/, wiring/)',
    'app/page/player/play.ts: page/player/ may not import sideways into page/library/ ("../library/cards")',
    'app/page/settings/pin.ts: page/settings/ may not import sideways into page/library/ ("../library/cards")',
    'app/page/library/detail.ts, app/page/library/menu.ts: these files import each other in a loop',
    'app/page/library/home.ts: only page/frame/ writes the page state (selected)',
  ]);
  // a module named as shared pieces may be imported by every screen
  assert.deepEqual(pageFloorFaults(page, ['library/cards']).filter((f) => f.includes('cards')), []);
  // the floors are part of every run of the check, and can be checked alone
  for (const args of [[join(root, 'app')], [join(root, 'app'), '--page']]) {
    // Spawned directly because `check` passes no extra flags. The tree holds only page/ and breaks
    // no folder rule, so both runs fail on the floors alone.
    const run = spawnSync(process.execPath, [script, ...args], { encoding: 'utf8' });
    assert.equal(run.status, 1, args.join(' '));
    assert.match(run.stderr, /page\/frame\/ may not import up to page\/library\//);
    assert.match(run.stderr, /import each other in a loop/);
  }
});

test('a screen that writes the page state through any of its forms fails, the store itself passes', (t) => {
  // Each pair is a statement put into a screen and the field the fault must name in its brackets.
  const cases: [string, string][] = [
    ['ps.page = p', 'page'],
    ['ps.state.bookmarks = []', 'state.bookmarks'],
    ['ps.picked.add(p)', 'picked'],
    ['Object.assign(ps, { page: p })', '(whole state)'],
    ['pageState.page = p', 'page'],
  ];
  for (const [write, field] of cases) {
    const root = tree({
      'page/frame/state.ts': "const pageState = { page: 'home', picked: new Set<string>(), state: { bookmarks: [] as string[] } };\nexport const ps = pageState;\nexport function update(page: string) { pageState.page = page; }\n",
      'page/library/home.ts': `import { ps } from '../frame/state';\nexport function home(p: string) { if (ps.page === p) return; ${write}; }\n`,
    });
    t.after(() => rmSync(root, { recursive: true, force: true }));
    // One fault per case also shows two things that must stay silent: the frame's own write in
    // `update`, and the read `ps.page === p`. With `ps.picked.add(p)` the brackets hold "picked"
    // and not "page". The last argument names the failing form.
    assert.deepEqual(pageFloorFaults(join(root, 'app', 'page')), [`app/page/library/home.ts: only page/frame/ writes the page state (${field})`], write);
  }
});
