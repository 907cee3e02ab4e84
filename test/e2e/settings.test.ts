// The settings dialog and the welcome guide in the real window: the defaults with nothing
// stored, every setting changed through its control and still there after a restart, a failed
// save that leaves the choice in force, the PIN buttons, backup and restore, support info, the
// factory reset, and the guide's once-only rule. The page's console is watched throughout.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CLIP, makeTree, tempFolder } from '../fixtures/folder-tree';
import { click, disposeAll, startApp, type RunningApp } from './harness';

/**
 * Turns a value into a literal for page code that is built as text. Quotes inside a label are
 * escaped, and types survive: 30 stays a number and "30" a string, which matters where the page
 * compares with ===.
 */
const js = (v: unknown) => JSON.stringify(v);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Reads the state once, without waiting, so callers first wait for whatever should have opened or
 * closed the dialog.
 */
const settingsOpen = (app: RunningApp) => app.eval<boolean>('!!document.querySelector("#modal .settings")');

/**
 * Returns only when the dialog is in the page, so callers can read its rows at once.
 */
async function openSettings(app: RunningApp): Promise<void> {
  await click(app, '.settings-btn');
  await app.waitFor('!!document.querySelector("#modal .settings")');
}

/** Every row of the dialog as label → what its control shows. */
function shownValues(app: RunningApp): Promise<Record<string, string>> {
  // Runs inside the page and returns plain data. The kind of control is found by trying select,
  // switch, slider and ticked swatch in that order; a row with none of them gives its plain text.
  // A switch reads as its visible word plus its aria-checked value, such as "On/true", so a switch
  // whose look and spoken state disagree fails the comparison. Labels are the keys, so they have
  // to be unique within the dialog.
  return app.eval(`(() => {
    const out = {};
    for (const row of document.querySelectorAll('.settings .setting-row')) {
      const label = row.querySelector('.setting-label').textContent;
      const c = row.querySelector('.setting-control');
      const sel = c.querySelector('select');
      const sw = c.querySelector('.switch');
      const range = c.querySelector('input[type=range]');
      const swatch = c.querySelector('.swatch[aria-checked=true]');
      out[label] = sel ? sel.selectedOptions[0]?.textContent ?? '' : sw ? sw.textContent + '/' + sw.getAttribute('aria-checked')
        : range ? c.querySelector('.sub-pos-value').textContent : swatch ? swatch.getAttribute('aria-label') : c.textContent;
    }
    return out; })()`);
}

/**
 * Gives source text, not an element: the callers paste it into a larger page expression. A label
 * that matches no row makes that expression throw in the page, so a renamed label fails loudly
 * instead of being skipped.
 */
const rowControl = (label: string) => `[...document.querySelectorAll('.settings .setting-row')]
  .find((r) => r.querySelector('.setting-label').textContent === ${js(label)}).querySelector('.setting-control')`;

/**
 * The value is the option's stored value, not its visible text: "jpn" selects the entry shown as
 * "Japanese". Setting a select from script fires no change event, so the event is sent by hand;
 * without it the dialog would not notice the choice.
 */
async function choose(app: RunningApp, label: string, value: string): Promise<void> {
  await app.eval(`(() => { const s = ${rowControl(label)}.querySelector('select'); s.value = ${js(value)};
    s.dispatchEvent(new Event('change', { bubbles: true })); return true; })()`);
}

/**
 * Asks the app through the bridge instead of reading the dialog, so a test can tell what was kept
 * apart from what the page merely shows.
 */
const stored = (app: RunningApp) => app.eval<Record<string, unknown>>('cinema.state().then((s) => s.settings)');
/**
 * Lists the toasts on screen at this moment. Checking the list with includes() compares whole
 * texts, not parts of them.
 */
const toasts = (app: RunningApp) => app.eval<string[]>('[...document.querySelectorAll(".toast")].map((t) => t.textContent)');
/**
 * Reads the inline style of the root element, so the value comes back as the page wrote it, for
 * example "#14b8c4", not in the rgb form of a computed style.
 */
