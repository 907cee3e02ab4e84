// The one application window: a Chromium app window driven over the DevTools pipe, with a
// locked-down page, the page bridge channel, window control and the close rule.
import { randomBytes } from 'node:crypto';
import type { Protocol } from 'devtools-protocol';
import { CALL_TOO_LARGE, fitsCallSize, LARGE_ANSWER_CHARS, MAX_CALL_CHARS, requestIdOf } from './bridge-limits';
import { MESSAGE_DROPPED, type CdpConnection, type DroppedMessage } from './cdp-connection';
import { launchChromium, type LaunchedBrowser } from './chromium';
import type { BridgeSender, LogEvent } from './bridge-types';
import { errorClass } from './errors';
import { answerBody, type JsonBody } from './json-pieces';
import { holdBackground } from '../common/job-queue';
import { pageWatchdog } from './page-watchdog';

export interface Bounds { x: number; y: number; width: number; height: number }
export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** The window's place, size and state as the browser reports them. */
type WindowBounds = Required<Pick<Protocol.Browser.Bounds, 'left' | 'top' | 'width' | 'height' | 'windowState'>>;

/** The browser fills every field of its answer; the protocol only leaves each one optional. */
async function windowBounds(cdp: CdpConnection, windowId: number): Promise<WindowBounds> {
  const { bounds: b } = await cdp.send('Browser.getWindowBounds', { windowId });
  return { left: b.left ?? 0, top: b.top ?? 0, width: b.width ?? 0, height: b.height ?? 0, windowState: b.windowState ?? 'normal' };
}

/** A message from the page: a request (with an id), a notice, or a window report. */
export type PageMessage =
  | { t: 'q'; id: number; n: string; a: unknown[] }
  | { t: 'n'; n: string; a: unknown[] };

/**
 * While a video is open the page is asked every half second; two seconds unanswered make it
 * hung. A frozen window is what a person notices first, and the ✕ pressed on it must not wait.
 */
const HELD_WATCH = Object.freeze({ pingMs: 500, hungTicks: 4 });
/** ms after a frozen page was freed within which its pending ✕ quits */
const FROZEN_CLOSE_MS = 2000;

/** How long after the last byte of a large answer the page is still taken to be reading it. */
const PAGE_READ_GRACE_MS = 500;

/** The body, with `done` called once it was read to its end, failed or was dropped. */
function untilSent(body: JsonBody, done: () => void): JsonBody {
  return {
    cancel() { body.cancel(); done(); },
    async *[Symbol.asyncIterator]() {
      try { yield* body; } finally { done(); }
    },
  };
}

/** A loopback place the page fetches one large answer from, once, under an unguessable token. */
export interface AnswerOutlet {
  /** Holds the body for one fetch; answers its address, or rejects when it cannot serve it. */
  offer(body: JsonBody): Promise<string>;
}

export interface AppWindowOptions {
  /** the page's address on the run's own origin */
  pageUrl: string;
  /** the origin's secret, set as a cookie of the window's profile before the first navigation */
  cookie: { name: string; value: string };
  /** the bridge script's source, with the channel placeholders still in it */
  bridgeScript: string;
  profileDir: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  background: string;
  title: string;
  /** developer tools and the context menu stay available (development runs only) */
  devRun: boolean;
  /** extra browser arguments (tests) */
  browserArgs?: string[];
  executable?: string;
  /** Handles one request or notice from the page; a request's answer or thrown error goes back. */
  onMessage(name: string, args: unknown[], sender: BridgeSender, isRequest: boolean): Promise<unknown>;
  /** The close rule: called when the window is asked to close while it holds its close. */
  onCloseHeld(): 'close' | 'stay';
  onFullScreenChange(state: boolean): void;
  /** The window has closed (by the user, the system or the browser ending). */
  onClosed(): void;
  /** the support log, for faults of the window's own machinery (the class of the error, never its text) */
  log?: LogEvent;
  /**
   * The page crashed and is being loaded afresh: it starts as after a first load, with no
   * player and no close held.
   */
  onPageCrashed?(): void;
  /** The page stopped answering while the close was held, and its running script was ended. */
  onPageHung?(): void;
  /**
   * Where a large answer goes instead of a protocol message (the library of a big collection
   * is tens of MiB): the page fetches it from there. Without it every answer is a message.
   */
  answerOutlet?: AnswerOutlet;
  /** answers that may be longer than this many characters of JSON take the outlet */
  largeAnswerChars?: number;
}

