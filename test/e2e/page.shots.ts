// Screenshots of every screen of the library and the player at 1420x900 and 480x360, taken in
// the real window on one fixed library, so that two runs can be compared pixel by pixel.
// Run: npm run build && xvfb-run -a node --import tsx test/e2e/page.shots.ts <out folder> [media folder]
// The media folder (made on the first run, kept) holds the videos; the same folder gives the
// same content ids, so the same pictures.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { DOWNLOADS_TREE, SHOWS_TREE, writeVideos } from '../fixtures/library-media';
import { pageSize, click, startApp, type RunningApp } from './harness';

/**
 * Walks one running app through a fixed tour of screens and writes a PNG for each stop. The test
 * videos are written first, then the app starts with both folders as its answers and the library
 * is filled through the page's own buttons. The loop then repeats the same tour at each window
 * size. Most pictures go through `shoot`, which waits for a quiet page, while the search
 * suggestions and the player are shot directly. Each stop closes what it opened, because the next
 * click expects the plain page.
 */
const out = process.argv[2];
if (!out) throw new Error('Name a folder for the screenshots.');
const media = process.argv[3] ?? join(tmpdir(), 'tavolin-page-shots-media');
mkdirSync(out, { recursive: true });
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const js = (v: unknown) => JSON.stringify(v);

const shows = join(media, 'Shows');
const downloads = join(media, 'Downloads');
// The marker is made after both trees are written, so a run that breaks off halfway leaves none
// and the next run writes the videos again.
if (!existsSync(join(media, 'done'))) {
  await writeVideos(shows, SHOWS_TREE);
  await writeVideos(downloads, DOWNLOADS_TREE);
  mkdirSync(join(media, 'done'));
}


/** Waits until the page stops changing (posters arriving, counts settling, notices gone), then shoots. */
async function shoot(app: RunningApp, name: string): Promise<void> {
  // A failed wait is swallowed here and below: a page that never settles is still shot instead of
  // ending the tour.
  await app.waitFor('!document.querySelector(".toast")', 20000).catch(() => undefined);
  // The observer of the previous call is disconnected first, so one is active at a time. The clock
  // starts at now, so even an unchanging page waits out the full quiet time.
  await app.eval(`(() => { window.__changed = Date.now(); window.__settle?.disconnect();
    window.__settle = new MutationObserver(() => { window.__changed = Date.now(); });
    window.__settle.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true }); return true; })()`);
  // Each change restarts the 700 ms: changes at 0 and 500 ms allow the picture just after 1200 ms.
  // A picture that failed to load also counts as complete, so it does not hold this up.
  await app.waitFor('Date.now() - window.__changed > 700 && [...document.images].every((i) => i.complete)', 20000).catch(() => undefined);
  // A blinking caret, a focus ring or a leftover scroll position would make two runs differ.
  await app.eval('document.activeElement?.blur?.(), window.scrollTo(0, 0), true');
  await pause(200);
  await app.screenshot(join(out, `${name}.png`));
}

const tab = (app: RunningApp, page: string) => click(app, `[data-page=${page}]`);

const app = await startApp({ answers: [shows, downloads] });
try {
  await pageSize(app, 1420, 900);
  await app.waitFor('!!document.querySelector(".welcome")');
  // Escape is pressed just when a dialog lies over the welcome page.
  if (!(await app.eval('document.getElementById("modal").hidden'))) await app.press('Escape');
  await shoot(app, 'welcome-1420');
  await pageSize(app, 480, 360);
  await shoot(app, 'welcome-480');
  await pageSize(app, 1420, 900);
  await click(app, '.welcome .add-way', 'Folder of shows');
  await app.waitFor('!!document.querySelector(".page-footer")');
  await click(app, '.page-footer .btn', 'Add');
  await app.waitFor('!!document.querySelector(".add-menu")');
  await click(app, '.add-menu .add-way', 'Mixed folder');
  await app.waitFor('!!document.querySelector(".video-chips")');
  await app.waitFor('!document.querySelector(".sort-status")', 60000);
  // a position, so Home has its hero and Keep watching
  const lib = await app.eval<any>('cinema.library()');
  const harbor = lib.shows.find((s: any) => s.title.includes('Harbor Lights'));
  // 5 of 15 seconds leaves the episode a third watched. The ids go through `js` to become quoted
  // literals inside the script.
  await app.eval(`cinema.saveProgress(${js(harbor.seasons[1][1].id)}, { time: 5, duration: 15, title: 'Harbor Lights', showId: ${js(harbor.id)} }).then(() => true)`);
  await click(app, '.page-footer .btn', 'Refresh');
  await app.waitFor('!!document.querySelector(".page-footer")');

  for (const [tag, w, h] of [['1420', 1420, 900], ['480', 480, 360]] as const) {
    await pageSize(app, w, h);
    for (const page of ['home', 'shows', 'movies', 'learning', 'videos', 'later', 'private']) {
      await tab(app, page);
      await shoot(app, `${page}-${tag}`);
    }
    await tab(app, 'shows');
    await click(app, '.card', 'Harbor Lights');
    await app.waitFor('!!document.querySelector(".ep-row")');
    await shoot(app, `show-${tag}`);
    await app.press('Escape');
    await tab(app, 'movies');
    await click(app, '.card', 'Heat');
    await shoot(app, `movie-${tag}`);
    await app.press('Escape');
    await tab(app, 'home');
    // Setting `value` from a script fires no event, so the input event is sent by hand for the
    // page to notice the word.
    await app.eval(`(() => { const i = document.querySelector('.search input'); i.focus(); i.value = 'harb';
      i.dispatchEvent(new Event('input', { bubbles: true })); return true; })()`);
    await app.waitFor('!document.querySelector(".suggest").hidden');
    await pause(400);
    // Not through `shoot`: its blur would take the focus from the search box, which the Enter
    // below still needs.
    await app.screenshot(join(out, `search-${tag}.png`));
    await app.press('Enter');
    await shoot(app, `search-results-${tag}`);
    await app.eval(`(() => { const i = document.querySelector('.search input'); i.value = '';
      i.dispatchEvent(new Event('input', { bubbles: true })); return true; })()`);
    await tab(app, 'home');
    await click(app, '.page-footer .btn', 'Add');
    await shoot(app, `add-menu-${tag}`);
    await app.press('Escape');
    await click(app, '.page-footer .btn', 'Folders');
    await shoot(app, `folders-${tag}`);
    await app.press('Escape');
    await click(app, '.page-footer .btn', 'Settings');
    await shoot(app, `settings-${tag}`);
    await app.press('Escape');
    // the player, paused on a known picture
    await tab(app, 'shows');
    await click(app, '.card', 'Harbor Lights');
    await app.waitFor('!!document.querySelector(".ep-row")');
    await app.eval(`[...document.querySelectorAll('.ep-row')].find((r) => r.textContent.includes('Fog')).click(); true`);
    await app.waitFor(`!!document.querySelector('.player video') && document.querySelector('.player video').readyState >= 2`, 30000);
    // Paused before the seek, so the picture stays on the frame at 3 s in both sizes.
    await app.eval(`(() => { const v = document.querySelector('.player video'); v.pause(); v.currentTime = 3; return true; })()`);
    await app.waitFor(`!document.querySelector('.player video').seeking`, 10000);
    await pause(1500);
    await app.screenshot(join(out, `player-${tag}.png`));
    await app.eval(`document.querySelector('.player-back')?.click(); true`);
    // The tab click that follows, and the next size, need the player gone.
    await app.waitFor(`!document.querySelector('.player')`);
    await tab(app, 'home');
  }
} finally { await app.dispose(); }
