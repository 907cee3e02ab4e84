// Sort information: what a video's header says, read from the text the engine prints for "-i".

/** What a file's header says, for sorting. Stored per content id. */
export interface SortInfo {
  /** seconds; 0 when not found */
  dur: number;
  /** picture size of the first video stream; 0 when none */
  w: number;
  h: number;
  /** degrees; 0 when none */
  rot: number;
  audio: boolean;
  /** the program that wrote the file */
  enc: string;
  /** the container's major brand */
  brand: string;
  /** the device maker */
  make: string;
  /** comment and title tags, at most 160 characters */
  note: string;
  /** YYYY-MM-DDTHH:MM:SS, or "" when the tag does not start with a date */
  created: string;
}

// Read only at the start of a line: a tag's second line starts with ": " and holds whatever the
// file's maker put there.
const HEADER_PATTERNS = Object.freeze({
  // "  Duration: 01:02:03.45, start: 0.000000"
  duration: /^[ \t]*Duration:\s*(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/m,
  // "  Stream #0:1[0x2](und): ..."
  stream: /^[ \t]*Stream #\d+:\d+/,
  // ", 1920x1080 [SAR 1:1 DAR 16:9]"
  size: /, (\d{2,5})x(\d{2,5})/,
  // "displaymatrix: rotation of -90.00 degrees"
  rotationOf: /^[ \t]*displaymatrix: rotation of (-?\d+(?:\.\d+)?)/m,
  // "      rotate          : 90"
  rotateTag: /^\s*rotate\s*:\s*(-?\d+)/,
  // "2026-03-04T09:15:00.000000Z"
  createdDate: /^\d{4}-\d{2}-\d{2}/,
  lineBreak: /\r?\n/,
});

const TAG_VALUE_MAX = 120;
const NOTE_MAX = 160;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const TAGS = Object.freeze([
  'encoder', 'major_brand', 'com.android.manufacturer', 'com.apple.quicktime.make', 'make', 'comment', 'title',
  'creation_time',
] as const);

type Tag = (typeof TAGS)[number];

// "    encoder         : Lavf60.3.100": only the container's own tags, which sit four deep.
const TAG_PATTERNS: ReadonlyMap<Tag, RegExp> = new Map(
  TAGS.map((tag) => [tag, new RegExp(`^\\s{4}${escapeRegExp(tag)}\\s*: (.*)$`, 'i')]),
);

function tagReader(lines: readonly string[]): (tag: Tag) => string {
  return (tag) => {
    const pattern = TAG_PATTERNS.get(tag) as RegExp;
    for (const line of lines) {
      const m = pattern.exec(line);
      if (m) return m[1].trim().slice(0, TAG_VALUE_MAX);
    }
    return '';
  };
}

function streamOf(line: string, kind: string): number {
  const m = HEADER_PATTERNS.stream.exec(line);
  if (!m) return -1;
  return line.indexOf(kind, m.index + m[0].length);
}

/** Sort information from the header text FFmpeg prints for a file. */
export function parseSortInfo(headerText: string): SortInfo {
  const text = String(headerText);
  const lines = text.split(HEADER_PATTERNS.lineBreak);
  const tag = tagReader(lines);

  let dur = 0;
  const d = HEADER_PATTERNS.duration.exec(text);
  if (d) dur = Number(d[1]) * 3600 + Number(d[2]) * 60 + Number(d[3]);

  let w = 0;
  let h = 0;
  for (const line of lines) {
    const at = streamOf(line, ': Video: ');
    if (at < 0) continue;
    const size = HEADER_PATTERNS.size.exec(line.slice(at));
    if (size) [w, h] = [Number(size[1]), Number(size[2])];
    break;
  }

  let rot = 0;
  const rotation = HEADER_PATTERNS.rotationOf.exec(text);
  if (rotation) rot = Math.round(Number(rotation[1]));
  else {
    for (const line of lines) {
      const m = HEADER_PATTERNS.rotateTag.exec(line);
      if (m) {
        rot = Math.round(Number(m[1]));
        break;
      }
    }
  }
  if (Object.is(rot, -0)) rot = 0;

  const created = tag('creation_time');
  return {
    dur,
    w,
    h,
    rot,
    audio: lines.some((line) => streamOf(line, ': Audio:') >= 0),
    enc: tag('encoder'),
    brand: tag('major_brand'),
    make: tag('com.android.manufacturer') || tag('com.apple.quicktime.make') || tag('make'),
    note: `${tag('comment')} ${tag('title')}`.trim().slice(0, NOTE_MAX),
    created: HEADER_PATTERNS.createdDate.test(created) ? created.slice(0, 19) : '',
  };
}
