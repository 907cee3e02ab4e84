// The window's own origin: one loopback HTTP server of this run that serves the page, every
// file the page loads, and what other parts mount on it (the live conversion, large answers).
// A `file:` page would give every file an opaque origin of its own, and the page's sound path
// would then hear zeros; one origin makes the page, its media and its conversions one site.
//
// Every request must carry the run's secret in a cookie the main process sets in the window's
// own profile before the first navigation, and must name this server by its own address, so
// no other local program (nor a page of another site, nor a rebound host name) reads through it.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { closeSync, fstatSync, openSync, realpathSync, statSync, type Stats, createReadStream } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, extname, join, resolve, sep } from 'node:path';

export const LOOPBACK_HOST = '127.0.0.1';
/** the cookie that carries the run's secret */
export const SECRET_COOKIE = 'tavolin';

/** A request under a mounted prefix; `path` is the address's path without its query. */
export type MountHandler = (req: IncomingMessage, res: ServerResponse, path: string) => void;

/**
 * Decides at every request whether a file may still be served: answers the file's real path
 * and its stat (what was checked), or throws. The opened file is then compared with that stat.
 */
export type FileCheck = (path: string) => { path: string; stat: Stats };

export interface PageOriginOptions {
  /** the folder of the page's own files (index.html, scripts, styles, icons); none: no page is served */
  pageFolder?: string;
  /** the page's entry file inside it */
  entry?: string;
  /** the content rules sent with the page's documents */
  contentRules?: string;
}

export interface PageOrigin {
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  readonly port: number;
  /** the page's entry address */
  readonly pageUrl: string;
  /** the cookie the window's profile must hold: name and value */
  readonly cookie: { name: string; value: string };
  /** Serves every address that begins with `prefix` ("/t/") through `handler`. */
  mount(prefix: string, handler: MountHandler): void;
  /** Names a kind of file the page may load and the check its requests pass each time. */
  defineArea(area: string, check: FileCheck): void;
  /**
   * The address the page loads one file from. Signed with the run's secret, so the page can load
   * only what the main process handed it; the area's check runs again at every request.
   */
  fileUrl(path: string, area: string): string;
  /** Whether an address is this origin's own (the sender check, tests). */
  owns(url: string): boolean;
  close(): Promise<void>;
}

// "/f/media/Q2xpcC5ta3Y/5nY0…/Clip.mkv": an area, the path in Base64, its signature, and the
// file's name for people reading the address (not read back)
const FILE_PATH = /^\/f\/([a-z]{1,16})\/([A-Za-z0-9_-]{1,8192})\/([A-Za-z0-9_-]{22})(?:\/[^/]*)?$/;
// "bytes=0-", "bytes=1000-1999", "bytes=-500"
const RANGE = /^bytes=(\d*)-(\d*)$/;

const TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/mp4',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
  '.ogv': 'video/ogg',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.vtt': 'text/vtt; charset=utf-8',
});
const typeOf = (path: string) => TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';

const PLAIN = { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' };

function refuse(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent) { res.destroy(); return; }
  res.writeHead(status, PLAIN);
  res.end(text);
}

