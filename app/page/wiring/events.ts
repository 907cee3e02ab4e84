// The main process's events, wired to the page state and to whatever is on screen.
import type { Cinema } from '../frame/cinema';
import { goHome } from '../frame/navigate';
import { posterReady, rowPictureReady } from '../frame/posters';
import { ps, redraw, setting, update } from '../frame/state';
import { repaintSortStatus } from '../library/sort-status';
import { openExternalFile } from '../player/outside';
import { portableProgress } from '../settings/portable';
import { load } from './load';

/**
 * Upper limit for ps.prepared; beyond it the oldest path is dropped.
 */
const PREPARED_KEPT = 20;
const DURATION_REDRAW_MS = 400;
let durationTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Takes a map from episode id to duration and writes the values straight into the episodes of
 * ps.fullLibrary. A redraw follows only where the order on screen depends on them.
 */
function setDurations(map: unknown): void {
  if (typeof map !== 'object' || map === null) return;
  const times = map as Record<string, unknown>;
  for (const show of ps.fullLibrary) {
    for (const k in show.seasons) {
      for (const ep of show.seasons[k]) {
        const v = times[ep.id];
        // An episode that is missing from the map, or has a zero or non-numeric value there, keeps
        // the duration it had.
        if (typeof v === 'number' && v > 0) ep.duration = v;
      }
    }
  }
  const sortedPage = ps.page === 'shows' || ps.page === 'movies' || ps.page === 'learning';
  if (!sortedPage || setting('librarySort', 'az') !== 'longest' || ps.playerOpen) return;
  // Reports that follow each other within 400 ms share one redraw, so the list does not reorder
  // itself with each of them.
  if (durationTimer) clearTimeout(durationTimer);
  // The player may have opened during the wait, so the flag is tested again.
  durationTimer = setTimeout(() => { durationTimer = null; if (!ps.playerOpen) redraw(); }, DURATION_REDRAW_MS);
}


/**
 * Each call registers a full set of handlers, so it is meant to run once. The player's hooks are
 * looked up when an event arrives, and the optional calls skip those that are not set.
 */
export function wireEvents(c: Cinema): void {
  c.onLibraryChanged(() => void load({ quiet: true }));
  c.onSortProgress((p) => {
    // Missing or non-numeric counts become 0.
    update({ sortState: { pending: Number(p?.pending) || 0, total: Number(p?.total) || 0 } }, 'none');
    repaintSortStatus();
  });
  c.onDurations(setDurations);
  c.onThumbReady(posterReady);
  c.onRowPictureReady(rowPictureReady);
  c.onOpenFile((p) => {
    // Accepts a plain path or an object with a path; anything else ends as an empty string and is
    // ignored.
    const path = typeof p === 'string' ? p : typeof (p as { path?: unknown })?.path === 'string' ? (p as { path: string }).path : '';
    if (!path) return;
    // During a scan the path is only noted. There is one slot, so a second file opened in that
    // time replaces the first.
    if (ps.scanning) { update({ pendingOpen: path }, 'none'); return; }
    void openExternalFile(path);
  });
  // The state is updated first, because the body class and the player's hook both take their value
  // from ps.mini.
  c.onMiniChange((on) => { update({ mini: on === true }, 'none'); document.body.classList.toggle('mini', ps.mini); ps.player.onMini?.(ps.mini); });
  c.onFullScreenChange((on) => { update({ fullScreen: on === true }, 'none'); ps.player.onFullScreen?.(ps.fullScreen); });
  c.onIntroReady((info) => ps.player.onIntro?.(info));
  c.onPlayerCommand((cmd) => ps.player.onCommand?.(String(cmd)));
  c.onSeekPreviewReady((info) => ps.player.onSeekPreview?.(info));
  c.onPrepared((p) => {
    const path = typeof p === 'string' ? p : (p as { path?: unknown })?.path;
    if (typeof path !== 'string') return;
    // A path that is already listed moves to the end instead of appearing twice. With 20 kept, a
    // new one pushes out the oldest.
    update({ prepared: [...ps.prepared.filter((x) => x !== path), path].slice(-PREPARED_KEPT) }, 'none');
    ps.player.onPrepared?.(path);
  });
  c.onClosePlayer(() => {
    // An open player closes itself; the lines below are the fallback for when it has set no close
    // function.
    if (ps.player.close) { ps.player.close(); return; }
    ps.player.cleanup?.();
    // Copied into an array because `children` is live: removing from it while walking it would
    // skip elements.
    for (const child of Array.from(document.body.children)) if (child.hasAttribute('data-player')) child.remove();
    goHome();
  });
  c.onPortableProgress(portableProgress);
}
