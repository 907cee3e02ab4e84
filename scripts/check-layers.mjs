// Who may import whom: page/ only page/ and common/; common/ nothing; subsystems platform/,
// common/ and each other; only shell/ may import shell/; only platform/ starts the browser.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const SUBSYSTEMS = ['store', 'scanning', 'sorting', 'engine', 'analysis'];
const ALLOWED = {
  common: ['common'],
  page: ['page', 'common'],
  platform: ['platform', 'common'],
  shell: ['shell', 'platform', 'common', ...SUBSYSTEMS],
  ...Object.fromEntries(SUBSYSTEMS.map((s) => [s, ['platform', 'common', ...SUBSYSTEMS]])),
};
// modules that reach the browser, the protocol or a dialog program
const PLATFORM_ONLY = /['"](?:node:child_process|child_process)['"]/;

function sources(dir) {
  const out = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, e.name);
    if (e.isDirectory()) { if (e.name !== 'ffmpeg') out.push(...sources(full)); }
    else if (/\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name)) out.push(full);
  }
  return out;
}

const faults = [];
for (const file of sources(app)) {
  const layer = relative(app, file).split(sep)[0];
  const allowed = ALLOWED[layer];
  if (!allowed) continue;
  const text = readFileSync(file, 'utf8');
  for (const m of text.matchAll(/(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)) {
    const spec = m[1] ?? m[2];
    if (!spec.startsWith('.')) {
      if ((layer === 'page' || layer === 'common') && !spec.startsWith('data:')) faults.push(`${relative(root, file)}: ${layer}/ may not import the package "${spec}"`);
      continue;
    }
    const target = relative(app, resolve(dirname(file), spec)).split(sep)[0];
    if (!allowed.includes(target)) faults.push(`${relative(root, file)}: ${layer}/ may not import ${target}/ ("${spec}")`);
  }
  if (layer !== 'platform' && PLATFORM_ONLY.test(text)) faults.push(`${relative(root, file)}: only platform/ starts programs`);
}
if (faults.length) {
  console.error(faults.join('\n'));
  process.exit(1);
}
