// The search box's suggestion list when the dialogue search fails: what was listed stays as it
// was, and no failure is printed into it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { LIBRARY_MAKER, openPageSandbox, standIn } from '../fixtures/page-sandbox';
import { waitUntil } from '../fixtures/wait';

test('a failed dialogue search changes nothing in the list', async (t) => {
  const page = await openPageSandbox(standIn({
    library: '() => makeLibrary(3, 4)',
    state: '() => ({})',
    searchSubtitles: '() => { throw new Error("The subtitle index is busy. Try again in a moment."); }',
  }, LIBRARY_MAKER));
  t.after(() => page.close());
  await page.eval('new Promise((r) => { const w = () => document.querySelector(".page-footer") ? r(true) : setTimeout(w, 50); w(); })');
  const type = (q: string) => page.eval(`(() => { const s = document.querySelector('.search input'); s.focus(); s.value = ${JSON.stringify(q)};
    s.dispatchEvent(new Event('input')); return true; })()`);
  const list = () => page.eval<{ text: string; shown: boolean }>(`(() => { const l = document.querySelector('.suggest');
    return { text: l.innerText, shown: !l.hidden && l.offsetHeight > 0 }; })()`);
  const asked = () => page.eval<number>('window.__calls.filter((c) => c === "searchSubtitles").length');

  // [query, what the list holds before and after the dialogue search fails]
  const cases: [query: string, want: { text: RegExp; shown: boolean }][] = [
    ['series 1', { text: /^Series 1\n/, shown: true }],
    ['nothing like it', { text: /^$/, shown: false }],
  ];
  for (const [query, want] of cases) {
    const before = await asked();
    await type(query);
    assert.ok(await waitUntil(async () => (await asked()) > before), `the dialogue search ran for ${query}`);
    // its failure has been answered once the next turn of the page has run
    await page.eval('new Promise((r) => setTimeout(() => r(true), 100))');
    const shown = await list();
    assert.match(shown.text, want.text, query);
    assert.doesNotMatch(shown.text, /busy|isn’t in your library\./, query);
    assert.equal(shown.shown, want.shown, query);
  }
  assert.deepEqual(page.errors, []);
});
