// The media engine: the one long-lived object that owns the FFmpeg processes, the live
// conversion and its loopback server, and the compatible-copy jobs. It knows nothing of the
// library; callers pass paths they have already checked.
import { statSync } from 'node:fs';
import type { LogEvent } from '../platform/bridge-types';
import { createAnswerOutlet } from '../platform/answer-outlet';
import type { JsonBody } from '../platform/json-pieces';
import { UserError } from '../platform/errors';
import { openPageOrigin, type PageOrigin } from '../platform/page-origin';
import { COPY_AUDIO, DIRECT_AUDIO, DIRECT_EXT, DIRECT_VIDEO, HEVC_PIX, MP4_FAMILY, normCodec, subKind } from './codecs';
import { createConvertJobs, type ConvertRequest, type ConvertStatus } from './convert-jobs';
import { currentEncoder, encoderWorks, pickH264Encoder, runCapture, scheduleEncoderWarmup } from './encoder';
import type { MediaSource } from './checked-file';
import { convertArgs, prepareArgs, streamArgs } from './ffmpeg-args';
import { LANG_ALIASES, LANG_NAMES, sameLang } from './languages';
import {
  dumpAttachments, extractPictureSubtitle, extractTextSubtitle, grabFrame, makePreviewSheet, makeThumbnail, probeDuration, probeHeader, readAudioPcm, sheetTiles,
} from './media-jobs';
import { classify, pickSubtitle, type PlaybackMode } from './playback-mode';
import { hevcPlaysAsIs, needsVideoTranscode, planPrepare, videoBitrate, type CopyPlan } from './plans';
import { prepareCopy, type PrepareHandle } from './prepare-copy';
import { probeFile } from './probe';
import { parseProbe, type ProbeResult } from './probe-parse';
import { createStreamServer, TRANSCODE_FAILED, type StreamRequest, type TranscodeStart } from './stream-server';

export interface MediaServerDeps {
  /** the support log; the engine's own jobs write nothing to it today */
  log?: LogEvent;
  /**
   * The window's origin, which serves the live conversion, large answers and the files the page
   * loads. Without it (tools, tests) the engine opens a private one when first needed.
   */
  origin?: PageOrigin;
}

/** What the page loads a file as: the user's video (checked by the gate again) or a file the app wrote. */
export type FileArea = 'media' | 'data';

/** Answers the FFmpeg program's path; the program counts as present when that file exists. */
export type FfmpegPathFn = () => string | null | undefined;

/** ms between two looks at whether the FFmpeg program is there */
const PROGRAM_LOOK_MS = 5000;

