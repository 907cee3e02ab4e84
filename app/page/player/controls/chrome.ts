// The frame the extras hang their parts on: the top bar's slots in their fixed order, the
// "More" menu that holds the controls used now and then, and the panels, which open one at a
// time by a fixed table.
import { later, listen, type Player } from '../record';
import { wake } from '../view';

export type PanelName = 'drawer' | 'subs' | 'speed' | 'sound' | 'sleep' | 'notes' | 'chapters';

/** Opening a panel closes these. */
const CLOSES: Record<PanelName, PanelName[]> = {
  drawer: ['subs', 'speed'],
  speed: ['drawer', 'subs', 'sound', 'sleep', 'notes', 'chapters'],
  sound: ['drawer', 'subs', 'speed'],
  sleep: ['drawer', 'subs', 'sound', 'speed'],
  notes: ['drawer', 'subs', 'sound', 'sleep', 'speed'],
  chapters: ['drawer', 'subs', 'sound', 'sleep', 'speed', 'notes'],
  subs: ['drawer'],
};

/** The order Escape closes them in, after the folded group. */
export const ESCAPE_ORDER: PanelName[] = ['subs', 'drawer', 'sound', 'sleep', 'speed', 'notes', 'chapters'];

/** In view: the controls used all the time. */
const IN_VIEW = ['prev', 'next', 'cc', 'sound'] as const;
/** In the "More" menu, in its order. */
const FOLDED = ['episodes', 'speed', 'sleep', 'notes', 'chapters', 'mini'] as const;
type SlotName = typeof IN_VIEW[number] | 'more' | typeof FOLDED[number] | 'close';

interface Panel { el: HTMLElement; onOpen?: () => void }

export interface Chrome {
  slots: Record<SlotName, HTMLElement>;
  fold: HTMLElement;
  more: HTMLButtonElement;
  /** an invisible panel marker: while the folded group is open the controls do not hide */
  foldMarker: HTMLElement;
  panels: Map<PanelName, Panel>;
  /** the layer for panels, cards and notes over the picture */
  layer: HTMLElement;
}

const chromes = new WeakMap<Player, Chrome>();
/** whether the player's last click came from a key (Enter or Space on a button) */
const clickByKey = new WeakMap<Player, boolean>();

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A button of the extras; a press wakes the controls. */
export function button(p: Player, label: string, className: string, title: string, onClick: (e: MouseEvent) => void): HTMLButtonElement {
  const b = el('button', className, label);
  b.type = 'button';
  if (title) b.title = title;
  b.addEventListener('click', (e) => { if (p.closed) return; onClick(e); wake(p); });
  return b;
}

const ICON_PATHS: Record<string, string> = {
  mark: 'M6 3h12v18l-6-4-6 4z',
  shot: 'M9 4h6l1.5 2H20v13H4V6h3.5zM12 8.5a4 4 0 1 0 0 8 4 4 0 0 0 0-8z',
  loud: 'M4 9h4l5-4v14l-5-4H4zM16 8.5a5 5 0 0 1 0 7M18.5 6a8.5 8.5 0 0 1 0 12',
  soft: 'M4 9h4l5-4v14l-5-4H4zM16 8.5a5 5 0 0 1 0 7',
  mute: 'M4 9h4l5-4v14l-5-4H4zM16 9l5 6M21 9l-5 6',
  moon: 'M15 3a9 9 0 1 0 6 15A7.5 7.5 0 0 1 15 3z',
  sound: 'M4 9h4l5-4v14l-5-4H4zM16 8.5a5 5 0 0 1 0 7',
  list: 'M4 6h16M4 12h16M4 18h16',
  mini: 'M3 5h18v14H3zM12 12h7v5h-7z',
  restore: 'M4 4h7v2H6v5H4zM20 20h-7v-2h5v-5h2z',
  close: 'M6 6l12 12M18 6L6 18',
  more: 'M3.5 12a2 2 0 1 0 4 0a2 2 0 1 0-4 0M10 12a2 2 0 1 0 4 0a2 2 0 1 0-4 0M16.5 12a2 2 0 1 0 4 0a2 2 0 1 0-4 0',
  skip: 'M5 5v14l9-7zM14 5v14l0 0M16 5h2v14h-2z',
  prev: 'M6 5v14M19 5l-9 7 9 7z',
  next: 'M18 5v14M5 5l9 7-9 7z',
};

