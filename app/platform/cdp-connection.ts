// The DevTools protocol over the browser's pipe: messages are JSON texts ended by a NUL byte.
// Transport (framing) and connection (ids, sessions, events, pending calls failed on close or
// when their session detaches). Commands are typed by the protocol's own description.
import { constants } from 'node:buffer';
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

export type EventListener = (params: any, sessionId?: string) => void;

type Commands = ProtocolMapping.Commands;
/** A command of the protocol, such as "Page.navigate". */
export type Command = keyof Commands;
/** What a command answers. */
export type CommandResult<M extends Command> = Commands[M]['returnType'];
/** A command's request record, then the session it goes to; a command that takes no record takes `{}`. */
export type CommandArgs<M extends Command> = Commands[M]['paramsType'] extends [infer P]
  ? [params: P, sessionId?: string]
  : [params?: Commands[M]['paramsType'] extends [(infer P)?] ? P : Record<string, never>, sessionId?: string];

export interface CdpConnection {
  /**
   * Sends one command; rejects with the browser's error text, when the pipe closes, or when
   * the session it was sent to detaches.
   */
  send<M extends Command>(method: M, ...args: CommandArgs<M>): Promise<CommandResult<M>>;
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

/**
 * The event a connection gives for a message too large to read: the first and last bytes of
 * it, as text, so a listener can tell whose call it was.
 */
export const MESSAGE_DROPPED = 'Connection.messageDropped';
export interface DroppedMessage { head: string; tail: string; bytes: number }

/** Past this a message cannot be made into a text at all; below it every message is read. */
export const DECODE_MAX = constants.MAX_STRING_LENGTH;
const KEEP = 1024;

interface Pending { resolve(v: unknown): void; reject(e: Error): void; method: string; sessionId?: string }

export class ProtocolError extends Error {
  constructor(method: string, message: string) {
    super(`${method}: ${message}`);
    this.name = 'ProtocolError';
  }
}

export function connectPipe(toBrowser: Writable, fromBrowser: Readable, decodeMax = DECODE_MAX): CdpConnection {
  let nextId = 1;
  let isClosed = false;
  const pending = new Map<number, Pending>();
  /** session id → ids of the calls sent to it and not yet answered */
  const bySession = new Map<string, Set<number>>();
  const settle = (id: number): Pending | undefined => {
    const p = pending.get(id);
    if (!p) return undefined;
    pending.delete(id);
    if (p.sessionId) {
      const ids = bySession.get(p.sessionId);
      ids?.delete(id);
      if (ids?.size === 0) bySession.delete(p.sessionId);
    }
    return p;
  };
  // a session that detaches answers none of its calls any more
  const detached = (sessionId: unknown) => {
    if (typeof sessionId !== 'string') return;
    for (const id of [...(bySession.get(sessionId) ?? [])]) {
      const p = settle(id);
      p?.reject(new ProtocolError(p.method, 'the page or frame it was sent to went away'));
    }
  };
  const listeners = new Map<string, Set<EventListener>>();
  let reportFault: (event: string, err: unknown) => void = () => {};
  const fault = (event: string, err: unknown) => { try { reportFault(event, err); } catch { /* the reporter's own */ } };
  let markClosed!: () => void;
  const closed = new Promise<void>((r) => { markClosed = r; });

  const dispatch = (text: string) => {
    let msg: any;
    try { msg = JSON.parse(text); } catch { return; }
    if (typeof msg.id === 'number') {
      const p = settle(msg.id);
      if (!p) return;
      if (msg.error) p.reject(new ProtocolError(p.method, String(msg.error.message ?? 'failed')));
      else p.resolve(msg.result ?? {});
      return;
    }
    if (typeof msg.method === 'string') {
      if (msg.method === 'Target.detachedFromTarget') detached(msg.params?.sessionId);
      for (const fn of [...(listeners.get(msg.method) ?? [])]) {
        try { fn(msg.params ?? {}, msg.sessionId); } catch (err) { fault(msg.method, err); }
      }
      for (const fn of [...(listeners.get('*') ?? [])]) {
        try { fn({ method: msg.method, params: msg.params ?? {} }, msg.sessionId); } catch (err) { fault(msg.method, err); }
      }
    }
  };

  // A message too large to decode is dropped: only its head and tail are kept, and the call it
  // answers (or the listener of its event) hears of it. The connection goes on.
  const dropped = (head: Buffer, tail: Buffer, bytes: number) => {
    const text = { head: head.toString('utf8'), tail: tail.toString('utf8'), bytes };
    const id = /^\{"id":(\d+)[,}]/.exec(text.head);
    if (id) {
      const p = settle(Number(id[1]));
      if (!p) return;
      p.reject(new ProtocolError(p.method, 'the answer was too large to read'));
      return;
    }
    for (const fn of [...(listeners.get(MESSAGE_DROPPED) ?? [])]) {
      try { fn(text); } catch { /* a listener's fault stays its own */ }
    }
  };

  let buffered: Buffer[] = [];
  let size = 0;
  let head: Buffer | null = null; // set while a message is being dropped
  let tail = Buffer.alloc(0);
  const keepTail = (part: Buffer) => {
    tail = part.length >= KEEP ? Buffer.from(part.subarray(part.length - KEEP)) : Buffer.concat([tail, part]).subarray(-KEEP);
  };
  const take = (part: Buffer) => {
    size += part.length;
    if (head) { keepTail(part); return; }
    buffered.push(part);
    if (size <= decodeMax) return;
    const all = Buffer.concat(buffered);
    head = Buffer.from(all.subarray(0, KEEP));
    tail = Buffer.alloc(0);
    keepTail(all);
    buffered = [];
  };
  fromBrowser.on('data', (chunk: Buffer) => {
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      take(chunk.subarray(start, end));
      if (head) dropped(head, tail, size);
      else dispatch(Buffer.concat(buffered).toString('utf8'));
      buffered = [];
      size = 0;
      head = null;
      start = end + 1;
    }
    if (start < chunk.length) take(chunk.subarray(start));
  });

  const shut = () => {
    if (isClosed) return;
    isClosed = true;
    for (const p of pending.values()) p.reject(new ProtocolError(p.method, 'the browser connection closed'));
    pending.clear();
    bySession.clear();
    markClosed();
  };
  fromBrowser.on('close', shut);
  fromBrowser.on('end', shut);
  fromBrowser.on('error', shut);
  toBrowser.on('error', shut);

  return {
    send<M extends Command>(method: M, ...[params = {}, sessionId]: CommandArgs<M>): Promise<CommandResult<M>> {
      if (isClosed) return Promise.reject(new ProtocolError(method, 'the browser connection closed'));
      const id = nextId++;
      const message: Record<string, unknown> = { id, method, params };
      if (sessionId) message.sessionId = sessionId;
      return new Promise<CommandResult<M>>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject, method, sessionId });
        if (sessionId) {
          let ids = bySession.get(sessionId);
          if (!ids) bySession.set(sessionId, (ids = new Set()));
          ids.add(id);
        }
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
