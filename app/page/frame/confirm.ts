// A yes/no question asked in the page's own layer, above any open dialog. The window refuses
// the browser's own confirm boxes, so every question the user must accept is asked here.
import { button, el } from './dom';

export function confirmAsk(message: string, yesLabel = 'Yes', noLabel = 'No'): Promise<boolean> {
  return new Promise((resolve) => {
    const back = document.activeElement as HTMLElement | null;
    const layer = el('div', 'confirm-layer');
    const box = el('div', 'dialog confirm');
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-label', message);
    const done = (answer: boolean) => {
      layer.remove();
      back?.focus?.();
      resolve(answer);
    };
    const no = button(noLabel, 'btn secondary', () => done(false));
    const yes = button(yesLabel, 'btn primary', () => done(true));
    const row = el('div', 'dialog-actions');
    row.append(no, yes);
    box.append(el('p', 'confirm-text', message), row);
    layer.append(box);
    layer.addEventListener('mousedown', (e) => { if (e.target === layer) done(false); });
    layer.addEventListener('keydown', (e) => {
      e.stopPropagation();
      if (e.key === 'Escape') { e.preventDefault(); done(false); }
      if (e.key === 'Tab') { e.preventDefault(); (document.activeElement === no ? yes : no).focus(); }
    });
    document.body.append(layer);
    // No is the default, so a stray Enter keeps everything.
    no.focus();
  });
}
