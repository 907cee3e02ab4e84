// The factory reset: asked natively by the main process, so nothing in the page can wipe the
// library without the user's click.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { request } from '../platform/bridge-types';
import type { BridgeHandler } from '../platform/bridge-types';
import { blankStore } from './normalize';
import { save, storeFolder } from './store-file';
import type { StoreContext } from './store-deps';
import { runBeforeReplace, runResetHooks } from './store-hooks';

/**
 * Derived data in the data folder, all rebuilt from the videos. The subsystems that keep
 * any of it in memory forget it through `onReset`; the files go here even when a subsystem
 * has not registered, so a reset is complete whatever is running.
 */
export const RESET_FILES = Object.freeze(['scan-cache.json', 'sortinfo.json', 'durations.json']);
/** the fonts and picture tracks extracted for the player's own subtitle renderers */
export const SUBTITLE_FILES_FOLDER = 'subtitle-files';
export const RESET_FOLDERS = Object.freeze(['thumbs', 'intros', 'previews', 'subindex', SUBTITLE_FILES_FOLDER]);

function deleteDerivedData(): void {
  for (const name of [...RESET_FILES, ...RESET_FOLDERS]) {
    try { rmSync(join(storeFolder(), name), { recursive: true, force: true }); } catch { /* left for next time */ }
  }
}

async function resetAll(ctx: StoreContext): Promise<boolean> {
  const yes = await ctx.dialogs.askYesNo({
    title: 'Reset to default',
    message: 'Reset Tavolin to default?',
    detail: 'This will clear ALL your imported folders and ALL your watch history, Watch later, renamed titles and settings. The app will start fresh, as if newly installed.\n\nYour video files are NOT deleted.',
    yes: 'Yes, reset everything',
    no: 'No',
  });
  if (!yes) return false;
  runBeforeReplace('reset');
  // Saved before any cache is touched: a failed save leaves everything as it was.
  save(blankStore());
  ctx.pin.unlocked = false;
  runResetHooks();
  deleteDerivedData();
  return true;
}

export function resetHandlers(ctx: StoreContext): BridgeHandler[] {
  return [request('resetAll', () => resetAll(ctx))];
}
