// A control socket for the end-to-end tests, opened only when TAVOLIN_TEST_CONTROL names one:
// it lets a test evaluate in the page, press at a point, look at the window and ask to close.
// Answers are JSON lines: {"ok":true,"value":…} or {"ok":false,"error":"…"}.
import { appendFileSync, writeFileSync, unlinkSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import type { AppWindow } from './app-window';

export type ControlCommand = (params: Record<string, any>) => unknown;

export function openTestControl(address: string, getWindow: () => AppWindow | null, extra: Record<string, ControlCommand>): Server {
  const win = () => {
    const w = getWindow();
    if (!w) throw new Error('no window');
    return w;
  };
  // Uncaught errors and console errors of the page, so a test can fail on them. Each is also
  // written to `<address>.page-errors` at once, so a test still sees them after the app ended.
  const pageErrors: string[] = [];
  const record = (text: string) => {
    if (pageErrors.length >= 100) return;
    pageErrors.push(text);
    try { appendFileSync(`${address}.page-errors`, `${JSON.stringify(text)}\n`); } catch { /* the test reads the list instead */ }
  };
  let watching: AppWindow | null = null;
  const watchErrors = () => {
    const w = getWindow();
    if (!w || w === watching) return;
    watching = w;
    w.cdp.on('Runtime.exceptionThrown', (p: any) => {
      record(String(p.exceptionDetails?.exception?.description ?? p.exceptionDetails?.text ?? 'error'));
    });
    w.cdp.on('Runtime.consoleAPICalled', (p: any) => {
      if (p.type === 'error') record((p.args ?? []).map((a: any) => a.value ?? a.description ?? '').join(' '));
    });
    // The browser's own lines: a refused load, a content rule broken, a sound path that hears
    // zeros ("MediaElementAudioSource outputs zeroes due to CORS access restrictions") are
    // faults a person would meet, whatever their level.
    w.cdp.on('Log.entryAdded', (p: any) => {
      const e = p.entry ?? {};
      const text = String(e.text ?? '');
      if (e.level === 'error' || /CORS|Content Security Policy|outputs zeroes/i.test(text)) record(`${e.source ?? 'browser'}: ${text}${e.url ? ` (${e.url})` : ''}`);
    });
    w.cdp.send('Log.enable', {}, w.sessionId).catch(() => { /* the page's own errors are still recorded */ });
  };
  watchErrors();
  const commands: Record<string, ControlCommand> = {
    pageErrors() { watchErrors(); return [...pageErrors]; },
    async press(p) {
      const w = win();
      const key = String(p.key);
      const codes: Record<string, number> = {
        Tab: 9, Enter: 13, Escape: 27, ' ': 32, ArrowDown: 40, ArrowUp: 38, ArrowLeft: 37, ArrowRight: 39,
        Home: 36, End: 35, Delete: 46, ContextMenu: 93, F10: 121,
      };
      const base = { key, code: key === ' ' ? 'Space' : key, windowsVirtualKeyCode: codes[key] ?? 0, modifiers: p.shift ? 8 : 0 };
      await w.cdp.send('Input.dispatchKeyEvent', { type: key === ' ' || key === 'Enter' ? 'keyDown' : 'rawKeyDown', ...base,
        ...(key === ' ' ? { text: ' ' } : key === 'Enter' ? { text: '\r' } : {}) }, w.sessionId);
      await w.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...base }, w.sessionId);
      return true;
    },
    async eval(p) {
      const w = win();
      const r = await w.cdp.send('Runtime.evaluate', {
        expression: String(p.expression), awaitPromise: true, returnByValue: true, userGesture: p.gesture === true,
      }, w.sessionId);
      if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
      return r.result.value;
    },
    async screenshot(p) {
      const w = win();
      const { data } = await w.cdp.send('Page.captureScreenshot', { format: 'png' }, w.sessionId);
      writeFileSync(String(p.path), Buffer.from(data, 'base64'));
      return true;
    },
    async click(p) {
      const w = win();
      const base = { x: Number(p.x ?? 5), y: Number(p.y ?? 5), button: 'left' as const, clickCount: 1 };
      await w.cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...base }, w.sessionId);
      await w.cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...base }, w.sessionId);
      return true;
    },
    async bounds() { return win().getBounds(); },
    async rawBounds(p) {
      const w = win();
      await w.cdp.send('Browser.setWindowBounds', { windowId: w.windowId, bounds: p.bounds });
      return true;
    },
    /** the page stays focused and active whichever window the display gives the keyboard to */
    async emulateFocus() {
      const w = win();
      await w.cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true }, w.sessionId);
      return true;
    },
    async requestClose() { await win().requestClose(); return true; },
    /** crashes the page's renderer, as a fault in the page would */
    async crash() {
      const w = win();
      void w.cdp.send('Page.crash', {}, w.sessionId).catch(() => undefined);
      return true;
    },
    /** calls the page channel's binding directly, around the bridge: `fn` gets the binding */
    async rawBinding(p) {
      const w = win();
      // Added again, the binding is put back on the global object the bridge took it from.
      await w.cdp.send('Runtime.removeBinding', { name: w.bindingName }, w.sessionId);
      await w.cdp.send('Runtime.addBinding', { name: w.bindingName }, w.sessionId);
      const r = await w.cdp.send('Runtime.evaluate', {
        expression: `(${String(p.fn)})(globalThis[${JSON.stringify(w.bindingName)}])`, awaitPromise: true, returnByValue: true,
      }, w.sessionId);
      await w.cdp.send('Runtime.evaluate', { expression: `delete globalThis[${JSON.stringify(w.bindingName)}]` }, w.sessionId);
      if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
      return r.result.value;
    },
    async bypassCsp() {
      const w = win();
      await w.cdp.send('Page.setBypassCSP', { enabled: true }, w.sessionId);
      await w.cdp.send('Page.reload', {}, w.sessionId);
      return true;
    },
    async targets() {
      const { targetInfos } = await win().cdp.send('Target.getTargets');
      return targetInfos.map((t) => ({ type: t.type, url: t.url }));
    },
    ...extra,
  };
  try { unlinkSync(address); } catch { /* none left */ }
  const server = createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      let end: number;
      while ((end = text.indexOf('\n')) !== -1) {
        const line = text.slice(0, end);
        text = text.slice(end + 1);
        let msg: any;
        try { msg = JSON.parse(line); } catch { continue; }
        const run = commands[msg.cmd];
        Promise.resolve()
          .then(() => { if (!run) throw new Error(`unknown command ${msg.cmd}`); return run(msg.params ?? {}); })
          .then((value) => socket.write(`${JSON.stringify({ id: msg.id, ok: true, value: value ?? null })}\n`),
            (err) => socket.write(`${JSON.stringify({ id: msg.id, ok: false, error: String(err?.message ?? err) })}\n`))
          .catch(() => undefined);
      }
    });
    socket.on('error', () => undefined);
  });
  server.listen(address);
  server.unref();
  return server;
}
