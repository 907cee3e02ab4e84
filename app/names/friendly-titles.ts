// Friendly titles for machine-made names: a phone's date and counter, a long number, a hex run.
import { AI_MAKERS, DOWNLOADERS, MONTHS } from './name-tables';

/** What a friendly title reads of a video's header (its creation stamp and its note). */
export interface HeaderWords {
  created: string;
  note: string;
}

export { AI_MAKERS, DOWNLOADERS };

const NICE = Object.freeze({
  // "VID_20260304_091500", "PXL-20260304-0915"
  cameraClip: /^(?:VID|PXL|MVIMG)[_-](\d{4})(\d{2})(\d{2})[_-](\d{2})(\d{2})/i,
  // "20260304_091500" (Samsung), "IMG_20260304_091500" (a phone that names its videos like its
  // pictures), "20260304_091500(1)" (a copy)
  phoneClip: /^(?:IMG[_-])?(\d{4})(\d{2})(\d{2})_(\d{2})(\d{2})\d{2}(?:\(\d+\))?$/i,
  // "VID-20260304-WA0007"
  whatsAppId: /^VID-(\d{4})(\d{2})(\d{2})-WA\d+/i,
  // "WhatsApp Video 2026-03-04 at 21.07.33"
  whatsAppDate: /^WhatsApp Video (\d{4})-(\d{2})-(\d{2}) at (\d{2})\.(\d{2})/i,
  // "Screen Recording 2026-03-04 091500", "Recording 2026-03-04_0915", and macOS's
  // "Screen Recording 2026-03-04 at 09.15.22"
  screenRecording: /^(?:Screen )?Recording (\d{4})-(\d{2})-(\d{2})(?:[ _]| at )(\d{2})\.?(\d{2})/i,
  // Android's "Screen_Recording_20260304-091500_Chrome"
  screenRecordingAndroid: /^Screen_Recording_(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})/i,
  // "1709539200123", "5f3c9a0e7b1d4c2a8e6f0b3d-1709539200123"
  numberName: /^(?:\d{9,13}|[0-9a-f]{24,}(?:-\d{10,13})?)$/i,
  // "...-1709539200123", "1709539200123": milliseconds since 1970
  millisecondsEnd: /(?:^|-)(1\d{12})$/,
  // "sora-1a2b3c4d-5e6f"
  hexRun: /[0-9a-f]{8}-[0-9a-f]{4}/i,
  // "Signature: ..." notes are AI makers' marks, not titles
  signatureNote: /^signature:/i,
  // "Spring_Garden__A_Short_Guide"
  doubleUnderscore: /[a-z]__[a-z]/i,
  underscoreRun: /_{2,}/g,
  // "Anna_s_Garden"
  possessive: /_s(?=_|$)/g,
  whitespace: /\s/,
  // "2025-12-24T18:00:00"
  createdStamp: /^(\d{4})-(\d{2})-(\d{2})T\d{2}:\d{2}/,
  // "y2mate.com - Song Title_1080p", "SaveFrom.net - Title": the title a downloader kept
  downloadedTitle: /^[^\s]+\s+-\s+(.*?\S)(?:[ _]\(?\d{3,4}p\)?)?$/i,
  // "Artist - Song (Official Music Video)", "Artist - Song (Official Audio) [dQw4w9WgXcQ]": a
  // music video's title is its artist and song, without the channel's label
  musicVideo: /^(.*?\S)\s+-\s+(.*?\S)\s*[([](?:official\s+)?(?:music\s+video|video|audio|lyric\s+video|lyrics?|visuali[sz]er|video\s+oficial)[)\]](?:\s*\[[A-Za-z0-9_-]{11}\])?(?:[ _]\(?\d{3,4}p\)?)?$/i,
  underscores: /_+/g,
  whitespaceRun: /\s+/g,
});

const NOTE_TITLE_MAX = 80;

/** Underscore runs and whitespace runs become one space; trimmed. */
export function spacedText(text: string): string {
  return String(text).replace(NICE.underscores, ' ').replace(NICE.whitespaceRun, ' ').trim();
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** "4 Mar 2026", or "4 Mar 2026, 09:15" with a time; empty when the month or day is impossible. */
export function dateLabel(year: number, month: number, day: number, hour?: number, minute?: number): string {
  if (!(month >= 1 && month <= 12 && day >= 1 && day <= 31)) return '';
  const date = `${day} ${MONTHS[month - 1]} ${year}`;
  return hour === undefined || minute === undefined ? date : `${date}, ${twoDigits(hour)}:${twoDigits(minute)}`;
}

function creationLabel(info: HeaderWords | null | undefined): string {
  const m = info ? NICE.createdStamp.exec(String(info.created ?? '')) : null;
  return m ? dateLabel(Number(m[1]), Number(m[2]), Number(m[3])) : '';
}

// "Video, 4 Mar 2026"; a date that cannot be shown leaves the bare words, not a dangling comma.
function labelled(words: string, label: string): string {
  return label ? `${words}, ${label}` : words;
}

function fromParts(words: string, m: RegExpExecArray, withTime: boolean): string {
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return labelled(words, withTime ? dateLabel(y, mo, d, Number(m[4]), Number(m[5])) : dateLabel(y, mo, d));
}

/** "Artist - Song" of a music video's name, or null. */
function musicTitle(name: string): string | null {
  const m = NICE.musicVideo.exec(name);
  return m ? `${spacedText(m[1])} - ${spacedText(m[2])}` : null;
}

/** A friendly title for a machine-made base name, or null when the usual cleaning should apply. */
export function niceTitle(baseName: string, info?: HeaderWords | null): string | null {
  const name = String(baseName).trim();
  let m: RegExpExecArray | null;
  if ((m = NICE.cameraClip.exec(name))) return fromParts('Video', m, true);
  if ((m = NICE.phoneClip.exec(name)) && dateLabel(Number(m[1]), Number(m[2]), Number(m[3]))) return fromParts('Video', m, true);
  if ((m = NICE.whatsAppId.exec(name))) return fromParts('WhatsApp video', m, false);
  if ((m = NICE.whatsAppDate.exec(name))) return fromParts('WhatsApp video', m, true);
  if ((m = NICE.screenRecording.exec(name))) return fromParts('Screen recording', m, true);
  if ((m = NICE.screenRecordingAndroid.exec(name))) return fromParts('Screen recording', m, true);
  if (NICE.numberName.test(name)) {
    const ms = NICE.millisecondsEnd.exec(name);
    if (ms) {
      const at = new Date(Number(ms[1]));
      if (!Number.isNaN(at.getTime())) {
        return labelled('Video', dateLabel(at.getFullYear(), at.getMonth() + 1, at.getDate()));
      }
    }
    return labelled('Video', creationLabel(info));
  }
  if (AI_MAKERS.test(name) && NICE.hexRun.test(name)) return labelled('AI clip', creationLabel(info));
  if (DOWNLOADERS.test(name)) {
    const note = info ? spacedText(String(info.note ?? '')) : '';
    if (note !== '' && !NICE.signatureNote.test(note)) return note.slice(0, NOTE_TITLE_MAX);
    const kept = NICE.downloadedTitle.exec(name);
    if (!kept) return 'Downloaded video';
    return musicTitle(kept[1]) ?? spacedText(kept[1]).slice(0, NOTE_TITLE_MAX);
  }
  const music = musicTitle(name);
  if (music !== null) return music;
  if (NICE.doubleUnderscore.test(name) || (name.includes('_s_') && !NICE.whitespace.test(name))) {
    return spacedText(name.replace(NICE.underscoreRun, ': ').replace(NICE.possessive, "'s"));
  }
  return null;
}
