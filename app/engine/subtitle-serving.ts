// Subtitles for the player: files beside the video, built-in text tracks extracted once as
// WebVTT, and files the user picked, which are the only other files the page may read.
import { readdirSync, readFileSync, realpathSync, statSync, type Stats } from 'node:fs';
import { basename, dirname, extname, join, resolve } from 'node:path';
import type { AddedSubtitle, EmbeddedSubtitle, SidecarSubtitle } from '../common/library-types';
import { drawnForm } from '../common/subtitle-forms';
import type { Dialogs } from '../platform/dialogs';
import { readCheckedSmall } from './checked-file';
import { UserError } from '../platform/errors';
import type { MediaServer } from './media-server';
import { SUBTITLE_MESSAGES } from './media-jobs';
import type { RouteGate } from './playback-routes';

export const MAX_SUBTITLE_BYTES = 2 * 1024 * 1024;
export const SIDECARS_MAX = 10;
export const EMBEDDED_CACHE_MAX = 40;
export const EMBEDDED_INDEX_MAX = 99;
export const CHOSEN_SUBTITLES_MAX = 300;
export const CHOOSE_SUBTITLE_TITLE = 'Choose a subtitle file';
const SUBTITLE_EXT: ReadonlySet<string> = new Set(['.srt', '.vtt']);
/** files the player's styled renderer draws as authored */
const STYLED_EXT: ReadonlySet<string> = new Set(['.ass', '.ssa']);

export const SUBTITLE_SERVING_MESSAGES = Object.freeze({
  unavailable: 'Media file is unavailable.',
  notText: 'That subtitle track is not text.',
  unknown: 'Unknown subtitle file.',
  notSubtitle: 'Not a subtitle file.',
  moved: 'That subtitle file was moved or deleted.',
  unreadable: 'Subtitle file is unreadable.',
});

export interface SubtitleServingDeps {
  engine: Pick<MediaServer, 'extractTextSubtitle' | 'extractAssSubtitle'>;
  gate: RouteGate;
  /** inside an approved library folder, or a file opened from the desktop since start */
  isApproved(path: string): boolean;
  /** the video was opened from the desktop in this run or is itself a single-file source: files beside it need no folder of their own */
  standsAlone(path: string): boolean;
  dialogs: Pick<Dialogs, 'openFiles'>;
  /** `chosenSubtitles` of a freshly read store */
  readChosen(): unknown;
  /** store, edit `chosenSubtitles`, save: with nothing that waits in between */
  editChosen(edit: (list: string[]) => string[]): void;
}

/** A probe that failed counts as none; the gate's refusal of a swapped file is passed on. */
export const refusedOrNull = (err: unknown): null => {
  if (err instanceof UserError) throw err;
  return null;
};

const cut = (text: string) => (text.length > MAX_SUBTITLE_BYTES ? text.slice(0, MAX_SUBTITLE_BYTES) : text);
const fitsLimit = (s: Stats) => s.isFile() && s.size > 0 && s.size <= MAX_SUBTITLE_BYTES;

/** A subtitle file beside a video, as listed: its name and the path it lies at. */
export interface SidecarEntry { name: string; path: string }

/**
 * The subtitle files that belong to a video, at most 10, in listing order, with the test a read
 * of one must pass: the file opened, never a link swapped in after the listing. `styled`:
 * ASS/SSA files count too (the player draws them; the search index reads only SubRip and WebVTT).
 */
export function sidecarFiles(video: unknown, deps: Pick<SubtitleServingDeps, 'isApproved' | 'standsAlone'>, styled = false): { files: SidecarEntry[]; approved: (real: string) => boolean } {
  if (typeof video !== 'string' || !video || !deps.isApproved(video)) throw new UserError(SUBTITLE_SERVING_MESSAGES.unavailable);
  const none = { files: [], approved: () => false };
  const dir = dirname(resolve(video));
  let entries;
  try { entries = readdirSync(dir, { withFileTypes: true }); } catch { return none; }
  // Movie.srt, Movie.en.srt and movie.ENG.vtt belong to Movie.mkv; Movie2.srt and Movie-en.srt do not
  const base = basename(video, extname(video)).toLowerCase();
  const loose = deps.standsAlone(video);
  let realDir: string | null = null;
  try { realDir = realpathSync(dir); } catch { return none; }
  const approved = loose ? (real: string) => dirname(real) === realDir : deps.isApproved;
  const files: SidecarEntry[] = [];
  for (const entry of entries) {
    if (files.length >= SIDECARS_MAX) break;
    if (!entry.isFile() || entry.isSymbolicLink()) continue;
    const ext = extname(entry.name).toLowerCase();
    if (!SUBTITLE_EXT.has(ext) && !(styled && STYLED_EXT.has(ext))) continue;
    const stem = entry.name.slice(0, entry.name.length - ext.length).toLowerCase();
    if (stem !== base && !stem.startsWith(`${base}.`)) continue;
    const path = join(dir, entry.name);
    if (!loose && !deps.isApproved(path)) continue;
    files.push({ name: entry.name, path });
  }
  return { files, approved };
}

