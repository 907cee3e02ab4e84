// Its own file, so that nothing in this process has set the data folder yet.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createCacheFile } from './cache-file';
import { readCacheObject, setStoreFolder, store, storeFolder } from './store-file';

// The order matters: the folder is module state with nothing to clear it, so the four refusals
// have to be checked before setStoreFolder runs near the end.
test('before the data folder is set, every reader throws naming what it asked for; nothing falls back', () => {
  assert.throws(() => store(), { message: 'library.json was asked for before the data folder was set.' });
  assert.throws(() => readCacheObject('durations.json'), { message: 'durations.json was asked for before the data folder was set.' });
  // Built outside assert.throws, so creating the cache file must not itself ask for the folder;
  // the refusal is due at the entries call.
  const cache = createCacheFile({ name: 'scan-cache.json', read: (v) => v });
  assert.throws(() => cache.entries(), /^Error: scan-cache\.json was asked for before the data folder was set\.$/);
  assert.throws(() => storeFolder(), { message: 'A file of the data folder was asked for before the data folder was set.' });
  setStoreFolder('/nowhere/data');
  assert.equal(storeFolder(), '/nowhere/data');
});
