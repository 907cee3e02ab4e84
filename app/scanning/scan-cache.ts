// Content ids by path, size and modification time, in scan-cache.json beside library.json, so
// a rescan of unchanged files reads only their directory entries.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { readCacheObject, storeFolder, writeCacheFile } from '../store/store-file';
import { mediaId, type FileStats } from './content-id';

export const ID_CACHE_MAX = 50000;
export const ID_CACHE_FILE = 'scan-cache.json';

let cache: Map<string, string> | null = null;
let dirty = false;
/** keys looked up since the last flush; what survives a prune */
let seen = new Set<string>();

const cacheFile = () => join(storeFolder(), ID_CACHE_FILE);

function load(): Map<string, string> {
  if (cache) return cache;
  cache = new Map();
  for (const [k, v] of Object.entries(readCacheObject(ID_CACHE_FILE) ?? {})) if (typeof v === 'string') cache.set(k, v);
  return cache;
}

/** The cache key: the path as the caller built it in lower case, the size and the mtime. */
export function idCacheKey(file: string, stats: FileStats): string {
  return `${file.toLowerCase()}|${stats.size}|${stats.mtimeMs}`;
}

/** The content id through the cache; a file without one is not remembered, so it is tried again. */
export function cachedMediaId(file: string, stats: FileStats): string | null {
  const c = load();
  const key = idCacheKey(file, stats);
  seen.add(key);
  const hit = c.get(key);
  if (hit !== undefined) return hit;
  const id = mediaId(file, stats);
  if (id) {
    c.set(key, id);
    dirty = true;
  }
  return id;
}

/** Prunes entries not looked up since the last flush when above the limit, then writes when dirty. */
export function flushIdCache(): void {
  if (!cache) return;
  if (cache.size > ID_CACHE_MAX) {
    for (const key of cache.keys()) {
      if (!seen.has(key)) { cache.delete(key); dirty = true; }
    }
  }
  seen = new Set();
  if (!dirty) return;
  try {
    writeCacheFile(ID_CACHE_FILE, Object.fromEntries(cache));
    dirty = false;
  } catch { /* a speed-up only: the next flush tries again */ }
}

/** Forgets every content id, in memory and on disk (the full reset). */
export function clearIdCache(): void {
  cache = new Map();
  dirty = false;
  seen = new Set();
  try { rmSync(cacheFile(), { force: true }); } catch { /* nothing to delete */ }
}

/** Entries held in memory (support information and tests). */
export function idCacheSize(): number {
  return cache ? cache.size : 0;
}

/** Drops the in-memory cache so the next lookup reads the file again (a data folder change). */
export function unloadIdCache(): void {
  cache = null;
  dirty = false;
  seen = new Set();
}
