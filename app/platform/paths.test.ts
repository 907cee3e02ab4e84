/*
 * Checks which data folder is chosen. The per-user rules get platform, environment and home as
 * arguments, so one machine can run them all; portable mode is tried on a real temporary folder.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { dataFolder, userDataFolder } from './paths';

/**
 * Expected paths go through join too, because userDataFolder joins with the host's separator
 * whatever platform it is told.
 */
const cases: [platform: NodeJS.Platform, env: NodeJS.ProcessEnv, want: string][] = [
  ['win32', { APPDATA: 'C:\\Users\\ana\\AppData\\Roaming' }, join('C:\\Users\\ana\\AppData\\Roaming', 'Tavolin')],
  ['darwin', {}, join('/home/ana', 'Library', 'Application Support', 'Tavolin')],
  ['linux', { XDG_CONFIG_HOME: '/cfg' }, join('/cfg', 'Tavolin')],
  ['linux', {}, join('/home/ana', '.config', 'Tavolin')],
];
for (const [platform, env, want] of cases) {
  test(`per-user data folder on ${platform} ${JSON.stringify(env)}`, () => {
    assert.equal(userDataFolder(env, platform, '/home/ana'), want);
  });
}

test('the data folder: the test variable, then the portable folder, then the per-user one', () => {
  assert.equal(dataFolder('/usb/Tavolin data', { TAVOLIN_DATA_DIR: '/tmp/d' }), '/tmp/d');
  // With the variable unset, the portable folder wins although a per-user location is given.
  assert.equal(dataFolder('/usb/Tavolin data', { XDG_CONFIG_HOME: '/cfg' }), '/usb/Tavolin data');
  assert.equal(dataFolder(null, { XDG_CONFIG_HOME: '/cfg' }), join('/cfg', 'Tavolin'));
});

test('portable.txt counts only beside a packaged program', async (t) => {
  const { mkdtempSync, rmSync, writeFileSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { portableDataFolder, PACKAGED_MARK } = await import('./paths');
  const dir = mkdtempSync(join(tmpdir(), 'tavolin-portable-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // Empty is enough: only the file's existence is looked at.
  writeFileSync(join(dir, 'portable.txt'), '');
  assert.equal(portableDataFolder(dir), null, 'a development run');
  // Now both conditions hold, so the same folder changes from null to a portable path.
  writeFileSync(join(dir, PACKAGED_MARK), '{}');
  assert.equal(portableDataFolder(dir), join(dir, 'Tavolin data'));
});
