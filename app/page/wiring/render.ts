// `render` rebuilds the main area from the page state: one drawing function per tab.
import { button, el, empty } from '../frame/dom';
import { header } from '../frame/header';
import { catOf, inVideosTab, ps, type PageName } from '../frame/state';
import { plural } from '../frame/text';
import { load, loadFailed } from './load';
import { homePage } from '../library/home';
import { libraryPage } from '../library/shelf-pages';
import { videosPage } from '../library/videos';
import { laterPage } from '../library/later';
import { privatePage } from '../library/private-page';
import { addWays, openAddMenu } from '../library/add-menu';
import { stopRowWatchers } from '../library/rows';
import { missingSources, openFolders, sourceSection, listedSources } from '../library/folders';
import { renderSuggest, searchTerm } from '../library/search';
import { refreshPrivateTab } from '../settings/pin';
import { openGuide } from '../settings/guide';
import { openSettings } from '../settings/settings-dialog';

/**
 * Keyed by `PageName`, so a new tab without a drawing function does not compile. Three tabs share
 * `libraryPage` and differ only in the category name passed on.
 */
const PAGES: Readonly<Record<PageName, (main: HTMLElement, term: string) => void>> = Object.freeze({
  home: homePage,
  shows: (m, t) => libraryPage(m, t, 'shows'),
  movies: (m, t) => libraryPage(m, t, 'movies'),
  learning: (m, t) => libraryPage(m, t, 'learning'),
  videos: videosPage,
  later: laterPage,
  private: privatePage,
});

// the Refresh buttons: every folder walked again, whatever its watches say
const refreshAll = () => void load({ walkAll: true });

const mainArea = () => document.getElementById('main') as HTMLElement;

export function scanningScreen(): HTMLElement {
  const box = el('div', 'empty scanning');
  box.append(el('div', 'spinner'), el('h2', '', 'Scanning your folders…'),
    el('p', '', 'Reading video files on this device only. Large collections can take a minute on first scan.'));
  return box;
}

function problemScreen(): HTMLElement {
  const box = empty('Library scan had a problem.',
    'Your files were not changed. Press Refresh to try again. Missing drives can be reconnected first.');
  box.append(button('Refresh library', 'btn primary', refreshAll));
  return box;
}

/**
 * A tab with nothing in it is hidden unless it is the current one, so the page on show keeps its
 * button. With no learning titles, for example, the Learning tab stays until another page is
 * drawn.
 */
function updateTabs(): void {
  const { tabs } = header();
  const hasLearning = ps.library.some((s) => catOf(s) === 'Learning');
  const hasVideos = ps.library.some(inVideosTab);
  tabs.get('learning')!.hidden = !hasLearning && ps.page !== 'learning';
  tabs.get('videos')!.hidden = !hasVideos && ps.page !== 'videos';
  // This looks at the full library, not `ps.library` as the two tabs above do. Any title at all or
  // a PIN is enough to show the tab.
  tabs.get('private')!.hidden = !ps.fullLibrary.length && !ps.state.hasPin && ps.page !== 'private';
  for (const [name, b] of tabs) {
    b.classList.toggle('active', name === ps.page);
    if (name === ps.page) b.setAttribute('aria-current', 'page'); else b.removeAttribute('aria-current');
  }
  refreshPrivateTab();
}

function emptyLibrary(main: HTMLElement): void {
  const box = el('section', 'welcome');
  box.append(el('h1', '', 'Your library is ready.'), el('p', 'lead', 'Choose what to add. Your videos stay on this computer.'));
  box.append(addWays(() => undefined));
  const how = button('How it works', 'link', () => openGuide());
  box.append(how);
  main.append(box);
  // Folders can be listed and still hold no videos; showing them here keeps them within reach, as
  // this screen has no footer.
  if (ps.sources.length) main.append(sourceSection());
}

function footer(): HTMLElement {
  const row = el('footer', 'page-footer');
  // The handler hands over its own button. That works because `add` is assigned long before a
  // click can run it.
  const add = button('＋ Add', 'btn secondary', () => openAddMenu(add));
  const count = listedSources().length;
  const folders = button(count ? `📁 Folders · ${count}` : '📁 Folders', 'btn secondary', () => openFolders());
  const refresh = button(ps.scanning ? 'Scanning…' : '↻ Refresh', 'btn secondary', refreshAll);
  // Whether the player is open is checked at the click, since it can open after the footer was
  // drawn.
  const settings = button('⚙ Settings', 'btn secondary', () => { if (!ps.playerOpen) openSettings(); });
  row.append(add, folders, refresh, settings);
  return row;
}

/**
 * Null when no folder is missing, so the caller adds nothing.
 */
function missingWarning(): HTMLElement | null {
  const n = missingSources().length;
  if (!n) return null;
  const box = el('div', 'warning');
  box.setAttribute('role', 'note');
  box.append(el('span', '', `${plural(n, 'folder')} could not be found (drive unplugged or moved). `),
    button('Manage folders ›', 'link', () => openFolders()));
  return box;
}

/**
 * Clears the main area and draws it anew on each call. The order of the cases matters: a running
 * scan wins over a failed load, and both win over an empty library. Row watchers are stopped
 * first, before the rows they belong to are removed.
 */
export function render(): void {
  const main = mainArea();
  stopRowWatchers();
  main.replaceChildren();
  updateTabs();
  if (ps.scanning) { main.append(scanningScreen()); renderSuggest(); return; }
  // Must come before the empty check: a first load that gave up leaves no titles, and the welcome
  // screen would then hide the failure.
  if (loadFailed()) { main.append(problemScreen()); return; }
  const term = searchTerm();
  // The private page is drawn even without titles, so it is left out of the welcome case.
  if (!ps.fullLibrary.length && ps.page !== 'private') {
    emptyLibrary(main);
    renderSuggest();
    return;
  }
  PAGES[ps.page](main, term);
  const warn = missingWarning();
  if (warn) main.append(warn);
  main.append(footer());
  renderSuggest();
}
