// The rules of the player's controls that need no screen: speed steps, chapter names, the
// intro and credits windows, the up-next window, the sleep label and the clock of marks and chapters.

export const SPEEDS = Object.freeze([0.5, 0.75, 1, 1.25, 1.5, 1.75, 2]);

/** 1×, 1.25×, 0.5× */
export function speedLabel(speed: number): string {
  return `${String(speed).replace(/\.0$/, '')}×`;
}

/** One step along the list; a speed outside it counts as 1×. */
export function stepSpeed(speed: number, direction: 1 | -1): number {
  let i = SPEEDS.indexOf(speed);
  if (i < 0) i = SPEEDS.indexOf(1);
  return SPEEDS[Math.max(0, Math.min(SPEEDS.length - 1, i + direction))];
}

/** Hours:mm:ss from one hour up, else m:ss. */
export function markClock(seconds: number): string {
  const t = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const h = Math.floor(t / 3600);
  const m = Math.floor((t % 3600) / 60);
  const s = String(t % 60).padStart(2, '0');
  return h ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

export interface ChapterLike { start: number; title?: string }

/** Its title, unless empty or "Chapter N": then "Chapter " and its position. */
export function chapterName(c: ChapterLike, i: number): string {
  const t = (c.title ?? '').trim();
  return !t || /^chapter\s*\d+$/i.test(t) ? `Chapter ${i + 1}` : t;
}

/** The last chapter whose start minus 0.25 s is at or before t; −1 before the first. */
export function chapterAt(chapters: readonly ChapterLike[], t: number): number {
  let at = -1;
  chapters.forEach((c, i) => { if (c.start - 0.25 <= t) at = i; });
  return at;
}

/** Inside the intro: from 0.5 s before its start until 1.5 s before its end. */
export function insideIntro(t: number, intro: { start: number; end: number }): boolean {
  return t >= intro.start - 0.5 && t < intro.end - 1.5;
}

/** Inside the credits: the same window as the intro's, so "Skip credits" never flickers at their edges. */
export const insideCredits = insideIntro;

/**
 * The up-next card shows in the last 15 s of a video longer than a minute; when the credits
 * are known (and the card is to follow them), from 0.5 s before their start instead.
 */
export function upNextDue(duration: number, time: number, creditsStart: number | null = null): boolean {
  const left = duration - time;
  if (!(duration > 60 && left > 0)) return false;
  if (creditsStart !== null && creditsStart < duration) return time >= creditsStart - 0.5;
  return left <= 15;
}

/**
 * Where "Skip credits" leads: the next episode when it is of the same season, else the end
 * card (a season's last episode); "stopped" when playback was to stop after this one.
 */
export function creditsExit(season: number, next: { season: number } | null, stopAfter: boolean): 'next' | 'end' | 'stopped' {
  if (stopAfter) return 'stopped';
  return next && next.season === season ? 'next' : 'end';
}

/** An episode's range in an intro record's map, or null unless it is a real span of file time. */
export function rangeFor(map: unknown, id: string): { start: number; end: number } | null {
  if (!map || typeof map !== 'object' || !Object.hasOwn(map, id)) return null;
  const r = (map as Record<string, unknown>)[id] as { start?: unknown; end?: unknown } | null;
  const start = r?.start;
  const end = r?.end;
  if (typeof start !== 'number' || typeof end !== 'number' || !Number.isFinite(start) || !Number.isFinite(end)) return null;
  return start >= 0 && end > start ? { start, end } : null;
}

export function sleepLabel(stopAfter: boolean, sleepAt: number, now: number): string {
  if (stopAfter) return 'After this';
  if (sleepAt > now) return `${Math.max(1, Math.ceil((sleepAt - now) / 60_000))} min`;
  return 'Sleep';
}
