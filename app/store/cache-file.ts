// One cache file in the data folder, held in memory as a map from key to value after its first
// use: read once, marked dirty by changes, written whole after a quiet spell or when flushed,
// deleted by the full reset. A missing or broken file counts as empty; a failed write keeps the
// cache dirty, so the next write tries again.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { readCacheObject, storeFolder, writeCacheFile } from './store-file';

export interface CacheFileOptions<V> {
  /** the file's name in the data folder */
  name: string;
  /** a value as read from the file, or undefined to leave the entry out */
  read(value: unknown): V | undefined;
  /** ms of quiet after the last change before the file is written; 0: only flush writes */
  quietMs?: number;
}

export interface CacheFile<V> {
  /** the entries, read from the file on first use */
  entries(): Map<string, V>;
  /** whether the file has been read since the last unload */
  loaded(): boolean;
  /** marks a change without starting the quiet timer */
  markDirty(): void;
  /** marks a change and (re)starts the quiet timer */
  changed(): void;
  /** (re)starts the quiet timer; the file is written when it runs out, if anything changed */
  writeAfterQuiet(delayMs?: number): void;
  /** writes now when something changed */
  flush(): void;
  /** the full reset: forgets every entry and deletes the file */
  clear(): void;
  /** forgets what is held, unwritten changes too, so the next use reads the file again */
  unload(): void;
}

export function createCacheFile<V>(options: CacheFileOptions<V>): CacheFile<V> {
  let map: Map<string, V> | null = null;
  let dirty = false;
  let timer: NodeJS.Timeout | null = null;

  const stopTimer = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };

  function entries(): Map<string, V> {
    if (map) return map;
    map = new Map();
    for (const [k, raw] of Object.entries(readCacheObject(options.name) ?? {})) {
      const v = options.read(raw);
      if (v !== undefined) map.set(k, v);
    }
    return map;
  }

  function flush(): void {
    stopTimer();
    if (!dirty || !map) return;
    try {
      writeCacheFile(options.name, Object.fromEntries(map));
      dirty = false;
    } catch { /* a speed-up only: still dirty, the next write tries again */ }
  }

  function writeAfterQuiet(delayMs = options.quietMs ?? 0): void {
    stopTimer();
    timer = setTimeout(flush, delayMs);
    timer.unref?.();
  }

  return {
    entries,
    loaded: () => map !== null,
    markDirty() { dirty = true; },
    changed() {
      dirty = true;
      if (options.quietMs) writeAfterQuiet();
    },
    writeAfterQuiet,
    flush,
    clear() {
      stopTimer();
      map = new Map();
      dirty = false;
      try { rmSync(join(storeFolder(options.name), options.name), { force: true }); } catch { /* not there */ }
    },
    unload() {
      stopTimer();
      map = null;
      dirty = false;
    },
  };
}
