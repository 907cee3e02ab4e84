// The two full-window screens around the player: the opening screen shown while a route is
// worked out, and the playback error screen for a video that cannot even be opened.
import { needsOwnDirection, shownText } from '../frame/text';
import { episodeLine } from './view';
import type { Episode, Show } from './types';

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) {
    node.textContent = shownText(text);
    if (needsOwnDirection(text)) node.dir = 'auto';
  }
  return node;
}

function btn(label: string, className: string, onClick: () => void, title = ''): HTMLButtonElement {
  const b = el('button', className, label);
  b.type = 'button';
  if (title) { b.title = title; b.setAttribute('aria-label', title); }
  b.addEventListener('click', onClick);
  return b;
}

/** The opening screen: a ring, the title, the episode line and ✕. Counts as an open player. */
export function openingScreen(show: Show, episode: Episode, cancel: () => void): HTMLElement {
  const root = el('div', 'player-opening');
  root.setAttribute('data-player', '');
  const box = el('div', 'player-opening-box');
  box.append(el('div', 'player-ring'), el('div', 'player-opening-title', show.title),
    el('div', 'player-opening-line', episodeLine({ show, episode })));
  root.append(box, btn('✕', 'player-opening-cancel', cancel, 'Cancel'));
  return root;
}

/** The playback error screen: heading, the file's name, message, "Back" and "Try system player". */
export function playbackErrorScreen(heading: string, message: string, fileName: string, actions: { back(): void; system(): void }): HTMLElement {
  const root = el('div', 'player-fail');
  root.setAttribute('data-player', '');
  root.tabIndex = -1;
  const box = el('div', 'player-fail-box');
  box.setAttribute('role', 'alertdialog');
  const title = el('h2', '', heading);
  title.id = 'player-fail-heading';
  box.setAttribute('aria-labelledby', title.id);
  box.append(title);
  if (fileName) { const name = el('p', 'player-fail-file', fileName); name.dir = 'auto'; box.append(name); }
  box.append(el('p', '', message));

  const buttons = el('div', 'player-error-buttons');
  buttons.append(btn('Back', 'primary', actions.back), btn('Try system player', 'secondary', actions.system));
  box.append(buttons);
  root.append(box);
  return root;
}
