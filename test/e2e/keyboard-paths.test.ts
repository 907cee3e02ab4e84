// Keys alone through the real window: Home's rows (one Tab stop each, arrows along and between
// them, the focus remembered per row and kept across a redraw, the card's menu, Delete, Enter
// plays); the player's More menu by key and by mouse, and its subtitle button in each state;
// the small window's tabs menu. The page's console is watched throughout. Screenshots of the
// player and Home at 1420x900 and 480x360 go to TAVOLIN_SHOTS when it names a folder.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempFolder } from '../fixtures/folder-tree';
import { writeVideos } from '../fixtures/library-media';
import { pageSize, click, startApp, type RunningApp } from './harness';

const shots = process.env.TAVOLIN_SHOTS ?? '';
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Quotes a value as a literal for code that is evaluated in the page, so quotes inside a selector
 * or a title cannot end the string early.
 */
const js = JSON.stringify;

const HARBOR_1 = 'Harbor Lights/Season 1/Harbor.Lights.S01E01.Pilot.mkv';
/**
 * The key walk below counts on these numbers: two shows and two films give two cards in each of
 * those rows, so one step right reaches the last card. Adding a title here changes the expected
 * cards there.
 */
const TREE = [
  HARBOR_1,
  'Harbor Lights/Season 1/Harbor.Lights.S01E02.The.Pier.mkv',
  'Night Shift/Season 1/Night.Shift.S01E01.mkv',
  'Night Shift/Season 1/Night.Shift.S01E02.mkv',
  'Heat (1995)/Heat.1995.1080p.mkv',
  'Amélie (2001)/Amelie.2001.720p.mp4',
];
// a course and clips, so the header has its Learn and Videos tabs too
const DOWNLOADS = ['Python Course/01 Introduction/Lesson 01 - Welcome.mp4', 'Python Course/01 Introduction/Lesson 02 - Setup.mp4',
  'funny cat reel.mp4', 'VID_20240312_101500.mp4'];


async function shot(app: RunningApp, name: string): Promise<void> {
  if (shots) await app.screenshot(join(shots, `${name}.png`));
}

/** What has the focus: the card's title and its row's heading, else the element's label or text. */
const focused = (app: RunningApp) => app.eval<string>(`(() => {
  const a = document.activeElement;
  const row = a?.parentElement?.classList.contains('rail-row') ? a.closest('section').querySelector('.rail-title').textContent : '';
  return row ? row + ' › ' + a.querySelector('.card-title').textContent : (a?.getAttribute('aria-label') || a?.textContent || '').trim();
})()`);

/** A real left click at the middle of the element. */
async function mouse(app: RunningApp, selector: string): Promise<void> {
  // The rectangle is in window coordinates and nothing is scrolled first, so the element must
  // already be in view.
  const at = await app.eval<{ x: number; y: number } | null>(`(() => { const r = document.querySelector(${js(selector)})?.getBoundingClientRect();
    return r ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null; })()`);
  assert.ok(at, `nothing at ${selector}`);
  // The click goes through the control socket to a point, not to the element, so whatever lies on
  // top at that point receives it.
  await app.call('click', at);
  // Callers read the page's state straight after this, without a waitFor of their own, so the page
  // gets a moment to react.
  await pause(150);
}

/** Visible controls of `selector` that overlap each other or leave the window, by name. */
const clashes = (app: RunningApp, selector: string) => app.eval<string[]>(`(() => {
  const seen = [...document.querySelectorAll(${js(selector)})].filter((b) => b.getClientRects().length && getComputedStyle(b).visibility !== 'hidden');
  const name = (b) => (b.getAttribute('aria-label') || b.textContent).trim();
  const out = [];
  for (const [i, b] of seen.entries()) {
    const r = b.getBoundingClientRect();
    if (r.left < 0 || r.right > innerWidth + 0.5) out.push(name(b) + ' leaves the window');
    if (b.scrollWidth > b.clientWidth + 1 && !b.title) out.push(name(b) + ' is cut');
    for (const c of seen.slice(i + 1)) {
      const s = c.getBoundingClientRect();
      if (r.left < s.right - 0.5 && s.left < r.right - 0.5 && r.top < s.bottom - 0.5 && s.top < r.bottom - 0.5) out.push(name(b) + ' overlaps ' + name(c));
    }
  }
  return out;
})()`);

