// The show detail in the modal layer: head, actions, category and tags, seasons with their
// rows, and bookmarks. Also the card menu and clearing a title's history.
import { ask, type PlayOptions } from '../frame/intents';
import { bridge, messageOf } from '../frame/cinema';
import { confirmAsk } from '../frame/confirm';
import { artMark, button, el } from '../frame/dom';
import { closeModal, openModal } from '../frame/modal';
import {
  accentAt, allEpisodes, catOf, detailCode, firstEpisode, inVideosTab, isCourse, isPartWatched, isPrivate, isWatched, progressFor, ps, resumeOf, seasonList, tagsOf, upNextOf, redraw, update,
} from '../frame/state';
import { posterFor, rowPictureFor } from '../frame/posters';
import { minutes, plural, runningTime } from '../frame/text';
import { normalizeState } from '../frame/normalize';
import { toast } from '../frame/toast';
import type { Episode, Show } from '../frame/types';
import { bar, pressable } from './rows';
import { categoryPicker } from './categories-ui';
import { tagEditor } from './tags';
import { inLater, toggleLater } from './later';
import { markRows } from './bookmarks';
import { runText } from './show-values';
import { GONE } from './folders';
import { factsList } from './facts';
import { openPopupMenu, type MenuItem } from '../frame/menu';
import { systemWords } from '../frame/system-words';

/**
 * Builds a title's detail dialog and the actions reached from it or from a card's menu. openShow
 * assembles the dialog from top to bottom out of the helpers above it, and the episode rows, play
 * buttons and bookmarks all start playback through startEpisode. The action row and the episode
 * rows affect each other's Watch later state, so openShow hands each a callback that repaints the
 * other. Renaming does not patch the open dialog but calls openShow again, which reads everything
 * afresh from the show.
 */
interface Location { path: string; label: string }

/**
 * For comparing only: "D:\TV\Show" becomes "d:/tv/show". Paths that are opened keep their own
 * spelling.
 */
const norm = (p: string) => p.replace(/\\/g, '/').toLowerCase();

/**
 * Finds what to show in the file manager: the file itself for a film or a single episode,
 * otherwise the deepest folder that holds every episode. Null when the title has no episodes.
 */
export function locationOf(show: Show): Location | null {
  const eps = allEpisodes(show);
  if (!eps.length) return null;
  const file = { path: eps[0].path, label: 'Show file' };
  if (show.isMovie || eps.length === 1) return file;
  const paths = eps.map((e) => norm(e.path));
  const raw = eps[0].path;
  let cut = raw.replace(/[\\/][^\\/]*$/, '');
  // Climbs one folder at a time from the first episode. With D:\TV\Show\S1\a.mkv and
  // D:\TV\Show\S2\b.mkv, the S1 folder fails on the second path, then D:\TV\Show holds both and
  // the loop stops.
  while (cut && cut.length < raw.length) {
    const n = norm(cut).replace(/\/$/, '');
    // The slash after the folder matters: without it D:\TV\Show would also match files in
    // D:\TV\Show 2.
    if (paths.every((p) => p.startsWith(`${n}/`))) break;
    const up = cut.replace(/[\\/][^\\/]*$/, '');
    // Nothing is left to strip, as with a bare "D:". Clearing cut ends the climb, and the first
    // file is offered instead.
    if (up === cut) { cut = ''; break; }
    cut = up;
  }
  if (!cut) return file;
  // When the episodes have only a source folder in common, that folder may hold other titles as
  // well, so the file is offered. Both lists of sources are compared in normalised form, without a
  // trailing slash.
  const isSource = ps.state.sources.some((s) => norm(s).replace(/\/$/, '') === norm(cut).replace(/\/$/, ''))
    || ps.sources.some((s) => norm(s.path).replace(/\/$/, '') === norm(cut).replace(/\/$/, ''));
  return isSource ? file : { path: cut, label: 'Show folder' };
}

export function showPath(path: string): void {
  bridge().showInFolder(path).catch(() => toast(GONE));
}

/**
 * The order of the tests matters: a collection or loose video is named by its kind before the
 * Videos tab or film tests are reached. The private mark is added to whichever text was chosen.
 */
