/*
 * Checks the size and id tests that a bridge call's text goes through. A table of values is judged
 * against small limits, then accepted values are compared with their real JSON length; request ids
 * are read from three sample texts.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fitsCallSize, requestIdOf } from './bridge-limits';

test('a call is judged by its JSON text, without building it', () => {
  const deep: unknown[] = [];
  let at = deep;
  // A hundred nested arrays would make a text of about 200 characters, yet the value is refused
  // because the walk gives up below depth 64.
  for (let i = 0; i < 100; i++) { const next: unknown[] = []; at.push(next); at = next; }
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  const cases: [value: unknown, limit: number, fits: boolean][] = [
    [{ t: 'q', id: 1, n: 'state', a: [] }, 100, true],
    [{ t: 'n', n: 'reportEvent', a: ['stall', 'x'.repeat(200)] }, 100, false],
    [['é'.repeat(50)], 60, true],
    [Array(200).fill(1), 100, false],
    [deep, 10_000, false],
    [cyclic, 10_000, false],
  ];
  for (const [value, limit, fits] of cases) assert.equal(fitsCallSize(value, limit), fits);
  for (const value of cases.slice(0, 4).map((c) => c[0])) {
    if (fitsCallSize(value, 1e6)) assert.ok(JSON.stringify(value).length <= 1e6);
  }
});

test('the request id is read from the start of a call only', () => {
  assert.equal(requestIdOf('{"t":"q","id":42,"n":"x","a":[]}'), 42);
  assert.equal(requestIdOf('{"t":"n","n":"reportEvent","a":[]}'), null);
  assert.equal(requestIdOf(`{"t":"n","a":["${'x'.repeat(80)}{"t":"q","id":42,"]}`), null);
});
