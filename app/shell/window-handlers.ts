// Bridge operations of the window itself: the player-open flag, full screen, page log events.
import { notice, request, type BridgeHandler } from '../platform/bridge-types';
import type { AppState } from './app-state';
import type { SupportLog } from './support-log';

export function windowHandlers(app: AppState, log: SupportLog): BridgeHandler[] {
  return [
    notice('setPlayerOpen', ([open]) => { app.setPlayerOpen(open === true); }),
    request('setFullScreen', async ([want]) => {
      const win = app.window();
      // Without a live window the answer is false and nothing changes.
      if (!win?.alive) return false;
      // Only 'toggle' has to ask for the current state first. Otherwise a literal true enters full
      // screen, and values such as 1 or 'true' leave it.
      const next = want === 'toggle' ? !(await win.isFullScreen()) : want === true;
      return win.setFullScreen(next);
    }),
    notice('reportEvent', ([kind, detail]) => { log.reportEvent(kind, detail); }),
  ];
}
