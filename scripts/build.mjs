// Builds the main process, the page bundle, the bridge script and the shared rules script.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Starts the esbuild bundles side by side, waits for them together, then copies the page's static
 * files next to the page bundle in dist/. Paths hang off the folder above this script, so the
 * working directory does not matter. A bundle that fails rejects the await below, which ends the
 * script with an error before anything is copied.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist');
const at = (p) => join(root, p);

const common = { bundle: true, sourcemap: 'linked', logLevel: 'warning', legalComments: 'none' };
const jobs = [
  build({ ...common, entryPoints: [at('app/shell/main.ts')], outfile: join(out, 'main.js'),
    platform: 'node', format: 'esm', target: 'node20',
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" } }),
  // the scan thread's own bundle, its id pool's and the intro thread's, beside the main file that starts them
  build({ ...common, entryPoints: [at('app/scanning/id-worker.ts')], outfile: join(out, 'id-worker.js'),
    platform: 'node', format: 'esm', target: 'node20',
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" } }),
  build({ ...common, entryPoints: [at('app/library/scan-worker.ts')], outfile: join(out, 'scan-worker.js'),
    platform: 'node', format: 'esm', target: 'node20',
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" } }),
  build({ ...common, entryPoints: [at('app/analysis/intro-worker.ts')], outfile: join(out, 'intro-worker.js'),
    platform: 'node', format: 'esm', target: 'node20',
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" } }),
  build({ ...common, entryPoints: [at('app/shell/bridge-script.ts')], outfile: join(out, 'bridge.js'),
    platform: 'browser', format: 'iife', target: 'chrome120', sourcemap: false }),
  build({ ...common, entryPoints: [at('app/page/wiring/app.ts')], outfile: join(out, 'page', 'page.js'),
    platform: 'browser', format: 'iife', target: 'chrome120' }),
  // the subtitle renderers, fetched by the page only when a styled or picture subtitle shows,
  // and jassub's worker; their WebAssembly, libpgs's worker and the fallback font are copied below
  build({ ...common, entryPoints: [at('app/page/player/subtitles/renderers.ts')], outfile: join(out, 'page', 'renderers.js'),
    platform: 'browser', format: 'esm', target: 'chrome120' }),
  build({ ...common, entryPoints: [at('node_modules/jassub/dist/worker/worker.js')], outfile: join(out, 'page', 'jassub', 'worker.js'),
    platform: 'browser', format: 'esm', target: 'chrome120', sourcemap: false }),
];
if (existsSync(at('app/common/progress.ts'))) {
  // An iife keeps its exports to itself; globalName puts them on a global CinemaProgress that
  // other page scripts can read.
  jobs.push(build({ ...common, entryPoints: [at('app/common/progress.ts')], outfile: join(out, 'page', 'progress.js'),
    platform: 'browser', format: 'iife', globalName: 'CinemaProgress', target: 'chrome120' }));
}
await Promise.all(jobs);

mkdirSync(join(out, 'page'), { recursive: true });
for (const name of readdirSync(at('app/page'))) {
  // Takes only files lying directly in app/page with these endings. The .ts sources stay behind,
  // and an asset of a new kind, such as .woff2, needs its ending added here.
  if (/\.(html|css|svg|png)$/.test(name)) cpSync(at(`app/page/${name}`), join(out, 'page', name));
}
// The window takes its icon from the page's icon link.
if (existsSync(at('app/build/icon.png'))) cpSync(at('app/build/icon.png'), join(out, 'page', 'icon.png'));

// What the renderers load from the page's origin.
mkdirSync(join(out, 'page', 'jassub'), { recursive: true });
for (const name of ['jassub-worker.wasm', 'jassub-worker-modern.wasm']) cpSync(at(`node_modules/jassub/dist/wasm/${name}`), join(out, 'page', 'jassub', name));
mkdirSync(join(out, 'page', 'libpgs'), { recursive: true });
cpSync(at('node_modules/libpgs/dist/libpgs.worker.js'), join(out, 'page', 'libpgs', 'worker.js'));
// The fallback typeface of styled subtitles (Latin, Cyrillic and CJK): Debian's Noto Sans CJK,
// which setup installs; a build without it falls back to the renderer's own Latin font.
const FALLBACK_FONT = ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc']
  .find((f) => existsSync(f));
if (FALLBACK_FONT) {
  mkdirSync(join(out, 'page', 'fonts'), { recursive: true });
  cpSync(FALLBACK_FONT, join(out, 'page', 'fonts', 'NotoSansCJK-Regular.ttc'));
}
