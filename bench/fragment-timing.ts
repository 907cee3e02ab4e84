// The moment a live conversion's first fragment has arrived whole, for the benchmarks that
// measure it against FFmpeg run by hand.
import { request } from 'node:http';
import type { Readable } from 'node:stream';

/** Milliseconds from t0 until the first moof and its mdat have arrived whole. */
export function firstFragment(stream: Readable, t0: number): Promise<number> {
  return new Promise((resolve, reject) => {
    let head = Buffer.alloc(0);
    let sawMoof = false;
    stream.on('data', (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      for (let at = 0; at + 8 <= head.length;) {
        const size = head.readUInt32BE(at);
        const type = head.toString('latin1', at + 4, at + 8);
        if (size < 8 || at + size > head.length) break;
        if (type === 'moof') sawMoof = true;
        else if (type === 'mdat' && sawMoof) { const t = performance.now() - t0; stream.destroy(); resolve(t); return; }
        at += size;
      }
    });
    stream.on('error', reject);
    stream.on('end', () => reject(new Error('the stream ended before a fragment')));
  });
}

/** The same, read from a loopback URL as the page reads it. */
export function fetchFirstFragment(url: string, t0: number): Promise<number> {
  return new Promise((resolve, reject) => {
    request(url, (res) => firstFragment(res, t0).then(resolve, reject)).on('error', reject).end();
  });
}
