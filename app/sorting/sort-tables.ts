// The data the mixed-folder sorting applies: categories, keyword tables and the name recognisers.
// Plain data in the order it was written down; sort-rules.ts and friendly-titles.ts apply it.
import type { Category } from '../common/categories';
import { AI_MAKERS, DOWNLOADERS } from '../names/name-tables';

export { CATEGORIES, VIDEO_TAB, type Category } from '../common/categories';
export { AI_MAKERS, DOWNLOADERS };

/** Keyword tables, searched in this order; each entry matches as a whole word. */
export const KEYWORDS: readonly { category: Category; words: readonly string[] }[] = Object.freeze([
  { category: 'Legal', words: [
    'legal', 'law school', 'lawschool', 'lawyer', 'lawyers', 'advocate', 'advocates', 'court',
    'high court', 'supreme court', 'hearing', 'deposition', 'affidavit', 'litigation', 'arbitration',
    'judgment', 'judgments', 'judgent', 'judgents', 'verdict', 'contract law', 'compliance', 'gdpr',
    'ipc', 'crpc', 'bare act', 'moot', 'constitution', 'jurisprudence', 'tribunal', 'bail', 'plaint',
    'petition',
    'notary', 'lease', 'tenancy', 'attorney', 'power of attorney', 'mediation',
  ] },
  { category: 'Learning', words: [
    'lecture', 'lectures', 'lesson', 'lessons', 'course', 'courses', 'tutorial', 'tutorials', 'class',
    'classes', 'module', 'modules', 'webinar', 'webinars', 'explained', 'explainer', 'how to', 'how do',
    'how does', 'how your', 'what is', 'what are', 'why do', 'why does', 'guide', 'masterclass',
    'training', 'introduction to', 'intro to', 'basics', 'fundamentals', 'crash course', 'documentary',
    'ted', 'tedx', 'study', 'exam', 'revision', 'upsc', 'jee', 'neet', 'gate', 'syllabus',
    'chapter <number>', 'workshop', 'seminar', 'lab <number>', 'semester', 'professor', 'mooc', 'udemy',
    'coursera', 'khan academy', 'nptel',
    // added for courses' own names ("Rust for Beginners", "Curso de Excel", "The Complete SQL Bootcamp")
    'learn', 'bootcamp', 'for beginners', 'beginners', 'beginner', 'zero to hero', 'curso', 'cours', 'kurs', 'corso',
  ] },
  { category: 'Work', words: [
    'meeting', 'meetings', 'standup', 'stand-up', 'all hands', 'allhands', 'town hall', 'townhall',
    'client', 'pitch', 'investor', 'investors', 'board meeting', 'quarterly', 'earnings', 'kickoff',
    'sprint', 'onboarding', 'product clip', 'product demo', 'product video', 'teaser', 'use case',
    'collateral', 'collaterals', 'data room', 'dataroom', 'proposal', 'sales', 'marketing',
    'presentation', 'keynote', 'conference', 'interview', 'appraisal', 'recording of',
  ] },
  { category: 'Music', words: [
    'official video', 'official music video', 'lyric', 'lyrics', 'lyrical', 'audio song', 'video song',
    'remix', 'concert', 'ft', 'ft.', 'feat', 'feat.', 'karaoke', 'cover song', 'album', 'music video', 'mv',
    // added for names of everyday downloads
    'concerts', 'official audio', 'symphony', 'symphonies', 'recital', 'recitals', 'orchestra', 'philharmonic',
    'opera', 'visualizer',
  ] },
  { category: 'Faith', words: [
    'bible', 'psalm', 'psalms', 'genesis', 'exodus', 'matthew', 'luke', 'romans', 'corinthians',
    'galatians', 'ephesians', 'philippians', 'revelation', 'sermon', 'worship', 'gospel', 'prayer',
    'church', 'bhajan', 'bhajans', 'kirtan', 'aarti', 'mantra', 'gita', 'quran', 'surah', 'namaz',
    'gurbani', 'satsang', 'devotional', 'hymn',
    'sermons', 'bible study', 'chalisa', 'khutbah', 'homily', 'sunday mass', 'sunday service', 'hymns',
  ] },
  { category: 'Kids', words: [
    'cartoon', 'cartoons', 'kids', 'children', 'nursery', 'rhyme', 'rhymes', 'peppa', 'cocomelon',
    'bluey', 'paw patrol', 'lullaby', 'abc song', 'phonics', 'toddler', 'toddlers', 'baby shark',
    'sesame street',
  ] },
  // Family occasions come before Sports, so "Wedding highlights" is a family video, not a match.
  { category: 'Personal', words: [
    'wedding', 'weddings', 'birthday', 'birthdays', 'anniversary', 'honeymoon', 'engagement', 'baby shower',
    'graduation', 'vacation', 'holiday', 'holidays', 'christmas', 'thanksgiving', 'diwali', 'eid', 'reunion',
    'first steps',
  ] },
  { category: 'Sports', words: [
    'highlights', 'match', 'cricket', 'ipl', 'football', 'soccer', 'nba', 'nfl', 'formula 1',
    'grand prix', 'wwe', 'ufc', 'workout', 'yoga', 'fitness', 'tournament', 'world cup', 'premier league',
    'champions league', 'wimbledon', 'tennis', 'olympics', 'marathon',
  ] },
].map((t) => Object.freeze({ category: t.category as Category, words: Object.freeze(t.words) })));

