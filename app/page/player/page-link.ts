// The link between the page and the player: the host the player reads the page through, and
// the main process's events that concern the open player. The page frame calls `linkPlayer`
// once; until its own page state exists, this keeps the little state the player needs.
import type { Cinema } from '../../common/bridge-contract';
import type { PlayerHost, PlayerStoreState } from './host';
import { setPlayerHost } from './host';
import { openExternalFile, takePendingOpen } from './outside';
import { closeActivePlayer, fullScreenChanged, playerCommand, preparedReady } from './play';
import type { Episode, Show } from './types';

/** the last prepared paths kept, so a player opened later can learn of an earlier report */
const PREPARED_KEPT = 20;


/** Tells the engine once whether the page plays HEVC (and 10-bit HEVC); settles either way. */
export function reportCaps(cinema: Pick<Cinema, 'engineCaps'>): Promise<unknown> {
  const supported = (type: string) => {
    try { return MediaSource.isTypeSupported(type); } catch { return false; }
  };
  const caps = {
    hevc: supported('video/mp4; codecs="hvc1.1.6.L93.B0"'),
    hevc10: supported('video/mp4; codecs="hvc1.2.4.L93.B0"'),
  };
  return cinema.engineCaps(caps).catch(() => undefined);
}

export interface PageSide {
  /** leave the player's screen for a title's detail (Home when none) */
  showDetail(show: Show | null): void;
  toast(text: string): void;
  closeDialogs(): void;
  /** a quiet library reload that waited for the player may start now */
  playerClosed(): void;
}

export function linkPlayer(cinema: Cinema, page: PageSide): PlayerHost {
  let state: PlayerStoreState & { privateShows?: string[]; privateUnlocked?: boolean } = { progress: {}, settings: {} };
  let shows: Show[] = [];
  let selected: Show | null = null;
  let loading = false;
  let full = false;
  let mini = false;
  const prepared: string[] = [];
  const caps = reportCaps(cinema);

  async function load(): Promise<void> {
    loading = true;
    try {
      const [lib, st] = await Promise.all([cinema.library(), cinema.state()]);
      shows = Array.isArray(lib?.shows) ? (lib.shows as unknown as Show[]) : [];
      if (st && typeof st === 'object') state = { ...(st as unknown as PlayerStoreState), progress: st.progress ?? {} };
    } finally {
      loading = false;
    }
  }

  const host: PlayerHost = {
    bridge: cinema,
    state: () => state,
    selected: () => selected,
    select: (show) => { selected = show; },
    progressFor(episode: Episode, show: Show) {
      const entry = state.progress?.[episode.id];
      if (!entry) return null;
      return entry.showId && entry.showId !== show.id ? null : entry;
    },
    showDetail: (show) => page.showDetail(show),
    toast: (text) => page.toast(text),
    closeDialogs: () => page.closeDialogs(),
    capsSent: () => caps,
    preparedPaths: () => prepared,
    libraryLoading: () => loading,
    allShows: () => shows,
    reloadLibrary: load,
    privateLocked: () => state.privateUnlocked !== true,
    unlockPrivate: async () => false,
    playerClosed: () => page.playerClosed(),
    fullScreen: () => full,
    miniOn: () => mini,
  };
  const privateIds = () => new Set(state.privateShows ?? []);
  const plainAllShows = host.allShows;
  host.allShows = () => plainAllShows().map((s) => (privateIds().has(s.id) ? { ...s, private: true } : s));
  setPlayerHost(host);

  cinema.onClosePlayer(() => {
    if (!closeActivePlayer()) page.showDetail(null);
  });
  cinema.onPrepared((p) => {
    if (typeof p?.path !== 'string') return;
    prepared.push(p.path);
    if (prepared.length > PREPARED_KEPT) prepared.shift();
    preparedReady(p.path);
  });
  cinema.onFullScreenChange((f) => { full = f; fullScreenChanged(f); });
  cinema.onMiniChange((m) => { mini = m; });
  cinema.onPlayerCommand((cmd) => playerCommand(cmd));
  cinema.onOpenFile((p) => { void openExternalFile(p?.path); });

  void load().then(() => {
    const pending = takePendingOpen();
    if (pending) void openExternalFile(pending);
  }, () => undefined);
  return host;
}
