// The PIN dialogs and the privacy of titles: set, unlock, lock, and moving a title in or out
// of the Private tab.
import { bridge, messageOf } from '../frame/cinema';
import { button, el } from '../frame/dom';
import { header } from '../frame/header';
import { closeModal, openModal } from '../frame/modal';
import { normalizeState } from '../frame/normalize';
import { isPrivate, ps, redraw, update, updateStore } from '../frame/state';
import { toast } from '../frame/toast';
import type { Show } from '../frame/types';

export interface PinDialog {
  title: string;
  line?: string;
  /**
   * One password field is made per label, and check gets the values in the same order. At least
   * one label is needed, because the first field is focused unconditionally.
   */
  labels: string[];
  /** answers a sentence to show, or nothing to close with the values */
  check(values: string[]): Promise<string | void> | string | void;
}

/** One dialog for every PIN question; resolves with the typed values, or null when cancelled. */
export function pinDialog(o: PinDialog): Promise<string[] | null> {
  return new Promise((resolve) => {
    // Read before the modal opens, while the focus is still on the element that led here.
    const back = document.activeElement as HTMLElement | null;
    let settled = false;
    const finish = (values: string[] | null) => {
      if (settled) return;
      // Set before closeModal, so a close callback run from there finds the dialog settled and
      // cannot resolve it with null ahead of the values.
      settled = true;
      closeModal();
      if (back?.isConnected) back.focus();
      resolve(values);
    };
    // The last callback only resolves with null; unlike finish, it neither closes the modal nor
    // moves the focus.
    const box = openModal(o.title, 'pin', () => finish(null), () => { if (!settled) { settled = true; resolve(null); } });
    box.append(el('h2', '', o.title));
    if (o.line) box.append(el('p', 'dim', o.line));
    const fields = o.labels.map((label) => {
      const wrap = el('label', 'field');
      const input = el('input');
      input.type = 'password';
      input.inputMode = 'numeric';
      input.maxLength = 8;
      input.autocomplete = 'off';
      input.setAttribute('aria-label', label);
      wrap.append(el('span', '', label), input);
      box.append(wrap);
      return input;
    });
    const error = el('p', 'error');
    error.hidden = true;
    error.setAttribute('role', 'alert');
    const ok = button('OK', 'btn primary', () => void submit());
    const cancel = button('Cancel', 'btn secondary', () => finish(null));
    const row = el('div', 'dialog-actions');
    row.append(cancel, ok);
    box.append(error, row);
    let busy = false;
    const submit = async () => {
      // A second Enter or OK during a pending check is dropped, so the same PIN is not sent twice.
      // Cancel still works meanwhile: it resolves with null, and the later finish does nothing.
      if (busy) return;
      busy = true;
      const values = fields.map((f) => f.value.trim());
      let said: string | void;
      // A check that throws is treated like one that answers a sentence: the dialog stays open
      // with the text shown and the first field selected for retyping.
      try { said = await o.check(values); } catch (err) { said = messageOf(err, 'Try again.'); }
      busy = false;
      if (said) {
        error.textContent = said;
        error.hidden = false;
        fields[0].focus();
        fields[0].select();
        return;
      }
      finish(values);
    };
    for (const f of fields) {
      f.addEventListener('keydown', (e) => {
        // Keys typed in a field stop here, before bubbling listeners further up the page; Enter
        // and Escape are therefore handled on the field itself.
        e.stopPropagation();
        if (e.key === 'Enter') { e.preventDefault(); void submit(); }
        else if (e.key === 'Escape') { e.preventDefault(); finish(null); }
      });
    }
    fields[0].focus();
  });
}

/** The page's copy of the store's state, asked again (after a PIN change, which the page cannot see). */
export async function refreshState(): Promise<void> {
  // A failed request is swallowed, so callers carry on with the old state. Callers that need a new
  // drawing call redraw themselves afterwards.
  try {
    update({ state: normalizeState(await bridge().state()) }, 'none');
  } catch { /* the page's copy stays */ }
}

/**
 * "1234" passes; "123" and "12a4" do not. The upper bound matches the fields' maxLength of 8.
 */
const DIGITS = /^\d{4,8}$/;

/**
 * The PIN is saved inside check, so a refusal keeps the dialog open for another try. True means
 * the bridge answered exactly true; a cancel gives false.
 */
export async function createPin(): Promise<boolean> {
  const values = await pinDialog({
    title: 'Set a PIN',
    line: 'Choose 4 to 8 digits. You will need it to see private titles. This hides titles in this app. It does not lock the video files themselves.',
    labels: ['New PIN', 'Repeat the PIN'],
    async check([a, b]) {
      if (!DIGITS.test(a)) return 'Use 4 to 8 digits.';
      if (a !== b) return 'The two PINs are not the same.';
      try {
        const ok = await bridge().pinSet('', a);
        if (ok !== true) return 'Could not save the PIN.';
      } catch (err) {
        return messageOf(err, 'Could not save the PIN.');
      }
    },
  });
  if (!values) return false;
  await refreshState();
  toast('PIN set. The Private tab stays open until you lock it or close the app.');
  return true;
}

export async function unlockPrivate(): Promise<boolean> {
  const values = await pinDialog({
    title: 'Private',
    line: 'Enter your PIN to open the Private tab.',
    labels: ['PIN'],
    async check([pin]) {
      try {
        const ok = await bridge().pinUnlock(pin);
        if (ok !== true) return 'That PIN is not right.';
      } catch (err) {
        return messageOf(err, 'Try again.');
      }
    },
  });
  // The state is asked again after a cancel too, so the redraw follows the store and not the
  // page's older copy.
  if (!values) { await refreshState(); redraw(); return false; }
  await refreshState();
  redraw();
  return true;
}

export async function lockPrivate(): Promise<void> {
  await bridge().pinLock().catch(() => undefined);
  await refreshState();
  closeModal();
  redraw();
  toast('Private tab locked.');
}

/**
 * A PIN must exist and the tab must be unlocked before anything changes; cancelling either dialog
 * leaves the title where it was. createPin refreshes ps.state, so the second test reads the new
 * state and asks for the PIN only if the tab is still locked.
 */
export async function togglePrivate(show: Show): Promise<void> {
  if (!ps.state.hasPin && !(await createPin())) return;
  if (!ps.state.privateUnlocked && !(await unlockPrivate())) return;
  const on = !isPrivate(show);
  try {
    const list = await bridge().setPrivate(show.id, on);
    // The bridge's answer replaces the page's whole list, keeping strings only: ['a', 5] becomes
    // ['a']. An answer that is not an array leaves the list alone.
    if (Array.isArray(list)) updateStore({ privateShows: list.filter((x): x is string => typeof x === 'string') }, 'none');
  } catch (err) {
    toast(messageOf(err, 'Could not change it.'));
    return;
  }
  closeModal();
  redraw();
  toast(`"${show.title}" ${on ? 'moved to the Private tab.' : 'is back in your library.'}`);
}

/** The Private tab button's label and tooltip follow the PIN state. */
export function refreshPrivateTab(): void {
  const b = header().tabs.get('private');
  if (!b) return;
  const st = ps.state;
  // The open lock needs both flags; without a PIN the tab shows the closed one, whatever
  // privateUnlocked says.
  b.textContent = st.hasPin && st.privateUnlocked ? '🔓 Private' : '🔒 Private';
  b.title = !st.hasPin ? 'Titles you make private are kept here'
    : st.privateUnlocked ? 'Private tab is open. Lock it from inside the tab' : 'Private tab (PIN)';
}
