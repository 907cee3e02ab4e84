// The three ways to add videos: in the "＋ Add" menu and on the empty library screen.
import { ask } from '../frame/intents';
import { bridge, messageOf } from '../frame/cinema';
import { button, el } from '../frame/dom';
import { closeModal } from '../frame/modal';
import { goPage } from '../frame/navigate';
import { plural } from '../frame/text';
import { toast } from '../frame/toast';

/**
 * Each `run` is a function declared further down; hoisting makes it available here.
 */
const WAYS = [
  { title: 'Folder of shows or movies', text: 'Series with episodes, or films. Season folders and episode names are recognised.', run: addFolder },
  { title: 'Mixed folder', text: 'Any folder with all kinds of videos, like Downloads. Other files are ignored and the videos are sorted into categories automatically.', run: addMixed },
  { title: 'Single video', text: 'One video (or a few). It plays straight away and stays in your library.', run: addFiles },
] as const;

async function addFolder(): Promise<void> {
  try {
    const folder = await bridge().chooseFolder();
    // A falsy answer ends quietly: no toast, no reload, and an open modal stays open.
    if (!folder) return;
    closeModal();
    await ask.reload();
  } catch (err) { toast(messageOf(err, 'The folder could not be added.')); }
}

/**
 * The library is reloaded before the page changes, so the videos page opens after the new folder
 * has been read in. A failure at any awaited step skips the rest and shows the toast.
 */
async function addMixed(): Promise<void> {
  try {
    const folder = await bridge().chooseMixedFolder();
    if (!folder) return;
    closeModal();
    await ask.reload();
    goPage('videos');
    toast('Sorting your folder. Categories fill in as each video is read.');
  } catch (err) { toast(messageOf(err, 'The folder could not be added.')); }
}

async function addFiles(): Promise<void> {
  try {
    const files = await bridge().chooseFiles();
    if (!Array.isArray(files) || !files.length) return;
    closeModal();
    // A single file is handed over to be opened, with no reload or count toast from here; two or
    // more reload the library and are counted.
    if (files.length === 1) { ask.openOutsideFile(files[0]); return; }
    await ask.reload();
    toast(`${plural(files.length, 'video')} added to your library.`);
  } catch (err) { toast(messageOf(err, 'The videos could not be added.')); }
}

/** The three ways as a list of buttons; `chosen` runs before the way itself. */
export function addWays(chosen: () => void): HTMLElement {
  const list = el('div', 'add-ways');
  for (const way of WAYS) {
    // `chosen` goes first so the menu is gone before a file dialog opens. The promise is dropped
    // because the way reports its own failures as toasts.
    const b = button('', 'add-way', () => { chosen(); void way.run(); });
    b.append(el('strong', '', way.title), el('span', '', way.text));
    list.append(b);
  }
  return list;
}

/**
 * The one open menu, or null. `stop` removes the document listeners that belong to it.
 */
let openMenu: { node: HTMLElement; opener: HTMLElement; stop(): void } | null = null;

/**
 * Does nothing when no menu is open. The state is cleared before focus moves back, so code
 * reacting to that focus already sees the menu as closed.
 */
export function closeAddMenu(): void {
  if (!openMenu) return;
  openMenu.stop();
  openMenu.node.remove();
  const opener = openMenu.opener;
  openMenu = null;
  // The opener may have been removed by a redraw in the meantime.
  if (opener.isConnected) opener.focus();
}

export function addMenuOpen(): boolean {
  return openMenu !== null;
}

/**
 * The same opener toggles the menu; a different one closes the old menu and opens a new one at its
 * own place.
 */
export function openAddMenu(opener: HTMLElement): void {
  if (openMenu) {
    const same = openMenu.opener === opener;
    closeAddMenu();
    if (same) return;
  }
  const node = el('div', 'popup add-menu');
  node.setAttribute('role', 'menu');
  node.append(addWays(() => closeAddMenu()));
  for (const way of node.querySelectorAll('button')) way.setAttribute('role', 'menuitem');
  document.body.append(node);
  const r = opener.getBoundingClientRect();
  // The menu can only be measured once it is in the document.
  const m = node.getBoundingClientRect();
  let top = r.bottom + 8;
  // Flips above the opener when there is no room below. With a window 800 high, an opener from 700
  // to 740 and a menu 200 high, 748 + 200 passes 792, so top becomes 492.
  if (top + m.height > innerHeight - 8) top = r.top - 8 - m.height;
  // The outer max wins, so a menu taller than the window keeps its top edge in view.
  top = Math.max(8, Math.min(top, innerHeight - 8 - m.height));
  const left = Math.max(8, Math.min(r.left, innerWidth - 8 - m.width));
  node.style.top = `${top}px`;
  node.style.left = `${left}px`;
  const outside = (e: MouseEvent) => {
    const t = e.target as Node;
    // Presses on the opener are left out: closing here would let the click that follows open the
    // menu again.
    if (!node.contains(t) && !opener.contains(t)) closeAddMenu();
  };
  const keys = (e: KeyboardEvent) => { if (e.key === 'Escape') { e.preventDefault(); e.stopPropagation(); closeAddMenu(); } };
  // Capture phase lets these run before handlers deeper in the page. Removal in `stop` needs the
  // same functions and the same flag.
  document.addEventListener('mousedown', outside, true);
  document.addEventListener('keydown', keys, true);
  openMenu = { node, opener, stop: () => { document.removeEventListener('mousedown', outside, true); document.removeEventListener('keydown', keys, true); } };
  node.querySelector<HTMLElement>('button')?.focus();
}
