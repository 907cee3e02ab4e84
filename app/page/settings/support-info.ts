// The "Support info" dialog: what to read out to whoever helps, without paths or titles.
import type { Diagnostics } from '../../common/bridge-contract';
import { bridge } from '../frame/cinema';
import { button, el } from '../frame/dom';
import { closeModal, openModal } from '../frame/modal';
import { saveSupportFile } from './data-tools';

/**
 * A missing count, NaN, Infinity or a numeric string such as "12" counts as 0, so no count prints
 * as "undefined" or "NaN".
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The five lines of the fixed-width block. */
export function diagnosticsLines(d: Diagnostics): string[] {
  const movies = num(d.movieCount);
  const others = num(d.videoCount);
  // showCount is taken to include movies and other videos, so both come off: 12 with 3 movies and
  // 2 videos leaves 7. The floor keeps counts that disagree, such as 2 with 3 movies, at 0 instead
  // of -1.
  const shows = Math.max(0, num(d.showCount) - movies - others);
  return [
    `Tavolin ${d.version}`,
    `Platform: ${d.platform} · ${typeof d.engine === 'string' && d.engine ? d.engine : 'Tavolin playback engine'}`,
    `Folders: ${num(d.sourceCount)} · Shows: ${shows} · Movies: ${movies} · Other videos: ${others} · Files: ${num(d.episodeCount)}`,
    `Saved positions: ${num(d.progressEntries)} · Duplicates: ${num(d.duplicates)}`,
    'Best formats: MP4 (H.264/AAC), WebM. All other files convert automatically in-app.',
  ];
}

/**
 * The dialog opens only after the bridge has answered or failed; a failure still opens it, with a
 * plain notice as the block's text.
 */
export async function showDiagnostics(): Promise<void> {
  let info: Diagnostics | null = null;
  try {
    const answer = await bridge().diagnostics();
    // typeof null is 'object' too, hence the truthiness check first.
    if (answer && typeof answer === 'object') info = answer;
  } catch { /* shown as unavailable */ }
  const box = openModal('Support info', 'support-info');
  const head = el('div', 'dialog-head');
  head.append(el('h2', '', 'Support info'));
  const block = el('pre', 'support-block', info ? diagnosticsLines(info).join('\n') : 'Diagnostics unavailable.');
  // A pre takes no keyboard focus by itself; this puts the block in the tab order.
  block.tabIndex = 0;
  block.setAttribute('aria-label', 'Support information');
  const actions = el('div', 'dialog-actions');
  const close = button('Close', 'btn primary', closeModal);
  actions.append(button('Save support file…', 'btn secondary', () => void saveSupportFile()), close);
  box.append(head,
    el('p', 'setting-text-block', 'If something does not play, read this to the person who set up Tavolin for you, or save a support file and send it to them. No data leaves this computer by itself.'),
    block, actions);
  // Comes after the append, as an element outside the document cannot take focus.
  close.focus({ preventScroll: true });
}
