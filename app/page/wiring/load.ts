// Full loads (with retries and the problem screen) and quiet reloads that redraw only when
// the library's signature changed.
import { bridge } from '../frame/cinema';
import { normalizeLibraryInTurns, normalizeState } from '../frame/normalize';
import { eachInTurns, pageTurn } from '../../common/page-turn';
import { episodeTotal, indexLibrary, ps, redraw, update } from '../frame/state';
import { plural } from '../frame/text';
import { toast } from '../frame/toast';
import { modalOpen } from '../frame/modal';
import { applyAccent } from '../frame/accent';
import { warmSearch } from '../library/search';
import { openExternalFile } from '../player/outside';
import { openGuide } from '../settings/guide';

const RETRY_MS = 2000;
const RETRIES = 5;

/**
 * Where the loading stands: whether the last full load gave up, and for the quiet reloads,
 * whether one is running, another is wanted after it, or one waits for the player to close.
 */
const status = { failed: false, running: false, again: false, deferred: false };

/** Whether the last full load gave up (the problem screen shows). */
export const loadFailed = () => status.failed;

/** `walkAll`: every folder is walked again (the Refresh button), not only the changed ones. */
async function fetchAll(walkAll = false): Promise<void> {
  const c = bridge();
  const lib = await normalizeLibraryInTurns(await c.library(walkAll ? { walkAll: true } : {}), pageTurn);
  const state = normalizeState(await c.state());
  update({ fullLibrary: lib.shows, sources: lib.sources, duplicates: lib.duplicates, groupInfo: lib.grouping, sortState: lib.sorting, state }, 'none');
  warmSearch(ps.fullLibrary);
  await indexLibrary(pageTurn);
}

export async function load(options: { quiet?: boolean; walkAll?: boolean } = {}): Promise<void> {
  if (options.quiet) return quietLoad();
  if (ps.playerOpen) return;
  status.failed = false;
  update({ scanning: true });
  for (let attempt = 0; ; attempt++) {
    try {
      await fetchAll(options.walkAll === true);
      applyAccent();
      break;
    } catch {
      if (attempt >= RETRIES) {
        status.failed = true;
        update({ scanning: false });
        return;
      }
      await new Promise((r) => setTimeout(r, RETRY_MS));
    }
  }
  update({ scanning: false });
  if (ps.pendingOpen) {
    const path = ps.pendingOpen;
    update({ pendingOpen: null }, 'none');
    void openExternalFile(path);
    return;
  }
  if (!ps.sources.length && ps.state.settings.onboarded !== true && !modalOpen()) openGuide();
}

/**
 * One text per title of id, category, title and video count: only its change redraws. Made a
 * few milliseconds at a time, as a library of 100,000 videos takes the page tens of them.
 */
async function librarySignature(): Promise<string> {
  const shows = ps.fullLibrary;
  const parts: string[] = new Array(shows.length);
  await eachInTurns(shows.length, (i) => {
    const s = shows[i];
    parts[i] = `${s.id}=${s.category ?? ''}=${s.title}=${episodeTotal(s)}`;
  });
  parts.sort();
  return parts.join('|');
}

function videoCount(): number {
  let n = 0;
  for (const s of ps.fullLibrary) n += episodeTotal(s);
  return n;
}

async function quietLoad(): Promise<void> {
  if (ps.playerOpen) { status.deferred = true; return; }
  if (ps.scanning) return;
  if (status.running) { status.again = true; return; }
  status.running = true;
  try {
    const before = await librarySignature();
    const count = videoCount();
    try {
      await fetchAll();
    } catch {
      return;
    }
    if ((await librarySignature()) !== before && !ps.playerOpen) {
      redraw();
      const diff = videoCount() - count;
      if (diff > 0) toast(`${plural(diff, 'new video')} added to your library.`);
      else if (diff < 0) toast(`${plural(-diff, 'video')} no longer in your folders, taken out of the library.`);
    }
  } finally {
    status.running = false;
    if (status.again) {
      status.again = false;
      void quietLoad();
    }
  }
}

/** ms after the player closes before a library reload that waited for it starts */
const RELOAD_AFTER_MS = 300;

/** A quiet reload asked for while the player was open runs once it has closed. */
export function playerClosed(): void {
  if (!status.deferred) return;
  status.deferred = false;
  setTimeout(() => { void quietLoad(); }, RELOAD_AFTER_MS);
}