/** A line icon drawn in front of a button's text (the window's fonts may lack the symbols). */
export function icon(name: keyof typeof ICON_PATHS | string): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.classList.add('x-icon');
  const path = document.createElementNS(ns, 'path');
  path.setAttribute('d', ICON_PATHS[name] ?? '');
  const filled = name === 'mark' || name === 'moon' || name === 'mini' || name === 'skip' || name === 'more';
  path.setAttribute('fill', filled ? 'currentColor' : 'none');
  path.setAttribute('stroke', 'currentColor');
  path.setAttribute('stroke-width', filled ? '0' : '2');
  path.setAttribute('stroke-linecap', 'round');
  path.setAttribute('stroke-linejoin', 'round');
  if (name === 'loud' || name === 'soft' || name === 'mute' || name === 'sound' || name === 'shot') {
    path.setAttribute('fill', 'none');
    path.setAttribute('stroke-width', '1.9');
  }
  svg.append(path);
  return svg;
}

/** Sets a button's text with an icon in front; the text is its accessible name. */
export function label(b: HTMLElement, iconName: string | null, text: string): void {
  if (b.dataset.label === `${iconName}|${text}`) return;
  b.dataset.label = `${iconName}|${text}`;
  const parts: Node[] = [];
  if (iconName) parts.push(icon(iconName));
  if (text) parts.push(el('span', 'x-text', text));
  b.replaceChildren(...parts);
}

/** The open player's frame for the extras, made on first use. */
export function chromeOf(p: Player): Chrome {
  const have = chromes.get(p);
  if (have) return have;
  const view = p.view!;
  const slot = (name: string) => { const s = el('span', `x-slot x-slot-${name}`); return s; };
  const slots = {} as Record<SlotName, HTMLElement>;
  for (const name of [...IN_VIEW, 'more', ...FOLDED, 'close'] as SlotName[]) slots[name] = slot(name);
  const fold = el('div', 'x-fold');
  fold.id = 'player-more-menu';
  fold.setAttribute('role', 'menu');
  fold.setAttribute('aria-label', 'More controls');
  for (const name of FOLDED) fold.append(slots[name]);
  const more = el('button', 'x-more x-top-btn');
  more.type = 'button';
  more.title = 'More controls (O)';
  more.setAttribute('aria-haspopup', 'menu');
  more.setAttribute('aria-controls', fold.id);
  more.setAttribute('aria-expanded', 'false');
  label(more, 'more', 'More');
  slots.more.append(more, fold);
  const foldMarker = el('span', 'player-panel x-fold-marker');
  foldMarker.hidden = true;
  view.topExtras.append(...IN_VIEW.map((n) => slots[n]), slots.more, slots.close, foldMarker);
  const layer = el('div', 'x-layer');
  view.root.append(layer);
  const c: Chrome = { slots, fold, more, foldMarker, panels: new Map(), layer };
  chromes.set(p, c);
  // a click a key makes has no pointer count
  listen<MouseEvent>(p, view.root, 'click', (e) => { clickByKey.set(p, e.detail === 0); }, { capture: true });
  more.addEventListener('click', () => { if (!p.closed) { setFold(p, !foldOpen(p)); wake(p); } });
  // A click on any button inside the drop-down closes it again.
  listen(p, fold, 'click', (e) => { if ((e.target as HTMLElement).closest('button') && foldOpen(p)) later(p, 'fold-close', 0, () => setFold(p, false)); });
  return c;
}

export function foldOpen(p: Player): boolean {
  return chromes.get(p)?.fold.classList.contains('open') ?? false;
}

/** The menu's items that can be pressed now, in order. */
export function menuItems(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>('button, input, textarea, [tabindex="0"]'))
    .filter((b) => !(b as HTMLButtonElement).disabled && b.getClientRects().length > 0);
}

/**
 * Opens or closes the "More" menu. Opened by a key, the focus goes to its first item; closed
 * while the focus was in it, the focus goes back to the More button, so keys alone get in and out.
 */
export function setFold(p: Player, open: boolean, focusIn = false): void {
  const c = chromeOf(p);
  const hadFocus = c.fold.contains(document.activeElement);
  c.fold.classList.toggle('open', open);
  c.more.classList.toggle('active', open);
  c.more.setAttribute('aria-expanded', String(open));
  c.foldMarker.hidden = !open;
  // the add-ons put their buttons in at open; inside the menu each is one of its items
  for (const slot of Array.from(c.fold.children)) slot.setAttribute('role', 'none');
  for (const b of Array.from(c.fold.querySelectorAll('button'))) b.setAttribute('role', 'menuitem');
  if (open && focusIn) menuItems(c.fold)[0]?.focus({ preventScroll: true });
  if (!open && hadFocus) c.more.focus({ preventScroll: true });
}

