// Language names and the aliases under which two language codes are compared.
import { ownEntry } from './codecs';

/** Display name of each language, by every code it is written with. */
export const LANG_NAMES: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries(([
  ['English', ['eng', 'en']], ['Spanish', ['spa']], ['French', ['fre', 'fra']], ['German', ['ger', 'deu']],
  ['Italian', ['ita']], ['Portuguese', ['por']], ['Hindi', ['hin']], ['Tamil', ['tam']], ['Telugu', ['tel']],
  ['Malayalam', ['mal']], ['Kannada', ['kan']], ['Arabic', ['ara']], ['Japanese', ['jpn']], ['Korean', ['kor']],
  ['Chinese', ['chi', 'zho']], ['Russian', ['rus']], ['Dutch', ['dut', 'nld']], ['Swedish', ['swe']],
  ['Norwegian', ['nor']], ['Danish', ['dan']], ['Finnish', ['fin']], ['Polish', ['pol']], ['Turkish', ['tur']],
  ['Greek', ['gre', 'ell']], ['Hebrew', ['heb']], ['Thai', ['tha']], ['Vietnamese', ['vie']],
  ['Indonesian', ['ind']], ['Malay', ['may', 'msa']],
] as const).flatMap(([name, codes]) => codes.map((code) => [code, name]))));

/** The one key each code is compared under: "en" and "eng" are both "eng". */
export const LANG_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  en: 'eng', es: 'spa', fr: 'fre', fra: 'fre', de: 'ger', deu: 'ger', it: 'ita', pt: 'por', hi: 'hin',
  ta: 'tam', te: 'tel', ml: 'mal', kn: 'kan', ar: 'ara', ja: 'jpn', ko: 'kor', zh: 'chi', zho: 'chi',
  ru: 'rus', nl: 'dut', nld: 'dut', sv: 'swe', no: 'nor', da: 'dan', fi: 'fin', pl: 'pol', tr: 'tur',
  el: 'gre', ell: 'gre', he: 'heb', th: 'tha', vi: 'vie', id: 'ind', ms: 'may', msa: 'may', bn: 'ben',
  mr: 'mar', gu: 'guj', pa: 'pan', ur: 'urd',
});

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
