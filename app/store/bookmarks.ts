// Bookmarks and notes made while watching, and saving their text where the user chooses.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { request } from '../platform/bridge-types';
import type { BridgeHandler } from '../platform/bridge-types';
import { UserError } from '../platform/errors';
import { editStore } from './store-file';
import type { StoreContext } from './store-deps';
import { MAX_BOOKMARK_NOTE, MAX_BOOKMARKS } from './store-types';
import type { Bookmark } from './store-types';
import { isIdText } from './ids';
import { asText, collapseSpaces, isText, readNumber, roundTenth } from './values';

// typed out, so that the checks before a call narrow what follows
const fail: (sentence: string) => never = (sentence) => { throw new UserError(sentence); };

const MAX_EXPORT_CHARS = 2 * 1024 * 1024;
/**
 * Applied before the ending is added: 80 characters plus " - bookmarks.txt" make a suggested name
 * of at most 96.
 */
const MAX_EXPORT_NAME = 80;
const EXPORT_SAVE_FAILED = 'The file could not be saved. Try another folder.';

// characters Windows refuses in file names, and every control character: "a/b: c" -> "a b  c"
const UNSAFE_NAME_CHARS = /[<>:"/\\|?*\u0000-\u001f]/g;
// "one\r\ntwo\nthree"
const LINE_BREAK = /\r?\n/g;

function addBookmark(ctx: StoreContext, args: unknown[]): Bookmark {
  const [ep, showId, seconds, note] = args;
  const t = readNumber(seconds);
  // An empty show id is accepted, so a bookmark can exist without a show.
  const title = showId === '' || isIdText(showId, 1, 1024);
  // The isFinite check is what stops NaN: both range comparisons are false for it, so it would
  // otherwise get through.
  if (!isIdText(ep, 4, 1024) || !title || !Number.isFinite(t) || t < 0 || t > 100000) {
    fail('Invalid bookmark.');
  }
  return editStore((s) => {
    // Counted inside the edit, on the very list the bookmark is pushed to; a full list throws
    // before anything is added. A note that is too long is cut instead of refused.
    if (s.bookmarks.length >= MAX_BOOKMARKS) fail('Too many bookmarks.');
    const mark: Bookmark = {
      id: randomBytes(8).toString('hex'),
      ep,
      showId,
      t: roundTenth(t),
      note: asText(note).slice(0, MAX_BOOKMARK_NOTE),
      createdAt: ctx.now(),
    };
    s.bookmarks.push(mark);
    return mark;
  });
}

function updateBookmark(args: unknown[]): Bookmark {
  const [id, note] = args;
  if (!isIdText(id, 0, Infinity)) fail('Invalid bookmark.');
  return editStore((s) => {
    // An unknown id throws here, before the record is touched. For a known one just the note
    // changes; its time and creation date stay.
    const mark = s.bookmarks.find((b) => b.id === id) ?? fail('Bookmark not found.');
    mark.note = asText(note).slice(0, MAX_BOOKMARK_NOTE);
    return mark;
  });
}

function deleteBookmark(args: unknown[]): true {
  const [id] = args;
  if (!isIdText(id, 0, Infinity)) fail('Invalid bookmark.');
  // Deleting an id that isn't there is no error, unlike updating one: the filter keeps the whole
  // list and the caller still gets true.
  editStore((s) => { s.bookmarks = s.bookmarks.filter((b) => b.id !== id); });
  return true;
}

/** A name that is safe as a file name on every system; "Bookmarks" when nothing is left. */
export function exportFileStem(name: unknown): string {
  const raw = name === undefined || name === null ? 'Bookmarks' : asText(name);
  // Replacing comes before collapsing because each refused character leaves a space behind, which
  // can form new runs of them. The fallback is tested last, on what is left after the cut.
  return collapseSpaces(raw.replace(UNSAFE_NAME_CHARS, ' ')).slice(0, MAX_EXPORT_NAME) || 'Bookmarks';
}

async function exportBookmarks(ctx: StoreContext, args: unknown[]): Promise<string | null> {
  const [name, text] = args;
  // Checked before the dialog opens, so nobody picks a folder for a text that would then be
  // refused.
  if (!isText(text, 0, MAX_EXPORT_CHARS)) fail('Invalid export.');
  const file = await ctx.dialogs.saveFile({
    title: 'Save bookmarks and notes',
    defaultPath: join(ctx.documentsFolder(), `${exportFileStem(name)} - bookmarks.txt`),
    filters: [{ name: 'Text', extensions: ['txt'] }],
  });
  if (!file) return null;
  try {
    // The pattern takes an optional "\r" along with "\n"; matching "\n" alone would turn "\r\n"
    // into "\r\r\n" where the system's line ending is "\r\n".
    writeFileSync(file, text.replace(LINE_BREAK, ctx.eol), 'utf8');
  } catch {
    fail(EXPORT_SAVE_FAILED);
  }
  // Hands back the bare file name, not the folder it went to; null above means the dialog was
  // cancelled.
  return basename(file);
}

export function bookmarkHandlers(ctx: StoreContext): BridgeHandler[] {
  return [
    request('addBookmark', (args) => addBookmark(ctx, args)),
    request('updateBookmark', (args) => updateBookmark(args)),
    request('deleteBookmark', (args) => deleteBookmark(args)),
    request('exportBookmarks', (args) => exportBookmarks(ctx, args)),
  ];
}
