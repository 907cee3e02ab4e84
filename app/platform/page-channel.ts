// Page side of the bridge channel. Runs in the page before the page's own scripts: it takes
// the protocol binding off the global object, so the page can reach the main process only
// through what the bridge builds on this channel, and it installs the window-level guards.

import { ANSWER_LOST, ANSWER_URL, CALL_TOO_LARGE, fitsCallSize, MAX_CALL_CHARS } from './bridge-limits';
import { readAnswer } from './answer-reader';
import { pageTurn } from '../common/page-turn';

// Replaced with per-run values when the main process installs the script.
const BINDING = '__TAVOLIN_BINDING__';
const MARKER = '__TAVOLIN_MARKER__';
const DEV_FLAG: string[] = ['__TAVOLIN_DEV__'];
const DEV_RUN = DEV_FLAG[0] === 'yes';

type Listener = (payload: unknown) => void;

// taken before the page's own scripts run, as the binding is
const pageFetch = typeof fetch === 'function' ? fetch.bind(globalThis) : null;

/** A large answer, read once from the loopback address the main process gave. */
async function fetchAnswer(url: string): Promise<unknown> {
  // only from the page's own origin, with its cookie (the origin refuses a request without it)
  if (!pageFetch || !ANSWER_URL.test(url) || new URL(url).origin !== location.origin) throw new Error(ANSWER_LOST);
  const res = await pageFetch(url, { cache: 'no-store', credentials: 'same-origin' });
  if (!res.ok || !res.body) throw new Error(ANSWER_LOST);
  return readAnswer(res.body, pageTurn);
}

export interface PageChannel {
  request(name: string, args: unknown[]): Promise<unknown>;
  notify(name: string, args: unknown[]): void;
  subscribe(event: string, listener: Listener): void;
}

type Inbound =
  | { t: 'r'; id: number; ok: boolean; v?: unknown; e?: string; u?: string }
  | { t: 'e'; n: string; p?: unknown }
  | { t: 'hold'; on: boolean };

export function openPageChannel(): PageChannel {
  const g = globalThis as unknown as Record<string, unknown>;
  const binding = g[BINDING] as ((text: string) => void) | undefined;
  try { delete g[BINDING]; } catch { /* not configurable: left, but unused by the page */ }
  /** Sends one message; false when it is too large to send (nothing is sent then). */
  const post = (message: object): boolean => {
    if (typeof binding !== 'function') return true;
    // Counted before the text is built: a call of hundreds of millions of characters would
    // bring the page down in the building alone.
    if (!fitsCallSize(message)) return false;
    const text = JSON.stringify(message);
    if (text.length > MAX_CALL_CHARS) return false;
    binding(text);
    return true;
  };

  let nextId = 1;
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const listeners = new Map<string, Listener[]>();
  // Events that arrive before the page's own script has subscribed to them (a video named on
  // the command line is sent as soon as the bridge is up) wait here, in order, for a listener.
  const held = new Map<string, unknown[]>();
  const HELD_MAX = 50;
  const hand = (fn: Listener, payload: unknown) => {
    try { fn(payload); } catch (err) { setTimeout(() => { throw err; }); }
  };

  const receive = (msg: Inbound) => {
    if (!msg || typeof msg !== 'object') return;
    if (msg.t === 'r') {
      const w = waiting.get(msg.id);
      if (!w) return;
      waiting.delete(msg.id);
      if (msg.ok && typeof msg.u === 'string') fetchAnswer(msg.u).then(w.resolve, () => w.reject(new Error(ANSWER_LOST)));
      else if (msg.ok) w.resolve(msg.v);
      else w.reject(new Error(String(msg.e ?? 'Something went wrong. Try again.')));
    } else if (msg.t === 'e') {
      const list = listeners.get(msg.n);
      if (list?.length && !held.has(msg.n)) { for (const fn of list) hand(fn, msg.p); return; }
      const waiting = held.get(msg.n) ?? [];
      if (waiting.length < HELD_MAX) waiting.push(msg.p);
      held.set(msg.n, waiting);
    } else if (msg.t === 'hold') {
      holdCloseWhile(msg.on === true);
    }
  };
  // The main process picks the receiver up from this console call; no global ever holds it.
  console.debug(MARKER, receive);

  installGuards((kind) => post({ t: 'w', k: kind }));

  return {
    request(name, args) {
      if (typeof binding !== 'function') return Promise.reject(new Error('Open Tavolin as a desktop app.'));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        if (!post({ t: 'q', id, n: name, a: args })) {
          waiting.delete(id);
          reject(new Error(CALL_TOO_LARGE));
        }
      });
    },
    notify(name, args) { post({ t: 'n', n: name, a: args }); },
    subscribe(event, listener) {
      const list = listeners.get(event) ?? [];
      list.push(listener);
      listeners.set(event, list);
      if (!held.has(event) || list.length > 1) return;
      // after the subscriber's own set-up has run to its end; what comes meanwhile queues behind
      setTimeout(() => {
        const waiting = held.get(event) ?? [];
        held.delete(event);
        for (const p of waiting) for (const fn of listeners.get(event) ?? []) hand(fn, p);
      });
    },
  };
}

