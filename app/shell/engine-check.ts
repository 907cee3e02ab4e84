// The self-check's engine steps: every FFmpeg job the engine runs, with the engine's own
// argument lists, on small files the check makes itself, against the FFmpeg the program
// carries (FFmpeg 4.1 in the Windows package). A step fails when FFmpeg refuses an argument.
import { existsSync, statSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { checkFile, type CheckedFile } from '../engine/checked-file';
import type { MediaServer } from '../engine/media-server';
import { runToEnd } from '../platform/process';

export type EngineStep = [name: string, run: () => Promise<string | void>];

const size = (path: string) => (existsSync(path) ? statSync(path).size : 0);

/** The check's own file, opened and checked as the gate hands a user's file to the engine. */
export function checked(path: string): CheckedFile {
  const file = checkFile(path, () => true);
  if (!file) throw new Error('the check file cannot be opened');
  return file;
}

/** The sound the sound reads need: they read nothing from under 20 seconds of it. */
export const checkSound = (folder: string) => join(folder, 'check-sound.mka');

/**
 * A video of `seconds` with H.264 picture, AAC sound and a text subtitle track, and 21 seconds
 * of sound beside it, made by FFmpeg itself.
 */
export async function makeCheckVideo(ffmpeg: string, folder: string, video: string, seconds = 2): Promise<void> {
  const srt = join(folder, 'check.srt');
  writeFileSync(srt, '1\r\n00:00:00,500 --> 00:00:02,000\r\nHarbor lights\r\n');
  const r = await runToEnd(ffmpeg, ['-hide_banner', '-nostdin', '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000',
    '-i', `file:${srt}`, '-t', String(seconds), '-map', '0:v', '-map', '1:a', '-map', '2:s', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-c:s', 'subrip', '-y', `file:${video}`], { timeoutMs: 120_000 });
  if (r.code !== 0 || size(video) === 0) throw new Error(`FFmpeg ended with ${r.code}`);
  const sound = await runToEnd(ffmpeg, ['-hide_banner', '-nostdin', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', '21',
    '-c:a', 'aac', '-y', `file:${checkSound(folder)}`], { timeoutMs: 120_000 });
  if (sound.code !== 0) throw new Error(`FFmpeg ended with ${sound.code}`);
}

/** Reads the live conversion until its first movie fragment has come, or it ends. */
function readStream(url: string, cookie: string): Promise<{ bytes: number; fragment: boolean }> {
  return new Promise((resolve, reject) => {
    const request = get(url, { headers: { cookie } }, (answer) => {
      if (answer.statusCode !== 200) { answer.resume(); reject(new Error(`answered ${answer.statusCode}`)); return; }
      let bytes = 0;
      let seen = '';
      const done = (fragment: boolean) => { answer.destroy(); resolve({ bytes, fragment }); };
      answer.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        seen = (seen + chunk.toString('latin1')).slice(-(1 << 20));
        if (seen.includes('moof') && bytes > 4096) done(true);
      });
      answer.on('end', () => done(seen.includes('moof')));
      answer.on('error', reject);
    });
    request.on('error', reject);
  });
}

/** The engine's jobs on `video` and the sound beside it (made by makeCheckVideo in `folder`), writing there too. */
export function engineSteps(engine: MediaServer, videoPath: string, folder: string): EngineStep[] {
  const video = () => checked(videoPath);
  const out = (name: string) => join(folder, name);
  const ok = (done: boolean, what: string) => { if (!done) throw new Error(`${what} was not made`); };
  return [
    ['encoder choice', async () => engine.pickH264Encoder()],
    ['header and sort information', async () => {
      const header = await engine.probeHeader(video());
      if (!/Duration:/.test(header)) throw new Error('no header read');
    }],
    ['running time', async () => {
      const seconds = await engine.probeDuration(video());
      if (!(seconds > 1.5 && seconds < 3)) throw new Error(`read ${seconds} s`);
      return `${seconds} s`;
    }],
    ['poster', async () => ok(await engine.makeThumbnail(video(), out('poster.jpg')) && size(out('poster.jpg')) > 0, 'the poster')],
    ['seek previews', async () => {
      ok(await engine.makePreviewSheet(video(), out('sheet.jpg'), 1, 160), 'the sheet');
      return `${await engine.sheetTiles(out('sheet.jpg'), 10, 10)} tiles`;
    }],
    ['sound read', async () => {
      const pcm = await engine.readAudioPcm(checked(checkSound(folder)), 20);
      if (!pcm || pcm.length < 20 * 8000) throw new Error(`read ${pcm?.length ?? 0} samples`);
      return `${pcm.length} samples`;
    }],
    ['frame grab', async () => ok(await engine.grabFrame(video(), 1.5, out('frame.png')) && size(out('frame.png')) > 0, 'the picture')],
    ['text subtitle', async () => {
      const vtt = await engine.extractTextSubtitle(video(), 0);
      if (!vtt.includes('Harbor lights')) throw new Error('the cue is missing');
    }],
    ['prepared copy', async () => {
      const done = await engine.prepareCopy(video(), out('prepared.mp4'), { video: 'h264', audioIdx: 0, audioCopy: true, hevc: false }).outcome;
      ok(done, 'the prepared copy');
    }],
    ['compatible copy', async () => {
      const target = out('compatible.mkv');
      const started = await engine.startConvert({ source: video(), out: target, duration: 2, mode: 'full' });
      if (!started.jobId) throw new Error(started.error ?? 'not started');
      const end = Date.now() + 120_000;
      for (;;) {
        const status = engine.convertStatus(started.jobId);
        if (status.state === 'done') return;
        if (status.state !== 'running' || Date.now() > end) throw new Error(status.state === 'error' ? status.error : status.state);
        await new Promise((r) => setTimeout(r, 100));
      }
    }],
    // the sound alone converted (the picture copied), and picture and sound
    ...(['transcode', 'full'] as const).map((mode): EngineStep => [mode === 'full' ? 'live conversion' : 'live sound conversion', async () => {
      const start = await engine.startTranscode({ source: video(), offset: 0.5, mode, burn: null, audio: 0 });
      const origin = await engine.origin();
      // through node:http: Node's own fetch cannot connect to a loopback port under Wine 8
      const { bytes, fragment } = await readStream(start.url, `${origin.cookie.name}=${origin.cookie.value}`);
      engine.stopTranscode();
      if (!fragment) throw new Error(`no fragment in ${bytes} bytes`);
      return `${bytes} bytes`;
    }]),
  ];
}
