// The page against library answers no folder gives: missing and odd fields, unknown categories,
// no titles, ten thousand titles, and bridge calls that fail. Nothing may throw in the page.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { LIBRARY_MAKER, openPageSandbox, standIn, type PageSandbox } from '../fixtures/page-sandbox';
import { waitUntil } from '../fixtures/wait';

/**
 * Each entry breaks a different part of the shape: no title or seasons, a number as title, null
 * and text among the episodes, a season key that is no number, a season that is no list, a missing
 * id, a null show. Show c is the one to keep usable, because later steps find its card by the word
 * "Odd" and open its details.
 */
const BROKEN = {
  shows: [
    { id: 'a' },
    { id: 'b', title: 5, seasons: { 1: [{ id: 'e1' }, null, 'x'], x: 'junk', 2: 'not a list' } },
    { title: 'no id' },
    null,
    { id: 'c', title: 'Odd <i>one</i>', category: 'Weird stuff', kind: 'video', seasons: { 1: [{ id: 'e2', path: '/v/a.mkv', title: 'A', duration: 'long' }] } },
    { id: 'd', title: 'Film', isMovie: 'yes', seasons: { 1: [{ id: 'e3', path: '/v/f.mkv', title: 'F', season: 'one' }] } },
  ],
  sources: 'bad',
  duplicates: [{ paths: [1, '/v/a.mkv'] }],
  sorting: null,
};
/**
 * The keys match BROKEN on purpose: e1 belongs to show b, e2 to c and e3 to d, so the bad values
 * meet episodes that exist. The position of e2 lies far past its length (5000 against 10). The
 * single tag on c is what the later tag count of 1 relies on.
 */
const BROKEN_STATE = {
  progress: { e1: { time: 'x' }, e2: { time: 5000, duration: 10, updatedAt: 'soon' }, e3: null },
  watchLater: [{ id: 'e1', showId: 'b' }, 5, { id: 'e2', showId: 'c' }],
  bookmarks: [{ ep: 'e2', t: 'late' }, { id: 'k', ep: 'e3', showId: 'd', t: 12, note: null, createdAt: 1 }],
  tags: { c: ['kids'] },
  settings: { librarySort: 'nonsense', libraryFilter: 7, libraryTag: 'kids' },
  stats: 'none',
  privateShows: 'all',
};

const ALL_TABS = ['home', 'shows', 'movies', 'learning', 'videos', 'later', 'private'];

/**
 * Checks nothing itself. It only provokes redraws, dialogs and searches, so the caller must
 * compare page.errors afterwards. A tab name without a matching data-page element throws at the
 * click.
 */
async function visitEverything(page: PageSandbox, tabs = ALL_TABS, queries = ['kid', 's1e1', 'zz', 'weird']): Promise<void> {
  for (const tab of tabs) {
    await page.eval(`document.querySelector('[data-page=${tab}]').click(), true`);
    // The cards are copied into an array before the first click, so a redraw during the loop can't
    // shift them. Closing is optional because a card may start playing and open no dialog.
    await page.eval(`(() => { for (const c of [...document.querySelectorAll('main .card')].slice(0, 3)) { c.click(); document.querySelector('#modal .close')?.click(); } return true; })()`);
    // A card that plays ends on the playback error screen here (no engine answers): go back.
    await new Promise((r) => setTimeout(r, 100));
    await page.eval(`document.querySelector('.player-fail .primary, .player-opening-cancel')?.click(), true`);
  }
  for (const q of queries) {
    // Assigning value from a script fires no input event, so the event is sent by hand.
    // JSON.stringify turns the query into a quoted literal that can't break the script around it.
    await page.eval(`(() => { const s = document.querySelector('.search input'); s.value = ${JSON.stringify(q)}; s.dispatchEvent(new Event('input')); return true; })()`);
    await new Promise((r) => setTimeout(r, 350));
  }
  await page.eval(`(() => { const s = document.querySelector('.search input'); s.value = ''; s.dispatchEvent(new Event('input')); return true; })()`);
}

