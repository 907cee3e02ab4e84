// Subtitle text and the numbers around it: SubRip turned into WebVTT, WebVTT read into cues,
// the shift of cue times, the limits of delay, step and position, and the panel's wording.

export interface CueTimes { start: number; end: number }
export interface Cue extends CueTimes { text: string }

export const DELAY_LIMIT = 5000;
export const STEP_MIN = 0.1;
export const STEP_MAX = 300;
export const POS_MAX = 80;
export const POS_STEP = 5;

const SRT_TIME = /(\d{2}:\d{2}:\d{2}),(\d{3})/g;

/** A name ending in .srt is SubRip and becomes WebVTT; anything else is taken as WebVTT. */
export function toWebVtt(name: string, content: string): string {
  if (!/\.srt$/i.test(name)) return content;
  const body = content.replace(/^\uFEFF/, '').replace(SRT_TIME, '$1.$2');
  return `WEBVTT\n\n${body}`;
}

const TIME = /^(?:(\d+):)?(\d{1,2}):(\d{2})\.(\d{1,3})/;

function seconds(text: string): number | null {
  const m = TIME.exec(text.trim());
  if (!m) return null;
  const [, h, min, s, frac] = m;
  return (Number(h ?? 0) * 3600) + Number(min) * 60 + Number(s) + Number(frac.padEnd(3, '0')) / 1000;
}

/** The cues of a WebVTT text; blocks that are not cues (notes, styles, regions) and broken cues are skipped. */
export function parseWebVtt(text: string): Cue[] {
  const out: Cue[] = [];
  const blocks = text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n').split(/\n{2,}/);
  for (const block of blocks) {
    const lines = block.split('\n');
    const at = lines.findIndex((l) => l.includes('-->'));
    if (at < 0 || /^(NOTE|STYLE|REGION)\b/.test(lines[0])) continue;
    const [a, b] = lines[at].split('-->');
    const start = seconds(a);
    const end = seconds(b ?? '');
    if (start === null || end === null || end < start) continue;
    const body = lines.slice(at + 1).join('\n').trim();
    if (body) out.push({ start, end, text: body });
  }
  return out;
}

/** A cue's times under a shift; a cue that ends at or before the stream's start is never shown (−1, −1). */
export function shiftedTimes(base: CueTimes, shift: number): CueTimes {
  const end = base.end + shift;
  if (end <= 0) return { start: -1, end: -1 };
  return { start: Math.max(0, base.start + shift), end };
}

/** The delay: a number, kept within ±5000 s, in hundredths. */
export function clampDelay(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  if (!Number.isFinite(n)) return 0;
  return Math.round(Math.max(-DELAY_LIMIT, Math.min(DELAY_LIMIT, n)) * 100) / 100;
}

/** The nudge step from the box: an empty box counts as 0; tenths, 0.1 to 300. */
export function clampStep(typed: unknown): number {
  const n = typed === '' || typed === null || typed === undefined ? 0 : Number(typed);
  const v = Number.isFinite(n) ? Math.round(n * 10) / 10 : STEP_MIN;
  return Math.max(STEP_MIN, Math.min(STEP_MAX, v));
}

export function clampPos(v: unknown): number {
  const n = Number(v);
  if (!Number.isFinite(n)) return 0;
  return Math.max(0, Math.min(POS_MAX, Math.round(n / POS_STEP) * POS_STEP));
}

const MINUS = '\u2212';

/** 2.5 s; from 60 up with minutes: 75.5 s (1m 15.5s), 120.0 s (2m). */
export function shiftFormat(size: number): string {
  const t = Math.round(Math.abs(size) * 10) / 10;
  if (t < 60) return `${t.toFixed(1)} s`;
  const m = Math.floor(t / 60);
  const rest = Math.round((t - m * 60) * 10) / 10;
  return `${t.toFixed(1)} s (${m}m${rest ? ` ${rest}s` : ''})`;
}

/** The Timing row: its text and tooltip. */
export function delayText(offset: number): { text: string; title: string } {
  if (!offset) return { text: '0 s · original timing', title: '' };
  const later = offset > 0;
  return {
    text: `${later ? '+' : MINUS}${shiftFormat(offset)} · ${later ? 'later' : 'earlier'}`,
    title: later ? 'Subtitles are delayed (shown later)' : 'Subtitles are advanced (shown earlier)',
  };
}

/** The CC button's label. */
export function ccLabel(s: { hasSubtitle: boolean; off: boolean; picture: boolean; offset: number }): string {
  if (!s.hasSubtitle) return 'CC Subtitles';
  if (s.off) return 'CC Off';
  if (s.picture) return 'CC Built-in';
  if (!s.offset) return 'CC 0s';
  const size = Math.abs(s.offset);
  return `CC ${s.offset > 0 ? '+' : MINUS}${size < 100 ? size.toFixed(1) : String(Math.round(size))}s`;
}

export function positionText(pos: number): string {
  return pos ? `${pos}% up` : 'Bottom';
}

export interface BuiltinTrack { index: number; kind: 'text' | 'image' | null; langName?: string; forced?: boolean }

/**
 * "Original · English (built in) · forced only"; `drawn`: the page draws the track itself,
 * styled text as authored ("ass") or Blu-ray pictures over the video ("pgs").
 */
export function builtinLabel(t: BuiltinTrack, drawn: 'ass' | 'pgs' | null = null): string {
  const kind = drawn === 'ass' ? ' (styled, built in)'
    : drawn === 'pgs' ? ' (pictures, built in)'
      : t.kind === 'image' ? ' (built into the picture)' : ' (built in)';
  return `Original · ${t.langName || 'Subtitles'}${kind}${t.forced ? ' · forced only' : ''}`;
}

// "Dialogue: 0,0:00:01.00,0:00:05.00,Sign,,0,0,0,,Text"
const ASS_EVENT = /^Dialogue:\s*[^,\n]*,\s*\d+:\d{2}:\d{2}[.:]\d{1,3}\s*,\s*\d+:\d{2}:\d{2}[.:]\d{1,3}\s*,/m;

/** An ASS/SSA text with a script header and at least one timed event; anything else shows nothing. */
export function isUsableAss(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const body = text.replace(/^\uFEFF/, '');
  return /^\s*\[Script Info\]/i.test(body) && /^\[Events\]/im.test(body) && ASS_EVENT.test(body);
}

/** A file's name without its folder, for either kind of separator. */
export function fileName(path: string): string {
  return path.split(/[\\/]/).pop() || path;
}