const accentVar = (app: RunningApp) => app.eval<string>('document.documentElement.style.getPropertyValue("--accent")');
/**
 * Takes the computed style of the sample text, so sizes come back in pixels and colours as rgb()
 * or rgba(), whatever form the style sheet uses.
 */
const preview = (app: RunningApp) => app.eval<{ size: string; color: string; bg: string; shadow: string }>(`(() => {
  const s = getComputedStyle(document.querySelector('.sub-sample'));
  return { size: s.fontSize, color: s.color, bg: s.backgroundColor, shadow: s.textShadow }; })()`);

/** Waits until a native dialog of this kind and title has been asked since the last check. */
async function asked(app: RunningApp, kind: string, title: string): Promise<void> {
  // The number of dialogs already dealt with for this app. Searching from there keeps an earlier
  // dialog of the same kind and title from satisfying a later check.
  const seen = seenDialogs.get(app) ?? 0;
  const end = Date.now() + 10000;
  for (;;) {
    const list = app.asked();
    const i = list.findIndex((d, n) => n >= seen && d.kind === kind && d.title === title);
    // Moves past the match and everything before it. If the count was 1 and the match is at index
    // 3, the next search starts at 4, so dialogs 1 and 2 can no longer be asked for.
    if (i >= 0) { seenDialogs.set(app, i + 1); return; }
    // The error lists only the dialogs not yet passed over, which shows whether the wrong one
    // appeared or none at all.
    if (Date.now() > end) throw new Error(`no ${kind} dialog "${title}": ${JSON.stringify(list.slice(seen))}`);
    await pause(100);
  }
}
/**
 * Keyed by the app object, so an app not seen before starts at 0, and the entry does not keep a
 * finished app in memory.
 */
const seenDialogs = new WeakMap<RunningApp, number>();

/**
 * Fills the fields by position: new PIN and repeat when setting one, current, new and repeat when
 * changing it, and a single field when opening or removing. Passing more values than the form has
 * fields throws in the page. The values are set without input events, and then OK is pressed.
 */
async function fillPin(app: RunningApp, values: string[]): Promise<void> {
  await app.eval(`(() => { const f = document.querySelectorAll('.pin input'); ${js(values)}.forEach((v, i) => { f[i].value = v; }); return true; })()`);
  await click(app, '.pin .btn', 'OK');
}

// A library is loaded once the empty screen or the footer is drawn.
const loaded = (app: RunningApp) => app.waitFor('!!document.querySelector(".welcome, .page-footer")');

/**
 * The keys are the visible labels and the values have the form shownValues() returns. The two are
 * compared as whole objects, so a row added to or taken out of the dialog fails the test until
 * this table follows.
 */
const DEFAULTS = {
  'Play the next episode automatically': 'On/true',
  'Skip intro': 'Show a "Skip intro" button',
  'Show the next episode when the credits start': 'On/true',
  'When resuming, go back': '5 seconds',
  'Preferred audio language': 'The video’s own default',
  'Show subtitles': 'On/true',
  'Preferred subtitle language': 'English',
  Size: 'Medium',
  Background: 'Outline only',
  Colour: 'White',
  Position: 'At the bottom',
  'Draw picture subtitles into the video (slower)': 'Off/false',
  'Accent colour': 'Red',
  'Folders and videos': '📁 Folders…',
  'Show poster pictures': 'On/true',
};

