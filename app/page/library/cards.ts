// Title cards, the rails that hold them, and the Home billboard.
import { ask } from '../frame/intents';
import { artMark, button, el } from '../frame/dom';
import { posterFor } from '../frame/posters';
import {
  accentAt, allEpisodes, catOf, codeOf, episodeTotal, firstEpisode, isCourse, isWatched, progressFor, ps,
  resumeOf, seasonList, togglePick, upNextOf,
} from '../frame/state';
import { cut, minutes, plural } from '../frame/text';
import type { Show } from '../frame/types';
import { selectBar } from './categories-ui';
import { clearShowHistory, openCardMenu } from './detail';
import { bar, fillRow, pressable, sectionHead } from './rows';
import { resumeShow, runText, watchStatus } from './show-values';

/**
 * Turns shows into DOM elements. A rail passes its shows by index to showCard, which wraps the
 * text and progress share from cardLine in a clickable card; heroFor builds the banner from the
 * same resume and up-next lookups. The options given to a rail go on to its cards, so one object
 * settles both the heading and what a click does. Selection is kept in ps, not on the cards, so a
 * card that is toggled has to be built again to show its new state.
 */
export interface RailOptions {
  /** Keep watching: a click resumes */
  direct?: boolean;
  /** shelves: no resume details */
  bare?: boolean;
  /** a tab behind "See all ›" when there are more than five cards */
  seeAll?: () => void;
  /** the heading's count or other extra */
  className?: string;
  /** cards show running times */
  times?: boolean;
}

/**
 * Gives null for an empty list, so a caller must check before appending and no bare heading is
 * ever shown.
 */
export function rail(title: string, shows: Show[], o: RailOptions = {}): HTMLElement | null {
  if (!shows.length) return null;
  const section = el('section', `rail ${o.className ?? ''}`.trim());
  // The link needs both a handler and at least six shows: five shows get a plain heading, six get
  // the link.
  section.append(sectionHead(title, o.seeAll && shows.length > 5 ? o.seeAll : undefined));
  const row = el('div', 'rail-row');
  // The callback builds one card per index, and that index also picks the card's accent colour.
  // Any class name containing "grid" sets the last argument.
  fillRow(row, shows.length, (i) => showCard(shows[i], i, o), (o.className ?? '').includes('grid'));
  section.append(row);
  return section;
}

/**
 * Works out a card's second line and its progress bar. A null share means no bar; a bare card
 * never looks up a resume point, so its share is null too.
 */
function cardLine(show: Show, bare: boolean, times: boolean): { line: string; share: number | null } {
  const resume = bare ? null : resumeOf(show);
  // Up next is looked up only when there is nothing to resume, so at most one of the two is set
  // and the branches below cannot compete.
  const next = bare || resume ? null : upNextOf(show);
  const entry = resume ? progressFor(resume, show) : null;
  const left = entry ? minutes(entry.duration - entry.time) : 0;
  let line = '';
  // A bare card of anything but a loose video counts as unwatched here, which keeps the watched
  // tick off shelves.
  const status = bare && show.kind !== 'video' ? 'unwatched' : watchStatus(show);
  // Empty parts are filtered out before joining. A loose video with no running time and no tick
  // would be left with an empty line, so it falls back to its category.
  if (show.kind === 'video') {
    if (resume) line = `${left} min left`;
    else line = [runText(show), !bare && status !== 'unwatched' && status === 'done' ? 'Watched ✓' : ''].filter(Boolean).join(' · ') || catOf(show);
  } else if (show.kind === 'collection') {
    if (resume) line = `Resume ${cut(resume.title, 34)} · ${left} min left`;
    else line = [plural(episodeTotal(show), 'video'), runText(show)].filter(Boolean).join(' · ');
  } else if (show.isMovie) {
    // a film's running time, as a loose video's, once the background has read it
    line = resume ? `Movie · ${left} min left` : ['Movie', runText(show), !bare && status === 'done' ? 'Watched ✓' : ''].filter(Boolean).join(' · ');
  } else if (resume) {
    line = `Resume ${codeOf(show, resume)} · ${cut(resume.title, 34)} · ${left} min left`;
  } else if (next) {
    line = `Up next ${codeOf(show, next)} · ${cut(next.title, 40)}`;
  } else {
    line = isCourse(show) ? plural(episodeTotal(show), 'lesson')
      : `${plural(seasonList(show).length, 'season')} · ${plural(episodeTotal(show), 'episode')}`;
    if (!bare && status === 'done') line += ' · Watched ✓';
  }
  // Only titles without a kind get the time added here. A film with nothing to resume already has
  // it in its line and would show it twice; a film being resumed shows only the minutes left, so
  // it still gets it.
  if (times && !show.kind && runText(show) && !(show.isMovie && !resume)) line += ` · ${runText(show)}`;
  // With 600 of 2400 played the share is 0.25. The floor of 1 avoids dividing by zero when the
  // duration is 0.
  const share = resume && entry && !isWatched(resume, show) ? entry.time / Math.max(1, entry.duration) : null;
  return { line, share };
}

/**
 * The index is kept for the click handler too, so a card rebuilt after a toggle has the same
 * accent colour as before.
 */
