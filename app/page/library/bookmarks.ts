// Bookmarks and notes: the cards of the Watch later page, the detail's list and text exports.
import { ask } from '../frame/intents';
import { bridge } from '../frame/cinema';
import { confirmAsk } from '../frame/confirm';
import { artMark, button, el } from '../frame/dom';
import { posterFor } from '../frame/posters';
import { accentAt, allEpisodes, codeOf, ps, updateStore } from '../frame/state';
import { clock, collator, dateTimeText } from '../frame/text';
import { toast } from '../frame/toast';
import type { Bookmark, Episode, Show } from '../frame/types';
import { fillRow, pressable } from './rows';
import { titleMatches } from './search';

export interface MarkEntry { mark: Bookmark; show: Show; ep: Episode }

/**
 * Walks the seasons and stops at the first episode with this id.
 */
function findEpisode(show: Show, id: string): Episode | undefined {
  for (const k in show.seasons) {
    const ep = show.seasons[k].find((e) => e.id === id);
    if (ep) return ep;
  }
  return undefined;
}

/**
 * One episode's marks in playing order. `filter` returns a new array, so the sort leaves the
 * store's own order alone.
 */
export function marksFor(ep: Episode): Bookmark[] {
  return ps.state.bookmarks.filter((b) => b.ep === ep.id).sort((a, b) => a.t - b.t);
}

/**
 * Joins stored bookmarks with the library, newest first. `term` must come in lower case, since
 * only the note is lowered before comparing; an empty term keeps every mark that finds its
 * episode.
 */
export function bookmarkEntries(term: string): MarkEntry[] {
  const byId = new Map(ps.library.map((s) => [s.id, s]));
  const out: MarkEntry[] = [];
  for (const mark of ps.state.bookmarks) {
    let show = byId.get(mark.showId);
    let ep = show ? findEpisode(show, mark.ep) : undefined;
    // The stored show id may no longer lead to the episode, for instance after it moved to another
    // show. Then the whole library is searched by episode id.
    if (!ep) {
      show = ps.library.find((s) => findEpisode(s, mark.ep));
      ep = show ? findEpisode(show, mark.ep) : undefined;
    }
    // A mark whose episode is not in the library is left out of the list but stays in the store.
    if (!show || !ep) continue;
    if (term && !titleMatches(show, term) && !mark.note.toLowerCase().includes(term)) continue;
    out.push({ mark, show, ep });
  }
  return out.sort((a, b) => b.mark.createdAt - a.mark.createdAt);
}

/**
 * Starts a second early for a little lead-in, held at 0: a mark at 0.4 plays from 0, one at 725
 * from 724.
 */
const playMark = (show: Show, ep: Episode, t: number) => ask.play(show, ep, { at: Math.max(0, t - 1) });

/**
 * `i` only picks the accent colour behind the poster.
 */
export function bookmarkCard(entry: MarkEntry, i: number): HTMLElement {
  const { mark, show, ep } = entry;
  const card = el('div', 'card mark-card');
  const art = el('div', 'card-art');
  art.style.backgroundColor = accentAt(i);
  art.append(artMark(show.title));
  posterFor(art, ep.path);
  art.append(el('span', 'mark-badge', `🔖 ${clock(mark.t)}`));
  const note = mark.note.trim() || 'No note';
  const body = el('div', 'card-body');
  body.append(el('div', 'card-title', show.title), el('div', 'card-line', `${show.isMovie ? '' : `${codeOf(show, ep)} · `}${note}`));
  card.append(art, body);
  pressable(card, null, () => playMark(show, ep, mark.t));
  const x = button('✕', 'card-x', async (e) => {
    // Without this the click would bubble up to the card and start playback.
    e.stopPropagation();
    // Only a mark with a written note asks first; a bare one goes at once.
    if (mark.note.trim() && !(await confirmAsk('Delete this bookmark and its note?', 'Delete', 'Cancel'))) return;
    try {
      await bridge().deleteBookmark(mark.id);
    } catch {
      toast('The bookmark could not be deleted.');
      return;
    }
    // Reached only after the bridge has deleted the mark, so a failure leaves the card in place.
    // The list is read afresh here, keeping changes made while waiting.
    updateStore({ bookmarks: ps.state.bookmarks.filter((b) => b.id !== mark.id) });
  }, { title: 'Delete this bookmark', 'aria-label': `Delete bookmark at ${clock(mark.t)} in ${show.title}` });
  // Keeps Enter or Space on the button from reaching the card's own key handling.
  x.addEventListener('keydown', (e) => e.stopPropagation());
  card.append(x);
  return card;
}

