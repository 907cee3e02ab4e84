// Content ids by path, size and modification time, in scan-cache.json beside library.json, so
// a rescan of unchanged files reads only their directory entries.
import { createCacheFile } from '../store/cache-file';
import { mediaId, type FileStats } from './content-id';

export const ID_CACHE_MAX = 50000;
export const ID_CACHE_FILE = 'scan-cache.json';

const cache = createCacheFile<string>({ name: ID_CACHE_FILE, read: (v) => (typeof v === 'string' ? v : undefined) });
/** keys looked up since the last flush; what survives a prune */
let seen = new Set<string>();

/** The cache key: the path as the caller built it in lower case, the size and the mtime. */
export function idCacheKey(file: string, stats: FileStats): string {
  return `${file.toLowerCase()}|${stats.size}|${stats.mtimeMs}`;
}

/** The content id through the cache; a file without one is not remembered, so it is tried again. */
export function cachedMediaId(file: string, stats: FileStats): string | null {
  const c = cache.entries();
  const key = idCacheKey(file, stats);
  seen.add(key);
  const hit = c.get(key);
  if (hit !== undefined) return hit;
  const id = mediaId(file, stats);
  if (id) {
    c.set(key, id);
    cache.markDirty();
  }
  return id;
}

/** Prunes entries not looked up since the last flush when above the limit, then writes when dirty. */
export function flushIdCache(): void {
  if (!cache.loaded()) return;
  const c = cache.entries();
  if (c.size > ID_CACHE_MAX) {
    for (const key of c.keys()) {
      if (!seen.has(key)) { c.delete(key); cache.markDirty(); }
    }
  }
  seen = new Set();
  cache.flush();
}

/** Forgets every content id, in memory and on disk (the full reset). */
export function clearIdCache(): void {
  cache.clear();
  seen = new Set();
}

/** Entries held in memory (support information and tests). */
export function idCacheSize(): number {
  return cache.loaded() ? cache.entries().size : 0;
}

/** Drops the in-memory cache so the next lookup reads the file again (a data folder change). */
export function unloadIdCache(): void {
  cache.unload();
  seen = new Set();
}
