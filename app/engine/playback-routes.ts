// How one file plays from one point with the page's choices: the playback route. Opens and
// seeks run strictly one after the other, so a slow earlier request can never finish after a
// later one and stop the later one's converter.
import type { Stats } from 'node:fs';
import { extname } from 'node:path';
import type { Chapter, OpenOptions, PlaybackRoute, SubtitleTrack } from '../common/library-types';
import { ROUTE_MESSAGES, TRANSCODE_FAILED } from '../common/messages';
import { drawnForm } from '../common/subtitle-forms';
import type { LogEvent } from '../platform/bridge-types';
import { UserError } from '../platform/errors';
import { normCodec } from './codecs';
import { sameLang } from './languages';
import type { MediaServer } from './media-server';
import { classify, pickSubtitle, type PlaybackMode } from './playback-mode';
import { hevcPlaysAsIs, planPrepare, videoBitrate, type EngineCaps } from './plans';
import type { PreparedCopies } from './prepared-copies';
import { preparedKey } from './prepared-copies';
import type { ProbeResult } from './probe-parse';

export { ROUTE_MESSAGES };

/** ms an HEVC open waits for the page's first capability report */
export const CAPS_WAIT_MS = 1500;
export const ROUTE_CHAPTERS_MAX = 200;

// "eng", "de"
const LANG_CODE = /^[a-z]{2,3}$/;

export interface RouteGate {
  checkMediaFile(path: unknown): { path: string; stat: Stats };
  probeCached(path: string, stat: Stats): Promise<(ProbeResult & { endsAt?: number }) | null>;
  /** records that the file's data ends early; answers whether it was recorded */
  markEndsEarly?(path: string, stat: Stats, endsAt: number): boolean;
}

