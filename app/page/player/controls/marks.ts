// Marks on the seek bar and what makes them: bookmarks and their notes, chapters, the hover
// preview from the seek preview sheet, and screenshots.
import type { SeekPreview } from '../../../common/bridge-contract';
import type { Bookmark } from '../../../common/library-types';
import { extrasHost } from '../extras-host';
import { fileDuration, fileTime, later, listen, stopTimer, type Player } from '../record';
import { seekCommit } from '../seek';
import { wake } from '../view';
import { addPanel, button, chromeOf, closePanel, el, label, openPanel, panelHead, togglePanel } from './chrome';
import { chapterAt, chapterName, markClock } from './control-rules';

const NOTE_SAVE_MS = 600;
const NOTE_MAX = 2000;
const FLASH_MS = 350;

/**
 * Elements and flags of one player's marks. `chapters` is null unless the video has more than one
 * chapter, `sheet` until `usePreview` accepts one, and `shooting` is true while a screenshot is
 * being saved.
 */
interface MarkState {
  wrap: HTMLElement;
  ticks: HTMLElement;
  hover: HTMLElement;
  thumb: HTMLElement;
  hoverText: HTMLElement;
  notes: HTMLElement;
  chapters: HTMLElement | null;
  sheet: SeekPreview | null;
  shooting: boolean;
}

const states = new WeakMap<Player, MarkState>();

/**
 * Chapters without a finite start are dropped. Ticks, hover text and panel all number chapters by
 * their index in this filtered list, so their names agree.
 */
const chaptersOf = (p: Player) => (p.route.chapters ?? []).filter((c) => Number.isFinite(c.start));

// ---- ticks ----

function drawTicks(p: Player): void {
  // Rebuilds all ticks from the current bookmarks and chapters. While the duration is unknown or
  // zero the row is emptied, since no position can be worked out; the duration events draw it
  // again.
  const s = states.get(p);
  const d = fileDuration(p);
  if (!s) return;
  const ticks: HTMLElement[] = [];
  if (d > 0) {
    for (const m of extrasHost()?.marksFor(p.episode) ?? []) {
      const t = el('span', 'x-tick x-tick-mark');
      // A mark at 600 s of 2400 s sits at 25%. The cap keeps a mark beyond the duration on the
      // bar.
      t.style.left = `${Math.min(100, (m.t / d) * 100)}%`;
      t.title = `${markClock(m.t)}${m.note ? ` · ${m.note}` : ''}`;
      ticks.push(t);
    }
    chaptersOf(p).forEach((c, i) => {
      // The first chapter, or one starting within half a second, would put a tick right at the
      // left edge, where it divides nothing.
      if (i === 0 || c.start < 0.5) return;
      const t = el('span', 'x-tick x-tick-chapter');
      t.style.left = `${Math.min(100, (c.start / d) * 100)}%`;
      ticks.push(t);
    });
  }
  s.ticks.replaceChildren(...ticks);
}

// ---- hover preview ----

export function usePreview(p: Player, sheet: unknown): void {
  // Takes a sheet from the request's answer or from the page's event. The `!(x > 0)` form also
  // turns away missing and NaN sizes, which would spoil the tile arithmetic in `showHover`.
  const s = states.get(p);
  const x = sheet as SeekPreview & { file?: string; path?: string } | null;
  if (!s || !x || typeof x.url !== 'string' || !(x.w > 0) || !(x.h > 0) || !(x.cols > 0) || !(x.count > 0) || !(x.interval > 0)) return;
  const file = x.file ?? x.path;
  // A sheet that names another file is ignored, compared without regard to case. One that names no
  // file is taken as this episode's.
  if (typeof file === 'string' && file.toLowerCase() !== p.episode.path.toLowerCase()) return;
  s.sheet = x;
  s.thumb.style.width = `${x.w}px`;
  s.thumb.style.height = `${x.h}px`;
  // Quotes and backslashes are removed so the address can't end the quoted CSS string early.
  s.thumb.style.backgroundImage = `url("${x.url.replace(/["\\]/g, '')}")`;
  // Scales the image to the full width of its columns: 10 columns of 160 px give 1600 px, so one
  // tile exactly fills the thumb's width.
  s.thumb.style.backgroundSize = `${x.w * x.cols}px auto`;
  s.thumb.hidden = false;
  // Once this episode's sheet is in use, the next one's is requested ahead of time; its answer is
  // not used here.
  if (p.next) extrasHost()?.bridge.seekPreview(p.next.path).catch(() => undefined);
}

