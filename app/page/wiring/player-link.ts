// The link between the page and the player: the host the player reads the page through. The
// page's event wiring reaches the open player through the hooks it registers here.
import type { Cinema } from '../../common/bridge-contract';
import { closeModal } from '../frame/modal';
import { goHome } from '../frame/navigate';
import { progressFor, ps, putEndsEarly, putPosition, putSubtitlePref, update } from '../frame/state';
import { toast } from '../frame/toast';
import { openShow } from '../library/detail';
import { setPlayerHost, type PlayerHost } from '../player/host';
import { unlockPrivate } from '../settings/pin';
import { linkExtras } from './extras-link';
import { load, playerClosed } from './load';

/**
 * The host's members read `ps` when called, not when the host is built, so the player sees the
 * page's present state. The host is registered before the extras are linked, and the caller gets
 * the same object back.
 */
export function linkPlayer(cinema: Cinema, capsSent: Promise<unknown>): PlayerHost {
  const host: PlayerHost = {
    bridge: cinema,
    state: () => ps.state,
    rememberPosition: putPosition,
    rememberSubtitlePref: putSubtitlePref,
    rememberEndsEarly: putEndsEarly,
    selected: () => ps.selected,
    select: (show) => update({ selected: show }, 'none'),
    progressFor: (episode, show) => progressFor(episode, show),
    showDetail(show) {
      // Looked up again by id, because the player may hold a marked copy from `allShows` or a
      // record from an earlier load. A null or unknown show just leads home.
      const known = show && ps.fullLibrary.find((s) => s.id === show.id);
      if (known) { goHome(); openShow(known); } else goHome();
    },
    toast: (text) => toast(text),
    closeDialogs: () => closeModal(),
    capsSent: () => capsSent,
    preparedPaths: () => ps.prepared,
    libraryLoading: () => ps.scanning,
    // One slot: a second path replaces the first. `load` empties it and opens the file once the
    // library is in.
    holdOpen: (path) => update({ pendingOpen: path }, 'none'),
    registerPlayer: (hooks) => update({ player: hooks ?? {} }, 'none'),
    setPlayerOpen: (open) => update({ playerOpen: open }, 'none'),
    allShows() {
      // Private shows go out as marked copies, so the page's own records stay unmarked.
      const hidden = new Set(ps.state.privateShows);
      return ps.fullLibrary.map((s) => (hidden.has(s.id) ? { ...s, private: true } : s));
    },
    // This full load returns at once while `ps.playerOpen` is set, so the player has to report
    // itself closed first.
    reloadLibrary: () => load(),
    // Only an explicit true counts as unlocked; a missing value means locked.
    privateLocked: () => ps.state.privateUnlocked !== true,
    unlockPrivate: () => unlockPrivate(),
    playerClosed,
    fullScreen: () => ps.fullScreen,
    miniOn: () => ps.mini,
  };
  setPlayerHost(host);
  linkExtras(cinema);
  return host;
}
