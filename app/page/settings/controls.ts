// The small controls every settings row is made of: the switch, the choice list and the row.
import { el } from '../frame/dom';

/** A button reading "On" or "Off", announced as a switch with its state. */
export function toggleSwitch(label: string, on: boolean, changed: (on: boolean) => void): HTMLButtonElement {
  const b = el('button', 'switch');
  b.type = 'button';
  b.setAttribute('role', 'switch');
  b.setAttribute('aria-label', label);
  const show = (value: boolean) => {
    b.textContent = value ? 'On' : 'Off';
    b.classList.toggle('on', value);
    b.setAttribute('aria-checked', String(value));
  };
  show(on);
  b.addEventListener('click', () => {
    const next = b.getAttribute('aria-checked') !== 'true';
    show(next);
    changed(next);
  });
  return b;
}

/** A drop-down list of (value, label) pairs showing the current value; reports the chosen value as text. */
export function choiceList(label: string, options: readonly (readonly [string, string])[], current: string, changed: (value: string) => void): HTMLSelectElement {
  const s = el('select', 'choice');
  s.setAttribute('aria-label', label);
  for (const [value, text] of options) {
    const o = el('option', '', text);
    o.value = value;
    s.append(o);
  }
  s.value = current;
  s.addEventListener('change', () => changed(s.value));
  return s;
}

/** A row: the label in bold, an optional hint under it, and the control at the side. */
export function settingRow(label: string, hint: string | null, control: HTMLElement): HTMLElement {
  const row = el('div', 'setting-row');
  const text = el('div', 'setting-text');
  text.append(el('div', 'setting-label', label));
  if (hint) text.append(el('div', 'setting-hint', hint));
  const side = el('div', 'setting-control');
  side.append(control);
  row.append(text, side);
  return row;
}
