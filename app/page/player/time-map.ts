// Pure rules of the player's time: file time from the element's clock, the clocks' text, where
// a video starts and what the route request asks for. No DOM, so they are tested directly.
import { watched } from '../../common/progress';
import type { OpenOptions, PlayOptions, ProgressEntry } from './types';

/** seconds; the default rewind before a saved point */
export const RESUME_REWIND = 5;

export interface ClockSource {
  streamMode: boolean;
  /** seconds of file time at the stream's 0 */
  streamOffset: number;
  /** seconds from the route; 0 when unknown */
  streamDuration: number;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** File time now: the stream offset plus the element's clock while a conversion plays. */
export function mappedTime(p: ClockSource, elementTime: number): number {
  return p.streamMode ? p.streamOffset + elementTime : elementTime;
}

/** The route's running time while converting, else the element's, else 0. */
export function mappedDuration(p: ClockSource, elementDuration: number): number {
  if (p.streamMode && p.streamDuration > 0) return p.streamDuration;
  return finite(elementDuration) && elementDuration > 0 ? elementDuration : 0;
}

/** A seek target kept between 0 and one second before the end. */
export function clampTarget(target: number, duration: number): number {
  const t = finite(target) ? target : 0;
  return Math.max(0, Math.min(t, Math.max(0, duration - 1)));
}

/** 4:05 under an hour; 1:02 (hours and minutes only) from an hour up. */
export function clock(seconds: number): string {
  const s = finite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const two = (n: number) => String(n).padStart(2, '0');
  if (s < 3600) return `${Math.floor(s / 60)}:${two(s % 60)}`;
  return `${Math.floor(s / 3600)}:${two(Math.floor((s % 3600) / 60))}`;
}

/** The left label ("4:05 / 20:00", "4:05 / …") and the right one ("−15:55", empty while unknown). */
export function clockLabels(time: number, duration: number): { elapsed: string; left: string } {
  const known = finite(duration) && duration > 0;
  const t = known ? Math.min(Math.max(0, time), duration) : Math.max(0, time);
  if (!known) return { elapsed: `${clock(t)} / …`, left: '' };
  const left = Math.max(0, Math.floor(duration) - Math.floor(t));
  return { elapsed: `${clock(t)} / ${clock(duration)}`, left: `−${clock(left)}` };
}

/** Where a video starts: a bookmark's second wins, else the saved point less the rewind. */
export function startPosition(entry: Pick<ProgressEntry, 'time' | 'duration'> | null | undefined, options: PlayOptions, rewind: unknown = RESUME_REWIND): number {
  let start = 0;
  try {
    const back = finite(rewind) && rewind >= 0 ? rewind : RESUME_REWIND;
    if (entry && finite(entry.time) && entry.time !== 0 && !watched(entry) && options.fromStart !== true) {
      start = Math.max(0, entry.time - back);
    }
    if (finite(options.at)) start = Math.max(0, options.at);
  } catch {
    start = 0;
  }
  return finite(start) ? start : 0;
}

export interface OpenChoices {
  settings: { subtitlesOff?: unknown; audioLang?: unknown; subLang?: unknown };
  /** the subtitle key chosen last time for this episode ("builtin:2", "file:…", "added:…") */
  lastSubtitle?: unknown;
  /** the sound track index chosen last time for this episode */
  lastAudio?: unknown;
}

/** The open options of a route request, from the settings and this episode's last choices. */
export function openOptions(c: OpenChoices): OpenOptions {
  const out: OpenOptions = {};
  const builtin = typeof c.lastSubtitle === 'string' ? /^builtin:(\d+)$/.exec(c.lastSubtitle) : null;
  if (c.settings.subtitlesOff === true) out.autoSubs = false;
  else if (builtin) out.burn = Number(builtin[1]);
  else if (typeof c.lastSubtitle === 'string' && c.lastSubtitle) out.autoSubs = false;
  else out.autoSubs = true;
  if (Number.isInteger(c.lastAudio)) out.audio = c.lastAudio as number;
  if (typeof c.settings.audioLang === 'string' && c.settings.audioLang) out.audioLang = c.settings.audioLang;
  out.subLang = typeof c.settings.subLang === 'string' && c.settings.subLang ? c.settings.subLang : 'eng';
  return out;
}

/** The texts of the screen for a refused route, chosen by the words of the failure. */
export function refusalTexts(message: string): { heading: string; message: string } {
  const m = message.toLowerCase();
  if (m.includes('unavailable') || m.includes('moved') || m.includes('outside')) {
    return { heading: 'This file is missing.', message: 'It may have been moved, renamed outside the app, or its drive is unplugged. Reconnect the drive and press Refresh.' };
  }
  if (m.includes('damaged')) {
    return { heading: 'This file can’t be played.', message: 'It looks empty or damaged, for example a download that did not finish. Your other videos are fine.' };
  }
  return { heading: 'This video could not be opened.', message: 'Something went wrong while preparing it. Try again, or open it in the system player.' };
}
