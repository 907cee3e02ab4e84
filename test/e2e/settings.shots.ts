// Screenshots of the settings dialog (each section), the welcome guide, the support info, the
// PIN and portable copy dialogs, at a normal and a small window size, for looking at by eye.
// Run: npm run build && xvfb-run -a node --import tsx test/e2e/settings.shots.ts [out folder]
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { CLIP, makeTree, tempFolder } from '../fixtures/folder-tree';
import { pageSize, ROOT, startApp, type RunningApp } from './harness';

/**
 * The first argument after the script's name, or else a shots folder under ROOT.
 */
const out = process.argv[2] ?? join(ROOT, 'shots');
mkdirSync(out, { recursive: true });
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));


/**
 * Each picture waits a quarter of a second first, so that scrolling and opening have come to rest.
 */
async function shoot(app: RunningApp, name: string): Promise<void> {
  await pause(250);
  await app.screenshot(join(out, `${name}.png`));
}

/**
 * Takes the settings dialog from top to bottom, then the subtitle preview and a focus ring. It
 * leaves the dialog open, and the caller relies on that when it clicks 'Support info' next.
 */
async function sections(app: RunningApp, tag: string): Promise<void> {
  await app.eval('document.querySelector(".settings-btn").click(), true');
  await pause(300);
  // Takes the focus off the control that got it on opening, so no ring shows until the picture
  // meant for one.
  await app.eval('document.activeElement.blur(), true');
  await shoot(app, `settings-${tag}-0-top`);
  const names = await app.eval<string[]>('[...document.querySelectorAll(".settings-section")].map((s) => s.querySelector(".settings-head").textContent)');
  for (const [i, name] of names.entries()) {
    await app.eval(`document.querySelectorAll(".settings-section")[${i}].scrollIntoView({ block: "start" }), true`);
    // Number 0 is the top of the dialog, so sections count from 1. A heading becomes part of the
    // file name: 'Watch later' would give watch-later.
    await shoot(app, `settings-${tag}-${i + 1}-${name.toLowerCase().replace(/\W+/g, '-')}`);
  }
  await app.eval('document.querySelector(".sub-preview").scrollIntoView({ block: "center" }), true');
  await shoot(app, `settings-${tag}-preview`);
  // a focus ring, as a keyboard user sees it
  await app.eval('document.querySelector(".swatch.on").scrollIntoView({ block: "center" }), true');
  await app.eval('document.querySelector(".swatch.on").focus(), true');
  // Moves by a real key press, so the ring is drawn as for someone using the keyboard. The
  // opposite key after the picture steps back again.
  await app.press('ArrowRight');
  await shoot(app, `settings-${tag}-focus`);
  await app.press('ArrowLeft');
}

const work = tempFolder('tavolin-shots-');
const videos = join(work.dir, 'Videos');
makeTree(videos, { 'Harbor Lights/Harbor.Lights.S01E01.mkv': CLIP, 'Heat (1995)/Heat.1995.mkv': CLIP });
/**
 * No folder is ever added to this library, so the welcome page is there for both sizes.
 */
const app = await startApp({});
try {
  for (const [tag, w, h] of [['1280', 1280, 800], ['small', 480, 360]] as const) {
    await pageSize(app, w, h);
    await app.waitFor('!!document.querySelector(".welcome")');
    // The guide may already be open, as on a first start. On the second pass the dialog has been
    // closed, and the link on the welcome page opens it again.
    if (await app.eval('document.getElementById("modal").hidden')) await app.eval('document.querySelector(".welcome .link").click(), true');
    await app.waitFor('!!document.querySelector("#modal .guide")');
    await app.eval('document.activeElement.blur(), true');
    await shoot(app, `guide-${tag}`);
    // Closes the guide, so that the settings can take the dialog.
    await app.eval('document.querySelector(".guide .btn.secondary").click(), true');
    await sections(app, tag);
    await app.eval('[...document.querySelectorAll(".settings .btn")].find((b) => b.textContent === "Support info").click(), true');
    await app.waitFor('!!document.querySelector(".support-block")');
    await shoot(app, `support-info-${tag}`);
    await app.eval('document.querySelector(".support-info .btn.primary").click(), true');
    await app.eval('document.querySelector(".settings-btn").click(), true');
    // The whole label is compared, with its single ellipsis character; three dots would find no
    // button.
    await app.eval('[...document.querySelectorAll(".settings .btn")].find((b) => b.textContent === "Set a PIN…").click(), true');
    await app.waitFor('!!document.querySelector(".pin")');
    await shoot(app, `pin-${tag}`);
    // Closes the PIN dialog, since the next pass looks at whether a dialog is open to decide how
    // it gets to the guide.
    await app.press('Escape');
  }
} finally { await app.dispose(); }

// The portable copy row and dialog exist only in the packaged program.
const program = join(work.dir, 'Tavolin');
// Packages what is already built, so the build has to be run beforehand. The script's output is
// dropped, but a failing exit code still throws here.
execFileSync(process.execPath, [join(ROOT, 'scripts', 'package.mjs'), '--no-build', '--out', program], { stdio: 'ignore' });
const packaged = await startApp({ program: join(program, 'Tavolin'), ownDataFolder: true });
try {
  for (const [tag, w, h] of [['1280', 1280, 800], ['small', 480, 360]] as const) {
    await pageSize(packaged, w, h);
    // The guide is there only when the program has opened it by itself; otherwise this does
    // nothing.
    await packaged.eval('document.querySelector("#modal .guide .btn.secondary")?.click(), true');
    await packaged.eval('document.querySelector(".settings-btn").click(), true');
    await packaged.waitFor('[...document.querySelectorAll(".settings .btn")].some((b) => b.textContent === "Make a portable copy…")');
    await packaged.eval('document.querySelector("[data-section=data]").scrollIntoView({ block: "start" }), true');
    await packaged.eval('document.activeElement.blur(), true');
    await shoot(packaged, `settings-${tag}-portable-row`);
    await packaged.eval('[...document.querySelectorAll(".settings .btn")].find((b) => b.textContent === "Make a portable copy…").click(), true');
    await packaged.waitFor('!!document.querySelector(".portable")');
    await shoot(packaged, `portable-${tag}`);
    // Each size gets its own new folder, so the second copy does not meet the files of the first.
    const stick = join(work.dir, `stick-${tag}`);
    mkdirSync(stick);
    // Has to be set before the click, which is what asks for the folder.
    packaged.setAnswers([stick]);
    await packaged.eval('document.querySelector(".portable .btn.primary").click(), true');
    // Making the copy writes a whole program, so up to a minute is allowed.
    await packaged.waitFor('document.querySelector(".portable-status").textContent.startsWith("Done.")', 60000);
    await shoot(packaged, `portable-${tag}-done`);
    // Closes the dialog, so the next pass can open the settings again.
    await packaged.press('Escape');
  }
} finally { await packaged.dispose(); work.remove(); }
