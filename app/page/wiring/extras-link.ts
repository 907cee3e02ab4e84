// The link between the page and the player's extras: the host they read the page through,
// and the extras joined to every playback in their order (subtitles, sound, controls).
import type { Cinema } from '../../common/bridge-contract';
import type { Bookmark } from '../../common/library-types';
import { codeOf, isCourse, isWatched, ps, setting, update, updateStore } from '../frame/state';
import { saveSetting } from '../frame/settings-save';
import { toast } from '../frame/toast';
import { exportMarks, marksFor } from '../library/bookmarks';
import { setExtrasHost, type ExtrasPageState } from '../player/extras-host';
import { addPlayerAddOn } from '../player/play';
import { subtitlesAddOn } from '../player/subtitles/subtitles';
import { soundAddOn } from '../player/sound/sound';
import { controlsAddOn } from '../player/controls/controls';

/**
 * Created once with the module, not per playback, so a value such as sessionSpeed is not reset
 * here when the next video starts.
 */
const page: ExtrasPageState = { sessionSpeed: 1, speedTitle: null, sleepAt: 0, stopAfterId: null, sharedAudioCtx: null };

/**
 * Run once, before the first playback: the extras reach the page through this host, and each call
 * would add the three add-ons again.
 */
export function linkExtras(cinema: Cinema): void {
  setExtrasHost({
    bridge: cinema,
    setting,
    saveSetting,
    page,
    marksFor: (ep) => marksFor(ep),
    // Saving a mark whose id exists replaces the old one and moves it to the end. A new array is
    // stored; the current one is left unchanged.
    addMark(mark: Bookmark) { updateStore({ bookmarks: [...ps.state.bookmarks.filter((b) => b.id !== mark.id), mark] }, 'none'); },
    // An id that is not found leaves the same marks in place.
    removeMark(id) { updateStore({ bookmarks: ps.state.bookmarks.filter((b) => b.id !== id) }, 'none'); },
    exportNotes: (show) => { void exportMarks(show); },
    codeOf,
    isCourse,
    isWatched,
    toast,
    // Merged over the present hooks, so those not named, such as close, stay. events.ts reads
    // ps.player at each event and therefore uses the new ones from the next event on.
    setEventHooks(hooks) { update({ player: { ...ps.player, ...hooks } }, 'none'); },
  });
  // The order of these calls is the order in which the extras join a playback.
  addPlayerAddOn(subtitlesAddOn);
  addPlayerAddOn(soundAddOn);
  addPlayerAddOn(controlsAddOn);
}
