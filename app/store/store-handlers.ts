// Every bridge operation of the library store, for the shell to register.
import type { BridgeHandler, Parts } from '../platform/bridge-types';
import { backupHandlers } from './backup';
import { bookmarkHandlers } from './bookmarks';
import { editHandlers } from './edits';
import { pinHandlers } from './pin-handlers';
import { resetHandlers } from './reset';
import { setStoreFolder, setStoreLog } from './store-file';
import { storeContext } from './store-deps';
import type { StoreDeps } from './store-deps';

export type { StoreDeps } from './store-deps';

/**
 * The library store as a part of the shell: it reads and writes library.json and the caches in
 * `folder` from here on, and writes its "library-unreadable" line to the support log.
 */
export function storeParts(deps: StoreDeps & { folder: string }): Parts {
  setStoreFolder(deps.folder);
  setStoreLog(deps.log);
  return { handlers: storeHandlers(deps) };
}

export function storeHandlers(deps: StoreDeps): BridgeHandler[] {
  const ctx = storeContext(deps);
  return [
    ...editHandlers(ctx),
    ...bookmarkHandlers(ctx),
    ...pinHandlers(ctx),
    ...resetHandlers(ctx),
    ...backupHandlers(ctx),
  ];
}
