// Keys along the rows of cards: each row is one Tab stop (the card last focused in it), the
// arrows move along a row and between rows, Home and End go to a row's ends, the menu key (or
// Shift+F10) opens a card's menu and Delete presses its ✕. The focused card is found again
// after a redraw.
import { ps } from '../frame/state';

const ITEM = ':scope > [role=button]';
/** Enough cards to fill a grid's next line at any width. */
const MORE_LINE = 12;

/** Rows that draw only some of their cards: how many they hold and how to draw card i. */
const drawers = new WeakMap<HTMLElement, { count: number; draw: (i: number) => void }>();

/** Lets the keys reach cards of `row` not drawn yet: `draw(i)` draws card i (of `count`). */
export function drawsOnDemand(row: HTMLElement, count: number, draw: (i: number) => void): void {
  drawers.set(row, { count, draw });
}

/** A card's place in its row, drawn or not. */
function placeOf(row: HTMLElement, item: HTMLElement): number {
  if (item.dataset.at) return Number(item.dataset.at);
  const items = itemsOf(row);
  const i = items.indexOf(item);
  // a card drawn anew in place (a pick) keeps its neighbour's count
  const before = items[i - 1]?.dataset.at;
  return before ? Number(before) + 1 : i;
}

/** Card i of the row, drawn first if the row draws only some; undefined past its ends. */
function cardAt(row: HTMLElement, i: number): HTMLElement | undefined {
  const d = drawers.get(row);
  const count = d ? d.count : itemsOf(row).length;
  if (i < 0 || i >= count) return undefined;
  d?.draw(i);
  const items = itemsOf(row);
  return items.find((c) => c.dataset.at === String(i)) ?? (items.some((c) => c.dataset.at) ? undefined : items[i]);
}

function lastOf(row: HTMLElement): number {
  return (drawers.get(row)?.count ?? itemsOf(row).length) - 1;
}

/** A grid's cards, drawn first up to card `to` if it draws as it scrolls. */
function itemsUpTo(row: HTMLElement, to: number): HTMLElement[] {
  const items = itemsOf(row);
  if (to < items.length) return items;
  drawers.get(row)?.draw(to);
  return itemsOf(row);
}

/** The card last focused in each row, by the row's key. */
const lastInRow = new Map<string, string>();

/** A row's key: the page and the row's heading without its count ("TV Shows · 12"). */
export function rowKey(title: string): string {
  return `${ps.page}|${title.split(' · ')[0]}`;
}

function keyOfRow(row: HTMLElement): string {
  if (row.dataset.row) return row.dataset.row;
  const title = row.closest('section')?.querySelector('.rail-title, .page-title')?.textContent ?? '';
  return rowKey(title);
}

/** A card's key within its row: its title's id, else its name, else its text. */
function keyOfItem(item: HTMLElement): string {
  return item.dataset.show ?? item.getAttribute('aria-label') ?? item.textContent ?? '';
}

/** The key of the card remembered for a row, if any. */
export function rememberedIn(title: string): string | undefined {
  return lastInRow.get(rowKey(title));
}

function itemsOf(row: HTMLElement): HTMLElement[] {
  return Array.from(row.querySelectorAll<HTMLElement>(ITEM));
}

function rowOf(node: Element | null): HTMLElement | null {
  const row = node?.parentElement;
  return row?.classList.contains('rail-row') && (node as HTMLElement).matches('[role=button]') ? row : null;
}

/** Gives the row its one Tab stop: the remembered card, else the first. */
export function settleRow(row: HTMLElement): void {
  const items = itemsOf(row);
  if (!items.length) return;
  const want = lastInRow.get(keyOfRow(row));
  const stop = items.find((i) => keyOfItem(i) === want) ?? items[0];
  for (const item of items) item.tabIndex = item === stop ? 0 : -1;
}

/** Gives every row of the main area its one Tab stop; after each drawing. */
export function settleRows(root: HTMLElement): void {
  for (const row of Array.from(root.querySelectorAll<HTMLElement>('.rail-row'))) settleRow(row);
}

