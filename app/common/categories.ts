// The built-in categories of the library, in shelf order; the sorting gives them and the page
// orders its shelves and choosers by them.

/** Categories in shelf order: TV Shows and Movies have tabs of their own, the rest are shelves. */
export const CATEGORIES = Object.freeze([
  'TV Shows', 'Movies', 'Learning', 'Work', 'Legal', 'Personal', 'Screen recordings',
  'Clips & reels', 'Music', 'Faith', 'Kids', 'Sports', 'General',
] as const);

export type Category = (typeof CATEGORIES)[number];

/** The shelves of the Videos tab. */
export const VIDEO_TAB: readonly Category[] = Object.freeze(CATEGORIES.slice(CATEGORIES.indexOf('Learning')));
