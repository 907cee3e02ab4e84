// How an open player joins the page state: it registers its hooks when it opens and hands them
// back when it closes; a library change seen meanwhile is read 300 ms after the close.
import { quietReload } from './reload';
import { ps, type PlayerHooks } from './state';

const RELOAD_AFTER_CLOSE_MS = 300;

export function playerOpened(hooks: PlayerHooks): void {
  ps.player = hooks;
  ps.playerOpen = true;
}

export function playerClosed(): void {
  ps.player = {};
  ps.playerOpen = false;
  if (!ps.quiet.deferred) return;
  ps.quiet.deferred = false;
  setTimeout(() => void quietReload(), RELOAD_AFTER_CLOSE_MS);
}
