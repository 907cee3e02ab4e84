// The status line of the background sort of mixed folders, repainted as progress arrives.
import { el } from '../frame/dom';
import { ps } from '../frame/state';
import { bar } from './rows';

export function sortStatus(): HTMLElement | null {
  const { pending, total } = ps.sortState;
  if (!(pending > 0)) return null;
  const done = Math.max(0, total - pending);
  const box = el('div', 'sort-status');
  box.setAttribute('role', 'status');
  box.append(el('p', '', `Sorting your videos: ${done} of ${total} read. Categories fill in as it goes.`),
    bar(Math.round((done / Math.max(1, total)) * 100) / 100));
  return box;
}

/** Replaces the status line on Home and the Videos tab; removes it elsewhere. */
export function repaintSortStatus(): void {
  const main = document.getElementById('main') as HTMLElement;
  const old = main.querySelector('.sort-status');
  const fresh = ps.page === 'home' || ps.page === 'videos' ? sortStatus() : null;
  if (old && fresh) { old.replaceWith(fresh); return; }
  old?.remove();
  if (!fresh) return;
  const chips = main.querySelector('.video-chips');
  if (chips) chips.after(fresh);
  else if (ps.page === 'home' && main.querySelector('.hero')) main.querySelector('.hero')!.after(fresh);
  else main.prepend(fresh);
}
