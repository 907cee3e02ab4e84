// Watch later: the list shared by the show detail, the Home rail and the Watch later page.
import { ask } from '../frame/intents';
import { bridge } from '../frame/cinema';
import { artMark, button, el, empty } from '../frame/dom';
import { posterFor } from '../frame/posters';
import { accentAt, catOf, codeOf, isWatched, progressFor, ps, redraw, updateStore } from '../frame/state';
import { cut, minutes } from '../frame/text';
import type { Episode, Show } from '../frame/types';
import { bar, fillRow, pressable, sectionHead } from './rows';
import { bookmarkEntries, bookmarkRail } from './bookmarks';
import { titleMatches } from './search';

export interface LaterEntry { show: Show; ep: Episode }

/**
 * Compares the episode id alone; the title it was saved from plays no part.
 */
export const inLater = (ep: Episode) => ps.state.watchLater.some((w) => w.id === ep.id);

/** Toggles an episode; true when the main process took it. */
export async function toggleLater(show: Show, ep: Episode): Promise<boolean> {
  // A failing bridge call ends as false with the store untouched, so callers need no `try` of
  // their own.
  try {
    const list = await bridge().toggleWatchLater(ep.id, show.id);
    // The answer is the whole new list and replaces the old one. Anything but an array leaves the
    // store as it was, yet still counts as taken. Drawing is left to the caller, as `laterCard`
    // does with `redraw`.
    if (Array.isArray(list)) updateStore({ watchLater: list }, 'none');
    return true;
  } catch {
    return false;
  }
}

/**
 * Turns the stored ids into titles and episodes, in the stored order. Items whose title is not in
 * `ps.library`, whose episode is gone, or which are watched are passed over here but stay in the
 * stored list.
 */
export function laterEntries(term: string): LaterEntry[] {
  // Indexed once, so each stored item costs a lookup rather than a search through the library.
  const byId = new Map(ps.library.map((s) => [s.id, s]));
  const out: LaterEntry[] = [];
  for (const item of ps.state.watchLater) {
    const show = byId.get(item.showId);
    if (!show) continue;
    let ep: Episode | undefined;
    // Seasons are searched in turn, and the `break` keeps a later season from overwriting the
    // episode found.
    for (const k in show.seasons) { ep = show.seasons[k].find((e) => e.id === item.id); if (ep) break; }
    if (!ep || isWatched(ep, show)) continue;
    if (term && !titleMatches(show, term)) continue;
    out.push({ show, ep });
  }
  return out;
}

/**
 * `i` only picks the background colour; the card's actions use the entry, so they hold even if its
 * place changes.
 */
export function laterCard(entry: LaterEntry, i: number): HTMLElement {
  const { show, ep } = entry;
  const card = el('div', show.isMovie ? 'card film' : 'card');
  const art = el('div', 'card-art');
  art.style.backgroundColor = accentAt(i);
  art.append(artMark(show.title));
  posterFor(art, ep.path);
  const film = show.isMovie || show.kind === 'video';
  // `kind` is tested before the film label, so a video that is also marked as a movie shows its
  // category.
  let line = film ? (show.kind === 'video' ? catOf(show) : 'Movie') : `${codeOf(show, ep)} · ${cut(ep.title, 40)}`;
  const p = progressFor(ep, show);
  // The first 15 seconds don't count as started, and the duration check guards the division. At
  // 600 s of 3600 s the line gets the 3000 s left, in minutes, and the bar is one sixth full.
  if (p && p.time > 15 && p.duration > 0) {
    line += ` · ${minutes(p.duration - p.time)} min left`;
    art.append(bar(p.time / p.duration, 'bar card-bar'));
  }
  const body = el('div', 'card-body');
  body.append(el('div', 'card-title', show.title), el('div', 'card-line', line));
  card.append(art, body);
  pressable(card, null, () => ask.play(show, ep));
  const x = button('✕', 'card-x', async (e) => {
    // The ✕ sits inside a pressable card, so without this a click on it would bubble up and could
    // start playing the episode.
    e.stopPropagation();
    if (await toggleLater(show, ep)) redraw();
  }, { title: 'Remove from Watch later', 'aria-label': `Remove ${show.title} from Watch later` });
  // Keeps Enter or Space on the ✕ from reaching key handlers on the card around it; the button's
  // own click still happens.
  x.addEventListener('keydown', (e) => e.stopPropagation());
  card.append(x);
  return card;
}

/**
 * Gives null for an empty list so callers can leave the shelf out.
 */
export function laterRail(entries: LaterEntry[], seeAll?: () => void, className = '', heading = 'Watch later'): HTMLElement | null {
  if (!entries.length) return null;
  const section = el('section', `rail ${className}`.trim());
  // The link to the full list needs more than five entries: 5 show none, 6 do.
  section.append(sectionHead(heading, seeAll && entries.length > 5 ? seeAll : undefined));
  const row = el('div', 'rail-row');
  fillRow(row, entries.length, (i) => laterCard(entries[i], i), className.includes('grid'));
  section.append(row);
  return section;
}

export function laterPage(main: HTMLElement, term: string): void {
  const head = el('div', 'page-head');
  head.append(el('h1', 'page-title', 'Watch later'));
  main.append(head);
  const later = laterEntries(term);
  const marks = bookmarkEntries(term);
  // the page's own heading already says Watch later; its first section counts what is in it
  const a = laterRail(later, undefined, 'grid', `To watch · ${later.length}`);
  const b = bookmarkRail(marks);
  if (a) main.append(a);
  if (b) main.append(b);
  // The empty messages are only for when both sections are missing; bookmarks alone are enough to
  // fill the page.
  if (a || b) return;
  if (term) main.append(empty('No matching titles.', 'Try a different search.'));
  else {
    main.append(empty('Nothing in Watch later yet.',
      'Press "＋ Watch later" on a film, or the ＋ next to any episode. Each item leaves the list by itself once you have watched it. Bookmarks you make while watching (🔖 or B) are kept here too.'));
  }
}
