// The DevTools protocol over the browser's pipe: messages are JSON texts ended by a NUL byte.
// Transport (framing) and connection (ids, sessions, events, pending calls failed on close).
import type { Readable, Writable } from 'node:stream';

export type EventListener = (params: any, sessionId?: string) => void;

export interface CdpConnection {
  /** Sends one command; rejects with the browser's error text, or when the pipe closes. */
  send<T = any>(method: string, params?: object, sessionId?: string): Promise<T>;
  /** Listens to an event (e.g. "Target.targetCreated"); returns a way to stop listening. */
  on(event: string, listener: EventListener): () => void;
  /** true once the pipe has closed */
  readonly isClosed: boolean;
  /** resolves when the pipe closes */
  readonly closed: Promise<void>;
  close(): void;
  /** Hears every error a listener throws, with the event's name; a listener's fault stays its own. */
  onListenerFault(report: (event: string, err: unknown) => void): void;
}

interface Pending { resolve(v: unknown): void; reject(e: Error): void; method: string }

export class ProtocolError extends Error {
  constructor(method: string, message: string) {
    super(`${method}: ${message}`);
    this.name = 'ProtocolError';
  }
}

export function connectPipe(toBrowser: Writable, fromBrowser: Readable): CdpConnection {
  let nextId = 1;
  let isClosed = false;
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<EventListener>>();
  let reportFault: (event: string, err: unknown) => void = () => {};
  const fault = (event: string, err: unknown) => { try { reportFault(event, err); } catch { /* the reporter's own */ } };
  let markClosed!: () => void;
  const closed = new Promise<void>((r) => { markClosed = r; });

  const dispatch = (text: string) => {
    let msg: any;
    try { msg = JSON.parse(text); } catch { return; }
    if (typeof msg.id === 'number') {
      const p = pending.get(msg.id);
      if (!p) return;
      pending.delete(msg.id);
      if (msg.error) p.reject(new ProtocolError(p.method, String(msg.error.message ?? 'failed')));
      else p.resolve(msg.result ?? {});
      return;
    }
    if (typeof msg.method === 'string') {
      for (const fn of [...(listeners.get(msg.method) ?? [])]) {
        try { fn(msg.params ?? {}, msg.sessionId); } catch (err) { fault(msg.method, err); }
      }
      for (const fn of [...(listeners.get('*') ?? [])]) {
        try { fn({ method: msg.method, params: msg.params ?? {} }, msg.sessionId); } catch (err) { fault(msg.method, err); }
      }
    }
  };

  let buffered: Buffer[] = [];
  fromBrowser.on('data', (chunk: Buffer) => {
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(buffered).toString('utf8');
      buffered = [];
      dispatch(text);
      start = end + 1;
    }
    if (start < chunk.length) buffered.push(chunk.subarray(start));
  });

  const shut = () => {
    if (isClosed) return;
    isClosed = true;
    for (const p of pending.values()) p.reject(new ProtocolError(p.method, 'the browser connection closed'));
    pending.clear();
    markClosed();
  };
  fromBrowser.on('close', shut);
  fromBrowser.on('end', shut);
  fromBrowser.on('error', shut);
  toBrowser.on('error', shut);

  return {
    send(method, params = {}, sessionId) {
      if (isClosed) return Promise.reject(new ProtocolError(method, 'the browser connection closed'));
      const id = nextId++;
      const message: Record<string, unknown> = { id, method, params };
      if (sessionId) message.sessionId = sessionId;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject, method });
        toBrowser.write(`${JSON.stringify(message)}\0`);
      });
    },
    on(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener);
      return () => { set!.delete(listener); };
    },
    get isClosed() { return isClosed; },
    closed,
    close() {
      shut();
      try { toBrowser.end(); } catch { /* already closed */ }
    },
    onListenerFault(report) { reportFault = report; },
  };
}