/** The subtitle files that belong to a video with their text, at most 10, in listing order; `styled` as above. */
export function sidecarsFor(video: unknown, deps: Pick<SubtitleServingDeps, 'isApproved' | 'standsAlone'>, styled = false): SidecarSubtitle[] {
  const { files, approved } = sidecarFiles(video, deps, styled);
  const found: SidecarSubtitle[] = [];
  for (const { name, path } of files) {
    const bytes = readCheckedSmall(path, MAX_SUBTITLE_BYTES, approved);
    if (bytes) found.push({ name, content: cut(bytes.toString('utf8')) });
  }
  return found;
}

/** `index`: the subtitle track's stream index in the file. */
export function parseEmbeddedSubtitle([path, index]: unknown[], gate: Pick<RouteGate, 'checkMediaFile'>): { file: string; stat: Stats; index: number } {
  const { path: file, stat } = gate.checkMediaFile(path);
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index > EMBEDDED_INDEX_MAX) {
    throw new UserError(SUBTITLE_MESSAGES.invalid);
  }
  return { file, stat, index };
}

/** Only a subtitle file the person chose before may be read again. */
export function parseReadSubtitle([path]: unknown[], chosen: unknown): { path: string } {
  if (typeof path !== 'string' || !Array.isArray(chosen) || !chosen.includes(path)) throw new UserError(SUBTITLE_SERVING_MESSAGES.unknown);
  return { path };
}

export function createSubtitleServing(deps: SubtitleServingDeps) {
  /** pending or finished extractions by path, size, time and track; the oldest added goes first */
  const embedded = new Map<string, Promise<string>>();

  async function embeddedSubtitle(pathIn: unknown, indexIn: unknown): Promise<EmbeddedSubtitle> {
    const { file, stat, index } = parseEmbeddedSubtitle([pathIn, indexIn], deps.gate);
    const probe = await deps.gate.probeCached(file, stat).catch(refusedOrNull);
    const track = probe?.subs.find((s) => s.index === index);
    if (!track || track.kind !== 'text') throw new UserError(SUBTITLE_SERVING_MESSAGES.notText);
    // a styled track goes to the page as authored; the cache key's track fixes the form
    const styled = drawnForm(track.codec) === 'ass';
    const key = `${file}|${stat.size}|${stat.mtimeMs}|${index}`;
    let pending = embedded.get(key);
    if (!pending) {
      const source = { path: file, stat };
      const started = styled ? deps.engine.extractAssSubtitle(source, index) : deps.engine.extractTextSubtitle(source, index);
      pending = started;
      embedded.set(key, started);
      // a failure leaves no entry, so a later request tries again
      started.catch(() => { if (embedded.get(key) === started) embedded.delete(key); });
      while (embedded.size > EMBEDDED_CACHE_MAX) embedded.delete(embedded.keys().next().value as string);
    }
    const content = await pending;
    return { name: `Built-in: ${track.langName || 'Subtitles'}`, content, index, format: styled ? 'ass' : 'webvtt' };
  }

  async function chooseSubtitle(): Promise<AddedSubtitle | null> {
    const picked = await deps.dialogs.openFiles({
      title: CHOOSE_SUBTITLE_TITLE,
      filters: [{ name: 'Subtitles', extensions: ['srt', 'vtt'] }],
      multiple: false,
    });
    const raw = picked?.[0];
    if (typeof raw !== 'string' || !raw) return null;
    const path = resolve(raw);
    let content: string;
    try {
      if (!fitsLimit(statSync(path))) return null;
      content = cut(readFileSync(path, 'utf8'));
    } catch { return null; }
    deps.editChosen((list) => [...list.filter((p) => p !== path), path].slice(-CHOSEN_SUBTITLES_MAX));
    return { name: basename(path), content, path };
  }

  function readSubtitle(pathIn: unknown): AddedSubtitle {
    const { path } = parseReadSubtitle([pathIn], deps.readChosen());
    if (!SUBTITLE_EXT.has(extname(path).toLowerCase())) throw new UserError(SUBTITLE_SERVING_MESSAGES.notSubtitle);
    let s: Stats;
    try { s = statSync(path); } catch { throw new UserError(SUBTITLE_SERVING_MESSAGES.moved); }
    if (!fitsLimit(s)) throw new UserError(SUBTITLE_SERVING_MESSAGES.unreadable);
    try {
      return { name: basename(path), content: cut(readFileSync(path, 'utf8')), path };
    } catch { throw new UserError(SUBTITLE_SERVING_MESSAGES.unreadable); }
  }

  return {
    embeddedSubtitle,
    sidecarSubtitles: (path: unknown) => sidecarsFor(path, deps, true),
    chooseSubtitle,
    readSubtitle,
  };
}
