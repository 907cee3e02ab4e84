// Word lists the name rules apply. Kept as plain data, in the order they were written down, so a
// reader can check every entry; the code that applies them lives in the modules beside this one.

/** Release tags that are plain words, compared whole and without regard to case. */
export const RELEASE_TAG_WORDS: readonly string[] = Object.freeze([
  // picture size
  '720p', '1080i', '1080p', '2160p', '4k', '8k',
  // picture codec
  'x264', 'x265', 'xvid', 'divx', 'hevc', 'avc',
  // source
  'bluray', 'bdrip', 'brrip', 'hdrip', 'webrip', 'web-dl', 'webdl', 'hdtv', 'dvdrip', 'dvdscr',
  'screener', 'predvd', 'hdcam', 'camrip', 'hdtc', 'hdts', 'hq', 'hd',
  // release kind
  'repack', 'rerepack', 'proper', 'extended', 'unrated', 'remastered', 'complete', 'collection',
  'extras', 'extra', 'sample', 'samples', 'proof', 'uncut', 'limited', 'internal', 'readnfo', 'imax',
  // sound, the fixed ones
  'ac3', 'eac3', 'mp3', 'flac', 'truehd', 'atmos', 'opus', 'vorbis',
  // language and encoding
  'subbed', 'dubbed', 'multi', 'reenc', 'reencode', 're-encode', '10bit', '8bit', 'hdr', 'sdr',
  // added for the names of real releases: "UHD", "H264" and "H265" written without their dot,
  // streaming services ("HMAX", "AMZN", "DSNP", "ATVP") and release sites ("YIFY", "YTS")
  'uhd', 'h264', 'h265', 'hmax', 'amzn', 'dsnp', 'atvp', 'yify', 'yts', 'vostfr',
]);

/**
 * Tags that only a release's noise follows: once one of them stands after a word of the title,
 * the words behind it ("WEB", "H 264", "German", a group) are no title ("Title.2023.1080p.WEB.H.264").
 */
export const TITLE_END_TAGS: readonly string[] = Object.freeze([
  '720p', '1080i', '1080p', '2160p', '480p', '576p', 'x264', 'x265', 'h264', 'h265', 'xvid', 'divx', 'hevc',
  'bluray', 'bdrip', 'brrip', 'hdrip', 'webrip', 'web-dl', 'webdl', 'hdtv', 'dvdrip', 'dvdscr', 'hdcam',
  'camrip', 'uhd',
]);

/** Release tags with a variable part; each must match the whole word. */
export const RELEASE_TAG_PATTERNS: readonly RegExp[] = Object.freeze([
  // "dd", "ddp", "dd5", "ddp5.1", "dd2.0"
  /^ddp?\d*(?:\.\d+)?$/i,
  // "aac", "aac2"
  /^aac\d*$/i,
  // "dts", "dtshd", "dts-hd", "dts-ma", "dts-hd-ma", "dtshdma"
  /^dts(?:-?hd)?(?:-?ma)?$/i,
]);

/** Words that name a lesson in a course file name ("day" and "week" have no plural here). */
export const LESSON_WORDS: readonly string[] = Object.freeze([
  'lecture', 'lectures', 'lesson', 'lessons', 'lec', 'part', 'parts', 'pt', 'chapter', 'chapters',
  'chap', 'ch', 'module', 'modules', 'mod', 'unit', 'units', 'section', 'sections', 'sec', 'class',
  'classes', 'session', 'sessions', 'day', 'week', 'video', 'videos', 'vid', 'tutorial', 'tutorials',
  'tut', 'step', 'steps', 'topic', 'topics', 'clip', 'clips', 'disc', 'disk', 'talk', 'talks',
  'seminar', 'seminars', 'workshop', 'workshops', 'webinar', 'webinars', 'lab', 'labs', 'exercise',
  'exercises',
]);

/** Words that may open the name of a section folder of a course. */
export const SECTION_WORDS: readonly string[] = Object.freeze([
  'section', 'sections', 'module', 'modules', 'chapter', 'chapters', 'part', 'parts', 'unit', 'units',
  'week', 'weeks', 'day', 'days', 'lesson', 'lessons', 'lecture', 'lectures',
]);

/** Words kept in lower case inside a title, as they are written once title-cased. */
export const SMALL_WORDS: readonly string[] = Object.freeze([
  'Of', 'The', 'A', 'An', 'And', 'Or', 'But', 'For', 'Nor', 'To', 'In', 'On', 'At', 'By', 'From',
  'With', 'As', 'Vs',
  // the same words of other languages ("Curso de Python", "Histoire des Sciences"); not "La"
  // ("La La Land") nor "Die" and "Do", which are English words too
  'De', 'Del', 'Des', 'Du', 'Le', 'Les', 'Los', 'Las', 'El', 'Et', 'Und', 'Der', 'Das', 'Von', 'Van',
  'Con', 'Para', 'Per', 'Och', 'Di', 'Da',
]);

/**
 * One-letter words kept in lower case inside a title when written so: the "x" of a crossover
 * ("Spy x Family"), Spanish "y" and Portuguese "e". Written in capitals ("The X Files",
 * "Vitamin E") they are letters, and stay so.
 */
export const LOWER_LETTER_WORDS: readonly string[] = Object.freeze(['x', 'y', 'e']);

/** Folder names that hold shows of every kind rather than one show. */
export const CATEGORY_FOLDER_NAMES: readonly string[] = Object.freeze([
  'tv', 'show', 'shows', 'series', 'anime', 'cartoon', 'cartoons', 'kids', 'documentaries', 'docs',
]);

/** Folder names the scan never enters, besides any name starting with "$" or ".". */
export const SKIPPED_FOLDER_NAMES: readonly string[] = Object.freeze([
  'system volume information', 'sample', 'samples',
]);

/** Stands in for the dots of a dotted abbreviation while a title is cleaned (one dot leader). */
export const ABBREVIATION_DOT = '\u2024';

/** Month abbreviations for date labels, January first. */
export const MONTHS: readonly string[] = Object.freeze([
  'Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec',
]);

/** Names AI video makers give their files. */
export const AI_MAKERS: RegExp =
  // "sora-1a2b3c4d-5e6f", "gen-3_alpha", "Kling 2026"
  /^(?:grok|sora|runway|gen-?\d|pika|kling|veo|midjourney|luma|hailuo|invideo|synthesia|heygen)(?=[\s_-]|$)/i;

/** Names download tools give their files. */
export const DOWNLOADERS: RegExp =
  // "videoplayback (3)", "y2mate.com - song"
  /^(?:videoplayback|vidssave|y2mate|savefrom|ssyoutube|snaptik|ttdown|snapinsta|ytmp4|yt1s|keepvid)/i;
