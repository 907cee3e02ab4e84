// The end of a video and what leads to it: skipping the intro, the up-next card in the last
// 15 s (from the credits' start when they are known, credits.ts), and at the end the next
// episode, the end card or the show's detail.
import type { IntroRecord } from '../../../common/bridge-contract';
import { extrasHost } from '../extras-host';
import { cleanup, playOther } from '../play';
import { fileDuration, fileTime, listen, stopTimer, type Player } from '../record';
import { seekCommit } from '../seek';
import { wake } from '../view';
import { markFinished, persist } from '../watch';
import { button, chromeOf, el, label } from './chrome';
import { creditsExit, insideIntro, rangeFor, upNextDue } from './control-rules';
import { checkCredits, creditsNextOn, creditsOver, creditsStart, inCredits, takeCredits, wireCredits } from './credits';

/**
 * One player's ending state. `intro` stays null until a range for this episode arrives, and `card`
 * and `line` stay null when there is no next episode to announce. `skipped`, `dismissed` and
 * `ended` go from false to true and are not reset here, so each holds for the rest of the video.
 */
interface EndState {
  intro: { start: number; end: number } | null;
  skipped: boolean;
  skipBtn: HTMLButtonElement;
  card: HTMLElement | null;
  line: HTMLElement | null;
  dismissed: boolean;
  ended: boolean;
}

const states = new WeakMap<Player, EndState>();

/**
 * Read anew on each call, so a changed setting counts from the next check. Without a host this
 * gives the text "undefined", which is neither "off" nor "auto" and so acts like the button mode.
 */
const introMode = () => String(extrasHost()?.setting('introSkip', 'button'));
const autoNext = () => extrasHost()?.setting('autoNext', true) !== false;

function seasonEpisodes(p: Player) {
  return p.episodes.filter((e) => e.season === p.episode.season);
}

/**
 * Fed by both the `introInfo` answer and the `onIntro` event, in whichever order they come. A
 * record without a range for this episode leaves an earlier one in place, and the credits are
 * passed on even when no intro was found.
 */
function takeIntro(p: Player, info: unknown): void {
  const s = states.get(p);
  const r = info && typeof info === 'object' ? info as IntroRecord : null;
  if (!s || !r) return;
  const mine = rangeFor(r.eps, p.episode.id);
  if (mine) s.intro = mine;
  takeCredits(p, r);
}

/**
 * Runs on each `timeupdate`. Once `skipped` is set it returns at the top, so a viewer who goes
 * back into the intro can watch it without another jump or button.
 */
function checkIntro(p: Player): void {
  const s = states.get(p);
  if (!s?.intro || s.skipped || introMode() === 'off') return;
  const inside = insideIntro(fileTime(p), s.intro);
  if (introMode() === 'auto') {
    if (!inside) return;
    // Set before the seek, so that a further tick still inside the intro can't seek and toast a
    // second time.
    s.skipped = true;
    seekCommit(p, s.intro.end);
    extrasHost()?.toast('Intro skipped');
    return;
  }
  s.skipBtn.hidden = !inside;
}

function skipIntro(p: Player): void {
  const s = states.get(p);
  if (!s?.intro) return;
  s.skipped = true;
  // Has to be hidden here: with `skipped` set, `checkIntro` returns before it reaches the button
  // again.
  s.skipBtn.hidden = true;
  seekCommit(p, s.intro.end);
}

/**
 * Needs `p.next`; both callers test it first.
 */
function nextLine(p: Player): string {
  const h = extrasHost();
  const n = p.next!;
  return `${h?.codeOf(p.show, n) ?? ''} · ${n.title}`;
}

/** Leaving from the credits finishes this episode: the next one, or the end card in a season's last. */
function skipCredits(p: Player): void {
  const h = extrasHost();
  if (!h) return;
  // The video has not reached its end yet, so the episode is marked finished explicitly before any
  // of the exits is taken.
  markFinished(p);
  const exit = creditsExit(p.episode.season, p.next, h.page.stopAfterId === p.episode.id);
  if (exit === 'next') { playOther(p, p.next); return; }
  persist(p, true);
  p.video.pause();
  // The stop request is used up here, as in `videoEnded`, so it doesn't apply again to the same
  // episode.
  if (exit === 'stopped') h.page.stopAfterId = null;
  showEndCard(p, exit === 'stopped');
}

/**
 * Builds the card once, hidden; `updateUpNext` shows it and writes its line. With no next episode
 * `s.card` stays null and those updates return at once.
 */
function buildCard(p: Player, s: EndState, corner: HTMLElement): void {
  const h = extrasHost();
  if (!p.next || !h) return;
  const card = el('div', 'x-upnext');
  card.hidden = true;
  const poster = el('div', 'x-upnext-poster');
  h.bridge.posterData(p.next.path).then((data) => {
    // The poster arrives later, perhaps after the player closed. An answer that is no image data
    // URL, or a failed request, leaves the card without a picture.
    if (!p.closed && typeof data === 'string' && data.startsWith('data:image/')) poster.style.backgroundImage = `url("${data}")`;
  }, () => undefined);
  const body = el('div', 'x-upnext-body');
  const line = el('div', 'x-upnext-line');
  const buttons = el('div', 'x-upnext-buttons');
  // "Play now" finishes the episode only from its credits on; pressed earlier it just changes
  // episode. Cancel hides the card and also sets `dismissed`, which makes `videoEnded` show the
  // end card instead of starting the next episode.
  buttons.append(
    button(p, '▶ Play now', 'primary', '', () => { if (inCredits(p)) markFinished(p); playOther(p, p.next); }),
    button(p, autoNext() ? 'Cancel' : 'Hide', 'secondary', '', () => { s.dismissed = true; card.hidden = true; }),
  );
  body.append(el('div', 'x-eyebrow', h.isCourse(p.show) ? 'NEXT LESSON' : 'NEXT EPISODE'), el('div', 'x-upnext-title', nextLine(p)), line, buttons);
  card.append(poster, body);
  corner.append(card);
  s.card = card;
  s.line = line;
}

