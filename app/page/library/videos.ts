// The Videos tab: category chips, a rail per category, and select mode for moving titles.
import { button, el, empty } from '../frame/dom';
import { catOf, compareCategories, ps, setSelecting, update } from '../frame/state';
import type { Show } from '../frame/types';
import { rail } from './cards';
import { selectBar } from './categories-ui';
import { filtered } from './home';
import { addedOf } from './show-values';
import { sortStatus } from './sort-status';

/**
 * Groups the filtered videos by category and draws chips, then either a short rail per category or
 * one full grid. The chosen category lives in the page state, so a chip or "See all" only updates
 * that state. The chips and the sorting status come before the check for an empty list, so both
 * show even without videos.
 */
const RAIL_MAX = 12;

function chip(label: string, count: number | null, on: boolean, action: () => void): HTMLButtonElement {
  const b = button(label, on ? 'chip on' : 'chip', action, { 'aria-pressed': String(on) });
  // A null count leaves the badge out, as on the Select chip; a count of 0 is still shown.
  if (count !== null) b.append(el('span', 'badge', String(count)));
  return b;
}

export function videosPage(main: HTMLElement, term: string): void {
  const videos = filtered(term).videos;
  const groups = new Map<string, Show[]>();
  for (const s of videos) {
    const c = catOf(s);
    if (!groups.has(c)) groups.set(c, []);
    groups.get(c)!.push(s);
  }
  const names = [...groups.keys()].sort(compareCategories);
  // A search or a move can empty the chosen category. Falling back to "All" before the chips are
  // drawn lights the right chip, and the group lookup for a single category can't miss.
  if (ps.videoCategory !== 'All' && !groups.has(ps.videoCategory)) update({ videoCategory: 'All' }, 'none');
  const head = el('div', 'page-head');
  head.append(el('h1', 'page-title', 'Videos'));
  main.append(head);
  const chips = el('div', 'tools video-chips');
  chips.setAttribute('role', 'group');
  chips.setAttribute('aria-label', 'Category');
  const choose = (name: string) => () => update({ videoCategory: name });
  chips.append(chip('All', videos.length, ps.videoCategory === 'All', choose('All')));
  for (const name of names) chips.append(chip(name, groups.get(name)!.length, ps.videoCategory === name, choose(name)));
  if (videos.length) {
    chips.append(chip(ps.selecting ? 'Done' : 'Select', null, ps.selecting, () => {
      setSelecting(!ps.selecting);
    }));
  }
  main.append(chips);
  const status = sortStatus();
  if (status) main.append(status);
  if (!videos.length) {
    main.append(empty('No videos here yet.', 'Add a mixed folder (for example Downloads): its videos are sorted into Learning, Work, Personal, Clips and more.'));
    return;
  }
  // Sorts a copy, so the grouped lists keep their order. A show ranks by its most recently added
  // episode.
  const newest = (list: Show[]) => [...list].sort((a, b) => addedOf(b) - addedOf(a));
  if (ps.videoCategory === 'All') {
    for (const name of names) {
      const list = newest(groups.get(name)!);
      // The heading counts the whole category, while the rail gets at most 12: a category of 30
      // reads "· 30", shows 12 cards and gains "See all".
      const r = rail(`${name} · ${list.length}`, list.slice(0, RAIL_MAX), { bare: true });
      if (!r) continue;
      if (list.length > RAIL_MAX) {
        r.querySelector('.rail-head')!.append(button('See all ›', 'link see-all', choose(name)));
      }
      main.append(r);
    }
  } else {
    const list = newest(groups.get(ps.videoCategory)!);
    main.append(rail(`${ps.videoCategory} · ${list.length}`, list, { bare: true, className: 'grid' })!);
  }
  if (ps.selecting) main.append(selectBar());
}
