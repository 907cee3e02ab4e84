// The main process's gate before any playback or frame work on a file, and the probe cache
// kept in the library store under `mediaProbe`, keyed by content id.
import type { Stats } from 'node:fs';
import { extname } from 'node:path';
import type { LogEvent } from '../platform/bridge-types';
import { UserError } from '../platform/errors';
import { GATE_MESSAGES } from '../common/messages';
import { lookOpened, type CheckedFile } from './checked-file';
import type { ProbeResult } from './probe-parse';

export const PROBE_CACHE_MAX = 500;
export const MEDIA_PATH_MAX = 2048;

export { GATE_MESSAGES };

/** A probe result as the cache holds it. */
export interface CachedProbe extends ProbeResult {
  /** seconds where the file's data ends, when playing it found it ending early (a cut download) */
  endsAt?: number;
  /** bytes of the file when probed */
  size: number;
  mtimeMs: number;
  /** ms since the epoch when the entry was written */
  updatedAt: number;
}

export type ProbeCache = Record<string, CachedProbe>;

export interface MediaGateDeps<Store> {
  /** inside an approved library folder, or a file opened from the desktop since start */
  isApproved(path: string): boolean;
  /** one of the folder scan's video extensions; given lower case, with its dot */
  isVideoExtension(ext: string): boolean;
  /** the library store as read for this request */
  readStore(): Store;
  /** the file's content id, or null when it cannot be computed */
  contentId(path: string, stat: Stats): string | null;
  /** `mediaProbe` of a freshly read store */
  readProbeCache(): unknown;
  /** store, edit its `mediaProbe` (created when missing), save: with nothing that waits in between */
  editProbeCache(edit: (cache: ProbeCache) => void): void;
  probe(file: CheckedFile, timeoutMs: number): Promise<ProbeResult | null>;
  log?: LogEvent;
  now?: () => number;
}

/**
 * A file that passed the gate: its path as text, the status of the file that was opened and
 * checked (every later read must find that same file), and the store it was checked against.
 */
export interface GateAnswer<Store> extends CheckedFile {
  store: Store;
}

/** True for an entry that can be answered without running FFmpeg again. */
export function usableEntry(entry: unknown, stat: Pick<Stats, 'size' | 'mtimeMs'>): entry is CachedProbe {
  if (!entry || typeof entry !== 'object') return false;
  const e = entry as Partial<CachedProbe>;
  return e.size === stat.size && e.mtimeMs === stat.mtimeMs
    && typeof e.audio === 'string' && e.audio !== ''
    && Array.isArray(e.subs) && Array.isArray(e.audios) && Array.isArray(e.chapters)
    && typeof e.height === 'number'
    && (!e.video || typeof e.videoPix === 'string');
}

/** Keeps the newest 500 entries before adding one, so at most 501 exist at any moment. */
export function storeProbeEntry(cache: ProbeCache, id: string, entry: CachedProbe): void {
  try {
    const keys = Object.keys(cache);
    if (keys.length > PROBE_CACHE_MAX) {
      const stamp = (k: string) => (typeof cache[k]?.updatedAt === 'number' ? cache[k].updatedAt : 0);
      const oldest = keys.map((k, i) => [k, stamp(k), i] as const).sort((a, b) => a[1] - b[1] || a[2] - b[2]);
      for (const [key] of oldest.slice(0, keys.length - PROBE_CACHE_MAX)) delete cache[key];
    }
  } catch { /* pruning never keeps the entry out */ }
  cache[id] = entry;
}

export function createMediaGate<Store>(deps: MediaGateDeps<Store>) {
  const now = deps.now ?? Date.now;

  function checkMediaFile(path: unknown): GateAnswer<Store> {
    if (typeof path !== 'string' || path.length === 0 || path.length > MEDIA_PATH_MAX || !deps.isApproved(path)) {
      throw new UserError(GATE_MESSAGES.outside);
    }
    const opened = lookOpened(path);
    if (!opened) throw new UserError(GATE_MESSAGES.missing);
    if (!opened.stat.isFile()) throw new UserError(GATE_MESSAGES.notFile);
    if (!deps.isVideoExtension(extname(path).toLowerCase())) throw new UserError(GATE_MESSAGES.type);
    // the name was approved above; the file opened under it must be too, since a link may have
    // been swapped in between
    if (opened.real === null || !deps.isApproved(opened.real)) throw new UserError(GATE_MESSAGES.outside);
    return { path, store: deps.readStore(), stat: opened.stat };
  }

  async function probeCached(path: string, stat: Stats): Promise<CachedProbe | ProbeResult | null> {
    let id: string | null = null;
    try { id = deps.contentId(path, stat); } catch { id = null; }
    if (id) {
      try {
        const cache = deps.readProbeCache();
        const entry = cache && typeof cache === 'object' ? (cache as Record<string, unknown>)[id] : undefined;
        if (usableEntry(entry, stat)) return entry;
      } catch { /* an unreadable cache counts as empty */ }
    }
    // a refusal (another file now lies at the path) reaches the caller as the gate's sentence
    const result = await deps.probe({ path, stat }, 20_000);
    if (!result) {
      deps.log?.('probe-failed', extname(path).toLowerCase());
      return null;
    }
    if (!id) return result;
    const entry: CachedProbe = { ...result, size: stat.size, mtimeMs: stat.mtimeMs, updatedAt: now() };
    const key = id;
    try {
      deps.editProbeCache((cache) => storeProbeEntry(cache, key, entry));
    } catch { /* a failed save leaves the result answered all the same */ }
    return entry;
  }

  /**
   * Records that the file's data ends at `endsAt`, well before its running time: its copies and
   * the page's rails leave it alone. A changed file (a finished download) has another id.
   */
  function markEndsEarly(path: string, stat: Stats, endsAt: number): boolean {
    if (!Number.isFinite(endsAt) || endsAt < 0) return false;
    let id: string | null = null;
    try { id = deps.contentId(path, stat); } catch { id = null; }
    if (!id) return false;
    const key = id;
    let marked = false;
    try {
      deps.editProbeCache((cache) => {
        const entry = Object.hasOwn(cache, key) ? cache[key] : undefined;
        if (!usableEntry(entry, stat) || !(entry.duration > endsAt)) return;
        entry.endsAt = Math.round(endsAt * 1000) / 1000;
        marked = true;
      });
    } catch { return false; }
    return marked;
  }

  return { checkMediaFile, probeCached, markEndsEarly };
}

export type MediaGate<Store> = ReturnType<typeof createMediaGate<Store>>;
