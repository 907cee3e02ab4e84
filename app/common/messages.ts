// The sentences the page tells apart: a failed request's message is the only thing the page
// receives, so the page compares against these to choose what to show (a missing file from a
// damaged one, a busy library from a lost edit). Both halves import them from here.

/** The media gate's refusals, before any playback or frame work on a file. */
export const GATE_MESSAGES = Object.freeze({
  outside: 'Media file is unavailable or outside an approved library folder.',
  missing: 'Media file is unavailable. It may have been moved or the drive unplugged.',
  notFile: 'Media file is unavailable.',
  type: 'Unsupported media type.',
});

/** A file the route decision found damaged; the page tells these from a missing file. */
export const ROUTE_MESSAGES = Object.freeze({
  empty: 'Damaged: this file is empty.',
  unreadable: 'Damaged: no picture or sound could be read from this file.',
});

/** Reading built-in subtitles. */
export const SUBTITLE_MESSAGES = Object.freeze({
  invalid: 'Invalid subtitle track.',
  tooLarge: 'Subtitle track too large.',
  timedOut: 'Subtitle extraction timed out.',
  unreadable: 'Could not read the built-in subtitles.',
});

/** The live conversion did not start. */
export const TRANSCODE_FAILED = 'Transcode could not start.';
/** A compatible copy did not start. */
export const CONVERT_START_FAILED = 'Conversion could not start.';

/** library.json is held by another program: the page retries after a moment. */
export const BUSY_READ = 'The library file is busy. Try again in a moment.';
export const BUSY_SAVE = 'The library file is busy. Nothing was saved; try again in a moment.';

export const LOCKED_OUT = 'Too many wrong tries. Wait a moment.';
export const BAD_PIN_FORMAT = 'The PIN must be 4 to 8 digits.';

/** A member whose handler is not built yet. */
export const NOT_AVAILABLE = 'This feature is not available yet.';
