// What a window manager sends when the user presses ✕: a WM_DELETE_WINDOW client message.
// A few X11 protocol requests over the display's local socket, so a test can ask the real
// window to close from outside the page. Works on displays without access control (the
// harness's own Xvfb).
import { execFileSync } from 'node:child_process';
import { connect, type Socket } from 'node:net';

function xConnection(display: string): Promise<{ socket: Socket; read(n: number): Promise<Buffer> }> {
  const number = /^:(\d+)/.exec(display)?.[1];
  if (!number) throw new Error(`Expected a local display such as ":5", got \`${display}\``);
  const socket = connect(`/tmp/.X11-unix/X${number}`);
  let data = Buffer.alloc(0);
  let wake: (() => void) | null = null;
  socket.on('data', (chunk) => { data = Buffer.concat([data, chunk]); wake?.(); });
  const read = async (n: number) => {
    while (data.length < n) await new Promise<void>((r) => { wake = r; });
    const out = data.subarray(0, n);
    data = data.subarray(n);
    return out;
  };
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.once('connect', async () => {
      const setup = Buffer.alloc(12);
      setup.write('l', 0); // little-endian
      setup.writeUInt16LE(11, 2);
      socket.write(setup);
      const head = await read(8);
      if (head[0] !== 1) { socket.destroy(); reject(new Error('The X server refused the connection.')); return; }
      await read(head.readUInt16LE(6) * 4);
      resolve({ socket, read });
    });
  });
}

/** Reads one reply, skipping events; an X error rejects. */
async function reply(read: (n: number) => Promise<Buffer>): Promise<Buffer> {
  for (;;) {
    const head = await read(32);
    if (head[0] === 0) throw new Error(`X error ${head[1]}`);
    if (head[0] === 1) { await read(head.readUInt32LE(4) * 4); return head; }
  }
}

function internAtom(name: string): Buffer {
  const padded = Math.ceil(name.length / 4) * 4;
  const b = Buffer.alloc(8 + padded);
  b[0] = 16;
  b.writeUInt16LE(2 + padded / 4, 2);
  b.writeUInt16LE(name.length, 4);
  b.write(name, 8, 'latin1');
  return b;
}

/** Sends WM_DELETE_WINDOW to one window, as a window manager's ✕ does. */
export async function sendDeleteWindow(display: string, windowId: number): Promise<void> {
  const { socket, read } = await xConnection(display);
  try {
    socket.write(internAtom('WM_PROTOCOLS'));
    socket.write(internAtom('WM_DELETE_WINDOW'));
    const protocols = (await reply(read)).readUInt32LE(8);
    const del = (await reply(read)).readUInt32LE(8);
    const send = Buffer.alloc(44);
    send[0] = 25; // SendEvent, no propagation, no event mask: to the window's owner
    send.writeUInt16LE(11, 2);
    send.writeUInt32LE(windowId, 4);
    send[12] = 33; // ClientMessage
    send[13] = 32; // format
    send.writeUInt32LE(windowId, 16);
    send.writeUInt32LE(protocols, 20);
    send.writeUInt32LE(del, 24); // data: the atom, then the time (CurrentTime)
    socket.write(send);
    const sync = Buffer.alloc(4);
    sync[0] = 43; // GetInputFocus: its reply means the event has been sent
    sync.writeUInt16LE(1, 2);
    socket.write(sync);
    await reply(read);
  } finally {
    socket.destroy();
  }
}

/** The app's top-level windows titled "Tavolin" on a display. */
export function appWindows(display: string): number[] {
  const out = execFileSync('xdotool', ['search', '--onlyvisible', '--name', '^Tavolin$'],
    { env: { ...process.env, DISPLAY: display } }).toString();
  return out.split('\n').filter(Boolean).map(Number);
}

/** Presses the window's ✕ from outside the page. */
export async function pressClose(display: string): Promise<void> {
  const ids = appWindows(display);
  if (!ids.length) throw new Error('No Tavolin window on the display.');
  for (const id of ids) await sendDeleteWindow(display, id);
}
