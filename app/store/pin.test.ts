/*
 * Drives the PIN operations through h.call and checks their answers, the stored JSON seen through
 * t, and the open or locked state reported to the page. Each test works inside its own withStore
 * and is a sequence: a PIN has to be set before tries are counted or titles made private.
 * pinUnlock, pinSet and pinRemove share one count of wrong tries, and h.clock moves time forward
 * so that the lock-out can end without waiting.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { scryptSync } from 'node:crypto';
import { UserError } from '../platform/errors';
import { withStore } from './test-kit';
import type { Harness } from './test-kit';


const LOCKED = 'Too many wrong tries. Wait a moment.';
/**
 * Both the class and the exact sentence must match, so a refusal for a different reason fails the
 * test.
 */
const rejects = async (p: Promise<unknown>, sentence: string) =>
  assert.rejects(p, (e: Error) => e instanceof UserError && e.message === sentence);
const unlocked = async (h: Harness) => ((await h.call('state')) as { privateUnlocked: boolean }).privateUnlocked;

/**
 * Four and eight digits are the accepted ends of the range. The number 1234, full-width digits and
 * a leading space are refused, not converted or trimmed.
 */
const formats: [unknown, boolean][] = [
  ['123', false], ['123456789', false], ['12a4', false], [1234, false], ['１２３４', false], [' 1234', false],
  ['0000', true], ['12345678', true],
];
for (const [pin, ok] of formats) {
  test(`pinSet with ${JSON.stringify(pin)} ${ok ? 'is accepted' : 'fails'}`, async () => {
    await withStore(async (h, t) => {
      if (ok) assert.equal(await h.call('pinSet', '', pin), true);
      else {
        await rejects(h.call('pinSet', '', pin), 'The PIN must be 4 to 8 digits.');
        // The format is checked before the store is read or saved, so a refused PIN leaves nothing
        // written.
        assert.equal(t.text(), null);
      }
    });
  });
}

test('the stored PIN is a salted scrypt hash in hexadecimal, and never reaches the page', async () => {
  await withStore(async (h, t) => {
    await h.call('pinSet', '', '4321');
    const pin = t.json().pin as { salt: string; hash: string };
    assert.match(pin.salt, /^[0-9a-f]{32}$/);
    assert.match(pin.hash, /^[0-9a-f]{64}$/);
    // The record holds only salt and hash, not the scrypt settings. Changing N, r, p or the length
    // of 32 bytes would therefore stop PINs already stored from matching.
    const expected = scryptSync('4321', Buffer.from(pin.salt, 'hex'), 32, { N: 16384, r: 8, p: 1 }).toString('hex');
    assert.equal(pin.hash, expected);
    const state = await h.call('state') as Record<string, unknown>;
    // Searching the whole serialised state finds the hash under whatever field name it might
    // appear.
    assert.equal(JSON.stringify(state).includes(pin.hash), false);
    assert.equal(JSON.stringify(state).includes(pin.salt), false);
    assert.equal(state.hasPin, true);
    assert.equal(state.privateUnlocked, true);
  });
});

test('five wrong PINs answer false, the sixth is refused even when right, and 30 seconds later it opens', async () => {
  await withStore(async (h) => {
    await h.call('pinSet', '', '2468');
    for (let i = 0; i < 5; i++) assert.equal(await h.call('pinUnlock', '0000'), false);
    assert.equal(await unlocked(h), false);
    // The lock-out is raised as an error, not answered with false, and applies to all three
    // operations that check a PIN.
    await rejects(h.call('pinUnlock', '2468'), LOCKED);
    await rejects(h.call('pinRemove', '2468'), LOCKED);
    await rejects(h.call('pinSet', '2468', '1111'), LOCKED);
    // The wait ends at exactly 30000 ms: 29999 is still refused, one more opens. The refused calls
    // in between do not prolong it.
    h.clock.now += 29_999;
    await rejects(h.call('pinUnlock', '2468'), LOCKED);
    h.clock.now += 1;
    assert.equal(await h.call('pinUnlock', '2468'), true);
    assert.equal(await unlocked(h), true);
  });
});

