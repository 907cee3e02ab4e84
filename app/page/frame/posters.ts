// Posters behind cards and tiles: known addresses are painted at once, the rest are asked for
// in one batch 40 ms after the last request, and late ones arrive by event.
import { cinema } from './cinema';
import { setting } from './state';

const POSTER_BATCH_MS = 40;
const known = new Map<string, string>();
const waiting = new Set<string>();
let timer: ReturnType<typeof setTimeout> | null = null;

function paint(node: HTMLElement, url: string): void {
  node.style.backgroundImage = `url("${url.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c))}")`;
  node.classList.add('has-poster');
}

function paintAll(path: string, url: string): void {
  for (const node of document.querySelectorAll<HTMLElement>('[data-poster]')) {
    if (node.dataset.poster === path) paint(node, url);
  }
}

export function posterFor(node: HTMLElement, path: string | undefined): void {
  if (!path) return;
  node.dataset.poster = path;
  const url = known.get(path);
  if (url) { paint(node, url); return; }
  if (!cinema || typeof cinema.thumbnails !== 'function' || setting('thumbnails', true) === false) return;
  waiting.add(path);
  if (timer) clearTimeout(timer);
  timer = setTimeout(askWaiting, POSTER_BATCH_MS);
}

function askWaiting(): void {
  timer = null;
  const paths = [...waiting];
  waiting.clear();
  if (!paths.length || !cinema?.thumbnails) return;
  cinema.thumbnails(paths).then((answer) => {
    if (typeof answer !== 'object' || answer === null) return;
    for (const [path, url] of Object.entries(answer)) {
      if (typeof url !== 'string' || !url) continue;
      known.set(path, url);
      paintAll(path, url);
    }
  }, () => undefined);
}

export function posterReady(payload: { file?: unknown; url?: unknown } | null | undefined): void {
  if (!payload || typeof payload.file !== 'string' || typeof payload.url !== 'string' || !payload.url) return;
  known.set(payload.file, payload.url);
  paintAll(payload.file, payload.url);
}

/** Forgets every poster the page holds (posters switched off, a restore, a reset). */
export function forgetPosters(): void {
  known.clear();
  waiting.clear();
  if (timer) { clearTimeout(timer); timer = null; }
}
