// Files handed to the app from outside (the desktop's Open with, the command line, a second
// start, "Single video" in the Add menu): the library's entry when it lists the file, else a
// lone film of its own whose position is saved like any other.
import { playerHost, type PlayerHost } from './host';
import { cleanup, activePlayer, play } from './play';
import type { Episode, Show } from './types';

/** A show of the library, marked when it is one of the private titles. */
type ListedShow = Show & { private?: boolean };

export const NOT_OPENED = 'That video could not be opened.';

function findInLibrary(host: PlayerHost, path: string): { show: ListedShow; episode: Episode } | null {
  const want = path.toLowerCase();
  for (const show of host.allShows()) {
    for (const list of Object.values(show.seasons)) {
      for (const episode of list ?? []) {
        if (typeof episode.path === 'string' && episode.path.toLowerCase() === want) return { show, episode };
      }
    }
  }
  return null;
}

/** Plays the library's entry; answers false when the library does not list the file. */
async function playFound(host: PlayerHost, path: string): Promise<boolean | 'locked'> {
  const found = findInLibrary(host, path);
  if (!found) return false;
  if (found.show.private && host.privateLocked()) {
    let unlocked = false;
    try { unlocked = await host.unlockPrivate(); } catch { unlocked = false; }
    if (!unlocked) return 'locked';
  }
  host.select(found.show);
  await play(found.episode);
  return true;
}

/** Plays a file handed over from outside. */
export async function openExternalFile(path: unknown): Promise<void> {
  const host = playerHost();
  if (!host || typeof path !== 'string' || !path) return;
  if (host.libraryLoading()) { host.holdOpen(path); return; }
  if (await playFound(host, path)) return;
  // The main process has just added the file as a source; the page's library predates that.
  const open = activePlayer();
  if (open) cleanup(open);
  try { await host.reloadLibrary(); } catch { /* look again in what there is */ }
  if (await playFound(host, path)) return;
  let info;
  try { info = await host.bridge.openedFileInfo(path); } catch { host.toast(NOT_OPENED); return; }
  if (!info || typeof info.id !== 'string') { host.toast(NOT_OPENED); return; }
  // a lone film outside the library: no folder, size or dates of its own to show
  const episode: Episode = { id: info.id, path, title: info.episodeTitle || info.title, season: 1, episode: 1, ext: info.ext, size: 0, mtimeMs: 0, added: 0 };
  const show: Show = { id: `opened:${info.id}`, folder: '', title: info.title, root: '', seasons: { 1: [episode] }, poster: null, isMovie: true };
  host.select(show);
  await play(episode);
}
