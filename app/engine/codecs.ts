// Codec keys, subtitle kinds and the codec and extension sets the playback decisions use.

import type { CodecKey, SubtitleKind } from '../common/library-types';

export type { CodecKey, SubtitleKind } from '../common/library-types';

// Exact container and decoder spellings that fold into one key; prefixes are handled below.
const CODEC_ALIASES: Readonly<Record<string, CodecKey>> = Object.freeze({
  dca: 'dts',
  ac3: 'ac3', 'ac-3': 'ac3',
  eac3: 'eac3', 'ec-3': 'eac3',
  truehd: 'truehd', mlp: 'truehd',
  h264: 'h264', avc: 'h264', avc1: 'h264',
  hevc: 'hevc', h265: 'hevc', hev1: 'hevc', hvc1: 'hevc',
  mpeg4: 'mpeg4', mp4v: 'mpeg4', divx: 'mpeg4', xvid: 'mpeg4',
  vc1: 'vc1', wmv1: 'vc1', wmv2: 'vc1', wmv3: 'vc1',
  mpeg1video: 'mpeg2', mpeg2video: 'mpeg2',
});

/** The table's own entry: a token such as "constructor" must not reach the object's prototype. */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** Folds a codec token as FFmpeg or a container prints it into its codec key. */
export function normCodec(token: string | null | undefined): CodecKey {
  const t = String(token ?? '').toLowerCase();
  // "aac_latm", "aac (LC)"
  if (t.startsWith('aac')) return 'aac';
  // "dts_hd", "dts-hd ma"
  if (t.startsWith('dts')) return 'dts';
  return ownEntry(CODEC_ALIASES, t) ?? t;
}

const SUBTITLE_KINDS: Readonly<Record<string, SubtitleKind>> = Object.freeze({
  subrip: 'text', srt: 'text', ass: 'text', ssa: 'text', mov_text: 'text', webvtt: 'text', text: 'text',
  hdmv_pgs_subtitle: 'image', pgssub: 'image', dvd_subtitle: 'image', dvdsub: 'image',
  dvb_subtitle: 'image', dvbsub: 'image', xsub: 'image',
});

/** "text" for tracks shown as a normal track, "image" for pictures that can only be drawn in, else null. */
export function subKind(codec: string | null | undefined): SubtitleKind | null {
  return ownEntry(SUBTITLE_KINDS, String(codec ?? '').toLowerCase()) ?? null;
}

/** Picture codecs the page's video element plays by itself. */
export const DIRECT_VIDEO: ReadonlySet<CodecKey> = Object.freeze(new Set(['h264', 'vp8', 'vp9', 'av1']));
/** Sound codecs the page's video element plays by itself. */
export const DIRECT_AUDIO: ReadonlySet<CodecKey> = Object.freeze(new Set(['aac', 'mp3', 'opus', 'vorbis', 'flac']));
/** Extensions the page's engine opens itself. */
export const DIRECT_EXT: ReadonlySet<string> = Object.freeze(new Set(['.mp4', '.m4v', '.mov', '.webm', '.mkv']));
export const MP4_FAMILY: ReadonlySet<string> = Object.freeze(new Set(['.mp4', '.m4v', '.mov']));
/** Sound copied into a prepared copy unchanged; any other sound is converted to AAC there. */
export const COPY_AUDIO: ReadonlySet<CodecKey> = Object.freeze(new Set(['aac', 'mp3']));
/** HEVC pixel formats the graphics-chip path accepts. */
export const HEVC_PIX: ReadonlySet<string> = Object.freeze(new Set(['yuv420p', 'yuvj420p', 'yuv420p10le']));
