// The link between the page and the player: the host the player reads the page through. The
// page's event wiring reaches the open player through the hooks it registers here.
import type { Cinema } from '../../common/bridge-contract';
import { loadHooks, load } from '../frame/load';
import { outsideHooks } from '../frame/outside';
import { quietReload } from '../frame/reload';
import { goHome } from '../frame/render';
import { closeModal } from '../frame/modal';
import { progressFor, ps } from '../frame/state';
import { toast } from '../frame/toast';
import { openShow } from '../library/detail';
import { unlockPrivate } from '../settings/pin';
import { setPlayerHost, type PlayerHost } from './host';
import { linkExtras } from './extras-link';
import { openExternalFile } from './outside';

/** ms after the player closes before a library reload that waited for it starts */
const RELOAD_AFTER_MS = 300;

/**
 * Builds the host from functions that look into `ps` at call time, so the player sees the page's
 * present values even after `ps.state` or the library is replaced.
 */
export function linkPlayer(cinema: Cinema, capsSent: Promise<unknown>): PlayerHost {
  const host: PlayerHost = {
    bridge: cinema,
    state: () => ps.state,
    selected: () => ps.selected,
    select: (show) => { ps.selected = show; },
    progressFor: (episode, show) => progressFor(episode, show),
    showDetail(show) {
      // Matched by id, because `allShows` hands out copies of private shows. A lone film with an
      // `opened:` id is not in the library, so it leads Home.
      const known = show && ps.fullLibrary.find((s) => s.id === show.id);
      if (known) { goHome(); openShow(known); } else goHome();
    },
    toast: (text) => toast(text),
    closeDialogs: () => closeModal(),
    capsSent: () => capsSent,
    preparedPaths: () => ps.prepared,
    libraryLoading: () => ps.scanning,
    holdOpen: (path) => { ps.pendingOpen = path; },
    // Closing passes null, which is stored as an empty set of hooks.
    registerPlayer(hooks) { ps.player = hooks ?? {}; },
    setPlayerOpen(open) { ps.playerOpen = open; },
    allShows() {
      const hidden = new Set(ps.state.privateShows);
      // The mark goes on a shallow copy, so the library's own entry stays unmarked; seasons and
      // episodes are still shared.
      return ps.fullLibrary.map((s) => (hidden.has(s.id) ? { ...s, private: true } : s));
    },
    reloadLibrary: () => load(),
    // A missing value counts as locked too.
    privateLocked: () => ps.state.privateUnlocked !== true,
    unlockPrivate: () => unlockPrivate(),
    playerClosed() {
      if (!ps.quiet.deferred) return;
      // Cleared before the timer starts, so a second close within the 300 ms schedules no second
      // reload.
      ps.quiet.deferred = false;
      setTimeout(() => { void quietReload(); }, RELOAD_AFTER_MS);
    },
    fullScreen: () => ps.fullScreen,
    miniOn: () => ps.mini,
  };
  // Set before the open hooks below, since `openExternalFile` drops the path while there is no
  // host.
  setPlayerHost(host);
  linkExtras(cinema);
  outsideHooks.open = (path) => { void openExternalFile(path); };
  loadHooks.openFile = (path) => { void openExternalFile(path); };
  return host;
}