export interface AppWindow {
  readonly alive: boolean;
  /** Sends an event to the page; skipped when the window is gone or its page is not ready. */
  send(event: string, payload?: unknown): void;
  /** While on, the window's close is held and the close rule decides (player open). */
  holdClose(on: boolean): void;
  isFullScreen(): Promise<boolean>;
  setFullScreen(on: boolean): Promise<boolean>;
  getBounds(): Promise<Bounds & { state: WindowState }>;
  /** Sets position and size; the size never goes below the minimum. */
  setBounds(b: Partial<Bounds>): Promise<void>;
  minimize(): Promise<void>;
  restore(): Promise<void>;
  isMinimized(): Promise<boolean>;
  focus(): Promise<void>;
  /** The display work area the window is on (screen minus taskbars). */
  workArea(): Promise<Bounds>;
  /** The window's ✕: runs the page's unload step, so a held close stays. */
  requestClose(): Promise<void>;
  /** Closes the window and the browser without asking. */
  close(): Promise<void>;
  /** The raw protocol, for the test control channel and the platform's own modules only. */
  readonly cdp: CdpConnection;
  readonly sessionId: string;
  /** the page channel's binding name (the test control's raw calls) */
  readonly bindingName: string;
  readonly windowId: number;
  readonly pageUrl: string;
  /** the browser's process id, which owns the window on the desktop */
  readonly pid: number | undefined;
}

const PERMISSIONS = [
  'geolocation', 'notifications', 'midi', 'midiSysex', 'durableStorage', 'audioCapture', 'videoCapture',
  'backgroundSync', 'clipboardReadWrite', 'clipboardSanitizedWrite', 'displayCapture', 'idleDetection',
  'sensors', 'wakeLockScreen', 'wakeLockSystem', 'windowManagement', 'localFonts', 'storageAccess',
  'paymentHandler', 'protectedMediaIdentifier', 'nfc', 'backgroundFetch', 'periodicBackgroundSync',
  'speakerSelection', 'topLevelStorageAccess', 'capturedSurfaceControl', 'keyboardLock', 'pointerLock',
  'automaticFullscreen', 'webAppInstallation', 'localNetworkAccess', 'handTracking', 'vrSession', 'arSession',
];

interface ContextInfo { frameId: string; receiver?: string }

