// The credits in the real window with a real season (generated speech, a shared theme and a
// credits song; opening titles and credits that look alike in every episode): at the credits'
// start the up-next card counts down and "Skip credits" goes on, to the end card in the
// season's last episode; the season's rows each show a picture of their own, none of the
// titles or the credits; the setting puts the card back at the last 15 s.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { IntroRecord } from '../../app/common/bridge-contract';
import { mediaId } from '../../app/scanning/content-id';
import { CREDITS_RGB, pictureSeason, TITLES_RGB, type PictureEpisode } from '../fixtures/picture-season';
import { canSpeak } from '../fixtures/speech-season';
import { click, disposeAll, startApp, type RunningApp } from './harness';

/**
 * Writes a value into page code as a literal, so quotes in a selector or a path cannot end the
 * string around them.
 */
const js = JSON.stringify;
const shots = process.env.TAVOLIN_SHOTS ?? '';
/**
 * For checks that something stays away: `waitFor` can only wait for a thing to come, so these let
 * some time pass and then look once.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('credits: the card and "Skip credits" at their start, each row a picture of its own, and the setting', { skip: !canSpeak() && 'espeak-ng is not installed' }, async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'tavolin-credits-'));
  // Filled only once `startApp` has answered. If making the season fails, the clean-up finds an
  // empty list and still removes the folder.
  const running: RunningApp[] = [];
  // the app first: it writes into its data folder until it has quit
  t.after(async () => { try { await disposeAll(running); } finally { rmSync(dir, { recursive: true, force: true }); } });
  const show = join(dir, 'Lantern Bay');
  const eps: PictureEpisode[] = await pictureSeason({ seed: 11, themeSeconds: 15, creditsSeconds: 20, episodes: [
    { seconds: 84, coldOpen: 8, afterCredits: 3, codec: 'aac' },
    { seconds: 90, coldOpen: 10, afterCredits: 4, codec: 'aac' },
    { seconds: 87, coldOpen: 6.5, afterCredits: 2, codec: 'aac' },
  ] }, join(show, 'Season 1'), (k) => `Lantern Bay S01E0${k}.mp4`);
  // In episode order, so `ids[k]` belongs to `eps[k]`. The app's record is keyed by the same ids,
  // which come from the path and the stat of the finished file, so they are taken after the season
  // is written.
  const ids = eps.map((e) => mediaId(e.path, statSync(e.path))!);
  const data = join(dir, 'data');
  mkdirSync(data);
  // Written before the app starts, so it opens with the show already among its sources and nothing
  // has to be added by clicks.
  writeFileSync(join(data, 'library.json'), JSON.stringify({ sources: [show] }));
  const app = await startApp({ dataDir: data });
  running.push(app);
  t.afterEach(() => app.checkPageErrors());
  await app.call('rawBounds', { bounds: { width: 1420, height: 900, windowState: 'normal' } });
  await app.waitFor(`document.querySelector('#main')?.textContent.includes('Lantern Bay')`, 30_000);

  // Moves the video element itself, not the player's controls, and does not wait for the seek to
  // finish; callers wait for what should follow.
  const at = (s: number) => app.eval(`(() => { document.querySelector('.player video').currentTime = ${s}; return true; })()`);
  // Gives page code, not an answer, so it can go to `waitFor` or be joined with `&&`; `isShown`
  // asks it once. The client rects catch an element inside a hidden parent, whose own `hidden` is
  // still false.
  const shown = (sel: string) => `(() => { const n = document.querySelector(${js(sel)}); return !!n && !n.hidden && n.getClientRects().length > 0; })()`;
  const isShown = (sel: string) => app.eval<boolean>(shown(sel));
  // The label alone may change before the new video has loaded; a `readyState` of 2 or more means
  // there is a frame to show at the current place.
  const playing = (code: string) => app.waitFor(`document.querySelector('.player-episode')?.textContent.includes(${js(code)})
    && document.querySelector('.player video')?.readyState >= 2`, 30_000);
  // Pauses so that the picture and the countdown hold still while it is taken, then plays on,
  // because the steps after it need a running video.
  const shot = async (name: string) => {
    if (!shots) return;
    await app.eval(`document.querySelector('.player video')?.pause(), true`);
    await app.screenshot(join(shots, `${name}.png`));
    await app.eval(`document.querySelector('.player video')?.play().catch(() => undefined), true`);
  };
  // True for an empty list as well, so it means something only after the rows are known to be
  // there.
  const rowsPainted = `[...document.querySelectorAll('.detail .ep-pic')].every((n) => n.classList.contains('has-poster'))`;
  // Needs the library page with the show's card on it. `n` counts from 0 and the episode code from
  // 1: row 0 must play E1.
  const openRow = async (n: number, firstTime = false) => {
    await click(app, '.card', 'Lantern Bay');
    await app.waitFor(`document.querySelectorAll('.detail .ep-row').length === 3`);
    // none is made before the detail first asks: they arrive by event
    if (firstTime) await app.waitFor(rowsPainted, 30_000);
    await app.eval(`document.querySelectorAll('.detail .ep-row')[${n}].click(), true`);
    await playing(`E${n + 1}`);
  };
  // Set by the first subtest and read by the later ones through `creditsOf`. The subtests also
  // share one page, each starting where the last one stopped (E2 playing, E3 playing, the open
  // detail), so they cannot be reordered or run alone.
  let record: IntroRecord | null = null;
  const creditsOf = (k: number) => record!.credits[ids[k]];

  await t.test('at the credits\' start the card counts down to the next episode, and "Skip credits" plays it', async () => {
    await openRow(0, true);
    // the first play of the season has it analysed in the background
    const season = js(eps.map((e, k) => ({ id: ids[k], path: e.path })));
    // Asks again until the answer is a record. The page keeps it in `window.__record`, from where
    // the next line fetches it whole.
    await app.waitFor(`cinema.introInfo(${season}).then((r) => { window.__record = r; return !!r; })`, 60_000);
    record = await app.eval<IntroRecord>('window.__record');
    const found = JSON.stringify({ record, eps });
    eps.forEach((e, k) => {
      assert.ok(Math.abs(record!.eps[ids[k]].start - e.intro!.start) <= 1 && Math.abs(record!.eps[ids[k]].end - e.intro!.end) <= 1, `intro ${k}: ${found}`);
      // The found start may be up to 2 s off the true one, so every seek below goes by the record.
      // With true credits at 60 s found at 62 s, a jump to 61 s would still be before them for the
      // player.
      assert.ok(Math.abs(creditsOf(k).start - e.credits!.start) <= 2, `credits ${k}: ${found}`);
    });
    await app.waitFor(`document.querySelector('.player video').currentTime > 0.5`);
    // Three seconds before the start and 1.2 s of waiting leave the video about 1.8 s short of the
    // credits when the two checks run.
    await at(creditsOf(0).start - 3);
    await pause(1200);
    assert.equal(await isShown('.x-upnext'), false, 'no card before the credits');
    assert.equal(await isShown('.x-skip-credits'), false, 'no "Skip credits" before them');
    await at(creditsOf(0).start + 1);
    await app.waitFor(`${shown('.x-upnext')} && ${shown('.x-skip-credits')}`, 10_000);
    assert.equal(await app.eval(`document.querySelector('.x-skip-credits').textContent`), 'Skip credits ⏭');
    const line = await app.eval<string>(`document.querySelector('.x-upnext-line').textContent`);
    // A line of another form gives `undefined`, then NaN, which fails both comparisons below, and
    // the message shows the line.
    const left = Number(/^Starts in (\d+) s$/.exec(line)?.[1]);
    // More than 15 tells this card from the one for the last 15 s. The upper bound is the stretch
    // from the credits to the end: if they start at 60.5 s of the 84 s, at most 24.
    assert.ok(left > 15 && left <= Math.ceil(eps[0].seconds - creditsOf(0).start), `the countdown runs from the credits: ${line}`);
    assert.match(await app.eval<string>(`document.querySelector('.x-upnext-title').textContent`), /^S1:E2 · /);
    await shot('credits-card-1420');
    await app.eval(`document.querySelector('.x-skip-credits').click(), true`);
    await playing('E2');
  });

  await t.test('in a small window the button stands over the card; "▶ Play now" from the credits goes on too', async () => {
    await app.call('rawBounds', { bounds: { width: 480, height: 360, windowState: 'normal' } });
    await app.waitFor(`document.querySelector('.player video').currentTime > 0.5`);
    await at(creditsOf(1).start + 1);
    await app.waitFor(`${shown('.x-upnext')} && ${shown('.x-skip-credits')}`, 10_000);
    // Page coordinates grow downwards, so the button is above the card when its `bottom` is not
    // greater than the card's `top`. `toJSON` makes plain objects that can be handed over to the
    // test.
    const boxes = await app.eval<{ skip: DOMRect; card: DOMRect }>(`(() => ({
      skip: document.querySelector('.x-skip-credits').getBoundingClientRect().toJSON(),
      card: document.querySelector('.x-upnext').getBoundingClientRect().toJSON() }))()`);
    assert.ok(boxes.skip.bottom <= boxes.card.top, `the button above the card: ${js(boxes)}`);
    assert.ok(boxes.card.left >= 0 && boxes.card.right <= 480 && boxes.skip.top >= 0, `both inside the window: ${js(boxes)}`);
    await shot('credits-card-480');
    await app.call('rawBounds', { bounds: { width: 1420, height: 900, windowState: 'normal' } });
    await click(app, '.x-upnext button', 'Play now');
    await playing('E3');
  });

  await t.test('in the season\'s last episode "Skip credits" goes to the end card', async () => {
    await app.waitFor(`document.querySelector('.player video').currentTime > 0.5`);
    await at(creditsOf(2).start + 1);
    await app.waitFor(shown('.x-skip-credits'), 10_000);
    // Looked at only once "Skip credits" stands, so the player has already acted on the credits
    // and a card would have had its cause.
    assert.equal(await isShown('.x-upnext'), false, 'no next episode, no card');
    await shot('credits-last-1420');
    await app.eval(`document.querySelector('.x-skip-credits').click(), true`);
    // The end card is drawn in the same element as the player's errors; the heading tells which of
    // the two it is.
    await app.waitFor(shown('.player-error'), 10_000);
    assert.equal(await app.eval(`document.querySelector('.player-error h2').textContent`), 'You finished this series.');
    assert.equal(await isShown('.x-skip-credits'), false);
    await click(app, '.player-error button', 'Back to episodes');
    await app.waitFor(`!document.querySelector('.player') && document.querySelectorAll('.detail .ep-row').length === 3`);
  });

  await t.test('each row of the season shows a picture of its own, none of the titles or the credits', async () => {
    const titles = await app.eval<string[]>(`[...document.querySelectorAll('.detail .ep-title')].map((n) => n.textContent)`);
    // Rests on the subtests before: E1 and E3 were left by "Skip credits", E2 by "Play now", none
    // of them played to its end.
    assert.ok(titles.every((x) => x.endsWith(' ✓')), `left from their credits, every episode counts as watched: ${js(titles)}`);
    await app.waitFor(rowsPainted, 30_000);
    // each picture as the page drew it, 48 by 27 pixels
    const pictures = await app.eval<number[][]>(`Promise.all([...document.querySelectorAll('.detail .ep-pic')].map(async (n) => {
      const url = /url\\("(.*)"\\)/.exec(n.style.backgroundImage)[1];
      const img = new Image();
      img.src = url;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = 48; c.height = 27;
      const g = c.getContext('2d');
      g.drawImage(img, 0, 0, 48, 27);
      return [...g.getImageData(0, 0, 48, 27).data];
    }))`);
    // The share of pixels close to a colour, from 0 to 1. The data is four bytes a pixel, the
    // fourth being alpha, which is left out. Differences of 20, 30 and 30 add up to 80 and count;
    // 30, 30 and 30 make 90 and do not.
    const near = (px: number[], rgb: readonly number[]) => {
      let hits = 0;
      for (let i = 0; i < px.length; i += 4) if (Math.abs(px[i] - rgb[0]) + Math.abs(px[i + 1] - rgb[1]) + Math.abs(px[i + 2] - rgb[2]) < 90) hits++;
      return hits / (px.length / 4);
    };
    pictures.forEach((px, k) => {
      assert.ok(near(px, TITLES_RGB) < 0.5, `row ${k + 1} shows the opening titles`);
      assert.ok(near(px, CREDITS_RGB) < 0.5, `row ${k + 1} shows the credits`);
    });
    // Each pair once: rows 1 and 2, 1 and 3, 2 and 3.
    for (let a = 0; a < pictures.length; a++) {
      for (let b = a + 1; b < pictures.length; b++) {
        let sum = 0;
        for (let i = 0; i < pictures[a].length; i++) if (i % 4 !== 3) sum += Math.abs(pictures[a][i] - pictures[b][i]);
        // Three of four bytes are colour: 48 × 27 × 4 = 5184 bytes, of which 3888 were summed. A
        // mean above 12 thus needs a sum above 46,656.
        const mean = sum / (pictures[a].length * 0.75);
        assert.ok(mean > 12, `rows ${a + 1} and ${b + 1} look alike (mean difference ${mean.toFixed(1)})`);
      }
    }
    if (shots) await app.screenshot(join(shots, 'credits-rows-1420.png'));
  });

  await t.test('switched off in Settings, the credits bring neither; the card keeps the last 15 s', async () => {
    await app.eval(`document.querySelector('.detail .close').click(), true`);
    await click(app, '.settings-btn');
    await app.waitFor('!!document.querySelector("#modal .settings")');
    // Kept as page code and looked up by its label each time, so the check after the click reads
    // the row as it is then.
    const row = `[...document.querySelectorAll('.settings .setting-row')].find((r) => r.querySelector('.setting-label').textContent === 'Show the next episode when the credits start')`;
    await app.eval(`${row}.querySelector('.switch').click(), true`);
    assert.equal(await app.eval(`${row}.querySelector('.switch').textContent`), 'Off');
    if (shots) await app.screenshot(join(shots, 'credits-setting-1420.png'));
    // The app's own state must hold the change before the episode is opened again, not just the
    // switch on the page.
    await app.waitFor(`cinema.state().then((s) => s.settings.creditsNext === false)`);
    await app.eval(`document.querySelector('#modal .settings .close, #modal [aria-label="Close settings"]').click(), true`);
    await app.waitFor(`document.getElementById('modal').hidden`);
    await openRow(0);
    await app.waitFor(`document.querySelector('.player video').currentTime > 0.5`);
    // The same place where both appeared in the first subtest, so only the setting can make the
    // difference.
    await at(creditsOf(0).start + 1);
    await pause(1500);
    assert.equal(await isShown('.x-upnext'), false, 'no card at the credits');
    assert.equal(await isShown('.x-skip-credits'), false, 'no "Skip credits"');
    // At 72 s of the 84 s, inside the last 15. The pattern takes 12 down to 1, since the video
    // runs on while the card is awaited.
    await at(eps[0].seconds - 12);
    await app.waitFor(shown('.x-upnext'), 10_000);
    assert.match(await app.eval<string>(`document.querySelector('.x-upnext-line').textContent`), /^Starts in (1[0-2]|[1-9]) s$/);
    await app.eval(`document.querySelector('.player-back').click(), true`);
    await app.waitFor(`!document.querySelector('.player')`);
  });
});
