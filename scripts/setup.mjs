// Idempotent set-up shared by `npm start` and `npm test`: system packages, npm packages,
// the build and the FFmpeg program beside the app.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, symlinkSync, unlinkSync, lstatSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const isRoot = process.getuid?.() === 0;

// program on PATH -> Debian package that brings it
const SYSTEM_NEEDS = [
  ['chromium', 'chromium'],
  ['ffmpeg', 'ffmpeg'],
  ['ffprobe', 'ffmpeg'],
  ['Xvfb', 'xvfb'],
  ['xauth', 'xauth'],
  ['zenity', 'zenity'],
  ['xdotool', 'xdotool'], // the window tests type real keys
  ['wmctrl', 'wmctrl'], // keeps the mini player above other windows on X11
  ['openbox', 'openbox'], // a window manager the mini player tests start (maximised, above)
  ['xprop', 'x11-utils'], // the mini player tests read the window's state
  ['pulseaudio', 'pulseaudio'], // the sound tests record a null sink of their own
  ['parec', 'pulseaudio-utils'],
  ['espeak-ng', 'espeak-ng'], // the intro tests' seasons speak
  [null, 'fonts-noto-color-emoji'], // the header's and player's symbols
  [null, 'fonts-noto-cjk'], // the styled subtitles' fallback typeface (Latin, Cyrillic, CJK), copied into the build
  // the Windows build, made and checked here: `npm run package -- --windows` and its tests
  ['makensis', 'nsis'], // the installer
  ['x86_64-w64-mingw32-gcc', 'mingw-w64'], // the taskbar and job-object helper
  ['zip', 'zip'], // the portable download
  [null, 'wine64'], // runs the Windows program, its installer and helper in the tests
];

function onPath(program) {
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', program], { stdio: 'ignore' }).status === 0;
}

function debianHas(pkg) {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.includes('install ok installed');
}

function installSystemPackages() {
  if (process.platform !== 'linux') return;
  const debian = onPath('dpkg-query');
  const missing = [...new Set(SYSTEM_NEEDS
    .filter(([program, pkg]) => (program ? !onPath(program) : debian && !debianHas(pkg)))
    .map(([, pkg]) => pkg))];
  if (missing.length === 0) return;
  if (!isRoot || !onPath('apt-get')) {
    console.log(`Tavolin needs these system packages. Install them with:\n  sudo apt-get install -y ${missing.join(' ')}`);
    return;
  }
  console.log(`Installing ${missing.join(', ')} ...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-q', ...missing], { stdio: 'inherit', env });
}

function installNodePackages() {
  const stamp = join(root, 'node_modules', '.tavolin-stamp');
  const lock = readFileSync(join(root, 'package-lock.json'), 'utf8');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === lock) return;
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  writeFileSync(stamp, lock);
}

function linkFfmpeg() {
  const folder = join(root, 'app', 'ffmpeg');
  const target = join(folder, process.platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg');
  let present = false;
  try { present = statSync(target).isFile(); } catch { /* missing or a dangling link */ }
  if (present) return;
  const found = spawnSync('sh', ['-c', 'command -v ffmpeg'], { encoding: 'utf8' }).stdout.trim();
  if (!found) { console.log('FFmpeg was not found; every file will play directly until it is installed.'); return; }
  mkdirSync(folder, { recursive: true });
  try { if (lstatSync(target)) unlinkSync(target); } catch { /* nothing there */ }
  symlinkSync(found, target);
}

installSystemPackages();
installNodePackages();
linkFfmpeg();
execFileSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit' });
