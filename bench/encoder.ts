// The live conversion's x264 settings, chosen by measurement on generated sources of different
// kinds (film grain, flat animation, screen text; 1080p, and 4K unless --no-4k):
// - the first fragment on FFmpeg's standard output with the live conversion's own arguments
//   (median of three starts, at the start and after a seek);
// - the encoding speed as a multiple of realtime at 1500 kb/s, the encoder bounded to 4 threads;
// - SSIM and PSNR of FFmpeg's own filters against the source, at 1500 kb/s and at the rate the
//   plans ask for the picture.
// Goal: the setting with the fastest first fragment that stays at least realtime on 4 threads
// and within SSIM 0.01 and PSNR 1 dB of x264's defaults at the same rate.
// Then FFmpeg's peak memory (VmHWM) and speed for a 1080p conversion with today's arguments
// against the old ones (x264's defaults, automatic threads).
// --threads: instead, the live settings at the plan's rate on the grain sources with 4 to 12
// threads (speed, peak memory, first fragment), marking the count chosen for each picture size.
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { LIVE_X264, liveThreads, streamArgs, type PictureSize } from '../app/engine/ffmpeg-args';
import { videoBitrate } from '../app/engine/plans';
import { probeFile } from '../app/engine/probe';
import { runToEnd, startProcess } from '../app/platform/process';
import { fixtureFfmpeg } from '../test/fixtures/media';
import { firstFragment } from './fragment-timing';

const FFMPEG = fixtureFfmpeg();
const THREADS = ['-threads', '4'];
const FIRST_ROUNDS = 3;

interface Candidate { name: string; args: readonly string[] }
const CANDIDATES: readonly Candidate[] = Object.freeze([
  { name: 'default (medium)', args: [] },
  { name: 'veryfast', args: ['-preset', 'veryfast'] },
  { name: 'rc-lookahead=10', args: ['-x264-params', 'rc-lookahead=10'] },
  { name: 'zerolatency', args: ['-tune', 'zerolatency'] },
  { name: 'veryfast+lookahead10', args: ['-preset', 'veryfast', '-x264-params', 'rc-lookahead=10'] },
  { name: 'lookahead10+sliced', args: ['-x264-params', 'rc-lookahead=10:sliced-threads=1'] },
  { name: 'rc-lookahead=5', args: ['-x264-params', 'rc-lookahead=5'] },
  { name: 'faster+lookahead10', args: ['-preset', 'faster', '-x264-params', 'rc-lookahead=10'] },
  { name: 'veryfast+zerolatency', args: ['-preset', 'veryfast', '-tune', 'zerolatency'] },
]);

interface Source { kind: string; size: string; seconds: number; graph: string }
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf';
const LINE = 'const answer = await engine.startTranscode({ source, offset, mode })';
const SOURCES: readonly Source[] = Object.freeze([
  { kind: 'film grain', size: '1920x1080', seconds: 12, graph: 'testsrc2=s=1920x1080:r=24,noise=alls=6:allf=t+u' },
  {
    kind: 'animation', size: '1920x1080', seconds: 12,
    graph: 'color=c=0x4070c0:s=1920x1080:r=24[bg];color=c=0xf0a020:s=420x300:r=24[a];color=c=0x30a040:s=260x260:r=24[b];'
      + "[bg][a]overlay=x='mod(t*180,1500)':y='300+200*sin(t)'[c];[c][b]overlay=x='1500-mod(t*120,1500)':y='600+150*cos(t*1.3)',format=yuv420p",
  },
  {
    kind: 'screen text', size: '1920x1080', seconds: 12,
    graph: `color=c=0x1e1e1e:s=1920x1080:r=24,${Array.from({ length: 24 }, (_, i) =>
      `drawtext=fontfile=${FONT}:fontsize=30:fontcolor=0xd0d0d0:x=40:y='mod(${i * 44}-t*40+1100,1100)':text='${String(i + 1).padStart(3)}  ${LINE}'`).join(',')},format=yuv420p`,
  },
  { kind: 'film grain', size: '3840x2160', seconds: 6, graph: 'testsrc2=s=3840x2160:r=24,noise=alls=6:allf=t+u' },
]);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The live conversion's arguments with x264's live settings replaced by the candidate's and the given threads. */
function liveArgs(source: string, offset: number, kbps: number, settings: readonly string[], threads: readonly string[]): string[] {
  const args = streamArgs(source, offset, 'full', 'libx264', null, 0, kbps);
  const at = args.indexOf('libx264') + 1;
  const ours = [...LIVE_X264, '-threads', String(liveThreads(null))];
  if (args.slice(at, at + ours.length).join('\u0000') !== ours.join('\u0000')) throw new Error('the live settings are not where the bench expects them');
  args.splice(at, ours.length, ...settings, ...threads);
  return args;
}

