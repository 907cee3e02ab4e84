// Short messages at the bottom of the window, optionally with one action link.
import { button, el } from './dom';

let holder: HTMLElement | null = null;

/** Answers a way to take the toast down before its time. */
export function toast(message: string, action?: { label: string; run: () => void }): () => void {
  if (!holder) {
    holder = el('div', 'toasts');
    holder.setAttribute('role', 'status');
    holder.setAttribute('aria-live', 'polite');
    document.body.append(holder);
  }
  const box = el('div', 'toast');
  box.append(el('span', '', message));
  if (action) {
    box.append(button(action.label, 'toast-action', () => { box.remove(); action.run(); }));
  }
  holder.append(box);
  const fadeAt = action ? 5500 : 3500;
  const goneAt = action ? 6200 : 4200;
  const fading = setTimeout(() => box.classList.add('fading'), fadeAt);
  const gone = setTimeout(() => box.remove(), goneAt);
  return () => { clearTimeout(fading); clearTimeout(gone); box.remove(); };
}
