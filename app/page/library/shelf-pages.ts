// The TV Shows, Movies and Learn pages: sort, filter and collection chips, and the title rail.
import { button, el, empty } from '../frame/dom';
import { allTags, isCourse, lastActivity, setting, tagsOf, redraw } from '../frame/state';
import { collator, plural } from '../frame/text';
import type { Show } from '../frame/types';
import { saveSetting } from '../frame/settings-save';
import { rail } from './cards';
import { filtered } from './home';
import { addedOf, hasAllDurations, runSeconds, watchStatus } from './show-values';

/**
 * Draws one of three library pages into the given element. libraryPage takes the page's titles,
 * narrows them by the saved tag, then by watch status, and sorts what is left. The chips hold no
 * state of their own: a click saves a setting and redraws, and the next drawing reads it back. The
 * titles before the watch filter are kept beside the filtered ones, to count what is hidden and to
 * choose the right empty message.
 */
type ShelfPage = 'shows' | 'movies' | 'learning';

/**
 * The first of each pair is the saved value. Apart from 'az', it has to be a key in sortShows, or
 * the order falls back to titles.
 */
const SORTS = [['az', 'A–Z'], ['added', 'Recently added'], ['watched', 'Recently watched'], ['longest', 'Longest']] as const;
/**
 * Apart from 'all', these values are compared directly with what watchStatus returns.
 */
const FILTERS = [['all', 'All'], ['unwatched', 'Unwatched'], ['progress', 'In progress'], ['done', 'Watched']] as const;

/**
 * Returns a new array and leaves the given one as it was. Numeric sorts put the largest value
 * first and settle ties by title.
 */
export function sortShows(list: Show[], sort: string): Show[] {
  const byTitle = (a: Show, b: Show) => collator.compare(a.title, b.title);
  const key: Record<string, (s: Show) => number> = { added: addedOf, watched: lastActivity, longest: runSeconds };
  const k = key[sort];
  if (!k) return [...list].sort(byTitle);
  // Worked out once per show, because the comparison runs many times and runSeconds walks every
  // episode.
  const values = new Map(list.map((s) => [s, k(s)]));
  return [...list].sort((a, b) => values.get(b)! - values.get(a)! || byTitle(a, b));
}

function chipGroup(label: string, options: readonly (readonly [string, string])[], current: string, pick: (v: string) => void): HTMLElement {
  const group = el('div', 'chip-group');
  group.setAttribute('role', 'group');
  group.setAttribute('aria-label', label);
  group.append(el('span', 'chip-label', label));
  for (const [value, text] of options) {
    const on = value === current;
    group.append(button(text, on ? 'chip on' : 'chip', () => pick(value), { 'aria-pressed': String(on) }));
  }
  return group;
}

/**
 * Saving comes first, since the redraw reads the setting.
 */
const pick = (key: string) => (value: string) => { saveSetting(key, value); redraw(); };

export function libraryPage(main: HTMLElement, term: string, page: ShelfPage): void {
  const f = filtered(term);
  let pool = page === 'shows' ? f.shows : page === 'movies' ? f.movies : f.learning;
  const tags = allTags();
  const tagSetting = String(setting('libraryTag', ''));
  // A saved tag that is no longer among the tags counts as none, which is also the value of the
  // "All" chip; otherwise the page would be empty with no chip lit.
  const tag = tags.includes(tagSetting) ? tagSetting : '';
  if (tag) pool = pool.filter((s) => tagsOf(s).includes(tag));
  const sort = String(setting('librarySort', 'az'));
  const filter = String(setting('libraryFilter', 'all'));
  // A search looks past the watch filter, so a watched title is still found while "Unwatched" is
  // chosen.
  const useFilter = filter !== 'all' && !term;
  const shown = sortShows(useFilter ? pool.filter((s) => watchStatus(s) === filter) : pool, sort);
  const times = sort === 'longest';

  const head = el('div', 'page-head');
  head.append(el('h1', 'page-title', page === 'shows' ? 'TV Shows' : page === 'movies' ? 'Movies' : 'Learn'));
  main.append(head);
  // Tests the titles before the watch filter, so the chips stay when a filter hides everything and
  // can still be changed.
  if (pool.length) {
    const tools = el('div', 'tools');
    tools.append(chipGroup('Sort', SORTS, sort, pick('librarySort')), chipGroup('Show', FILTERS, filter, pick('libraryFilter')));
    if (tags.length) tools.append(chipGroup('Collection', [['', 'All'], ...tags.map((t) => [t, t] as const)], tag, pick('libraryTag')));
    main.append(tools);
    if (times && pool.some((s) => !hasAllDurations(s))) {
      main.append(el('p', 'note', 'Running times are still being read in the background. The order fills in as they arrive.'));
    }
  }
  // Sorting drops nothing, so the difference is what the filter took out: 10 titles with 7 shown
  // gives 3.
  const hidden = pool.length - shown.length;
  if (useFilter && hidden > 0) {
    const label = FILTERS.find(([v]) => v === filter)?.[1] ?? filter;
    const note = el('p', 'note');
    note.append(`Showing ${label.toLowerCase()} only: ${plural(hidden, 'more title')} hidden. `,
      button('Show all', 'link', () => pick('libraryFilter')('all')));
    main.append(note);
  }
  if (!shown.length) {
    if (pool.length) main.append(empty('Nothing here.', 'No titles match this filter. Choose "All" to see everything.'));
    else if (page === 'movies') main.append(empty('No movies yet.', 'A single video file (like "Movie Name (2010).mp4") shows up here as a movie.'));
    else if (page === 'learning') main.append(empty('Nothing to learn from yet.', 'Courses, lectures and tutorials show up here. Open any title and choose the Learning category to move it here.'));
    else main.append(empty('No matching titles.', 'Try a different search.'));
    return;
  }
  const grid = { className: 'grid', times };
  if (page === 'learning') {
    const courses = shown.filter(isCourse);
    const others = shown.filter((s) => !isCourse(s));
    // Without courses there is nothing to set apart, so a single rail holds all titles.
    if (!courses.length) { main.append(rail(`Learn · ${shown.length}`, shown, grid)!); return; }
    main.append(rail(`Courses · ${courses.length}`, courses, grid)!);
    // There may be no single videos beside the courses, so this rail is checked before it is
    // added.
    const rest = rail(`Single videos · ${others.length}`, others, grid);
    if (rest) main.append(rest);
    return;
  }
  main.append(rail(`${page === 'shows' ? 'TV Shows' : 'Movies'} · ${shown.length}`, shown, grid)!);
}
