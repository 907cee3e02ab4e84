// Large bridge answers, carried over the window's own origin instead of a protocol message:
// each is held for one read by the page, for a short while, under an unguessable token.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { JsonBody } from './json-pieces';
import type { PageOrigin } from './page-origin';

/** An answer not fetched by then is dropped: the page asks for it as soon as it hears of it. */
export const ANSWER_TTL_MS = 20_000;
// "/a/…": one answer, one fetch
const ANSWER_PATH = /^\/a\/([A-Za-z0-9_-]{32})$/;
const ANSWER_HEADERS = Object.freeze({
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
});

export interface AnswerOutlet {
  /** Holds the body for one fetch; answers its address, or rejects when it cannot serve it. */
  offer(body: JsonBody): Promise<string>;
  /** Drops every answer still held. */
  close(): void;
}

interface HeldAnswer { body: JsonBody; timer: NodeJS.Timeout }

/** Until the response can take more, or is gone. */
export function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => { res.off('drain', done); res.off('close', done); resolve(); };
    res.on('drain', done);
    res.on('close', done);
  });
}

/** Sends a held answer, at the pace the page reads it; a body that fails cuts the response off. */
async function serveAnswer(body: JsonBody, res: ServerResponse): Promise<void> {
  res.writeHead(200, ANSWER_HEADERS);
  let gone = false;
  res.once('close', () => { gone = true; body.cancel(); });
  try {
    for await (const piece of body) {
      if (gone) return;
      if (!res.write(piece)) await drained(res);
    }
    res.end();
  } catch {
    res.destroy();
  }
}

/** `origin` answers the window's origin once it listens (it is mounted there at the first offer). */
export function createAnswerOutlet(origin: () => Promise<PageOrigin>): AnswerOutlet {
  const answers = new Map<string, HeldAnswer>();
  let closed = false;
  let mounted: Promise<PageOrigin> | null = null;

  function dropAnswer(token: string): HeldAnswer | undefined {
    const held = answers.get(token);
    if (!held) return undefined;
    answers.delete(token);
    clearTimeout(held.timer);
    return held;
  }

  function onRequest(req: IncomingMessage, res: ServerResponse, path: string): void {
    const match = ANSWER_PATH.exec(path);
    // One use: the token is spent by the first request that names it, whatever comes of it.
    // Only a plain read by the page itself is served.
    const held = match ? dropAnswer(match[1]) : undefined;
    if (held && (req.method !== 'GET' || req.headers['sec-fetch-site'] !== 'same-origin')) held.body.cancel();
    else if (held) { void serveAnswer(held.body, res); return; }
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('gone');
  }

  const mount = () => {
    mounted ??= origin().then((o) => { o.mount('/a/', onRequest); return o; }, (err) => { mounted = null; throw err; });
    return mounted;
  };

  return {
    async offer(body) {
      let o: PageOrigin;
      try {
        if (closed) throw new Error('The answers are closed.');
        o = await mount();
      } catch (err) {
        body.cancel();
        throw err;
      }
      const token = randomBytes(24).toString('base64url');
      const timer = setTimeout(() => dropAnswer(token)?.body.cancel(), ANSWER_TTL_MS);
      timer.unref();
      answers.set(token, { body, timer });
      return `${o.origin}/a/${token}`;
    },
    close() {
      closed = true;
      for (const token of [...answers.keys()]) dropAnswer(token)?.body.cancel();
    },
  };
}
