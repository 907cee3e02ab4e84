// Element helpers: text is always set as plain text, never as markup.
import { cutMiddle, monogram, needsOwnDirection, shownText } from './text';

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) {
    node.textContent = shownText(text);
    // a name in a right-to-left script keeps to itself: it cannot reorder the line around it
    if (needsOwnDirection(text)) node.dir = 'auto';
  }
  return node;
}

export function button(label: string, className: string, onClick: (e: MouseEvent) => void, attrs: Record<string, string> = {}): HTMLButtonElement {
  const b = el('button', className, label);
  // Without an explicit type a button inside a form would submit it.
  b.type = 'button';
  // Set after class and type, so an entry of the same name in `attrs` replaces them.
  for (const [k, v] of Object.entries(attrs)) b.setAttribute(k, v);
  b.addEventListener('click', onClick);
  return b;
}

export function empty(heading: string, paragraph: string): HTMLElement {
  const box = el('div', 'empty');
  box.append(el('h2', '', heading), el('p', '', paragraph));
  return box;
}

/**
 * A card's picture before its poster arrives: the title's first letter, large. The title itself
 * is printed once, below the picture, and read out from there.
 */
export function artMark(title: string): HTMLElement {
  const mark = el('span', 'card-art-mark', monogram(title));
  mark.setAttribute('aria-hidden', 'true');
  return mark;
}

let measurer: CanvasRenderingContext2D | null = null;

/**
 * Titles too long for their line are cut from the middle, so the end that tells two clips apart
 * stays in view; the whole title stays the node's tooltip. All widths are read before any text
 * is changed, so the row is laid out once.
 */
export function fitMiddle(nodes: Iterable<HTMLElement>): void {
  const over: { node: HTMLElement; full: string; width: number; font: string }[] = [];
  for (const node of nodes) {
    const full = node.dataset.full ?? node.textContent ?? '';
    if (node.clientWidth > 0 && node.scrollWidth > node.clientWidth) over.push({ node, full, width: node.clientWidth, font: getComputedStyle(node).font });
  }
  if (!over.length) return;
  measurer ??= document.createElement('canvas').getContext('2d');
  if (!measurer) return;
  for (const { node, full, width, font } of over) {
    measurer.font = font;
    let low = 1;
    let high = Array.from(full).length - 1;
    while (low < high) {
      const mid = Math.ceil((low + high) / 2);
      if (measurer.measureText(cutMiddle(full, mid)).width <= width) low = mid; else high = mid - 1;
    }
    node.dataset.full = full;
    node.title = full;
    node.textContent = shownText(cutMiddle(full, low));
  }
}