// Each setting: how its control is changed, what it then shows, and what is stored.
const CHANGES: { label: string; change: (app: RunningApp) => Promise<void>; shows: string; key: string; value: unknown }[] = [
  { label: 'Play the next episode automatically', change: (a) => a.eval(`${rowControl('Play the next episode automatically')}.querySelector('.switch').click(), true`), shows: 'Off/false', key: 'autoNext', value: false },
  { label: 'Skip intro', change: (a) => choose(a, 'Skip intro', 'auto'), shows: 'Skip intros automatically', key: 'introSkip', value: 'auto' },
  { label: 'Show the next episode when the credits start', change: (a) => a.eval(`${rowControl('Show the next episode when the credits start')}.querySelector('.switch').click(), true`), shows: 'Off/false', key: 'creditsNext', value: false },
  { label: 'When resuming, go back', change: (a) => choose(a, 'When resuming, go back', '30'), shows: '30 seconds', key: 'resumeRewind', value: 30 },
  { label: 'Preferred audio language', change: (a) => choose(a, 'Preferred audio language', 'jpn'), shows: 'Japanese', key: 'audioLang', value: 'jpn' },
  { label: 'Show subtitles', change: (a) => a.eval(`${rowControl('Show subtitles')}.querySelector('.switch').click(), true`), shows: 'Off/false', key: 'subtitlesOff', value: true },
  { label: 'Preferred subtitle language', change: (a) => choose(a, 'Preferred subtitle language', 'fre'), shows: 'French', key: 'subLang', value: 'fre' },
  { label: 'Size', change: (a) => choose(a, 'Size', 'xl'), shows: 'Extra large', key: 'subSize', value: 'xl' },
  { label: 'Background', change: (a) => choose(a, 'Background', 'box'), shows: 'Dark box', key: 'subBg', value: 'box' },
  { label: 'Colour', change: (a) => choose(a, 'Colour', 'yellow'), shows: 'Yellow', key: 'subColor', value: 'yellow' },
  { label: 'Position', change: (a) => a.eval(`(() => { const r = ${rowControl('Position')}.querySelector('input'); r.value = '35';
      r.dispatchEvent(new Event('input')); r.dispatchEvent(new Event('change')); return true; })()`), shows: '35% higher', key: 'subPos', value: 35 },
  { label: 'Draw picture subtitles into the video (slower)', change: (a) => a.eval(`${rowControl('Draw picture subtitles into the video (slower)')}.querySelector('.switch').click(), true`), shows: 'On/true', key: 'drawPictureSubs', value: true },
  { label: 'Accent colour', change: (a) => a.eval(`document.querySelector('.swatch[data-accent=teal]').click(), true`), shows: 'Teal', key: 'accent', value: 'teal' },
  { label: 'Show poster pictures', change: (a) => a.eval(`${rowControl('Show poster pictures')}.querySelector('.switch').click(), true`), shows: 'Off/false', key: 'thumbnails', value: false },
];