function eyebrow(show: Show): string {
  const cat = catOf(show).toUpperCase();
  let text: string;
  if (show.kind === 'collection') text = `COLLECTION · ${cat}`;
  else if (show.kind === 'video') text = `VIDEO · ${cat}`;
  else if (inVideosTab(show)) text = cat;
  else if (show.isMovie) text = 'MOVIE · ON THIS PC';
  else text = 'SERIES · ON THIS PC';
  return isPrivate(show) ? `${text} · 🔒 PRIVATE` : text;
}

/**
 * Films and loose videos read as one item with the minutes left or a watched tick; everything else
 * gets its size and a count of watched episodes.
 */
function summary(show: Show): string {
  const eps = allEpisodes(show);
  if (show.isMovie || show.kind === 'video') {
    let s = show.kind === 'video' ? `Video${runText(show) ? ` · ${runText(show)}` : ''}` : 'Movie';
    const resume = resumeOf(show);
    const entry = resume ? progressFor(resume, show) : null;
    // Time left wins over the tick. The length check is needed because every is true for an empty
    // list.
    if (resume && entry) s += ` · ${minutes(entry.duration - entry.time)} min left`;
    else if (eps.length && eps.every((e) => isWatched(e, show))) s += ' · Watched ✓';
    return `${s} · On this PC`;
  }
  const watchedCount = eps.filter((e) => isWatched(e, show)).length;
  const size = isCourse(show) ? plural(eps.length, 'lesson')
    : show.kind === 'collection' ? plural(eps.length, 'video')
      : `${plural(seasonList(show).length, 'season')} · ${plural(eps.length, 'episode')}`;
  return `${size} · ${watchedCount} watched · On this PC`;
}

/** The episode the detail offers first. */
export function offered(show: Show): Episode | null {
  const eps = allEpisodes(show);
  return resumeOf(show) ?? upNextOf(show) ?? eps.find((e) => !isWatched(e, show)) ?? eps[0] ?? null;
}

/**
 * Tries the resume point, then up next, then the first unwatched episode, then the very first, so
 * a fully watched title still plays. Keep this order the same as in offered: openShow uses that
 * one for the facts and the opening season, and the button should play the episode they describe.
 */
function playTarget(show: Show): Episode | null {
  const eps = allEpisodes(show);
  return resumeOf(show) ?? upNextOf(show) ?? eps.find((e) => !isWatched(e, show)) ?? eps[0] ?? null;
}

/**
 * The label names the episode it would add or remove by its code; a film has no code, so its label
 * is the plain phrase.
 */
function laterLabel(show: Show, target: Episode): string {
  const code = show.isMovie ? '' : detailCode(show, target);
  return inLater(target) ? `✓ ${code ? `${code} ` : ''}in Watch later` : `＋ Watch later${code ? ` ${code}` : ''}`;
}

function startEpisode(show: Show, ep: Episode, options: PlayOptions = {}): void {
  ask.play(show, ep, options);
}

/**
 * Builds the play, Watch later and private buttons. repaintRows is called after a Watch later
 * change, because the episode rows carry marks for the same list.
 */
function actionRow(show: Show, repaintRows: () => void): HTMLElement {
  const row = el('div', 'detail-actions');
  const resume = resumeOf(show);
  if (show.isMovie) {
    const ep = firstEpisode(show);
    if (ep) {
      row.append(button(resume ? '▶ Resume' : '▶ Play', 'btn primary', () => startEpisode(show, resume ?? ep)));
      // Offered only when there is a resume point, since otherwise the main button starts from the
      // beginning anyway.
      if (resume) row.append(button('↺ Play from start', 'btn secondary', () => startEpisode(show, resume, { fromStart: true })));
    }
  } else {
    // These are the first two steps of playTarget, so a code in the label belongs to the episode
    // that is played. When neither gives an episode, the label is plain Play.
    const next = resume ? null : upNextOf(show);
    const label = resume ? `▶ Resume ${detailCode(show, resume)}` : next ? `▶ Play next ${detailCode(show, next)}` : '▶ Play';
    const target = playTarget(show);
    if (target) row.append(button(label, 'btn primary', () => startEpisode(show, target)));
  }
  const target = show.isMovie ? firstEpisode(show) : offered(show);
  // Private titles get no Watch later button here, just as their episode rows get no mark.
  if (target && !isPrivate(show)) {
    const later = button(laterLabel(show, target), 'btn secondary later-btn', async () => {
      // A falsy answer means nothing is repainted. The label is worked out only after the toggle,
      // because laterLabel asks inLater for the current state.
      if (!(await toggleLater(show, target))) return;
      later.textContent = laterLabel(show, target);
      repaintRows();
      redraw();
    });
    row.append(later);
  }
  if (isPrivate(show)) {
    row.append(button('↩ Move back to library', 'btn secondary', () => void ask.togglePrivate(show),
      { title: 'Take it out of the Private tab and back into Home, TV Shows and Movies' }));
  } else {
    row.append(button('🔒 Make private', 'btn secondary', () => void ask.togglePrivate(show), { title: 'Move it to the Private tab, behind your PIN' }));
  }
  return row;
}

