/*
 * Checks the shared text helpers with Node's built-in test runner and strict assertions. Most
 * tests walk a table of inputs and expected results, and many pass the input as the assertion
 * message, so a failure names its row. No test leaves anything behind that another one needs, so
 * their order is free. Where the wording depends on language, the date test passes a fixed locale
 * instead of relying on the computer's own.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { clock, cutMiddle, dateText, dateTimeText, fold, monogram, needsOwnDirection, numberText, plural, runningTime, shownText } from './text';

test('fold spells out special letters, drops accents and apostrophes, and keeps letters and digits', () => {
  // Only "<b>&" and the empty text take the plain ASCII path. In the S06E02 row the ellipsis
  // becomes one space, while the curly apostrophe vanishes, so "Harbor’s" stays one word.
  const cases: [string, string][] = [
    ["Amélie's Café", 'amelies cafe'],
    ['Ørsted & Æble — Œuvre', 'orsted aeble oeuvre'],
    ['Straße Łódź Þór ı', 'strasse lodz thor i'],
    ['  S06E02…Harbor’s  ', 's06e02 harbors'],
    ['<b>&', 'b'],
    ['', ''],
  ];
  for (const [text, want] of cases) assert.equal(fold(text), want, text);
});

test('counts, clock times and running times', () => {
  assert.equal(plural(1, 'video'), '1 video');
  assert.equal(plural(0, 'new video'), '0 new videos');
  // Fractions are floored and negatives held at 0; 3725 is 1 × 3600 + 2 × 60 + 5.
  const clocks: [number, string][] = [[0, '0:00'], [12.9, '0:12'], [725, '12:05'], [3725, '1:02:05'], [-4, '0:00']];
  for (const [s, want] of clocks) assert.equal(clock(s), want);
  // 0.2 rounds to 0 and is lifted to 1. 59.6 is still under 60, so it stays in seconds and rounds
  // to "60 s".
  const times: [number, string][] = [[0.2, '1 s'], [45, '45 s'], [59.6, '60 s'], [600, '10 min'], [3900, '1 h 5 min'], [7200, '2 h']];
  for (const [s, want] of times) assert.equal(runningTime(s), want);
});

test('direction controls in names are drawn as visible marks; right-to-left names get a direction of their own', () => {
  const cases: [text: string, shown: string, own: boolean][] = [
    ['Evil\u202egnp.exe', 'Evil[RLO]gnp.exe', true],
    ['\u2067שלום\u2069 Show', '[RLI]שלום[PDI] Show', true],
    ['مسلسل الحلقة 3', 'مسلسل الحلقة 3', true],
    ['Harbor Lights', 'Harbor Lights', false],
    ['Amélie\u200f', 'Amélie\u200f', false],
  ];
  for (const [text, shown, own] of cases) {
    assert.equal(shownText(text), shown, JSON.stringify(text));
    assert.equal(needsOwnDirection(text), own, JSON.stringify(text));
  }
});

test('days are written day, month, year in every locale, the month in its language', () => {
  // Built and formatted in local time, so the expected text holds in any time zone.
  const day = new Date(2027, 0, 5, 9, 30).getTime();
  const cases: [locale: string, date: string, count: string][] = [
    ['en-US', '5 Jan 2027', '12,345'],
    ['en-GB', '5 Jan 2027', '12,345'],
    ['fr-FR', '5 janv. 2027', '12\u202f345'],
    ['de-DE', '5 Jan. 2027', '12.345'],
  ];
  for (const [locale, date, count] of cases) {
    assert.equal(dateText(day, locale), date, locale);
    assert.match(dateTimeText(day, locale), new RegExp(`^${date.replace('.', '\\.')}, 0?9[:.h]30`), locale);
    assert.equal(numberText(12345, locale), count, locale);
  }
});

test('long titles are cut from the middle, so the end that tells them apart stays', () => {
  // For 18, the tail is floor(17 × 0.45) = 7 and the head 10; the head's trailing space is
  // trimmed, giving 17 characters.
  const cases: [title: string, max: number, want: string][] = [
    ['Video, 15 May 2023, 09:30', 30, 'Video, 15 May 2023, 09:30'],
    ['Video, 15 May 2023, 09:30', 18, 'Video, 15…, 09:30'],
    ['Video, 15 May 2023, 18:05', 18, 'Video, 15…, 18:05'],
    ['Harbor Lights', 2, 'H…'],
    ['Harbor Lights', 1, '…'],
    ['日本の映画タイトルがとても長い', 8, '日本の映…も長い'],
  ];
  for (const [title, max, want] of cases) {
    const cut = cutMiddle(title, max);
    assert.equal(cut, want, `${title} in ${max}`);
    // Counted by code point, as cutMiddle counts.
    assert.ok(Array.from(cut).length <= max);
  }
});

test('a card without a poster shows its title\'s first letter or digit', () => {
  const cases: [string, string][] = [['harbor Lights', 'H'], ['(500) Days', '5'], ['  «Élan»', 'É'], ['…', '']];
  for (const [title, want] of cases) assert.equal(monogram(title), want, title);
});