export interface PlaybackRoutesDeps {
  engine: Pick<MediaServer, 'startTranscode' | 'stopTranscode' | 'hasFfmpeg' | 'fileUrl' | 'currentToken'>;
  gate: RouteGate;
  /** the file's content id, or null when it cannot be computed */
  contentId(path: string, stat: Stats): string | null;
  copies: PreparedCopies;
  /** how many subtitle files lie beside the video; a failure counts as none */
  sidecarCount(path: string): number;
  /** the setting that draws Blu-ray picture subtitles into a conversion as well; off: the page draws them */
  drawsPicturesIn?(): boolean;
  log: LogEvent;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isWhole = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0;
const langOf = (v: unknown): string | null => (typeof v === 'string' && LANG_CODE.test(v) ? v : null);

/** Runs tasks one after the other in the order they arrive; a failure never blocks the next. */
export function createInOrder() {
  let tail: Promise<unknown> = Promise.resolve();
  return function inOrder<T>(task: () => Promise<T>): Promise<T> {
    const run = tail.then(task);
    tail = run.then(() => undefined, () => undefined);
    return run;
  };
}

function soundCodec(probe: ProbeResult | null, audioIdx: number): string {
  const track = probe?.audios.find((a) => a.index === audioIdx);
  return track?.codec || probe?.audio || 'none';
}

function counts(probe: ProbeResult | null, subs: readonly SubtitleTrack[]): string {
  return ` tracks=${probe?.audios.length ?? 0} subs=${subs.length}`;
}

interface Tracks {
  /** the subtitle tracks that have a kind */
  subs: SubtitleTrack[];
  pick: SubtitleTrack | null;
  audioIdx: number;
  /** the picture subtitle to draw */
  burn: number | null;
}

/** The default subtitle, the sound track that plays and the picture subtitle drawn, from the page's choices. */
function chooseTracks(probe: ProbeResult | null, options: OpenOptions, sidecars: () => number, picturesIn: boolean): Tracks {
  const subs = (probe?.subs ?? []).filter((s) => !!s.kind);
  const pick = pickSubtitle(subs, langOf(options.subLang) ?? 'eng');
  const audios = probe?.audios ?? [];
  const audioLang = langOf(options.audioLang);
  let audioIdx = 0;
  if (isWhole(options.audio) && audios.some((a) => a.index === options.audio)) audioIdx = options.audio;
  else if (audioLang) audioIdx = audios.find((a) => sameLang(a.lang, audioLang))?.index ?? 0;

  // a PGS track is drawn by the page over the picture, unless the setting asks for the old way
  const drawnIn = (t: SubtitleTrack | null | undefined) => t?.kind === 'image' && (picturesIn || drawnForm(t.codec) !== 'pgs');
  let burn: number | null = null;
  if (Number.isInteger(options.burn)) {
    // a text track or an unknown index draws nothing
    const chosen = subs.find((s) => s.index === options.burn);
    burn = chosen && drawnIn(chosen) ? chosen.index : null;
  } else if (options.autoSubs === true && pick && drawnIn(pick)) {
    let beside = 0;
    try { beside = sidecars(); } catch { beside = 0; }
    if (beside === 0) burn = pick.index;
  }
  return { subs, pick, audioIdx, burn };
}

interface ModeInput {
  probe: ProbeResult | null;
  ext: string;
  caps: EngineCaps;
  tracks: Tracks;
  ffmpeg: boolean;
  fallback: boolean;
}

/** The playback mode once capabilities, drawing, the fallback and the sound track are counted; without FFmpeg nothing is drawn and the first track plays. */
function adjustMode(mode: PlaybackMode, m: ModeInput): PlaybackMode {
  const { tracks, ffmpeg } = m;
  if (mode === 'full' && hevcPlaysAsIs(m.probe, m.ext, tracks.audioIdx, m.caps)) mode = 'direct';
  if (tracks.burn !== null && ffmpeg) mode = 'full';
  if (m.fallback && mode === 'direct' && ffmpeg) mode = 'full';
  // playing a track other than the first needs the converter; the picture is copied unchanged
  if (tracks.audioIdx > 0 && mode === 'direct' && ffmpeg) mode = 'transcode';
  if (!ffmpeg) { tracks.burn = null; tracks.audioIdx = 0; }
  return mode;
}

export function createPlaybackRoutes(deps: PlaybackRoutesDeps) {
  const { engine, gate, copies, log } = deps;
  const inOrder = createInOrder();
  const caps: EngineCaps = { hevc: false, hevc10: false };
  let capsKnown = false;
  let releaseCaps: () => void = () => undefined;
  const capsReported = new Promise<void>((resolve) => { releaseCaps = resolve; });
  /** the copy the latest open asked for */
  let askedKey: string | null = null;
  // A stop moves this on: a conversion started for an open that was cancelled meanwhile is
  // ended at once (the page has left; nobody would read it).
  let stops = 0;
  // the latest open: when it fails, nothing the page reads is left converting
  let opens = 0;

  function engineCaps(given: unknown): EngineCaps {
    const c = isRecord(given) ? given : {};
    caps.hevc = c.hevc === true;
    caps.hevc10 = c.hevc10 === true;
    capsKnown = true;
    releaseCaps();
    return { ...caps };
  }

  async function waitForCaps(): Promise<void> {
    if (capsKnown) return;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([capsReported, new Promise<void>((resolve) => { timer = setTimeout(resolve, CAPS_WAIT_MS); })]);
    clearTimeout(timer);
  }

  /**
   * The prepared copy of this open: one that is ready to play, or the key of one asked for now.
   * With the fallback option a ready copy did not play: it is deleted and never made again.
   */
  function copyStep(file: string, stat: Stats, probe: ProbeResult | null, ext: string, audioIdx: number, fallback: boolean) {
    const none = { ready: null, asked: null };
    const plan = planPrepare(probe, ext, audioIdx, caps);
    if (!plan) return none;
    let id: string | null = null;
    try { id = deps.contentId(file, stat); } catch { id = null; }
    const key = preparedKey(id, file, stat, audioIdx);
    if (fallback) {
      if (copies.isReady(key)) {
        copies.distrust(key);
        log('prepared-bad', plan.video);
      }
      return none;
    }
    if (copies.isReady(key)) return { ready: { key, video: plan.video }, asked: null };
    if (copies.isFailed(key)) return none;
    copies.requestPrepare({ key, source: { path: file, stat }, plan, size: stat.size, priority: 'now' });
    return { ready: null, asked: key };
  }

  async function resolveRoute(path: unknown, start: unknown, optionsIn: unknown, stopsAsked: number): Promise<PlaybackRoute> {
    const { path: file, stat } = gate.checkMediaFile(path);
    if (stat.size === 0) throw new UserError(ROUTE_MESSAGES.empty);
    const probe = await gate.probeCached(file, stat).catch((err: unknown) => {
      // the gate's refusal of a file swapped since its check is the answer; any other failure counts as no probe
      if (err instanceof UserError) throw err;
      return null;
    });
    if (probe && !probe.video && !probe.audio) throw new UserError(ROUTE_MESSAGES.unreadable);
    const ext = extname(file).toLowerCase();
    let mode: PlaybackMode = classify(probe, ext);
    if (probe && normCodec(probe.video) === 'hevc') await waitForCaps();

    const options: OpenOptions = isRecord(optionsIn) ? optionsIn : {};
    const tracks = chooseTracks(probe, options, () => deps.sidecarCount(file), deps.drawsPicturesIn?.() === true);
    const ffmpeg = engine.hasFfmpeg();
    const fallback = options.convert === true;
    mode = adjustMode(mode, { probe, ext, caps, tracks, ffmpeg, fallback });
    const { subs, audioIdx, burn } = tracks;

    const chapters: Chapter[] = (probe?.chapters ?? []).filter((c) => c.end - c.start >= 1).slice(0, ROUTE_CHAPTERS_MAX);
    const common: Omit<PlaybackRoute, 'mode' | 'url' | 'offset'> = {
      duration: probe && probe.duration > 0 ? probe.duration : 0,
      video: probe?.video ?? null,
      audio: probe?.audio ?? null,
      subs,
      pick: tracks.pick?.index ?? null,
      burn: null,
      audios: probe?.audios ?? [],
      audioIdx,
      chapters,
    };
    const endsAt = typeof probe?.endsAt === 'number' && probe.endsAt >= 0 ? probe.endsAt : null;
    if (endsAt !== null) common.endsAt = endsAt;
    const direct = (url: string, extra: Partial<PlaybackRoute> = {}): PlaybackRoute => ({ mode: 'direct', url, offset: 0, ...common, ...extra, burn: null });
    const fromCopy = async (key: string, extra: Partial<PlaybackRoute> = {}): Promise<PlaybackRoute> => {
      engine.stopTranscode();
      return direct(await engine.fileUrl(copies.useCopy(key), 'data'), { ...extra, prepared: true });
    };

    // a copy is neither used nor asked for while a subtitle is drawn, nor of a file that ends early
    const copy = ffmpeg && burn === null && endsAt === null ? copyStep(file, stat, probe, ext, audioIdx, fallback) : { ready: null, asked: null };
    if (copy.ready) {
      log('open', `mode=prepared video=${copy.ready.video} audio=${soundCodec(probe, audioIdx)}${counts(probe, subs)}`);
      return fromCopy(copy.ready.key);
    }
    const preparingKey = copy.asked;
    if (preparingKey) common.preparing = true;
    askedKey = preparingKey;
    copies.forgetInUse();

    const converting = ffmpeg && mode !== 'direct';
    const kbps = videoBitrate(probe);
    log('open', `mode=${converting ? mode : 'direct'} video=${probe?.video || '?'}${converting ? ` at=${kbps}k` : ''}`
      + ` audio=${soundCodec(probe, audioIdx)}${counts(probe, subs)}${burn !== null ? ' burn' : ''}${fallback ? ' fallback' : ''}`);

    if (!converting) {
      // no converter may keep running once a file plays directly
      engine.stopTranscode();
      return direct(await engine.fileUrl(file, 'media'));
    }
    const offset = typeof start === 'number' && Number.isFinite(start) && start > 0 ? start : 0;
    if (stopsAsked !== stops) throw new UserError(TRANSCODE_FAILED);
    const live = await engine.startTranscode({ source: { path: file, stat }, offset, mode, burn, audio: audioIdx, kbps });
    if (stopsAsked !== stops) {
      if (engine.currentToken() === live.token) engine.stopTranscode();
      throw new UserError(TRANSCODE_FAILED);
    }
    // a small file's copy may be complete by the time its converter runs
    if (preparingKey && copies.isReady(preparingKey)) return fromCopy(preparingKey, { preparing: false });
    return { mode: 'stream', url: live.url, offset: live.offset, ...common, burn };
  }

  function open(path: unknown, start: unknown, options: unknown): Promise<PlaybackRoute> {
    const mine = ++opens;
    const stopsAsked = stops;
    return inOrder(async () => {
      try {
        return await resolveRoute(path, start, options, stopsAsked);
      } catch (err) {
        if (mine === opens) engine.stopTranscode();
        throw err;
      }
    });
  }

  return {
    resolveMedia: (path: unknown, start: unknown, options: unknown) => open(path, start, options),
    restartStream: (path: unknown, start: unknown, options: unknown) => open(path, start, options),
    /** Ends the live conversion and forgets the copy in use; an open still on its way is cancelled. */
    stopStream(): true {
      stops++;
      engine.stopTranscode();
      copies.forgetInUse();
      return true;
    },
    engineCaps,
    caps: (): EngineCaps => ({ ...caps }),
    askedKey: () => askedKey,
  };
}

export type PlaybackRoutes = ReturnType<typeof createPlaybackRoutes>;