export function createMediaServer(ffmpegPath: FfmpegPathFn, deps: MediaServerDeps = {}) {
  // Without the program every background job would start a process only to hear that it is
  // missing; whether it is there is looked at again after a few seconds (it may be installed).
  let present: { path: string; at: number; there: boolean } | null = null;
  const program = (): string | null => {
    const path = ffmpegPath() || null;
    if (!path) return null;
    const t = Date.now();
    if (!present || present.path !== path || t - present.at > PROGRAM_LOOK_MS) {
      let there = false;
      try { there = statSync(path).isFile(); } catch { /* missing */ }
      present = { path, at: t, there };
    }
    return present.there ? path : null;
  };
  const pickEncoder = () => pickH264Encoder(program);
  let privateOrigin: Promise<PageOrigin> | null = null;
  const origin = (): Promise<PageOrigin> => {
    if (deps.origin) return Promise.resolve(deps.origin);
    privateOrigin ??= openPageOrigin({}).catch((err) => { privateOrigin = null; throw err; });
    return privateOrigin;
  };
  const stream = createStreamServer({ ffmpeg: program, pickEncoder, origin });
  const answers = createAnswerOutlet(origin);
  const jobs = createConvertJobs({ ffmpeg: program, pickEncoder });
  const closeServer = async (): Promise<void> => {
    await stream.closeServer();
    const own = privateOrigin;
    privateOrigin = null;
    if (own) await (await own.catch(() => null))?.close();
  };
  // after quit no conversion may start: it would open a server nobody closes
  let quit = false;

  return {
    // live conversion and its server
    startTranscode: (request: StreamRequest): Promise<TranscodeStart> =>
      quit ? Promise.reject(new UserError(TRANSCODE_FAILED)) : stream.startTranscode(request),
    stopTranscode: (): void => stream.stopTranscode(),
    closeServer,
    /** Ends the live conversion, closes the server, stops unfinished compatible copies and deletes their output. */
    async shutdown(): Promise<void> {
      quit = true;
      answers.close();
      await closeServer();
      await jobs.stopUnfinished();
    },
    serverPort: (): number | null => stream.port(),
    /** the live conversion's token, or null when none runs */
    currentToken: (): string | null => stream.currentToken(),
    /** The window's origin (a private one when the engine was made without it). */
    origin,
    /** The address the page loads a file from, on the window's origin. */
    fileUrl: async (path: string, area: FileArea): Promise<string> => (await origin()).fileUrl(path, area),
    /** A large bridge answer, served once to the window's page by the same origin. */
    offerAnswer: (body: JsonBody): Promise<string> => {
      if (!quit) return answers.offer(body);
      body.cancel();
      return Promise.reject(new Error('The media engine has shut down.'));
    },

    // compatible copies
    startConvert: (request: ConvertRequest) => jobs.startConvert(request),
    convertStatus: (jobId: unknown): ConvertStatus => jobs.convertStatus(jobId),
    killConvert: (jobId: unknown): void => jobs.killConvert(jobId),

    // one-shot jobs
    prepareCopy: (source: MediaSource, out: string, plan: CopyPlan, timeoutMs?: number): PrepareHandle => prepareCopy(program(), source, out, plan, timeoutMs),
    extractTextSubtitle: (source: MediaSource, index: unknown, timeoutMs?: number, background?: boolean) => extractTextSubtitle(program(), source, index, timeoutMs, background),
    /** a styled track as authored, for the page's own renderer */
    extractAssSubtitle: (source: MediaSource, index: unknown, timeoutMs?: number) => extractTextSubtitle(program(), source, index, timeoutMs, false, 'ass'),
    extractPictureSubtitle: (source: MediaSource, index: number, out: string, timeoutMs?: number) => extractPictureSubtitle(program(), source, index, out, timeoutMs),
    dumpAttachments: (source: MediaSource, wanted: readonly { index: number; output: string }[], timeoutMs?: number) => dumpAttachments(program(), source, wanted, timeoutMs),
    makeThumbnail: (source: MediaSource, out: string, timeoutMs?: number, times?: readonly number[]) => makeThumbnail(program(), source, out, timeoutMs, times),
    probeHeader: (source: MediaSource, timeoutMs?: number) => probeHeader(program(), source, timeoutMs),
    probeDuration: (source: MediaSource, timeoutMs?: number) => probeDuration(program(), source, timeoutMs),
    makePreviewSheet: (source: MediaSource, out: string, interval: number, tileWidth: number, timeoutMs?: number) =>
      makePreviewSheet(program(), source, out, interval, tileWidth, timeoutMs),
    readAudioPcm: (source: MediaSource, seconds: number, timeoutMs?: number, from?: number) => readAudioPcm(program(), source, seconds, timeoutMs, from),
    sheetTiles: (sheet: string, cols: number, rows: number, timeoutMs?: number) => sheetTiles(program(), sheet, cols, rows, timeoutMs),
    grabFrame: (source: MediaSource, time: number, out: string, timeoutMs?: number) => grabFrame(program(), source, time, out, timeoutMs),

    // probe and decisions
    probeFile: (file: MediaSource, timeoutMs?: number): Promise<ProbeResult | null> => probeFile(program(), file, timeoutMs),
    /** FFmpeg is there: without it every file plays directly. */
    hasFfmpeg(): boolean {
      present = null;
      return program() !== null;
    },
    pickH264Encoder: (): Promise<string> => pickEncoder(),
    currentEncoder,
    /** Starts the encoder choice after the start-up delay; answers a cancel function. */
    warmUpEncoder: (delayMs?: number): (() => void) => scheduleEncoderWarmup(program, delayMs),
    encoderWorks: (encoder: string): Promise<boolean> => encoderWorks(program(), encoder),
    runCapture,
    parseProbe,
    normCodec,
    subKind,
    sameLang,
    pickSubtitle,
    classify,
    planPrepare,
    hevcPlaysAsIs,
    needsVideoTranscode,
    videoBitrate,
    streamArgs,
    prepareArgs,
    convertArgs,
    LANG_NAMES,
    LANG_ALIASES,
    DIRECT_VIDEO,
    DIRECT_AUDIO,
    DIRECT_EXT,
    MP4_FAMILY,
    COPY_AUDIO,
    HEVC_PIX,
  };
}

export type MediaServer = ReturnType<typeof createMediaServer>;
