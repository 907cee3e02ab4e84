// The pieces cards and lists are made of: a pressable tile, a rail's heading, a row that draws
// its cards as they scroll near, a progress bar.
import { button, el, fitMiddle } from '../frame/dom';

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

// Long rows draw their first cards at once and the rest as they scroll near, so a library of
// thousands of titles redraws as fast as a small one.
const FIRST_IN_LINE = 12;
const FIRST_IN_GRID = 30;
const MORE_CARDS = 30;
const watchers = new Set<IntersectionObserver>();

/** Stops the observers of rows no longer on screen; called before every redraw. */
export function stopRowWatchers(): void {
  for (const w of watchers) w.disconnect();
  watchers.clear();
}

export function fillRow(row: HTMLElement, count: number, make: (i: number) => HTMLElement, grid: boolean): void {
  let next = 0;
  const sentinel = el('div', 'rail-more');
  sentinel.setAttribute('aria-hidden', 'true');
  const more = (n: number) => {
    const end = Math.min(count, next + n);
    const batch = document.createDocumentFragment();
    for (; next < end; next++) batch.append(make(next));
    row.insertBefore(batch, sentinel);
    requestAnimationFrame(() => fitMiddle(row.querySelectorAll<HTMLElement>('.card-title:not([data-full])')));
  };
  row.append(sentinel);
  more(grid ? FIRST_IN_GRID : FIRST_IN_LINE);
  if (next >= count) { sentinel.remove(); return; }
  const watcher = new IntersectionObserver((entries) => {
    if (!entries.some((e) => e.isIntersecting)) return;
    more(MORE_CARDS);
    if (next < count) return;
    watcher.disconnect();
    watchers.delete(watcher);
    sentinel.remove();
  }, grid ? { rootMargin: '900px 0px' } : { root: row, rootMargin: '0px 900px' });
  watcher.observe(sentinel);
  watchers.add(watcher);
}

/** A progress bar of `share` (0 to 1). */
export function bar(share: number, className = 'bar'): HTMLElement {
  const outer = el('div', className);
  const inner = el('div', 'bar-fill');
  inner.style.width = `${Math.min(100, Math.max(0, share * 100))}%`;
  outer.append(inner);
  return outer;
}
