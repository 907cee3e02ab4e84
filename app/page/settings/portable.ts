// The portable copy dialog: copies the program, with or without the library, to a folder the
// user picks, showing the copy's progress.
import { bridge, messageOf } from '../frame/cinema';
import { button, el } from '../frame/dom';
import { openModal } from '../frame/modal';
import { systemWords } from '../frame/system-words';

/**
 * Shared no-op, so portableProgress can call the receiver without first testing whether a dialog
 * is open.
 */
const quiet = (_p: unknown): void => undefined;
/** the open dialog's receiver of the copy's progress; quiet while none is open */
const receiver = { progress: quiet };

/** The main process's progress report of a portable copy, for the dialog if it is open. */
export function portableProgress(p: unknown): void {
  receiver.progress(p);
}

/** `back` returns to the settings, at the data section. */
export function openPortable(back: () => void): void {
  // The closing callback puts the no-op back; otherwise later reports would still reach the
  // handler of a closed dialog.
  const box = openModal('Make a portable copy', 'portable', null, () => { receiver.progress = quiet; });
  const head = el('div', 'dialog-head');
  const x = button('×', 'icon-btn close', back, { 'aria-label': 'Close' });
  head.append(el('h2', '', 'Portable copy'), x);
  const tick = el('input');
  tick.type = 'checkbox';
  tick.checked = true;
  const tickLabel = el('label', 'tick');
  tickLabel.append(tick, el('span', '', 'Take my library, watch history, notes and pictures along'));
  const bar = el('progress', 'portable-bar');
  bar.max = 100;
  bar.value = 0;
  bar.hidden = true;
  bar.setAttribute('aria-label', 'Copy progress');
  const status = el('p', 'portable-status');
  status.setAttribute('role', 'status');
  const go = button('Choose folder and copy…', 'btn primary', () => void copy());
  const actions = el('div', 'dialog-actions');
  actions.append(button('Close', 'btn secondary', back), go);
  box.append(head,
    el('p', 'setting-text-block', `Copies Tavolin to a folder you choose (for example a USB stick), so you can plug it into another ${systemWords().system} computer and open "${systemWords().program}" there. Nothing is installed on that computer, and everything it remembers stays on the stick.`),
    tickLabel,
    el('p', 'setting-hint', 'Folders on the stick keep working on any computer, even if the stick gets a different drive letter. Folders on this computer’s own drives will show as missing elsewhere. The copy needs about 400 MB.'),
    bar, status, actions);

  // True only while makePortable is pending. The handler below ignores reports outside that time,
  // so a late one cannot overwrite the final message.
  let copying = false;
  receiver.progress = (p) => {
    if (!copying || !box.isConnected) return;
    // The report is untyped. A null report or a missing field becomes NaN here instead of
    // throwing, and the check below drops it.
    const done = Number((p as { done?: unknown } | null)?.done);
    const total = Number((p as { total?: unknown } | null)?.total);
    // Written as a negated comparison so that NaN fails too; a total of zero would otherwise be
    // divided by.
    if (!(total > 0) || !Number.isFinite(done)) return;
    // For example, 150 of 400 is 37.5 and shows as 38%. The limits keep the bar between 0 and 100
    // even if done exceeds total.
    const pct = Math.min(100, Math.max(0, Math.round((done / total) * 100)));
    bar.value = pct;
    status.textContent = `Copying… ${pct}%`;
  };

  // The button stays disabled for the whole run, so a second copy cannot be started from this
  // dialog while one is pending.
  async function copy(): Promise<void> {
    go.disabled = true;
    bar.hidden = false;
    bar.value = 0;
    status.textContent = 'Copying…';
    copying = true;
    try {
      // The tick is read when the copy starts; changing it afterwards does not affect the running
      // copy.
      const done = await bridge().makePortable(tick.checked);
      copying = false;
      // The dialog may have been closed during the wait, and then there is nothing left to update.
      if (!box.isConnected) return;
      // An empty answer means neither a copy nor an error, so the dialog returns to its look
      // before the click.
      if (!done) {
        status.textContent = '';
        bar.hidden = true;
      } else {
        bar.value = 100;
        status.textContent = `Done. The portable copy is in ${done.folder}. Open "${systemWords().program}" in that folder on any computer.`;
        go.textContent = 'Make another copy…';
      }
    } catch (err) {
      copying = false;
      if (!box.isConnected) return;
      status.textContent = messageOf(err, 'The copy could not be made.');
    }
    // Reached after a finished copy, an empty answer and a failure alike, so the user can go again
    // without reopening the dialog.
    go.disabled = false;
  }
  go.focus({ preventScroll: true });
}
