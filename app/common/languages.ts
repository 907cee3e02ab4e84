// Language names by code, for both halves: the engine names tracks, the page names the
// language a subtitle file's name carries.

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

/** The language a subtitle file's name carries ("Harbor S01E01.en.srt" is English), or ''. */
export function languageInName(fileName: string): string {
  // only the parts between dots: a word of the title ("The It Crowd") is no language
  const parts = fileName.toLowerCase().split('.').slice(1, -1).reverse();
  for (const part of parts) {
    const code = Object.hasOwn(LANG_ALIASES, part) ? LANG_ALIASES[part] : part;
    if (Object.hasOwn(LANG_NAMES, code)) return LANG_NAMES[code];
  }
  return '';
}
