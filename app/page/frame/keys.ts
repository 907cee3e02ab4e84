// Page-wide keys: Escape closes what is on top; Tab stays inside an open dialog.
import { header } from './header';
import { closeModal, modalOpen, trapFocus } from './modal';
import { ps } from './state';
import { hideSuggest } from '../library/search';

export const keyHooks = { cancelOpening: (): boolean => false };

export function wireKeys(): void {
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Tab') { trapFocus(e); return; }
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    if (keyHooks.cancelOpening()) return;
    if (!header().suggestions.hidden) { hideSuggest(); return; }
    if (modalOpen() && !ps.playerOpen) closeModal();
  });
}
