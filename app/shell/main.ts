// The main process: data folder, single-instance lock, bridge handlers, the window, and the
// start-up and quit sequences.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createMediaServer } from '../engine/media-server';
import { openAppWindow } from '../platform/app-window';
import { insideFoldersCheck, openPageOrigin } from '../platform/page-origin';
import { preparedDir } from '../engine/prepared-copies';
import { NO_BROWSER_MESSAGE, findBrowser } from '../platform/chromium';
import { systemDialogs } from '../platform/dialogs';
import { appVersion, dataFolder, isPackaged, localAppDataFolder, makePrivateFolder, portableDataFolder, programFolder } from '../platform/paths';
import { onSessionEnd } from '../platform/session-end';
import { takeInstanceLock } from '../platform/single-instance';
import { openTestControl } from '../platform/test-control';
import { libraryParts } from '../library/library-assembly';
import { knownTitles } from '../library/known-titles';
import { createPinSession } from '../store/pin';
import { storeParts } from '../store/store-handlers';
import { createAppState } from './app-state';
import { createBridgeHost } from './bridge-host';
import { desktopParts } from './desktop-parts';
import { libraryMediaGate } from './media-gate-wiring';
import { libraryAnalysisParts } from './analysis-wiring';
import { createLifecycle } from './lifecycle';
import { wireParts, type NamedParts } from './parts';
import { libraryPlaybackParts } from './playback-wiring';
import { createSupportLog } from './support-log';
import { windowHandlers } from './window-handlers';
import { handOverArgs, openedFilesParts } from './opened-files';
import { selfCheck, SELF_CHECK_FLAG } from './self-check';
import { HELPER_NAME, startWindowsHelper, useWindowsHelper } from '../platform/windows-helper';

export const MIN_W = 320;
export const MIN_H = 200;
const FIRST_W = 1420;
const FIRST_H = 900;
const BACKGROUND = '#080808';
/** The page's content rules, sent with its document as well as stated in it: its own origin only. */
// 'wasm-unsafe-eval': the subtitle renderers compile their WebAssembly (the page tests for it,
// the worker runs it); nothing else may be evaluated
const CONTENT_RULES = "default-src 'self' blob:; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; "
  + "media-src 'self' blob:; connect-src 'self'; worker-src 'self' blob:; object-src 'none'; base-uri 'none'; frame-src 'none'; form-action 'none'";

