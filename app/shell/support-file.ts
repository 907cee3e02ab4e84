// The "Support info" summary and the support file: what the engine did and what the library
// holds, in counts only, with no file name, folder path or title anywhere in it.
import { writeFileSync } from 'node:fs';
import { arch, cpus, EOL, platform, release, totalmem } from 'node:os';
import { basename, join } from 'node:path';
import type { Diagnostics } from '../common/bridge-contract';
import { request, type BridgeHandler } from '../platform/bridge-types';
import type { Dialogs } from '../platform/dialogs';
import { UserError } from '../platform/errors';
import { PRODUCT } from '../platform/paths';
import type { LastScan } from '../library/library-assembly';
import type { ShowRecord } from '../scanning/show-record';
import type { LibraryStore } from '../store/store-types';

export const SUPPORT_DIALOG_TITLE = 'Save support file';
export const SUPPORT_SAVE_FAILED = 'The support file could not be saved.';
export const NO_EVENTS = '(none this session)';

/** The engine's encoder in plain words: its technical name would name other makers' technology. */
export function encoderLabel(encoder: string | null): string | null {
  if (!encoder) return null;
  if (encoder === 'h264_mf') return 'Windows built-in';
  if (encoder.startsWith('lib')) return 'standard';
  return 'graphics card';
}

export interface KindCounts { shows: number; movies: number; videos: number; files: number }

/** Titles by kind: a mixed folder's single video or collection, else a film, else a show. */
export function countKinds(shows: readonly ShowRecord[]): KindCounts {
  const c: KindCounts = { shows: 0, movies: 0, videos: 0, files: 0 };
  for (const show of shows) {
    if (show.kind) c.videos++;
    else if (show.isMovie) c.movies++;
    else c.shows++;
    for (const list of Object.values(show.seasons)) c.files += list.length;
  }
  return c;
}

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** The settings that matter for playback, each with its default when nothing is stored. */
export function settingsLine(settings: Record<string, unknown>): string {
  const stored = (k: string, fallback: unknown) => (has(settings, k) ? settings[k] : fallback);
  const out: Record<string, unknown> = {
    autoNext: settings.autoNext !== false,
    resumeRewind: stored('resumeRewind', 5),
    subtitlesOff: settings.subtitlesOff === true,
    subLang: stored('subLang', 'eng'),
    audioLang: stored('audioLang', ''),
    subSize: stored('subSize', 'm'),
  };
  if (has(settings, 'volume')) out.volume = settings.volume;
  return JSON.stringify(out);
}

export interface SupportDeps {
  version: string;
  dialogs: Dialogs;
  documentsFolder(): string;
  /** a freshly read library store */
  readStore(): LibraryStore;
  /** the last scan of the library, or a fresh one when none is remembered */
  scan(): LastScan;
  hasFfmpeg(): boolean;
  currentEncoder(): string | null;
  logLines(): string[];
  /** the ms of each step of this run's start, once it has started */
  startSteps?(): string | null;
  now?: () => Date;
  eol?: string;
}


export function diagnostics(deps: SupportDeps): Diagnostics {
  const s = deps.readStore();
  const scan = deps.scan();
  const kinds = countKinds(scan.shows);
  const label = encoderLabel(deps.currentEncoder());
  return {
    app: PRODUCT,
    version: deps.version,
    platform: platform(),
    engine: `Tavolin playback engine${label ? ` (${label})` : ''}`,
    movieCount: kinds.movies,
    videoCount: kinds.videos,
    sources: scan.sources.map((st) => ({ available: st.available, shows: st.shows, episodes: st.episodes, error: st.error ? 'unavailable' : null })),
    sourceCount: scan.sources.length,
    showCount: scan.shows.length,
    episodeCount: kinds.files,
    progressEntries: Object.keys(s.progress).length,
    duplicates: scan.duplicates.length,
    scannedAt: scan.scannedAt,
    offline: true,
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "Tavolin support 2026-12-21.txt", by today's UTC date. */
export function supportFileName(d: Date): string {
  return `Tavolin support ${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}.txt`;
}

const startLines = (steps: string | null): string[] => (steps ? ['', `Start-up steps: ${steps}`] : []);

/** The support file's lines. */
export function supportText(deps: SupportDeps): string[] {
  const now = (deps.now ?? (() => new Date()))();
  const s = deps.readStore();
  const scan = deps.scan();
  const k = countKinds(scan.shows);
  const missing = scan.sources.filter((st) => !st.available).length;
  const label = encoderLabel(deps.currentEncoder());
  const log = deps.logLines();
  return [
    'TAVOLIN SUPPORT FILE',
    // "Mon Dec 21 2026 14:01:23 GMT+0100 (Central European Standard Time)"
    `Created: ${now.toString()}`,
    `App version: ${deps.version}`,
    `System: ${platform()} ${release()} (${arch()}), ${cpus().length} CPU threads, ${Math.round(totalmem() / 2 ** 30)} GB memory`,
    `Playback engine: ${deps.hasFfmpeg() ? 'present' : 'MISSING'}, video encoder: ${label ?? 'not chosen yet'}`,
    `Folders: ${scan.sources.length} (${missing} missing), shows: ${k.shows}, movies: ${k.movies}, other videos: ${k.videos}, video files: ${k.files}`,
    `Saved positions: ${Object.keys(s.progress).length}, Watch later: ${s.watchLater.length}, duplicates: ${scan.duplicates.length}`,
    `Settings: ${settingsLine(s.settings)}`,
    '',
    'Recent engine events (newest last):',
    ...(log.length ? log : [NO_EVENTS]),
    ...startLines(deps.startSteps?.() ?? null),
    '',
    'This file contains no file names, folder paths or titles.',
  ];
}

/** Asks where to save the support file and writes it; answers its name, or null when cancelled. */
export async function exportSupport(deps: SupportDeps): Promise<string | null> {
  const now = (deps.now ?? (() => new Date()))();
  const chosen = await deps.dialogs.saveFile({
    title: SUPPORT_DIALOG_TITLE,
    defaultPath: join(deps.documentsFolder(), supportFileName(now)),
    filters: [{ name: 'Text', extensions: ['txt'] }],
  });
  if (!chosen) return null;
  const text = supportText(deps).join(deps.eol ?? EOL);
  try { writeFileSync(chosen, text, 'utf8'); } catch { throw new UserError(SUPPORT_SAVE_FAILED); }
  return basename(chosen);
}

export function supportHandlers(deps: SupportDeps): BridgeHandler[] {
  return [
    request('diagnostics', () => diagnostics(deps)),
    request('exportSupport', () => exportSupport(deps)),
  ];
}
