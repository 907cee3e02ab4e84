// The library screens in the real window, on a library of real small videos: every tab, the
// quiet reload, the show detail, search, bookmarks, statistics, private titles and the keys.
// The page's console is watched throughout: any uncaught error fails the test.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { tempFolder } from '../fixtures/folder-tree';
import { DOWNLOADS_TREE, SHOWS_TREE, writeVideos } from '../fixtures/library-media';
import { click, disposeAll, startApp, type RunningApp } from './harness';

/**
 * Turns a value into a literal for script text sent to the page, so quotes in titles or selectors
 * can't end the surrounding string.
 */
const js = (v: unknown) => JSON.stringify(v);
/**
 * innerText follows what is rendered, so hidden parts inside main don't count as shown.
 */
const mainText = (app: RunningApp) => app.eval<string>('document.getElementById("main").innerText');
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

const tab = (app: RunningApp, page: string) => click(app, `[data-page=${page}]`);

/**
 * Replaces the field's content rather than adding to it, and sends the input event that a scripted
 * assignment doesn't fire. The focus call matters for the optional key, which goes to whatever
 * element has the focus.
 */
async function type(app: RunningApp, selector: string, value: string, key?: 'Enter'): Promise<void> {
  await app.eval(`(() => { const i = document.querySelector(${js(selector)}); i.focus(); i.value = ${js(value)};
    i.dispatchEvent(new Event('input', { bubbles: true })); return true; })()`);
  if (key) await app.press(key);
}

async function search(app: RunningApp, value: string): Promise<string> {
  await type(app, '.search input', value);
  await pause(400);
  // The hidden check is needed because innerText of an element that isn't rendered falls back to
  // its whole text content, so a closed list would still return its old entries.
  return app.eval<string>('document.querySelector(".suggest").hidden ? "" : document.querySelector(".suggest").innerText');
}