/** Stands for "followed by a space and a number" in a keyword entry. */
export const KEYWORD_NUMBER = '<number>';

/** Signs that a name is a film release. */
export const RELEASE = Object.freeze({
  // "Night Ferry 1995 1080p": a year standing as a word...
  year: /(?:^|[\s._\-[(])(?:19[3-9]\d|20[0-4]\d)(?=[\s._\-\])]|$)/i,
  // ...and, anywhere after it, a release tag
  tagAfterYear: /2160p|1080p|720p|480p|bluray|brrip|bdrip|web-dl|webdl|webrip|hdrip|dvdrip|predvd|hdcam|camrip|hdtc|hdts|x264|x265|hevc/i,
  // "Night.Ferry.TamilRockers": a film site's name anywhere
  site: /moviesda|tamilrockers|tamilblasters|yts|rarbg|isaimini|filmyzilla|1337x/i,
});

/** Names phones and cameras give their videos. */
export const CAMERA: readonly RegExp[] = Object.freeze([
  // "VID_20260304_091500", "PXL_20260304", "GH010123", "DSC-0042", "Screenrecorder-2026"
  /^(?:VID|IMG|PXL|MVIMG|DJI|GH\d|GX\d|GOPR|MOV|DSC|MAH|MVI|DCIM|Screenrecorder|SVID)[_-]?\d/i,
  // "VID-20260304-WA0007"
  /^VID-\d{8}-WA\d/i,
  // "20260304_091500"
  /^\d{8}_\d{6}$/,
]);

/** Names screen recorders give their files. */
export const SCREEN: RegExp =
  // "Screen Recording 2026-03-04", "obs 2026", "video_2026-03-04_09-15-00"
  /^(?:recording|screen recording|screenrecording|screencast|screen capture|capture|obs|bandicam|snagit|loom|screen record|screenrecord|video_\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2})/i;

/** Signs of a meeting in a name. */
export const MEETING: RegExp =
  // "Zoom call", "Weekly teams sync", "Standup 10:00 UTC"
  /meet|zoom|teams|webex|call|(?<![a-z0-9])(?:ist|gmt|utc)(?![a-z0-9])/i;

/** Folder words that mark short-form clips. */
export const REEL_FOLDER: RegExp =
  // "Phone / Reels", "WhatsApp / Status"
  /(?<![a-z0-9])(?:reel|reels|shorts|tiktok|status)(?![a-z0-9])/i;

/** Common picture sizes, either way round; a picture within 8 pixels of one is standard. */
export const STANDARD_SIZES: readonly (readonly [number, number])[] = Object.freeze([
  [7680, 4320], [4096, 2160], [3840, 2160], [2560, 1440], [2048, 1080], [1920, 1080], [1440, 1080],
  [1280, 720], [1080, 1080], [1024, 576], [960, 540], [854, 480], [720, 576], [720, 480], [720, 720],
  [640, 480], [640, 360], [480, 360], [426, 240], [352, 288], [320, 240], [176, 144],
].map((s) => Object.freeze(s) as readonly [number, number]));