/**
 * Builds one episode's row, which plays on a press and carries its own small tool buttons. relabel
 * is run after the row's Watch later mark changes, so the main button above does not keep an old
 * label.
 */
function episodeRow(show: Show, ep: Episode, relabel: () => void): HTMLElement {
  const watched = isWatched(ep, show);
  const row = el('div', watched ? 'ep-row watched' : 'ep-row');
  const pic = el('div', 'ep-pic');
  rowPictureFor(pic, ep.path);
  // the row's name says the number in its line; the picture's large one is only drawn (by the style sheet)
  const num = el('span', 'ep-num');
  // Padded to two digits: 7 is drawn as "07", while 12 stays as it is.
  num.dataset.num = String(ep.episode).padStart(2, '0');
  num.setAttribute('aria-hidden', 'true');
  pic.append(num);
  const entry = progressFor(ep, show);
  if (entry && entry.duration > 0 && !watched) pic.append(bar(entry.time / Math.max(1, entry.duration), 'bar ep-bar'));
  // its running time in the picture's corner, drawn by the style sheet and read from the row's name
  const seconds = Number(ep.duration) > 0 ? Number(ep.duration) : entry && entry.duration > 0 ? entry.duration : 0;
  const length = seconds > 0 ? runningTime(seconds) : '';
  if (length) {
    const badge = el('span', 'ep-len');
    badge.dataset.len = length;
    badge.setAttribute('aria-hidden', 'true');
    pic.append(badge);
  }
  const text = el('div', 'ep-text');
  const kind = isCourse(show) ? detailCode(show, ep) : show.kind === 'collection' ? `Video ${ep.episode}` : `Episode ${ep.episode}`;
  let line = kind;
  // The leading dot goes and the rest is put in capitals, so ".mkv" reads "MKV".
  if (ep.ext) line += ` · ${ep.ext.replace(/^\./, '').toUpperCase()}`;
  if (entry && isPartWatched(ep, show)) line += ` · ${minutes(entry.time)} min watched`;
  // the space keeps the two lines two words apart in the row's text
  text.append(el('div', 'ep-title', `${ep.title}${watched ? ' ✓' : ''}`), ' ', el('div', 'ep-line', line));
  row.append(pic, text);
  const tools = el('div', 'ep-tools');
  if (!watched && !isPrivate(show)) {
    const mark = button('', 'icon-btn later-mark', async (e) => {
      // Stops the click from bubbling to the row, which would start the episode.
      e.stopPropagation();
      if (!(await toggleLater(show, ep))) return;
      paintMark();
      relabel();
      redraw();
    });
    // Sets the sign, tooltip, spoken label and class together from inLater. The button is created
    // empty, so this has to run once before it is shown and again after each toggle.
    const paintMark = () => {
      const on = inLater(ep);
      mark.textContent = on ? '✓' : '＋';
      mark.title = on ? 'In Watch later. Click to remove' : 'Add to Watch later';
      mark.setAttribute('aria-label', `${on ? 'Remove from' : 'Add to'} Watch later: ${ep.title}`);
      mark.classList.toggle('on', on);
    };
    paintMark();
    tools.append(mark);
  }
  tools.append(button('📂', 'icon-btn', (e) => { e.stopPropagation(); showPath(ep.path); },
    { title: 'Show file in its folder', 'aria-label': `Show file in its folder: ${ep.title}` }));
  // Must come after the last tool is added, as it reaches only the buttons already there. It keeps
  // their key presses away from the row's own handling.
  for (const b of tools.querySelectorAll('button')) b.addEventListener('keydown', (e) => e.stopPropagation());
  row.append(tools);
  // the name holds the row's visible text first, so what is read is what is seen
  pressable(row, `${ep.title}${watched ? ', watched' : ''}, ${line}${length ? `, ${length}` : ''}, ${detailCode(show, ep)}, play`, () => startEpisode(show, ep));
  return row;
}

