// A video opened from the desktop on a closed app: the file is the first start's argument, and it
// plays as soon as the window is up, on a new data folder and on one that holds a library.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempFolder } from '../fixtures/folder-tree';
import { mediaFixtures } from '../fixtures/media';
import { startApp } from './harness';

const playing = `(() => { const v = document.querySelector('.player video'); return !!v && v.currentTime > 0.2 && !v.paused; })()`;

test('a video given on the command line plays on the first start, on a new and on an existing data folder', { timeout: 120_000 }, async (t) => {
  const fx = await mediaFixtures(['mp4Faststart']);
  const place = tempFolder('tavolin-first-start-');
  t.after(() => place.remove());
  const downloads = join(place.dir, 'Downloads');
  const shows = join(place.dir, 'Shows');
  mkdirSync(downloads);
  mkdirSync(join(shows, 'Harbor'), { recursive: true });
  const file = join(downloads, 'Holiday clip.mp4');
  copyFileSync(fx.mp4Faststart, file);
  copyFileSync(fx.mp4Faststart, join(shows, 'Harbor', 'Harbor S01E01.mp4'));
  const existing = join(place.dir, 'existing');
  mkdirSync(existing);
  writeFileSync(join(existing, 'library.json'), JSON.stringify({ sources: [shows] }));

  for (const [label, dataDir] of [['a new data folder', join(place.dir, 'fresh')], ['an existing data folder', existing]] as const) {
    const app = await startApp({ dataDir, args: [file] });
    try {
      const up = Date.now();
      await app.waitFor(playing, 30_000);
      t.diagnostic(`${label}: playing ${Date.now() - up} ms after the page was up`);
      assert.match(await app.eval<string>(`document.querySelector('.player-titles')?.textContent ?? ''`), /Holiday clip/i, label);
    } finally {
      await app.dispose();
    }
  }
});
