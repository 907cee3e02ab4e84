// The pieces cards and lists are made of: a pressable tile, a rail's heading, a row that draws
// its cards as they scroll near, a progress bar.
import { button, el, fitMiddle } from '../frame/dom';
import { drawsOnDemand, settleRow } from './row-keys';

/**
 * A card's ✕: pressed with the pointer; the keyboard reaches it by the card's menu or Delete,
 * so a card stays one Tab stop and no control sits inside another.
 */
export function cardX(title: string, onClick: (e: MouseEvent) => void): HTMLElement {
  const x = el('span', 'card-x', '✕');
  x.title = title;
  x.setAttribute('aria-hidden', 'true');
  x.addEventListener('click', (e) => { e.stopPropagation(); onClick(e); });
  return x;
}

/** Turns any element into a focusable button that Enter and Space press; `label` null: it is named by the text it shows. */
export function pressable(node: HTMLElement, label: string | null, action: () => void): void {
  node.tabIndex = 0;
  node.setAttribute('role', 'button');
  if (label !== null) node.setAttribute('aria-label', label);
  node.addEventListener('click', action);
  node.addEventListener('keydown', (e) => {
    if (e.target !== node) return;
    if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); action(); }
  });
}

export function sectionHead(title: string, seeAll?: () => void): HTMLElement {
  const head = el('div', 'rail-head');
  head.append(el('h2', 'rail-title', title));
  if (seeAll) head.append(button('See all ›', 'link see-all', seeAll));
  return head;
}

// A grid draws its first cards at once and the rest as they scroll near; a line of cards draws
// only those in view and a few either side, with spacers standing for the rest, so a library
// of 100,000 titles redraws, and scrolls, as fast as a small one.
const FIRST_IN_LINE = 12;
const FIRST_IN_GRID = 30;
const MORE_CARDS = 30;
const GRID_STEP = 600;
/** cards drawn either side of a line's view */
const BESIDE = 8;
/** a line keeps its focused card drawn while it is at most this many cards from the view */
const KEEP_FOCUSED = 400;
const watchers = new Set<{ disconnect(): void }>();
/** a line's card pitch and gap, from the last line measured (every line's cards are as wide) */
let known = { pitch: 0, gap: 0 };

/** Stops the observers of rows no longer on screen; called before every redraw. */
export function stopRowWatchers(): void {
  for (const w of watchers) w.disconnect();
  watchers.clear();
}

function titlesFit(row: HTMLElement): void {
  requestAnimationFrame(() => fitMiddle(row.querySelectorAll<HTMLElement>('.card-title:not([data-full])')));
}

/** Draws a row's cards, at least up to `drawTo` (the row's remembered card), the rest as they scroll near. */
export function fillRow(row: HTMLElement, count: number, make: (i: number) => HTMLElement, grid: boolean, drawTo = -1): void {
  const card = (i: number) => { const c = make(i); c.dataset.at = String(i); return c; };
  if (grid) fillGrid(row, count, card, drawTo);
  else fillLine(row, count, card, drawTo);
}

function fillGrid(row: HTMLElement, count: number, make: (i: number) => HTMLElement, drawTo: number): void {
  let next = 0;
  let watcher: IntersectionObserver | null = null;
  const sentinel = el('div', 'rail-more');
  sentinel.setAttribute('aria-hidden', 'true');
  const more = (n: number) => {
    const end = Math.min(count, next + n);
    if (end <= next) return;
    const batch = document.createDocumentFragment();
    for (; next < end; next++) batch.append(make(next));
    row.insertBefore(batch, sentinel);
    settleRow(row);
    titlesFit(row);
    if (next < count) return;
    watcher?.disconnect();
    if (watcher) watchers.delete(watcher);
    sentinel.remove();
  };
  row.append(sentinel);
  more(Math.max(FIRST_IN_GRID, drawTo + 1));
  if (next >= count) return;
  // the keys walk on past the cards drawn so far
  // (a long jump, as End's, at most GRID_STEP cards at a time: a grid never drops cards)
  drawsOnDemand(row, count, (to) => more(Math.min(to + 1 - next, GRID_STEP)));
  watcher = new IntersectionObserver((entries) => {
    if (entries.some((e) => e.isIntersecting)) more(MORE_CARDS);
  }, { rootMargin: '900px 0px' });
  watcher.observe(sentinel);
  watchers.add(watcher);
}