/**
 * Draws the whole dialog anew on each call, so it also serves to refresh it and to leave the
 * rename form. The show is stored as selected first, without asking for a redraw.
 */
export function openShow(show: Show): void {
  update({ selected: show }, 'none');
  const box = openModal(show.title, 'detail');
  const head = el('div', 'detail-head');
  head.style.setProperty('--hero-accent', accentAt(Math.max(0, ps.library.indexOf(show))));
  const art = el('div', 'detail-art');
  art.append(artMark(show.title));
  posterFor(art, firstEpisode(show)?.path);
  const close = button('×', 'icon-btn close', () => closeModal(), { 'aria-label': 'Close details' });
  const headText = el('div', 'detail-head-text');
  headText.append(el('div', 'eyebrow', eyebrow(show)), el('h2', 'detail-title', show.title));
  const links = el('div', 'detail-links');
  links.append(button('✎ Rename', 'link', () => showRenameForm(show, box), { 'aria-label': 'Rename this title' }));
  const loc = locationOf(show);
  if (loc) links.append(button(`📂 ${loc.label}`, 'link', () => showPath(loc.path), { title: `Open it in ${systemWords().fileManager} (to find, move or delete it)` }));
  headText.append(links, el('p', 'detail-summary', summary(show)));
  head.append(art, headText, close);
  box.append(head);

  const rows = el('div', 'ep-list');
  let currentSeason = 0;
  // Uses tabs and relabel, which are declared further down as constants. Calling it before both
  // are set would throw, so the first call waits until the tabs exist.
  const drawSeason = (n: number) => {
    currentSeason = n;
    // A season number with no entry gives an empty list instead of an error.
    rows.replaceChildren(...(show.seasons[n] ?? []).map((ep) => episodeRow(show, ep, relabel)));
    for (const t of tabs.querySelectorAll<HTMLButtonElement>('button')) {
      // The season is kept on the tab as text, so it is turned back into a number before
      // comparing.
      const on = Number(t.dataset.season) === n;
      t.classList.toggle('on', on);
      t.setAttribute('aria-selected', String(on));
    }
  };
  // currentSeason is read when the callback runs, not now, so a tab chosen in the meantime is the
  // one redrawn.
  const actions = actionRow(show, () => drawSeason(currentSeason));
  const relabel = () => {
    // The button is missing for private titles, hence the check. The target is worked out again
    // with the same rule as in actionRow.
    const b = actions.querySelector<HTMLButtonElement>('.later-btn');
    const target = show.isMovie ? firstEpisode(show) : offered(show);
    if (b && target) b.textContent = laterLabel(show, target);
  };
  box.append(actions);
  const meta = el('div', 'detail-meta');
  meta.append(categoryPicker(show));
  // A title without tags shows only a link. Pressing it swaps in the editor and puts the cursor in
  // its field.
  if (tagsOf(show).length) meta.append(tagEditor(show));
  else {
    const add = button('＋ Add a tag', 'link', () => {
      const editor = tagEditor(show);
      add.replaceWith(editor);
      editor.querySelector('input')?.focus();
    });
    meta.append(add);
  }
  box.append(meta);
  // what the main button plays, told before it is pressed: the film, or the episode it offers
  const first = show.isMovie ? firstEpisode(show) : offered(show);
  if (first) box.append(factsList(first, show.isMovie ? '' : `${detailCode(show, first)} · ${first.title}`));

  const tabs = el('div', 'season-tabs');
  tabs.setAttribute('role', 'tablist');
  if (!show.isMovie) {
    const seasons = seasonList(show);
    const first = offered(show);
    // Opens on the season of the offered episode: with seasons 1 to 3 and a resume point in season
    // 2, that is 2. If that season is not listed the first one is used, and with no seasons at all
    // nothing is drawn.
    const open = first && seasons.includes(first.season) ? first.season : seasons[0];
    // Tabs are added only when there is a choice to make, and not for a course, whose lessons are
    // listed together.
    if (seasons.length > 1 && !isCourse(show)) {
      for (const n of seasons) {
        tabs.append(button(`Season ${n}`, 'chip', () => drawSeason(n), { role: 'tab', 'data-season': String(n) }));
      }
      box.append(tabs);
    }
    if (isCourse(show)) {
      // A course plays as one list of lessons, whatever its season numbers.
      rows.replaceChildren(...allEpisodes(show).map((ep) => episodeRow(show, ep, relabel)));
    } else if (open !== undefined) drawSeason(open);
    box.append(rows);
  }
  // Starts a second before the bookmark but never below zero: 90 plays from 89, and 0.4 plays from
  // 0.
  const marks = markRows(show, (ep, t) => startEpisode(show, ep, { at: Math.max(0, t - 1) }));
  if (marks) box.append(marks);
  close.focus();
}

