// The main thread's side of the intro thread: a season's sound goes there one episode at a
// time and its ranges come back at the end. When the thread cannot run, the season is
// compared here instead, letting other work run between short stretches of frames.
import { Worker } from 'node:worker_threads';
import { siblingWorker } from '../platform/threads';
import { createSeasonFinder, type EpisodeRanges, type EpisodeSound } from './season-finder';

export type SeasonRequest =
  | { job: number; type: 'add'; sound: EpisodeSound }
  | { job: number; type: 'finish' }
  | { job: number; type: 'drop' };

export interface SeasonReply {
  job: number;
  added?: true;
  answer?: [number, EpisodeRanges][];
  failed?: string;
}

export interface SeasonSession {
  /** resolves once the episode is fingerprinted and compared with the ones before it */
  add(sound: EpisodeSound): Promise<void>;
  finish(): Promise<Map<number, EpisodeRanges>>;
  /** the season is given up: the thread forgets it */
  drop(): void;
}

/** Frames fingerprinted between two chances for other work, when the season runs on this thread. */
const HERE_YIELD_FRAMES = 100;
/** After this many failed starts the seasons stay on this thread for the rest of the run. */
const FAILURES_MAX = 3;

interface Waiting { resolve(reply: SeasonReply): void; worker: Worker }

let worker: Worker | null = null;
let failures = 0;
let nextJob = 1;
/** job → the answer it waits for (one at a time per job) */
const waiting = new Map<number, Waiting>();

function startWorker(): Worker | null {
  if (worker) return worker;
  if (failures >= FAILURES_MAX) return null;
  try {
    worker = siblingWorker(import.meta.url, 'intro-worker');
  } catch {
    failures++;
    return null;
  }
  const w = worker;
  w.unref();
  w.on('message', (reply: SeasonReply) => {
    const p = waiting.get(reply.job);
    if (!p) return;
    waiting.delete(reply.job);
    if (!waiting.size) w.unref();
    p.resolve(reply);
  });
  const lost = () => {
    if (worker === w) { worker = null; failures++; }
    for (const [job, p] of [...waiting]) if (p.worker === w) { waiting.delete(job); p.resolve({ job, failed: 'The intro thread ended.' }); }
  };
  w.on('error', lost);
  w.on('exit', lost);
  return w;
}

function inThread(w: Worker): SeasonSession {
  const job = nextJob++;
  const ask = (m: SeasonRequest, transfer: ArrayBuffer[] = []) => new Promise<SeasonReply>((resolve) => {
    waiting.set(job, { resolve, worker: w });
    w.ref();
    w.postMessage(m, transfer);
  }).then((reply) => {
    if (reply.failed !== undefined) throw new Error(reply.failed);
    return reply;
  });
  return {
    async add(sound) {
      // the samples move to the thread rather than being copied
      const transfer = [sound.intro, sound.credits].flatMap((s) => (s ? [s.samples.buffer as ArrayBuffer] : []));
      await ask({ job, type: 'add', sound }, [...new Set(transfer)]);
    },
    async finish() {
      return new Map((await ask({ job, type: 'finish' })).answer ?? []);
    },
    drop() {
      const p = waiting.get(job);
      waiting.delete(job);
      p?.resolve({ job, failed: 'The season was given up.' });
      try { w.postMessage({ job, type: 'drop' } satisfies SeasonRequest); } catch { /* the thread is gone */ }
    },
  };
}

/** A season compared in the intro thread, or on this thread when that cannot run. */
export function seasonSession(): SeasonSession {
  const w = startWorker();
  if (w) return inThread(w);
  const finder = createSeasonFinder(HERE_YIELD_FRAMES);
  return { add: (sound) => finder.add(sound), finish: () => finder.finish(), drop: () => undefined };
}

/** Whether the intro thread is up (tests). */
export function introThreadActive(): boolean {
  return worker !== null;
}

/** At quit: the thread ends; a season waiting for it fails and leaves no record. */
export function stopIntroThread(): void {
  const w = worker;
  worker = null;
  if (w) void w.terminate().catch(() => undefined);
}