function cookieOf(req: IncomingMessage, name: string): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The byte range a Range header asks of a file of `size` bytes: null for all of it, 'bad' when it cannot be met. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const m = RANGE.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'bad';
  if (m[1] === '') {
    const tail = Math.min(Number(m[2]), size);
    if (tail === 0) return 'bad';
    return { start: size - tail, end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'bad';
  return { start, end };
}

/**
 * Sends an opened file, or the asked part of it, and closes it. The descriptor is what was
 * checked: the name may be swapped afterwards, the bytes sent are still the checked file's.
 */
function sendOpened(req: IncomingMessage, res: ServerResponse, fd: number, size: number, type: string, extra: Record<string, string> = {}): void {
  const range = byteRange(req.headers.range, size);
  if (range === 'bad') {
    closeSync(fd);
    res.writeHead(416, { ...PLAIN, 'Content-Range': `bytes */${size}` });
    res.end();
    return;
  }
  const head = { 'Content-Type': type, 'Accept-Ranges': 'bytes', ...extra };
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const length = size === 0 ? 0 : end - start + 1;
  res.writeHead(range ? 206 : 200, {
    ...head, 'Content-Length': String(length), ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
  });
  if (req.method === 'HEAD' || length === 0) { closeSync(fd); res.end(); return; }
  const body = createReadStream('', { fd, start, end, autoClose: true, highWaterMark: 256 * 1024 });
  body.once('error', () => res.destroy());
  res.once('close', () => body.destroy());
  body.pipe(res);
}

/** Opens a plain file and answers its descriptor and status, or null; `fits` may refuse what opened. */
function openFile(path: string, fits: (st: Stats) => boolean = () => true): { fd: number; stat: Stats } | null {
  let fd: number;
  try { fd = openSync(path, 'r'); } catch { return null; }
  try {
    const st = fstatSync(fd);
    if (st.isFile() && fits(st)) return { fd, stat: st };
  } catch { /* closed below */ }
  closeSync(fd);
  return null;
}

/** Opens a checked file, or null when what opened is not what was checked. */
const openChecked = (checked: { path: string; stat: Stats }) =>
  openFile(checked.path, (st) => st.dev === checked.stat.dev && st.ino === checked.stat.ino);

export async function openPageOrigin(o: PageOriginOptions): Promise<PageOrigin> {
  const secret = randomBytes(32).toString('base64url');
  const pageFolder = o.pageFolder ? realpathSync(resolve(o.pageFolder)) : null;
  const entry = o.entry ?? 'index.html';
  const mounts: [string, MountHandler][] = [];
  const areas = new Map<string, FileCheck>();
  const sign = (area: string, encoded: string) =>
    createHmac('sha256', secret).update(`${area}\0${encoded}`).digest('base64url').slice(0, 22);

  let host = '';
  const server: Server = createServer((req, res) => {
    try { route(req, res); } catch { refuse(res, 500, 'failed'); }
  });
  server.on('clientError', (_err, socket) => socket.destroy());

  function route(req: IncomingMessage, res: ServerResponse): void {
    // a rebound host name or another program's guess at the port carries neither of these
    const cookie = cookieOf(req, SECRET_COOKIE);
    if (req.headers.host !== host || !cookie || !sameText(cookie, secret)) { refuse(res, 403, 'refused'); return; }
    const path = (req.url ?? '/').split('?')[0];
    for (const [prefix, handler] of mounts) if (path.startsWith(prefix)) { handler(req, res, path); return; }
    if (req.method !== 'GET' && req.method !== 'HEAD') { refuse(res, 405, 'refused'); return; }
    const file = FILE_PATH.exec(path);
    if (file) { serveFile(req, res, file[1], file[2], file[3]); return; }
    servePage(req, res, path);
  }

  function serveFile(req: IncomingMessage, res: ServerResponse, area: string, encoded: string, signature: string): void {
    const check = areas.get(area);
    if (!check || !sameText(signature, sign(area, encoded))) { refuse(res, 404, 'gone'); return; }
    let checked: { path: string; stat: Stats };
    try { checked = check(Buffer.from(encoded, 'base64url').toString('utf8')); } catch { refuse(res, 403, 'refused'); return; }
    const opened = openChecked(checked);
    if (!opened) { refuse(res, 403, 'refused'); return; }
    sendOpened(req, res, opened.fd, opened.stat.size, typeOf(checked.path), { 'Cache-Control': 'no-cache' });
  }

  function servePage(req: IncomingMessage, res: ServerResponse, path: string): void {
    if (!pageFolder) { refuse(res, 404, 'gone'); return; }
    let name: string;
    try { name = decodeURIComponent(path === '/' ? `/${entry}` : path); } catch { refuse(res, 404, 'gone'); return; }
    const full = resolve(join(pageFolder, name));
    if (!full.startsWith(pageFolder + sep)) { refuse(res, 404, 'gone'); return; }
    const opened = openFile(full);
    if (!opened) { refuse(res, 404, 'gone'); return; }
    const extra: Record<string, string> = { 'Cache-Control': 'no-cache', 'X-Content-Type-Options': 'nosniff' };
    // a worker takes its rules from its own script's answer, not from the page that starts it
    if (/\.(?:html|js)$/.test(full) && o.contentRules) extra['Content-Security-Policy'] = o.contentRules;
    sendOpened(req, res, opened.fd, opened.stat.size, typeOf(full), extra);
  }

  const port = await new Promise<number>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(0, LOOPBACK_HOST, () => {
      server.off('error', reject);
      resolveListen((server.address() as AddressInfo).port);
    });
  });
  host = `${LOOPBACK_HOST}:${port}`;
  const origin = `http://${host}`;

  return {
    origin,
    port,
    pageUrl: `${origin}/${entry}`,
    cookie: { name: SECRET_COOKIE, value: secret },
    mount(prefix, handler) {
      if (!prefix.startsWith('/') || !prefix.endsWith('/') || prefix === '/f/') throw new Error(`Expected a free address prefix, got \`${prefix}\``);
      mounts.push([prefix, handler]);
    },
    defineArea(area, check) {
      if (!/^[a-z]{1,16}$/.test(area)) throw new Error(`Expected an area name of small letters, got \`${area}\``);
      areas.set(area, check);
    },
    fileUrl(path, area) {
      const encoded = Buffer.from(path, 'utf8').toString('base64url');
      return `${origin}/f/${area}/${encoded}/${sign(area, encoded)}/${encodeURIComponent(basename(path))}`;
    },
    owns(url) {
      return url === origin || url.startsWith(`${origin}/`);
    },
    close() {
      return new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
    },
  };
}

/** A check for files the app itself wrote into its folders (posters, preview sheets, prepared copies). */
export function insideFoldersCheck(folders: readonly string[]): FileCheck {
  return (path) => {
    const real = realpathSync(path);
    const inside = folders.some((folder) => {
      try { return real.startsWith(realpathSync(folder) + sep); } catch { return false; }
    });
    if (!inside) throw new Error('outside the folders');
    const stat = statSync(real);
    if (!stat.isFile()) throw new Error('not a file');
    return { path: real, stat };
  };
}
