// Process-wide state of the main process: the window, the player-open flag, quitting.
import type { AppWindow } from '../platform/app-window';
import type { PageEvent } from '../platform/bridge-types';

export interface AppState {
  readonly portable: boolean;
  readonly programFolder: string;
  readonly dataFolder: string;
  readonly devRun: boolean;
  window(): AppWindow | null;
  setWindow(w: AppWindow | null): void;
  playerOpen(): boolean;
  setPlayerOpen(open: boolean): void;
  quitting(): boolean;
  setQuitting(): void;
  /** Sends an event to the page; skipped while the window is gone or closing. */
  send(event: PageEvent, payload?: unknown): void;
}

export function createAppState(init: { portable: boolean; programFolder: string; dataFolder: string; devRun: boolean }): AppState {
  let win: AppWindow | null = null;
  let playerOpen = false;
  let quitting = false;
  const app: AppState = {
    ...init,
    window: () => win,
    setWindow(w) { win = w; },
    playerOpen: () => playerOpen,
    setPlayerOpen(open) {
      playerOpen = open;
      win?.holdClose(open && !quitting);
    },
    quitting: () => quitting,
    setQuitting() {
      quitting = true;
      win?.holdClose(false);
    },
    send(event, payload) {
      if (quitting || !win?.alive) return;
      try { win.send(event, payload); } catch { /* the page is going away */ }
    },
  };
  return app;
}
