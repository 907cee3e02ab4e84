// The settings the page may change, each with the rule its value must pass and the default
// the whole application assumes while the key is absent.
import { clamp, isPlainObject, readNumber, setKey } from './values';

/** Turns a given value into the stored one, or answers undefined to keep the stored value. */
type Rule = (v: unknown) => unknown;

const flag: Rule = (v) => Boolean(v);

const numberIn = (lo: number, hi: number, round: (n: number) => number = (n) => n): Rule => (v) => {
  const n = readNumber(v);
  return Number.isFinite(n) ? clamp(round(n), lo, hi) : undefined;
};

const oneOf = (...choices: string[]): Rule => (v) => (typeof v === 'string' && choices.includes(v) ? v : undefined);

// "en", "eng"; never "en-US"
const LANGUAGE = /^[a-z]{2,3}$/;
const language: Rule = (v) => (typeof v === 'string' && (v === '' || LANGUAGE.test(v)) ? v : undefined);

const tenth = (n: number) => Math.round(n * 10) / 10;

export interface SettingRule {
  rule: Rule;
  fallback: unknown;
}

export const SETTINGS: Readonly<Record<string, SettingRule>> = Object.freeze({
  /** 2 means a 200 % boost */
  volume: { rule: numberIn(0, 2), fallback: 1 },
  muted: { rule: flag, fallback: false },
  subtitlesOff: { rule: flag, fallback: false },
  /** Blu-ray picture subtitles drawn into a conversion, as before the page drew them itself */
  drawPictureSubs: { rule: flag, fallback: false },
  /** seconds */
  subtitleStep: { rule: numberIn(0.1, 300, tenth), fallback: 0.5 },
  autoNext: { rule: flag, fallback: true },
  thumbnails: { rule: flag, fallback: true },
  onboarded: { rule: flag, fallback: false },
  /** whole seconds */
  resumeRewind: { rule: numberIn(0, 30, Math.round), fallback: 5 },
  audioLang: { rule: language, fallback: '' },
  subLang: { rule: language, fallback: 'eng' },
  subSize: { rule: oneOf('s', 'm', 'l', 'xl'), fallback: 'm' },
  subBg: { rule: oneOf('none', 'shadow', 'box'), fallback: 'shadow' },
  subColor: { rule: oneOf('white', 'yellow'), fallback: 'white' },
  /** whole percent of the picture's height */
  subPos: { rule: numberIn(0, 80, Math.round), fallback: 0 },
  librarySort: { rule: oneOf('az', 'added', 'watched', 'longest'), fallback: 'az' },
  libraryFilter: { rule: oneOf('all', 'unwatched', 'progress', 'done'), fallback: 'all' },
  libraryTag: { rule: (v) => (typeof v === 'string' && v.length <= 30 ? v : undefined), fallback: '' },
  accent: { rule: oneOf('red', 'orange', 'gold', 'green', 'teal', 'blue', 'purple', 'pink'), fallback: 'red' },
  introSkip: { rule: oneOf('button', 'auto', 'off'), fallback: 'button' },
  /** the up-next card shows when an episode's credits start */
  creditsNext: { rule: flag, fallback: true },
});

/** A setting as the application uses it: the stored value, or the default while absent. */
export function settingValue(settings: Record<string, unknown>, key: string): unknown {
  const known = Object.prototype.hasOwnProperty.call(SETTINGS, key) ? SETTINGS[key] : undefined;
  if (Object.prototype.hasOwnProperty.call(settings, key)) return settings[key];
  return known?.fallback;
}

/**
 * The stored settings with a patch applied: keys outside the table (and `portableDrive`,
 * which only the portable copy writes) are ignored, and a value that fails its rule leaves
 * the stored one in place.
 */
export function applySettingsPatch(stored: Record<string, unknown>, patch: Record<string, unknown>): Record<string, unknown> {
  const next: Record<string, unknown> = {};
  for (const key of Object.keys(stored)) setKey(next, key, stored[key]);
  if (!isPlainObject(patch)) return next;
  for (const key of Object.keys(SETTINGS)) {
    if (!Object.prototype.hasOwnProperty.call(patch, key)) continue;
    const value = SETTINGS[key].rule(patch[key]);
    if (value !== undefined) setKey(next, key, value);
  }
  return next;
}