/** The start's steps and the ms each took, for the support log: where a slow start spends its time. */
function startTimings(): { mark(step: string): void; text(): string } {
  const steps: string[] = [];
  // the process's own clock counts from its start: the first step is loading the program
  let last = 0;
  return {
    mark(step) {
      const now = performance.now();
      steps.push(`${step}=${Math.round(now - last)}`);
      last = now;
    },
    text: () => `${steps.join(' ')} ms`,
  };
}
/** The FFmpeg program beside the application's own scripts. */
const ffmpegFile = (folder: string) => join(folder, 'app', 'ffmpeg', process.platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg');

async function main(): Promise<void> {
  const timings = startTimings();
  timings.mark('load');
  // Loading: program folder, portable mode, data folder.
  const folder = programFolder();
  const packaged = isPackaged(folder);
  const portableData = portableDataFolder(folder);
  const PORTABLE = portableData !== null;
  const data = dataFolder(portableData);
  const app = createAppState({ portable: PORTABLE, programFolder: folder, dataFolder: data, devRun: !packaged });
  const log = createSupportLog();
  const lifecycle = createLifecycle();
  const dialogs = systemDialogs();
  /** the last command lines handed over by second starts, for the test control channel */
  const secondStarts: string[][] = [];

  const checkAt = process.argv.indexOf(SELF_CHECK_FLAG);
  if (checkAt >= 0) {
    const report = process.argv[checkAt + 1] || join(data, 'self-check.txt');
    process.exit(await selfCheck(folder, ffmpegFile(folder), report) ? 0 : 1);
  }

  const lock = await takeInstanceLock(data, handOverArgs(process.argv.slice(2)), (argv) => {
    secondStarts.push(argv);
    if (secondStarts.length > 10) secondStarts.shift();
    void (async () => {
      const win = app.window();
      if (win?.alive) { await win.restore().catch(() => undefined); await win.focus().catch(() => undefined); }
      await lifecycle.runSecondStart(argv);
    })();
  });
  if (!lock.primary) return;
  timings.mark('lock');

  // Windows: the native helper's job object ends every child with the app, however the app
  // ends, and its taskbar serves the window's thumbnail buttons.
  const helper = process.platform === 'win32' ? await startWindowsHelper(join(folder, 'app', 'native', HELPER_NAME)) : null;
  useWindowsHelper(helper);

  // The window's own origin: the page, every file it loads and the live conversion.
  const dist = join(folder, 'dist');
  const origin = await openPageOrigin({ pageFolder: join(dist, 'page'), contentRules: CONTENT_RULES });
  timings.mark('origin');

  const ffmpegPath = () => ffmpegFile(folder);
  const engine = createMediaServer(ffmpegPath, { log: log.logEvent, origin });

  const pin = createPinSession();
  const bridge = createBridgeHost(log.logEvent, () => origin.origin);
  let stopWarmUp: (() => void) | null = null;
  // the background work the library answer asks for
  // one file gate and probe cache for playback, the desktop and the analysis
  const gate = libraryMediaGate(engine, log.logEvent);
  // what the page may load: the user's videos through the gate at every request, and the
  // pictures and prepared copies the app itself wrote
  origin.defineArea('media', (path) => gate.checkMediaFile(path));
  origin.defineArea('data', insideFoldersCheck([data, preparedDir(PORTABLE, data, localAppDataFolder())]));
  const analysis = libraryAnalysisParts({ engine, gate, send: app.send, log: log.logEvent, dataUrl: (path) => origin.fileUrl(path, 'data') });
  // Every subsystem, from the ground up: start steps run in this order, quit steps in reverse
  // (folder watching, background analysis, prepared copies, then the media engine; nothing
  // else is written at quit).
  const parts: NamedParts[] = [
    // the store's edits that tie a choice to a title ask the library whether it exists
    { name: 'store', ...storeParts({ folder: data, log: log.logEvent, dialogs, version: appVersion(folder), pin, titles: knownTitles }) },
    {
      name: 'engine',
      // the first conversion should not pay for choosing and testing the encoder
      afterWindow() { stopWarmUp = engine.warmUpEncoder(2000); },
      atQuit() { stopWarmUp?.(); return engine.shutdown(); },
    },
    { name: 'window', handlers: windowHandlers(app, log) },
    { name: 'playback', ...libraryPlaybackParts({ engine, gate, dialogs, send: app.send, log: log.logEvent, portable: PORTABLE, dataFolder: data }) },
    // after the half-made prepared copies are gone: the portable drive letter
    { name: 'desktop', ...desktopParts({ app, engine, gate, dialogs, log: log.logEvent, logLines: log.lines, startSteps: log.startSteps, send: app.send,
      version: appVersion(folder), packaged }) },
    { name: 'analysis', ...analysis },
    {
      name: 'library',
      ...libraryParts({
        send: app.send, log: log.logEvent, dialogs, probeHeader: (p) => engine.probeHeader(p),
        attachDurations: analysis.attachDurations, queueSubtitleIndex: analysis.queueSubIndex,
      }),
    },
    // a video named on the command line or handed over by a second start, once the library is up
    { name: 'opened', ...openedFilesParts({ app, log: log.logEvent, gate }) },
  ];
  wireParts(parts, { bridge, lifecycle, log: log.logEvent });
  // a page loaded afresh after a crash has no player: nothing reads the live conversion any more
  lifecycle.atPageReload(() => engine.stopTranscode());

  // Quit sequence, whatever the cause.
  let quitStarted = false;
  const quit = async (code = 0) => {
    if (quitStarted) return;
    quitStarted = true;
    app.setQuitting();
    await lifecycle.runQuit();
    lock.release();
    helper?.stop();
    const win = app.window();
    app.setWindow(null);
    await win?.close().catch(() => undefined);
    process.exit(code);
  };
  // The end of the log-on (and a terminal's Ctrl+C) quits without holding the window.
  onSessionEnd(() => { void quit(0); });

  timings.mark('parts');

  // Ready sequence.
  try { makePrivateFolder(data); } catch { /* the first save tries again */ }
  await lifecycle.runBeforeWindow();
  timings.mark('before-window');

  if (!findBrowser()) {
    console.error(NO_BROWSER_MESSAGE);
    lock.release();
    process.exit(1);
  }
  // the browser starts while the caches the page's first calls read are read here
  const opening = openAppWindow({
    pageUrl: origin.pageUrl,
    cookie: origin.cookie,
    bridgeScript: readFileSync(join(dist, 'bridge.js'), 'utf8'),
    profileDir: join(data, 'window-profile'),
    width: FIRST_W, height: FIRST_H, minWidth: MIN_W, minHeight: MIN_H,
    background: BACKGROUND,
    title: 'Tavolin',
    devRun: !packaged,
    onMessage: (name, args, sender) => bridge.dispatch(name, args, sender),
    onCloseHeld() {
      if (!app.playerOpen() || app.quitting()) return 'close';
      app.setPlayerOpen(false);
      app.send('onClosePlayer');
      return 'stay';
    },
    onFullScreenChange: (full) => app.send('onFullScreenChange', full),
    onPageCrashed() {
      log.logEvent('page-crash');
      app.setPlayerOpen(false);
      void lifecycle.runPageReload();
    },
    onPageHung: () => log.logEvent('page-hung'),
    answerOutlet: { offer: (body) => engine.offerAnswer(body) },
    onClosed: () => { void quit(0); },
    log: log.logEvent,
  });
  await lifecycle.runWhileWindowOpens();
  timings.mark('caches');
  const win = await opening;
  timings.mark('window');
  app.setWindow(win);

  if (process.env.TAVOLIN_TEST_CONTROL) {
    openTestControl(process.env.TAVOLIN_TEST_CONTROL, () => app.window(), {
      info: () => ({ pid: process.pid, playerOpen: app.playerOpen(), quitting: app.quitting(), portable: app.portable,
        dataFolder: app.dataFolder, secondStarts, log: log.lines(), startSteps: log.startSteps(), cookie: `${origin.cookie.name}=${origin.cookie.value}` }),
      // a live conversion of the app's own engine, for the feed's tests (no gate: tests only)
      transcode: (p) => engine.startTranscode({ source: String(p.source), offset: Number(p.offset) || 0, mode: 'transcode', burn: null, audio: 0 }),
      log: (p) => { log.logEvent(String(p.kind), p.detail); return true; },
      quit: () => { setTimeout(() => void quit(0), 10); return true; },
    });
  }
  await lifecycle.runAfterWindow();
  timings.mark('after-window');
  log.noteStart(timings.text());
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
