// Language names and the aliases under which two language codes are compared.
import { LANG_ALIASES, LANG_NAMES } from '../common/languages';
import { ownEntry } from './codecs';

export { LANG_ALIASES, LANG_NAMES };

export function langKey(code: string | null | undefined): string {
  const c = String(code ?? '').toLowerCase();
  return ownEntry(LANG_ALIASES, c) ?? c;
}

/** True when both codes are given and name the same language. */
export function sameLang(a: string | null | undefined, b: string | null | undefined): boolean {
  if (!a || !b) return false;
  return langKey(a) === langKey(b);
}

function fallbackName(code: string): string {
  return code && code !== 'und' ? code.toUpperCase() : '';
}

/** Sound tracks: "es" shows "Spanish", through its key. */
export function audioLangName(code: string): string {
  const c = code.toLowerCase();
  return ownEntry(LANG_NAMES, langKey(c)) ?? ownEntry(LANG_NAMES, c) ?? fallbackName(c);
}

/** Subtitle tracks skip the key step: "es" shows "ES". */
export function subtitleLangName(code: string): string {
  const c = code.toLowerCase();
  return ownEntry(LANG_NAMES, c) ?? fallbackName(c);
}