// The steps share one app and one library and run in order, each building on what earlier ones
// left: saved positions, a category, a tag, the sort, bookmarks and the PIN. Removing or
// reordering a step can break later ones, up to the restart at the end.
test('the library screens on a real library', async (t) => {
  const shows = tempFolder('tavolin-page-shows-');
  const downloads = tempFolder('tavolin-page-dl-');
  const staging = tempFolder('tavolin-page-new-');
  const out = tempFolder('tavolin-page-out-');
  t.after(() => { shows.remove(); downloads.remove(); staging.remove(); out.remove(); });
  await writeVideos(shows.dir, SHOWS_TREE);
  await writeVideos(downloads.dir, DOWNLOADS_TREE);
  // The ten episodes, S01E01 to S01E10, are made outside the library folders. A later step can
  // then copy finished files in quickly, without waiting for videos to be written while the app is
  // watching.
  const extra = await writeVideos(staging.dir, Array.from({ length: 10 }, (_, i) => `Tide Pool S01E${String(i + 1).padStart(2, '0')}.mkv`));

  // The answers serve the two folder choices of the adding step in this order: shows first, then
  // downloads. The variable is reassigned at the restart, so helpers and hooks that read it later
  // get the app running at that time.
  let app = await startApp({ answers: [shows.dir, downloads.dir], keepFocus: true });
  const first = app;
  const running = [first];
  // The array is read only when the cleanup runs, so an app pushed onto it after the restart is
  // closed as well.
  t.after(() => disposeAll(running));
  // name the step whose page logged an error; dispose() would only name the whole test
  t.afterEach(() => app.checkPageErrors());

  await t.test('an empty library offers the three ways to add', async () => {
    await app.waitFor('!!document.querySelector(".welcome")');
    const text = await mainText(app);
    for (const s of ['Your library is ready.', 'Folder of shows or movies', 'Mixed folder', 'Single video', 'How it works']) assert.ok(text.includes(s), s);
    assert.equal(await app.eval('document.querySelector("[data-page=private]").hidden'), true);
  });

  await t.test('adding a folder and a mixed folder draws the library', async () => {
    await click(app, '.welcome .add-way', 'Folder of shows');
    await app.waitFor('!!document.querySelector(".page-footer")');
    await click(app, '.page-footer .btn', 'Add');
    await app.waitFor('!!document.querySelector(".add-menu")');
    // Opening the menu must move the focus to its first entry, so that it can be used from the
    // keyboard at once.
    assert.equal(await app.eval('document.activeElement === document.querySelector(".add-menu .add-way")'), true);
    await click(app, '.add-menu .add-way', 'Mixed folder');
    await app.waitFor('!!document.querySelector(".video-chips")');
    // Waiting for the status to appear comes first. Without it, the next wait could pass before
    // sorting has even begun.
    await app.waitFor('document.body.innerText.includes("Sorting your folder.")');
    await app.waitFor('!document.querySelector(".sort-status")', 30000);
  });

  // Positions and a watch later item, then a fresh full load through the Refresh button.
  const lib = await app.eval<any>('cinema.library()');
  // Finds the first show whose title contains the text. Seasons are keyed by their number while
  // the episode lists start at 0, so seasons[2][1] below is S2:E2.
  const byTitle = (name: string) => lib.shows.find((s: any) => s.title.includes(name));
  const harbor = byTitle('Harbor Lights');
  const heat = byTitle('Heat');
  const night = byTitle('Night Shift');
  // Harbor Lights is at 600 of 2400 seconds and Heat at 1800 of 3600, which leaves 1800 seconds,
  // or 30 minutes, for both. Heat is saved after Harbor Lights and is the one expected in the
  // hero. The third call stores a position for a Night Shift episode under the id of Harbor
  // Lights; Home must not offer it for resuming.
  await app.eval(`(async () => {
    await cinema.saveProgress(${js(harbor.seasons[2][1].id)}, { time: 600, duration: 2400, title: 'Harbor Lights', showId: ${js(harbor.id)} });
    await cinema.saveProgress(${js(heat.seasons[1][0].id)}, { time: 1800, duration: 3600, title: 'Heat', showId: ${js(heat.id)} });
    await cinema.saveProgress(${js(night.seasons[1][0].id)}, { time: 600, duration: 2400, title: 'x', showId: ${js(harbor.id)} });
    await cinema.toggleWatchLater(${js(harbor.seasons[6][0].id)}, ${js(harbor.id)});
    return true; })()`);
  await click(app, '.page-footer .btn', 'Refresh');
  await app.waitFor('!!document.querySelector(".page-footer")');

  await t.test('Home: hero, Keep watching, Watch later and shelves', async () => {
    await tab(app, 'home');
    const hero = await app.eval<string>('document.querySelector(".hero").innerText');
    assert.match(hero, /CONTINUE WATCHING/);
    assert.match(hero, /Heat \(1995\)/);
    assert.match(hero, /30 min left/);
    const text = await mainText(app);
    assert.match(text, /Keep watching/);
    assert.match(text, /Resume S2:E2 · Low Tide · 30 min left/);
    assert.match(text, /Watch later/);
    assert.match(text, /S6:E1 · Return/);
    assert.match(text, /TV shows/);
    assert.match(text, /Your videos/);
    assert.doesNotMatch(text, /Night Shift\n.*Resume/, 'a position saved under another title is not progress here');
  });

  await t.test('TV Shows, Movies, Learn and Videos list their titles', async () => {
    await tab(app, 'shows');
    let text = await mainText(app);
    assert.match(text, /TV Shows · 3/);
    assert.match(text, /Night Shift\n2 seasons · 2 episodes/);
    await tab(app, 'movies');
    text = await mainText(app);
    assert.match(text, /Movies · 2/);
    assert.match(text, /Movie · 30 min left/);
    assert.match(text, /Amélie/);
    assert.equal(await app.eval('document.querySelector("[data-page=learning]").hidden'), false);
    await tab(app, 'learning');
    assert.match(await mainText(app), /Python Course/);
    await click(app, '.card', 'Python Course');
    assert.deepEqual(await app.eval('[...document.querySelectorAll(".ep-line")].map((n) => n.textContent)'),
      ['Lesson 1 · MP4', 'Lesson 2 · MP4', 'Lesson 3 · MP4']);
    // A title with a single season gets no season buttons; its lessons are listed directly.
    assert.equal(await app.eval('!!document.querySelector(".season-tabs button")'), false);
    await app.press('Escape');
    await tab(app, 'videos');
    text = await mainText(app);
    for (const c of ['All', 'Learning', 'Kids', 'Select']) assert.ok(text.includes(c), c);
  });

  await t.test('a sort and a filter chip are remembered', async () => {
    await tab(app, 'shows');
    await click(app, '.chip', 'Recently added');
    await click(app, '.chip', 'In progress');
    const text = await mainText(app);
    assert.match(text, /TV Shows · 1/);
    // Of the three shows only Harbor Lights has a position of its own. Heat is listed under
    // Movies, and the position stored for Night Shift names another show, so two titles are
    // hidden.
    assert.match(text, /Showing in progress only: 2 more titles hidden\. Show all/);
    // Reads the settings back through the bridge, which shows that the choice reached the app's
    // state and not just the chips on the page.
    const settings = await app.eval<any>('cinema.state().then((s) => s.settings)');
    assert.equal(settings.librarySort, 'added');
    assert.equal(settings.libraryFilter, 'progress');
    // This clears only the filter. The sort stays on "Recently added", and the restart step
    // depends on that.
    await click(app, '.note .link', 'Show all');
    assert.match(await mainText(app), /TV Shows · 3/);
  });

  await t.test('ten new files give one redraw and one toast; the same titles give none', async () => {
    await tab(app, 'home');
    // The footer is a direct child of main and goes away with each full redraw, so its removals
    // count the redraws. Text nodes have no classList, hence the optional access. The second
    // observer collects the toast texts as they appear, because a toast may be gone by the time a
    // later check looks.
    await app.eval(`window.__redraws = 0; new MutationObserver((records) => {
      for (const r of records) if ([...r.removedNodes].some((n) => n.classList?.contains('page-footer'))) __redraws++;
    }).observe(document.getElementById('main'), { childList: true }); window.__toasts = [];
    new MutationObserver(() => { for (const n of document.querySelectorAll('.toast')) if (!__toasts.includes(n.textContent)) __toasts.push(n.textContent); })
      .observe(document.body, { childList: true, subtree: true }); true`);
    const target = join(shows.dir, 'Tide Pool');
    mkdirSync(target);
    for (const p of extra) copyFileSync(p, join(target, p.split('/').pop()!));
    await app.waitFor('__toasts.includes("10 new videos added to your library.")', 20000);
    // Leaves time for an unwanted second redraw or toast to show up; checking right after the
    // first toast would miss it.
    await pause(2500);
    assert.equal(await app.eval('__redraws'), 1);
    assert.deepEqual(await app.eval('__toasts.filter((t) => t.includes("library"))'), ['10 new videos added to your library.']);
    // The expected outcome is that nothing visible happens, so a separate counter is needed to
    // prove that the change was announced at all.
    await app.eval('window.__changed = 0; cinema.onLibraryChanged(() => __changed++); true');
    // The file gets a new name, but the show it belongs to keeps its title, so the library changes
    // while the list of titles stays the same.
    renameSync(join(target, 'Tide Pool S01E01.mkv'), join(target, 'Tide Pool S01E01 Pilot.mkv'));
    await app.waitFor('__changed > 0', 15000);
    await pause(1500);
    assert.equal(await app.eval('__redraws'), 1, 'a reload with the same titles does not redraw');
  });

  await t.test('show detail: resume season, rename, category, tags and history', async () => {
    await tab(app, 'shows');
    await click(app, '.card', 'Harbor Lights');
    await app.waitFor('!!document.querySelector(".detail")');
    const detail = await app.eval<string>('document.querySelector(".detail").innerText');
    assert.match(detail, /SERIES · ON THIS PC/);
    assert.match(detail, /3 seasons · 6 episodes · 0 watched · On this PC/);
    assert.match(detail, /▶ Resume S2:E2/);
    // The dialog opens on the season of the saved position, S2:E2, and not on the first one.
    assert.equal(await app.eval('document.querySelector(".season-tabs .chip.on").textContent'), 'Season 2');
    assert.equal(await app.eval('document.activeElement.getAttribute("aria-label")'), 'Close details');

    await click(app, '.detail .link', 'Rename');
    await type(app, '.rename-form input', '    ', 'Enter');
    // Nothing visible marks an ignored Enter, so the test waits a moment and then checks that the
    // form is still open.
    await pause(300);
    assert.equal(await app.eval('!!document.querySelector(".rename-form")'), true, 'only spaces does nothing');
    // Outer spaces are dropped and inner runs become one space, so the title must come out as
    // "Harbor Nights".
    await type(app, '.rename-form input', '  Harbor   Nights ', 'Enter');
    await app.waitFor('document.querySelector(".detail-title")?.textContent === "Harbor Nights"');
    await click(app, '.detail .link', 'Rename');
    // Besides testing the link, this brings back the name "Harbor Lights", by which later steps
    // find the card.
    await click(app, '.rename-form .link', 'Use automatic name');
    await app.waitFor('document.querySelector(".detail-title")?.textContent === "Harbor Lights"');

    // Setting the value of a select from a script fires no change event, so the helper sends it.
    // It acts on whichever title's details are open at the time.
    const pickCategory = (name: string) => app.eval(`(() => { const s = document.querySelector('.detail .cat-select select');
      s.value = ${js(name)}; s.dispatchEvent(new Event('change')); return true; })()`);
    await pickCategory('Kids');
    await app.waitFor('document.body.innerText.includes(\'"Harbor Lights" moved to Kids.\')');
    await pickCategory('');
    await app.waitFor('document.body.innerText.includes(\'"Harbor Lights" is sorted automatically again (TV Shows).\')');
    await click(app, '.detail .link', 'Add a tag');
    // The two spaces inside the tag are stored as one. The restart step looks for this tag again.
    await type(app, '.tag-input', 'Sea  stories', 'Enter');
    await app.waitFor('!!document.querySelector(".detail .tag")');
    assert.equal(await app.eval('document.querySelector(".detail .tag span").textContent'), 'Sea stories');
    // The focus is moved out of the tag field first, so Escape is pressed on the dialog's own
    // button and not while typing a tag.
    await app.eval('document.querySelector(".detail .close").focus(), true');
    await app.press('Escape');
    await app.waitFor('document.getElementById("modal").hidden');

    await click(app, '.card', 'Sam B');
    // Unlike Harbor Lights, this title stays in Kids, and the restart step expects to find it
    // there.
    await pickCategory('Kids');
    await app.waitFor('document.body.innerText.includes(\'moved to Kids.\')');
    await app.eval('document.querySelector(".detail .close").focus(), true');
    await app.press('Escape');

    await tab(app, 'home');
    // "Low Tide" is the episode shown on the Keep watching card, which singles out that card among
    // others of the same show. The history is removed in two rounds: Cancel must leave the card in
    // place, and only Remove may take it away.
    await app.eval(`[...document.querySelectorAll('.card')].find((c) => c.textContent.includes('Low Tide')).querySelector('.card-x').click(), true`);
    await app.waitFor('!!document.querySelector(".confirm-layer")');
    assert.match(await app.eval<string>('document.querySelector(".confirm").innerText'), /Remove the watch history for "Harbor Lights"\? Your video files are not touched\./);
    await click(app, '.confirm .btn', 'Cancel');
    assert.match(await mainText(app), /Low Tide/);
    await app.eval(`[...document.querySelectorAll('.card')].find((c) => c.textContent.includes('Low Tide')).querySelector('.card-x').click(), true`);
    await click(app, '.confirm .btn', 'Remove');
    await app.waitFor('!document.getElementById("main").innerText.includes("Low Tide")');
  });

  await t.test('search by code, title, season, category and plain letters', async () => {
    let list = await search(app, 's6e2');
    assert.match(list, /S6:E2 · Beacon/);
    // The second title may stand before or after the code in the list, so the pattern accepts both
    // orders.
    assert.match(list, /S6:E2 · Night Shift|Night Shift[\s\S]*S6:E2/);
    // A title word next to the code narrows the result: both shows have an S6:E2, but only one is
    // called Harbor.
    list = await search(app, 'harbor s6e2');
    assert.match(list, /S6:E2 · Beacon/);
    assert.doesNotMatch(list, /Night Shift/);
    // The query also filters the tab. Night Shift has two seasons, 1 and 6, so "season 2" must not
    // match it, although its card says "2 seasons".
    await search(app, 'season 2');
    await tab(app, 'shows');
    const page = await mainText(app);
    assert.match(page, /Harbor Lights/);
    assert.doesNotMatch(page, /Night Shift/);
    list = await search(app, 'kid');
    assert.match(list, /Kids\nCategory · /);
    // Three letters are enough to suggest the category, two are not.
    assert.doesNotMatch(await search(app, 'ki'), /Category ·/);
    // The query has no accent and the title does, so the comparison must ignore accents.
    assert.match(await search(app, 'amelie'), /Amélie/);
    assert.match(await search(app, 'zq'), /“zq” isn’t in your library yet\./);
    await search(app, '');
  });

  await t.test('a title with markup characters shows them as they are', async () => {
    // The rename goes straight through the bridge and not through the page's form, so the Refresh
    // is what brings the new title onto the screen.
    await app.eval(`cinema.renameShow(${js(night.id)}, "Night <b>&' Shift")`);
    await click(app, '.page-footer .btn', 'Refresh');
    await app.waitFor('!!document.querySelector(".page-footer")');
    await tab(app, 'shows');
    const titles = await app.eval<string[]>('[...document.querySelectorAll(".card-title")].map((n) => n.textContent)');
    assert.ok(titles.includes("Night <b>&' Shift"), titles.join(', '));
    // The title contains a b tag. No b element in main means that it was written as text and not
    // parsed.
    assert.equal(await app.eval('document.querySelectorAll("main b").length'), 0);
  });

  await t.test('bookmarks export as text; statistics with nothing recorded', async () => {
    const film = heat.seasons[1][0];
    // The times check both formats: 12 seconds reads 0:12, and 3725 seconds, which is 3600 + 120 +
    // 5, reads 1:02:05. The second bookmark has no note, which the export has to say in words.
    await app.eval(`(async () => { await cinema.addBookmark(${js(film.id)}, ${js(heat.id)}, 12, 'Coffee scene');
      await cinema.addBookmark(${js(film.id)}, ${js(heat.id)}, 3725, ''); return true; })()`);
    await click(app, '.page-footer .btn', 'Refresh');
    await app.waitFor('!!document.querySelector(".page-footer")');
    await tab(app, 'later');
    const text = await mainText(app);
    assert.match(text, /Bookmarks & notes · 2/);
    assert.match(text, /🔖 0:12/);
    assert.match(text, /🔖 1:02:05/);
    const saved = join(out.dir, 'heat.txt');
    // The export asks where to save, and this path is the answer it gets.
    app.setAnswers([saved]);
    await click(app, '.rail-head .link', 'Export all as text');
    await app.waitFor('document.body.innerText.includes("Saved: heat.txt")');
    const lines = readFileSync(saved, 'utf8').split('\n');
    assert.deepEqual(lines.slice(0, 2), ['Tavolin: bookmarks and notes', 'All titles']);
    // This line carries the time of the export, so only its beginning is compared; the lines
    // around it must match exactly.
    assert.match(lines[2], /^Exported \S/);
    // Times are padded on the left to ten characters, so 0:12 and 1:02:05 end in the same column.
    // Heat appears first as the heading of its group and then as the title of the bookmarked film.
    assert.deepEqual(lines.slice(3), ['', '== Heat (1995) ==', '', 'Heat (1995)', '      0:12  Coffee scene', '   1:02:05  (no note)', '']);

    await click(app, '.settings-btn');
    await click(app, '.settings .btn', 'Watch statistics');
    await app.waitFor('!!document.querySelector(".stat-tiles")');
    const stats = await app.eval<string>('document.querySelector(".stats").innerText');
    assert.equal((stats.match(/0 min/g) ?? []).length, 4);
    assert.doesNotMatch(stats, /Most watched|since/);
    assert.match(stats, /Time is counted while a video actually plays\. Everything stays on this computer\./);
    // Collecting the heights in a set shows that all bars are equal: days without any watching
    // keep a 1% stub, so the chart doesn't look missing.
    assert.deepEqual(await app.eval('[...new Set([...document.querySelectorAll(".stat-bar")].map((b) => b.style.height))]'), ['1%']);
    assert.equal(await app.eval('document.querySelectorAll(".stat-bar").length'), 30);
    await app.press('Escape');
  });

  await t.test('keyboard: Tab walks the controls with a ring, Enter opens, Escape closes', async () => {
    await tab(app, 'home');
    // A fixed starting point is needed, because the expected order below counts from the Home tab.
    await app.eval('window.scrollTo(0, 0); document.querySelector("[data-page=home]").focus(); true');
    const seen: string[] = ['Home'];
    for (let i = 0; i < 14; i++) {
      await app.press('Tab');
      // Takes the accessible label first, then the visible text, then the tag name, so a failure
      // can name the control that lacks a ring.
      const f = await app.eval<{ label: string; ring: string }>(`(() => { const a = document.activeElement;
        return { label: a.getAttribute('aria-label') || a.textContent.trim().slice(0, 30) || a.tagName, ring: getComputedStyle(a).outlineStyle }; })()`);
      assert.notEqual(f.ring, 'none', `no focus ring on ${f.label}`);
      seen.push(f.label);
    }
    // Only the seven tabs have a fixed order here. The search field and the settings button just
    // have to be reached within the 14 presses.
    assert.deepEqual(seen.slice(0, 7), ['Home', 'TV Shows', 'Movies', 'Learn', 'Videos', 'Watch later', '🔒 Private']);
    assert.ok(seen.includes('Search shows, movies, episodes'));
    assert.ok(seen.includes('Settings'));
    // The card is taken from the TV shows shelf because Enter must open the details here, and a
    // card from another shelf might start playing.
    await app.eval(`[...document.querySelectorAll('.rail')].find((r) => r.querySelector('.rail-title').textContent === 'TV shows')
      .querySelector('.card').focus(), true`);
    await app.press('Enter');
    await app.waitFor('!!document.querySelector(".detail")');
    await app.press('Escape');
    await app.waitFor('document.getElementById("modal").hidden');
    assert.equal(await app.eval('document.activeElement.classList.contains("card")'), true, 'the focus goes back to the card');
    // The focus is set again so that the Space check doesn't depend on where the closed dialog
    // left it.
    await app.eval(`[...document.querySelectorAll('.rail')].find((r) => r.querySelector('.rail-title').textContent === 'TV shows')
      .querySelector('.card').focus(), true`);
    await app.press(' ');
    await app.waitFor('!!document.querySelector(".detail")');
    await app.press('Escape');
  });

  await t.test('private titles: set a PIN, hide a title, lock, five wrong PINs', async () => {
    await tab(app, 'private');
    await click(app, '.btn', 'Set a PIN');
    await type(app, '.pin input', '12');
    // Both fields get the same short value, so the length is the only thing wrong and the message
    // must be about the digits.
    await app.eval(`document.querySelectorAll('.pin input')[1].value = '12'; true`);
    await click(app, '.pin .btn', 'OK');
    assert.equal(await app.eval('document.querySelector(".pin .error").textContent'), 'Use 4 to 8 digits.');
    await app.eval(`(() => { const f = document.querySelectorAll('.pin input'); f[0].value = '2468'; f[1].value = '2468'; return true; })()`);
    await click(app, '.pin .btn', 'OK');
    await app.waitFor('document.body.innerText.includes("PIN set. The Private tab stays open")');
    await tab(app, 'movies');
    await click(app, '.card', 'Heat');
    await click(app, '.detail .btn', 'Make private');
    await app.waitFor('document.body.innerText.includes(\'"Heat (1995)" moved to the Private tab.\')');
    // Heat had been visible in all three places: in Home's hero, among the movies, and on the
    // Watch later page through its two bookmarks.
    for (const page of ['home', 'movies', 'later']) {
      await tab(app, page);
      assert.doesNotMatch(await mainText(app), /Heat/, `Heat still on ${page}`);
    }
    assert.doesNotMatch(await search(app, 'heat'), /Heat \(1995\)/);
    await search(app, '');
    await tab(app, 'private');
    // Setting the PIN leaves the tab open, so the title is listed without entering the PIN. It has
    // to be locked by hand before the wrong tries can start.
    assert.match(await mainText(app), /🔓 Private · 1 title/);
    assert.match(await mainText(app), /Heat \(1995\)/);
    await click(app, '.btn', 'Lock the Private tab');
    await app.waitFor('document.getElementById("main").innerText.includes("This tab is locked.")');
    await click(app, '.btn', 'Enter PIN');
    for (let i = 0; i < 5; i++) {
      await app.eval(`document.querySelector('.pin input').value = '0000'; true`);
      await click(app, '.pin .btn', 'OK');
      await app.waitFor('document.querySelector(".pin .error")?.textContent === "That PIN is not right."');
      // The old message is wiped by the test itself. Otherwise the next wait would match the text
      // of the try before, and the loop could run ahead of the answers.
      await app.eval('document.querySelector(".pin .error").textContent = ""; true');
    }
    // The sixth try uses the right PIN and must still be refused, which shows that the limit on
    // tries applies whatever PIN is entered.
    await app.eval(`document.querySelector('.pin input').value = '2468'; true`);
    await click(app, '.pin .btn', 'OK');
    await app.waitFor('document.querySelector(".pin .error")?.textContent === "Too many wrong tries. Wait a moment."');
    await click(app, '.pin .btn', 'Cancel');
  });

  await t.test('category, tags and the chosen sort are kept after a restart', async () => {
    await app.quit();
    // Starting on the first run's data folder is what makes this a restart: categories, tags, sort
    // and private titles can only come from what was saved there.
    app = await startApp({ dataDir: first.dataDir, keepFocus: true });
    running.push(app);
    await app.waitFor('!!document.querySelector(".page-footer")', 30000);
    await tab(app, 'videos');
    // The pattern ties the Kids heading to the title moved there earlier, whose name also keeps
    // its & and quote characters.
    assert.match(await mainText(app), /Kids · 3[\s\S]*Sam B &' Co/);
    await tab(app, 'shows');
    await click(app, '.card', 'Harbor Lights');
    assert.equal(await app.eval('document.querySelector(".detail .tag span").textContent'), 'Sea stories');
    await app.press('Escape');
    await tab(app, 'shows');
    // The filter was cleared with "Show all" earlier, so the first lit chip must be the saved
    // sort.
    assert.equal(await app.eval('document.querySelector(".chip.on").textContent'), 'Recently added');
    assert.doesNotMatch(await mainText(app), /Heat/);
    await tab(app, 'private');
    assert.match(await mainText(app), /This tab is locked\./);
  });
});
