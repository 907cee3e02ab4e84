// Element helpers: text is always set as plain text, never as markup.
import { needsOwnDirection, shownText } from './text';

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
  b.type = 'button';
  for (const [k, v] of Object.entries(attrs)) b.setAttribute(k, v);
  b.addEventListener('click', onClick);
  return b;
}

export function empty(heading: string, paragraph: string): HTMLElement {
  const box = el('div', 'empty');
  box.append(el('h2', '', heading), el('p', '', paragraph));
  return box;
}
