// The modal layer: one box at a time over the page; a click on the backdrop may close it.
import { el } from './dom';

const layer = () => document.getElementById('modal') as HTMLElement;
/**
 * The open box's backdrop click and close callback, and where the keyboard was before the first
 * dialog opened, to go back there on close.
 */
const boxState = {
  backdropAction: null as (() => void) | null,
  onClosed: null as (() => void) | null,
  returnTo: null as { node: HTMLElement; show?: string } | null,
};

export function modalOpen(): boolean {
  return !layer().hidden && layer().childElementCount > 0;
}

/** Empties and shows the layer with a new dialog box; the box is returned to be filled. */
export function openModal(label: string, className = '', onBackdrop: (() => void) | null = closeModal, closed?: () => void): HTMLElement {
  const l = layer();
  if (l.hidden && document.activeElement instanceof HTMLElement && document.activeElement !== document.body) {
    boxState.returnTo = { node: document.activeElement, show: document.activeElement.dataset.show };
  }
  const before = boxState.onClosed;
  boxState.onClosed = null;
  before?.();
  l.replaceChildren();
  const box = el('div', `dialog ${className}`.trim());
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-label', label);
  l.append(box);
  l.hidden = false;
  // a new dialog starts at its top, whatever the one before it was scrolled to
  l.scrollTop = 0;
  boxState.backdropAction = onBackdrop;
  boxState.onClosed = closed ?? null;
  document.body.classList.add('modal-on');
  return box;
}

export function closeModal(): void {
  const l = layer();
  l.hidden = true;
  l.replaceChildren();
  boxState.backdropAction = null;
  document.body.classList.remove('modal-on');
  const after = boxState.onClosed;
  boxState.onClosed = null;
  after?.();
  const back = boxState.returnTo;
  boxState.returnTo = null;
  if (!back) return;
  // The page may have been redrawn meanwhile: the same title's new card takes the focus.
  const target = back.node.isConnected ? back.node
    : back.show ? document.querySelector<HTMLElement>(`[data-show="${CSS.escape(back.show)}"]`) : null;
  target?.focus({ preventScroll: true });
}

export function initModal(): void {
  layer().addEventListener('mousedown', (e) => {
    if (e.target === layer() && boxState.backdropAction) boxState.backdropAction();
  });
}

/** Focus stays inside the open box while Tab walks it. */
export function trapFocus(e: KeyboardEvent): void {
  if (e.key !== 'Tab' || !modalOpen()) return;
  const box = layer().firstElementChild as HTMLElement | null;
  if (!box) return;
  const items = Array.from(box.querySelectorAll<HTMLElement>('button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])'))
    .filter((n) => !n.hidden && n.offsetParent !== null && !(n as HTMLButtonElement).disabled);
  if (!items.length) return;
  const first = items[0];
  const last = items[items.length - 1];
  if (!box.contains(document.activeElement)) { e.preventDefault(); first.focus(); return; }
  if (e.shiftKey && document.activeElement === first) { e.preventDefault(); last.focus(); }
  else if (!e.shiftKey && document.activeElement === last) { e.preventDefault(); first.focus(); }
}
