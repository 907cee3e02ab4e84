// Posters behind cards and tiles, and the pictures of a season's episode rows (each from a
// spot of its own, so the rows differ): known addresses are painted at once, the rest are
// asked for in one batch 40 ms after the last request, and late ones arrive by event.
import type { Cinema } from '../../common/bridge-contract';
import { cinema } from './cinema';
import { setting } from './state';

const POSTER_BATCH_MS = 40;

type Ask = (c: Cinema) => ((paths: string[]) => Promise<Record<string, string>>) | undefined;

/** `remember`: a known address is painted without asking again (a row's picture can be made again once its season's intro and credits are found) */
function pictureKind(attribute: 'poster' | 'rowPicture', ask: Ask, remember: boolean) {
  const selector = attribute === 'poster' ? '[data-poster]' : '[data-row-picture]';
  const known = new Map<string, string>();
  const waiting = new Set<string>();
  let timer: ReturnType<typeof setTimeout> | null = null;

  function paintAll(path: string, url: string): void {
    for (const node of document.querySelectorAll<HTMLElement>(selector)) {
      if (node.dataset[attribute] === path) paint(node, url);
    }
  }

  function askWaiting(): void {
    timer = null;
    const paths = [...waiting];
    waiting.clear();
    const asking = cinema ? ask(cinema) : undefined;
    if (!paths.length || !asking) return;
    asking.call(cinema, paths).then((answer) => {
      if (typeof answer !== 'object' || answer === null) return;
      for (const [path, url] of Object.entries(answer)) {
        if (typeof url !== 'string' || !url) continue;
        known.set(path, url);
        paintAll(path, url);
      }
    }, () => undefined);
  }

  return {
    paintFor(node: HTMLElement, path: string | undefined): void {
      if (!path) return;
      node.dataset[attribute] = path;
      const url = remember ? known.get(path) : undefined;
      if (url) { paint(node, url); return; }
      if (!cinema || typeof ask(cinema) !== 'function' || setting('thumbnails', true) === false) return;
      waiting.add(path);
      if (timer) clearTimeout(timer);
      timer = setTimeout(askWaiting, POSTER_BATCH_MS);
    },
    ready(payload: { file?: unknown; url?: unknown } | null | undefined): void {
      if (!payload || typeof payload.file !== 'string' || typeof payload.url !== 'string' || !payload.url) return;
      known.set(payload.file, payload.url);
      paintAll(payload.file, payload.url);
    },
    forget(): void {
      known.clear();
      waiting.clear();
      if (timer) { clearTimeout(timer); timer = null; }
    },
  };
}

function paint(node: HTMLElement, url: string): void {
  node.style.backgroundImage = `url("${url.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c))}")`;
  node.classList.add('has-poster');
}

const posters = pictureKind('poster', (c) => c.thumbnails, true);
const rowPictures = pictureKind('rowPicture', (c) => c.rowPictures, false);

export const posterFor = posters.paintFor;
export const posterReady = posters.ready;
/** An episode row's own picture (never the show's poster). */
export const rowPictureFor = rowPictures.paintFor;
export const rowPictureReady = rowPictures.ready;

/** Forgets every poster and row picture the page holds (posters switched off, a restore, a reset). */
export function forgetPosters(): void {
  posters.forget();
  rowPictures.forget();
}
