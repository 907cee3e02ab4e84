// Speed of the library screens in the real window: a full redraw of Home and of TV Shows at
// 2,000 titles with 20,000 episodes, one keystroke in the search box to the suggestions drawn,
// the page's own time of a quiet reload that finds nothing new at 10,000 videos, each set
// against the same number of bare createElement + append calls in the same page; and Home's
// redraw at 100,000 videos against the same redraw at 100 titles.
//   npm run build && node --import tsx bench/page.ts
import { LIBRARY_MAKER, openPageSandbox, standIn } from '../test/fixtures/page-sandbox';

/**
 * Pasted as text into the page scripts. An odd number gives the median a true middle: 7 >> 1 is
 * index 3 of seven sorted times.
 */
const ROUNDS = 7;

const page = await openPageSandbox(standIn({ library: '() => window.__lib', state: '() => window.__state', saveSettings: '(p) => p' },
  `${LIBRARY_MAKER}\nwindow.__lib = { shows: [] }; window.__state = {};`));

try {
  // The helpers hang on window because the later eval calls are separate scripts and reach them
  // only there, so this has to run first. The median helper times synchronous work only and would
  // miss anything finishing after run returns. The bare reference builds inside the live document
  // and removes its box each round, so rounds don't pile up. A load fires the change event, then
  // lets two timer turns pass for the page to catch up.
  await page.eval(`(async () => {
    const settle = () => new Promise((r) => setTimeout(r, 0));
    window.__bench = {
      /** median of ms over rounds of a synchronous action */
      median(run) { const t = []; for (let i = 0; i < ${ROUNDS}; i++) { const a = performance.now(); run(); t.push(performance.now() - a); } t.sort((x, y) => x - y); return t[t.length >> 1]; },
      /** the same number of bare createElement + append calls */
      bare(n) { return this.median(() => { const box = document.createElement('div'); document.body.append(box); for (let i = 0; i < n; i++) box.append(document.createElement('div')); box.remove(); }); },
      async load(lib) { window.__lib = lib; window.__events.onLibraryChanged[0]({ reason: 'files' }); await settle(); await settle(); },
      settle,
    };
    return true;
  })()`);

  const figures: string[] = [];
  // The ratio compares both times from the same page: 12 ms against a bare 4 ms prints 3.00 ×
  // bare.
  const line = (what: string, ms: number, ref: number, extra = '') =>
    figures.push(`${what.padEnd(46)} ${ms.toFixed(2).padStart(8)} ms   ${(ms / ref).toFixed(2).padStart(6)} × bare (${ref.toFixed(2)} ms)${extra}`);

  // 2,000 titles of ten episodes each; the redraws and the repeated keystroke below all work on
  // this library.
  await page.eval('__bench.load(makeLibrary(2000, 10))');
  for (const tab of ['home', 'shows']) {
    // A click runs its handlers before it returns, so the first median covers the script's work
    // alone. Reading offsetHeight forces the pending layout, which the second median therefore
    // includes. The elements are counted while the tab is still shown, so the reference builds as
    // many as the screen holds.
    const r = await page.eval<{ ms: number; n: number; ref: number; layout: number }>(`(() => {
      const b = document.querySelector('[data-page=${tab}]');
      const ms = __bench.median(() => b.click());
      const layout = __bench.median(() => { b.click(); document.body.offsetHeight; });
      const n = document.getElementById('main').querySelectorAll('*').length;
      return { ms, n, ref: __bench.bare(n), layout };
    })()`);
    line(`redraw ${tab === 'home' ? 'Home' : 'TV Shows'}, 2,000 titles (${r.n} elements)`, r.ms, r.ref, `; with layout ${r.layout.toFixed(1)} ms`);
  }

  // The counter changes the text each round, from "series 10" to "series 16", so no round repeats
  // the last search. Hiding the list first means each round has to bring it back. Setting the
  // value from script fires no event, hence the dispatched key. The elements are counted before
  // the field is emptied.
  const key = await page.eval<{ ms: number; n: number; ref: number }>(`(() => {
    document.querySelector('[data-page=shows]').click();
    const s = document.querySelector('.search input');
    let i = 0;
    const ms = __bench.median(() => {
      s.value = 'series 1' + (i++ % 10);
      document.querySelector('.suggest').hidden = true;
      s.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    });
    const n = document.getElementById('main').querySelectorAll('*').length + document.querySelector('.suggest').querySelectorAll('*').length;
    s.value = ''; s.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    return { ms, n, ref: __bench.bare(n) };
  })()`);
  line(`keystroke to suggestions, 2,000 titles (${key.n} el.)`, key.ms, key.ref);

  // The first keystroke right after a load, before idle time has folded the titles.
  const cold = await page.eval<{ ms: number; ref: number }>(`(async () => {
    await __bench.load(makeLibrary(2000, 10));
    const s = document.querySelector('.search input');
    s.value = 'series 42';
    const a = performance.now();
    s.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    const ms = performance.now() - a;
    s.value = ''; s.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    return { ms, ref: __bench.bare(200) };
  })()`);
  // Timed once, without a median, because a second keystroke would no longer be the first after
  // the load. Its reference is a fixed 200 elements, not a count of what was drawn.
  line('first keystroke after a load (cold), 2,000 titles', cold.ms, cold.ref);

  // The library object stays the same through the loop, so each event announces a change that
  // isn't there. Waiting for a timer turn takes time by itself, so that wait is measured alone and
  // subtracted: 6 ms with the event and 4 ms without leave 2 ms. Timer jitter can turn the
  // difference negative, hence the floor at zero.
  const quiet = await page.eval<{ ms: number; empty: number; ref: number }>(`(async () => {
    await __bench.load(makeLibrary(1000, 10));
    document.querySelector('[data-page=home]').click();
    const same = window.__lib;
    const times = [], empties = [];
    for (let i = 0; i < ${ROUNDS}; i++) {
      let a = performance.now(); await __bench.settle(); empties.push(performance.now() - a);
      a = performance.now(); window.__events.onLibraryChanged[0]({ reason: 'files' }); await __bench.settle(); times.push(performance.now() - a);
    }
    const med = (t) => t.sort((x, y) => x - y)[t.length >> 1];
    return { ms: Math.max(0, med(times) - med(empties)), empty: med(empties), ref: __bench.bare(10000) };
  })()`);
  line('quiet reload, nothing new, 10,000 videos', quiet.ms, quiet.ref, ' (page work only)');

  // Home at 100,000 videos with 2,000 of them started and 100 to watch later, against the same
  // redraw at 100 titles in the same run: the redraw should not grow with the library.
  const home = async (titles: number, every: number) => {
    await page.eval(`(async () => {
      window.__state = makeState(${titles}, 1, ${every}, 100);
      window.__lib = makeLibrary(${titles}, 1);
      window.__events.onLibraryChanged[0]({ reason: 'files' });
      for (let i = 0; i < 600 && document.querySelectorAll('#main .card').length < 20; i++) await new Promise((r) => setTimeout(r, 50));
      await new Promise((r) => setTimeout(r, 500));
    })()`);
    return page.eval<{ ms: number; task: number; cards: number }>(`(() => {
      const b = document.querySelector('[data-page=home]');
      const ms = __bench.median(() => b.click());
      const task = __bench.median(() => { b.click(); document.body.offsetHeight; });
      return { ms, task, cards: document.querySelectorAll('#main .card').length };
    })()`);
  };
  const small = await home(100, 50);
  const big = await home(100000, 50);
  figures.push(`redraw Home, 100,000 videos (${big.cards} cards drawn)     ${big.ms.toFixed(2).padStart(8)} ms   ${(big.ms / small.ms).toFixed(2).padStart(6)} × 100 titles (${small.ms.toFixed(2)} ms)`);
  figures.push(`  the same with style and layout (the task)     ${big.task.toFixed(2).padStart(8)} ms   ${(big.task / small.task).toFixed(2).padStart(6)} × 100 titles (${small.task.toFixed(2)} ms); layout ${(big.task - big.ms).toFixed(2)} ms`);

  // Printed before the error check, so the figures are still shown when logged page errors make
  // the run fail.
  console.log(figures.join('\n'));
  if (page.errors.length) throw new Error(`The page logged errors: ${page.errors.join('\n')}`);
} finally {
  // Runs after a failed measurement too, so the page doesn't stay open behind an error.
  await page.close();
}
