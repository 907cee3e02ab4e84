// Reading FFmpeg's stream summary (its log for a run with no output) into a probe result.
import type { AudioTrack, Channels, Chapter, SubtitleTrack } from '../common/library-types';
import { normCodec, subKind, type CodecKey } from './codecs';
import { audioLangName, subtitleLangName } from './languages';

export type { AudioTrack, Channels, Chapter, SubtitleTrack } from '../common/library-types';

/** Plain values only, so it can be stored in library.json and sent to the page as it is. */
export interface ProbeResult {
  /** seconds; 0 when unknown */
  duration: number;
  /** whole-file kb/s */
  bitrate?: number;
  video: CodecKey | null;
  width?: number;
  height?: number;
  /** the picture stream's own kb/s */
  videoBitrate?: number;
  /** H.264 the page cannot draw: more than 8 bits or 4:2:2 / 4:4:4 */
  video10?: true;
  /** lower case, empty when not recognised; absent without a picture */
  videoPix?: string;
  /** the picture's transfer is high dynamic range: PQ (HDR10, Dolby Vision's base) or HLG */
  hdr?: 'pq' | 'hlg';
  audio: CodecKey | null;
  audios: AudioTrack[];
  subs: SubtitleTrack[];
  chapters: Chapter[];
}

export const MAX_CHAPTERS = 200;
const TITLE_MAX = 80;
const CHANNEL_WORDS: readonly Channels[] = Object.freeze(['mono', 'stereo', '2.1', '4.0', '5.1', '6.1', '7.1']);

const PATTERNS = Object.freeze({
  // Every line FFmpeg writes about the file starts with its word; a tag's second line starts
  // with ": " and holds whatever the file's maker put there, so nothing is read mid-line.
  // "  Duration: 00:01:02.50, start: 0.000000, bitrate: 1234 kb/s"
  duration: /^[ \t]*Duration:\s*(\d+):(\d+):([\d.]+)/m,
  bitrate: /^[ \t]*Duration:.*?bitrate:\s*(\d+)\s*kb\/s/m,
  // "    Chapter #0:1: start 12.500000, end 30.000000"
  chapter: /^[ \t]*Chapter #\d+:\d+:\s*start\s+(-?\d+(?:\.\d+)?)\s*,\s*end\s+(-?\d+(?:\.\d+)?)/,
  // "      title           : Opening"
  title: /^[ \t]{4,}title\s*:\s*(.*\S)/i,
  // "  Stream #0:2[0x1c0](eng): Subtitle: subrip (default) (forced)"
  streamLine: /^[ \t]*Stream #/,
  stream: /^[ \t]*Stream #\d+:\d+(?:\[[^\]]*\])?(?:\(([^)]*)\))?:\s*(Video|Audio|Subtitle):\s*([A-Za-z0-9_-]+)/,
  attachedPic: /\(attached pic\)/i,
  // ", 1920x1080 [SAR 1:1 DAR 16:9]" or ", 1920x1080,"
  size: /,\s*(\d{2,5})x(\d{2,5})[ ,]/,
  // ", 5154 kb/s"
  rate: /,\s*(\d+)\s*kb\/s/,
  // "yuv420p10le", "High 10", "High 4:2:2"
  deep: /yuv4\d\dp(?:10|12)|high 10|high 4:4:4|high 4:2:2/i,
  // ", yuv420p(tv, bt709)", ", yuvj420p", ", nv12", ", gray10le"
  pix: /,\s*(yuvj?4\d\dp(?:1[0-6](?:le|be))?|nv12|p010le|gray[a-z0-9]*)/i,
  forced: /\(forced\)/i,
  // "yuv420p10le(tv, bt2020nc/bt2020/smpte2084, progressive)": the colour transfer after the primaries
  hdr: /\/(smpte2084|arib-std-b67)\b/,
});
const CHANNEL_PATTERNS = CHANNEL_WORDS.map((w) => [w, new RegExp(`\\b${w.replace('.', '\\.')}\\b`)] as const);

function cutTitle(value: string): string {
  return value.trim().slice(0, TITLE_MAX);
}

export function emptyProbe(): ProbeResult {
  return { duration: 0, video: null, audio: null, audios: [], subs: [], chapters: [] };
}

function readVideoLine(result: ProbeResult, line: string, key: CodecKey): void {
  result.video = key;
  const size = PATTERNS.size.exec(line);
  if (size) { result.width = Number(size[1]); result.height = Number(size[2]); }
  const rate = PATTERNS.rate.exec(line);
  if (rate) result.videoBitrate = Number(rate[1]);
  if (key === 'h264' && PATTERNS.deep.test(line)) result.video10 = true;
  const pix = PATTERNS.pix.exec(line);
  result.videoPix = pix ? pix[1].toLowerCase() : '';
  const hdr = PATTERNS.hdr.exec(line);
  if (hdr) result.hdr = hdr[1] === 'smpte2084' ? 'pq' : 'hlg';
}

function channelsOf(line: string): Channels {
  for (const [word, pattern] of CHANNEL_PATTERNS) if (pattern.test(line)) return word;
  return '';
}

/** Never fails: an empty log gives the empty result with duration 0. */
export function parseProbe(log: string): ProbeResult {
  const result = emptyProbe();
  const text = String(log ?? '');
  const d = PATTERNS.duration.exec(text);
  if (d) result.duration = Number(d[1]) * 3600 + Number(d[2]) * 60 + (Number(d[3]) || 0);
  const b = PATTERNS.bitrate.exec(text);
  if (b) result.bitrate = Number(b[1]);

  // the chapter or track a following title line belongs to
  let current: { title?: string } | null = null;
  let sawVideo = false;
  for (const line of text.split('\n')) {
    const chapter = PATTERNS.chapter.exec(line);
    if (chapter) {
      if (result.chapters.length < MAX_CHAPTERS) {
        result.chapters.push({ start: Math.max(0, Number(chapter[1])), end: Number(chapter[2]), title: '' });
      }
      current = result.chapters[result.chapters.length - 1];
      continue;
    }
    const title = PATTERNS.title.exec(line);
    if (title && current && !current.title) {
      current.title = cutTitle(title[1]);
      continue;
    }
    if (!PATTERNS.streamLine.test(line)) continue;
    current = null;
    const stream = PATTERNS.stream.exec(line);
    if (!stream) continue;
    const lang = (stream[1] ?? '').toLowerCase();
    const type = stream[2];
    const token = stream[3];
    if (type === 'Subtitle') {
      const codec = token.toLowerCase();
      const sub: SubtitleTrack = {
        index: result.subs.length, codec, kind: subKind(codec), lang, langName: subtitleLangName(lang),
        forced: PATTERNS.forced.test(line), def: line.includes('(default)'),
      };
      result.subs.push(sub);
      current = sub;
    } else if (type === 'Video') {
      if (PATTERNS.attachedPic.test(line) || sawVideo) continue;
      sawVideo = true;
      readVideoLine(result, line, normCodec(token));
    } else {
      const codec = normCodec(token);
      const track: AudioTrack = {
        index: result.audios.length, codec, lang, langName: audioLangName(lang),
        channels: channelsOf(line), def: line.includes('(default)'),
      };
      result.audios.push(track);
      if (result.audio === null) result.audio = codec;
      current = track;
    }
  }
  return result;
}
