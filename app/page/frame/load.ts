// Full loads (with retries and the problem screen) and quiet reloads that redraw only when
// the library's signature changed.
import { bridge } from './cinema';
import { normalizeLibraryInTurns, normalizeState } from './normalize';
import { eachInTurns, pageTurn } from '../../common/page-turn';
import { render } from './render';
import { applyPrivate, episodeTotal, indexLibrary, ps } from './state';
import { plural } from './text';
import { toast } from './toast';
import { modalOpen } from './modal';
import { applyAccent } from './accent';
import { warmSearch } from '../library/search';

const RETRY_MS = 2000;
const RETRIES = 5;

/** Hooks the start-up fills in: opening a desktop file, the welcome guide. */
export const loadHooks = {
  openFile: (_path: string): void => undefined,
  firstRun: (): void => undefined,
};

export let loadFailed = false;

/** `walkAll`: every folder is walked again (the Refresh button), not only the changed ones. */
async function fetchAll(walkAll = false): Promise<void> {
  const c = bridge();
  const lib = await normalizeLibraryInTurns(await c.library(walkAll ? { walkAll: true } : {}), pageTurn);
  const state = normalizeState(await c.state());
  ps.fullLibrary = lib.shows;
  ps.sources = lib.sources;
  ps.duplicates = lib.duplicates;
  ps.groupInfo = lib.grouping;
  ps.sortState = lib.sorting;
  ps.state = state;
  applyPrivate();
  warmSearch(ps.fullLibrary);
  await indexLibrary(pageTurn);
}

export async function load(options: { quiet?: boolean; walkAll?: boolean } = {}): Promise<void> {
  if (options.quiet) return quietLoad();
  if (ps.playerOpen) return;
  ps.scanning = true;
  loadFailed = false;
  render();
  for (let attempt = 0; ; attempt++) {
    try {
      await fetchAll(options.walkAll === true);
      applyAccent();
      break;
    } catch {
      if (attempt >= RETRIES) {
        ps.scanning = false;
        loadFailed = true;
        render();
        return;
      }
      await new Promise((r) => setTimeout(r, RETRY_MS));
    }
  }
  ps.scanning = false;
  render();
  if (ps.pendingOpen) {
    const path = ps.pendingOpen;
    ps.pendingOpen = null;
    loadHooks.openFile(path);
    return;
  }
  if (!ps.sources.length && ps.state.settings.onboarded !== true && !modalOpen()) loadHooks.firstRun();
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
  if (ps.playerOpen) { ps.quiet.deferred = true; return; }
  if (ps.scanning) return;
  if (ps.quiet.running) { ps.quiet.again = true; return; }
  ps.quiet.running = true;
  try {
    const before = await librarySignature();
    const count = videoCount();
    try {
      await fetchAll();
    } catch {
      return;
    }
    if ((await librarySignature()) !== before && !ps.playerOpen) {
      render();
      const diff = videoCount() - count;
      if (diff > 0) toast(`${plural(diff, 'new video')} added to your library.`);
      else if (diff < 0) toast(`${plural(-diff, 'video')} no longer in your folders, taken out of the library.`);
    }
  } finally {
    ps.quiet.running = false;
    if (ps.quiet.again) {
      ps.quiet.again = false;
      void quietLoad();
    }
  }
}
