// Pure rules of the stream feed and of jumps in loaded data: how far ahead to read, what the
// header says the picture codec is, what to trim, what counts as loaded, which hole to step over.
import type { Ranges } from './types';

/** seconds */
export const FEED_AHEAD_MIN = 30;
/** seconds */
export const FEED_AHEAD_MAX = 180;
/** seconds of loaded data kept behind the play position */
export const FEED_KEEP_BEHIND = 30;
/** bytes the loaded data may take */
export const FEED_BYTES_MAX = 110 * 1024 * 1024;
/** bytes read before the measured rate counts */
export const FEED_BUDGET_FLOOR = 2 * 1024 * 1024;
/** bytes gathered at most while waiting for the first fragment */
export const HEADER_LIMIT = 8 * 1024 * 1024;
/** seconds */
export const LOADED_START_MARGIN = 0.05;
/** seconds */
export const LOADED_END_MARGIN = 0.5;
/** seconds: the largest hole stepped over */
export const GAP_LIMIT = 1;

const MOOF = [0x6d, 0x6f, 0x6f, 0x66];
const AVCC = [0x61, 0x76, 0x63, 0x43];
const MP4A = [0x6d, 0x70, 0x34, 0x61];
const VPCC = [0x76, 0x70, 0x63, 0x43];
const AV1C = [0x61, 0x76, 0x31, 0x43];

/** Bytes per second of the data read so far, or 0 while too little has come to tell. */
export function feedRate(bytesRead: number, loadedEnd: number): number {
  if (!(loadedEnd > 0) || bytesRead < FEED_BUDGET_FLOOR) return 0;
  return bytesRead / Math.max(1, loadedEnd);
}

/**
 * Seconds kept behind the play position: 30, unless the budget is so tight at this rate that
 * the read-ahead floor and 30 s behind would not fit in it together (never below 5).
 */
export function keepBehind(bytesRead: number, loadedEnd: number): number {
  const rate = feedRate(bytesRead, loadedEnd);
  if (rate === 0) return FEED_KEEP_BEHIND;
  return Math.max(5, Math.min(FEED_KEEP_BEHIND, FEED_BYTES_MAX / rate - FEED_AHEAD_MIN));
}

/**
 * Seconds to hold ahead: what the memory budget leaves beside the data kept behind, at the
 * measured rate, between 30 and 180. The seconds ahead shrink as the bitrate grows.
 */
export function readAheadLimit(bytesRead: number, loadedEnd: number): number {
  const rate = feedRate(bytesRead, loadedEnd);
  if (rate === 0) return FEED_AHEAD_MIN;
  const room = FEED_BYTES_MAX / rate - keepBehind(bytesRead, loadedEnd);
  return Math.max(FEED_AHEAD_MIN, Math.min(FEED_AHEAD_MAX, room));
}

export function indexOfBytes(data: Uint8Array, needle: readonly number[], from = 0): number {
  const last = data.length - needle.length;
  outer: for (let i = from; i <= last; i++) {
    for (let j = 0; j < needle.length; j++) if (data[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

/** The header is complete once a fragment begins in it, or once it reached the limit. */
export function headerDone(header: Uint8Array): boolean {
  return indexOfBytes(header, MOOF) !== -1 || header.length >= HEADER_LIMIT;
}

/** The picture codec string of a header: H.264 from avcC, and VP9 or AV1 (copied as they are) from theirs. */
function pictureCodec(header: Uint8Array): string {
  const hex = (b: number) => b.toString(16).padStart(2, '0');
  const two = (n: number) => String(n).padStart(2, '0');
  const avc = indexOfBytes(header, AVCC);
  if (avc !== -1 && header.length - avc >= 8) return `avc1.${hex(header[avc + 5])}${hex(header[avc + 6])}${hex(header[avc + 7])}`;
  // vpcC: version and flags, then profile, level, bit depth in the high four bits
  const vp = indexOfBytes(header, VPCC);
  if (vp !== -1 && header.length - vp >= 11) return `vp09.${two(header[vp + 8])}.${two(header[vp + 9])}.${two(header[vp + 10] >> 4)}`;
  // av1C: marker and version, then profile (3 bits) and level (5 bits), then tier and depth flags
  const av = indexOfBytes(header, AV1C);
  if (av !== -1 && header.length - av >= 7) {
    const profile = header[av + 5] >> 5;
    const level = header[av + 5] & 0x1f;
    const flags = header[av + 6];
    const depth = flags & 0x40 ? (profile === 2 && flags & 0x20 ? 12 : 10) : 8;
    return `av01.${profile}.${two(level)}${flags & 0x80 ? 'H' : 'M'}.${two(depth)}`;
  }
  return 'avc1.42E01E';
}

/** The media type of a fragmented MP4 header: the picture codec, plus AAC when present. */
export function headerType(header: Uint8Array): string {
  const sound = indexOfBytes(header, MP4A) !== -1 ? ',mp4a.40.2' : '';
  return `video/mp4; codecs="${pictureCodec(header)}${sound}"`;
}

/** The end of the last loaded range, 0 when nothing is loaded. */
export function loadedEnd(r: Ranges): number {
  return r.length ? r.end(r.length - 1) : 0;
}

/** Seconds loaded ahead of a time: the end of the last range minus that time. */
export function loadedAhead(r: Ranges, time: number): number {
  return r.length ? r.end(r.length - 1) - time : 0;
}

/** The cut behind the play position, or null when it would take a second or less. */
export function trimRange(r: Ranges, time: number, behind = FEED_KEEP_BEHIND): { start: number; end: number } | null {
  if (!r.length) return null;
  const start = r.start(0);
  const end = time - behind;
  return end > start + 1 ? { start, end } : null;
}

/** True when an element time lies well inside a loaded range. */
export function isLoaded(r: Ranges, time: number): boolean {
  for (let i = 0; i < r.length; i++) {
    if (time >= r.start(i) + LOADED_START_MARGIN && time <= r.end(i) - LOADED_END_MARGIN) return true;
  }
  return false;
}

/** Where to step over a hole of at most a second ahead of the time, with the hole's length. */
export function gapStep(r: Ranges, time: number): { to: number; hole: number } | null {
  for (let i = 0; i < r.length; i++) {
    if (time >= r.start(i) && time <= r.end(i) - 0.1) return null;
  }
  for (let i = 0; i < r.length; i++) {
    const s = r.start(i);
    if (s > time && s - time <= GAP_LIMIT) return { to: s + 0.01, hole: s - time };
  }
  return null;
}

/** A range list made of [start, end] pairs, for tests and the feed's own bookkeeping. */
export function rangesOf(pairs: readonly (readonly [number, number])[]): Ranges {
  return { length: pairs.length, start: (i) => pairs[i][0], end: (i) => pairs[i][1] };
}
