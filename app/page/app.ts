// The page's entry: the frame, the events, the first load, and the message for a page opened
// outside the desktop app.
import { cinema } from './frame/cinema';
import { empty } from './frame/dom';
import { wireEvents } from './frame/events';
import { buildHeader } from './frame/header';
import { wireKeys } from './frame/keys';
import { load, loadHooks } from './frame/load';
import { initModal, modalOpen } from './frame/modal';
import { watchPlayerFlag } from './frame/player-flag';
import { reportHevc } from './frame/caps';
import { render, renderHooks } from './frame/render';
import { openSettings, settingsHooks } from './frame/settings-entry';
import { openSettings as settingsDialog } from './settings/settings-dialog';
import { openGuide } from './settings/guide';
import { ps } from './frame/state';
import { hideSuggest, renderSuggest, suggestKey } from './library/search';
import { linkPlayer } from './player/page-link';

const top = document.getElementById('top') as HTMLElement;
const main = document.getElementById('main') as HTMLElement;

/**
 * Each input event restarts the wait: letters typed 50 ms apart cause one render, 90 ms after the
 * last of them.
 */
const SEARCH_DELAY_MS = 90;
let searchTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * The page is stored in ps before render() runs, so the draw already finds the new choice there.
 */
const head = buildHeader(top, (page) => {
  ps.page = page;
  hideSuggest();
  render();
}, () => { if (!ps.playerOpen) openSettings(); });

// The class is on from 9 px down and off at 8 or less; the listener is passive because it never
// cancels the scroll.
window.addEventListener('scroll', () => top.classList.toggle('scrolled', window.scrollY > 8), { passive: true });

head.search.addEventListener('input', () => {
  if (searchTimer) clearTimeout(searchTimer);
  searchTimer = setTimeout(() => { searchTimer = null; render(); }, SEARCH_DELAY_MS);
});
head.search.addEventListener('keydown', (e) => {
  // The suggestion list gets the key first; one it takes never reaches the Escape and Enter
  // handling below.
  if (suggestKey(e)) { e.preventDefault(); return; }
  // Escape hides the list and keeps the text (not the browser's own clearing); a second one clears it
  if (e.key === 'Escape' && head.search.value) {
    e.preventDefault();
    if (!head.suggestions.hidden) hideSuggest();
    else { head.search.value = ''; render(); }
    return;
  }
  if (e.key === 'Enter') {
    // Enter renders at once, so a waiting timer is dropped, or the same text would be rendered
    // again up to 90 ms later.
    if (searchTimer) clearTimeout(searchTimer);
    searchTimer = null;
    render();
  }
});
head.search.addEventListener('focus', () => { if (!modalOpen()) renderSuggest(); });
// A target without closest, such as the document itself, gives undefined and so counts as outside
// the search box.
document.addEventListener('mousedown', (e) => {
  if (!(e.target as HTMLElement).closest?.('.search')) hideSuggest();
});

if (!cinema) {
  main.replaceChildren(empty('Open Tavolin as a desktop app.',
    'This screen needs the installed app to access your local media folders. No account is required.'));
} else {
  const c = cinema;
  initModal();
  wireKeys();
  wireEvents(c);
  watchPlayerFlag((open) => c.setPlayerOpen(open));
  // the Refresh buttons: every folder walked again, whatever its watches say
  renderHooks.fullLoad = () => void load({ walkAll: true });
  settingsHooks.open = () => { if (!ps.playerOpen) settingsDialog(); };
  settingsHooks.guide = openGuide;
  loadHooks.firstRun = openGuide;
  // The promise of the codec check is passed on without waiting, so the first load starts before
  // the answer is in.
  linkPlayer(c, reportHevc(c));
  // Runs last, so the hooks set above, firstRun among them, are in place before loading begins.
  void load();
}
