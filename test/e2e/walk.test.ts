// One walk through the page as a person takes it, in the real window: a folder added, its tile
// on Home, a show opened, an episode played and left, its position kept, then search and the
// settings. The page's console is watched throughout: any error fails the walk.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempFolder } from '../fixtures/folder-tree';
import { writeVideos } from '../fixtures/library-media';
import { click, startApp } from './harness';

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('Home, a show, the player, search and settings, with no page error', async (t) => {
  const shows = tempFolder('tavolin-walk-');
  t.after(() => shows.remove());
  // The names carry what later steps look for: S01E02.The.Pier becomes S1:E2 with the title "The
  // Pier".
  await writeVideos(shows.dir, ['Harbor Lights/Season 1/Harbor.Lights.S01E01.Pilot.mkv', 'Harbor Lights/Season 1/Harbor.Lights.S01E02.The.Pier.mkv',
    'Heat (1995)/Heat.1995.1080p.mkv']);
  // The answer stands in for the folder chooser, so adding a folder below gets shows.dir without a
  // native dialog.
  const app = await startApp({ answers: [shows.dir] });
  t.after(() => app.dispose());
  const mainText = () => app.eval<string>('document.getElementById("main").innerText');

  await app.waitFor('!!document.querySelector(".welcome")');
  // Escape is pressed only when a dialog is showing, since it would cover the welcome page's
  // buttons.
  if (!(await app.eval('document.getElementById("modal").hidden'))) await app.press('Escape');
  await click(app, '.welcome .add-way', 'Folder of shows');
  await app.waitFor('!!document.querySelector(".page-footer")');
  await app.waitFor('[...document.querySelectorAll(".card")].some((c) => c.textContent.includes("Harbor Lights"))');
  assert.match(await mainText(), /TV shows/);

  await click(app, '[data-page=shows]');
  await click(app, '.card', 'Harbor Lights');
  await app.waitFor('!!document.querySelector(".ep-row")');
  const lib = await app.eval<any>('cinema.library()');
  // The first index is the season number and the second a position from 0, so [1][1] is S01E02.
  // Its id is the key of the saved progress.
  const pier = lib.shows.find((s: any) => s.title === 'Harbor Lights').seasons[1][1];
  await app.eval(`[...document.querySelectorAll('.ep-row')].find((r) => r.textContent.includes('The Pier')).click(); true`);
  // A time past 1 second proves that the video really plays, not just that the player was drawn.
  await app.waitFor(`!!document.querySelector('.player video') && document.querySelector('.player video').currentTime > 1`, 30000);
  // Paused before the time is read; otherwise playback would run on between this read and leaving
  // the player.
  await app.eval(`document.querySelector('.player video').pause(); true`);
  const at = await app.eval<number>(`document.querySelector('.player video').currentTime`);
  await app.eval(`document.querySelector('.player-back').click(); true`);
  await app.waitFor('!document.querySelector(".player")');
  // back on the show's detail, which now offers to resume the episode
  await app.waitFor('!!document.querySelector(".detail-actions")');
  assert.match(await app.eval<string>('document.querySelector(".detail-actions").innerText'), /Resume S1:E2/);
  // the store writes its file a moment after the save
  const savedOf = () => { try { return JSON.parse(readFileSync(join(app.dataDir, 'library.json'), 'utf8')).progress?.[pier.id]; } catch { return undefined; } };
  // Tries for about 10 seconds (100 × 100 ms). A file that is absent or half written makes savedOf
  // return undefined, just like a missing entry, so each case means another try.
  for (let i = 0; i < 100 && !savedOf(); i++) await pause(100);
  const saved = savedOf();
  // The saved time may differ by less than 1.5 s: if the video was paused at 4, then 3 passes and
  // 0 fails.
  assert.ok(saved && Math.abs(saved.time - at) < 1.5, `saved ${JSON.stringify(saved)} near ${at}`);
  await app.press('Escape');
  await click(app, '[data-page=home]');
  // innerText follows the layout, so \n is a rendered line break, and \n+ also accepts blank lines
  // before the episode.
  assert.match(await mainText(), /CONTINUE WATCHING\nHarbor Lights\n+S1:E2 · The Pier/);

  // Setting value from a script fires no input event, so one is dispatched by hand; it bubbles to
  // reach a listener on a parent too.
  await app.eval(`(() => { const i = document.querySelector('.search input'); i.focus(); i.value = 'pier';
    i.dispatchEvent(new Event('input', { bubbles: true })); return true; })()`);
  await app.waitFor('!document.querySelector(".suggest").hidden && document.querySelector(".suggest").innerText.includes("The Pier")');
  await app.press('Escape');
  // A fixed pause rather than a wait for hidden, so that suggestions arriving late and reopening
  // the list would be caught.
  await pause(200);
  assert.equal(await app.eval('document.querySelector(".suggest").hidden'), true);

  await click(app, '.settings-btn');
  await app.waitFor('!!document.querySelector(".settings-section")');
  await app.press('Escape');
  await app.waitFor('document.getElementById("modal").hidden');
  // Stays last so that errors from every earlier step are counted.
  assert.deepEqual(await app.pageErrors(), []);
});

