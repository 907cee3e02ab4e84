// How one file plays from one point with the page's choices: the playback route. Opens and
// seeks run strictly one after the other, so a slow earlier request can never finish after a
// later one and stop the later one's converter.
import type { Stats } from 'node:fs';
import { extname } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Chapter, OpenOptions, PlaybackRoute, SubtitleTrack } from '../common/library-types';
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

export const ROUTE_MESSAGES = Object.freeze({
  empty: 'Damaged: this file is empty.',
  unreadable: 'Damaged: no picture or sound could be read from this file.',
});

/** ms an HEVC open waits for the page's first capability report */
export const CAPS_WAIT_MS = 1500;
export const ROUTE_CHAPTERS_MAX = 200;

// "eng", "de"
const LANG_CODE = /^[a-z]{2,3}$/;

export interface RouteGate {
  checkMediaFile(path: unknown): { stat: Stats };
  probeCached(path: string, stat: Stats): Promise<ProbeResult | null>;
}

export interface PlaybackRoutesDeps {
  engine: Pick<MediaServer, 'startTranscode' | 'stopTranscode' | 'hasFfmpeg'>;
  gate: RouteGate;
  /** the file's content id, or null when it cannot be computed */
  contentId(path: string, stat: Stats): string | null;
  copies: PreparedCopies;
  /** how many subtitle files lie beside the video; a failure counts as none */
  sidecarCount(path: string): number;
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

export function createPlaybackRoutes(deps: PlaybackRoutesDeps) {
  const { engine, gate, copies, log } = deps;
  const inOrder = createInOrder();
  const caps: EngineCaps = { hevc: false, hevc10: false };
  let capsKnown = false;
  let releaseCaps: () => void = () => undefined;
  const capsReported = new Promise<void>((resolve) => { releaseCaps = resolve; });
  /** the copy the latest open asked for */
  let askedKey: string | null = null;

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

  async function resolveRoute(path: unknown, start: unknown, optionsIn: unknown): Promise<PlaybackRoute> {
    const { stat } = gate.checkMediaFile(path);
    const file = path as string;
    if (stat.size === 0) throw new UserError(ROUTE_MESSAGES.empty);
    const options: OpenOptions = isRecord(optionsIn) ? optionsIn : {};
    const probe = await gate.probeCached(file, stat).catch(() => null);
    if (probe && !probe.video && !probe.audio) throw new UserError(ROUTE_MESSAGES.unreadable);
    const ext = extname(file).toLowerCase();
    let mode: PlaybackMode = classify(probe, ext);
    if (probe && normCodec(probe.video) === 'hevc') await waitForCaps();

    const duration = probe && probe.duration > 0 ? probe.duration : 0;
    const subs = (probe?.subs ?? []).filter((s) => !!s.kind);
    const pickTrack = pickSubtitle(subs, langOf(options.subLang) ?? 'eng');
    const audios = probe?.audios ?? [];
    const audioLang = langOf(options.audioLang);
    let audioIdx = 0;
    if (isWhole(options.audio) && audios.some((a) => a.index === options.audio)) audioIdx = options.audio;
    else if (audioLang) audioIdx = audios.find((a) => sameLang(a.lang, audioLang))?.index ?? 0;

    let burn: number | null = null;
    if (Number.isInteger(options.burn)) {
      const chosen = subs.find((s) => s.index === options.burn);
      burn = chosen?.kind === 'image' ? chosen.index : null;
    } else if (options.autoSubs === true && pickTrack?.kind === 'image') {
      let beside = 0;
      try { beside = deps.sidecarCount(file); } catch { beside = 0; }
      if (beside === 0) burn = pickTrack.index;
    }

    const ffmpeg = engine.hasFfmpeg();
    const fallback = options.convert === true;
    if (mode === 'full' && hevcPlaysAsIs(probe, ext, audioIdx, caps)) mode = 'direct';
    if (burn !== null && ffmpeg) mode = 'full';
    if (fallback && mode === 'direct' && ffmpeg) mode = 'full';
    if (audioIdx > 0 && mode === 'direct' && ffmpeg) mode = 'transcode';
    if (!ffmpeg) { burn = null; audioIdx = 0; }

    const chapters: Chapter[] = (probe?.chapters ?? []).filter((c) => c.end - c.start >= 1).slice(0, ROUTE_CHAPTERS_MAX);
    const common: Omit<PlaybackRoute, 'mode' | 'url' | 'offset'> = {
      duration, video: probe?.video ?? null, audio: probe?.audio ?? null, subs, pick: pickTrack?.index ?? null,
      burn: null, audios, audioIdx, chapters,
    };
    const direct = (url: string, extra: Partial<PlaybackRoute> = {}): PlaybackRoute => ({ mode: 'direct', url, offset: 0, ...common, ...extra, burn: null });
    const fromCopy = (key: string, extra: Partial<PlaybackRoute> = {}): PlaybackRoute => {
      engine.stopTranscode();
      return direct(pathToFileURL(copies.useCopy(key)).href, { ...extra, prepared: true });
    };

    let preparingKey: string | null = null;
    if (ffmpeg && burn === null) {
      const plan = planPrepare(probe, ext, audioIdx, caps);
      if (plan) {
        let id: string | null = null;
        try { id = deps.contentId(file, stat); } catch { id = null; }
        const key = preparedKey(id, file, stat, audioIdx);
        if (fallback) {
          if (copies.isReady(key)) {
            copies.distrust(key);
            log('prepared-bad', plan.video);
          }
        } else if (copies.isReady(key)) {
          log('open', `mode=prepared video=${plan.video} audio=${soundCodec(probe, audioIdx)}${counts(probe, subs)}`);
          return fromCopy(key);
        } else if (!copies.isFailed(key)) {
          copies.requestPrepare({ key, source: file, plan, size: stat.size, priority: 'now' });
          preparingKey = key;
          common.preparing = true;
        }
      }
    }
    askedKey = preparingKey;
    copies.forgetInUse();

    const converting = ffmpeg && mode !== 'direct';
    const kbps = videoBitrate(probe);
    log('open', `mode=${converting ? mode : 'direct'} video=${probe?.video || '?'}${converting ? ` at=${kbps}k` : ''}`
      + ` audio=${soundCodec(probe, audioIdx)}${counts(probe, subs)}${burn !== null ? ' burn' : ''}${fallback ? ' fallback' : ''}`);

    if (!converting) {
      // no converter may keep running once a file plays directly
      engine.stopTranscode();
      return direct(pathToFileURL(file).href);
    }
    const offset = typeof start === 'number' && Number.isFinite(start) && start > 0 ? start : 0;
    const live = await engine.startTranscode(file, offset, mode, burn, audioIdx, kbps);
    // a small file's copy may be complete by the time its converter runs
    if (preparingKey && copies.isReady(preparingKey)) return fromCopy(preparingKey, { preparing: false });
    return { mode: 'stream', url: live.url, offset: live.offset, ...common, burn };
  }

  return {
    resolveMedia: (path: unknown, start: unknown, options: unknown) => inOrder(() => resolveRoute(path, start, options)),
    restartStream: (path: unknown, start: unknown, options: unknown) => inOrder(() => resolveRoute(path, start, options)),
    /** Ends the live conversion and forgets the copy in use. */
    stopStream(): true {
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
