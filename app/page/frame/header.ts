// The fixed header: the mark and name, the tab buttons, the search box and the settings button.
import { button, el } from './dom';
import type { PageName } from './state';

export type { PageName };

/**
 * The array order is the order of the buttons on screen. A tab with `hiddenAtStart` still gets its
 * button and its place in the `tabs` map, so showing it later only takes clearing `hidden`.
 */
export const TABS: readonly { page: PageName; label: string; hiddenAtStart?: boolean }[] = [
  { page: 'home', label: 'Home' },
  { page: 'shows', label: 'TV Shows' },
  { page: 'movies', label: 'Movies' },
  { page: 'learning', label: 'Learn', hiddenAtStart: true },
  { page: 'videos', label: 'Videos', hiddenAtStart: true },
  { page: 'later', label: 'Watch later' },
  { page: 'private', label: '🔒 Private' },
];

export interface HeaderHandles {
  tabs: Map<PageName, HTMLButtonElement>;
  search: HTMLInputElement;
  suggestions: HTMLElement;
  settings: HTMLButtonElement;
}

/**
 * Stays null until `buildHeader` has run; `header()` throws before that, so navigation and the
 * Escape key, which both call it, need the header built first.
 */
let handles: HeaderHandles | null = null;

/** The header's controls; built once at start. */
export function header(): HeaderHandles {
  if (!handles) throw new Error('The header is not built yet.');
  return handles;
}

export function buildHeader(top: HTMLElement, onTab: (page: PageName) => void, onSettings: () => void): HeaderHandles {
  const brand = el('div', 'brand');
  const mark = el('img', 'brand-mark');
  mark.src = 'mark.svg';
  // The name stands beside the mark as text, so an empty alt keeps screen readers from announcing
  // the picture too.
  mark.alt = '';
  brand.append(mark, el('span', 'brand-name', 'Tavolin'));

  const nav = el('nav', 'tabs');
  nav.setAttribute('aria-label', 'Library');
  const tabs = new Map<PageName, HTMLButtonElement>();
  for (const t of TABS) {
    // Home starts out marked active, to agree with the page state, whose first `page` is 'home'.
    const b = button(t.label, t.page === 'home' ? 'tab active' : 'tab', () => onTab(t.page), { 'data-page': t.page });
    if (t.hiddenAtStart) b.hidden = true;
    tabs.set(t.page, b);
    nav.append(b);
  }

  const searchBox = el('div', 'search');
  searchBox.setAttribute('role', 'search');
  const search = el('input');
  search.type = 'search';
  search.placeholder = 'Search shows, movies, episodes';
  search.autocomplete = 'off';
  search.spellcheck = false;
  search.setAttribute('aria-label', 'Search shows, movies, episodes');
  // the box owns the suggestion list below it, as a combo box does
  search.setAttribute('role', 'combobox');
  search.setAttribute('aria-autocomplete', 'list');
  // Must equal the id given to the list below, or assistive technology loses the link between box
  // and suggestions.
  search.setAttribute('aria-controls', 'search-suggestions');
  const suggestions = el('div', 'suggest');
  suggestions.id = 'search-suggestions';
  suggestions.setAttribute('role', 'listbox');
  suggestions.setAttribute('aria-label', 'Suggestions');
  // This flag is also the open or closed state that other code reads: Escape hides a visible list
  // first and leaves an open dialog for the next press.
  suggestions.hidden = true;
  searchBox.append(search, suggestions);

  const settings = button('⚙', 'settings-btn', onSettings, { title: 'Settings', 'aria-label': 'Settings' });
  top.append(brand, nav, searchBox, settings);
  handles = { tabs, search, suggestions, settings };
  return handles;
}
