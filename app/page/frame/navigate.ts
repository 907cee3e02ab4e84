// Moving between the tabs of the page: the modal closes, the tab is marked and the page redrawn.
import { header } from './header';
import { closeModal } from './modal';
import { update, type PageName } from './state';

export function goPage(page: PageName, change: { videoCategory?: string } = {}): void {
  closeModal();
  header().suggestions.hidden = true;
  update({ ...change, page });
}

export function goHome(): void {
  closeModal();
  header().suggestions.hidden = true;
  update({ selected: null, page: 'home' });
  window.scrollTo(0, 0);
}