test('in select mode a click marks its card and the count, the focus stays on it; Cancel clears them', async (t) => {
  const downloads = tempFolder('tavolin-walk-dl-');
  t.after(() => downloads.remove());
  await writeVideos(downloads.dir, ['Peppa Pig Cartoon Episode.mp4', 'Bluey Cartoon for kids.mp4', 'funny cat reel.mp4']);
  const app = await startApp({ answers: [downloads.dir] });
  t.after(() => app.dispose());
  await app.waitFor('!!document.querySelector(".welcome")');
  if (!(await app.eval('document.getElementById("modal").hidden'))) await app.press('Escape');
  await click(app, '.welcome .add-way', 'Mixed folder');
  await app.waitFor('!!document.querySelector(".video-chips")');
  await app.waitFor('!document.querySelector(".sort-status")', 30000);
  // Under All the three videos show whichever group each was sorted into; the count of 3 below
  // relies on it.
  await click(app, '.video-chips .chip', 'All');
  await click(app, '.video-chips .chip', 'Select');
  // One eval reads everything at the same moment. The picked ids come in page order, not click
  // order, and a missing count reads as ''.
  const state = () => app.eval<{ picked: string[]; count: string; focus: string | undefined; footers: number }>(`({
    picked: [...document.querySelectorAll('.card.picked')].map((c) => c.dataset.show),
    count: document.querySelector('.select-count')?.textContent ?? '',
    focus: document.activeElement?.dataset?.show, footers: document.querySelectorAll('.page-footer').length })`);
  const ids = await app.eval<string[]>(`[...document.querySelectorAll('.card')].map((c) => c.dataset.show)`);
  assert.equal(ids.length, 3);
  assert.equal((await state()).count, 'Click cards to select them');
  // The card is looked up by id for each click, so a redraw after the last click does no harm.
  const pick = (id: string) => app.eval(`document.querySelector('.card[data-show="${id}"]').click(), true`);
  await pick(ids[0]);
  await pick(ids[2]);
  // A scripted click() does not move the focus itself, so focus on ids[2] comes from the page's
  // own handling. One footer shows that the page was not drawn twice.
  assert.deepEqual(await state(), { picked: [ids[0], ids[2]], count: '2 titles selected', focus: ids[2], footers: 1 });
  assert.equal(await app.eval(`document.querySelector('.card[data-show="${ids[2]}"]').getAttribute('aria-pressed')`), 'true');
  await pick(ids[0]);
  // A second click unpicks ids[0], taking the count from 2 to 1 and its wording to the singular,
  // while the focus goes to the card just clicked, not the one still picked.
  assert.deepEqual(await state(), { picked: [ids[2]], count: '1 title selected', focus: ids[0], footers: 1 });
  await click(app, '.select-bar .btn', 'Cancel');
  const after = await state();
  assert.deepEqual([after.picked, after.count], [[], '']);
  assert.equal(await app.eval('[...document.querySelectorAll(".video-chips .chip")].some((c) => c.textContent === "Select")'), true);
});
