// Videos opened from the desktop: a file on the command line or handed over by a second start
// is approved for the run, becomes a source of its own and is sent to the page; the page asks
// `openedFileInfo` for a file the library does not list, and `openExternal` hands a video to
// the system's own player.
import { existsSync, statSync } from 'node:fs';
import { basename, extname, isAbsolute, resolve } from 'node:path';
import { request, type BridgeHandler, type LogEvent } from '../platform/bridge-types';
import { UserError } from '../platform/errors';
import { openWithSystem } from '../platform/system-open';
import type { MediaGate } from '../engine/media-gate';
import { cachedMediaId, flushIdCache } from '../scanning/scan-cache';
import { addFileSource, isWithinSource, rememberOpenedFile } from '../library/sources';
import { rememberOpenedId } from '../library/known-titles';
import { cleanEpisodeTitle, cleanShowTitle } from '../names/title-cleaning';
import { isVideoExt } from '../scanning/video-files';
import { store } from '../store/store-file';
import type { AppState } from './app-state';

/** characters */
export const ARG_MAX = 2048;

export const OPEN_EXTERNAL_MESSAGES = Object.freeze({
  outside: 'Media file is unavailable.',
  type: 'Unsupported media type.',
  missing: 'Media file is unavailable. It may have been moved.',
  failed: 'The system player could not open this file.',
});

function isRegularFile(path: string): boolean {
  try { return statSync(path).isFile(); } catch { return false; }
}

/**
 * A command line to hand to the running copy: the running copy works in another folder, so
 * every argument that names something here is made absolute first.
 */
export function handOverArgs(argv: readonly string[], cwd = process.cwd()): string[] {
  return argv.map((arg) => {
    if (!arg || arg.startsWith('-') || isAbsolute(arg) || arg.length > ARG_MAX) return arg;
    const path = resolve(cwd, arg);
    return existsSync(path) ? path : arg;
  });
}

/** The first argument after the program that names an existing video file, made absolute. */
export function fileFromArgs(argv: readonly unknown[], cwd = process.cwd()): string | null {
  for (const arg of argv.slice(1)) {
    if (typeof arg !== 'string' || !arg || arg.startsWith('-') || arg.length > ARG_MAX) continue;
    const path = resolve(cwd, arg);
    if (isVideoExt(extname(path).toLowerCase()) && isRegularFile(path)) return path;
  }
  return null;
}

export interface OpenedFilesDeps {
  app: Pick<AppState, 'send' | 'window'>;
  log: LogEvent;
  gate: Pick<MediaGate<unknown>, 'checkMediaFile'>;
  /** the system's default program opens a file; answers whether it took it */
  openWithSystem?: (path: string) => Promise<boolean>;
}

export function openedFilesParts(deps: OpenedFilesDeps) {
  const systemOpen = deps.openWithSystem ?? openWithSystem;

  /** Approves the file for the run, adds it as a source and tells the page. */
  function openFromDesktop(file: string | null): void {
    if (!file || !deps.app.window()) return;
    rememberOpenedFile(file);
    try { addFileSource(file); } catch { /* the video still plays on its own */ }
    deps.log('open-with');
    // The window queues events until its page is listening.
    deps.app.send('onOpenFile', { path: file });
  }

  async function openedFileInfo(path: unknown) {
    const { stat } = deps.gate.checkMediaFile(path);
    const file = path as string;
    let id: string | null = null;
    try { id = cachedMediaId(file, stat); } catch { id = null; }
    try { flushIdCache(); } catch { /* a cache is a speed-up */ }
    if (!id) throw new UserError('Media file is unavailable.');
    // the page may now keep this lone film in Watch later, tag it and give it a category
    rememberOpenedId(id);
    const ext = extname(file).toLowerCase();
    const name = basename(file, extname(file));
    const title = cleanShowTitle(name) || name;
    return { id, title, episodeTitle: cleanEpisodeTitle(name) || title, ext };
  }

  async function openExternal(path: unknown): Promise<true> {
    if (typeof path !== 'string' || !path || path.length > ARG_MAX || !isWithinSource(path, store().sources)) {
      throw new UserError(OPEN_EXTERNAL_MESSAGES.outside);
    }
    // A library folder may hold programs or scripts; only videos are ever handed over.
    if (!isVideoExt(extname(path).toLowerCase())) throw new UserError(OPEN_EXTERNAL_MESSAGES.type);
    if (!existsSync(path) || !isRegularFile(path)) throw new UserError(OPEN_EXTERNAL_MESSAGES.missing);
    if (!(await systemOpen(path))) throw new UserError(OPEN_EXTERNAL_MESSAGES.failed);
    return true;
  }

  const handlers: BridgeHandler[] = [
    request('openedFileInfo', ([path]) => openedFileInfo(path)),
    request('openExternal', ([path]) => openExternal(path)),
  ];
  return {
    handlers,
    /** the ready sequence: a video named on the program's own command line */
    afterWindow: () => openFromDesktop(fileFromArgs(process.argv.slice(1))),
    /** a second start handed its command line over, without the program's own name */
    secondStart: (argv: string[]) => openFromDesktop(fileFromArgs(['', ...argv])),
    openFromDesktop,
  };
}
