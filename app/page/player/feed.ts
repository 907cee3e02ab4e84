// The stream feed: the player reads the live conversion itself and appends it to a media
// source, so that minutes of it are loaded ahead and a jump within them needs no new
// conversion. Not reading while far enough ahead holds FFmpeg back through the pipe.
import {
  headerDone, headerType, keepBehind, loadedAhead, loadedEnd, readAheadLimit, trimRange,
} from './feed-math';
import { later, stopTimer, type FeedHandle, type Player } from './record';

/** chunks waiting to be appended before reading pauses */
const QUEUE_LIMIT = 64;
const QUEUE_WAIT_MS = 30;
const FULL_RETRY_MS = 500;
const AHEAD_WAIT_MS = 1000;

export interface FeedEvents {
  /** the feed gave up; the player falls back to the element's own loader */
  failed(codec: string): void;
}

/** Starts feeding the conversion at `url` to the player's element. */
export function startFeed(p: Player, url: string, events: FeedEvents): FeedHandle {
  const video = p.video;
  const source = new MediaSource();
  const objectUrl = URL.createObjectURL(source);
  const request = new AbortController();
  const queue: Uint8Array[] = [];
  let buffer: SourceBuffer | null = null;
  let header: Uint8Array[] = [];
  let headerBytes = 0;
  let codec = '?';
  let aborted = false;
  let ended = false;
  let appended = 0;
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;

  const wait = (name: string, ms: number) => new Promise<void>((resolve) => later(p, name, ms, resolve));
  const buffered = () => { try { return buffer ? buffer.buffered : null; } catch { return null; } };

  function abort(): void {
    if (aborted) return;
    aborted = true;
    for (const name of ['feed-ahead', 'feed-queue', 'feed-full']) stopTimer(p, name);
    request.abort();
    reader?.cancel().catch(() => undefined);
    queue.length = 0;
    header = [];
    URL.revokeObjectURL(objectUrl);
  }

  function fail(): void {
    if (aborted) return;
    abort();
    events.failed(codec);
  }

  /** Cuts what lies more than the kept seconds behind the play position; answers whether it cut. */
  function trimBehind(): boolean {
    const r = buffered();
    if (!buffer || buffer.updating || !r || !r.length) return false;
    const cut = trimRange(r, video.currentTime, keepBehind(p.feedBytes, loadedEnd(r)));
    if (!cut) return false;
    try { buffer.remove(cut.start, cut.end); return true; } catch { return false; }
  }

  // A conversion that stopped early (FFmpeg killed or failed) must not look like the end of
  // the video: the element then waits at the loaded end and the stall watchdog restarts it.
  function reachesEnd(): boolean {
    const r = buffered();
    const total = p.streamDuration;
    return !(total > 0) || !r || p.streamOffset + loadedEnd(r) >= total - 2;
  }

  function appendNext(): void {
    if (aborted || !buffer || buffer.updating) return;
    const chunk = queue[0];
    if (!chunk) {
      if (ended && source.readyState === 'open' && reachesEnd()) { try { source.endOfStream(); } catch { /* already ended */ } }
      return;
    }
    try {
      buffer.appendBuffer(chunk as Uint8Array<ArrayBuffer>);
      queue.shift();
      appended += chunk.byteLength;
    } catch (err) {
      if ((err as DOMException)?.name === 'QuotaExceededError') {
        // The chunk stays first; the removal's end appends again.
        if (!trimBehind()) later(p, 'feed-full', FULL_RETRY_MS, appendNext);
        return;
      }
      fail();
    }
  }

  function makeBuffer(): boolean {
    const whole = concat(header, headerBytes);
    header = [];
    const type = headerType(whole);
    codec = /codecs="([^,"]+)/.exec(type)?.[1] ?? '?';
    if (!MediaSource.isTypeSupported(type)) return false;
    try {
      buffer = source.addSourceBuffer(type);
    } catch {
      return false;
    }
    buffer.addEventListener('updateend', appendNext);
    buffer.addEventListener('error', fail);
    queue.push(whole);
    return true;
  }

  function take(chunk: Uint8Array): boolean {
    if (buffer) { queue.push(chunk); return true; }
    header.push(chunk);
    headerBytes += chunk.byteLength;
    if (!headerDone(concat(header, headerBytes))) return true;
    return makeBuffer();
  }

  async function readLoop(body: ReadableStream<Uint8Array>): Promise<void> {
    reader = body.getReader();
    for (;;) {
      for (;;) {
        const r = buffered();
        if (!r || loadedAhead(r, video.currentTime) <= readAheadLimit(p.feedBytes, loadedEnd(r))) break;
        trimBehind();
        await wait('feed-ahead', AHEAD_WAIT_MS);
        if (aborted) return;
      }
      let part: ReadableStreamReadResult<Uint8Array>;
      try { part = await reader.read(); } catch { fail(); return; }
      if (aborted) return;
      if (part.done) {
        ended = true;
        // A conversion that ended before its first byte gave nothing to play.
        if (!buffer && (headerBytes === 0 || !makeBuffer())) { fail(); return; }
        appendNext();
        return;
      }
      p.feedBytes += part.value.byteLength;
      if (!take(part.value)) { fail(); return; }
      appendNext();
      while (queue.length > QUEUE_LIMIT) {
        await wait('feed-queue', QUEUE_WAIT_MS);
        if (aborted) return;
      }
    }
  }

  source.addEventListener('sourceopen', () => {
    if (aborted) return;
    fetch(url, { signal: request.signal, cache: 'no-store' }).then((res) => {
      if (aborted) return;
      if (!res.ok || !res.body) { fail(); return; }
      void readLoop(res.body);
    }, () => fail());
  }, { once: true });
  video.src = objectUrl;

  return { abort, fail, appended: () => appended, buffer: () => buffer, endedShort: () => ended && !aborted && !reachesEnd() };
}

function concat(parts: Uint8Array[], total: number): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) { out.set(part, at); at += part.byteLength; }
  if (parts.length > 1) { parts.length = 0; parts.push(out); }
  return out;
}
