// Content ids by path, size and modification time, in scan-cache.json beside library.json, so
// a rescan of unchanged files reads only their directory entries.
import { createCacheFile } from '../store/cache-file';
import { mediaId, type FileStats } from './content-id';

export const ID_CACHE_MAX = 50000;
export const ID_CACHE_FILE = 'scan-cache.json';

/**
 * The limit follows the library: a library larger than ID_CACHE_MAX would otherwise lose its
 * ids at every flush that comes between two scans (a poster batch looks up a few files only).
 */
const LIBRARY_MARGIN = 1.25;
let libraryFiles = 0;
/** changes when the cache is forgotten, so a copy of it elsewhere (the scan thread) reloads */
let generation = 0;

const cache = createCacheFile<string>({ name: ID_CACHE_FILE, read: (v) => (typeof v === 'string' ? v : undefined) });
/**
 * Keys looked up since the last flush, what survives a prune; null while the cache is well below
 * its limit, as a prune is then far off (noting every lookup of a large library costs time).
 */
let seen: Set<string> | null = new Set<string>();
/** Above this share of the limit the lookups are noted. */
const NOTE_FROM = 0.9;
/**
 * Changes whenever an answer the cache gave may differ from its answer now: an entry replaced
 * or dropped, the cache forgotten or unloaded. New entries leave earlier answers as they were.
 */
let answers = 0;

/** The cache key: the path as the caller built it in lower case, the size and the mtime. */
export function idCacheKey(file: string, stats: FileStats): string {
  return `${file.toLowerCase()}|${stats.size}|${stats.mtimeMs}`;
}

/** The content id through the cache; a file without one is not remembered, so it is tried again. */
export function cachedMediaId(file: string, stats: FileStats): string | null {
  const c = cache.entries();
  const key = idCacheKey(file, stats);
  seen?.add(key);
  const hit = c.get(key);
  if (hit !== undefined) return hit;
  const id = mediaId(file, stats);
  if (id) {
    c.set(key, id);
    cache.markDirty();
  }
  return id;
}

/**
 * Prunes entries not looked up since the last flush when above the limit (unless told not to:
 * a scan that did not look every video up), then writes when dirty.
 */
export function flushIdCache(options: { prune?: boolean } = {}): void {
  if (!cache.loaded()) return;
  const c = cache.entries();
  // without the lookups noted there is nothing to prune by: that waits for the next flush
  if (options.prune !== false && seen && c.size > idCacheLimit()) {
    for (const key of c.keys()) {
      if (!seen.has(key)) { c.delete(key); cache.markDirty(); answers++; }
    }
  }
  seen = c.size > idCacheLimit() * NOTE_FROM ? new Set() : null;
  cache.flush();
}

/** Forgets every content id, in memory and on disk (the full reset). */
export function clearIdCache(): void {
  cache.clear();
  seen = new Set();
  generation++;
  answers++;
}

/** The number of entries above which a flush prunes: ID_CACHE_MAX, or more for a larger library. */
export function idCacheLimit(): number {
  return Math.max(ID_CACHE_MAX, Math.ceil(libraryFiles * LIBRARY_MARGIN));
}

/** The library scan tells how many videos it looked up, so the limit fits the library. */
export function sizeIdCacheFor(files: number): void {
  libraryFiles = Math.max(0, Math.floor(files));
}

/** Takes in content ids a scan elsewhere looked up or computed, as lookups of this cache. */
export function noteScannedIds(files: Iterable<{ path: string; size: number; mtimeMs: number; id: string }>): void {
  const c = cache.entries();
  for (const f of files) {
    const key = idCacheKey(f.path, f);
    seen?.add(key);
    const had = c.get(key);
    if (had !== f.id) {
      c.set(key, f.id);
      cache.markDirty();
      if (had !== undefined) answers++;
    }
  }
}

/**
 * While this stays the same, an id `cachedMediaId` answered for a path, size and mtime is what it
 * would answer again, so a caller may keep it and, unless `idLookupsNoted`, skip the lookup.
 */
export function idAnswersStamp(): number {
  return answers;
}

/** The lookups are noted for a prune: each of them must reach the cache. */
export function idLookupsNoted(): boolean {
  return seen !== null;
}

/** Changes whenever the cache is forgotten or unloaded. */
export function idCacheGeneration(): number {
  return generation;
}

/** Entries held in memory (support information and tests). */
export function idCacheSize(): number {
  return cache.loaded() ? cache.entries().size : 0;
}

/** Drops the in-memory cache so the next lookup reads the file again (a data folder change). */
/** Reads the file now, while nothing waits for it (the window is opening). */
export function loadIdCache(): void {
  cache.entries();
}

export function unloadIdCache(): void {
  cache.unload();
  seen = new Set();
  generation++;
  answers++;
}
