// A small menu (a card's, the header's tabs that do not fit): opened by a right click, the menu key or Shift+F10; Up and Down move through
// it, Escape closes it and gives the focus back to the card it was opened from.
import { button, el } from './dom';

export interface MenuItem { label: string; run: () => void }

let menu: { node: HTMLElement; opener: HTMLElement | null; stop(): void } | null = null;

export function closeCardMenu(): void {
  menu?.stop();
  menu?.node.remove();
  menu = null;
}

export function openPopupMenu(items: readonly MenuItem[], x: number, y: number): void {
  // opened again from its own item (a key's own menu event after ours), it keeps its opener
  const opener = menu?.node.contains(document.activeElement) ? menu.opener
    : document.activeElement instanceof HTMLElement ? document.activeElement : null;
  closeCardMenu();
  const node = el('div', 'popup card-menu');
  node.setAttribute('role', 'menu');
  const buttons = items.map((it) => button(it.label, 'menu-item', () => { closeCardMenu(); it.run(); }, { role: 'menuitem' }));
  node.append(...buttons);
  document.body.append(node);
  const m = node.getBoundingClientRect();
  node.style.left = `${Math.max(8, Math.min(x, innerWidth - 8 - m.width))}px`;
  node.style.top = `${Math.max(8, Math.min(y, innerHeight - 8 - m.height))}px`;
  const outside = (e: MouseEvent) => { if (!node.contains(e.target as Node)) closeCardMenu(); };
  const keys = (e: KeyboardEvent) => {
    if (e.key === 'Escape' || e.key === 'Tab') {
      if (e.key === 'Escape') { e.preventDefault(); e.stopPropagation(); }
      closeCardMenu();
      if (e.key === 'Escape' && opener?.isConnected) opener.focus({ preventScroll: true });
      return;
    }
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    const to = e.key === 'ArrowDown' ? (at + 1) % buttons.length : e.key === 'ArrowUp' ? (at - 1 + buttons.length) % buttons.length
      : e.key === 'Home' ? 0 : e.key === 'End' ? buttons.length - 1 : -1;
    if (to < 0 || !node.contains(document.activeElement)) return;
    e.preventDefault();
    e.stopPropagation();
    buttons[to].focus();
  };
  document.addEventListener('mousedown', outside, true);
  document.addEventListener('keydown', keys, true);
  menu = { node, opener, stop: () => { document.removeEventListener('mousedown', outside, true); document.removeEventListener('keydown', keys, true); } };
  buttons[0]?.focus();
}
