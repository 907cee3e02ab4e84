// The link between the page and the player's extras: the host they read the page through,
// and the extras joined to every playback in their order (subtitles, sound, controls).
import type { Cinema } from '../../common/bridge-contract';
import type { Bookmark } from '../../common/library-types';
import { codeOf, isCourse, isWatched, ps, setting } from '../frame/state';
import { saveSetting } from '../frame/settings-save';
import { toast } from '../frame/toast';
import { exportMarks, marksFor } from '../library/bookmarks';
import { setExtrasHost, type ExtrasPageState } from './extras-host';
import { addPlayerAddOn } from './play';
import { subtitlesAddOn } from './subtitles/subtitles';
import { soundAddOn } from './sound/sound';
import { controlsAddOn } from './controls/controls';

const page: ExtrasPageState = { sessionSpeed: 1, speedTitle: null, sleepAt: 0, stopAfterId: null, sharedAudioCtx: null };

export function linkExtras(cinema: Cinema): void {
  setExtrasHost({
    bridge: cinema,
    setting,
    saveSetting,
    page,
    marksFor: (ep) => marksFor(ep),
    addMark(mark: Bookmark) { ps.state.bookmarks = [...ps.state.bookmarks.filter((b) => b.id !== mark.id), mark]; },
    removeMark(id) { ps.state.bookmarks = ps.state.bookmarks.filter((b) => b.id !== id); },
    exportNotes: (show) => { void exportMarks(show); },
    codeOf,
    isCourse,
    isWatched,
    toast,
    setEventHooks(hooks) { Object.assign(ps.player, hooks); },
  });
  addPlayerAddOn(subtitlesAddOn);
  addPlayerAddOn(soundAddOn);
  addPlayerAddOn(controlsAddOn);
}