function updateUpNext(p: Player): void {
  const s = states.get(p);
  if (!s?.card || !s.line || s.ended) return;
  const d = fileDuration(p);
  const t = fileTime(p);
  const stopAfter = extrasHost()?.page.stopAfterId === p.episode.id;
  // With known credits the card can appear long before the last 15 s. A dismissal, a restart in
  // progress or a stop set for this episode each keeps it hidden.
  const show = !p.show.isMovie && upNextDue(d, t, creditsStart(p)) && !s.dismissed && !p.restarting && !stopAfter;
  // Wakes the controls just on the change from hidden to shown; later countdown ticks leave them
  // alone.
  if (show && s.card.hidden) wake(p);
  s.card.hidden = !show;
  // The countdown runs to the end of the file, not of the credits: at 1431.2 s of 1440 it reads
  // "Starts in 9 s". It stops at 1, so 0 is not shown.
  if (show) s.line.textContent = autoNext() ? `Starts in ${Math.max(1, Math.ceil(d - t))} s` : 'Ready when you are';
}

/** The end card: the controls stay up for good, only its buttons leave. */
export function showEndCard(p: Player, stopped: boolean): void {
  const s = states.get(p);
  const h = extrasHost();
  const view = p.view;
  if (!s || !h || !view) return;
  // From here on `updateUpNext` returns early, so a late `timeupdate` can't bring the card back
  // over the end card; `creditsOver` does the same for the credits button.
  s.ended = true;
  if (s.card) s.card.hidden = true;
  creditsOver(p);
  p.idleDisabled = true;
  // An idle timer may already be running, and the controls may already be idle, so the timer and
  // the class are cleared besides setting the flag.
  stopTimer(p, 'idle');
  view.root.classList.remove('idle');
  const box = el('div', 'player-error-box x-endcard');
  if (stopped) {
    const what = p.show.isMovie ? 'FILM' : h.isCourse(p.show) ? 'LESSON' : 'EPISODE';
    box.append(el('div', 'x-eyebrow', `STOPPED AFTER THIS ${what} · SLEEP TIMER`));
  }
  const heading = p.next ? `Up next: ${nextLine(p)}`
    : `You finished ${p.show.isMovie ? p.show.title : h.isCourse(p.show) ? 'this course' : 'this series'}.`;
  box.append(el('h2', '', heading));
  const buttons = el('div', 'player-error-buttons');
  if (p.next) buttons.append(button(p, '▶ Play next episode', 'primary', '', () => playOther(p, p.next)));
  // Becomes the primary button when there is no next episode, so the card has one primary button
  // either way. It is then also the first child, which gets the focus below.
  buttons.append(button(p, p.show.isMovie ? 'Back to details' : 'Back to episodes', p.next ? 'secondary' : 'primary', '', () => {
    cleanup(p);
    p.host.showDetail(p.show);
  }));
  box.append(buttons);
  view.errorCard.replaceChildren(box);
  view.errorCard.hidden = false;
  (buttons.firstElementChild as HTMLElement | null)?.focus({ preventScroll: true });
}

/** At the end, after the position was saved: answers whether the end was handled here. */
export function videoEnded(p: Player): boolean {
  const s = states.get(p);
  const h = extrasHost();
  if (!s || !h) return false;
  // The sleep timer's stop is tested first, so it wins over automatic play of the next episode.
  if (h.page.stopAfterId === p.episode.id) {
    h.page.stopAfterId = null;
    showEndCard(p, true);
    return true;
  }
  if (p.next && autoNext() && !s.dismissed) { playOther(p, p.next); return true; }
  if (p.next) { showEndCard(p, false); return true; }
  // Reached with no next episode and no stop request: the caller is left to handle the end.
  return false;
}

export function wireEnding(p: Player): void {
  const h = extrasHost();
  const skipBtn = button(p, '', 'x-skip', '', () => skipIntro(p));
  label(skipBtn, null, 'Skip intro ⏭');
  skipBtn.hidden = true;
  chromeOf(p).layer.append(skipBtn);
  // the credits button stands above the up-next card when both show
  const corner = el('div', 'x-corner');
  chromeOf(p).layer.append(corner);
  const s: EndState = { intro: null, skipped: false, skipBtn, card: null, line: null, dismissed: false, ended: false };
  states.set(p, s);
  // `buildCard` appends to the corner and `wireCredits` prepends, which puts the credits button on
  // top. `wireCredits` must also run before the request below, because `takeCredits` drops a
  // record while the credits have no state.
  buildCard(p, s, corner);
  wireCredits(p, corner, skipCredits);
  listen(p, p.video, 'timeupdate', () => { checkIntro(p); checkCredits(p); updateUpNext(p); });
  const season = seasonEpisodes(p);
  // Asks for the analysis only for a season of at least two episodes, and only if the intro or the
  // credits setting has a use for it.
  if (h && !p.show.isMovie && season.length >= 2 && (introMode() !== 'off' || creditsNextOn())) {
    // Registered before the request goes out, so an event that comes ahead of the answer is
    // received.
    h.setEventHooks({ onIntro: (info) => takeIntro(p, info) });
    h.bridge.introInfo(season.map((e) => ({ id: e.id, path: e.path }))).then((r) => { if (!p.closed) takeIntro(p, r); }, () => undefined);
  }
}