/**
 * Null for an empty list, so the caller has no section to add.
 */
export function bookmarkRail(entries: MarkEntry[]): HTMLElement | null {
  if (!entries.length) return null;
  const section = el('section', 'rail grid marks');
  const head = el('div', 'rail-head');
  head.append(el('h2', 'rail-title', `Bookmarks & notes · ${entries.length}`),
    button('Export all as text…', 'link', () => void exportAllMarks(entries)));
  section.append(head);
  const row = el('div', 'rail-row');
  fillRow(row, entries.length, (i) => bookmarkCard(entries[i], i), true);
  section.append(row);
  return section;
}

/** The export's body lines of one title: episode headings and their marks, each part ending empty. */
function exportBody(show: Show): string[] {
  // Episodes without marks get no heading. A mark at 725 seconds becomes two spaces, "12:05"
  // padded to eight places, two more spaces and the note, so times line up on the right.
  const lines: string[] = [];
  for (const ep of allEpisodes(show)) {
    const marks = marksFor(ep);
    if (!marks.length) continue;
    lines.push(show.isMovie ? show.title : `${codeOf(show, ep)} · ${ep.title}`);
    for (const m of marks) lines.push(`  ${clock(m.t).padStart(8, ' ')}  ${m.note.trim() || '(no note)'}`);
    lines.push('');
  }
  return lines;
}

/**
 * A function, so each export carries the moment it was made.
 */
const stamp = () => dateTimeText(Date.now());

export function exportText(show: Show): string {
  return [`Tavolin: bookmarks and notes`, show.title, `Exported ${stamp()}`, '', ...exportBody(show)].join('\n');
}

async function saveExport(name: string, text: string): Promise<void> {
  try {
    const saved = await bridge().exportBookmarks(name, text);
    // A falsy answer means nothing is announced; only a thrown error shows the failure toast.
    if (saved) toast(`Saved: ${saved}`);
  } catch {
    toast('The notes could not be saved.');
  }
}

export const exportMarks = (show: Show) => saveExport(show.title, exportText(show));

/**
 * The entries only decide which titles are written. Each title's marks are read again from the
 * store, so a search that matched one of a show's five marks still exports all five.
 */
export function exportAllMarks(entries: MarkEntry[]): Promise<void> {
  // The Set merges entries by object identity, which works because they all point at the library's
  // own show objects.
  const shows = [...new Set(entries.map((e) => e.show))].sort((a, b) => collator.compare(a.title, b.title));
  const lines = ['Tavolin: bookmarks and notes', 'All titles', `Exported ${stamp()}`, ''];
  for (const show of shows) lines.push(`== ${show.title} ==`, '', ...exportBody(show));
  return saveExport('All titles', lines.join('\n'));
}

/** The detail's "Bookmarks & notes" section, or null when the title has none. */
export function markRows(show: Show, playAt: (ep: Episode, t: number) => void): HTMLElement | null {
  const rows: HTMLElement[] = [];
  for (const ep of allEpisodes(show)) {
    for (const m of marksFor(ep)) {
      const row = el('div', 'mark-row');
      // A film has no episode code, so its rows begin with the time.
      const code = show.isMovie ? '' : `${codeOf(show, ep)} · `;
      row.append(el('span', 'mark-time', `${code}${clock(m.t)}`), el('span', 'mark-note', m.note.trim() || '(no note)'));
      pressable(row, `${code}${clock(m.t)}, ${m.note.trim() || 'no note'}, play`, () => playAt(ep, m.t));
      rows.push(row);
    }
  }
  if (!rows.length) return null;
  const section = el('section', 'detail-marks');
  const head = el('div', 'rail-head');
  head.append(el('h3', 'rail-title', `Bookmarks & notes · ${rows.length}`), button('Export as text…', 'link', () => void exportMarks(show)));
  section.append(head, ...rows);
  return section;
}
