// The settings dialog: so far its private section and the watch statistics; the preferences
// that have no screen yet say so.
import { bridge, messageOf } from '../frame/cinema';
import { button, el } from '../frame/dom';
import { closeModal, openModal } from '../frame/modal';
import { normalizeState } from '../frame/normalize';
import { goPage, render } from '../frame/render';
import { applyPrivate, ps } from '../frame/state';
import { toast } from '../frame/toast';
import { openStats } from '../library/stats';
import { createPin, lockPrivate, pinDialog, unlockPrivate } from './pin';

const DIGITS = /^\d{4,8}$/;

async function refresh(): Promise<void> {
  try { ps.state = normalizeState(await bridge().state()); } catch { /* keep the page's copy */ }
  applyPrivate();
}

async function changePin(): Promise<void> {
  const done = await pinDialog({
    title: 'Change PIN',
    labels: ['Current PIN', 'New PIN', 'Repeat new PIN'],
    async check([current, next, again]) {
      if (!DIGITS.test(next)) return 'Use 4 to 8 digits for the new PIN.';
      if (next !== again) return 'The new PINs are not the same.';
      try {
        if ((await bridge().pinSet(current, next)) !== true) return 'The current PIN is not right.';
      } catch (err) { return messageOf(err, 'Try again.'); }
    },
  });
  if (!done) { openSettings(); return; }
  await refresh();
  toast('PIN changed.');
  openSettings();
}

async function removePin(): Promise<void> {
  const done = await pinDialog({
    title: 'Remove PIN',
    line: 'Every private title moves back into your library.',
    labels: ['Current PIN'],
    async check([current]) {
      try {
        if ((await bridge().pinRemove(current)) !== true) return 'That PIN is not right.';
      } catch (err) { return messageOf(err, 'Try again.'); }
    },
  });
  if (!done) { openSettings(); return; }
  await refresh();
  render();
  toast('PIN removed. Private titles are back in your library.');
}

function section(title: string, ...content: HTMLElement[]): HTMLElement {
  const s = el('section', 'settings-section');
  s.append(el('h3', 'settings-head', title), ...content);
  return s;
}

export function openSettings(): void {
  if (ps.playerOpen) return;
  const box = openModal('Settings', 'settings');
  const head = el('div', 'dialog-head');
  const close = button('×', 'icon-btn close', closeModal, { 'aria-label': 'Close settings' });
  head.append(el('h2', '', 'Settings'), close);
  box.append(head);

  const st = ps.state;
  const privateRow = el('div', 'settings-actions');
  if (!st.hasPin) {
    privateRow.append(button('Set a PIN…', 'btn secondary', async () => { if (await createPin()) openSettings(); }));
  } else {
    privateRow.append(st.privateUnlocked
      ? button('🔒 Lock the Private tab', 'btn secondary', () => void lockPrivate())
      : button('🔓 Open the Private tab…', 'btn secondary', async () => { if (await unlockPrivate()) goPage('private'); }));
    privateRow.append(button('Change PIN…', 'btn secondary', () => void changePin()),
      button('Remove PIN…', 'btn warn', () => void removePin()));
  }
  const privateSection = section('Private section',
    el('p', 'dim', 'Open any title and press "🔒 Make private": it moves to the Private tab (after Watch later) and leaves Home, TV Shows, Movies, Watch later and search. The tab opens with your PIN; "↩ Move back to library" brings a title back. This hides titles in this app. It does not encrypt or move the video files.'),
    privateRow);
  if (st.hasPin) privateSection.append(el('p', 'note', 'Forgot the PIN? Only "Reset to default" (below) removes it, and that also clears your history.'));
  box.append(privateSection,
    section('Your viewing', button('Watch statistics', 'btn secondary', () => void openStats())),
    el('p', 'note', 'Playback, subtitle, appearance and data settings: This feature is not available yet.'));
  close.focus();
}
