// The media engine against FFmpeg on its own, measured in the same run on a 1080p source:
// - time from startTranscode to the first byte and the first complete fragment at the page's
//   end of the loopback connection, against FFmpeg started by hand with the same arguments
//   writing to a pipe (goal: within 1.1 times plus 50 ms), for the "transcode" and "full" forms;
// - the realtime factor of the "full" form with the chosen encoder;
// - probeFile against a bare `ffmpeg -i` of the same file.
import { request } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { Readable } from 'node:stream';
import { createMediaServer } from '../app/engine/media-server';
import { streamArgs, type ConversionForm } from '../app/engine/ffmpeg-args';
import { videoBitrate } from '../app/engine/plans';
import { runToEnd, startProcess } from '../app/platform/process';
import { checkedFixture, fixtureFfmpeg, mediaFixture } from '../test/fixtures/media';

const ROUNDS = 12;
const SOURCE_SECONDS = 20;

interface Firsts { byte: number; fragment: number; total: number; bytes: number }

/** Follows the top-level boxes of a fragmented MP4 as it arrives; notes when the first moof+mdat is complete. */
function watchStream(stream: Readable, t0: number, readAll: boolean): Promise<Firsts> {
  return new Promise((resolve, reject) => {
    let byte = 0;
    let fragment = 0;
    let received = 0;
    let boxStart = 0;
    let sawMoof = false;
    let head = Buffer.alloc(0);
    const finish = () => resolve({ byte, fragment, total: performance.now() - t0, bytes: received });
    stream.on('data', (chunk: Buffer) => {
      const now = performance.now();
      if (!byte) byte = now - t0;
      received += chunk.length;
      head = Buffer.concat([head, chunk]);
      while (!fragment && received - boxStart >= 8) {
        const at = head.length - (received - boxStart);
        const size = head.readUInt32BE(at);
        const type = head.toString('latin1', at + 4, at + 8);
        if (received - boxStart < size) break;
        if (type === 'moof') sawMoof = true;
        else if (type === 'mdat' && sawMoof) fragment = now - t0;
        boxStart += size;
      }
      if (fragment) head = Buffer.alloc(0); else head = head.subarray(Math.max(0, head.length - (received - boxStart)));
      if (fragment && !readAll) { stream.destroy(); finish(); }
    });
    stream.on('end', finish);
    stream.on('error', reject);
  });
}

function fetchStream(url: string, t0: number, readAll: boolean): Promise<Firsts> {
  return new Promise((resolve, reject) => {
    request(url, (res) => watchStream(res, t0, readAll).then(resolve, reject)).on('error', reject).end();
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const pause = () => new Promise((r) => setTimeout(r, 150));
const ms = (x: number) => `${x.toFixed(1)} ms`;

async function main() {
  const source = await mediaFixture('bench1080');
  const engine = createMediaServer(fixtureFfmpeg);
  const encoder = await engine.pickH264Encoder();
  const probe = await engine.probeFile(checkedFixture(source));
  const kbps = videoBitrate(probe);
  console.log(`source: ${probe?.width}x${probe?.height} ${probe?.video}/${probe?.audio}, ${probe?.duration} s; encoder ${encoder}; target ${kbps} kb/s`);

  for (const form of ['transcode', 'full'] as ConversionForm[]) {
    const ours: Firsts[] = [];
    const bare: Firsts[] = [];
    for (let round = 0; round < ROUNDS + 1; round++) {
      const offset = 2 + round;
      const viaEngine = async () => {
        const t0 = performance.now();
        const start = await engine.startTranscode({ source, offset, mode: form, burn: null, audio: 0, kbps });
        const firsts = await fetchStream(start.url, t0, false);
        engine.stopTranscode();
        return firsts;
      };
      const byHand = async () => {
        const t0 = performance.now();
        const child = startProcess(fixtureFfmpeg(), streamArgs(source, offset, form, encoder, null, 0, kbps), { stdio: ['ignore', 'pipe', 'ignore'] });
        const firsts = await watchStream(child.stdout!, t0, false);
        child.kill('SIGKILL');
        return firsts;
      };
      // alternate which goes first, so neither always runs beside the other's dying process
      let mine: Firsts;
      let theirs: Firsts;
      if (round % 2) { theirs = await byHand(); await pause(); mine = await viaEngine(); }
      else { mine = await viaEngine(); await pause(); theirs = await byHand(); }
      await pause();
      // the first round warms the file cache and the program
      if (round > 0) { ours.push(mine); bare.push(theirs); }
    }
    const [ob, of, rb, rf] = [median(ours.map((f) => f.byte)), median(ours.map((f) => f.fragment)), median(bare.map((f) => f.byte)), median(bare.map((f) => f.fragment))];
    console.log(`  samples engine ${ours.map((f) => f.fragment.toFixed(0)).join(" ")} / ffmpeg ${bare.map((f) => f.fragment.toFixed(0)).join(" ")}`);
    const verdict = (o: number, r: number) => `${(o / r).toFixed(2)}x, ${o <= r * 1.1 + 50 ? 'within' : 'OUTSIDE'} 1.1x + 50 ms`;
    console.log(`${form.padEnd(9)} first byte      engine ${ms(ob)}  ffmpeg ${ms(rb)}  ${verdict(ob, rb)}`);
    console.log(`${form.padEnd(9)} first fragment  engine ${ms(of)}  ffmpeg ${ms(rf)}  ${verdict(of, rf)}`);
  }

  const t0 = performance.now();
  const whole = await engine.startTranscode({ source, offset: 0, mode: 'full', burn: null, audio: 0, kbps });
  const run = await fetchStream(whole.url, t0, true);
  console.log(`full form realtime factor: ${SOURCE_SECONDS} s of 1080p in ${(run.total / 1000).toFixed(2)} s = ${(SOURCE_SECONDS / (run.total / 1000)).toFixed(2)}x realtime (${(run.bytes / 1e6).toFixed(1)} MB)`);

  const ourProbe: number[] = [];
  const bareProbe: number[] = [];
  for (let i = 0; i < 21; i++) {
    const ours = async () => { const t = performance.now(); await engine.probeFile(checkedFixture(source)); ourProbe.push(performance.now() - t); };
    const bare = async () => { const t = performance.now(); await runToEnd(fixtureFfmpeg(), ['-hide_banner', '-i', source]); bareProbe.push(performance.now() - t); };
    if (i % 2) { await bare(); await ours(); } else { await ours(); await bare(); }
  }
  const [op, bp] = [median(ourProbe.slice(2)), median(bareProbe.slice(2))];
  console.log(`probe: probeFile ${ms(op)}  bare ffmpeg -i ${ms(bp)}  ratio ${(op / bp).toFixed(2)}x`);
  await engine.shutdown();
}

await main();