test('a right PIN resets the count; the lock-out leaves an open tab open', async () => {
  await withStore(async (h) => {
    await h.call('pinSet', '', '2468');
    for (let i = 0; i < 4; i++) await h.call('pinUnlock', '9999');
    assert.equal(await h.call('pinUnlock', '2468'), true);
    for (let i = 0; i < 4; i++) assert.equal(await h.call('pinUnlock', '9999'), false);
    // Eight wrong tries so far, but never more than four in a row, so no lock-out has started.
    assert.equal(await h.call('pinUnlock', '2468'), true);
    // changing the PIN counts wrong tries with the rest
    for (let i = 0; i < 4; i++) assert.equal(await h.call('pinSet', '9999', '1357'), false);
    // The fifth wrong try since the reset, after four through pinSet, so the next call is refused
    // although its PIN is right.
    assert.equal(await h.call('pinRemove', '9999'), false);
    await rejects(h.call('pinUnlock', '2468'), LOCKED);
  });
});

test('a wrong PIN closes an open tab; a non-text PIN counts as wrong', async () => {
  await withStore(async (h) => {
    await h.call('pinSet', '', '2468');
    assert.equal(await unlocked(h), true);
    // Same digits, but a number: it answers false, and pinUnlock stores that answer as the tab's
    // state, closing it.
    assert.equal(await h.call('pinUnlock', 2468), false);
    assert.equal(await unlocked(h), false);
  });
});

test('without a PIN: unlock answers false uncounted, remove answers true, setPrivate needs a PIN', async () => {
  await withStore(async (h) => {
    // Seven tries would exceed the limit of five, but pinUnlock returns before checkPin when no
    // PIN is stored.
    for (let i = 0; i < 7; i++) assert.equal(await h.call('pinUnlock', '1234'), false);
    assert.equal(await h.call('pinRemove', '1234'), true);
    await rejects(h.call('setPrivate', 'show1', true), 'Set a PIN first.');
    // The current PIN is looked at only when one is stored, so any text passes here.
    assert.equal(await h.call('pinSet', 'anything', '1234'), true);
  });
});

test('changing the PIN needs the current one', async () => {
  await withStore(async (h, t) => {
    await h.call('pinSet', '', '1111');
    const first = t.json().pin;
    assert.equal(await h.call('pinSet', '2222', '3333'), false);
    assert.deepEqual(t.json().pin, first);
    assert.equal(await h.call('pinSet', '1111', '3333'), true);
    // pinSet leaves the tab open, so it is locked first to make the unlock start from a closed
    // one.
    await h.call('pinLock');
    assert.equal(await h.call('pinUnlock', '3333'), true);
  });
});

test('private titles: on and off, no repeats, locked tab refused, removal makes all public', async () => {
  await withStore(async (h, t) => {
    // The title is checked before the PIN, so this sentence comes even though none is set yet.
    await rejects(h.call('setPrivate', '', true), 'Invalid title.');
    await h.call('pinSet', '', '1111');
    assert.deepEqual(await h.call('setPrivate', 'show1', true), ['show1']);
    assert.deepEqual(await h.call('setPrivate', 'show2', true), ['show1', 'show2']);
    assert.deepEqual(await h.call('setPrivate', 'show1', true), ['show1', 'show2']);
    // only exactly true makes a title private
    assert.deepEqual(await h.call('setPrivate', 'show1', 1), ['show2']);
    assert.equal(await h.call('pinLock'), true);
    await rejects(h.call('setPrivate', 'show3', true), 'Unlock the private section first.');
    await h.call('pinUnlock', '1111');
    assert.equal(await h.call('pinRemove', '1111'), true);
    assert.equal(await unlocked(h), false);
    // Removing the PIN empties the list in the same save, so no title stays marked private without
    // a PIN.
    assert.deepEqual(t.json().privateShows, []);
    assert.equal('pin' in t.json(), false);
  });
});

test('a title beyond the 5000 private ones that are read back is refused, not quietly lost', async () => {
  const full = Array.from({ length: 5000 }, (_, i) => `s${i}`);
  await withStore(async (h, t) => {
    await h.call('pinSet', '', '1111');
    await rejects(h.call('setPrivate', 'one-more', true), 'Too many private titles.');
    assert.deepEqual(t.json().privateShows, full);
    // The limit applies only to a title not yet listed: s0 is there already, so a full list
    // accepts it unchanged.
    assert.equal((await h.call('setPrivate', 's0', true) as string[]).length, 5000);
    assert.equal((await h.call('setPrivate', 's0', false) as string[]).length, 4999);
    // Taking s0 off left 4999, which makes room for one more, added at the end.
    assert.equal((await h.call('setPrivate', 'one-more', true) as string[]).at(-1), 'one-more');
  }, { privateShows: full });
});