// The subtests share one app and run in order, each starting from the focus, the open player and
// the window size the one before left behind. Moving or skipping one breaks those after it.
test('keys alone: Home\'s rows, the player\'s More menu and subtitle button, the small window\'s tabs', async (t) => {
  const media = tempFolder('tavolin-keys-');
  t.after(() => media.remove());
  const downloads = tempFolder('tavolin-keys-dl-');
  t.after(() => downloads.remove());
  await writeVideos(media.dir, TREE);
  await writeVideos(downloads.dir, DOWNLOADS);
  // A single cue covers the whole first minute. The file shares the first episode's base name, and
  // the "Subtitles: English" label expected later rests on its .en part.
  writeFileSync(join(media.dir, 'Harbor Lights/Season 1/Harbor.Lights.S01E01.Pilot.en.srt'), '1\n00:00:00,000 --> 00:01:00,000\nHarbor line\n');
  // The dialog answers are taken in order, so the shows folder has to be added first and the
  // downloads folder second, as the clicks below do.
  const app = await startApp({ answers: [media.dir, downloads.dir] });
  t.after(() => app.dispose());

  await app.waitFor('!!document.querySelector(".welcome")');
  // A dialog may or may not be open at the start; Escape is sent only when one is, so that it does
  // not act on the page itself.
  if (!(await app.eval('document.getElementById("modal").hidden'))) await app.press('Escape');
  await pageSize(app, 1420, 900);
  await click(app, '.welcome .add-way', 'Folder of shows');
  await app.waitFor('!!document.querySelector(".page-footer")');
  await click(app, '.page-footer .btn', 'Add');
  await app.waitFor('!!document.querySelector(".add-menu")');
  await click(app, '.add-menu .add-way', 'Mixed folder');
  await app.waitFor('!!document.querySelector(".video-chips")');
  // The library is read once, just below, and its ids are used from that copy, so the sorting has
  // to be over first.
  await app.waitFor('!document.querySelector(".sort-status")', 60_000);
  // Harbor Lights in Keep watching (Night Shift, watched last, takes the billboard)
  const lib = await app.eval<any>('cinema.library()');
  const show = (title: string) => lib.shows.find((s: any) => s.title === title);
  for (const title of ['Harbor Lights', 'Night Shift']) {
    const s = show(title);
    // 4 of 15 seconds leaves the first episode begun but unfinished, which is what puts a show in
    // Keep watching.
    await app.eval(`cinema.saveProgress(${js(s.seasons[1][0].id)}, { time: 4, duration: 15, title: ${js(title)}, showId: ${js(s.id)} }).then(() => true)`);
    // Sets the two saves apart in time, so that Night Shift is clearly the one watched last.
    await pause(50);
  }
  await click(app, '[data-page=home]');
  // The progress was saved behind the page's back through cinema, so the rows are asked to load
  // anew before Keep watching is looked for.
  await click(app, '.page-footer .btn', 'Refresh');
  await app.waitFor('!!document.querySelector(".rail-title") && [...document.querySelectorAll(".rail-title")].some((h) => h.textContent === "Keep watching")');

  await t.test('Home: one Tab stop per row, arrows along and between rows, the focus remembered per row', async () => {
    // The selector counts each button or link in a row whatever its tabindex, so a ✕ made as a
    // button would raise the row's count from 1 to 2.
    const stops = await app.eval<Record<string, number>>(`Object.fromEntries([...document.querySelectorAll('.rail-row')].map((r) =>
      [r.closest('section').querySelector('.rail-title').textContent, r.querySelectorAll('[tabindex="0"], button, [href]').length]))`);
    assert.deepEqual(stops, { 'Keep watching': 1, 'TV shows': 1, Movies: 1, 'Your videos': 1 }, 'one Tab stop per row, the ✕ none');
    // The walk starts on the only card of Keep watching, the first row.
    await app.eval(`document.querySelector('.rail-row [tabindex="0"]').focus(), true`);
    // Each step starts where the last one ended. The second ArrowRight stays put because Night
    // Shift is the row's last card. ArrowDown from Keep watching, which has one card, lands on
    // Night Shift, the second card of its row: going by position would give Harbor Lights, so this
    // step shows that the row's own memory decides.
    const walk: [key: string, want: string][] = [
      ['ArrowDown', 'TV shows › Harbor Lights'],
      ['ArrowRight', 'TV shows › Night Shift'],
      ['ArrowRight', 'TV shows › Night Shift'],
      ['ArrowDown', 'Movies › Amélie (2001)'],
      ['End', 'Movies › Heat (1995)'],
      // back up: the row's remembered card, not its first
      ['ArrowUp', 'TV shows › Night Shift'],
      ['ArrowUp', 'Keep watching › Harbor Lights'],
      ['ArrowDown', 'TV shows › Night Shift'],
      ['Home', 'TV shows › Harbor Lights'],
      ['ArrowRight', 'TV shows › Night Shift'],
    ];
    for (const [key, want] of walk) {
      await app.press(key);
      assert.equal(await focused(app), want, `after ${key}`);
    }
    // Tab leaves the row at once: the next row's remembered card is the next stop
    await app.press('Tab');
    // Heat was reached with End several steps ago, and the moves through the rows above have not
    // changed what Movies remembers.
    assert.equal(await focused(app), 'Movies › Heat (1995)');
    await app.press('Tab', true);
    assert.equal(await focused(app), 'TV shows › Night Shift');
  });

  await t.test('a redraw keeps the focused card; the menu key and Delete reach a card\'s menu and its ✕', async () => {
    // a film arrives in the folder: the page is drawn anew around the focused card
    await app.eval(`[...document.querySelectorAll('.rail-row .card')].find((c) => c.closest('section').textContent.startsWith('TV shows')
      && c.textContent.includes('Night Shift')).focus(), true`);
    assert.equal(await focused(app), 'TV shows › Night Shift');
    // Keeps hold of a card element from before the redraw. Once it is no longer in the document, a
    // focused card with the same title must be a new element, so the check on the focus cannot
    // pass merely because nothing was redrawn.
    await app.eval(`window.__before = document.querySelector('.rail-row .card'); true`);
    await writeVideos(media.dir, ['Ocean Deep (2003)/Ocean.Deep.2003.mkv']);
    // Nobody presses Refresh here: the app has to notice the new file by itself, hence the long
    // limit.
    await app.waitFor('[...document.querySelectorAll(".card")].some((c) => c.textContent.includes("Ocean Deep"))', 90_000);
    assert.equal(await app.eval('window.__before.isConnected'), false, 'drawn anew');
    assert.equal(await focused(app), 'TV shows › Night Shift', 'the focused card has the focus again');

    await app.eval(`[...document.querySelectorAll('.rail-row .card')].find((c) => c.closest('section').textContent.startsWith('Keep watching')).focus(), true`);
    // Both keys must open the same menu. The second round can start without focusing the card
    // again because Escape gave the focus back to it in the first.
    for (const [key, shift] of [['ContextMenu', false], ['F10', true]] as const) {
      await app.press(key, shift);
      await app.waitFor('!!document.querySelector(".card-menu")', 3000);
      const items = await app.eval<string[]>(`[...document.querySelectorAll('.card-menu .menu-item')].map((b) => b.textContent)`);
      assert.equal(items[0], 'Open details');
      assert.ok(items.includes('Remove watch history'), `the ✕'s action is in the menu: ${items}`);
      assert.equal(await focused(app), 'Open details', 'the menu takes the focus');
      await app.press('ArrowUp');
      assert.equal(await focused(app), 'Remove watch history', 'Up wraps to the last item');
      await app.press('Escape');
      assert.equal(await app.eval('!!document.querySelector(".card-menu")'), false);
      assert.equal(await focused(app), 'Keep watching › Harbor Lights', 'Escape gives the focus back to the card');
    }
    // Delete only opens the question, and Escape below declines it. The history has to survive,
    // since the next subtest presses Enter on this same Keep watching card.
    await app.press('Delete');
    await app.waitFor('!!document.querySelector(".confirm")', 3000);
    assert.match(await app.eval<string>('document.querySelector(".confirm").innerText'), /Remove the watch history for "Harbor Lights"/);
    assert.equal(await focused(app), 'Cancel', 'the question takes the focus');
    await app.press('Escape');
    await app.waitFor('!document.querySelector(".confirm")', 3000);
    assert.equal(await focused(app), 'Keep watching › Harbor Lights', 'the dialog is left by keys and the focus is back');
    await shot(app, 'home-1420');
  });

  await t.test('Enter plays; the subtitle button says the one state that matters, and the panel marks what plays', async () => {
    // Acts on the Keep watching card that the last subtest left focused, and so opens Pilot, the
    // episode with saved progress.
    await app.press('Enter');
    await app.waitFor(`!!document.querySelector('.player video') && document.querySelector('.player-episode')?.textContent.includes('Pilot')`, 30_000);
    const cc = () => app.eval<string>(`document.querySelector('.x-cc').textContent`);
    const chosen = () => app.eval<string[]>(`[...document.querySelectorAll('.x-choice.chosen')].map((r) => r.textContent)`);
    await app.waitFor(`document.querySelector('.x-cc')?.textContent === 'Subtitles: English'`, 20_000);
    // Paused, the video cannot run to its end during the checks, and with the focus on the player
    // the single-letter keys reach it.
    await app.eval(`document.querySelector('.player video').pause(), document.querySelector('.player').focus(), true`);
    await app.press('+' as string);
    assert.equal(await cc(), 'Subtitles: English +0.5 s');
    await app.press('Escape');
    // The file name and its note are separate pieces of the row, and textContent joins them
    // without a space.
    assert.deepEqual(await chosen(), ['Harbor.Lights.S01E01.Pilot.en.srtnext to the video']);
    await app.press('c');
    assert.equal(await cc(), 'Subtitles off');
    assert.deepEqual(await chosen(), [], 'with subtitles off no track is marked chosen');
    // Off and on again keeps the delay: the label comes back with +0.5 s, not at zero.
    await app.press('c');
    assert.equal(await cc(), 'Subtitles: English +0.5 s');
    // One step back takes 0.5 s to 0, and at zero the label leaves the delay out.
    await app.press('-');
    assert.equal(await cc(), 'Subtitles: English');
    await app.press('Escape');
    await shot(app, 'player-1420');
  });

  await t.test('the More menu: by key in and out, by mouse, its panels reached by keys', async () => {
    const menuOpen = () => app.eval<boolean>(`document.querySelector('.x-fold').classList.contains('open')`);
    assert.match(await app.eval<string>(`document.querySelector('.x-help').textContent`), / · O more controls · /);
    // A button that is not laid out has no client rectangles, so this lists what can be seen in
    // the bar, in document order.
    const inView = await app.eval<string[]>(`[...document.querySelectorAll('.player-top button')].filter((b) => b.getClientRects().length)
      .map((b) => (b.getAttribute('aria-label') || b.textContent).trim())`);
    assert.deepEqual(inView, ['Back to episodes', 'Next', 'Subtitles: English', 'More', 'Close video (back to home)']);
    await app.press('o');
    assert.equal(await menuOpen(), true);
    assert.equal(await focused(app), 'Episodes', 'the menu takes the focus');
    await app.press('ArrowDown');
    assert.equal(await focused(app), 'Speed 1×');
    await app.press('ArrowUp');
    await app.press('ArrowUp');
    assert.equal(await focused(app), 'Mini player', 'Up wraps to the last item');
    // From Mini player, the last item, the first Down wraps to Episodes and the second reaches
    // Speed, which Enter then opens.
    await app.press('ArrowDown');
    await app.press('ArrowDown');
    await app.press('Enter');
    assert.equal(await app.eval('document.querySelector(".x-panel-speed").hidden'), false, 'Enter opens the speed panel');
    // The panel is there at once, but the menu may take a moment to close, so this is a wait and
    // not a direct check.
    await app.waitFor(`!document.querySelector('.x-fold').classList.contains('open')`, 2000);
    assert.match(await focused(app), /^1×  Normal  ✓/, 'the panel takes the focus on its current row');
    await app.press('ArrowDown');
    assert.match(await focused(app), /^1\.25×/);
    // Escape in a panel returns the focus to the player itself, while Escape in the menu, further
    // down, returns it to the More button. The two cases are checked apart on purpose.
    await app.press('Escape');
    assert.equal(await app.eval('document.querySelector(".x-panel-speed").hidden'), true);
    assert.equal(await app.eval('document.activeElement === document.querySelector(".player")'), true, 'the focus goes back to the player');
    await app.press('o');
    await shot(app, 'player-more-1420');
    await app.press('Escape');
    assert.equal(await menuOpen(), false, 'Escape closes the menu first');
    assert.equal(await app.eval('document.activeElement === document.querySelector(".x-more")'), true, 'and gives the focus to More');
    assert.equal(await app.eval('!!document.querySelector(".player")'), true, 'the video stays');

    await mouse(app, '.x-more');
    assert.equal(await menuOpen(), true, 'a click opens it');
    // The item's place is measured when this runs, so the menu has to be open and laid out by
    // then; the pause inside mouse() after the first click allows for that.
    await mouse(app, '.x-slot-sleep button');
    assert.equal(await app.eval('document.querySelector(".x-panel-sleep").hidden'), false);
    await app.waitFor(`!document.querySelector('.x-fold').classList.contains('open')`, 2000);
    await app.press('Escape');
    assert.equal(await app.eval('document.querySelector(".x-panel-sleep").hidden'), true);
  });

  await t.test('480x360: the player\'s controls fit; tabs that do not fit are under More, none cut', async () => {
    await pageSize(app, 480, 360);
    // A pointer move brings up the controls. clashes() passes over hidden buttons, so with the
    // controls hidden its empty list would prove nothing.
    await app.eval(`document.querySelector('.player').dispatchEvent(new PointerEvent('pointermove', { bubbles: true })), true`);
    assert.deepEqual(await clashes(app, '.player-top button, .player-row button'), []);
    assert.equal(await app.eval(`document.querySelector('.x-cc').textContent`), 'Subtitles: English');
    await shot(app, 'player-480');
    await app.press('o');
    assert.deepEqual(await clashes(app, '.x-fold button'), []);
    await shot(app, 'player-more-480');
    await app.press('Escape');
    // Clicked from script, so this step does not depend on where the button lies in the small
    // window.
    await app.eval(`document.querySelector('.x-close-btn').click(), true`);
    await app.waitFor('!document.querySelector(".player")');
    await click(app, '[data-page=home]');

    // Folded tabs stay in the document with a class of their own, so both lists come from the same
    // elements; More itself is left out of the shown ones.
    const tabs = () => app.eval<{ shown: string[]; folded: string[]; more: boolean }>(`({
      shown: [...document.querySelectorAll('.tabs .tab')].filter((b) => b.getClientRects().length && !b.classList.contains('tab-more')).map((b) => b.textContent),
      folded: [...document.querySelectorAll('.tabs .tab.folded')].filter((b) => !b.hidden).map((b) => b.textContent),
      more: !!document.querySelector('.tab-more')?.getClientRects().length })`);
    // Taken before the menu opens and kept: the menu's items must match its folded list in the
    // same order, and the tab chosen below is that list's last.
    const small = await tabs();
    assert.ok(small.more && small.folded.length > 0, `some tabs go under More: ${JSON.stringify(small)}`);
    assert.ok(small.shown.includes('Home'), 'the open page\'s tab stays in the row');
    assert.deepEqual(await clashes(app, '.top button'), []);
    await shot(app, 'home-480');

    await mouse(app, '.tab-more');
    const listed = await app.eval<string[]>(`[...document.querySelectorAll('.card-menu .menu-item')].map((b) => b.textContent)`);
    assert.deepEqual(listed, small.folded);
    assert.deepEqual(await clashes(app, '.card-menu .menu-item'), []);
    await shot(app, 'tabs-menu-480');
    // End moves to the last item of the menu and Enter chooses it, which is why
    // small.folded.at(-1) is the tab expected to become active.
    await app.press('End');
    await app.press('Enter');
    await app.waitFor(`document.querySelector('.tab.active')?.textContent === ${js(small.folded.at(-1))}`, 3000);
    // The tabs are read again here, because choosing a folded tab changes which ones fit in the
    // row.
    assert.equal((await tabs()).shown.includes(small.folded.at(-1)!), true, 'the chosen tab comes into the row');

    // the search list lies over the tabs
    await click(app, '[data-page=home]');
    // Setting value from script fires no event, so the input event is sent by hand to make the
    // search list appear.
    await app.eval(`(() => { const i = document.querySelector('.search input'); i.focus(); i.value = 'harb';
      i.dispatchEvent(new Event('input', { bubbles: true })); return true; })()`);
    await app.waitFor('!document.querySelector(".suggest").hidden && !!document.querySelector(".suggest-row")');
    // elementFromPoint gives the topmost element at a spot just inside the first suggestion, so a
    // tab drawn over the list would be found in its place.
    const onTop = await app.eval<boolean>(`(() => { const r = document.querySelector('.suggest-row').getBoundingClientRect();
      return !!document.elementFromPoint(r.left + 12, r.top + r.height / 2)?.closest('.suggest'); })()`);
    assert.equal(onTop, true, 'the suggestions are not drawn under the tabs');
    await app.press('Escape');

    await pageSize(app, 1420, 900);
    // Can be read at once, because pageSize() returns only after the page has reached the new size
    // and had a further pause.
    assert.deepEqual((await tabs()).folded, [], 'a wide window shows every tab');
    // The list covers the page's whole life, so an error logged during an earlier subtest fails
    // here too.
    assert.deepEqual(await app.pageErrors(), []);
  });
});
