// How knotted the page is, in four figures: its import loops, the files that write the page
// state, its module-level `let`s and the casts the player needs to reach the library's records.
// `node scripts/page-metrics.mjs [page folder] [--json]` prints them; test files are left out.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

function sources(dir) {
  const out = [];
  for (const e of readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const full = join(dir, e.name);
    if (e.isDirectory()) out.push(...sources(full));
    else if (/\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name)) out.push(full);
  }
  return out;
}

// static imports and re-exports (type-only ones too: they bind the files as tightly for a
// reader), side-effect imports and dynamic imports
const IMPORT = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function resolveImport(file, spec) {
  const base = resolve(dirname(file), spec.replace(/\.(?:js|ts)$/, ''));
  for (const candidate of [`${base}.ts`, join(base, 'index.ts')]) if (existsSync(candidate)) return candidate;
  return null;
}

/** file → the page files it imports */
export function importGraph(page) {
  const files = sources(page);
  const inside = new Set(files);
  const graph = new Map();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const targets = new Set();
    for (const m of text.matchAll(IMPORT)) {
      const spec = m[1] ?? m[2] ?? m[3];
      if (!spec.startsWith('.')) continue;
      const target = resolveImport(file, spec);
      if (target && inside.has(target)) targets.add(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** The strongly connected components of more than one file (Tarjan), largest first. */
export function importLoops(graph) {
  let next = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const loops = [];
  const visit = (v) => {
    index.set(v, next); low.set(v, next); next++;
    stack.push(v); onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) { visit(w); low.set(v, Math.min(low.get(v), low.get(w))); }
      else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) !== index.get(v)) return;
    const part = [];
    let w;
    do { w = stack.pop(); onStack.delete(w); part.push(w); } while (w !== v);
    if (part.length > 1) loops.push(part.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return loops.sort((a, b) => b.length - a.length);
}

// The page state is `ps` as the page reads it, `pageState` inside the store that changes it.
// `ps.page = …`, `ps.quiet.deferred = …`, `ps.state.bookmarks = …`, `ps.x += 1`, `ps.x++`, `++ps.x`;
// a comparison (`==`, `===`) is no write
const PS_WRITE = /(?<![\w.])(?:ps|pageState)((?:\.\w+)+)\s*(?:[-+*/|&?]{0,2}=(?![=>])|\+\+|--)|(?:\+\+|--)\s*(?:ps|pageState)((?:\.\w+)+)/g;
// a set or list of the state changed in place: `ps.picked.add(id)`, `ps.prepared.push(path)`
const PS_MUTATE = /(?<![\w.])(?:ps|pageState)((?:\.\w+)+)\.(?:add|delete|clear|push|pop|shift|unshift|splice|set)\(/g;
// whole-field replacement through a helper
const PS_ASSIGN = /Object\.assign\(\s*(?:ps|pageState)((?:\.\w+)*)\s*,/g;

/** file → the `ps` fields it writes, with how many writes */
export function stateWriters(page) {
  const out = new Map();
  for (const file of sources(page)) {
    const text = stripComments(readFileSync(file, 'utf8'));
    const fields = new Map();
    for (const m of text.matchAll(PS_WRITE)) {
      const field = (m[1] ?? m[2]).slice(1);
      fields.set(field, (fields.get(field) ?? 0) + 1);
    }
    for (const m of text.matchAll(PS_MUTATE)) {
      const field = m[1].slice(1);
      fields.set(field, (fields.get(field) ?? 0) + 1);
    }
    for (const m of text.matchAll(PS_ASSIGN)) {
      const field = m[1] ? m[1].slice(1) : '(whole state)';
      fields.set(field, (fields.get(field) ?? 0) + 1);
    }
    if (fields.size) out.set(file, fields);
  }
  return out;
}

function stripComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
}

/** file → its module-level `let` names */
export function moduleLets(page) {
  const out = new Map();
  for (const file of sources(page)) {
    const names = [...readFileSync(file, 'utf8').matchAll(/^(?:export\s+)?let\s+(\w+)/gm)].map((m) => m[1]);
    if (names.length) out.set(file, names);
  }
  return out;
}

const CAST = /\bas\s+unknown\s+as\b|\bas\s+never\b/g;

/** file → its casts, as [line number, line text] pairs, one pair per cast */
export function playerCasts(page) {
  const out = new Map();
  const player = join(page, 'player');
  if (!existsSync(player)) return out;
  for (const file of sources(player)) {
    const hits = [];
    readFileSync(file, 'utf8').split('\n').forEach((line, i) => {
      for (const _ of line.matchAll(CAST)) hits.push([i + 1, line.trim()]);
    });
    if (hits.length) out.set(file, hits);
  }
  return out;
}

export function pageMetrics(page) {
  const name = (f) => relative(page, f).split(sep).join('/');
  const loops = importLoops(importGraph(page)).map((files) => files.map(name));
  const writers = [...stateWriters(page)].map(([f, fields]) => ({ file: name(f), fields: Object.fromEntries(fields) }));
  const lets = [...moduleLets(page)].map(([f, names]) => ({ file: name(f), names }));
  const casts = [...playerCasts(page)].map(([f, hits]) => ({ file: name(f), lines: hits.map(([n]) => n) }));
  const writes = writers.reduce((sum, w) => sum + Object.values(w.fields).reduce((a, b) => a + b, 0), 0);
  const pathsWritten = new Set(writers.flatMap((w) => Object.keys(w.fields)));
  const fieldsWritten = new Set([...pathsWritten].map((f) => f.split('.')[0]));
  return {
    loops: { count: loops.length, sizes: loops.map((l) => l.length), files: loops },
    stateWriters: { files: writers.length, writes, topFields: fieldsWritten.size, paths: pathsWritten.size, byFile: writers },
    moduleLets: { count: lets.reduce((a, l) => a + l.names.length, 0), files: lets.length, byFile: lets },
    playerCasts: {
      count: casts.reduce((a, c) => a + c.lines.length, 0),
      lines: casts.reduce((a, c) => a + new Set(c.lines).size, 0),
      byFile: casts,
    },
  };
}

function report(m) {
  const lines = [];
  lines.push(`import loops: ${m.loops.count}${m.loops.count ? ` (sizes ${m.loops.sizes.join(', ')})` : ''}`);
  for (const loop of m.loops.files) lines.push(`  ${loop.join(' ')}`);
  lines.push(`files writing ps: ${m.stateWriters.files} (${m.stateWriters.writes} writes to ${m.stateWriters.topFields} fields, ${m.stateWriters.paths} paths)`);
  for (const w of m.stateWriters.byFile) lines.push(`  ${w.file}: ${Object.entries(w.fields).map(([f, n]) => (n > 1 ? `${f}×${n}` : f)).join(' ')}`);
  lines.push(`module-level lets: ${m.moduleLets.count} in ${m.moduleLets.files} files`);
  for (const l of m.moduleLets.byFile) lines.push(`  ${l.file}: ${l.names.join(' ')}`);
  lines.push(`casts in player/ (as unknown as, as never): ${m.playerCasts.count} on ${m.playerCasts.lines} lines`);
  for (const c of m.playerCasts.byFile) lines.push(`  ${c.file}: lines ${c.lines.join(' ')}`);
  return lines.join('\n');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const dir = args.find((a) => !a.startsWith('--'));
  const page = dir ? resolve(dir) : join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'page');
  const m = pageMetrics(page);
  console.log(args.includes('--json') ? JSON.stringify(m, null, 2) : report(m));
}
