// `npm test`: typecheck, import layering, then every test file under node's runner.
// Starts a virtual display of its own when there is none, for the real window tests.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function testFiles(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const full = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...testFiles(full));
    else if (/\.test\.ts$/.test(entry.name)) found.push(full);
  }
  return found;
}

function step(label, command, args) {
  const run = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) {
    console.error(`${label} failed.`);
    process.exit(run.status ?? 1);
  }
}

async function startDisplay() {
  if (process.platform !== 'linux' || process.env.DISPLAY) return null;
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const display = await new Promise((resolve, reject) => {
    let text = '';
    xvfb.stdio[3].on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) resolve(text.trim());
    });
    xvfb.on('error', reject);
    xvfb.on('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
  process.env.DISPLAY = `:${display}`;
  return xvfb;
}

const only = process.argv.slice(2);
if (only.length === 0) {
  const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc');
  step('Typecheck', process.execPath, [tsc, '--noEmit', '-p', '.']);
  // the page has no Node: its own settings leave Node's types out
  step('Page typecheck', process.execPath, [tsc, '--noEmit', '-p', join('app', 'page')]);
  // the bridge script runs in the page too, though its files live in platform/ and shell/
  step('Bridge typecheck', process.execPath, [tsc, '--noEmit', '-p', 'tsconfig.bridge.json']);
  step('Import layering', process.execPath, [join(root, 'scripts', 'check-layers.mjs')]);
}
const files = only.length ? only : [...testFiles(join(root, 'app')), ...testFiles(join(root, 'scripts')), ...testFiles(join(root, 'test'))];
const xvfb = await startDisplay().catch((err) => { console.error(`No virtual display: ${err.message}`); return null; });
// Half the cores: the window tests each run a browser and FFmpeg, and crowding them makes their waits flaky.
const concurrency = Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2)));
const runner = spawn(process.execPath,
  ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, '--test-timeout=240000', ...files.map((f) => relative(root, f))],
  { cwd: root, stdio: 'inherit', env: process.env });
runner.on('exit', (code, signal) => {
  xvfb?.kill();
  process.exit(code ?? (signal ? 1 : 0));
});