// The steps share one data folder and build on each other, so they must run in this order. The
// stored accent "teal", for example, comes from the step that changes every setting and is
// expected by the failed save, the backup and the reset.
test('the settings dialog and the welcome guide', async (t) => {
  const work = tempFolder('tavolin-e2e-settings-');
  t.after(() => work.remove());
  const videos = join(work.dir, 'Videos');
  // Two episodes of one show; the support info step later counts them as one folder, one show and
  // two files.
  makeTree(videos, { 'Harbor Lights/Harbor.Lights.S01E01.mkv': CLIP, 'Harbor Lights/Harbor.Lights.S01E02.mkv': CLIP });
  // Collects every app started, including those a restart has replaced, so the clean-up reaches
  // them even when a step fails halfway.
  const running: RunningApp[] = [];
  t.after(() => disposeAll(running));
  // Without a folder the app gets a data folder from the harness; with one it starts on what an
  // earlier run stored. Waiting for the library here means no step acts on a page that is still
  // being drawn.
  const start = async (dataDir?: string) => {
    const a = await startApp({ dataDir, keepFocus: true });
    running.push(a);
    await loaded(a);
    return a;
  };

  // Replaced on each restart. The steps and the hook below read the variable when they run, so
  // they use the current app and must not keep their own copy across a restart.
  let app = await start();
  const dataDir = app.dataDir;
  // The quit has to finish before the next start: a second start on a data folder still in use
  // hands its command line over and exits, as shell.test.ts shows.
  const restart = async () => { await app.quit(); app = await start(dataDir); };
  // name the step whose page logged an error; dispose() would only name the whole test
  t.afterEach(() => app.checkPageErrors());

  await t.test('a first start shows the guide; a click beside it leaves it, Escape closes it without marking it seen', async () => {
    await app.waitFor('!!document.querySelector("#modal .guide")');
    // innerText gives the text as it is rendered, so letter case counts here: the heading is
    // expected in capitals, while the aria-label further down is in normal case.
    const text = await app.eval<string>('document.querySelector(".guide").innerText');
    for (const s of ['WELCOME TO TAVOLIN', 'Your films, shows and videos, beautifully organised', 'Add what you have', 'It sorts itself', 'Press play',
      'Keys while watching: Space pause · ←/→ skip 10 s · F full screen · C subtitles · N next episode · ? all keys', '＋ Add videos', 'Got it']) {
      assert.ok(text.includes(s), s);
    }
    assert.equal(await app.eval('document.querySelector(".guide").getAttribute("aria-label")'), 'Welcome to Tavolin');
    // A point at the far left edge of the window, beside the guide and not on it.
    await app.call('click', { x: 4, y: 300 });
    // Nothing is expected to happen, so there is no condition to wait for; the pause gives a guide
    // that wrongly closes the time to do so.
    await pause(200);
    assert.equal(await app.eval('!!document.querySelector("#modal .guide")'), true);
    await app.press('Escape');
    await app.waitFor('document.getElementById("modal").hidden');
    // The key has to be absent, not merely false. The next step relies on this when it expects the
    // guide again after a restart.
    assert.equal((await stored(app)).onboarded, undefined);
  });

  // Two restarts with opposite results: the first follows Escape and must bring the guide back,
  // the second follows "Got it" and must not.
  await t.test('after Escape the next load with nothing added shows it again; "Got it" and a restart do not', async () => {
    await restart();
    await app.waitFor('!!document.querySelector("#modal .guide")');
    await click(app, '.guide .btn', 'Got it');
    await app.waitFor('document.getElementById("modal").hidden');
    assert.equal((await stored(app)).onboarded, true);
    await restart();
    // The library is already drawn when restart() returns. The extra time lets a guide that opens
    // late be noticed.
    await pause(700);
    assert.equal(await app.eval('document.getElementById("modal").hidden'), true);
    // The link opens the guide even though it is already marked as seen. It is closed again so
    // that the next step starts without a dialog.
    await click(app, '.welcome .link', 'How it works');
    await app.waitFor('!!document.querySelector("#modal .guide")');
    await click(app, '.guide .btn', 'Got it');
  });

  await t.test('with nothing stored the dialog shows the defaults', async () => {
    await openSettings(app);
    assert.deepEqual(await shownValues(app), DEFAULTS);
    assert.equal(await app.eval('document.querySelector(".settings .close").getAttribute("aria-label")'), 'Close settings');
    // The default accent is written to the root element as well, so an unset setting still gives a
    // real colour here and not an empty string.
    assert.equal(await accentVar(app), '#ff2d2d');
    // a development run can make no portable copy: the third row stays empty
    assert.equal(await app.eval('document.querySelectorAll("[data-section=data] .settings-actions")[2].childElementCount'), 0);
    // The footer text is waited for before the exact comparison, because it can be filled in after
    // the dialog opens.
    await app.waitFor('document.querySelector(".settings-foot").textContent.includes("beta")');
    // The expected version comes from package.json, so raising the version number does not break
    // the test.
    const version = JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'package.json'), 'utf8')).version;
    assert.equal(await app.eval('document.querySelector(".settings-foot").textContent'), `Tavolin ${version} beta · plays locally`);
    // The shadow is read from the page on both sides, so this line really pins the size, the
    // colour and the transparent background. The next line adds that there is some shadow, which
    // is what "Outline only" needs to be readable.
    assert.deepEqual(await preview(app), { size: '20px', color: 'rgb(255, 255, 255)', bg: 'rgba(0, 0, 0, 0)', shadow: await app.eval('getComputedStyle(document.querySelector(".sub-sample")).textShadow') });
    assert.notEqual((await preview(app)).shadow, 'none');
  });

  await t.test('every control of the dialog shows a focus ring, and nothing sticks out of a small window', async () => {
    // Holds the labels reached so far. Meeting one again is taken to mean that the focus has gone
    // all the way round.
    const seen = new Set<string>();
    // Sixty is only an upper limit that keeps the loop finite; normally it ends at the first
    // repeated label.
    for (let i = 0; i < 60; i++) {
      await app.press('Tab');
      // Names the focused element by its aria-label, or else by the first 40 characters of its
      // text. The slider therefore appears as "Subtitle position", although its row is labelled
      // "Position".
      const f = await app.eval<{ label: string; ring: string; inside: boolean }>(`(() => { const a = document.activeElement;
        return { label: a.getAttribute('aria-label') || a.textContent.trim().slice(0, 40), ring: getComputedStyle(a).outlineStyle,
          inside: !!a.closest('.settings') }; })()`);
      assert.ok(f.inside, `focus left the dialog at ${f.label}`);
      assert.notEqual(f.ring, 'none', `no focus ring on ${f.label}`);
      if (seen.has(f.label)) break;
      seen.add(f.label);
    }
    // Guards against a round that ended too early, for instance because two controls share a
    // label: these controls must have been reached as well.
    for (const label of ['Close settings', 'Play the next episode automatically', 'Subtitle position', 'Red', 'Set a PIN…', 'Reset to default']) {
      assert.ok(seen.has(label), `Tab never reached ${label}`);
    }
    // The small window comes first and the roomy one last, so the later steps run at 1280 by 800.
    for (const [width, height] of [[480, 360], [1280, 800]]) {
      await app.call('rawBounds', { bounds: { width, height, windowState: 'normal' } });
      await pause(300);
      // Elements without a box, such as hidden ones, are left out. Only the left and right edges
      // are compared, with half a pixel allowed for rounding: in a dialog whose right edge is at
      // 440, a child ending at 440.4 passes and one ending at 441 is listed. The dialog is checked
      // against the window in the same way.
      const out = await app.eval<string[]>(`(() => { const box = document.querySelector('.settings').getBoundingClientRect();
        return [...document.querySelectorAll('.settings *')].filter((n) => n.getClientRects().length)
          .filter((n) => { const r = n.getBoundingClientRect(); return r.left < box.left - 0.5 || r.right > box.right + 0.5; })
          .map((n) => n.className || n.tagName).concat(box.left < 0 || box.right > innerWidth ? ['the dialog itself'] : []); })()`);
      // Comparing with an empty list makes the failure message name the elements that stick out.
      assert.deepEqual(out, [], `sticking out at ${width}x${height}`);
    }
  });

  await t.test('every setting changes what it says, at once, and is stored', async () => {
    // the slider's label follows it without saving; the release stores it
    await app.eval(`(() => { const r = ${rowControl('Position')}.querySelector('input'); r.value = '20'; r.dispatchEvent(new Event('input')); return true; })()`);
    assert.equal((await shownValues(app)).Position, '20% higher');
    // Gives a save wrongly triggered by the input event time to arrive before its absence is
    // checked.
    await pause(200);
    assert.equal((await stored(app)).subPos, undefined);
    // For each entry the dialog is read straight after the change, without waiting, and only then
    // is the stored value polled. Some pairs differ in sense: turning "Show subtitles" off stores
    // subtitlesOff as true.
    for (const c of CHANGES) {
      await c.change(app);
      assert.equal((await shownValues(app))[c.label], c.shows, c.label);
      // This has to stand before the wait below; after it, the colour could just as well have come
      // from the finished save.
      if (c.key === 'accent') assert.equal(await accentVar(app), '#14b8c4', 'the accent changes before the save is answered');
      await app.waitFor(`cinema.state().then((s) => s.settings[${js(c.key)}] === ${js(c.value)})`, 5000);
    }
    // The sum of the changes above: "xl" takes the sample from 20px to 33px, "yellow" sets its
    // colour, and "box" brings a dark background and drops the shadow.
    assert.deepEqual(await preview(app), { size: '33px', color: 'rgb(255, 216, 61)', bg: 'rgba(0, 0, 0, 0.78)', shadow: 'none' });
  });

  await t.test('every setting is there after a restart', async () => {
    await restart();
    // Read before the dialog is opened, so the colour must have been applied by the start itself.
    assert.equal(await accentVar(app), '#14b8c4');
    await openSettings(app);
    const shown = await shownValues(app);
    // The first loop checks what the dialog shows, the second what the app has stored; either
    // could be wrong alone.
    for (const c of CHANGES) assert.equal(shown[c.label], c.shows, c.label);
    const s = await stored(app);
    for (const c of CHANGES) assert.equal(s[c.key], c.value, c.key);
    // Escape closes the dialog, as any dialog
    await app.press('Escape');
    await app.waitFor('document.getElementById("modal").hidden');
  });

  await t.test('a failed save leaves the choice in force for the run', async () => {
    const file = join(dataDir, 'library.json');
    // Kept as raw bytes, so the file can be put back exactly as it was.
    const kept = readFileSync(file);
    rmSync(file);
    // A folder with something in it now stands where the file belongs, so the file can neither be
    // written nor be replaced by a rename. This blocks saving without relying on file permissions.
    mkdirSync(join(file, 'blocked'), { recursive: true });
    try {
      await openSettings(app);
      await app.eval(`document.querySelector('.swatch[data-accent=purple]').click(), true`);
      await choose(app, 'Size', 's');
      // Long enough for the save to fail and be answered, so a page that went back to the old
      // colour would be caught by the next line.
      await pause(400);
      assert.equal(await accentVar(app), '#9b5cff');
      // Closing and reopening makes the dialog show its values afresh, which proves that the
      // choice is held by the page and not just left standing in the old controls.
      await click(app, '.settings .close');
      await openSettings(app);
      const shown = await shownValues(app);
      assert.equal(shown['Accent colour'], 'Purple');
      assert.equal(shown.Size, 'Small');
      await click(app, '.settings .close');
    } finally {
      // The folder must go before the file can be written in its place. Doing this in finally
      // keeps a failed check from spoiling the data for later steps.
      rmSync(file, { recursive: true, force: true });
      writeFileSync(file, kept);
    }
    // The store still has the last value that was saved, while the page showed purple.
    assert.equal((await stored(app)).accent, 'teal');
  });

  await t.test('the private section: set, change, lock, open and remove the PIN', async () => {
    await openSettings(app);
    // Reads the buttons anew on each call. Their labels show the state: one button without a PIN,
    // and three with one, the first of which tells whether the tab is open or locked.
    const buttons = () => app.eval<string[]>('[...document.querySelectorAll("[data-section=private] .btn")].map((b) => b.textContent)');
    assert.deepEqual(await buttons(), ['Set a PIN…']);
    await click(app, '.settings .btn', 'Set a PIN');
    await app.waitFor('!!document.querySelector(".pin")');
    await fillPin(app, ['2468', '2468']);
    await app.waitFor('!!document.querySelector("#modal .settings")');
    // The first button offers to lock, so setting a PIN does not itself lock the tab.
    assert.deepEqual(await buttons(), ['🔒 Lock the Private tab', 'Change PIN…', 'Remove PIN…']);
    assert.match(await app.eval<string>('document.querySelector("[data-section=private]").innerText'), /Forgot the PIN\? Only "Reset to default" \(below\) removes it/);

    await click(app, '.settings .btn', 'Change PIN');
    await app.waitFor('!!document.querySelector(".pin")');
    assert.equal(await app.eval('document.querySelector(".pin h2").textContent'), 'Change PIN');
    const error = () => app.eval<string>('document.querySelector(".pin .error").textContent');
    // The two new entries agree, so only their length of two digits can be the reason for the
    // refusal.
    await fillPin(app, ['2468', '12', '12']);
    await app.waitFor('document.querySelector(".pin .error").textContent !== ""');
    assert.equal(await error(), 'Use 4 to 8 digits for the new PIN.');
    await fillPin(app, ['2468', '1357', '1358']);
    // From here on the exact sentence is waited for. The message of the previous attempt may still
    // be showing, and a wait for any text would then pass at once.
    await app.waitFor('document.querySelector(".pin .error").textContent === "The new PINs are not the same."');
    // The new PIN is valid and repeated correctly, which leaves the wrong current PIN as the only
    // reason to refuse.
    await fillPin(app, ['0000', '1357', '1357']);
    await app.waitFor('document.querySelector(".pin .error").textContent === "The current PIN is not right."');
    await fillPin(app, ['2468', '1357', '1357']);
    await app.waitFor('!!document.querySelector("#modal .settings")');
    assert.ok((await toasts(app)).includes('PIN changed.'));

    await click(app, '.settings .btn', 'Lock the Private tab');
    await app.waitFor('document.getElementById("modal").hidden');
    assert.ok((await toasts(app)).includes('Private tab locked.'));
    await openSettings(app);
    assert.deepEqual(await buttons(), ['🔓 Open the Private tab…', 'Change PIN…', 'Remove PIN…']);
    await click(app, '.settings .btn', 'Open the Private tab');
    await fillPin(app, ['1357']);
    // Opening the tab closes the dialog and switches to the private page, whereas changing or
    // removing the PIN returns to the settings.
    await app.waitFor('document.getElementById("modal").hidden && document.querySelector("[data-page=private]").classList.contains("active")');

    await openSettings(app);
    await click(app, '.settings .btn', 'Remove PIN');
    // The old PIN must be refused now, which proves that the change to 1357 took effect.
    await fillPin(app, ['2468']);
    await app.waitFor('document.querySelector(".pin .error").textContent === "That PIN is not right."');
    await fillPin(app, ['1357']);
    await app.waitFor('!!document.querySelector("#modal .settings")');
    assert.ok((await toasts(app)).includes('PIN removed. Private titles are back in your library.'));
    assert.deepEqual(await buttons(), ['Set a PIN…']);
    await click(app, '.settings .close');
    // Leaves the private page, so that the following steps start from the home page.
    await click(app, '[data-page=home]');
  });

  // A folder and two positions for the data tools.
  await app.eval('cinema.saveProgress("episode-one", { time: 100, duration: 1500 }).then(() => cinema.saveProgress("episode-two", { time: 50, duration: 1500 }))');
  // The answers must be in place before the click that opens the native dialog. The list is used
  // in order, one answer for each dialog.
  app.setAnswers([videos]);
  await click(app, '.welcome .add-way', 'Folder of shows');
  await app.waitFor('!!document.querySelector(".page-footer")');

  await t.test('backup writes the file and tells the counts; restore asks, replaces and tells it; a damaged file changes nothing', async () => {
    const backup = join(work.dir, 'my backup.json');
    app.setAnswers([backup]);
    await openSettings(app);
    await click(app, '.settings .btn', 'Back up library');
    // The counts come from the set-up above: one folder and two saved positions. The toast gives
    // the file name alone, without its folder.
    await app.waitFor(`[...document.querySelectorAll(".toast")].some((t) => t.textContent === "Backup saved: my backup.json (1 folder, 2 watch positions)")`);
    const written = JSON.parse(readFileSync(backup, 'utf8'));
    assert.equal(written.tavolinBackup, 1);
    // The backup holds the stored accent, not the purple that was only in force in the page.
    assert.equal(written.library.settings.accent, 'teal');

    // Makes the library differ from the backup, with a third position and another accent, so that
    // a restore has something visible to undo.
    await app.eval('cinema.saveProgress("episode-three", { time: 70, duration: 1500 }).then(() => cinema.saveSettings({ accent: "pink" }))');
    const damaged = join(work.dir, 'damaged.json');
    // The marker is right but the text breaks off in the middle, so the file cannot be parsed.
    writeFileSync(damaged, '{ "tavolinBackup": 1, "library": { "sources": [');
    app.setAnswers([damaged]);
    await click(app, '.settings .btn', 'Restore from backup');
    await asked(app, 'error', 'Restore');
    await pause(300);
    // Still three positions: the refused file has replaced nothing.
    assert.equal(Object.keys(await app.eval<object>('cinema.state().then((s) => s.progress)')).length, 3);
    assert.equal(await settingsOpen(app), true, 'a refused file leaves the dialog open');

    // Two dialogs follow each other: the first answer picks the file, the second says no to the
    // question.
    app.setAnswers([backup, false]);
    await click(app, '.settings .btn', 'Restore from backup');
    await asked(app, 'question', 'Restore backup');
    await pause(300);
    assert.equal(Object.keys(await app.eval<object>('cinema.state().then((s) => s.progress)')).length, 3);

    app.setAnswers([backup, true]);
    await click(app, '.settings .btn', 'Restore from backup');
    await app.waitFor('[...document.querySelectorAll(".toast")].some((t) => t.textContent === "Backup restored.")');
    assert.equal(await settingsOpen(app), false);
    const state = await app.eval<{ progress: object; settings: Record<string, unknown> }>('cinema.state()');
    // The position added after the backup is gone: three became two, so a restore replaces the
    // library and does not merge into it.
    assert.deepEqual(Object.keys(state.progress).sort(), ['episode-one', 'episode-two']);
    assert.equal(state.settings.accent, 'teal');
    // The page itself takes on the restored accent, without a restart.
    assert.equal(await accentVar(app), '#14b8c4');
  });

  await t.test('support info and the support file', async () => {
    await openSettings(app);
    await click(app, '.settings .btn', 'Support info');
    await app.waitFor('!!document.querySelector("#modal .support-info .support-block")');
    const lines = (await app.eval<string>('document.querySelector(".support-block").textContent')).split('\n');
    assert.equal(lines.length, 5);
    assert.match(lines[0], /^Tavolin \d+\.\d+\.\d+$/);
    assert.match(lines[1], /^Platform: \w+ · Tavolin playback engine/);
    // The counts match the two files made at the start, which belong to a single show.
    assert.equal(lines[2], 'Folders: 1 · Shows: 1 · Movies: 0 · Other videos: 0 · Files: 2');
    assert.equal(lines[3], 'Saved positions: 2 · Duplicates: 0');
    const out = join(work.dir, 'support.txt');
    app.setAnswers([out]);
    await click(app, '.support-info .btn', 'Save support file');
    await app.waitFor('[...document.querySelectorAll(".toast")].some((t) => t.textContent === "Support file saved: support.txt")');
    assert.ok(existsSync(out));
    // The user's folder path must not end up in a file that is meant to be passed on.
    assert.ok(!readFileSync(out, 'utf8').includes(videos));
    await click(app, '.support-info .btn', 'Close');
    await app.waitFor('document.getElementById("modal").hidden');
  });

  await t.test('with a folder added the guide offers "＋ Add more", which opens the add menu', async () => {
    await openSettings(app);
    await click(app, '.settings .btn', 'Getting started guide');
    await app.waitFor('!!document.querySelector("#modal .guide")');
    await click(app, '.guide .btn', 'Add more');
    await app.waitFor('!!document.querySelector(".add-menu")');
    // Two layers are open, the add menu and the guide, so Escape is pressed twice; the wait below
    // requires both to be gone.
    await app.press('Escape');
    await app.press('Escape');
    await app.waitFor('document.getElementById("modal").hidden && !document.querySelector(".add-menu")');
  });

  await t.test('the factory reset asks, clears everything and greets a new user again', async () => {
    // The first round declines the question; the dialog and the stored settings must then be as
    // before.
    app.setAnswers([false]);
    await openSettings(app);
    await click(app, '.settings .btn', 'Reset to default');
    await pause(500);
    assert.equal(await settingsOpen(app), true);
    assert.equal((await stored(app)).accent, 'teal');
    app.setAnswers([true]);
    await click(app, '.settings .btn', 'Reset to default');
    await app.waitFor('!!document.querySelector(".welcome") && !!document.querySelector("#modal .guide")');
    // An empty object means that the mark left by "Got it" is gone too, which is why the guide
    // greets the user again.
    assert.deepEqual(await stored(app), {});
    assert.equal(await accentVar(app), '#ff2d2d');
  });
});
