// Every screen and dialog in the real window at a normal and a small size, checked by the
// accessibility engine axe-core (loaded by the test, not shipped), with the page's console
// watched throughout. TAVOLIN_SHOTS names a folder for a screenshot of each, to look at.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempFolder } from '../fixtures/folder-tree';
import { DOWNLOADS_TREE, SHOWS_TREE, writeVideos } from '../fixtures/library-media';
import { mediaFixture } from '../fixtures/media';
import { axeFindings, type AxeFinding } from './axe';
import { layoutFaults, type LayoutFault } from './layout-check';
import { pageSize, click, disposeAll, startApp, type RunningApp } from './harness';

/**
 * A fixed wait, for the moments after a key press or a redraw when the page offers no condition to
 * wait on.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * When this is unset, no screenshot and neither JSON report is written; the checks themselves run
 * just the same.
 */
const SHOTS = process.env.TAVOLIN_SHOTS;


/**
 * Presses Escape until the dialog is hidden and no popup or add menu is left, four times at most.
 * The page is asked before each press, so with nothing open no key is sent. The search list, the
 * confirm layer and the player are not part of the condition, so steps that leave one of those
 * open have to deal with it themselves.
 */
const closeLayers = async (app: RunningApp) => {
  for (let i = 0; i < 4 && !await app.eval<boolean>('document.getElementById("modal").hidden && !document.querySelector(".popup, .add-menu")'); i++) {
    await app.press('Escape');
    // Gives the layer time to go before the condition is read again; otherwise one layer could be
    // met with two presses.
    await pause(150);
  }
  // After the last press only the dialog is waited for, as it is what would cover the button
  // clicked next.
  await app.waitFor('document.getElementById("modal").hidden');
};

/**
 * Returns the step instead of running it, so that tab('home') can stand in the SCREENS table as it
 * is, while other steps call it at once as tab('home')(app). Layers are closed first, so that the
 * click reaches the tab and not something lying over it.
 */
const tab = (page: string) => async (app: RunningApp) => {
  await closeLayers(app);
  await click(app, `[data-page=${page}]`);
  // Each page starts from its top, whatever the scroll position of the one before. scrollTo
  // returns nothing, so the comma gives the expression the value true.
  await app.eval('window.scrollTo(0, 0), true');
};

/**
 * Opens a title's detail from the page that holds its card. Only 'Night Ferry' is looked for under
 * movies; any other title is taken to be a series, so a second film used here needs its own case
 * in the choice below.
 */
const detail = (title: string) => async (app: RunningApp) => {
  await tab(title === 'Night Ferry' ? 'movies' : 'shows')(app);
  await click(app, '.card', title);
  await app.waitFor('!!document.querySelector(".detail")');
};

