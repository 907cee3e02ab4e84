// Styled (ASS/SSA) and Blu-ray picture (PGS) subtitles drawn by the page itself, over the
// video, in step with it: one renderer per open player at most, made when such a subtitle is
// chosen and destroyed with its worker when another is chosen or the player closes. The
// renderers' module is fetched from the page's origin only the first time one is needed, so
// the page's first picture never waits for it.
import type { Player } from '../record';
import { extrasHost } from '../extras-host';
import type { DrawnSubtitle } from './renderers';

type Renderers = typeof import('./renderers');

export type DrawnChoice =
  | { form: 'ass'; content: string }
  | { form: 'pgs'; index: number };

interface Drawn {
  /** this choice's number: an answer that arrives after a newer choice is dropped */
  gen: number;
  handle: DrawnSubtitle | null;
  /** seconds, the delay in force */
  delay: number;
  hidden: boolean;
}

const drawn = new WeakMap<Player, Drawn>();
let made = 0;
let loading: Promise<Renderers> | null = null;

function loadRenderers(): Promise<Renderers> {
  // a failed load is tried again at the next choice
  loading ??= (import(new URL('renderers.js', document.baseURI).href) as Promise<Renderers>).catch((err: unknown) => { loading = null; throw err; });
  return loading;
}

/** Seconds added to the video's clock: the stream's start in file time, less the delay (positive shows later). */
export function drawnShift(streamOffset: number, delay: number): number {
  return streamOffset - delay;
}

const shiftOf = (p: Player, delay: number) => drawnShift(p.streamMode ? p.streamOffset : 0, delay);

const current = (p: Player, gen: number): Drawn | null => {
  const d = drawn.get(p);
  return d && d.gen === gen && !p.closed ? d : null;
};

/**
 * Draws a styled or picture subtitle over the video. `failed` runs once when it cannot be
 * read or drawn (the video goes on without it).
 */
export function startDrawn(p: Player, choice: DrawnChoice, o: { delay: number; hidden: boolean; failed: () => void }): void {
  stopDrawn(p);
  const gen = ++made;
  drawn.set(p, { gen, handle: null, delay: o.delay, hidden: o.hidden });
  const bridge = extrasHost()!.bridge;
  const fail = () => {
    if (!current(p, gen)) return;
    stopDrawn(p);
    o.failed();
  };
  void (async () => {
    const mod = await loadRenderers();
    let handle: DrawnSubtitle;
    if (choice.form === 'ass') {
      const fonts = await bridge.subtitleFonts(p.episode.path).catch(() => [] as string[]);
      const d = current(p, gen);
      if (!d) return;
      handle = mod.drawAss({ video: p.video, content: choice.content, fonts, shift: shiftOf(p, d.delay) });
    } else {
      const { url } = await bridge.pictureSubtitle(p.episode.path, choice.index);
      const d = current(p, gen);
      if (!d) return;
      handle = mod.drawPgs({ video: p.video, url, shift: shiftOf(p, d.delay) });
    }
    const d = current(p, gen)!;
    d.handle = handle;
    handle.setHidden(d.hidden);
    await handle.ready;
  })().catch(fail);
}

/** Ends the renderer in use, its worker and its canvas. */
export function stopDrawn(p: Player): void {
  const d = drawn.get(p);
  drawn.delete(p);
  d?.handle?.destroy();
}

export const isDrawing = (p: Player): boolean => drawn.has(p);

/** The delay changed, or a reload started the stream at another offset. */
export function shiftDrawn(p: Player, delay: number): void {
  const d = drawn.get(p);
  if (!d) return;
  d.delay = delay;
  d.handle?.setShift(shiftOf(p, delay));
}

export function hideDrawn(p: Player, hidden: boolean): void {
  const d = drawn.get(p);
  if (!d) return;
  d.hidden = hidden;
  d.handle?.setHidden(hidden);
}
