// The sources list (in the folders window and on the empty library screen), missing folders,
// duplicates and merged series.
import { ask } from '../frame/intents';
import { bridge, messageOf } from '../frame/cinema';
import { confirmAsk } from '../frame/confirm';
import { button, el } from '../frame/dom';
import { closeModal, openModal } from '../frame/modal';
import { allEpisodes, ps } from '../frame/state';
import { baseName, plural } from '../frame/text';
import { toast } from '../frame/toast';
import type { Show, Source } from '../frame/types';
import { openAddMenu } from './add-menu';
import { systemWords } from '../frame/system-words';

/**
 * Draws the list of sources, as a section for a page or inside its own dialog, and handles
 * removing them. Sources whose titles are all private are filtered out through onlyPrivate before
 * the list or its counts are made. Removing a source goes through a confirmation, the bridge and a
 * library reload, after which the dialog is opened again if the foldersOpen flag says it was up.
 * The message below is shared with the detail dialog, which shows it when a path cannot be opened.
 */
export const GONE = 'That file or folder is not there any more. It may have been moved or deleted.';

/**
 * True when at least one episode is the source itself, as with a single video, or lies beneath it.
 * Requiring a separator after the source keeps D:\TV from claiming D:\TV2\a.mkv; case is ignored.
 */
function belongsTo(show: Show, source: string): boolean {
  const s = source.toLowerCase();
  return allEpisodes(show).some((ep) => {
    const p = ep.path.toLowerCase();
    return p === s || p.startsWith(`${s}\\`) || p.startsWith(`${s}/`);
  });
}

/** A source with titles that are all private would give them away by its name. */
export function onlyPrivate(source: Source): boolean {
  const hidden = new Set(ps.state.privateShows);
  // With no private titles no source can qualify, so the search through the library is skipped.
  if (!hidden.size) return false;
  const mine = ps.fullLibrary.filter((s) => belongsTo(s, source.path));
  // A source with no titles is still listed: the length check is needed because every would be
  // true for it. One title that is not private is enough to keep a source visible.
  return mine.length > 0 && mine.every((s) => hidden.has(s.id));
}

/**
 * The full list is given only on the Private page while it is unlocked; elsewhere sources that
 * hold only private titles are left out.
 */
export function listedSources(): Source[] {
  if (ps.page === 'private' && ps.state.privateUnlocked) return ps.sources;
  return ps.sources.filter((s) => !onlyPrivate(s));
}

/**
 * Leaves out sources with only private titles on every page, the unlocked Private page included.
 */
export function missingSources(): Source[] {
  return ps.sources.filter((s) => !s.available && !onlyPrivate(s));
}

export function sourcesHeading(list: Source[]): HTMLElement {
  // Three sources of which one is a file count as two folders and one single video. A count of
  // zero is dropped from the text, and the heading mentions videos only when there are some.
  const files = list.filter((s) => s.file).length;
  const folders = list.length - files;
  const h = el('h2', 'sources-title', files ? 'Folders and videos ' : 'Media folders ');
  const counts = [folders ? plural(folders, 'folder') : '', files ? plural(files, 'single video') : ''].filter(Boolean).join(', ');
  h.append(el('span', 'dim', `${counts}${counts ? ' · ' : ''}this device only`));
  return h;
}

function show(path: string): void {
  bridge().showInFolder(path).catch(() => toast(GONE));
}

function sourceRow(src: Source): HTMLElement {
  const row = el('div', 'source-row');
  const dot = el('span', src.available ? 'dot ok' : 'dot missing');
  dot.title = src.available ? 'Available' : 'Missing';
  dot.setAttribute('role', 'img');
  dot.setAttribute('aria-label', dot.title);
  // Only an available source gets a button, since a missing one has nothing to open. It shows as
  // plain text with its full path as the tooltip.
  const name = src.available
    ? button(baseName(src.path), 'source-name link', () => show(src.path), { title: `${src.path}\n(click to show it in ${systemWords().fileManager})` })
    : el('span', 'source-name', baseName(src.path));
  if (!src.available) name.title = src.path;
  let detail: HTMLElement;
  if (!src.available) {
    detail = el('span', 'source-detail missing', 'Missing. Reconnect, then Refresh.');
    detail.title = src.file ? 'Drive unplugged or video moved. Reconnect it, then Refresh.' : 'Drive unplugged or folder moved. Reconnect it, then Refresh.';
  } else if (src.file) detail = el('span', 'source-detail', 'Single video');
  else if (src.mixed) detail = el('span', 'source-detail', `Mixed folder · ${plural(src.episodes, 'video')}, sorted`);
  else detail = el('span', 'source-detail', `${plural(src.episodes, 'video')} · ${plural(src.shows, 'title')}`);
  const remove = button('Remove', 'link danger', () => void removeSource(src), { 'aria-label': `Remove ${baseName(src.path)}` });
  const text = el('div', 'source-text');
  text.append(name, detail);
  row.append(dot, text, remove);
  return row;
}

async function removeSource(src: Source): Promise<void> {
  const question = src.file
    ? 'Remove this video from the library? The file itself will not be deleted.'
    : 'Remove this folder from the library? Your video files will not be deleted.';
  if (!(await confirmAsk(question, 'Remove', 'Cancel'))) return;
  // Noted before the calls below, so the dialog comes back only if it was open when the removal
  // was confirmed.
  const wasOpen = foldersOpen;
  try {
    await bridge().removeSource(src.path);
  } catch (err) {
    toast(messageOf(err, 'The folder could not be removed.'));
    return;
  }
  // The reload comes first because openFolders draws from ps.sources, which would otherwise still
  // list the removed source.
  await ask.reload();
  if (wasOpen) openFolders();
}

/**
 * The dialog passes false because its own head already carries the heading with the counts.
 */
export function sourceSection(withHeading = true): HTMLElement {
  const list = listedSources();
  const section = el('section', 'sources');
  if (withHeading) section.append(sourcesHeading(list));
  if (!list.length) section.append(el('p', 'dim', 'No folders added yet. Everything stays on this computer and nothing is uploaded.'));
  for (const src of list) section.append(sourceRow(src));
  const dupes = ps.duplicates.length;
  if (dupes) {
    const p = el('p', 'note', `${dupes} duplicate video ${dupes === 1 ? 'file' : 'files'} found in more than one folder. Only one copy is needed; the rest waste disk space.`);
    // The tooltip lists the paths of the first five duplicates only, which keeps it short in a
    // large library.
    p.title = ps.duplicates.slice(0, 5).map((d) => d.paths.join('\n')).join('\n');
    section.append(p);
  }
  const merged = ps.groupInfo.merged;
  if (merged > 0) section.append(el('p', 'note', `Merged ${merged} same-series ${merged === 1 ? 'folder' : 'folders'} into one entry.`));
  return section;
}

/**
 * True while the folders dialog is up. The close callback given to openModal resets it, and
 * removeSource reads it.
 */
let foldersOpen = false;

export function openFolders(): void {
  const box = openModal('Folders and videos', 'folders', closeModal, () => { foldersOpen = false; });
  // Set after openModal, so if opening runs the close callback of an earlier folders dialog, the
  // flag still ends up true.
  foldersOpen = true;
  const head = el('div', 'dialog-head');
  head.append(sourcesHeading(listedSources()));
  const add = button('＋ Add', 'btn secondary', () => openAddMenu(add));
  const close = button('×', 'icon-btn close', closeModal, { 'aria-label': 'Close' });
  head.append(add, close);
  box.append(head, sourceSection(false));
  close.focus();
}