/** How far a picture may be off a standard size and still count as one (1920x1088). */
export const STANDARD_SIZE_SLACK = 8;

/** Names the written tables miss, each from a device or program that writes it. */
export const MORE_NAMES = Object.freeze({
  camera: [
    // GoPro chapters "GP010245", Sony "C0012", "M2U00417", Nikon "DSCN0042", Fujifilm "DSCF0042",
    // Panasonic "P1000123", AVCHD "00012", dash cams "2025_0614_183012_001"
    /^(?:GP\d{6}|C\d{4}|M2U\d{5}|DSC[NF]\d{4}|P\d{7}|\d{5}|\d{4}_\d{4}_\d{6}_\d{3}[A-Z]?)$/i,
    // iPhone edits "IMG_E4823" and trims "trim.4F1C2B9A-...", Samsung copies "20250801_142233(0)",
    // old Android "video-2014-05-03-12-30-45"
    /^(?:IMG_E\d{4}|trim\.[0-9a-f]{8}(?:-[0-9a-f]{4}){3}-[0-9a-f]{12}|\d{8}_\d{6}\(\d+\)|video-\d{4}(?:-\d{2}){5})$/i,
  ],
  // Signal "signal-2025-06-14-183012", Messenger "received_1234567890123456", WeChat "mmexport1718382612345",
  // "wx_camera_1718382612345", "Snapchat-1718382612", LINE "LINE_MOVIE_1718382612345"
  messenger: /^(?:signal-\d{4}-\d{2}-\d{2}-\d|received_\d{12,}$|mmexport\d{10,}$|wx_camera_\d{10,}$|snapchat-\d{9,}$|line_movie_\d{10,}$)/i,
  // iOS "RPReplay_Final1718382612", Samsung "Screen_Recording_20250614_...", Xiaomi "Screenrecorder-...",
  // "XRecorder_...", Kazam, SimpleScreenRecorder, vokoscreen; OBS "2025-06-14 18-30-12"
  screen: /^(?:rpreplay_final\d|screen_recording_|screenrecorder|xrecorder_|kazam_screencast|simplescreenrecorder-|vokoscreen-|\d{4}-\d{2}-\d{2} \d{2}-\d{2}-\d{2}$)/i,
  // a program's name and the moment: Xbox Game Bar "Valorant 2025-06-14 18-30-12", NVIDIA
  // "Desktop 2025.06.14 - 18.30.12.01"; asked after the keywords ("Standup 2025-06-14 18-30-12" is work)
  capture: /^.+ (?:\d{4}-\d{2}-\d{2} \d{2}-\d{2}-\d{2}|\d{4}\.\d{2}\.\d{2} - \d{2}\.\d{2}\.\d{2}\.\d{2})$/,
  // Zoom cloud "GMT20250614-183012_Recording_1920x1080", Zoom local "zoom_0", Google Meet
  // "abc-defg-hij (2025-06-14 18-30 GMT+2)"
  meeting: /^(?:gmt\d{8}-\d{6}_recording|zoom_\d+$|.+\(\d{4}-\d{2}-\d{2} \d{2}[-.]\d{2} gmt[+-]\d{1,2}\)$)/i,
  // TikTok and Instagram downloaders, editors made for reels (CapCut "lv_0_", InShot, Canva), #shorts
  reels: /^(?:snaptik|ssstik|musicaldown|ttdown|savetik|snapinsta|tiktok[_ -]|lv_0_\d|inshot_\d|untitled design(?: \(\d+\))?$)|#(?:shorts|reels?)(?![a-z0-9])|(?<![a-z0-9])reels?(?![a-z0-9])/i,
  // "The Godfather (1972)": a tidy film collection's name
  filmYear: /^[^()[\]]+ \((?:19[3-9]\d|20[0-4]\d)\)$/,
});