test('odd library answers and failing bridge calls render without an exception', async (t) => {
  // The bridge methods are given as source text. library and state read window.__lib and
  // window.__state at the time of the call, so a later step swaps the data by assigning those and
  // reloading. setCategory counts its calls for the whole life of the page and throws on the
  // second, so no step before the three-title move may change a category.
  const page = await openPageSandbox(standIn({
    library: '() => window.__lib',
    state: '() => window.__state',
    saveSettings: '(p) => p',
    renameShow: '() => { throw new Error("Invalid series."); }',
    setTags: '() => { throw new Error("Too many different tags."); }',
    setCategory: '(() => { let n = 0; return (key, name) => { if (++n === 2) throw new Error("The library file is busy. Nothing was saved; try again in a moment."); return { [key]: name }; }; })()',
  }, `${LIBRARY_MAKER}\nwindow.__lib = ${JSON.stringify(BROKEN)}; window.__state = ${JSON.stringify(BROKEN_STATE)};`));
  t.after(() => page.close());
  /** waits until the text of `expression` matches, then asserts it */
  const shows = async (expression: string, pattern: RegExp) => {
    // The assert uses the last text the wait has read and doesn't ask the page again, when a toast
    // could already be gone.
    let text = '';
    await waitUntil(async () => pattern.test(text = await page.eval<string>(expression)));
    assert.match(text, pattern);
  };
  // Calls the page's first registered library listener directly, as no real app is there to
  // announce a change. Assign window.__lib before calling this; the pause leaves time for the
  // redraw.
  const reload = async () => {
    await page.eval('window.__events.onLibraryChanged[0]({ reason: "files" }), true');
    await new Promise((r) => setTimeout(r, 300));
  };

  await page.eval('new Promise((r) => { const w = () => document.querySelector(".page-footer") ? r(true) : setTimeout(w, 50); w(); })');
  await visitEverything(page);
  await page.eval('document.querySelector("[data-page=videos]").click(), true');
  // The tags are visible in innerText only if the title was inserted as text. Parsed as markup,
  // they would vanish and the pattern would fail.
  assert.match(await page.eval<string>('document.body.innerText'), /Odd <i>one<\/i>/);
  assert.deepEqual(page.errors, []);

  await page.eval('document.querySelector("[data-page=videos]").click(), true');
  await page.eval(`[...document.querySelectorAll('.card')].find((c) => c.textContent.includes('Odd')).click(), true`);
  await page.eval(`[...document.querySelectorAll('.detail .link')].find((l) => l.textContent.includes('Rename')).click(), true`);
  // requestSubmit fires the form's submit event, which a plain submit() would skip together with
  // the page's handler.
  await page.eval(`(() => { const i = document.querySelector('.rename-form input'); i.value = 'New'; i.form.requestSubmit(); return true; })()`);
  await shows('document.querySelector(".toasts").innerText', /Invalid series\./);
  assert.equal(await page.eval('document.querySelector(".detail-title").textContent'), 'Odd <i>one</i>', 'a failed rename changes nothing');
  await page.eval(`(() => { const i = document.querySelector('.tag-input'); i.value = 'x'; i.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' })); return true; })()`);
  await shows('document.querySelector(".toasts").innerText', /Too many different tags\./);
  assert.equal(await page.eval('document.querySelectorAll(".detail .tag").length'), 1, 'a failed tag save changes nothing');
  await page.eval('document.querySelector("#modal .close").click(), true');

  // The spread keeps the odd shows and replaces only the sources. Just the first of the four
  // folders is available, so the warning has to count 4 - 1 = 3.
  await page.eval(`window.__lib = { ...window.__lib, sources: ['/a', '/b', '/c', '/d'].map((path, i) =>
    ({ path, file: false, available: i === 0, error: null, shows: 0, episodes: 0, skipped: 0 })) }, true`);
  await reload();
  await page.eval('document.querySelector("[data-page=home]").click(), true');
  assert.match(await page.eval<string>('document.querySelector(".warning").innerText'),
    /^3 folders could not be found \(drive unplugged or moved\)\. Manage folders ›$/);

  // Moving three picked videos when the second move fails: the first stays moved.
  await page.eval(`(() => { const l = makeLibrary(3, 1); for (const s of l.shows) Object.assign(s, { category: 'Work', isMovie: false, kind: 'video', catKey: 'k' + s.id });
    window.__lib = l; return true; })()`);
  // Each title was given its own catKey, so the three can be moved one by one and the move can
  // stop between them.
  await reload();
  await page.eval('document.querySelector("[data-page=videos]").click(), true');
  await page.eval(`[...document.querySelectorAll('.chip')].find((c) => c.textContent === 'Select').click(), true`);
  // The cards are looked up again for each click, since selecting one may redraw the list.
  for (let i = 0; i < 3; i++) await page.eval(`document.querySelectorAll('main .card')[${i}].click(), true`);
  assert.match(await page.eval<string>('document.querySelector(".select-bar").innerText'), /3 titles selected/);
  await page.eval(`(() => { const s = document.querySelector('.select-bar select'); s.value = 'Music'; s.dispatchEvent(new Event('change')); return true; })()`);
  await shows('document.querySelector(".toasts").innerText', /The library file is busy\. Nothing was saved; try again in a moment\./);
  const chips = await page.eval<string>('document.querySelector(".video-chips").innerText');
  // The first call succeeds and the second throws, which leaves Music 1 and Work 2. Had the page
  // gone on to the third title, whose call would succeed, the counts would be 2 and 1.
  assert.match(chips, /Music\s*1/);
  assert.match(chips, /Work\s*2/);

  await page.eval(`document.querySelector('main .card').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: 1270, clientY: 790 })), true`);
  assert.deepEqual(await page.eval('[...document.querySelectorAll(".card-menu button")].map((b) => b.textContent)'), ['Open details', '📂 Show file']);
  // The menu was asked for far to the right and low down. Wherever the pointer is, its right and
  // bottom edges must stay at least 8 pixels inside the window.
  assert.equal(await page.eval('(() => { const r = document.querySelector(".card-menu").getBoundingClientRect(); return r.right <= innerWidth - 8 && r.bottom <= innerHeight - 8; })()'), true);
  await page.eval('document.querySelector(".card-menu button").click(), true');
  assert.equal(await page.eval('!!document.querySelector(".detail") && !document.querySelector(".card-menu")'), true);
  await page.eval('document.querySelector("#modal .close").click(), true');

  await page.eval('window.__lib = { shows: [] }, true');
  await reload();
  assert.match(await page.eval<string>('document.getElementById("main").innerText'), /Your library is ready\./);

  await page.eval('window.__lib = makeLibrary(10000, 1), window.__state = {}, true');
  await reload();
  await visitEverything(page, ['shows', 'later'], ['s1e1']);
  await page.eval('document.querySelector("[data-page=home]").click(), true');
  assert.match(await page.eval<string>('document.getElementById("main").innerText'), /TV shows\n/);
  assert.ok(await page.eval("document.querySelectorAll(\"main .card\").length > 20"));
  // The list is compared once more, now also covering the failed rename, tag and category calls:
  // the page must have caught those errors itself and shown them as toasts.
  assert.deepEqual(page.errors, []);
});
