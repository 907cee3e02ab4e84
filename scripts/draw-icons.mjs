// Draws the window icon and the taskbar pictures from the product mark into app/build/, with
// headless Chromium. The pictures are committed; run this again after changing the mark.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Wraps each SVG in a bare HTML page and has a headless browser save a screenshot of it at the
 * exact picture size. The pictures table drives the loop, which draws one after another with a
 * shared browser profile. Pages and profile lie in a temporary folder that is removed even when a
 * drawing fails.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'app', 'build');
const browser = process.env.TAVOLIN_BROWSER || 'chromium';
const mark = readFileSync(join(root, 'app', 'page', 'mark.svg'), 'utf8');

// The taskbar's glyphs: white on nothing, in the mark's 32-unit grid.
const glyph = (body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><g fill="#fff">${body}</g></svg>`;
/**
 * File name, SVG text and edge length in pixels.
 */
const pictures = [
  ['icon.png', mark, 256],
  ['thumb-prev.png', glyph('<rect x="7" y="8" width="3.5" height="16" rx="1"/><path d="M25 8v16L12 16z"/>'), 32],
  ['thumb-play.png', glyph('<path d="M10 7v18l15-9z"/>'), 32],
  ['thumb-pause.png', glyph('<rect x="8" y="7" width="5.5" height="18" rx="1.2"/><rect x="18.5" y="7" width="5.5" height="18" rx="1.2"/>'), 32],
  ['thumb-next.png', glyph('<rect x="21.5" y="8" width="3.5" height="16" rx="1"/><path d="M7 8v16l13-8z"/>'), 32],
];

const work = mkdtempSync(join(tmpdir(), 'tavolin-icons-'));
mkdirSync(out, { recursive: true });
try {
  for (const [name, svg, size] of pictures) {
    const page = join(work, `${name}.html`);
    // Only the first `<svg ` is replaced, so the mark's root tag needs a space right after its
    // name. thumb-play.png, for one, becomes `<svg width="32" height="32" ...`.
    const sized = svg.replace('<svg ', `<svg width="${size}" height="${size}" `);
    writeFileSync(page, `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${sized}`);
    // The background colour is RGBA with zero alpha; without it the screenshot would be filled
    // with white.
    const args = ['--headless', '--disable-gpu', `--screenshot=${join(out, name)}`, `--window-size=${size},${size}`,
      '--default-background-color=00000000', '--hide-scrollbars', `--user-data-dir=${join(work, 'profile')}`, page];
    // Chromium refuses to start as root with its sandbox on. Windows has no getuid, hence the
    // optional call.
    if (process.getuid?.() === 0) args.unshift('--no-sandbox');
    execFileSync(browser, args, { stdio: 'ignore' });
    console.log(`drew ${name}`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
