// Choosing the H.264 encoder for converted pictures: the first listed one that passes a test
// encode, chosen once per run of the application.
import { FALLBACK_ENCODER } from './ffmpeg-args';
import { keepTail, launch, limitTime, whenEnded } from './child-run';

export const H264_ENCODER_ORDER: readonly string[] = Object.freeze([
  'libx264', 'h264_videotoolbox', 'h264_qsv', 'h264_nvenc', 'h264_amf', 'h264_mf', 'libopenh264',
]);
/** The shell starts the choice this long after the window opens, so the first conversion rarely waits. */
export const ENCODER_WARMUP_MS = 2000;
const CAPTURE_MAX = 65_536;

export type FfmpegLocator = string | null | undefined | (() => string | null | undefined);

const locate = (f: FfmpegLocator): string | null => (typeof f === 'function' ? f() : f) || null;

/** Output and error channels together, the last 64 KiB; empty text when it cannot start. */
export async function runCapture(program: string | null | undefined, args: readonly string[], timeoutMs = 8000): Promise<string> {
  const child = launch(program, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  if (child instanceof Error) return '';
  limitTime(child, timeoutMs);
  let text = '';
  const add = (chunk: Buffer) => { text = keepTail(text + chunk.toString('utf8'), CAPTURE_MAX); };
  child.stdout?.on('data', add);
  child.stderr?.on('data', add);
  await whenEnded(child);
  return text;
}

/** A test encode of half a second of black picture; an encoder in the listing may still be unusable. */
export async function encoderWorks(program: string | null | undefined, encoder: string): Promise<boolean> {
  const args = [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-f', 'lavfi', '-i', 'color=c=black:s=320x240:r=24:d=0.5',
    '-c:v', encoder, '-pix_fmt', 'yuv420p', '-b:v', '1M', '-f', 'null', '-',
  ];
  const child = launch(program, args, { stdio: 'ignore' });
  if (child instanceof Error) return false;
  const timedOut = limitTime(child, 8000);
  const end = await whenEnded(child);
  return !end.error && !timedOut() && end.code === 0;
}

function listed(listing: string, name: string): boolean {
  return new RegExp(`(?:^|\\s)${name}(?=\\s|$)`).test(listing);
}

export interface EncoderChooser {
  pickH264Encoder(ffmpeg: FfmpegLocator): Promise<string>;
  currentEncoder(): string | null;
}

/** One choice per chooser; the application uses the shared one below for the life of the process. */
export function createEncoderChooser(): EncoderChooser {
  let cached: string | null = null;
  let running: Promise<string> | null = null;

  async function choose(ffmpeg: FfmpegLocator): Promise<string> {
    try {
      const program = locate(ffmpeg);
      if (!program) return FALLBACK_ENCODER;
      const listing = await runCapture(program, ['-hide_banner', '-encoders'], 8000);
      for (const name of H264_ENCODER_ORDER) {
        if (listed(listing, name) && await encoderWorks(program, name)) return name;
      }
    } catch { /* any failure falls back */ }
    return FALLBACK_ENCODER;
  }

  return {
    pickH264Encoder(ffmpeg) {
      if (cached) return Promise.resolve(cached);
      if (!running) {
        running = choose(ffmpeg).then((name) => {
          cached = name;
          running = null;
          return name;
        });
      }
      return running;
    },
    currentEncoder: () => cached,
  };
}

const shared = createEncoderChooser();

export const pickH264Encoder = (ffmpeg: FfmpegLocator): Promise<string> => shared.pickH264Encoder(ffmpeg);
export const currentEncoder = (): string | null => shared.currentEncoder();

/** Starts the encoder choice after the warm-up delay; answers a function that cancels it. */
export function scheduleEncoderWarmup(ffmpeg: FfmpegLocator, delayMs = ENCODER_WARMUP_MS): () => void {
  const timer = setTimeout(() => { void pickH264Encoder(ffmpeg); }, delayMs);
  timer.unref();
  return () => clearTimeout(timer);
}

