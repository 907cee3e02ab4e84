// Page-wide keys: Escape closes what is on top; Tab stays inside an open dialog.
import { header } from '../frame/header';
import { closeModal, modalOpen, trapFocus } from '../frame/modal';
import { ps } from '../frame/state';
import { hideSuggest } from '../library/search';

export function wireKeys(): void {
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Tab') { trapFocus(e); return; }
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    if (!header().suggestions.hidden) { hideSuggest(); return; }
    if (modalOpen() && !ps.playerOpen) closeModal();
  });
}
