// The Watch statistics dialog: today, the last 7 and 30 days, all time, a 30-day chart, the
// most watched titles and how far each series has got.
import { cinema } from '../frame/cinema';
import { button, el } from '../frame/dom';
import { closeModal, openModal } from '../frame/modal';
import { normalizeState } from '../frame/normalize';
import { allEpisodes, catOf, isWatched, ps, updateStore } from '../frame/state';
import type { Stats } from '../frame/types';
import { dateText } from '../frame/text';

/**
 * Builds the Watch statistics dialog from recorded seconds and the library. openStats draws the
 * copy the page already has, then fetches the current state and draws again, so draw replaces
 * everything in the box. Days are looked up by the local date dayKey writes, and a day without an
 * entry counts 0. Durations from one minute up are rounded to whole minutes before hours are split
 * off: 3700 s is 62 min, shown as "1 h 2 min".
 */
export function statDuration(seconds: number): string {
  const s = Math.max(0, Number(seconds) || 0);
  if (s > 0 && s < 60) return `${Math.round(s)} s`;
  const m = Math.round(s / 60);
  if (m >= 60) return `${Math.floor(m / 60)} h ${m % 60} min`;
  return `${m} min`;
}

/** The local date as the statistics map writes it: 2026-03-09. */
export function dayKey(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Oldest day first, today last. Date carries a day of 0 or less into the month before, and
 * counting calendar days instead of 24-hour steps keeps the dates right when the clocks change.
 */
function lastDays(n: number): Date[] {
  const out: Date[] = [];
  const now = new Date();
  for (let i = n - 1; i >= 0; i--) out.push(new Date(now.getFullYear(), now.getMonth(), now.getDate() - i));
  return out;
}

function tile(value: string, label: string): HTMLElement {
  const t = el('div', 'stat-tile');
  t.append(el('div', 'stat-value', value), el('div', 'stat-label', label));
  return t;
}

function draw(box: HTMLElement, stats: Stats): void {
  const days = stats.days ?? {};
  const at = (d: Date) => Number(days[dayKey(d)]) || 0;
  const month = lastDays(30);
  const sum = (list: Date[]) => list.reduce((n, d) => n + at(d), 0);
  // Adds up every day in the map, including those older than the 30 charted.
  const all = Object.values(days).reduce((n: number, v) => n + (Number(v) || 0), 0);
  const head = el('div', 'dialog-head');
  head.append(el('h2', '', 'Watch statistics'), button('×', 'icon-btn close', closeModal, { 'aria-label': 'Close statistics' }));
  const tiles = el('div', 'stat-tiles');
  // Today is index 29 of the 30 days, and slice(23) leaves indexes 23 to 29, the last seven.
  tiles.append(tile(statDuration(at(month[29])), 'Today'), tile(statDuration(sum(month.slice(23))), 'Last 7 days'),
    tile(statDuration(sum(month)), 'Last 30 days'), tile(statDuration(all), 'All time'));
  const chart = el('div', 'stat-chart');
  chart.setAttribute('role', 'img');
  chart.setAttribute('aria-label', 'Time watched per day, last 30 days');
  // The full height stands for at least 60 s, so there is no division by zero and a few seconds
  // don't look like a long day.
  const top = Math.max(60, ...month.map(at));
  for (const d of month) {
    const v = at(d);
    const b = el('div', 'stat-bar');
    // A day with any watching gets at least 4 %, so it stands out from the 1 % stub of an empty
    // day. With a top of 3600 s, 60 s would be 2 % and is raised to 4.
    const share = v > 0 ? Math.max(4, Math.round((v / top) * 100)) : 1;
    b.style.height = `${share}%`;
    b.title = `${dateText(d.getTime())} · ${statDuration(v)}`;
    chart.append(b);
  }
  box.replaceChildren(head, tiles, el('h3', 'stat-head', 'Last 30 days'), chart);
  const byId = new Map(ps.library.map((s) => [s.id, s]));
  // Times of titles that are not in the library are left out, which is why the title lookup below
  // can't miss.
  const most = Object.entries(stats.shows ?? {})
    .filter(([id, v]) => byId.has(id) && Number(v) > 0)
    .sort((a, b) => Number(b[1]) - Number(a[1])).slice(0, 5);
  if (most.length) {
    box.append(el('h3', 'stat-head', 'Most watched'));
    for (const [id, v] of most) {
      const row = el('div', 'stat-row');
      row.append(el('span', 'stat-name', byId.get(id)!.title), el('span', 'stat-num', statDuration(Number(v))));
      box.append(row);
    }
  }
  const series = ps.library
    .filter((s) => !s.isMovie)
    .map((s) => {
      const eps = allEpisodes(s);
      const w = eps.filter((e) => isWatched(e, s)).length;
      // A show without episodes gets share 0 instead of a division by zero.
      return { s, w, n: eps.length, share: eps.length ? w / eps.length : 0 };
    })
    .filter((x) => x.w > 0)
    .sort((a, b) => b.share - a.share)
    .slice(0, 8);
  if (series.length) {
    box.append(el('h3', 'stat-head', 'Series progress'));
    for (const x of series) {
      const row = el('div', 'stat-row');
      const barBox = el('div', 'bar stat-progress');
      const fill = el('div', 'bar-fill');
      fill.style.width = `${Math.round(x.share * 100)}%`;
      barBox.append(fill);
      row.append(el('span', 'stat-name', x.s.title), barBox, el('span', 'stat-num', `${x.w} of ${x.n}`));
      box.append(row);
    }
  }
  // The length test is needed because every() is true for an empty list, which would count a movie
  // without episodes as watched.
  const films = ps.library.filter((s) => catOf(s) === 'Movies' && allEpisodes(s).length > 0 && allEpisodes(s).every((e) => isWatched(e, s))).length;
  let close = films ? `${films} ${films === 1 ? 'film' : 'films'} watched. ` : '';
  close += 'Time is counted while a video actually plays';
  if (stats.since > 0) close += `, since ${dateText(stats.since)}`;
  close += '. Everything stays on this computer.';
  box.append(el('p', 'dim stat-foot', close));
  // The first drawing's close button goes when the box is redrawn, so each drawing focuses its
  // own.
  (head.querySelector('button') as HTMLButtonElement).focus();
}

export async function openStats(): Promise<void> {
  const box = openModal('Watch statistics', 'stats');
  draw(box, ps.state.stats);
  try {
    const fresh = normalizeState(await cinema!.state());
    updateStore({ stats: fresh.stats }, 'none');
    // The dialog may have been closed during the wait; drawing then would be wasted on a detached
    // box.
    if (box.isConnected) draw(box, fresh.stats);
  } catch { /* the page's copy stays on screen */ }
}