async function makeSource(dir: string, source: Source, index: number): Promise<string> {
  const out = join(dir, `source-${index}.mkv`);
  // near-lossless MPEG-2: a picture the window cannot play, so it takes the full conversion
  const made = await runToEnd(FFMPEG, [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', `${source.graph}`, '-t', String(source.seconds),
    '-c:v', 'mpeg2video', '-q:v', '2', '-qmin', '1', '-b:v', '80M', '-maxrate', '120M', '-bufsize', '60M', '-g', '24', '-pix_fmt', 'yuv420p', out,
  ]);
  if (made.code !== 0) throw new Error(`could not make the ${source.kind} source: ${made.stderr ?? ''}`);
  return out;
}

/** Milliseconds to the first fragment: median of starts at 0 and after seeks. */
async function timeFirst(source: string, seconds: number, kbps: number, settings: readonly string[], threads: readonly string[] = THREADS): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < FIRST_ROUNDS; round++) {
    const t0 = performance.now();
    const child = startProcess(FFMPEG, liveArgs(source, round * seconds / 4, kbps, settings, threads), { stdio: ['ignore', 'pipe', 'ignore'] });
    times.push(await firstFragment(child.stdout!, t0));
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
  }
  return median(times);
}

interface Run { seconds: number; peakKiB: number }

