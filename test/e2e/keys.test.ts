// Real key presses at the window (through the X server, as a person types them): reload,
// close and zoom keys do nothing.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { privateDisplay, startApp } from './harness';

const onPath = (p: string) => spawnSync('sh', ['-c', `command -v ${p}`], { stdio: 'ignore' }).status === 0;
/**
 * The other platforms and machines without these tools skip the test instead of failing it.
 */
const canType = process.platform === 'linux' && onPath('xdotool') && onPath('Xvfb');

test('Ctrl+R, F5, Ctrl+W and Ctrl with plus or minus do nothing at window level', { skip: !canType && 'needs Xvfb and xdotool' }, async (t) => {
  // A display of its own: no other test's window can take the keys.
  const screen = await privateDisplay();
  // The cleanup hook is registered only after the start, so a failed start has to stop the display
  // itself.
  const app = await startApp({ env: { DISPLAY: screen.display } }).catch((err) => { screen.stop(); throw err; });
  t.after(async () => { await app.dispose(); screen.stop(); });
  const x = { env: { ...process.env, DISPLAY: screen.display } };
  // The marker lives only in this page's memory, so a reload would lose it. The listener records
  // which keys arrived.
  await app.eval('window.__marker = 42; window.__keys = []; addEventListener("keydown", (e) => __keys.push(e.key)); true');
  const id = execFileSync('xdotool', ['search', '--name', '^Tavolin$'], x).toString().trim().split('\n').at(-1)!;
  execFileSync('xdotool', ['windowfocus', '--sync', id], x);
  for (const keys of ['ctrl+r', 'F5', 'ctrl+w', 'ctrl+plus', 'ctrl+equal', 'ctrl+minus']) {
    execFileSync('xdotool', ['key', '--window', id, keys], x);
    await new Promise((r) => setTimeout(r, 300));
    const page = await app.eval<{ marker: number; zoom: number; width: number }>(
      '({ marker: window.__marker, zoom: devicePixelRatio, width: innerWidth })');
    assert.equal(page.marker, 42, `${keys} reloaded the page`);
    // Page zoom changes `devicePixelRatio`, which is 1 on this display when nothing is zoomed.
    assert.equal(page.zoom, 1, `${keys} zoomed the page`);
  }
  // Without this check the loop would also pass if no key press had ever reached the page.
  assert.ok((await app.eval<string[]>('__keys')).includes('w'), 'the keys reached the window');
  const pages = (await app.call<{ type: string }[]>('targets')).filter((p) => p.type === 'page');
  assert.equal(pages.length, 1);
  // `exited` settles only when the process ends, so a living app lets the 300 ms timer win.
  assert.equal(await Promise.race([app.exited.then(() => 'quit'), new Promise((r) => setTimeout(() => r('running'), 300))]), 'running');
});
