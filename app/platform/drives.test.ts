/*
 * Checks that drive letters come out upper-cased or null, and that only paths on the given drive
 * are rewritten.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { driveOf, onOtherDrive } from './drives';

const drives: [path: string, platform: NodeJS.Platform, want: string | null][] = [
  ['F:\\Tavolin Portable', 'win32', 'F:'],
  ['e:/Tavolin', 'win32', 'E:'],
  ['\\\\server\\share\\Tavolin Portable', 'win32', null],
  ['/media/ana/STICK/Tavolin Portable', 'linux', null],
];
for (const [path, platform, want] of drives) test(`drive of ${path}`, () => assert.equal(driveOf(path, platform), want));

test('only paths on the old drive move, whatever their letter case', () => {
  // The first two characters are compared upper-cased, so 'e:\\Series' gives 'F:' plus '\\Series'.
  assert.deepEqual(['E:\\Films', 'e:\\Series', 'C:\\Films', '\\\\nas\\Films'].map((p) => onOtherDrive(p, 'E:', 'F:')),
    ['F:\\Films', 'F:\\Series', 'C:\\Films', '\\\\nas\\Films']);
});