/** Converts the whole source into a file, polling FFmpeg's peak resident memory while it runs. */
async function convert(source: string, out: string, args: string[]): Promise<Run> {
  const t0 = performance.now();
  const child = startProcess(FFMPEG, args, { stdio: ['ignore', 'pipe', 'ignore'] });
  let peakKiB = 0;
  const poll = setInterval(() => {
    try {
      const m = /VmHWM:\s*(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
      if (m) peakKiB = Math.max(peakKiB, Number(m[1]));
    } catch { /* the process has just ended */ }
  }, 50);
  child.stdout!.pipe(createWriteStream(out));
  await new Promise((r) => child.once('close', r));
  clearInterval(poll);
  return { seconds: (performance.now() - t0) / 1000, peakKiB };
}

const NUMBERED = (input: string, name: string) => `[${input}]setpts=N/FRAME_RATE/TB,split[${name}0][${name}1]`;

async function quality(encoded: string, source: string): Promise<{ ssim: number; psnr: number }> {
  const run = await runToEnd(FFMPEG, [
    '-hide_banner', '-nostdin', '-i', encoded, '-i', source,
    // frame by frame in order: the fragmented output starts after the encoder's delay, not at 0
    '-lavfi', `${NUMBERED('0:v', 'a')};${NUMBERED('1:v', 'b')};[a0][b0]ssim;[a1][b1]psnr`, '-f', 'null', '-',
  ]);
  const log = run.stderr ?? '';
  const ssim = Number(/SSIM .*All:([\d.]+)/.exec(log)?.[1] ?? NaN);
  const psnr = Number(/PSNR .*average:([\d.inf]+)/.exec(log)?.[1] ?? NaN);
  return { ssim, psnr };
}

const THREAD_COUNTS = [4, 6, 8, 10, 12];

/**
 * The live settings at the plan's rate with each thread count, on the grain sources: speed, peak
 * memory and first fragment, and the count the live conversion picks for the picture's size.
 */
async function threadsTable(dir: string): Promise<void> {
  console.log('source          threads  first ms  speed x  peak MiB');
  for (const [index, source] of SOURCES.entries()) {
    if (source.kind !== 'film grain') continue;
    const file = await makeSource(dir, source, index);
    const [width, height] = source.size.split('x').map(Number);
    const picture: PictureSize = { width, height };
    const probe = await probeFile(FFMPEG, file);
    const kbps = videoBitrate(probe && { ...probe, videoBitrate: undefined, bitrate: undefined });
    const name = `${height >= 2000 ? '4K' : '1080p'} ${kbps}k`;
    for (const n of THREAD_COUNTS) {
      const threads = ['-threads', String(n)];
      const first = await timeFirst(file, source.seconds, kbps, LIVE_X264, threads);
      const runs: Run[] = [];
      for (let round = 0; round < 3; round++) runs.push(await convert(file, join(dir, 'threads.mp4'), liveArgs(file, 0, kbps, LIVE_X264, threads)));
      const speed = source.seconds / median(runs.map((r) => r.seconds));
      const mib = median(runs.map((r) => r.peakKiB)) / 1024;
      console.log(`${name.padEnd(15)} ${String(n).padStart(7)} ${first.toFixed(0).padStart(9)} ${speed.toFixed(2).padStart(8)} ${mib.toFixed(0).padStart(9)}${n === liveThreads(picture) ? '  <- chosen for this size' : ''}`);
    }
    rmSync(file, { force: true });
  }
}

async function main() {
  const with4k = !process.argv.includes('--no-4k');
  const table = !process.argv.includes('--memory-only');
  const dir = mkdtempSync(join(tmpdir(), 'tavolin-encoder-'));
  try {
    if (process.argv.includes('--threads')) { await threadsTable(dir); return; }
    console.log(`x264 live settings: [${LIVE_X264.join(' ')}] threads ${liveThreads(null)} at 1080p, ${liveThreads({ width: 3840, height: 2160 })} at 4K; ${cpus().length} cores; candidates measured with ${THREADS.join(' ')}`);
    const rows: string[] = [];
    const head = 'source                 setting                first ms  speed x   kb/s   SSIM    PSNR dB  | kb/s   SSIM    PSNR dB';
    let oneK = '';
    for (const [index, source] of SOURCES.entries()) {
      if (!with4k && source.size !== '1920x1080') continue;
      const file = await makeSource(dir, source, index);
      if (!oneK) oneK = file;
      if (!table) break;
      const probe = await probeFile(FFMPEG, file);
      const planned = videoBitrate(probe && { ...probe, videoBitrate: undefined, bitrate: undefined });
      const rates = [1500, planned];
      let base: { first: number; q: { ssim: number; psnr: number }[] } | null = null;
      for (const candidate of CANDIDATES) {
        const first = await timeFirst(file, source.seconds, rates[0], candidate.args);
        const qs: { ssim: number; psnr: number }[] = [];
        let speed = 0;
        for (const [r, kbps] of rates.entries()) {
          const out = join(dir, 'out.mp4');
          const run = await convert(file, out, liveArgs(file, 0, kbps, candidate.args, THREADS));
          if (r === 0) speed = source.seconds / run.seconds;
          qs.push(await quality(out, file));
          rmSync(out, { force: true });
        }
        base ??= { first, q: qs };
        const within = qs.every((q, i) => q.ssim >= base!.q[i].ssim - 0.01 && q.psnr >= base!.q[i].psnr - 1);
        const verdict = `${speed >= 1 ? 'realtime' : 'SLOW'}, ${within ? 'quality within' : 'quality OUTSIDE'}, first ${(first / base.first).toFixed(2)}x default`;
        rows.push([
          `${source.kind} ${source.size === '1920x1080' ? '1080p' : '4K'}`.padEnd(22), candidate.name.padEnd(22),
          first.toFixed(0).padStart(8), speed.toFixed(2).padStart(8),
          qs.map((q, i) => `${String(rates[i]).padStart(6)} ${q.ssim.toFixed(4)} ${q.psnr.toFixed(2).padStart(7)}`).join('  | '),
          ` ${verdict}`,
        ].join(' '));
        console.log(rows[rows.length - 1]);
      }
    }
    if (table) console.log(`\n${head}\n${rows.join('\n')}`);

    // memory and speed of a 1080p conversion at the planned rate: old arguments against today's
    const probe = await probeFile(FFMPEG, oneK);
    const kbps = videoBitrate(probe && { ...probe, videoBitrate: undefined, bitrate: undefined });
    const seconds = SOURCES[0].seconds;
    const before: Run[] = [];
    const after: Run[] = [];
    for (let round = 0; round < 3; round++) {
      before.push(await convert(oneK, join(dir, 'before.mp4'), liveArgs(oneK, 0, kbps, [], [])));
      after.push(await convert(oneK, join(dir, 'after.mp4'), streamArgs(oneK, 0, 'full', 'libx264', null, 0, kbps)));
    }
    const line = (name: string, runs: Run[]) => {
      const mib = median(runs.map((r) => r.peakKiB)) / 1024;
      const speed = seconds / median(runs.map((r) => r.seconds));
      return { mib, speed, text: `${name.padEnd(44)} peak ${mib.toFixed(0).padStart(5)} MiB  speed ${speed.toFixed(2)}x realtime` };
    };
    const [b, a] = [line('before: x264 defaults, automatic threads', before), line(`after: [${[...LIVE_X264, '-threads', liveThreads(null)].join(' ')}]`, after)];
    console.log(`\n1080p film grain at ${kbps} kb/s, median of 3:\n${b.text}\n${a.text}`);
    console.log(`memory ${(a.mib / b.mib).toFixed(2)}x of before (goal at most 0.5x): ${a.mib <= b.mib / 2 ? 'met' : 'NOT met'}; speed ${(a.speed / b.speed).toFixed(2)}x of before, ${a.speed >= 1 ? 'realtime' : 'SLOW'}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
