// Who may import whom. Each folder of app/ names the folders it may import; the list runs from
// the ground up and a folder names only folders before it, so no two folders can import each
// other. Only platform/ starts programs; page/ and common/ import no packages but the subtitle
// renderers in page/player/.
// Inside page/, the same holds floor by floor (see `pageFloorFaults`).
// `node scripts/check-layers.mjs [app folder]` prints every fault and exits 1 when there is one;
// `--page` checks only the floors inside page/.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { importGraph, importLoops, stateWriters } from './page-metrics.mjs';

const LAYERS = [
  ['common', []],
  ['platform', ['common']],
  ['store', ['platform', 'common']],
  ['names', ['common']],
  ['scanning', ['store', 'names', 'platform', 'common']],
  // what the engine needs of the library (such as whether a path lies inside a source) comes in as functions
  ['engine', ['store', 'platform', 'common']],
  ['analysis', ['engine', 'scanning', 'store', 'names', 'platform', 'common']],
  ['sorting', ['analysis', 'engine', 'scanning', 'names', 'store', 'platform', 'common']],
  ['library', ['sorting', 'analysis', 'engine', 'scanning', 'names', 'store', 'platform', 'common']],
  ['shell', ['library', 'sorting', 'analysis', 'engine', 'scanning', 'names', 'store', 'platform', 'common']],
  ['page', ['common']],
];
export const ALLOWED = Object.fromEntries(LAYERS.map(([name, below]) => [name, [name, ...below]]));
/** folders of app/ that hold no code of ours */
const NOT_CODE = new Set(['ffmpeg', 'build', 'brand']);
// The page's only packages: the subtitle renderers, drawn by the player and loaded by nothing else
// ("jassub", "libpgs", or a file inside one of them).
const PAGE_PACKAGES = Object.freeze([{ folder: join('page', 'player'), packages: ['jassub', 'libpgs'] }]);
const pagePackageAllowed = (file, spec) => PAGE_PACKAGES.some((a) => file.startsWith(a.folder + sep)
  && a.packages.some((name) => spec === name || spec.startsWith(`${name}/`)));
// modules that reach the browser, the protocol or a dialog program
const PLATFORM_ONLY = /['"](?:node:child_process|child_process)['"]/;

function sources(dir) {
  const out = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, e.name);
    if (e.isDirectory()) { if (!NOT_CODE.has(e.name)) out.push(...sources(full)); }
    else if (/\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name)) out.push(full);
  }
  return out;
}

/** Every import of the tree below `app` that breaks the rules above, one sentence each. */
export function layerFaults(app) {
  const root = dirname(app);
  const faults = [];
  for (const file of sources(app)) {
    const layer = relative(app, file).split(sep)[0];
    const allowed = ALLOWED[layer];
    if (!allowed) {
      faults.push(`${relative(root, file)}: ${layer}/ has no place in the layers; add it to scripts/check-layers.mjs`);
      continue;
    }
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)) {
      const spec = m[1] ?? m[2];
      if (!spec.startsWith('.')) {
        if ((layer === 'page' || layer === 'common') && !spec.startsWith('data:') && !pagePackageAllowed(relative(app, file), spec)) {
          faults.push(`${relative(root, file)}: ${layer}/ may not import the package "${spec}"`);
        }
        continue;
      }
      const target = relative(app, resolve(dirname(file), spec)).split(sep)[0];
      if (!allowed.includes(target)) faults.push(`${relative(root, file)}: ${layer}/ may not import ${target}/ ("${spec}")`);
    }
    if (layer !== 'platform' && PLATFORM_ONLY.test(text)) faults.push(`${relative(root, file)}: only platform/ starts programs`);
  }
  return faults;
}

// The floors of the page, from the ground up, each with the floors it may import besides its
// own: the frame (cinema, dom, text, toast, modal, the state store); the screens, which never
// import each other; the wiring, the page's entry that joins them. Every page file lives in one.
const PAGE_FLOORS = [
  ['frame', []],
  ['player', ['frame']],
  ['library', ['frame']],
  ['settings', ['frame']],
  ['wiring', ['player', 'library', 'settings', 'frame']],
];
export const PAGE_ALLOWED = Object.fromEntries(PAGE_FLOORS.map(([name, below]) => [name, [name, ...below]]));
/** modules of a screen floor that the other screens may import: the named shared pieces */
export const PAGE_SHARED = Object.freeze([]);
/** the one floor whose files may write the page state */
const STATE_OWNER = 'frame';

/**
 * Every import of the page below `page` that runs up or sideways, every loop of imports (inside
 * a floor too), and every write of the page state outside the frame.
 */
export function pageFloorFaults(page, shared = PAGE_SHARED) {
  const root = dirname(dirname(page));
  const floorOf = (file) => {
    const parts = relative(page, file).split(sep);
    return parts.length === 1 ? null : parts[0];
  };
  const name = (file) => relative(page, file).split(sep).join('/');
  const faults = [];
  for (const file of sources(page)) {
    const floor = floorOf(file);
    if (floor === null) {
      faults.push(`${relative(root, file)}: a page file lives in one of the floors (${PAGE_FLOORS.map(([f]) => `${f}/`).join(', ')})`);
      continue;
    }
    const allowed = PAGE_ALLOWED[floor];
    if (!allowed) {
      faults.push(`${relative(root, file)}: page/${floor}/ has no floor; add it to scripts/check-layers.mjs`);
      continue;
    }
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)) {
      const spec = m[1] ?? m[2];
      if (!spec.startsWith('.')) continue;
      const target = resolve(dirname(file), spec);
      if (relative(page, target).startsWith('..')) continue; // common/ and the rest: the folder check's
      const to = floorOf(target) ?? '(top)';
      if (allowed.includes(to)) continue;
      if (shared.includes(name(target).replace(/\.ts$/, ''))) continue;
      const how = PAGE_ALLOWED[to]?.includes(floor) ? 'up to' : 'sideways into';
      faults.push(`${relative(root, file)}: page/${floor}/ may not import ${how} page/${to}/ ("${spec}")`);
    }
  }
  for (const loop of importLoops(importGraph(page))) {
    faults.push(`${loop.map((f) => relative(root, f)).join(', ')}: these files import each other in a loop`);
  }
  for (const [file, fields] of stateWriters(page)) {
    if (floorOf(file) === STATE_OWNER) continue;
    faults.push(`${relative(root, file)}: only page/${STATE_OWNER}/ writes the page state (${[...fields.keys()].join(', ')})`);
  }
  return faults;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const dir = args.find((a) => !a.startsWith('--'));
  const app = dir ? resolve(dir) : join(dirname(fileURLToPath(import.meta.url)), '..', 'app');
  const page = join(app, 'page');
  const pageFaults = existsSync(page) ? pageFloorFaults(page) : [];
  const faults = args.includes('--page') ? pageFaults : [...layerFaults(app), ...pageFaults];
  if (faults.length) {
    console.error(faults.join('\n'));
    process.exit(1);
  }
}