function focusItem(item: HTMLElement): void {
  item.focus({ preventScroll: true });
  item.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

function center(r: DOMRect): number {
  return r.left + r.width / 2;
}

/** The card nearest across among `items`, on the line just above or below `from` (a grid's next line). */
function nextLine(items: HTMLElement[], from: HTMLElement, down: boolean): HTMLElement | null {
  const at = from.getBoundingClientRect();
  const lines = items.map((i) => ({ i, r: i.getBoundingClientRect() }))
    .filter(({ r }) => (down ? r.top >= at.bottom - 2 : r.bottom <= at.top + 2));
  if (!lines.length) return null;
  const top = down ? Math.min(...lines.map(({ r }) => r.top)) : Math.max(...lines.map(({ r }) => r.top));
  const line = lines.filter(({ r }) => Math.abs(r.top - top) < 2);
  line.sort((a, b) => Math.abs(center(a.r) - center(at)) - Math.abs(center(b.r) - center(at)));
  return line[0].i;
}

/** The row above or below: its remembered card, else its first. */
function otherRow(root: HTMLElement, row: HTMLElement, down: boolean): HTMLElement | null {
  const rows = Array.from(root.querySelectorAll<HTMLElement>('.rail-row')).filter((r) => itemsOf(r).length);
  const at = rows.indexOf(row);
  const to = rows[at + (down ? 1 : -1)];
  if (!to) return null;
  const items = itemsOf(to);
  const want = lastInRow.get(keyOfRow(to));
  return items.find((i) => keyOfItem(i) === want) ?? items[0];
}

/** Opens a card's own menu where the card is, as a right click on it would. */
function openMenu(item: HTMLElement): void {
  const r = item.getBoundingClientRect();
  item.dispatchEvent(new MouseEvent('contextmenu', {
    bubbles: true, cancelable: true, clientX: r.left + Math.min(24, r.width / 2), clientY: r.top + Math.min(24, r.height / 2),
  }));
}

function onKey(root: HTMLElement, e: KeyboardEvent): void {
  if (e.ctrlKey || e.altKey || e.metaKey || e.defaultPrevented) return;
  const item = e.target as HTMLElement;
  const row = rowOf(item);
  if (!row) return;
  const items = itemsOf(row);
  const at = placeOf(row, item);
  let to: HTMLElement | null | undefined = null;
  switch (e.key) {
    case 'ArrowRight': to = cardAt(row, at + 1); break;
    case 'ArrowLeft': to = cardAt(row, at - 1); break;
    case 'Home': to = cardAt(row, 0); break;
    case 'End': to = cardAt(row, lastOf(row)) ?? itemsOf(row).at(-1); break;
    case 'ArrowDown':
    case 'ArrowUp': {
      const down = e.key === 'ArrowDown';
      // a grid's next line may not be drawn yet
      to = nextLine(items, item, down) ?? (down && row.closest('.rail.grid') ? nextLine(itemsUpTo(row, items.length + MORE_LINE), item, down) : null) ?? otherRow(root, row, down);
      break;
    }
    case 'ContextMenu':
      e.preventDefault();
      openMenu(item);
      return;
    case 'F10':
      if (!e.shiftKey) return;
      e.preventDefault();
      openMenu(item);
      return;
    case 'Delete':
      e.preventDefault();
      item.querySelector<HTMLElement>('.card-x')?.click();
      return;
    default:
      return;
  }
  // at a row's end the arrow stays put rather than scroll the page
  e.preventDefault();
  if (to) focusItem(to);
}

/** Wires the row keys on the main area, once at start. */
export function wireRowKeys(root: HTMLElement): void {
  root.addEventListener('keydown', (e) => onKey(root, e));
  root.addEventListener('focusin', (e) => {
    const item = e.target as HTMLElement;
    const row = rowOf(item);
    if (!row) return;
    lastInRow.set(keyOfRow(row), keyOfItem(item));
    settleRow(row);
  });
}

export interface HeldFocus { row: string; item: string }

/** The focused card, to be found again after the main area is drawn anew. */
export function heldFocus(): HeldFocus | null {
  const item = document.activeElement as HTMLElement | null;
  const row = rowOf(item);
  return row && item ? { row: keyOfRow(row), item: keyOfItem(item) } : null;
}

/** Gives the focus back to the same card, else to its row's Tab stop. */
export function restoreFocus(root: HTMLElement, held: HeldFocus | null): void {
  if (!held || (document.activeElement && document.activeElement !== document.body)) return;
  const row = Array.from(root.querySelectorAll<HTMLElement>('.rail-row')).find((r) => keyOfRow(r) === held.row);
  if (!row) return;
  const items = itemsOf(row);
  (items.find((i) => keyOfItem(i) === held.item) ?? items.find((i) => i.tabIndex === 0))?.focus({ preventScroll: true });
}
