// The welcome guide: shown once to a new user, and again from "How it works" and the settings.
import { button, el } from '../frame/dom';
import { ask } from '../frame/intents';
import { openModal } from '../frame/modal';
import { saveSetting } from '../frame/settings-save';
import { closeModal } from '../frame/modal';
import { ps } from '../frame/state';

/**
 * Each entry is number, title, text, in the order openGuide unpacks them. The array order is the
 * order on screen, while the number shown is the typed string, so a moved step needs its number
 * changed too.
 */
const STEPS = [
  ['1', 'Add what you have', 'Press ＋ Add: a folder of shows or movies, a mixed folder such as Downloads, or a single video. Everything stays on this computer: no account, nothing uploaded.'],
  ['2', 'It sorts itself', 'Series get their seasons and episodes, films stay films, and every other video is sorted into Learning, Personal, Clips and more, in the Videos tab. Open any title and choose a Category to move it.'],
  ['3', 'Press play', 'Most video formats play; files that need it are converted while you watch. It remembers where you stopped, and new files in your folders appear by themselves.'],
] as const;

/**
 * Both buttons save the onboarded setting before they act, so either choice counts as having seen
 * the guide.
 */
export function openGuide(): void {
  // No backdrop action: a stray click beside the box must not dismiss it for good.
  const box = openModal('Welcome to Tavolin', 'guide', null);
  box.append(el('p', 'guide-kicker', 'WELCOME TO TAVOLIN'), el('h2', 'guide-title', 'Your films, shows and videos, beautifully organised'));
  const list = el('ol', 'guide-steps');
  for (const [n, title, text] of STEPS) {
    const li = el('li', 'guide-step');
    const body = el('div', 'guide-step-text');
    body.append(el('strong', '', title), el('p', '', text));
    li.append(el('span', 'guide-num', n), body);
    // The ordered list already gives each item its position, so a screen reader would otherwise
    // announce the number twice.
    li.querySelector('.guide-num')!.setAttribute('aria-hidden', 'true');
    list.append(li);
  }
  box.append(list, el('p', 'guide-keys', 'Keys while watching: Space pause · ←/→ skip 10 s · F full screen · C subtitles · N next episode · ? all keys'));
  const actions = el('div', 'dialog-actions');
  // With no sources the label is "＋ Add videos"; with one or more it is "＋ Add more". The callback
  // can use add as the menu's argument because it runs on a click, after the constant is set.
  const add = button(ps.sources.length ? '＋ Add more' : '＋ Add videos', 'btn primary', () => {
    void saveSetting('onboarded', true);
    ask.openAddMenu(add);
  });
  const gotIt = button('Got it', 'btn secondary', () => {
    void saveSetting('onboarded', true);
    closeModal();
  });
  actions.append(gotIt, add);
  box.append(actions);
  // Focus comes after the button is in the box, since a detached element cannot take it.
  add.focus({ preventScroll: true });
}