/** Each screen or dialog, and the steps that open it from wherever the last one left the page. */
const SCREENS: [name: string, open: (app: RunningApp) => Promise<void>][] = [
  ['home', tab('home')],
  ['tv-shows', tab('shows')],
  ['movies', tab('movies')],
  ['learn', tab('learning')],
  ['videos', tab('videos')],
  ['watch-later', tab('later')],
  ['series-detail', detail('Harbor Lights')],
  ['film-detail', detail('Night Ferry')],
  ['card-menu', async (app) => {
    await tab('shows')(app);
    // A right click made by hand, 20 px inside the first card's top left corner: a card at x 40, y
    // 100 gets the event at 60, 120. It bubbles, so a listener on a parent element hears it too.
    await app.eval(`(() => { const c = document.querySelector('.card'); const r = c.getBoundingClientRect();
      c.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: r.x + 20, clientY: r.y + 20 })); return true; })()`);
    await app.waitFor('!!document.querySelector(".card-menu")');
  }],
  ['search', async (app) => {
    await tab('home')(app);
    // Setting value from a script fires no event, so the input event is sent by hand to make the
    // page search as if the word had been typed.
    await app.eval(`(() => { const i = document.querySelector('.search input'); i.focus(); i.value = 'harbor';
      i.dispatchEvent(new Event('input', { bubbles: true })); return true; })()`);
    await app.waitFor('!document.querySelector(".suggest").hidden');
  }],
  ['add-menu', async (app) => {
    // The entry before this one leaves 'harbor' in the box with its list open, and closeLayers
    // does not look at that list. Emptying the box first brings back the unfiltered page.
    await app.eval(`(() => { const i = document.querySelector('.search input'); i.value = '';
      i.dispatchEvent(new Event('input', { bubbles: true })); return true; })()`);
    await tab('home')(app);
    await click(app, '.page-footer .btn', 'Add');
    await app.waitFor('!!document.querySelector(".add-menu")');
  }],
  ['folders', async (app) => {
    await tab('home')(app);
    await click(app, '.page-footer .btn', 'Folders');
    await app.waitFor('!!document.querySelector("#modal .folders")');
  }],
  ['settings', async (app) => {
    await closeLayers(app);
    await click(app, '.settings-btn');
    await app.waitFor('!!document.querySelector(".settings")');
  }],
  ['statistics', async (app) => {
    // Clicks inside the settings dialog that the entry before left open, so this entry must stay
    // directly after 'settings'.
    await click(app, '.settings .btn', 'Watch statistics');
    await app.waitFor('!!document.querySelector(".stat-tiles")');
  }],
  ['guide', async (app) => {
    // Its button is in the settings dialog, which the statistics have taken the place of, so the
    // dialog is closed and opened afresh. The next two entries do the same.
    await closeLayers(app);
    await click(app, '.settings-btn');
    await click(app, '.settings .btn', 'Getting started guide');
    await app.waitFor('!!document.querySelector("#modal .guide")');
  }],
  ['support-info', async (app) => {
    await closeLayers(app);
    await click(app, '.settings-btn');
    await click(app, '.settings .btn', 'Support info');
    await app.waitFor('!!document.querySelector(".support-block")');
  }],
  ['pin', async (app) => {
    await closeLayers(app);
    await click(app, '.settings-btn');
    await click(app, '.settings .btn', 'Set a PIN');
    await app.waitFor('!!document.querySelector("#modal .pin")');
  }],
  ['private', tab('private')],
  ['confirm', async (app) => {
    await tab('home')(app);
    // Asks to remove the first card on Home but leaves the question unanswered: the layer is only
    // looked at, and the library stays whole for the checks that follow.
    await app.eval('document.querySelector(".card .card-x").click(), true');
    await app.waitFor('!!document.querySelector(".confirm-layer")');
  }],
  ['player', async (app) => {
    await closeLayers(app);
    // Answers the question left by 'confirm' with Cancel. closeLayers does not test for this
    // layer, so it may still be there; when it has already gone, there is nothing to click.
    if (await app.eval<boolean>('!!document.querySelector(".confirm-layer")')) await click(app, '.confirm .btn', 'Cancel');
    await detail('Night Ferry')(app);
    await click(app, '.detail-actions .btn', 'Play');
    // Reads 0 until the video element exists, so the wait ends only once the film is really
    // playing, not merely when the player has opened.
    await app.waitFor('(document.querySelector(".player video")?.currentTime ?? 0) > 0.3', 20000);
    // The film lasts about two seconds, so it is held still here; otherwise it would end while the
    // player and its panels are being checked.
    await app.eval('document.querySelector(".player video").pause(), true');
  }],
];

// [rule, the element it finds]: the findings this design keeps for now, each with its reason.
const ACCEPTED: [rule: string, html: RegExp][] = [
  // An episode row is one button that holds its own small buttons (its Watch later and folder
  // marks). A card's ✕ is no control of its own: the card's menu and Delete reach it.
  ['nested-interactive', /^<div class="ep-row[ "]/],
];

// [kind, the element]: what the small window still shows wrong, each with its reason.
const ACCEPTED_LAYOUT: [kind: LayoutFault['kind'], what: RegExp][] = [];