function showHover(p: Player, clientX: number): void {
  const s = states.get(p);
  const d = fileDuration(p);
  if (!s || !(d > 0)) return;
  const r = p.view!.seekBar.getBoundingClientRect();
  // Leaves 8 px at each end of the bar. With the bar at 0 and 816 px wide, a pointer at 208 gives
  // (208 - 8) / 800 = 0.25. The lower bound of 1 avoids dividing by zero on a very narrow bar.
  const f = Math.max(0, Math.min(1, (clientX - r.left - 8) / Math.max(1, r.width - 16)));
  const t = f * d;
  const chapters = chaptersOf(p);
  const at = chapters.length > 1 ? chapterAt(chapters, t) : -1;
  s.hoverText.textContent = at >= 0 ? `${markClock(t)} · ${chapterName(chapters[at], at)}` : markClock(t);
  const sheet = s.sheet;
  let half = 30;
  if (sheet) {
    // At 125 s with a tile each 10 s this is tile 12; with 10 columns of 160 by 90 px it lies at
    // column 2, row 1, so the offset is -320px -90px. The clamp holds the last tile when the time
    // runs past the sheet.
    const tile = Math.max(0, Math.min(sheet.count - 1, Math.floor(t / sheet.interval)));
    s.thumb.style.backgroundPosition = `-${(tile % sheet.cols) * sheet.w}px -${Math.floor(tile / sheet.cols) * sheet.h}px`;
    half = sheet.w / 2;
  }
  // Keeps half a preview's width free on both sides: for a 160 px tile in a 1280 px window, x
  // stays between 80 and 1192. Without a sheet, 30 px stands for half the text's width.
  const x = Math.max(half, Math.min(window.innerWidth - half - 8, clientX));
  s.hover.style.left = `${x}px`;
  s.hover.hidden = false;
}

// ---- bookmarks and notes ----

export async function addMark(p: Player): Promise<void> {
  const h = extrasHost();
  if (!h || p.closed) return;
  let mark: Bookmark;
  // The time is read when the call is made, so the mark stands at the moment of the press however
  // long the save takes.
  try { mark = await h.bridge.addBookmark(p.episode.id, p.show.id, fileTime(p), ''); } catch { h.toast('The bookmark could not be saved.'); return; }
  if (p.closed || !mark) return;
  // The page's list must hold the mark before the drawing below, as `drawNotes` and `drawTicks`
  // read it through `marksFor`. Passing the id puts the cursor in the new note's box.
  h.addMark(mark);
  openPanel(p, 'notes');
  drawNotes(p, mark.id);
  drawTicks(p);
  wake(p);
}


/**
 * Rebuilds the whole panel from the page's bookmarks, with `focusId` naming the row whose note box
 * gets the focus.
 */
function drawNotes(p: Player, focusId?: string): void {
  const s = states.get(p);
  const h = extrasHost();
  if (!s || !h) return;
  const marks = h.marksFor(p.episode);
  const head = panelHead(p, 'Bookmarks & notes', () => closePanel(p, 'notes'));
  head.insertBefore(button(p, '＋ Mark this moment', 'x-chip', '', () => void addMark(p)), head.lastElementChild);
  const hint = el('p', 'x-hint', marks.length ? 'Enter saves and closes. Bookmarks are also listed in Watch later.'
    : 'Press 🔖 or B at any moment to mark it and write a note.');
  const rows = marks.map((m) => {
    const row = el('div', 'x-note-row');
    // Jumps to one second before the mark, and to 0 for a mark in the first second.
    const time = button(p, markClock(m.t), 'x-chip x-note-time', 'Jump here', () => seekCommit(p, Math.max(0, m.t - 1)));
    const box = el('input', 'x-note-box');
    box.type = 'text';
    box.maxLength = NOTE_MAX;
    box.placeholder = 'Add a note…';
    box.value = m.note;
    // Reached from the typing timer, from blur and from Enter or Escape, often for the same text.
    // It cancels the pending timer and returns when nothing changed, so one edit is sent once. The
    // note changes in the page first, so the tick's title is right at once, and a failed update
    // leaves it so.
    const save = () => {
      stopTimer(p, `note-${m.id}`);
      if (box.value === m.note) return;
      m.note = box.value;
      h.bridge.updateBookmark(m.id, box.value).catch(() => undefined);
      drawTicks(p);
    };
    // The timer's name carries the bookmark's id, so typing in one row doesn't disturb another
    // row's pending save.
    box.addEventListener('input', () => later(p, `note-${m.id}`, NOTE_SAVE_MS, save));
    box.addEventListener('blur', save);
    // Keys typed in a note are the note's; Enter and Escape save, close and give the keys back.
    box.addEventListener('keydown', (e) => {
      e.stopPropagation();
      if (e.key === 'Enter' || e.key === 'Escape') { save(); closePanel(p, 'notes'); p.view?.root.focus({ preventScroll: true }); }
    });
    const del = button(p, '', 'x-choice-x', 'Delete this bookmark', () => {
      // The row goes only after the bridge confirmed the deletion; on a failure the bookmark stays
      // listed.
      h.bridge.deleteBookmark(m.id).then(() => { h.removeMark(m.id); drawNotes(p); drawTicks(p); }, () => undefined);
    });
    label(del, 'close', '');
    row.append(time, box, del);
    // The row is not in the document until `replaceChildren` below, and an element outside it
    // can't take focus, hence the wait for a frame.
    if (m.id === focusId) requestAnimationFrame(() => box.focus({ preventScroll: true }));
    return row;
  });
  const parts: HTMLElement[] = [head, hint, ...rows];
  if (marks.length) parts.push(button(p, `Export notes for ${p.show.isMovie ? 'this film' : 'this series'}…`, 'x-link', '', () => h.exportNotes(p.show)));
  s.notes.replaceChildren(...parts);
}

