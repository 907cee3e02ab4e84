// The page's entry: the frame, and the message for a page opened outside the desktop app.
import type { Cinema } from '../common/bridge-contract';
import { empty } from './frame/dom';
import { buildHeader, type PageName } from './frame/header';
import { watchPlayerFlag } from './frame/player-flag';
import { linkPlayer } from './player/page-link';

const top = document.getElementById('top') as HTMLElement;
const main = document.getElementById('main') as HTMLElement;
const bridge = (globalThis as { cinema?: Cinema }).cinema;
const hasBridge = typeof bridge === 'object';

let current: PageName = 'home';
const header = buildHeader(top, (page) => {
  current = page;
  for (const [name, b] of header.tabs) b.classList.toggle('active', name === current);
  header.suggestions.hidden = true;
}, () => undefined);

window.addEventListener('scroll', () => top.classList.toggle('scrolled', window.scrollY > 8), { passive: true });

if (bridge) watchPlayerFlag((open) => bridge.setPlayerOpen(open));

if (bridge) {
  linkPlayer(bridge, {
    showDetail: () => undefined,
    toast: () => undefined,
    closeDialogs: () => undefined,
    playerClosed: () => undefined,
  });
}

if (!hasBridge) {
  main.replaceChildren(empty('Open Tavolin as a desktop app.',
    'This screen needs the installed app to access your local media folders. No account is required.'));
}
