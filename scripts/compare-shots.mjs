// Compares two folders of screenshots pixel by pixel: for each picture of the same name, how
// many pixels differ and the box around them. Pictures are read through FFmpeg as raw RGB.
// `node scripts/compare-shots.mjs <before folder> <after folder> [--diff <folder>]`; exits 1
// when a picture differs or is missing on one side. `--diff` writes each difference as a
// picture, the changed pixels in white.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const ffmpeg = existsSync('app/ffmpeg/ffmpeg') ? 'app/ffmpeg/ffmpeg' : 'ffmpeg';
const ffprobe = existsSync('app/ffmpeg/ffprobe') ? 'app/ffmpeg/ffprobe' : 'ffprobe';

function size(file) {
  const out = execFileSync(ffprobe, ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', file]).toString().trim();
  const [width, height] = out.split(',').map(Number);
  return { width, height };
}

const pixels = (file) => execFileSync(ffmpeg, ['-v', 'error', '-i', file, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { maxBuffer: 1 << 28 });

/** How two pictures differ: the count of changed pixels and their bounding box. */
export function compare(a, b) {
  const sa = size(a);
  const sb = size(b);
  if (sa.width !== sb.width || sa.height !== sb.height) return { sizes: [sa, sb] };
  const pa = pixels(a);
  const pb = pixels(b);
  let changed = 0;
  let box = null;
  const mask = Buffer.alloc(sa.width * sa.height);
  for (let i = 0, p = 0; p < mask.length; p++, i += 3) {
    if (pa[i] === pb[i] && pa[i + 1] === pb[i + 1] && pa[i + 2] === pb[i + 2]) continue;
    mask[p] = 255;
    changed++;
    const x = p % sa.width;
    const y = (p - x) / sa.width;
    if (!box) box = { left: x, top: y, right: x, bottom: y };
    else { box.left = Math.min(box.left, x); box.right = Math.max(box.right, x); box.top = Math.min(box.top, y); box.bottom = Math.max(box.bottom, y); }
  }
  return { changed, box, mask, ...sa };
}

const args = process.argv.slice(2);
const diffAt = args.indexOf('--diff');
const diffDir = diffAt >= 0 ? args[diffAt + 1] : null;
const [before, after] = args.filter((a, i) => !a.startsWith('--') && !(diffAt >= 0 && i === diffAt + 1));
if (!before || !after) { console.error('Name the two folders to compare.'); process.exit(2); }
if (diffDir) mkdirSync(diffDir, { recursive: true });

const names = [...new Set([...readdirSync(before), ...readdirSync(after)])].filter((n) => n.endsWith('.png')).sort();
let faults = 0;
for (const name of names) {
  const a = join(before, name);
  const b = join(after, name);
  if (!existsSync(a) || !existsSync(b)) { console.log(`${name}: only ${existsSync(a) ? 'before' : 'after'}`); faults++; continue; }
  const r = compare(a, b);
  if (r.sizes) { console.log(`${name}: sizes differ (${r.sizes.map((s) => `${s.width}x${s.height}`).join(' / ')})`); faults++; continue; }
  if (!r.changed) { console.log(`${name}: same`); continue; }
  faults++;
  const { left, top, right, bottom } = r.box;
  console.log(`${name}: ${r.changed} pixels differ, in ${right - left + 1}x${bottom - top + 1} at ${left},${top}`);
  if (diffDir) {
    execFileSync(ffmpeg, ['-v', 'error', '-y', '-f', 'rawvideo', '-pix_fmt', 'gray', '-s', `${r.width}x${r.height}`, '-i', '-', join(diffDir, name)], { input: r.mask });
  }
}
process.exit(faults ? 1 : 0);
