// `npm run package`: the packaged program folder for this platform, as it ships
// (`-- --windows`: the Windows folder, zip and installer, made here; see package-windows.mjs).
//
//   Tavolin/               the program folder ("--out DIR" puts it elsewhere)
//     Tavolin              the start program (Tavolin.cmd on Windows)
//     runtime/node         the Node.js program that runs the main process
//     dist/                the built main process, the bridge script and the page
//     app/ffmpeg/ffmpeg    FFmpeg, an ordinary file that can be started as a process
//     app/build/*.png      the window icon and the taskbar pictures
//     package.json         name, version and the module kind of dist/main.js
//     packaged.json        the marker of a packaged run: portable.txt counts only here
//
// The main process is one bundled ES module with no package of its own at run time, run by the
// same Node.js that built and tested it: what ships is exactly what the tests ran.
import { execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, cpSync, existsSync, mkdirSync, readFileSync, realpathSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const win = process.platform === 'win32';
const args = process.argv.slice(2);
const outAt = args.indexOf('--out');
const out = resolve(outAt >= 0 && args[outAt + 1] ? args[outAt + 1] : join(root, 'out', 'Tavolin'));
const work = `${out}.part`;

const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));

if (args.includes('--windows')) {
  const { packageWindows } = await import('./package-windows.mjs');
  const { tsImport } = await import('tsx/esm/api');
  const { VIDEO_EXTENSIONS } = await tsImport(join(root, 'app', 'scanning', 'video-files.ts'), import.meta.url);
  await packageWindows({ out, pkg, videoExtensions: VIDEO_EXTENSIONS, skipBuild: args.includes('--no-build') });
  process.exit(0);
}
const ffmpegName = win ? 'ffmpeg.exe' : 'ffmpeg';
const ffmpeg = join(root, 'app', 'ffmpeg', ffmpegName);
if (!existsSync(ffmpeg)) {
  console.error('FFmpeg is missing from app/ffmpeg: run `node scripts/setup.mjs` first.');
  process.exit(1);
}

if (!args.includes('--no-build')) execFileSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit' });

rmSync(work, { recursive: true, force: true });
mkdirSync(work, { recursive: true });

// The page and the main process, without source maps.
cpSync(join(root, 'dist'), join(work, 'dist'), { recursive: true, filter: (src) => !src.endsWith('.map') });
cpSync(join(root, 'app', 'build'), join(work, 'app', 'build'), { recursive: true });
mkdirSync(join(work, 'app', 'ffmpeg'), { recursive: true });
// The link setup leaves is followed: the package holds the program itself.
copyFileSync(realpathSync(ffmpeg), join(work, 'app', 'ffmpeg', ffmpegName));
chmodSync(join(work, 'app', 'ffmpeg', ffmpegName), 0o755);

mkdirSync(join(work, 'runtime'), { recursive: true });
const node = join(work, 'runtime', win ? 'node.exe' : 'node');
copyFileSync(process.execPath, node);
chmodSync(node, 0o755);

writeFileSync(join(work, 'package.json'), `${JSON.stringify({ name: pkg.name, version: pkg.version, private: true, type: 'module' }, null, 2)}\n`);
writeFileSync(join(work, 'packaged.json'), `${JSON.stringify({ version: pkg.version, platform: process.platform, arch: process.arch, node: process.version }, null, 2)}\n`);

if (win) {
  writeFileSync(join(work, 'Tavolin.cmd'), '@echo off\r\n"%~dp0runtime\\node.exe" "%~dp0dist\\main.js" %*\r\n');
} else {
  const start = join(work, 'Tavolin');
  writeFileSync(start, '#!/bin/sh\n# Starts Tavolin from the folder this program lies in, wherever that is.\nhere=$(dirname "$(readlink -f "$0")")\nexec "$here/runtime/node" "$here/dist/main.js" "$@"\n');
  chmodSync(start, 0o755);
}

// The finished folder replaces the old one whole.
rmSync(out, { recursive: true, force: true });
mkdirSync(dirname(out), { recursive: true });
renameSync(work, out);
console.log(`Packaged Tavolin ${pkg.version} in ${out}`);