/** Fills a panel anew; a focus inside it stays on the item at the same place. */
export function refill(panel: HTMLElement, ...nodes: Node[]): void {
  const at = panel.contains(document.activeElement) ? menuItems(panel).indexOf(document.activeElement as HTMLElement) : -1;
  panel.replaceChildren(...nodes);
  if (at >= 0) (menuItems(panel)[at] ?? menuItems(panel).at(-1))?.focus({ preventScroll: true });
}

/**
 * Up and Down (Home, End) move the focus through the open menu or panel that holds it; true
 * when the key was taken. An open menu or panel takes its keys before the player's.
 */
export function moveInMenu(p: Player, key: string): boolean {
  const c = chromes.get(p);
  const focus = document.activeElement as HTMLElement | null;
  if (!c || !focus) return false;
  const box = foldOpen(p) && c.fold.contains(focus) ? c.fold
    : [...c.panels.values()].map((x) => x.el).find((el) => !el.hidden && el.contains(focus));
  if (!box) return false;
  const items = menuItems(box).filter((b) => !(b instanceof HTMLInputElement || b instanceof HTMLTextAreaElement) || b === focus);
  if (!items.length) return false;
  const at = items.indexOf(focus);
  const to = key === 'Home' ? 0 : key === 'End' ? items.length - 1
    : key === 'ArrowDown' ? (at + 1) % items.length : (at - 1 + items.length) % items.length;
  items[to].focus({ preventScroll: true });
  return true;
}

/** Registers a panel (hidden at first) in the player's layer. */
export function addPanel(p: Player, name: PanelName, panel: HTMLElement, onOpen?: () => void): void {
  const c = chromeOf(p);
  panel.classList.add('player-panel', 'x-panel', `x-panel-${name}`);
  panel.hidden = true;
  c.layer.append(panel);
  c.panels.set(name, { el: panel, onOpen });
}

export function panelOpen(p: Player, name: PanelName): boolean {
  const panel = chromes.get(p)?.panels.get(name);
  return !!panel && !panel.el.hidden;
}

export function closePanel(p: Player, name: PanelName): void {
  const panel = chromes.get(p)?.panels.get(name);
  if (!panel || panel.el.hidden) return;
  const hadFocus = panel.el.contains(document.activeElement);
  panel.el.hidden = true;
  markButtons(p);
  if (hadFocus) p.view?.root.focus({ preventScroll: true });
}

export function openPanel(p: Player, name: PanelName): void {
  const c = chromeOf(p);
  const panel = c.panels.get(name);
  if (!panel) return;
  // opened from the keyboard (the focus on the button that opens it), the panel takes the focus
  const byKeys = clickByKey.get(p) === true && c.slots.more.contains(document.activeElement);
  for (const other of CLOSES[name]) closePanel(p, other);
  if (panel.el.hidden) {
    panel.el.hidden = false;
    panel.onOpen?.();
  }
  markButtons(p);
  if (byKeys) (panel.el.querySelector<HTMLElement>('.current') ?? menuItems(panel.el)[0])?.focus({ preventScroll: true });
  wake(p);
}

export function togglePanel(p: Player, name: PanelName): void {
  if (panelOpen(p, name)) { closePanel(p, name); wake(p); } else openPanel(p, name);
}

/** Buttons that open a panel carry its name; the open panel's button is marked. */
function markButtons(p: Player): void {
  const root = p.view?.root;
  if (!root) return;
  for (const b of Array.from(root.querySelectorAll<HTMLElement>('[data-panel]'))) {
    b.classList.toggle('open', panelOpen(p, b.dataset.panel as PanelName));
  }
}

/** A panel's head: its title and a ×. */
export function panelHead(p: Player, title: string, close: (() => void) | null, closeTitle = 'Close (Esc)'): HTMLElement {
  const head = el('div', 'x-panel-head');
  head.append(el('span', 'x-panel-title', title));
  if (close) {
    const x = button(p, '', 'x-panel-x', closeTitle, close);
    x.setAttribute('aria-label', closeTitle);
    label(x, 'close', '');
    head.append(x);
  }
  return head;
}
