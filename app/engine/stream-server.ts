// The live conversion: one at a time, served as fragmented MP4 to the page under an
// unguessable token on the window's own origin, with FFmpeg held back by the page's reading speed.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { drained } from '../platform/answer-outlet';
import { UserError } from '../platform/errors';
import { LOOPBACK_HOST, type PageOrigin } from '../platform/page-origin';
import { TRANSCODE_FAILED } from '../common/messages';
import { pathOf, type MediaSource } from './checked-file';
import { killProcess, launch, whenSpawned, type Child } from './child-run';
import { FALLBACK_ENCODER, streamArgs, type ConversionForm, type PictureSize, type StreamExtras } from './ffmpeg-args';
import { findLanding } from './keyframes';
import type { PlaybackMode } from './playback-mode';

export { LOOPBACK_HOST, TRANSCODE_FAILED };

/** ms a response of a conversion that did not finish stays open for a page still reading it */
const HELD_OPEN_MS = 60_000;

// "/t/0Zx_Q-Qe3Kf0tY8aYH2LX7bOcA5dDwRp"
const TOKEN_PATH = /^\/t\/([A-Za-z0-9_-]{16,64})$/;
// the page reads it from its own origin: no other origin is let read it
const STREAM_HEADERS = Object.freeze({
  'Content-Type': 'video/mp4',
  'Accept-Ranges': 'none',
  'Cache-Control': 'no-store',
});

export interface TranscodeStart {
  token: string;
  url: string;
  /** source seconds at which the stream's time 0 lies */
  offset: number;
}

/** One live conversion as asked for. */
export interface StreamRequest {
  source: MediaSource;
  /** source seconds to start at */
  offset: number;
  mode: PlaybackMode;
  /** the picture subtitle to draw in, or null */
  burn: number | null;
  /** index among the sound tracks */
  audio: number;
  /** the picture's target kb/s; absent: the encoder's own choice */
  kbps?: number;
  /** the picture's size as probed: the encoder's threads follow it */
  picture?: PictureSize | null;
}

interface Reader {
  res: ServerResponse;
  /** its send buffer is full */
  blocked: boolean;
  /** takes a piece of FFmpeg's output */
  take(chunk: Buffer): void;
  /** FFmpeg's output has ended */
  ended(): void;
}

interface LiveConversion {
  token: string;
  source: MediaSource;
  offset: number;
  form: ConversionForm;
  /** the picture subtitle drawn in and the sound track: a start with other ones is a new choice, not a jump */
  burn: number | null;
  audio: number;
  /** when it started (performance.now()) */
  startedAt: number;
  child: Child;
  readers: Set<Reader>;
  /** the one listener on FFmpeg's output that hands each piece to every reader is in place */
  fanned: boolean;
  /** no longer the current conversion; its output is dropped once nobody reads it */
  retired: boolean;
}

export interface StreamServerDeps {
  ffmpeg: () => string | null | undefined;
  pickEncoder: () => Promise<string>;
  /** the window's origin, listening; the conversion is served under it */
  origin: () => Promise<PageOrigin>;
}

export interface StreamServer {
  startTranscode(request: StreamRequest): Promise<TranscodeStart>;
  stopTranscode(): void;
  closeServer(): Promise<void>;
  /** the listening port, or null while the server is not listening */
  port(): number | null;
  /** the current live conversion's token, or null */
  currentToken(): string | null;
}

/** A jump this far from where the conversion being watched began, and past what has played since, starts at a keyframe. */
export const FAR_JUMP_S = 120;

/**
 * A far jump in the conversion being watched re-encodes from the keyframe the seek lands on (a
 * quick look meanwhile tells its time): the first picture comes without the pictures up to the
 * target decoded first. Everything else starts exactly where asked: an open at a saved spot,
 * the same moment with another subtitle or sound track, and a restart at the spot being
 * watched (a stall, the feed's fallback), which never lies further on than what has played.
 */
function isFarJump(previous: LiveConversion | null, next: Pick<LiveConversion, 'source' | 'form' | 'burn' | 'audio' | 'offset'>): boolean {
  if (!previous || pathOf(previous.source) !== pathOf(next.source) || previous.form !== next.form
    || previous.burn !== next.burn || previous.audio !== next.audio) return false;
  const played = (performance.now() - previous.startedAt) / 1000;
  const from = next.offset - previous.offset;
  return from < -FAR_JUMP_S || from > Math.max(FAR_JUMP_S, played + 10);
}

