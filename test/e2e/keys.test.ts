// Real key presses at the window (through the X server, as a person types them): reload,
// close and zoom keys do nothing.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { startApp } from './harness';

const canType = process.platform === 'linux' && !!process.env.DISPLAY
  && spawnSync('sh', ['-c', 'command -v xdotool'], { stdio: 'ignore' }).status === 0;

test('Ctrl+R, F5, Ctrl+W and Ctrl with plus or minus do nothing at window level', { skip: !canType && 'needs an X display and xdotool' }, async (t) => {
  const app = await startApp();
  t.after(() => app.dispose());
  await app.eval('window.__marker = 42; window.__keys = []; addEventListener("keydown", (e) => __keys.push(e.key)); true');
  const id = execFileSync('xdotool', ['search', '--name', '^Tavolin$']).toString().trim().split('\n').at(-1)!;
  execFileSync('xdotool', ['windowfocus', '--sync', id]);
  for (const keys of ['ctrl+r', 'F5', 'ctrl+w', 'ctrl+plus', 'ctrl+equal', 'ctrl+minus']) {
    execFileSync('xdotool', ['key', '--window', id, keys]);
    await new Promise((r) => setTimeout(r, 300));
    const page = await app.eval<{ marker: number; zoom: number; width: number }>(
      '({ marker: window.__marker, zoom: devicePixelRatio, width: innerWidth })');
    assert.equal(page.marker, 42, `${keys} reloaded the page`);
    assert.equal(page.zoom, 1, `${keys} zoomed the page`);
  }
  assert.ok((await app.eval<string[]>('__keys')).includes('w'), 'the keys reached the window');
  const pages = (await app.call<{ type: string }[]>('targets')).filter((p) => p.type === 'page');
  assert.equal(pages.length, 1);
  assert.equal(await Promise.race([app.exited.then(() => 'quit'), new Promise((r) => setTimeout(() => r('running'), 300))]), 'running');
});
