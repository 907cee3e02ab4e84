// The accent colour setting, applied to the page's one accent variable.
import { setting } from './state';

export interface Accent { key: string; name: string; colour: string }

/** The accent colours the settings offer, in the order they are shown. */
export const ACCENT_COLOURS: readonly Accent[] = Object.freeze([
  { key: 'red', name: 'Red', colour: '#ff2d2d' },
  { key: 'orange', name: 'Orange', colour: '#ff8a1f' },
  { key: 'gold', name: 'Gold', colour: '#e6b422' },
  { key: 'green', name: 'Green', colour: '#22b573' },
  { key: 'teal', name: 'Teal', colour: '#14b8c4' },
  { key: 'blue', name: 'Blue', colour: '#2f80ff' },
  { key: 'purple', name: 'Purple', colour: '#9b5cff' },
  { key: 'pink', name: 'Pink', colour: '#ff4fa3' },
]);

/** The current accent: red when unset or not one of the offered keys. */
export function currentAccent(): Accent {
  const name = setting('accent', 'red');
  return ACCENT_COLOURS.find((a) => a.key === name) ?? ACCENT_COLOURS[0];
}

export function applyAccent(): void {
  document.documentElement.style.setProperty('--accent', currentAccent().colour);
}