const alive = (child: Child) => child.exitCode === null && child.signalCode === null;

export function createStreamServer(deps: StreamServerDeps): StreamServer {
  let listening: Promise<number> | null = null;
  let port: number | null = null;
  let mountedOn: PageOrigin | null = null;
  let current: LiveConversion | null = null;
  // every start and stop moves this on, so a start that finishes after a later stop is dropped
  let generation = 0;
  function retire(conv: LiveConversion): void {
    conv.retired = true;
    killProcess(conv.child);
    if (conv.readers.size === 0) conv.child.stdout?.destroy();
  }

  function stopTranscode(): void {
    generation++;
    if (current) retire(current);
    current = null;
  }

  function updateFlow(conv: LiveConversion): void {
    const out = conv.child.stdout;
    if (!out) return;
    if (conv.readers.size === 0) {
      if (conv.retired) out.destroy(); else out.pause();
    } else if (![...conv.readers].some((r) => r.blocked)) {
      out.resume();
    }
  }

  /** One listener per conversion, however many read it: each piece goes to every reader. */
  function fanOut(conv: LiveConversion): void {
    if (conv.fanned) return;
    conv.fanned = true;
    const out = conv.child.stdout!;
    out.on('data', (chunk: Buffer) => { for (const r of [...conv.readers]) r.take(chunk); });
    // the readers hear of the end once FFmpeg's exit is known too: it tells a finished file from one ended by force
    const ended = () => { for (const r of [...conv.readers]) r.ended(); };
    out.once('end', () => {
      const child = conv.child;
      if (child.exitCode !== null || child.signalCode !== null) ended(); else child.once('exit', ended);
    });
  }

  function serve(conv: LiveConversion, req: IncomingMessage, res: ServerResponse): void {
    const out = conv.child.stdout!;
    res.writeHead(200, STREAM_HEADERS);
    let attached = true;
    const reader: Reader = {
      res, blocked: false,
      take(chunk) { if (!res.write(chunk)) { reader.blocked = true; out.pause(); } },
      ended: () => onEnd(),
    };
    const onDrain = () => { reader.blocked = false; updateFlow(conv); };
    const detach = () => {
      if (!attached) return;
      attached = false;
      res.off('drain', onDrain);
      conv.readers.delete(reader);
      updateFlow(conv);
    };
    // The response ends with FFmpeg's output, never at its exit: the pipe may still hold the
    // tail. It ends only when FFmpeg finished the file of itself. A conversion ended by force or
    // by a fault sends nothing more and stays open, as a stalled one would, so the page never
    // takes its end for the video's: its stall watchdog restarts it, or it moves on.
    function onEnd() {
      detach();
      const child = conv.child;
      const finish = () => {
        if (!conv.retired && child.exitCode === 0) { res.end(); return; }
        const drop = setTimeout(() => res.destroy(), HELD_OPEN_MS);
        drop.unref();
        res.once('close', () => clearTimeout(drop));
      };
      if (child.exitCode !== null || child.signalCode !== null) finish(); else child.once('exit', finish);
    }
    conv.readers.add(reader);
    fanOut(conv);
    res.on('drain', onDrain);
    res.once('close', detach);
    res.once('error', () => { detach(); res.destroy(); });
    req.once('error', () => { detach(); res.destroy(); });
    if (out.readableEnded) onEnd(); else updateFlow(conv);
  }

  function onRequest(req: IncomingMessage, res: ServerResponse, path: string): void {
    try {
      const match = TOKEN_PATH.exec(path);
      const conv = current;
      if (!match || !conv || conv.token !== match[1] || !alive(conv.child) || !conv.child.stdout) {
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end('gone');
        return;
      }
      // a header request must not take any of the conversion's output
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { 'Content-Type': 'text/plain' });
        res.end('refused');
        return;
      }
      if (req.method === 'HEAD') {
        res.writeHead(200, STREAM_HEADERS);
        res.end();
        return;
      }
      serve(conv, req, res);
    } catch {
      if (!res.headersSent) { try { res.writeHead(500); res.end(); } catch { res.destroy(); } } else res.destroy();
    }
  }

  function ensureListening(): Promise<number> {
    listening ??= deps.origin().then((o) => {
      if (mountedOn !== o) o.mount('/t/', onRequest);
      mountedOn = o;
      port = o.port;
      return o.port;
    }).catch((err) => {
      listening = null;
      throw err;
    });
    return listening;
  }

  async function spawnConversion(source: MediaSource, args: string[]): Promise<Child | null> {
    const child = launch(deps.ffmpeg(), args, { stdio: ['ignore', 'pipe', 'pipe'], priority: 'normal', input: source });
    // another file now lies at the checked path: the gate's sentence, not a failed conversion
    if (child instanceof UserError) throw child;
    if (child instanceof Error) return null;
    child.stderr?.resume();
    return (await whenSpawned(child)) ? null : child;
  }

  async function startTranscode(request: StreamRequest): Promise<TranscodeStart> {
    const previous = current;
    stopTranscode();
    const mine = generation;
    const token = randomBytes(24).toString('base64url');
    const { source, mode } = request;
    // the arguments FFmpeg gets stay sound whatever a caller computed
    const offset = Number.isFinite(request.offset) && request.offset > 0 ? request.offset : 0;
    const burn = Number.isInteger(request.burn) && request.burn! >= 0 ? request.burn : null;
    const audio = Number.isInteger(request.audio) && request.audio > 0 ? request.audio : 0;
    const kbps = Number.isFinite(request.kbps) ? request.kbps : undefined;
    // drawing a picture subtitle re-encodes the picture
    const form: ConversionForm = mode === 'full' || burn !== null ? 'full' : 'transcode';
    let encoder = FALLBACK_ENCODER;
    if (form === 'full') encoder = await deps.pickEncoder().catch(() => FALLBACK_ENCODER);
    // stopped, replaced or shut down while the encoder was chosen: nothing may start any more
    if (mine !== generation) throw new UserError(TRANSCODE_FAILED);

    const fromKeyframe = form === 'full' && offset > 0 && isFarJump(previous, { source, form, burn, audio, offset });
    const landing = fromKeyframe ? findLanding(deps.ffmpeg(), source, offset, audio) : Promise.resolve(null);
    const argsFor = (codec: string, extras: StreamExtras) => streamArgs(source, offset, form, codec, burn, audio, kbps, { picture: request.picture, ...extras });
    let child = await spawnConversion(source, argsFor(encoder, { fromKeyframe }));
    if (!child && form === 'full' && mine === generation) {
      encoder = FALLBACK_ENCODER;
      child = await spawnConversion(source, argsFor(encoder, { fromKeyframe }));
    }
    if (!child) throw new UserError(TRANSCODE_FAILED);
    let startsAt = offset;
    if (fromKeyframe) {
      const at = await landing;
      if (at !== null) startsAt = at;
      else if (mine === generation) {
        // where that conversion starts cannot be told: one that decodes on to the offset replaces it
        killProcess(child);
        child.stdout?.destroy();
        child = await spawnConversion(source, argsFor(encoder, {}));
        if (!child) throw new UserError(TRANSCODE_FAILED);
      }
    }
    const conv: LiveConversion = { token, source, offset: startsAt, form, burn, audio, startedAt: performance.now(), child, readers: new Set(), fanned: false, retired: false };
    if (mine !== generation) {
      retire(conv);
      throw new UserError(TRANSCODE_FAILED);
    }
    current = conv;
    let listenPort: number;
    try {
      listenPort = await ensureListening();
    } catch {
      if (current === conv) stopTranscode();
      throw new UserError(TRANSCODE_FAILED);
    }
    // a stop while the server came up leaves nothing to serve (and a closed server closed)
    if (current !== conv) throw new UserError(TRANSCODE_FAILED);
    return { token, url: `http://${LOOPBACK_HOST}:${listenPort}/t/${token}`, offset: startsAt };
  }

  /** Ends the conversion; the origin itself belongs to its owner. */
  async function closeServer(): Promise<void> {
    stopTranscode();
    listening = null;
    port = null;
  }

  return {
    startTranscode,
    stopTranscode,
    closeServer,
    port: () => port,
    currentToken: () => current?.token ?? null,
  };
}