function fillLine(row: HTMLElement, count: number, make: (i: number) => HTMLElement, drawTo: number): void {
  const lead = el('div', 'rail-gap');
  const tail = el('div', 'rail-gap');
  for (const gap of [lead, tail]) gap.setAttribute('aria-hidden', 'true');
  let start = 0;
  let end = 0;
  let { pitch, gap: gapPx } = known;
  const at = (c: Element) => Number((c as HTMLElement).dataset.at);
  const drawnCards = () => Array.from(row.children).filter((c) => c !== lead && c !== tail) as HTMLElement[];
  /** Draws cards [from, to): keeps those already drawn there, drops the rest. */
  const show = (from: number, to: number) => {
    from = Math.max(0, from);
    to = Math.min(count, to);
    const focused = row.contains(document.activeElement) ? document.activeElement as HTMLElement : null;
    if (focused && focused.dataset.at) {
      // a focused card near the view stays drawn
      const f = at(focused);
      if (f < from && from - f <= KEEP_FOCUSED) from = f;
      if (f >= to && f - to < KEEP_FOCUSED) to = f + 1;
    }
    if (from === start && to === end) return;
    for (const c of drawnCards()) if (at(c) < from || at(c) >= to) c.remove();
    const keptFrom = Math.max(from, start);
    const keptTo = Math.min(to, end);
    const before = document.createDocumentFragment();
    const after = document.createDocumentFragment();
    if (keptFrom >= keptTo) {
      for (let i = from; i < to; i++) after.append(make(i));
    } else {
      for (let i = from; i < keptFrom; i++) before.append(make(i));
      for (let i = keptTo; i < to; i++) after.append(make(i));
    }
    lead.after(before);
    tail.before(after);
    start = from;
    end = to;
    spaceOut();
    settleRow(row);
    titlesFit(row);
  };
  const spaceOut = () => {
    lead.hidden = start === 0 || !pitch;
    tail.hidden = end === count || !pitch;
    lead.style.width = `${Math.max(0, start * pitch - gapPx)}px`;
    tail.style.width = `${Math.max(0, (count - end) * pitch - gapPx)}px`;
  };
  /** Follows the view: the cards in it and BESIDE either side. */
  const follow = () => {
    const first = drawnCards()[0];
    if (!first || !row.isConnected) return;
    gapPx = parseFloat(getComputedStyle(row).columnGap) || 0;
    const measured = first.offsetWidth + gapPx;
    if (measured > 0 && measured !== pitch) { pitch = measured; known = { pitch, gap: gapPx }; spaceOut(); }
    if (!pitch) return;
    // after a redraw the row shows its remembered card, not a spacer
    if (aim >= 0) { row.scrollLeft = Math.max(0, (aim - 1) * pitch); aim = -1; }
    const from = Math.floor(row.scrollLeft / pitch);
    const to = Math.ceil((row.scrollLeft + row.clientWidth) / pitch);
    const covered = (start === 0 || start <= from - BESIDE / 2) && (end === count || end >= to + BESIDE / 2);
    if (covered && end - start <= to - from + 4 * BESIDE) return;
    show(from - BESIDE, to + BESIDE);
  };
  row.append(lead, tail);
  // a remembered card far along: drawn with its neighbours where the spacers can be sized
  const far = drawTo >= FIRST_IN_LINE && pitch > 0;
  let aim = far ? drawTo : -1;
  if (far) show(drawTo - BESIDE, drawTo + FIRST_IN_LINE);
  else show(0, Math.max(FIRST_IN_LINE, drawTo + 1));
  if (count <= FIRST_IN_LINE) return;
  let queued = false;
  const soon = () => { if (queued) return; queued = true; requestAnimationFrame(() => { queued = false; follow(); }); };
  row.addEventListener('scroll', soon, { passive: true });
  const sized = new ResizeObserver(soon);
  sized.observe(row);
  watchers.add(sized);
  // the keys walk on past the cards drawn so far
  drawsOnDemand(row, count, (i) => { if (i < start || i >= end) show(i - BESIDE, i + BESIDE + 1); });
}

/** A progress bar of `share` (0 to 1). */
export function bar(share: number, className = 'bar'): HTMLElement {
  const outer = el('div', className);
  const inner = el('div', 'bar-fill');
  inner.style.width = `${Math.min(100, Math.max(0, share * 100))}%`;
  outer.append(inner);
  return outer;
}
