/*
 * Runs sample calls through the coerce functions of the member table and compares what would leave
 * the page, then checks event payloads and the naming rule directly. The coercions are plain
 * functions, so no window or bridge is needed and no test depends on another.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { EVENTS, MEMBERS, memberSpec } from './bridge-contract';

/**
 * A name outside the table, or a member without a coerce, throws here and fails its test.
 */
const coerce = (name: string, args: unknown[]) => memberSpec(name)!.coerce!(args);

/**
 * The first row fixes the order of steps: 7 is filtered out before the cut to two, so b.mkv still
 * gets in.
 */
const cases: [member: string, given: unknown[], passed: unknown[]][] = [
  ['prepareAhead', [['a.mkv', 7, 'b.mkv', 'c.mkv', 'd.mkv']], [['a.mkv', 'b.mkv']]],
  ['prepareAhead', ['a.mkv'], [[]]],
  ['prepareAhead', [undefined], [[]]],
  ['engineCaps', [{ hevc: 'true', hevc10: true, extra: 1 }], [{ hevc: false, hevc10: true }]],
  ['engineCaps', ['hevc'], [{}]],
  ['engineCaps', [null], [{}]],
  ['library', [{ walkAll: true, path: '/x' }], [{ walkAll: true }]],
  ['library', [{ walkAll: 'yes' }], [{}]],
  ['library', [], [{}]],
  ['setPrivate', ['show', 1], ['show', false]],
  ['setPrivate', ['show', true], ['show', true]],
  ['setMini', [1], [false]],
  ['makePortable', [1], [false]],
  ['makePortable', [true], [true]],
  ['setPlayerOpen', ['true'], [false]],
  ['playerStatus', ['playing'], [null]],
  ['playerStatus', [{ playing: 1, hasPrev: true, hasNext: 'yes', progress: '0.5', x: 2 }],
    [{ playing: false, hasPrev: true, hasNext: false, progress: 0.5 }]],
  ['reportEvent', [5, undefined], ['5', '']],
  ['reportEvent', ['stall', null], ['stall', '']],
  ['reportEvent', ['gap', 1.5], ['gap', '1.5']],
  ['reportEvent', [{ toString() { throw new Error('engine detail'); } }, Object.create(null)], ['', '']],
  ['reportEvent', ['stall', { toString: () => ({}) }], ['stall', '']],
];
for (const [member, given, passed] of cases) {
  // JSON shows undefined as null and never calls toString, so the throwing row still gets a title.
  test(`${member}(${JSON.stringify(given)}) passes ${JSON.stringify(passed)}`, () => {
    // Strict comparison: 5 does not pass for '5', and a leftover key fails.
    assert.deepEqual(coerce(member, given), passed);
  });
}

test('event payloads: close has no argument, commands are text, full screen only exactly true', () => {
  assert.deepEqual(EVENTS.onClosePlayer('x'), []);
  assert.deepEqual(EVENTS.onPlayerCommand(3), ['3']);
  assert.deepEqual(EVENTS.onFullScreenChange('true'), [false]);
  assert.deepEqual(EVENTS.onMiniChange(true), [true]);
});

// Members and events share one object, so the prefix keeps their names from colliding.
test('every member name is a bridge member of the page, and events begin with "on"', () => {
  for (const name of Object.keys(MEMBERS)) assert.doesNotMatch(name, /^on[A-Z]/);
  for (const name of Object.keys(EVENTS)) assert.match(name, /^on[A-Z]/);
});