/** Keys that would reload, close, zoom or open developer tools at window level. */
function isWindowKey(e: KeyboardEvent): boolean {
  const ctrl = e.ctrlKey || e.metaKey;
  const k = e.key.toLowerCase();
  if (e.key === 'F5' || (ctrl && (k === 'r' || k === 'w' || k === 'n' || k === 't' || k === 'p' || k === 's' || k === 'o' || k === 'u' || k === 'f4'))) return true;
  if (ctrl && ['+', '=', '-', '_', '0', 'add', 'subtract'].includes(k)) return true;
  if (e.key === 'F4' && ctrl) return true;
  if (!DEV_RUN && (e.key === 'F12' || (ctrl && e.shiftKey && ['i', 'j', 'c'].includes(k)))) return true;
  if (e.altKey && (e.key === 'ArrowLeft' || e.key === 'ArrowRight' || e.key === 'Home')) return true;
  return false;
}

// The close is held by an unload prompt that the main process answers. The listener exists
// only while the close is held: with none, the browser closes the window without asking the
// page at all, so a frozen page cannot keep it open.
const holdUnload = (e: BeforeUnloadEvent) => {
  e.preventDefault();
  e.returnValue = '';
};

function holdCloseWhile(on: boolean): void {
  if (window.top !== window) return;
  if (on) window.addEventListener('beforeunload', holdUnload);
  else window.removeEventListener('beforeunload', holdUnload);
}

function installGuards(tell: (kind: string) => void): void {
  const w = window;
  // New windows are refused here and, as a backstop, closed by the main process.
  Object.defineProperty(w, 'open', { value: () => null, writable: false, configurable: false });
  // The window itself does full screen; the page's own request is answered no.
  const refuse = function () { return Promise.reject(new TypeError('Permissions check failed')); };
  Element.prototype.requestFullscreen = refuse as typeof Element.prototype.requestFullscreen;
  (Element.prototype as unknown as Record<string, unknown>).webkitRequestFullscreen = refuse;
  (Element.prototype as unknown as Record<string, unknown>).webkitRequestFullScreen = refuse;

  w.addEventListener('keydown', (e) => { if (isWindowKey(e)) e.preventDefault(); }, true);
  w.addEventListener('wheel', (e) => { if (e.ctrlKey) e.preventDefault(); }, { capture: true, passive: false });
  if (!DEV_RUN) w.addEventListener('contextmenu', (e) => e.preventDefault(), true);
  w.addEventListener('dragover', (e) => e.preventDefault(), true);
  w.addEventListener('drop', (e) => e.preventDefault(), true);

  // Only the top page's own address (and in-page anchors) may be navigated to.
  if (w.top === w) {
    const here = location.href.split('#')[0];
    const nav = (w as unknown as { navigation?: EventTarget }).navigation;
    nav?.addEventListener('navigate', (event) => {
      const e = event as Event & { destination: { url: string }; cancelable: boolean; hashChange: boolean; navigationType: string };
      const target = e.destination.url.split('#')[0];
      if ((target !== here || e.navigationType === 'reload') && e.cancelable) e.preventDefault();
    });
    let pending = 0;
    w.addEventListener('resize', () => {
      if (pending) return;
      pending = w.setTimeout(() => { pending = 0; tell('resize'); }, 60);
    });
  }
}
