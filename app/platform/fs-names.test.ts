import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bytesOfName, fsPath, listFolder, nameFromBytes, shownName } from './fs-names';

// bytes of a name → the text kept for it → what the page shows
const cases: [bytes: number[], text: string, shown: string][] = [
  [[0x48, 0x65, 0x61, 0x74], 'Heat', 'Heat'],
  [[0x43, 0x61, 0x66, 0xc3, 0xa9], 'Café', 'Café'],
  // Latin-1 "é": not UTF-8
  [[0x43, 0x61, 0x66, 0xe9], 'Caf\udce9', 'Caf\ufffd'],
  // an overlong "/" must never turn into a separator
  [[0xc0, 0xaf, 0x78], '\udcc0\udcafx', '\ufffd\ufffdx'],
  // an encoded surrogate, and a sequence cut short
  [[0xed, 0xa0, 0x80], '\udced\udca0\udc80', '\ufffd\ufffd\ufffd'],
  [[0xe2, 0x82], '\udce2\udc82', '\ufffd\ufffd'],
  [[0xf0, 0x9f, 0x8e, 0xac, 0xf5], '🎬\udcf5', '🎬\ufffd'],
  // a real replacement mark in a valid name stays one
  [[0xef, 0xbf, 0xbd], '\ufffd', '\ufffd'],
];
for (const [bytes, text, shown] of cases) {
  test(`name bytes ${Buffer.from(bytes).toString('hex')}`, () => {
    assert.equal(nameFromBytes(Buffer.from(bytes)), text);
    assert.deepEqual(bytesOfName(text), Buffer.from(bytes));
    assert.equal(shownName(text), shown);
  });
}

test('a valid path goes to file calls as itself; one with a byte that is not UTF-8 as its bytes', { skip: process.platform === 'win32' && 'names are text on Windows' }, () => {
  assert.equal(fsPath('/videos/Café/a.mkv'), '/videos/Café/a.mkv');
  assert.deepEqual(fsPath('/v/Caf\udce9'), Buffer.from([0x2f, 0x76, 0x2f, 0x43, 0x61, 0x66, 0xe9]));
});

test('a folder listing keeps the bytes of a name that is not UTF-8 beside the valid names', { skip: process.platform !== 'linux' && 'names are bytes on Linux' }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavolin-names-'));
  try {
    mkdirSync(Buffer.from(`${dir}/Caf\xe9 Nights`, 'latin1'));
    writeFileSync(join(dir, 'Café.mkv'), 'x');
    const names = listFolder(dir).map((e) => [e.name, e.isDirectory()]).sort();
    assert.deepEqual(names, [['Café.mkv', false], ['Caf\udce9 Nights', true]]);
    // the escaped name opens again: a listing of it finds it empty rather than missing
    assert.deepEqual(listFolder(join(dir, 'Caf\udce9 Nights')), []);
  } finally { rmSync(dir, { recursive: true, force: true }); }
});