export async function openAppWindow(o: AppWindowOptions): Promise<AppWindow> {
  const pageUrl = o.pageUrl;
  const pageOrigin = new URL(pageUrl).origin;
  const binding = `__tv${randomBytes(9).toString('hex')}`;
  const marker = `tavolin:${randomBytes(12).toString('hex')}`;
  const script = o.bridgeScript
    .replaceAll('__TAVOLIN_BINDING__', binding)
    .replaceAll('__TAVOLIN_MARKER__', marker)
    .replaceAll('__TAVOLIN_DEV__', o.devRun ? 'yes' : 'no');

  const browser: LaunchedBrowser = await launchChromium({
    userDataDir: o.profileDir,
    executable: o.executable,
    args: [`--app=data:text/html,<title>${encodeURIComponent(o.title)}</title><body style="background:${o.background}">`,
      `--window-size=${o.width},${o.height}`, ...(o.browserArgs ?? [])],
  });
  const cdp = browser.cdp;
  const logFault = (what: string) => (err: unknown) => { o.log?.('window-fault', `${what} ${errorClass(err)}`); };
  cdp.onListenerFault((event, err) => { o.log?.('cdp-fault', `${event} ${errorClass(err)}`); });

  const { targetInfos } = await cdp.send('Target.getTargets');
  let pageTarget = targetInfos.find((t) => t.type === 'page');
  for (let i = 0; !pageTarget && i < 100; i++) {
    await new Promise((r) => setTimeout(r, 50));
    pageTarget = (await cdp.send('Target.getTargets')).targetInfos.find((t) => t.type === 'page');
  }
  if (!pageTarget) { await browser.close(); throw new Error('The browser opened no window.'); }
  const targetId = pageTarget.targetId;
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
  const { windowId } = await cdp.send('Browser.getWindowForTarget', { targetId });

  let alive = true;
  let closing = false;
  let holding = false;
  let lastFull: boolean | null = null;
  const frames = new Map<string, string>(); // frame id -> address
  const contexts = new Map<string, ContextInfo & { session: string }>(); // key: session and context id
  let mainFrameId = '';
  let mainContext = '';
  const key = (session: string | undefined, id: number) => `${session ?? sessionId}:${id}`;

  // When the page's running script was ended because it stopped answering while a video was
  // open: a ✕ the person pressed meanwhile reaches the page only now, after they waited on a
  // frozen window (and most likely pressed again), so it quits rather than closing the video.
  let freedAt = -Infinity;
  const watchdog = pageWatchdog(
    () => cdp.send('Runtime.evaluate', { expression: '0', returnByValue: true }, sessionId),
    () => {
      if (!alive || closing) return;
      freedAt = Date.now();
      cdp.send('Runtime.terminateExecution', {}, sessionId).catch(logFault('end-hung-script'));
      o.onPageHung?.();
    }, HELD_WATCH);

  // The browser skips the unload step of a page that has had no user action, and a video
  // opened from the command line or from Explorer is open without one. So a held close
  // comes with an action given by the main process.
  const tellHold = (on: boolean) => {
    deliver(mainContext, { t: 'hold', on });
    if (on) {
      watchdog.start();
      if (alive && !closing) {
        cdp.send('Runtime.evaluate', { expression: '0', userGesture: true, returnByValue: true }, sessionId).catch(logFault('user-action'));
      }
    } else watchdog.stop();
  };

  const deliver = (ctxId: string, message: object) => {
    const ctx = contexts.get(ctxId);
    if (!alive || closing || !ctx?.receiver) return;
    // As one text the page parses itself: the protocol carries a long string several times
    // faster than the same records as a tree of values (a large library's answer is tens of MiB).
    cdp.send('Runtime.callFunctionOn', {
      objectId: ctx.receiver,
      functionDeclaration: 'function (t) { this(JSON.parse(t)); }',
      arguments: [{ value: JSON.stringify(message) }],
    }, ctx.session).catch(() => { /* the page went away */ });
  };

  // A large answer is made into text in slices, so the main process keeps taking other calls
  // meanwhile, and the page reads it over loopback: no protocol message wraps and escapes it
  // a second time. It goes as lines the page parses as they come, a few at a time, so the
  // page too stays free. Only the asking context hears the address, and the address works once.
  const largeAnswer = o.largeAnswerChars ?? LARGE_ANSWER_CHARS;
  const answerPage = (ctxId: string, id: number, v: unknown) => {
    const outlet = o.answerOutlet;
    if (!outlet || fitsCallSize(v, largeAnswer)) { deliver(ctxId, { t: 'r', id, ok: true, v }); return; }
    if (!alive || closing || !contexts.get(ctxId)?.receiver) return;
    // Background jobs wait until the page has it, and a moment more while the page parses
    // what it holds of it: a process start takes the main thread 10 to 35 ms at 1 GB resident,
    // and every call the page makes meanwhile waits for it.
    const release = holdBackground();
    const sent = () => { setTimeout(release, PAGE_READ_GRACE_MS).unref(); };
    outlet.offer(untilSent(answerBody(v), sent)).then(
      (u) => deliver(ctxId, { t: 'r', id, ok: true, u }),
      // the loopback server could not listen: the message carries it, as it would a small one
      () => deliver(ctxId, { t: 'r', id, ok: true, v }),
    );
  };

  // Events sent before the page's bridge is ready wait here, and go out once it is.
  const queue: { event: string; payload: unknown }[] = [];
  const flushQueue = () => {
    while (queue.length) { const m = queue.shift()!; deliver(mainContext, { t: 'e', n: m.event, p: m.payload }); }
  };

  const senderOf = (ctxId: string): BridgeSender => {
    const ctx = contexts.get(ctxId);
    return { fromMainWindow: !!ctx, frameUrl: ctx ? frames.get(ctx.frameId) ?? '' : '' };
  };

  const checkFullScreen = async () => {
    try {
      const bounds = await windowBounds(cdp, windowId);
      const full = bounds.windowState === 'fullscreen';
      if (lastFull !== null && full !== lastFull) o.onFullScreenChange(full);
      lastFull = full;
      if (bounds.windowState === 'normal' && (bounds.width < o.minWidth || bounds.height < o.minHeight)) {
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: {
          width: Math.max(o.minWidth, bounds.width), height: Math.max(o.minHeight, bounds.height) } });
      }
    } catch { /* the window is going away */ }
  };

  // Session set-up: every session (the page and any frame in a process of its own) gets the
  // bridge, the binding and the guards before its documents run.
  const setUpSession = async (session: string, isPage: boolean) => {
    const steps: Promise<unknown>[] = [
      cdp.send('Runtime.addBinding', { name: binding }, session),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: script, runImmediately: true }, session),
      cdp.send('Page.enable', {}, session),
      cdp.send('Runtime.enable', {}, session),
      cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }, session),
      cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, session),
    ];
    if (isPage) steps.push(cdp.send('Page.setLifecycleEventsEnabled', { enabled: false }, session));
    await Promise.all(steps);
  };

  cdp.on('Target.attachedToTarget', (p, parent) => {
    if (!parent) return;
    const child: string = p.sessionId;
    // a frame whose guards failed to install is still let run: it can reach nothing (the bridge checks every sender)
    setUpSession(child, false)
      .catch(logFault('frame-setup'))
      .then(() => cdp.send('Runtime.runIfWaitingForDebugger', {}, child).catch(() => { /* the frame is gone */ }));
  });

  cdp.on('Page.frameNavigated', (p) => {
    frames.set(p.frame.id, String(p.frame.url ?? ''));
    if (!p.frame.parentId && p.frame.id === mainFrameId) {
      const url = String(p.frame.url ?? '').split('#')[0];
      // Navigation away could not be stopped: undo it at once.
      if (url !== pageUrl && alive && !closing) cdp.send('Page.navigate', { url: pageUrl }, sessionId).catch(logFault('navigate-back'));
    }
  });
  cdp.on('Page.frameDetached', (p) => { frames.delete(p.frameId); });

  cdp.on('Runtime.executionContextCreated', (p, session) => {
    const c = p.context;
    if (!c.auxData?.isDefault) return;
    contexts.set(key(session, c.id), { frameId: c.auxData.frameId, session: session ?? sessionId });
    // Only the page itself is the main context: the blank page the window opened with may
    // still answer for a moment after the page's navigation, and an event given it is lost.
    if (c.auxData.frameId === mainFrameId && c.origin === pageOrigin) mainContext = key(session, c.id);
  });
  cdp.on('Runtime.executionContextDestroyed', (p, session) => { contexts.delete(key(session, p.executionContextId)); });
  cdp.on('Runtime.executionContextsCleared', (_p, session) => {
    for (const [id, ctx] of contexts) if (ctx.session === (session ?? sessionId)) contexts.delete(id);
  });

  cdp.on('Runtime.consoleAPICalled', (p, session) => {
    const a = p.args;
    if (p.type !== 'debug' || a?.length !== 2 || a[0]?.value !== marker || a[1]?.type !== 'function') return;
    const id = key(session, p.executionContextId);
    const ctx = contexts.get(id);
    if (!ctx || ctx.receiver) return; // only the first call of the bridge itself counts
    ctx.receiver = a[1].objectId;
    if (id === mainContext) {
      flushQueue();
      if (holding) tellHold(true);
    }
  });

  const refuseTooLarge = (ctxId: string, text: string) => {
    const id = requestIdOf(text);
    if (id !== null) deliver(ctxId, { t: 'r', id, ok: false, e: CALL_TOO_LARGE });
  };

  cdp.on('Runtime.bindingCalled', (p, session) => {
    if (p.name !== binding) return;
    // Refused before parsing: the page side has the same bound, so only a call that went
    // around the bridge gets here.
    if (typeof p.payload !== 'string' || p.payload.length > MAX_CALL_CHARS) {
      refuseTooLarge(key(session, p.executionContextId), String(p.payload ?? '').slice(0, 64));
      return;
    }
    let msg: any;
    try { msg = JSON.parse(p.payload); } catch { return; }
    const ctxId = key(session, p.executionContextId);
    if (msg?.t === 'w') {
      const sender = senderOf(ctxId);
      if (sender.fromMainWindow && contexts.get(ctxId)?.frameId === mainFrameId && msg.k === 'resize') void checkFullScreen();
      return;
    }
    if ((msg?.t !== 'q' && msg?.t !== 'n') || typeof msg.n !== 'string') return;
    const args = Array.isArray(msg.a) ? msg.a : [];
    const isRequest = msg.t === 'q';
    const answer = o.onMessage(msg.n, args, senderOf(ctxId), isRequest);
    if (!isRequest || typeof msg.id !== 'number') { answer.catch(() => { /* a notice never answers */ }); return; }
    answer.then(
      (v) => answerPage(ctxId, msg.id, v === undefined ? null : v),
      (e) => deliver(ctxId, { t: 'r', id: msg.id, ok: false, e: e instanceof Error ? e.message : String(e) }),
    );
  });

  // A call too large for the pipe never arrives as an event: the connection drops it and
  // hands on its ends, which name the binding, the request and the sending context.
  cdp.on(MESSAGE_DROPPED, (d: DroppedMessage) => {
    if (!d.head.startsWith('{"method":"Runtime.bindingCalled"') || !d.head.includes(`"name":"${binding}"`)) return;
    // the call's own text begins '{"t":"q","id":12,', escaped once inside the event
    const start = /"payload":"(.{0,120})/.exec(d.head)?.[1] ?? '';
    const context = /"executionContextId":(\d+)/.exec(d.tail)?.[1];
    const session = /"sessionId":"([^"]+)"/.exec(d.tail)?.[1];
    const text = start.replace(/\\"/g, '"');
    if (context) refuseTooLarge(key(session, Number(context)), text);
  });

  cdp.on('Fetch.requestPaused', (p, session) => {
    const url = String(p.request?.url ?? '');
    const ok = url.split('#')[0] === pageUrl;
    const s = session ?? sessionId;
    if (ok) cdp.send('Fetch.continueRequest', { requestId: p.requestId }, s).catch(() => { /* the request ended already */ });
    else cdp.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' }, s).catch(logFault('refuse-document'));
  });

  cdp.on('Page.javascriptDialogOpening', (p, session) => {
    const s = session ?? sessionId;
    if (p.type === 'beforeunload') {
      const waited = Date.now() - freedAt < FROZEN_CLOSE_MS;
      const verdict = closing || waited ? 'close' : o.onCloseHeld();
      cdp.send('Page.handleJavaScriptDialog', { accept: verdict === 'close' }, s).catch(logFault('close-answer'));
    } else {
      // The page has no business with alert, confirm or prompt.
      cdp.send('Page.handleJavaScriptDialog', { accept: false }, s).catch(() => { /* the dialog is gone already */ });
    }
  });

  // Every other page, popup or window is closed at once.
  await cdp.send('Target.setDiscoverTargets', { discover: true });
  cdp.on('Target.targetCreated', (p) => {
    const t = p.targetInfo;
    if (t.type === 'page' && t.targetId !== targetId) cdp.send('Target.closeTarget', { targetId: t.targetId }).catch(logFault('close-popup'));
  });
  const ended = () => {
    if (!alive) return;
    alive = false;
    watchdog.stop();
    o.onClosed();
  };
  cdp.on('Target.targetDestroyed', (p) => { if (p.targetId === targetId) ended(); });
  // A crashed page is loaded afresh, as at start; the main process forgets what it held open.
  // A page that crashes again at once is not reloaded in an endless loop: after three crashes
  // within a minute the browser's own crash page stays, and ✕ closes the window.
  const crashes: number[] = [];
  cdp.on('Target.targetCrashed', (p) => {
    if (p.targetId !== targetId || !alive || closing) return;
    holding = false;
    watchdog.stop();
    o.onPageCrashed?.();
    const now = Date.now();
    crashes.push(now);
    while (crashes.length && now - crashes[0] > 60_000) crashes.shift();
    if (crashes.length <= 3) cdp.send('Page.navigate', { url: pageUrl }, sessionId).catch(logFault('reload-crashed'));
  });
  cdp.on('Target.detachedFromTarget', (p) => { if (p.sessionId === sessionId) ended(); });
  cdp.closed.then(ended);

  await cdp.send('Browser.setDownloadBehavior', { behavior: 'deny' }).catch(logFault('deny-downloads'));
  await Promise.all(PERMISSIONS.map((name) =>
    cdp.send('Browser.setPermission', { permission: { name }, setting: 'denied' })
      .catch(() => { /* a permission this browser does not have cannot be asked for either */ })));

  const tree = await cdp.send('Page.getFrameTree', {}, sessionId);
  mainFrameId = tree.frameTree.frame.id;
  await setUpSession(sessionId, true);
  await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: hexColor(o.background) }, sessionId)
    .catch(() => { /* cosmetic: a white flash before the page paints */ });
  // Only the page's own origin may hear it, and no script reads it (every request carries it).
  await cdp.send('Network.setCookie', {
    name: o.cookie.name, value: o.cookie.value, url: new URL(pageUrl).origin,
    httpOnly: true, sameSite: 'Strict', secure: false,
  }, sessionId);
  await cdp.send('Page.navigate', { url: pageUrl }, sessionId);
  await checkFullScreen();

  const bounds = () => windowBounds(cdp, windowId);
  const setState = (windowState: WindowState) => cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });

  const win: AppWindow = {
    get alive() { return alive && !closing; },
    cdp, sessionId, windowId, pageUrl, pid: browser.process.pid, bindingName: binding,
    send(event, payload) {
      if (!alive || closing) return;
      const ctx = contexts.get(mainContext);
      if (!ctx?.receiver) { if (queue.length < 200) queue.push({ event, payload }); return; }
      deliver(mainContext, { t: 'e', n: event, p: payload });
    },
    holdClose(on) {
      holding = on;
      tellHold(on);
    },
    async isFullScreen() { return alive ? (await bounds()).windowState === 'fullscreen' : false; },
    async setFullScreen(on) {
      if (!alive) return false;
      const now = (await bounds()).windowState;
      if (on && now !== 'fullscreen') {
        if (now === 'minimized') await setState('normal');
        await setState('fullscreen');
      } else if (!on && now === 'fullscreen') await setState('normal');
      void checkFullScreen();
      return on;
    },
    async getBounds() {
      const b = await bounds();
      return { x: b.left, y: b.top, width: b.width, height: b.height, state: b.windowState };
    },
    async setBounds(b) {
      const cur = await bounds();
      if (cur.windowState !== 'normal') await setState('normal');
      const next: Record<string, number> = {};
      if (b.x !== undefined) next.left = Math.round(b.x);
      if (b.y !== undefined) next.top = Math.round(b.y);
      if (b.width !== undefined) next.width = Math.max(o.minWidth, Math.round(b.width));
      if (b.height !== undefined) next.height = Math.max(o.minHeight, Math.round(b.height));
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: next });
    },
    async minimize() { await setState('minimized'); },
    async restore() { if ((await bounds()).windowState === 'minimized') await setState('normal'); },
    async isMinimized() { return (await bounds()).windowState === 'minimized'; },
    async focus() {
      // the desktop may refuse focus to a background program; nothing to do about it
      await cdp.send('Target.activateTarget', { targetId }).catch(() => {});
      await cdp.send('Page.bringToFront', {}, sessionId).catch(() => {});
    },
    async workArea() {
      const r = await cdp.send('Runtime.evaluate', {
        expression: '({x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight})',
        returnByValue: true,
      }, sessionId);
      return r.result.value as Bounds;
    },
    async requestClose() {
      if (!alive) return;
      await cdp.send('Page.close', {}, sessionId).catch(() => { /* the page is closing already */ });
    },
    async close() {
      closing = true;
      await browser.close();
      ended();
    },
  };
  return win;
}

function hexColor(hex: string) {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  return m ? { r: parseInt(m[1], 16), g: parseInt(m[2], 16), b: parseInt(m[3], 16), a: 1 } : { r: 8, g: 8, b: 8, a: 1 };
}
