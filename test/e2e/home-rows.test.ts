// Home at 100,000 videos in the real window: a row draws its cards as it scrolls, the arrows
// walk on past the cards drawn so far, a search still finds a title deep in the library, and
// the focused card stays drawn across a redraw.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { LIBRARY_MAKER, openPageSandbox, standIn } from '../fixtures/page-sandbox';
import { waitUntil } from '../fixtures/wait';

const TITLES = 100_000;
const ROW = '[data-row="home|TV shows"]';

test('Home at 100,000 videos draws a row as it scrolls and the keys reach every card', async () => {
  const page = await openPageSandbox(standIn({ library: '() => window.__lib', state: '() => window.__state', saveSettings: '(p) => p' },
    `${LIBRARY_MAKER}\nwindow.__lib = makeLibrary(${TITLES}, 1); window.__state = makeState(${TITLES}, 1, 50, 100);`), { width: 1420, height: 900 });
  try {
    const drawn = () => page.eval<number>(`document.querySelectorAll('${ROW} .card').length`);
    assert.ok(await waitUntil(async () => (await drawn()) > 0, 60_000), 'the TV shows row was never drawn');
    // every fourth title is a film: the row holds the other 75,000
    const first = await drawn();
    assert.ok(first < 100, `the row drew ${first} cards at once`);
    assert.match(await page.eval<string>('document.getElementById("main").innerText'), /Keep watching[\s\S]*Watch later[\s\S]*TV shows[\s\S]*Movies[\s\S]*Watched/);

    // scrolled to either end, the row shows the cards there and only those near them
    const scrollTo = (where: string) => page.eval(`(() => { const r = document.querySelector('${ROW}'); r.scrollLeft = ${where}; return true; })()`);
    const inView = () => page.eval<string[]>(`(() => { const r = document.querySelector('${ROW}').getBoundingClientRect();
      return [...document.querySelectorAll('${ROW} .card')].filter((c) => { const b = c.getBoundingClientRect(); return b.right > r.left && b.left < r.right; })
        .map((c) => c.dataset.show); })()`);
    const LAST = 'show99998';
    await scrollTo('r.scrollWidth');
    assert.ok(await waitUntil(async () => (await inView()).includes(LAST)), 'the row\'s last card never came into view');
    assert.ok((await drawn()) < 60, `the row's end drew ${await drawn()} cards`);
    await scrollTo('r.scrollWidth / 2');
    // the middle of 75,000 series: title 50,000 or so, counted by place
    assert.ok(await waitUntil(async () => (await inView()).some((id) => Math.abs(Number(id.slice(4)) - 50_000) < 40)),
      `the middle of the row shows ${(await inView()).join(', ')}`);
    await scrollTo('0');
    assert.ok(await waitUntil(async () => (await inView())[0] === 'show0'), 'the row\'s first card never came back');
    assert.ok((await drawn()) < 60, `back at the start the row holds ${await drawn()} cards`);

    // a redraw, then 130 arrows right from the row's first card, with no pause for the observers
    await page.eval('document.querySelector("[data-page=home]").click(), true');
    const reached = await page.eval<{ id: string; drawn: number }>(`(() => {
      document.querySelector('${ROW} .card').focus();
      for (let i = 0; i < 130; i++) document.activeElement.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true }));
      return { id: document.activeElement.dataset.show, drawn: document.querySelectorAll('${ROW} .card').length };
    })()`);
    // the 131st series: three of every four titles are series
    assert.equal(reached.id, `show${130 + Math.floor(130 / 3)}`);
    assert.ok(reached.drawn < 200, `the arrows drew ${reached.drawn} cards`);
    const key = (k: string) => page.eval<string>(`(() => { document.activeElement.dispatchEvent(new KeyboardEvent('keydown', { key: '${k}', bubbles: true, cancelable: true }));
      return document.activeElement.dataset.show; })()`);
    assert.equal(await key('End'), LAST);
    assert.equal(await key('ArrowLeft'), 'show99997');
    assert.equal(await key('Home'), 'show0');
    for (let i = 0; i < 130; i++) await key('ArrowRight');
    assert.equal(await page.eval('document.activeElement.dataset.show'), reached.id);
    await page.eval('window.__events.onLibraryChanged[0]({ reason: "files" }), true');
    assert.ok(await waitUntil(() => page.eval<boolean>(`document.activeElement?.dataset.show === '${reached.id}' && !!document.activeElement.closest('${ROW}')`)),
      'the focused card was lost in the redraw');

    const search = async (term: string) => page.eval(`(() => { const s = document.querySelector('.search input'); s.value = ${JSON.stringify(term)};
      document.querySelector('.suggest').hidden = true;
      s.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' })); return true; })()`);
    for (const [term, id] of [['Series 99998', 'show99998'], ['Film 99999', 'show99999'], ['Series 0', 'show0']]) {
      await search(term);
      assert.ok(await waitUntil(() => page.eval<boolean>(`[...document.querySelectorAll("main .card")].some((c) => c.dataset.show === "${id}")`)),
        `the search for ${term} did not find it: ${await page.eval<string>("document.getElementById(\"main\").innerText.slice(0, 2000)")}`);
    }
    await search('');
    await page.eval('document.querySelector("[data-page=shows]").click(), true');
    const grid = await page.eval<number>('document.querySelectorAll("main .rail-row .card").length');
    assert.ok(grid > 0 && grid < 200, `the TV Shows page drew ${grid} cards at once`);
    // the grid's arrows go on past its first cards; End goes far along without drawing all 75,000
    const along = await page.eval<string>(`(() => {
      document.querySelector('main .rail-row .card').focus();
      for (let i = 0; i < 40; i++) document.activeElement.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true }));
      return document.activeElement.dataset.at; })()`);
    assert.equal(along, '40');
    const end = await page.eval<{ at: number; drawn: number }>(`(() => {
      document.activeElement.dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true, cancelable: true }));
      return { at: Number(document.activeElement.dataset.at), drawn: document.querySelectorAll('main .rail-row .card').length }; })()`);
    assert.ok(end.at > 400 && end.drawn < 1000, `End in the grid reached card ${end.at} with ${end.drawn} drawn`);
    assert.deepEqual(page.errors, []);
  } finally {
    await page.close();
  }
});
