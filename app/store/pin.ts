// The PIN of the Private tab: a salted scrypt hash in the store, and for the run only whether
// the tab is open and how many wrong PINs came in a row.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { UserError } from '../platform/errors';
import { BAD_PIN_FORMAT, LOCKED_OUT } from '../common/messages';
import type { LibraryStore, PinRecord } from './store-types';

export const PIN_FAILS_ALLOWED = 5;
export const PIN_LOCKOUT_MS = 30_000;
const SCRYPT = Object.freeze({ N: 16384, r: 8, p: 1 });
const HASH_BYTES = 32;
const SALT_BYTES = 16;

export { LOCKED_OUT, BAD_PIN_FORMAT };

// "0000" .. "12345678"
const PIN_DIGITS = /^[0-9]{4,8}$/;

export interface PinSession {
  /** the Private tab is open */
  unlocked: boolean;
  /** wrong PINs since the last right one or the last lock-out */
  failed: number;
  /** milliseconds since 1970 before which no PIN is compared */
  lockedUntil: number;
  now: () => number;
}

export function createPinSession(now: () => number = Date.now): PinSession {
  return { unlocked: false, failed: 0, lockedUntil: 0, now };
}

export function isPinFormat(v: unknown): v is string {
  return typeof v === 'string' && PIN_DIGITS.test(v);
}

function hashPin(pin: string, salt: Buffer): Buffer {
  return scryptSync(pin, salt, HASH_BYTES, SCRYPT);
}

export function makePinRecord(pin: string): PinRecord {
  const salt = randomBytes(SALT_BYTES);
  return { salt: salt.toString('hex'), hash: hashPin(pin, salt).toString('hex') };
}

/**
 * Compares a typed PIN with the stored one and counts wrong ones. Fails during a lock-out
 * without comparing, so even the right PIN is refused then.
 */
export function checkPin(session: PinSession, stored: PinRecord | undefined, typed: unknown): boolean {
  if (session.now() < session.lockedUntil) throw new UserError(LOCKED_OUT);
  let right = false;
  if (stored && typeof typed === 'string') {
    const expected = Buffer.from(stored.hash, 'hex');
    const actual = hashPin(typed, Buffer.from(stored.salt, 'hex'));
    right = expected.length === actual.length && timingSafeEqual(expected, actual);
  }
  if (right) {
    session.failed = 0;
    return true;
  }
  session.failed++;
  if (session.failed >= PIN_FAILS_ALLOWED) {
    session.failed = 0;
    session.lockedUntil = session.now() + PIN_LOCKOUT_MS;
  }
  return false;
}

export const hasPin = (s: LibraryStore): boolean => s.pin !== undefined;