export function showCard(show: Show, i: number, o: RailOptions = {}): HTMLElement {
  const card = el('div', show.isMovie ? 'card film' : 'card');
  const { line, share } = cardLine(show, !!o.bare, !!o.times);
  const art = el('div', 'card-art');
  art.style.backgroundColor = accentAt(i);
  art.append(artMark(show.title));
  posterFor(art, firstEpisode(show)?.path);
  const body = el('div', 'card-body');
  body.append(el('div', 'card-title', show.title), el('div', 'card-line', line));
  card.append(art, body);
  // Compared with null rather than tested for truth, so a share of 0 still draws its empty bar.
  if (share !== null) art.append(bar(share, 'bar card-bar'));
  const picking = ps.selecting && ps.page === 'videos';
  if (picking && ps.picked.has(show.id)) { card.classList.add('picked'); art.append(el('span', 'pick-mark', '✓')); }
  // named by what it shows: its title, then the line that says resume, up next or what it holds
  pressable(card, null, () => {
    // Read again at the time of the click, because selecting may have been switched on or off
    // since the card was built.
    if (ps.selecting && ps.page === 'videos') {
      // only this card and the selection's count change
      togglePick(show.id, 'none');
      // Built after the toggle, since showCard reads ps.picked to decide on the tick and the
      // pressed state.
      const again = showCard(show, i, o);
      card.replaceWith(again);
      document.querySelector('.select-bar')?.replaceWith(selectBar());
      // Replacing the old card drops keyboard focus with it. Focus can move only once the new card
      // is in the document, so this comes after replaceWith.
      again.focus();
      return;
    }
    if (o.direct) resumeShow(show); else ask.openShow(show);
  });
  if (picking) card.setAttribute('aria-pressed', String(ps.picked.has(show.id)));
  card.dataset.show = show.id;
  card.title = show.title;
  card.addEventListener('contextmenu', (e) => { e.preventDefault(); openCardMenu(show, e.clientX, e.clientY); });
  if (o.direct) {
    // Without stopPropagation the click would bubble to the card and resume the title whose
    // history is being removed.
    const x = button('✕', 'card-x', (e) => { e.stopPropagation(); void clearShowHistory(show); },
      { title: 'Remove watch history', 'aria-label': `Remove watch history for ${show.title}` });
    // Keys pressed on the button are held back as well, so the card's own key handling does not
    // act on them.
    x.addEventListener('keydown', (e) => e.stopPropagation());
    card.append(x);
  }
  return card;
}

/**
 * A null show gives the slim welcome banner with only the add button, which is handed to onAdd.
 * Otherwise the banner offers the episode to resume, or else the next one.
 */
export function heroFor(show: Show | null, onAdd: (b: HTMLElement) => void): HTMLElement {
  const hero = el('section', show ? 'hero' : 'hero slim');
  if (!show) {
    const text = el('div', 'hero-text');
    text.append(el('div', 'eyebrow', 'IT SAVES YOUR PLACE, EVERY TIME'), el('h1', 'hero-title', 'Everything you love. All in one place.'));
    const add = button('＋ Add videos', 'btn primary', () => onAdd(add));
    const row = el('div', 'hero-actions');
    row.append(add);
    text.append(row);
    hero.append(text);
    return hero;
  }
  const resume = resumeOf(show);
  const ep = resume ?? upNextOf(show);
  const art = el('div', 'hero-art');
  // indexOf gives -1 for a show that is not in ps.library; that is raised to 0, so such a show
  // takes the first accent.
  hero.style.setProperty('--hero-accent', accentAt(Math.max(0, ps.library.indexOf(show))));
  // The picture follows the offered episode, and the show's first episode stands in when nothing
  // is offered.
  posterFor(art, ep?.path ?? firstEpisode(show)?.path);
  const text = el('div', 'hero-text');
  text.append(el('div', 'eyebrow', resume ? 'CONTINUE WATCHING' : 'UP NEXT'), el('h1', 'hero-title', show.title));
  const entry = resume ? progressFor(resume, show) : null;
  if (resume && entry) {
    const left = `${minutes(entry.duration - entry.time)} min left`;
    text.append(el('p', 'hero-line', show.isMovie ? left : `${codeOf(show, resume)} · ${resume.title} · ${left}`));
    text.append(bar(entry.time / Math.max(1, entry.duration), 'bar hero-bar'));
  } else if (ep) {
    text.append(el('p', 'hero-line', `${codeOf(show, ep)} · ${ep.title}`));
  }
  const row = el('div', 'hero-actions');
  row.append(button(resume ? '▶  Resume' : '▶  Play next', 'btn primary', () => resumeShow(show)),
    button(show.isMovie ? 'Details' : isCourse(show) ? 'Lessons' : 'Episodes', 'btn secondary', () => ask.openShow(show)));
  text.append(row);
  hero.append(art, text);
  return hero;
}

/** Titles outside the Videos tab whose every episode is watched. */
export function allWatched(show: Show): boolean {
  // every is true for an empty list, so the length check keeps a title without episodes from
  // counting as watched.
  const eps = allEpisodes(show);
  return eps.length > 0 && eps.every((ep) => isWatched(ep, show));
}
