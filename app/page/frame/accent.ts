// The accent colour setting, applied to the page's one accent variable.
import { setting } from './state';

const ACCENT_COLOURS: Readonly<Record<string, string>> = Object.freeze({
  red: '#e50914', orange: '#f2711c', gold: '#e0a526', green: '#21ba45',
  teal: '#00b5ad', blue: '#2185d0', purple: '#8e44ad', pink: '#e03997',
});

export function applyAccent(): void {
  const name = String(setting('accent', 'red'));
  document.documentElement.style.setProperty('--accent', ACCENT_COLOURS[name] ?? ACCENT_COLOURS.red);
}
