// One running copy per data folder: a local socket named after it. A second start hands its
// command line to the first over the socket and exits.
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function lockAddress(dataFolder: string): string {
  const hash = createHash('sha256').update(dataFolder).digest('hex').slice(0, 16);
  if (process.platform === 'win32') return `\\\\.\\pipe\\tavolin-${hash}`;
  // A folder only this user can enter, so no other user can hand us a command line.
  const base = process.env.XDG_RUNTIME_DIR || join(tmpdir(), `tavolin-${process.getuid?.() ?? 'user'}`);
  mkdirSync(base, { recursive: true, mode: 0o700 });
  return join(base, `tavolin-${hash}.sock`);
}

export interface InstanceLock {
  /** true when this process holds the lock; false when another copy took the command line */
  primary: boolean;
  release(): void;
}

const MAX_MESSAGE = 256 * 1024;

function handOver(address: string, argv: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(address);
    let answered = false;
    socket.setTimeout(3000, () => socket.destroy());
    socket.on('connect', () => socket.write(`${JSON.stringify(argv)}\n`));
    socket.on('data', () => { answered = true; socket.end(); });
    socket.on('error', () => resolve(false));
    socket.on('close', () => resolve(answered));
  });
}

function listen(address: string, onSecondStart: (argv: string[]) => void): Promise<Server | null> {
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
    server.once('error', () => resolve(null));
    server.listen(address, () => {
      if (process.platform !== 'win32') { try { chmodSync(address, 0o600); } catch { /* best effort */ } }
      resolve(server);
    });
  });
}

export async function takeInstanceLock(dataFolder: string, argv: string[], onSecondStart: (argv: string[]) => void): Promise<InstanceLock> {
  const address = lockAddress(dataFolder);
  for (let attempt = 0; attempt < 5; attempt++) {
    if (await handOver(address, argv)) return { primary: false, release() {} };
    const server = await listen(address, onSecondStart);
    if (server) {
      return {
        primary: true,
        release() {
          server.close();
          if (process.platform !== 'win32') { try { unlinkSync(address); } catch { /* gone */ } }
        },
      };
    }
    // The name is taken: either a copy starting at this very moment, or one that crashed and
    // left its socket behind. Give a starting copy time to answer before clearing the name.
    await new Promise((r) => setTimeout(r, 100 * (attempt + 1)));
    if (await handOver(address, argv)) return { primary: false, release() {} };
    if (process.platform !== 'win32') { try { unlinkSync(address); } catch { /* raced away */ } }
  }
  throw new Error('Could not take the single-instance lock.');
}
