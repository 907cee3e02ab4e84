// How a file can play before any copy or capability is considered, and its default subtitle.
import { DIRECT_AUDIO, DIRECT_EXT, DIRECT_VIDEO, normCodec } from './codecs';
import { sameLang } from './languages';
import type { ProbeResult, SubtitleTrack } from './probe-parse';

export type PlaybackMode = 'direct' | 'transcode' | 'full';

type ProbeLike = Pick<ProbeResult, 'video' | 'audio'> & { video10?: boolean } | null | undefined;

export function classify(probe: ProbeLike, ext: string): PlaybackMode {
  if (!probe) return 'direct';
  // entries stored by older versions may hold container spellings
  const video = probe.video ? normCodec(probe.video) : '';
  const audio = probe.audio ? normCodec(probe.audio) : '';
  const pictureOk = !!video && DIRECT_VIDEO.has(video) && !probe.video10;
  const soundOk = !audio || DIRECT_AUDIO.has(audio);
  if (DIRECT_EXT.has(String(ext).toLowerCase()) && pictureOk && soundOk) return 'direct';
  if (!video || !DIRECT_VIDEO.has(video) || probe.video10) return 'full';
  return 'transcode';
}

/** The track shown by default: a full track beats a forced-only one, then language, default flag, text. */
export function pickSubtitle(subs: readonly SubtitleTrack[] | null | undefined, wanted?: string | null): SubtitleTrack | null {
  const lang = wanted || 'eng';
  let best: SubtitleTrack | null = null;
  let bestScore = -1;
  for (const sub of subs ?? []) {
    if (!sub.kind) continue;
    const score = (sub.forced ? 0 : 100) + (sameLang(sub.lang, lang) ? 50 : 0) + (sub.def ? 20 : 0) + (sub.kind === 'text' ? 10 : 0);
    if (score > bestScore || (score === bestScore && best && sub.index < best.index)) { best = sub; bestScore = score; }
  }
  return best;
}
