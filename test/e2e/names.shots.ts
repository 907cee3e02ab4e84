// Screenshots of hostile and unusual names in the library, for looking at by eye: a folder
// named "Evil" + U+202E (right-to-left override) + "gnp.exe", which must read in stored order
// with the override shown as a mark rather than obeyed, and a folder whose name is not UTF-8;
// at the normal and the small window size, on the home page and the title's own page.
// Run: npm run build && xvfb-run -a node --import tsx test/e2e/names.shots.ts [out folder]
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tempFolder } from '../fixtures/folder-tree';
import { mediaFixture } from '../fixtures/media';
import { pageSize, click, ROOT, startApp, type RunningApp } from './harness';

const out = process.argv[2] ?? join(ROOT, 'shots');
mkdirSync(out, { recursive: true });
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));


const clip = await mediaFixture('mp4Faststart');
const work = tempFolder('tavolin-name-shots-');
const videos = join(work.dir, 'Videos');
const evil = join(videos, 'Evil\u202egnp.exe');
mkdirSync(evil, { recursive: true });
copyFileSync(clip, join(evil, 'Evil\u202egnp.exe S01E01.mp4'));
const latin1 = Buffer.from(join(videos, 'Caf\xe9 Nights'), 'latin1');
mkdirSync(latin1);
copyFileSync(clip, Buffer.concat([latin1, Buffer.from('/Episode 1.mp4')]));

const app = await startApp({ answers: [videos] });
try {
  await app.waitFor('!!document.querySelector(".welcome")');
  await click(app, '.welcome .add-way', 'Folder of shows');
  await app.waitFor('document.querySelectorAll(".card").length === 2', 20_000);
  for (const [tag, w, h] of [['1420', 1420, 900], ['small', 480, 360]] as const) {
    await pageSize(app, w, h);
    await app.eval('document.activeElement.blur(), true');
    await app.screenshot(join(out, `names-home-${tag}.png`));
    await app.eval('[...document.querySelectorAll(".card")].find((c) => c.textContent.includes("Evil")).click(), true');
    await pause(600);
    await app.screenshot(join(out, `names-detail-${tag}.png`));
    await app.press('Escape');
    await pause(400);
  }
  console.log(JSON.stringify(await app.eval('[...document.querySelectorAll(".card-title")].map((t) => t.textContent)')));
} finally { await app.dispose(); work.remove(); }
