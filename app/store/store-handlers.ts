// Every bridge operation of the library store, for the shell to register.
import type { BridgeHandler } from '../platform/bridge-types';
import { backupHandlers } from './backup';
import { bookmarkHandlers } from './bookmarks';
import { editHandlers } from './edits';
import { pinHandlers } from './pin-handlers';
import { resetHandlers } from './reset';
import { setStoreLog } from './store-file';
import { storeContext } from './store-deps';
import type { StoreDeps } from './store-deps';

export type { StoreDeps } from './store-deps';

export function storeHandlers(deps: StoreDeps): BridgeHandler[] {
  const ctx = storeContext(deps);
  setStoreLog(deps.log);
  return [
    ...editHandlers(ctx),
    ...bookmarkHandlers(ctx),
    ...pinHandlers(ctx),
    ...resetHandlers(ctx),
    ...backupHandlers(ctx),
  ];
}
