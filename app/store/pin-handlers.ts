// The PIN operations of the page bridge. Each check of a PIN and its counting happen in one
// synchronous step together with the store's read and save.
import { request } from '../platform/bridge-types';
import type { BridgeHandler } from '../platform/bridge-types';
import { UserError } from '../platform/errors';
import { BAD_PIN_FORMAT, checkPin, isPinFormat, makePinRecord } from './pin';
import { BUSY_READ, BUSY_SAVE, isUnreadable, save, store } from './store-file';
import type { StoreContext } from './store-deps';
import { MAX_PRIVATE_SHOWS } from './store-types';
import type { LibraryStore } from './store-types';
import { isText } from './values';

// typed out, so that the checks before a call narrow what follows
const fail: (sentence: string) => never = (sentence) => { throw new UserError(sentence); };

export const TOO_MANY_PRIVATE = 'Too many private titles.';

/**
 * The store for a PIN operation. The blank stand-in for a file that cannot be read has no
 * PIN, so going on with it would answer "no PIN" (removed, not right, set one first) for a
 * PIN that is really there.
 */
function pinStore(busy: string): LibraryStore {
  const s = store();
  if (isUnreadable(s)) fail(busy);
  return s;
}

function pinSet(ctx: StoreContext, [current, next]: unknown[]): boolean {
  if (!isPinFormat(next)) fail(BAD_PIN_FORMAT);
  const s = pinStore(BUSY_SAVE);
  if (s.pin && !checkPin(ctx.pin, s.pin, current)) return false;
  s.pin = makePinRecord(next);
  save(s);
  ctx.pin.unlocked = true;
  return true;
}

function pinUnlock(ctx: StoreContext, [typed]: unknown[]): boolean {
  const s = pinStore(BUSY_READ);
  if (!s.pin) return false;
  // A lock-out throws here, leaving the tab as it was.
  ctx.pin.unlocked = checkPin(ctx.pin, s.pin, typed);
  return ctx.pin.unlocked;
}

function pinRemove(ctx: StoreContext, [typed]: unknown[]): boolean {
  const s = pinStore(BUSY_SAVE);
  if (!s.pin) return true;
  if (!checkPin(ctx.pin, s.pin, typed)) return false;
  delete s.pin;
  s.privateShows = [];
  save(s);
  ctx.pin.unlocked = false;
  return true;
}

function setPrivate(ctx: StoreContext, [showId, on]: unknown[]): string[] {
  if (!isText(showId, 1, 1024)) fail('Invalid title.');
  const s = pinStore(BUSY_SAVE);
  if (!s.pin) fail('Set a PIN first.');
  if (!ctx.pin.unlocked) fail('Unlock the private section first.');
  if (on === true) {
    if (!s.privateShows.includes(showId)) {
      // Only the first ones are read back: one more would quietly turn public at the next read.
      if (s.privateShows.length >= MAX_PRIVATE_SHOWS) fail(TOO_MANY_PRIVATE);
      s.privateShows.push(showId);
    }
  } else {
    s.privateShows = s.privateShows.filter((id) => id !== showId);
  }
  save(s);
  return s.privateShows;
}

export function pinHandlers(ctx: StoreContext): BridgeHandler[] {
  return [
    request('pinSet', (args) => pinSet(ctx, args)),
    request('pinUnlock', (args) => pinUnlock(ctx, args)),
    request('pinLock', () => { ctx.pin.unlocked = false; return true; }),
    request('pinRemove', (args) => pinRemove(ctx, args)),
    request('setPrivate', (args) => setPrivate(ctx, args)),
  ];
}