// ---- chapters ----

function drawChaptersPanel(p: Player): void {
  const s = states.get(p);
  if (!s?.chapters) return;
  const list = chaptersOf(p);
  const now = chapterAt(list, fileTime(p));
  // The current chapter is the one at the time of drawing. A click seeks 0.05 s past the chapter's
  // start, so the position falls inside it and not on the boundary.
  s.chapters.replaceChildren(panelHead(p, 'Chapters', () => closePanel(p, 'chapters')), ...list.map((c, i) => button(p,
    `${markClock(c.start)} · ${chapterName(c, i)}${i === now ? '  ◀' : ''}`, `x-list-row${i === now ? ' current' : ''}`, '',
    () => { seekCommit(p, c.start + 0.05); closePanel(p, 'chapters'); })));
  drawTicks(p);
}

// ---- screenshots ----

export async function takeScreenshot(p: Player): Promise<void> {
  const s = states.get(p);
  const h = extrasHost();
  // One screenshot at a time: a press while another is being saved does nothing.
  if (!s || !h || s.shooting || p.closed) return;
  s.shooting = true;
  const flash = el('div', 'x-flash');
  p.view?.stage.append(flash);
  // The flash answers the press at once, without waiting for the save, so it also shows when the
  // save then fails.
  setTimeout(() => flash.remove(), FLASH_MS);
  const e = p.episode;
  const name = p.show.isMovie ? p.show.title : `${p.show.title} S${e.season}E${e.episode}`;
  try {
    const saved = await h.bridge.saveScreenshot(e.path, fileTime(p), name);
    h.toast(`Screenshot saved: ${saved.name}`, { label: 'Show', run: () => { h.bridge.showLastScreenshot().catch(() => undefined); } });
  } catch {
    h.toast('The screenshot could not be saved.');
  } finally {
    // Released on failure too, else one failed save would block screenshots for the rest of the
    // video.
    s.shooting = false;
  }
}

// ---- wiring ----

export function wireMarks(p: Player): void {
  const view = p.view!;
  const c = chromeOf(p);
  const wrap = el('div', 'x-seek-wrap');
  // The wrap must take the bar's place before the bar moves into it; the other way round, the wrap
  // would have to be inserted into itself, which the DOM refuses.
  view.seekBar.replaceWith(wrap);
  const ticks = el('div', 'x-ticks');
  const hover = el('div', 'x-hover');
  hover.hidden = true;
  const thumb = el('div', 'x-thumb');
  thumb.hidden = true;
  const hoverText = el('div', 'x-hover-text');
  hover.append(thumb, hoverText);
  wrap.append(view.seekBar, ticks);
  view.root.append(hover);

  const mark = button(p, '', 'x-bar-btn x-mark-btn', 'Bookmark this moment (B)', () => void addMark(p));
  label(mark, 'mark', '');
  const shot = button(p, '', 'x-bar-btn x-shot-btn', 'Save a screenshot (S)', () => void takeScreenshot(p));
  label(shot, 'shot', '');
  view.extras.append(mark, shot);

  const notesBtn = button(p, 'Notes', 'x-top-btn', 'Bookmarks and notes', () => togglePanel(p, 'notes'));
  notesBtn.dataset.panel = 'notes';
  c.slots.notes.append(notesBtn);
  const notes = el('div');
  addPanel(p, 'notes', notes, () => drawNotes(p));

  let chapters: HTMLElement | null = null;
  if (chaptersOf(p).length > 1) {
    const b = button(p, 'Chapters', 'x-top-btn', 'Chapters in this video', () => togglePanel(p, 'chapters'));
    b.dataset.panel = 'chapters';
    c.slots.chapters.append(b);
    chapters = el('div');
    addPanel(p, 'chapters', chapters, () => drawChaptersPanel(p));
  }
  // Stored before the hook and the request below, because `usePreview` and `drawTicks` do nothing
  // without this state.
  states.set(p, { wrap, ticks, hover, thumb, hoverText, notes, chapters, sheet: null, shooting: false });

  listen<PointerEvent>(p, view.seekBar, 'pointermove', (e) => showHover(p, e.clientX));
  listen(p, view.seekBar, 'pointerleave', () => { hover.hidden = true; });
  listen(p, p.video, 'loadedmetadata', () => drawTicks(p));
  listen(p, p.video, 'durationchange', () => drawTicks(p));
  extrasHost()?.setEventHooks({ onSeekPreview: (info) => usePreview(p, info) });
  extrasHost()?.bridge.seekPreview(p.episode.path).then((sheet) => { if (!p.closed) usePreview(p, sheet); }, () => undefined);
  // Draws at once in case the duration is already known; if it is not, this leaves the row empty
  // until the duration events.
  drawTicks(p);
}
