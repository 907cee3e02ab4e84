// One running copy per data folder: a local socket named after it. A second start hands its
// command line to the first over the socket and exits.
import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { PRODUCT } from './paths';

export const LOCK_FAILED = 'Could not take the single-instance lock.';
export const NO_ANSWER = 'Tavolin is already running but did not answer. Try again in a moment.';
/** how long a second start waits for the running copy to take its command line */
export const ANSWER_MS = 30_000;

type Env = NodeJS.ProcessEnv;

/** A real folder (not a link) of this user that no one else can enter. */
function isPrivateFolder(path: string, uid: number): boolean {
  try {
    const st = lstatSync(path);
    return st.isDirectory() && st.uid === uid && (st.mode & 0o777) === 0o700;
  } catch { return false; }
}

/**
 * The folder of the lock's socket: the session's runtime folder, else a folder of this user's
 * in the temp folder, else one in the user's cache folder. One that exists but is a link,
 * belongs to someone else or lets others in is never used: whoever can enter it could take
 * the command lines handed over, or hold the lock.
 */
export function lockFolder(env: Env = process.env, uid = process.getuid?.() ?? -1, home = homedir()): string {
  const cache = process.platform === 'darwin' ? join(home, 'Library', 'Caches') : env.XDG_CACHE_HOME || join(home, '.cache');
  const candidates = [
    env.XDG_RUNTIME_DIR ? { path: env.XDG_RUNTIME_DIR, make: false } : null,
    { path: join(env.TMPDIR || tmpdir(), `tavolin-${uid}`), make: true },
    { path: join(cache, PRODUCT, 'run'), make: true },
  ].filter((c): c is { path: string; make: boolean } => c !== null);
  for (const c of candidates) {
    if (c.make) {
      try { mkdirSync(c.path, { recursive: true, mode: 0o700 }); } catch { /* judged below */ }
    }
    if (isPrivateFolder(c.path, uid)) return c.path;
  }
  throw new Error(LOCK_FAILED);
}

export function lockAddress(dataFolder: string, env: Env = process.env): string {
  const hash = createHash('sha256').update(dataFolder).digest('hex').slice(0, 16);
  if (process.platform === 'win32') return `\\\\.\\pipe\\tavolin-${hash}`;
  return join(lockFolder(env), `tavolin-${hash}.sock`);
}

export interface InstanceLock {
  /** true when this process holds the lock; false when another copy took the command line */
  primary: boolean;
  release(): void;
}

const MAX_MESSAGE = 256 * 1024;

type Reach = { socket: Socket } | { refused: true } | { missing: true } | { error: NodeJS.ErrnoException };

function reach(address: string): Promise<Reach> {
  return new Promise((resolve) => {
    const socket = connect(address);
    socket.once('connect', () => { socket.removeAllListeners('error'); resolve({ socket }); });
    socket.once('error', (err: NodeJS.ErrnoException) => {
      socket.destroy();
      if (err.code === 'ECONNREFUSED') resolve({ refused: true });
      else if (err.code === 'ENOENT') resolve({ missing: true });
      else resolve({ error: err });
    });
  });
}

/** Hands the command line to the copy that accepted the connection; true once it answered. */
function handOver(socket: Socket, argv: string[], answerMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    let answered = false;
    // A copy that is busy (a long store read, a slow disk) answers late but does answer.
    const timer = setTimeout(() => socket.destroy(), answerMs);
    socket.on('data', () => { answered = true; socket.end(); });
    socket.on('error', () => undefined);
    socket.on('close', () => { clearTimeout(timer); resolve(answered); });
    socket.write(`${JSON.stringify(argv)}\n`);
  });
}

function listen(address: string, onSecondStart: (argv: string[]) => void): Promise<Server | NodeJS.ErrnoException> {
  return new Promise((resolve) => {
    const server = createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.length > MAX_MESSAGE) { socket.destroy(); return; }
        const end = text.indexOf('\n');
        if (end === -1) return;
        let argv: unknown;
        try { argv = JSON.parse(text.slice(0, end)); } catch { argv = null; }
        socket.end('ok\n');
        if (Array.isArray(argv)) onSecondStart(argv.filter((a): a is string => typeof a === 'string'));
      });
      socket.on('error', () => undefined);
    });
    server.once('error', (err: NodeJS.ErrnoException) => resolve(err));
    server.listen(address, () => {
      if (process.platform !== 'win32') { try { chmodSync(address, 0o600); } catch { /* the folder is private anyway */ } }
      resolve(server);
    });
  });
}

/**
 * Takes the lock, or hands this start's command line to the copy that holds it. A socket is
 * cleared as stale only when nothing listens on it (the connection is refused); one that
 * accepts a connection belongs to a live copy, however slow, and is never touched.
 */
export async function takeInstanceLock(dataFolder: string, argv: string[], onSecondStart: (argv: string[]) => void,
  options: { answerMs?: number } = {}): Promise<InstanceLock> {
  const address = lockAddress(dataFolder);
  const answerMs = options.answerMs ?? ANSWER_MS;
  for (let attempt = 0; attempt < 10; attempt++) {
    const r = await reach(address);
    if ('socket' in r) {
      if (await handOver(r.socket, argv, answerMs)) return { primary: false, release() {} };
      throw new Error(NO_ANSWER);
    }
    if ('error' in r) throw new Error(LOCK_FAILED);
    // Left behind by a copy that crashed: no one listens.
    if ('refused' in r && process.platform !== 'win32') { try { unlinkSync(address); } catch { /* raced away */ } }
    const server = await listen(address, onSecondStart);
    if (!(server instanceof Error)) {
      return {
        primary: true,
        release() {
          server.close();
          if (process.platform !== 'win32') { try { unlinkSync(address); } catch { /* gone */ } }
        },
      };
    }
    if (server.code !== 'EADDRINUSE') throw new Error(LOCK_FAILED);
    // Another copy is starting at this very moment: ask it again.
    await new Promise((res) => setTimeout(res, 50 * (attempt + 1)));
  }
  throw new Error(LOCK_FAILED);
}
