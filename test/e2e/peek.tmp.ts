/*
 * Starts the app, waits for its guide, then saves pictures of the guide and of the settings layer
 * at four scroll positions. The steps run in order against one window, and the finally disposes
 * the app even when one of them throws.
 */
import { startApp } from './harness';
const app = await startApp({});
try {
  await app.waitFor('!!document.querySelector(".guide")');
  await app.call('rawBounds', { bounds: { width: 1280, height: 800 } });
  await new Promise((r) => setTimeout(r, 500));
  await app.screenshot('/tmp/shots/guide-1280.png');
  await app.eval('document.querySelector(".guide .btn.secondary").click()');
  await app.eval('document.querySelector(".settings-btn").click()');
  await new Promise((r) => setTimeout(r, 500));
  await app.screenshot('/tmp/shots/settings-1280-a.png');
  console.log(await app.eval('document.querySelector(".modal-layer").scrollHeight'));
  for (const [i, y] of [[1, 700], [2, 1400], [3, 2100]]) {
    await app.eval(`document.querySelector(".modal-layer").scrollTop = ${y}`);
    await app.screenshot(`/tmp/shots/settings-1280-${i}.png`);
  }
  console.log(await app.pageErrors());
} finally { await app.dispose(); }
