// Compatible copies: a converted Matroska file saved next to the original, with a percentage
// read from FFmpeg's progress lines.
import { randomBytes } from 'node:crypto';
import { existsSync, rmSync } from 'node:fs';
import type { ConvertStatus } from '../common/library-types';
import { CONVERT_START_FAILED } from '../common/messages';
import { pathOf, type MediaSource } from './checked-file';
import { keepTail, killProcess, launch, whenEnded, whenSpawned, type Child } from './child-run';
import { convertArgs, FALLBACK_ENCODER } from './ffmpeg-args';
import { withoutFileNames } from './log-names';
import type { PlaybackMode } from './playback-mode';

export { CONVERT_START_FAILED };
const TAIL_MAX = 8192;
// "frame=  120 fps= 60 q=28.0 size=    512kB time=00:00:05.00 bitrate= 838.9kbits/s"
const PROGRESS = /time=\s*(\d+):(\d+):(\d+(?:\.\d+)?)/g;

export type { ConvertStatus } from '../common/library-types';

interface ConvertJob {
  child: Child;
  source: MediaSource;
  out: string;
  /** seconds; 0 when unknown */
  duration: number;
  tail: string;
  done: boolean;
  error: string | null;
  /** settles once the process has ended, whatever the outcome */
  ended: Promise<void>;
}

export interface ConvertJobsDeps {
  ffmpeg: () => string | null | undefined;
  pickEncoder: () => Promise<string>;
}

/** One compatible copy to make: `source` converted into the new file `out`. */
export interface ConvertRequest {
  source: MediaSource;
  out: string;
  /** the source's running time in seconds, for the progress; 0 when not known */
  duration: number;
  mode: PlaybackMode;
  /** the picture's target kb/s; absent: the encoder's own choice */
  kbps?: number;
}

export interface ConvertJobs {
  startConvert(request: ConvertRequest): Promise<{ jobId: string | null; error: string | null }>;
  convertStatus(jobId: unknown): ConvertStatus;
  killConvert(jobId: unknown): void;
  /** stops every unfinished job and deletes its output; finished copies stay */
  stopUnfinished(): Promise<void>;
}

/** Percentage of the running time FFmpeg has reached: 0 without progress, never 100 before done. */
export function progressPercent(tail: string, duration: number): number {
  let last: RegExpExecArray | null = null;
  for (const m of tail.matchAll(PROGRESS)) last = m;
  if (!last || !(duration > 0)) return 0;
  const seconds = Number(last[1]) * 3600 + Number(last[2]) * 60 + Number(last[3]);
  return Math.min(99, Math.max(0, Math.round((seconds / duration) * 100)));
}

function removeQuietly(path: string): void {
  try { rmSync(path, { force: true }); } catch { /* in use or gone */ }
}

export function createConvertJobs(deps: ConvertJobsDeps): ConvertJobs {
  const jobs = new Map<string, ConvertJob>();
  // set at quit: a copy whose encoder was still being chosen must not start writing afterwards
  let closing = false;

  async function startConvert({ source, out, duration: durationIn, mode, kbps }: ConvertRequest) {
    const jobId = randomBytes(12).toString('base64url');
    let encoder = FALLBACK_ENCODER;
    if (mode === 'full') encoder = await deps.pickEncoder().catch(() => FALLBACK_ENCODER);
    if (closing) return { jobId: null, error: CONVERT_START_FAILED };
    const child = launch(deps.ffmpeg(), convertArgs(source, out, mode, encoder, kbps), { stdio: ['ignore', 'ignore', 'pipe'], priority: 'normal', input: source });
    // the system's own start error names paths; the page gets a sentence instead
    if (child instanceof Error || await whenSpawned(child)) return { jobId: null, error: CONVERT_START_FAILED };
    const duration = Number.isFinite(durationIn) ? durationIn : 0;
    const ended = whenEnded(child);
    const job: ConvertJob = { child, source, out, duration, tail: '', done: false, error: null, ended: ended.then(() => undefined) };
    jobs.set(jobId, job);
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => { job.tail = keepTail(job.tail + chunk, TAIL_MAX); });
    void ended.then(({ code, error }) => {
      if (error && !job.error) job.error = 'Conversion failed. The original file is untouched.';
      if (code === 0 && existsSync(out)) job.done = true;
      else if (!job.error) job.error = `Conversion failed (code ${code}). The original file is untouched.`;
    });
    return { jobId, error: null };
  }

  function convertStatus(jobId: unknown): ConvertStatus {
    const job = typeof jobId === 'string' ? jobs.get(jobId) : undefined;
    if (!job) return { state: 'unknown' };
    if (job.error) return { state: 'error', error: job.error };
    if (job.done) return { state: 'done', out: job.out };
    return { state: 'running', pct: progressPercent(withoutFileNames(job.tail, pathOf(job.source), job.out), job.duration) };
  }

  /** Kills the job and deletes its output, again once the process is gone (it may hold the file open until then). */
  function stop(job: ConvertJob): Promise<void> {
    killProcess(job.child);
    removeQuietly(job.out);
    return job.ended.then(() => removeQuietly(job.out));
  }

  function killConvert(jobId: unknown): void {
    const job = typeof jobId === 'string' ? jobs.get(jobId) : undefined;
    if (!job) return;
    jobs.delete(jobId as string);
    void stop(job);
  }

  async function stopUnfinished(): Promise<void> {
    closing = true;
    const stopping: Promise<void>[] = [];
    for (const [id, job] of jobs) {
      if (job.done) continue;
      jobs.delete(id);
      stopping.push(stop(job));
    }
    let timer: NodeJS.Timeout | undefined;
    const cap = new Promise<void>((resolve) => { timer = setTimeout(resolve, 3000); });
    await Promise.race([Promise.all(stopping), cap]);
    clearTimeout(timer);
  }

  return { startConvert, convertStatus, killConvert, stopUnfinished };
}