/**
 * Puts the rename form under the dialog's head. Asking again while it is open only moves focus to
 * the field, so there is one form and typed text is kept.
 */
export function showRenameForm(show: Show, box: HTMLElement): void {
  const existing = box.querySelector<HTMLInputElement>('.rename-form input');
  if (existing) { existing.focus(); return; }
  const form = el('form', 'rename-form');
  const input = el('input');
  input.value = show.title;
  input.maxLength = 120;
  input.setAttribute('aria-label', 'Title');
  const save = async () => {
    // Runs of spaces become one and the ends are trimmed. An empty result is not saved here,
    // because an empty name sent over the bridge is how the automatic name is restored.
    const name = input.value.replace(/\s+/g, ' ').trim();
    if (!name) { input.focus(); return; }
    try {
      const stored = await bridge().renameShow(show.id, name);
      // The name that comes back is preferred to the typed one, so the page shows what was stored.
      // Anything other than a non-empty string falls back to the typed name.
      show.title = typeof stored === 'string' && stored ? stored : name;
    } catch (err) {
      toast(messageOf(err, 'The title could not be renamed.'));
      return;
    }
    // The title is already changed, so reopening draws the new name and takes the form away;
    // redraw then updates the page behind.
    openShow(show);
    redraw();
  };
  // Without preventDefault the browser would submit the form itself and navigate the page.
  form.addEventListener('submit', (e) => { e.preventDefault(); void save(); });
  input.addEventListener('keydown', (e) => {
    // Keeps typing away from key handlers further up. Escape therefore leaves only the form, by
    // drawing the detail again.
    e.stopPropagation();
    if (e.key === 'Escape') { e.preventDefault(); openShow(show); }
  });
  const auto = button('Use automatic name', 'link', async () => {
    try {
      await bridge().renameShow(show.id, '');
    } catch (err) {
      toast(messageOf(err, 'The title could not be renamed.'));
      return;
    }
    // The automatic name is not taken from the call's answer, so the library is reloaded. The show
    // is then found again by its id, and if it is gone only the page is redrawn.
    await ask.reload();
    const again = ps.fullLibrary.find((s) => s.id === show.id);
    if (again) openShow(again); else redraw();
  }, { title: 'Forget the custom name and go back to the name read from the folder' });
  const saveBtn = el('button', 'btn primary', 'Save');
  saveBtn.type = 'submit';
  form.append(input, saveBtn, button('Cancel', 'btn secondary', () => openShow(show)), auto);
  // Relies on the box holding the head that openShow builds; with any other box this would throw.
  box.querySelector('.detail-head')!.after(form);
  input.focus();
  input.select();
}

/** A title card's menu: its details, where it is, then what the card itself offers. */
export function openCardMenu(show: Show, x: number, y: number, extra: readonly MenuItem[] = []): void {
  const items: MenuItem[] = [{ label: 'Open details', run: () => openShow(show) }];
  const loc = locationOf(show);
  if (loc) items.push({ label: `📂 ${loc.label}`, run: () => showPath(loc.path) });
  openPopupMenu([...items, ...extra], x, y);
}

/**
 * Asks first, then clears the history under the title's id and the ids of all its episodes.
 */
export async function clearShowHistory(show: Show): Promise<void> {
  const yes = await confirmAsk(`Remove the watch history for "${show.title}"? Your video files are not touched.`, 'Remove', 'Cancel');
  if (!yes) return;
  const c = bridge();
  try {
    await c.clearHistory(show.id, allEpisodes(show).map((e) => e.id));
    // State is fetched only after the clearing has finished, so it no longer holds the removed
    // entries. It is stored without a redraw because the one at the end covers success and failure
    // alike.
    update({ state: normalizeState(await c.state()) }, 'none');
  } catch (err) {
    toast(messageOf(err, 'The watch history could not be removed.'));
  }
  redraw();
}
