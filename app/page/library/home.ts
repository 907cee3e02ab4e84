// Home: the billboard, Keep watching, Watch later, the shelves and the category tiles.
import { el, empty } from '../frame/dom';
import { posterFor } from '../frame/posters';
import { goPage } from '../frame/navigate';
import { accentAt, catOf, compareCategories, continueOf, endsEarly, firstEpisode, hasAnyProgress, inVideosTab, isCourse, lastActivity, ps } from '../frame/state';
import { plural } from '../frame/text';
import type { Show } from '../frame/types';
import { openAddMenu } from './add-menu';
import { allWatched, heroFor, rail } from './cards';
import { pressable, sectionHead } from './rows';
import { laterEntries, laterRail } from './later';
import { titleMatches } from './search';
import { addedOf, runSeconds } from './show-values';
import { sortStatus } from './sort-status';

/** Titles with something to continue, most recent first; a video that ends early is nothing to continue. */
export function keepWatching(pool: Show[]): Show[] {
  // `continueOf` may find nothing, so that is checked before `endsEarly` reads the episode's id.
  const going = (s: Show) => { const e = continueOf(s); return !!e && !endsEarly(e.id); };
  return pool
    .filter((s) => hasAnyProgress(s) && going(s) && (!inVideosTab(s) || isCourse(s) || runSeconds(s) >= 600))
    .map((s) => ({ s, at: lastActivity(s) }))
    .sort((a, b) => b.at - a.at)
    .map((x) => x.s);
}

/**
 * Walks the library once and keeps its order in all four lists. A title whose category is neither
 * a show, a film nor learning, and which `inVideosTab` refuses, lands in no list.
 */
export function filtered(term: string): { shows: Show[]; movies: Show[]; learning: Show[]; videos: Show[] } {
  const out = { shows: [] as Show[], movies: [] as Show[], learning: [] as Show[], videos: [] as Show[] };
  for (const s of ps.library) {
    if (!titleMatches(s, term)) continue;
    const c = catOf(s);
    if (c === 'TV Shows') out.shows.push(s);
    else if (c === 'Movies') out.movies.push(s);
    // Not an `else`: being in one list doesn't rule out the videos list, so a Learning title that
    // `inVideosTab` accepts is put in both.
    if (c === 'Learning') out.learning.push(s);
    if (inVideosTab(s)) out.videos.push(s);
  }
  return out;
}

/**
 * Only appends to `main`, so the order of the calls is the order on the page: billboard or empty
 * message, sort status, then the shelves.
 */
export function homePage(main: HTMLElement, term: string): void {
  const going = keepWatching(ps.library);
  // while searching, the page is about what matches: no billboard above it
  const hero = term ? null : going.find((s) => !inVideosTab(s) || isCourse(s)) ?? null;
  const f = filtered(term);
  // With no search the billboard is drawn even when `hero` is null, so `heroFor` has to cope with
  // nothing to continue.
  if (!term) main.append(heroFor(hero, (b) => openAddMenu(b)));
  else if (!f.shows.length && !f.movies.length && !f.learning.length && !f.videos.length) main.append(empty('No matching titles.', 'Try a different search.'));
  const status = sortStatus();
  if (status) main.append(status);
  // Listed in page order. An entry may be null, as `laterRail` gives for an empty list, and the
  // loop below skips it. The billboard's title is left out of Keep watching by object identity,
  // which works because `hero` was picked from `going` itself.
  const shelves = [
    rail('Keep watching', going.filter((s) => s !== hero), { direct: true }),
    laterRail(laterEntries(''), () => goPage('later')),
    rail('TV shows', f.shows, { bare: true, seeAll: () => goPage('shows') }),
    rail('Movies', f.movies, { bare: true, seeAll: () => goPage('movies') }),
    f.videos.length ? categoryTiles(f.videos) : null,
    rail('Watched', ps.library.filter((s) => !inVideosTab(s) && hasAnyProgress(s) && allWatched(s)), { bare: true }),
  ];
  for (const s of shelves) if (s) main.append(s);
}

/**
 * One tile for each category found among `videos`. A group is made only when a title needs it, so
 * it holds at least one and `shows[0]` below exists.
 */
function categoryTiles(videos: Show[]): HTMLElement {
  const groups = new Map<string, Show[]>();
  for (const s of videos) {
    const c = catOf(s);
    if (!groups.has(c)) groups.set(c, []);
    groups.get(c)!.push(s);
  }
  const section = el('section', 'rail tiles');
  section.append(sectionHead('Your videos', () => goPage('videos', { videoCategory: 'All' })));
  const row = el('div', 'rail-row');
  // Sorted before numbering, so `i` is the place on the page and the accent colour follows the
  // place, not the category: a new category early in the order shifts the colours after it.
  [...groups.keys()].sort(compareCategories).forEach((name, i) => {
    const shows = groups.get(name)!;
    let newest = shows[0];
    let newestAt = addedOf(newest);
    // The strict comparison keeps the earlier title on a tie: with added times 5, 9 and 9 the
    // second one gives the tile its picture.
    for (const s of shows) {
      const at = addedOf(s);
      if (at > newestAt) { newest = s; newestAt = at; }
    }
    const tile = el('div', 'tile');
    tile.style.backgroundColor = accentAt(i);
    // A title without a first episode passes an undefined path instead of throwing.
    posterFor(tile, firstEpisode(newest)?.path);
    const text = el('div', 'tile-text');
    text.append(el('div', 'tile-title', name), el('div', 'tile-line', plural(shows.length, 'title')));
    tile.append(text);
    // named by what it shows: the category and its count
    pressable(tile, null, () => goPage('videos', { videoCategory: name }));
    row.append(tile);
  });
  section.append(row);
  return section;
}
