// The end credits of an episode, as the season's analysis found them: from their start the
// up-next card counts down to the next episode, and "Skip credits" leaves them at once, to the
// next episode of the season or, in its last one, to the end card. The setting `creditsNext`
// off keeps the card at the last 15 s and the button away.
import type { IntroRecord } from '../../../common/bridge-contract';
import { extrasHost } from '../extras-host';
import { fileTime, type Player } from '../record';
import { button, label } from './chrome';
import { insideCredits, rangeFor } from './control-rules';

interface CreditsState {
  /** seconds of file time */
  range: { start: number; end: number } | null;
  btn: HTMLButtonElement;
  /** the end card is up: nothing here shows again */
  over: boolean;
}

const states = new WeakMap<Player, CreditsState>();

export const creditsNextOn = () => extrasHost()?.setting('creditsNext', true) !== false;

/** Takes this episode's credits from an intro record (an answer or a ready event). */
export function takeCredits(p: Player, record: IntroRecord | null): void {
  const s = states.get(p);
  const range = rangeFor(record?.credits, p.episode.id);
  if (s && range) s.range = range;
}

/** Where the up-next card starts in place of the last 15 s: the credits' start, while known and wanted. */
export function creditsStart(p: Player): number | null {
  const s = states.get(p);
  return s?.range && creditsNextOn() ? s.range.start : null;
}

/** Whether the video now stands in its credits (the card's "Play now" then finishes it too). */
export function inCredits(p: Player): boolean {
  const start = creditsStart(p);
  return start !== null && fileTime(p) >= start - 0.5;
}

export function checkCredits(p: Player): void {
  const s = states.get(p);
  if (!s) return;
  s.btn.hidden = s.over || p.show.isMovie || creditsStart(p) === null || !insideCredits(fileTime(p), s.range!);
}

/** The end card took over: the button stays away. */
export function creditsOver(p: Player): void {
  const s = states.get(p);
  if (!s) return;
  s.over = true;
  s.btn.hidden = true;
}

/** Makes the button, hidden until the credits are known and reached; `skip` leaves them. */
export function wireCredits(p: Player, corner: HTMLElement, skip: (p: Player) => void): void {
  const btn = button(p, '', 'x-skip x-skip-credits', '', () => skip(p));
  label(btn, null, 'Skip credits ⏭');
  btn.hidden = true;
  corner.prepend(btn);
  states.set(p, { range: null, btn, over: false });
}

