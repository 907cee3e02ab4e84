// The page opened in an ordinary browser, without the desktop app around it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchChromium } from '../../app/platform/chromium';
import { ROOT } from './harness';

test('without the bridge the page says to open the desktop app', async (t) => {
  const profile = mkdtempSync(join(tmpdir(), 'tavolin-plain-'));
  const browser = await launchChromium({ userDataDir: profile, headless: true });
  // The browser is closed before its profile folder is removed, and the removal is retried because
  // files may stay in use for a moment after closing.
  t.after(async () => { await browser.close(); rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }); });
  // Loads the built page from dist straight from disk, so the build must have run before this
  // test.
  const url = pathToFileURL(join(ROOT, 'dist', 'page', 'index.html')).href;
  const { targetId } = await browser.cdp.send('Target.createTarget', { url });
  const { sessionId } = await browser.cdp.send('Target.attachToTarget', { targetId, flatten: true });
  let text = '';
  // Polls for up to 150 × 100 ms, about 15 seconds. Running out throws nothing; the asserts below
  // then fail and show the last text read.
  for (let i = 0; i < 150 && !text.includes('desktop app'); i++) {
    await new Promise((r) => setTimeout(r, 100));
    const r = await browser.cdp.send('Runtime.evaluate', { expression: 'document.querySelector("main")?.innerText ?? ""', returnByValue: true }, sessionId);
    text = r.result.value;
  }
  assert.match(text, /Open Tavolin as a desktop app\./);
  assert.match(text, /No account is required\./);
});