// One app and one library serve the whole test. The empty library is checked first, then two
// folders are added and some watching is saved, and the subtests run in order on the same window.
// Each subtest begins where the last one left the page, so one that changes the library or leaves
// a layer open affects those after it.
test('the screens at 1420×900 and 480×360: axe-core, search keys, the billboard and the player\'s notice', { timeout: 600_000 }, async (t) => {
  const shows = tempFolder('tavolin-screens-shows-');
  const downloads = tempFolder('tavolin-screens-dl-');
  t.after(() => { shows.remove(); downloads.remove(); });
  await writeVideos(shows.dir, SHOWS_TREE);
  await writeVideos(downloads.dir, DOWNLOADS_TREE);
  const film = join(shows.dir, 'Night Ferry (1995)', 'Night Ferry (1995).mkv');
  // Throws if the folder is already there, so SHOWS_TREE must not hold this film itself.
  mkdirSync(join(shows.dir, 'Night Ferry (1995)'));
  copyFileSync(await mediaFixture('mkvFilmTracks'), film);
  // A subtitle file beside the film, named after it with .en.srt in place of .mkv. It is what the
  // film's facts later list as 'English (file)', next to the tracks inside the film.
  writeFileSync(film.replace(/\.mkv$/, '.en.srt'), '1\n00:00:00,500 --> 00:00:01,500\nAhoy.\n');
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });

  // The folders stand in the order they are asked for below: the first goes to 'Folder of shows',
  // the second to 'Mixed folder'.
  const app = await startApp({ answers: [shows.dir, downloads.dir], keepFocus: true });
  t.after(() => disposeAll([app]));
  await app.waitFor('!!document.querySelector(".welcome")');
  // the empty library, as a first start shows it
  const welcome: { size: string; finding: AxeFinding }[] = [];
  // Has to come before any folder is added, because the welcome page is drawn only for an empty
  // library.
  for (const [size, w, h] of [['1420', 1420, 900], ['480', 480, 360]] as const) {
    await pageSize(app, w, h);
    // A first start may have a dialog open over the welcome page.
    await closeLayers(app);
    if (SHOTS) await app.screenshot(join(SHOTS, `welcome-${size}.png`));
    // Kept and not judged here; the first subtest puts these with the findings of the other
    // screens, so that all are filtered and reported in one way.
    for (const finding of await axeFindings(app)) welcome.push({ size, finding });
  }
  await click(app, '.welcome .add-way', 'Folder of shows');
  await app.waitFor('!!document.querySelector(".page-footer")');
  await click(app, '.page-footer .btn', 'Add');
  await click(app, '.add-menu .add-way', 'Mixed folder');
  await app.waitFor('!document.querySelector(".sort-status")', 30000);
  // a film and an episode started, one episode for later and a bookmark: Home's hero and
  // every rail, Watch later's bookmarks and the rows' progress lines are drawn
  await app.eval(`(async () => {
    const { shows } = await cinema.library();
    const show = (name) => shows.find((s) => s.title.startsWith(name));
    const harbor = show('Harbor Lights'), heat = show('Heat');
    await cinema.saveProgress(harbor.seasons[1][1].id, { time: 300, duration: 900, title: harbor.title, showId: harbor.id });
    await cinema.saveProgress(heat.seasons[1][0].id, { time: 1800, duration: 3600, title: heat.title, showId: heat.id });
    await cinema.toggleWatchLater(harbor.seasons[6][0].id, harbor.id);
    await cinema.addBookmark(heat.seasons[1][0].id, heat.id, 12, 'Coffee scene');
    return true; })()`);
  // The entries above were saved straight through cinema and not by the page's own buttons, so the
  // page is made to read the library and draw Home again.
  await click(app, '.page-footer .btn', 'Refresh');
  await click(app, '[data-page=home]');
  await app.waitFor('!!document.querySelector(".hero:not(.slim)")');

  // Page errors fail the subtest in which they happen, even where its own steps do not look for
  // them.
  t.afterEach(() => app.checkPageErrors());

  await t.test('axe-core finds nothing serious or critical on any screen or dialog; at 480×360 no text is cut and no controls overlap', async () => {
    const found: { screen: string; size: string; finding: AxeFinding }[] = welcome.map((w) => ({ screen: 'welcome', ...w }));
    const faults: { screen: string; fault: LayoutFault }[] = [];
    for (const [size, w, h] of [['1420', 1420, 900], ['480', 480, 360]] as const) {
      await pageSize(app, w, h);
      // The table runs from top to bottom at one size and then again at the other. Its order
      // matters, since some entries build on the layer the one before them left open.
      for (const [name, open] of SCREENS) {
        await open(app);
        // Lets the screen settle, so that neither the picture nor the scan catches it half drawn.
        await pause(300);
        if (SHOTS) await app.screenshot(join(SHOTS, `${name}-${size}.png`));
        for (const finding of await axeFindings(app)) found.push({ screen: name, size, finding });
        // Layout is checked at the small size only, where room is short.
        if (size === '480') for (const fault of await layoutFaults(app)) faults.push({ screen: name, fault });
        // the player's panels, each opened by its button and checked on its own
        const panels = name === 'player' ? await app.eval<string[]>('[...document.querySelectorAll(".player [data-panel]")].map((b) => b.dataset.panel)') : [];
        // For every screen but the player the list is empty and the loop does nothing.
        for (const panel of panels) {
          await app.eval(`document.querySelector('.player [data-panel=${panel}]').click(), true`);
          await pause(200);
          if (SHOTS) await app.screenshot(join(SHOTS, `player-${panel}-${size}.png`));
          for (const finding of await axeFindings(app)) found.push({ screen: `player-${panel}`, size, finding });
          if (size === '480') for (const fault of await layoutFaults(app)) faults.push({ screen: `player-${panel}`, fault });
          // The same button closes its panel again, so the next one is checked without this one
          // open.
          await app.eval(`document.querySelector('.player [data-panel=${panel}]').click(), true`);
        }
        // Asked after each screen as well as after the subtest, so an error stops the run at the
        // screen that raised it.
        app.checkPageErrors();
        if (name === 'player') {
          // closeLayers does not leave the player, so it is left here, before the next size starts
          // again from Home.
          await app.eval('document.querySelector(".player-back").click(), true');
          await app.waitFor('!document.querySelector(".player")');
        }
      }
    }
    // Both reports are written before the assertions and before anything is filtered, so they
    // exist after a failed run and also hold the accepted findings.
    if (SHOTS) writeFileSync(join(SHOTS, 'axe-findings.json'), JSON.stringify(found, null, 1));
    if (SHOTS) writeFileSync(join(SHOTS, 'layout-faults.json'), JSON.stringify(faults, null, 1));
    const lines = found.flatMap(({ screen, size, finding: f }) => {
      // One entry has to match both rule and element. An episode row with nested buttons is
      // dropped, but the same row still fails under another rule, and so does another element
      // under nested-interactive. A finding with one accepted and one other element is reported
      // with the other alone.
      const nodes = f.nodes.filter((n) => !ACCEPTED.some(([rule, html]) => rule === f.rule && html.test(n.html)));
      return nodes.length ? [`${screen}@${size}: ${f.rule} (${f.impact}) ${f.help}\n${nodes.map((n) => `    ${n.target}: ${n.summary}`).join('\n')}`] : [];
    });
    // Comparing with an empty list, instead of counting, prints each finding's screen, size and
    // elements when it fails.
    assert.deepEqual(lines, []);
    // Works as above, by kind and element. While ACCEPTED_LAYOUT is empty, every fault is kept.
    const cut = faults.filter(({ fault: f }) => !ACCEPTED_LAYOUT.some(([kind, what]) => kind === f.kind && what.test(f.what)));
    assert.deepEqual(cut.map(({ screen, fault }) => `${screen}@480: ${fault.kind} ${fault.what}`), []);
  });

  await t.test('a film\'s detail lists what a person checks before playing; its card and the episode rows give running times', async () => {
    // The subtest before ends at the small size.
    await pageSize(app, 1420, 900);
    await detail('Night Ferry')(app);
    await app.waitFor('!!document.querySelector(".detail .facts-block:not([hidden])")');
    const facts = await app.eval<[string, string][]>(`[...document.querySelectorAll('.facts dt')].map((dt) => [dt.textContent, dt.nextElementSibling.innerText])`);
    // The order of the rows is checked too. The size in bytes is not fixed here, so its row is
    // compared with itself, which tests the label, and the pattern below tests the value, such as
    // '48.3 KB'.
    assert.deepEqual(facts.slice(0, 6), [
      ['Running time', '2 s'],
      ['Year', '1995'],
      ['Picture', '240p · HEVC 10-bit · HDR'],
      ['Sound', 'English 5.1, French stereo'],
      ['Subtitles', 'Spanish, English (forced), English (file)'],
      ['Size', facts[5][1]],
    ]);
    assert.match(facts[5][1], /^\d+(\.\d)? KB$/);
    assert.equal(facts[6][0], 'Folder');
    // Only the end of the path is known; the temporary folder before it differs from run to run.
    assert.match(facts[6][1], /Night Ferry \(1995\)$/);
    await closeLayers(app);
    await tab('movies')(app);
    await app.waitFor(`[...document.querySelectorAll('.card')].some((c) => c.innerText.includes('Night Ferry') && c.innerText.includes('Movie · 2 s'))`);

    // the running times are read in the background: wait until the library has them
    await app.waitFor(`cinema.library().then(({ shows }) => shows.find((s) => s.title === 'Harbor Lights').seasons[1].every((e) => e.duration > 0))`, 30000);
    await detail('Harbor Lights')(app);
    // a series tells the same of the episode its main button plays
    await app.waitFor('!!document.querySelector(".detail .facts-block:not([hidden])")');
    // The main button goes to the second episode because progress was saved for it above, at 300
    // of 900 seconds.
    assert.equal(await app.eval('document.querySelector(".facts-head").textContent'), 'S1:E2 · The Pier');
    const episode = await app.eval<[string, string][]>(`[...document.querySelectorAll('.facts dt')].map((dt) => [dt.textContent, dt.nextElementSibling.innerText])`);
    // The 15 s come from the file itself and not from the 900 seconds saved with the progress. A
    // series has no Year row here, so Picture follows at once.
    assert.deepEqual(episode.slice(0, 4), [['Running time', '15 s'], ['Picture', '120p · H.264'], ['Sound', 'None'], ['Subtitles', 'None']]);
    // The series has a season 6 as well, so the tab is chosen by name and not left to whichever
    // one is open.
    await app.eval(`[...document.querySelectorAll('.season-tabs .chip')].find((c) => c.textContent === 'Season 1').click(), true`);
    const rows = await app.eval<{ label: string; bar: boolean; len: string }[]>(`[...document.querySelectorAll('.ep-row')].map((r) => ({
      label: r.getAttribute('aria-label'), bar: !!r.querySelector('.ep-bar'), len: r.querySelector('.ep-len')?.dataset.len ?? '' }))`);
    // The 300 seconds saved for the second episode read as '5 min watched' and give it a bar; the
    // first, never started, has neither.
    assert.deepEqual(rows, [
      { label: 'Pilot, Episode 1 · MKV, 15 s, S1:E1, play', bar: false, len: '15 s' },
      { label: 'The Pier, Episode 2 · MKV · 5 min watched, 15 s, S1:E2, play', bar: true, len: '15 s' },
    ]);
    if (SHOTS) await app.screenshot(join(SHOTS, 'series-rows-1420.png'));
    await closeLayers(app);
  });

  // Reads the text and the list in one call, so both belong to the same moment.
  const searchBox = () => app.eval<{ text: string; listShown: boolean }>(`(() => ({
    text: document.querySelector('.search input').value, listShown: !document.querySelector('.suggest').hidden }))()`);
  await t.test('Escape in the search box hides the list and keeps the text; a second one clears it', async () => {
    await pageSize(app, 1420, 900);
    await tab('home')(app);
    await app.eval(`(() => { const i = document.querySelector('.search input'); i.focus(); i.value = 'harbor';
      i.dispatchEvent(new Event('input', { bubbles: true })); return true; })()`);
    await app.waitFor('!document.querySelector(".suggest").hidden');
    await app.press('Escape');
    assert.deepEqual(await searchBox(), { text: 'harbor', listShown: false });
    // The text is still in the box, so the page must still show what it finds.
    assert.match(await app.eval<string>('document.getElementById("main").innerText'), /Harbor Lights/);
    await app.press('Escape');
    assert.deepEqual(await searchBox(), { text: '', listShown: false });
    // This title does not contain the typed word, so seeing it tells that the search is over.
    await app.waitFor('document.getElementById("main").innerText.includes("Night Shift")');
  });

  await t.test('a search that matches nothing leaves the billboard out and says so', async () => {
    await app.eval(`(() => { const i = document.querySelector('.search input'); i.focus(); i.value = 'qqzz';
      i.dispatchEvent(new Event('input', { bubbles: true })); return true; })()`);
    await app.waitFor('document.getElementById("main").innerText.includes("No matching titles.")');
    assert.equal(await app.eval('!!document.querySelector(".hero")'), false);
    // what the billboard held is with the rest of Keep watching, which no search narrows
    assert.match(await app.eval<string>('document.getElementById("main").innerText'), /Keep watching[\s\S]*Heat \(1995\)/);
    // Two presses, because the first may only hide the list. The wait for the billboard leaves an
    // unfiltered page to the next subtest.
    await app.press('Escape');
    await app.press('Escape');
    await app.waitFor('!!document.querySelector(".hero")');
  });

  await t.test('the player\'s "Press Esc again" notice leaves with the player', async () => {
    await detail('Night Ferry')(app);
    await click(app, '.detail-actions .btn', 'Play');
    await app.waitFor('(document.querySelector(".player video")?.currentTime ?? 0) > 0.3', 20000);
    // With nothing focused, the key goes to the page and not to a control of the player.
    await app.eval('document.activeElement?.blur(), true');
    await app.press('Escape');
    await app.waitFor('document.querySelector(".toasts")?.innerText.includes("Press Esc again to go back.")');
    // Leaves by the button and not by a second Escape, while the notice is still up, so the notice
    // has to be taken away by the leaving itself.
    await app.eval('document.querySelector(".player-back").click(), true');
    await app.waitFor('!document.querySelector(".player")');
    assert.doesNotMatch(await app.eval<string>('document.querySelector(".toasts").innerText'), /Press Esc again/);
  });
});
