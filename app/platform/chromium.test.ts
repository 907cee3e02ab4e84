/*
 * Checks the order in which findBrowser looks for a program, using small executable scripts in a
 * temporary folder as browsers. The environment is passed in as an object, so the real PATH and
 * setting play no part.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { findBrowser } from './chromium';

test('browser discovery: the setting first, then the usual names on PATH, else none', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'tavolin-browser-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const bin1 = join(dir, 'bin1');
  const bin2 = join(dir, 'bin2');
  mkdirSync(bin1);
  mkdirSync(bin2);
  const place = (folder: string, name: string) => {
    const p = join(folder, name);
    writeFileSync(p, '#!/bin/sh\n');
    chmodSync(p, 0o755);
    return p;
  };
  const edge = place(bin2, 'microsoft-edge');
  const PATH = [bin1, bin2].join(delimiter);
  assert.equal(findBrowser({ PATH }), edge);
  // bin1 comes before bin2 on PATH and the search goes folder by folder, so this new program now
  // wins over the one found before.
  const chromium = place(bin1, 'chromium');
  assert.equal(findBrowser({ PATH }), chromium);
  const own = place(dir, 'my-browser');
  assert.equal(findBrowser({ PATH, TAVOLIN_BROWSER: own }), own);
  assert.equal(findBrowser({ PATH, TAVOLIN_BROWSER: join(dir, 'missing') }), null, 'a setting that names nothing is not silently replaced');
  // Other platforms go on to fixed install places after PATH, where a real browser may be found,
  // so null can be expected on Linux alone.
  if (process.platform === 'linux') assert.equal(findBrowser({ PATH: join(dir, 'empty') }), null);
});
