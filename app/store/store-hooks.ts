// What other subsystems do when the library is replaced or a source goes. They register here
// instead of the store importing them, so the store works before (and without) each of them.

export type Unregister = () => void;

type Hook<A extends unknown[]> = (...args: A) => void;

function hookList<A extends unknown[]>() {
  const list: Hook<A>[] = [];
  return {
    add(fn: Hook<A>): Unregister {
      list.push(fn);
      return () => {
        const i = list.indexOf(fn);
        if (i >= 0) list.splice(i, 1);
      };
    },
    /** Each hook runs on its own: one that throws does not keep the others from running. */
    run(...args: A): void {
      for (const fn of [...list]) {
        try { fn(...args); } catch { /* a cache left behind is rebuilt or deleted next time */ }
      }
    },
  };
}

export type ReplaceReason = 'reset' | 'restore';

const beforeReplace = hookList<[ReplaceReason]>();
const afterReset = hookList<[]>();
const afterRestore = hookList<[]>();
const sourceRemoved = hookList<[string]>();

/**
 * Runs just before a reset or a restore saves its new store: the place to stop the live
 * conversion, which may be reading a video of the library about to go.
 */
export function onBeforeReplace(fn: (why: ReplaceReason) => void): Unregister {
  return beforeReplace.add(fn);
}

/**
 * Runs after the factory reset has saved the blank store: forget what is held in memory and
 * delete the files of the cache. Runs synchronously, in the order of registration.
 */
export function onReset(fn: () => void): Unregister {
  return afterReset.add(fn);
}

/** Runs after a restored library was saved (for example: forget the last scan). */
export function onRestore(fn: () => void): Unregister {
  return afterRestore.add(fn);
}

/** Runs after a source was removed from the store and saved, with the source's path text. */
export function onSourceRemoved(fn: (source: string) => void): Unregister {
  return sourceRemoved.add(fn);
}

export const runBeforeReplace = (why: ReplaceReason) => beforeReplace.run(why);
export const runResetHooks = () => afterReset.run();
export const runRestoreHooks = () => afterRestore.run();
export const runSourceRemovedHooks = (source: string) => sourceRemoved.run(source);
