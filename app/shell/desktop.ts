// The desktop around the window: the mini player, the taskbar status, screenshots in the
// Pictures folder and showing a file in the file manager.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { PlayerStatus } from '../common/bridge-contract';
import type { CheckedFile } from '../engine/checked-file';
import { notice, request, type BridgeHandler } from '../platform/bridge-types';
import { UserError } from '../platform/errors';
import { openFolder, showItem } from '../platform/file-manager';
import { picturesFolder, PRODUCT } from '../platform/paths';
import { keepOnTop, maximize, unmaximize, windowTaskbar, type Bounds, type Taskbar, type TaskbarButton } from '../platform/window-modes';
import type { AppWindow, WindowState } from '../platform/app-window';
import type { AppState } from './app-state';
import { readTime, saveScreenshot, SCREENSHOT_MESSAGES, screenshotExists } from './screenshots';

export const MINI_W = 520;
export const MINI_H = 300;
/** pixels from the work area's right and bottom edges */
export const MINI_MARGIN = 24;

export const DESKTOP_MESSAGES = Object.freeze({
  pathUnavailable: 'Path is unavailable.',
  pathGone: 'Path no longer exists.',
});

export interface DesktopDeps {
  app: AppState;
  /** the engine's file gate: approved, present, a regular file, a video extension */
  checkMediaFile(path: unknown): CheckedFile;
  /** inside an approved library folder, or a file opened from the desktop in this run */
  isApproved(path: string): boolean;
  grabFrame(video: CheckedFile, seconds: number, out: string): Promise<boolean>;
  /** the application's "build" folder with the taskbar pictures */
  buildFolder: string;
  /** the screenshots folder; Pictures/Tavolin by default */
  screenshotsFolder?: () => string;
}

/** Where the mini player sits: its size, right and bottom edges 24 pixels inside the work area. */
export function miniBounds(work: Bounds): Bounds {
  return {
    x: work.x + work.width - MINI_MARGIN - MINI_W,
    y: work.y + work.height - MINI_MARGIN - MINI_H,
    width: MINI_W,
    height: MINI_H,
  };
}

interface MiniMemory { bounds: Bounds; maximized: boolean }

const SETTLE_MS = 2000;

/** The window's bounds once the desktop has carried out a state change, or as they are after 2 s. */
async function settled(win: AppWindow, done: (b: Bounds & { state: WindowState }) => boolean) {
  const end = Date.now() + SETTLE_MS;
  let b = await win.getBounds();
  while (!done(b) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 50));
    b = await win.getBounds();
  }
  return b;
}

/** The mini player: one change at a time, the earlier bounds and maximised state kept for the way back. */
export function createMiniPlayer(app: AppState) {
  let memory: MiniMemory | null = null;
  let chain: Promise<unknown> = Promise.resolve();

  async function change(on: boolean): Promise<boolean> {
    const win = app.window();
    if (!win?.alive) return false;
    if (on && !memory) {
      if (await win.isFullScreen()) await win.setFullScreen(false);
      // The desktop leaves full screen in its own time, back to maximised when it was.
      let now = await settled(win, (b) => b.state !== 'fullscreen');
      const maximized = now.state === 'maximized';
      if (now.state !== 'normal') { await unmaximize(win); now = await settled(win, (b) => b.state === 'normal'); }
      memory = { bounds: { x: now.x, y: now.y, width: now.width, height: now.height }, maximized };
      const target = miniBounds(await win.workArea());
      await win.setBounds(target);
      // A busy desktop may still be putting back the earlier size: set the mini bounds again until they hold.
      const holds = (b: Bounds) => b.width === target.width && b.height === target.height;
      for (let i = 0; i < 3 && !holds(await settled(win, holds)); i++) await win.setBounds(target);
      await keepOnTop(win, true);
    } else if (!on && memory) {
      const { bounds, maximized } = memory;
      memory = null;
      await keepOnTop(win, false);
      await win.setBounds(bounds);
      if (maximized) await maximize(win);
    }
    const mini = memory !== null;
    app.send('onMiniChange', mini);
    return mini;
  }

  return {
    setMini(on: boolean): Promise<boolean> {
      const next = chain.then(() => change(on), () => change(on));
      chain = next.catch(() => undefined);
      return next.catch(() => memory !== null);
    },
    isMini: () => memory !== null,
  };
}


/** The taskbar thumbnail: three buttons set again only when their flags change, and the progress bar. */
export function createTaskbarStatus(taskbar: () => Taskbar | null, buildFolder: string, command: (c: 'prev' | 'toggle' | 'next') => void) {
  let shown: string | null = null;
  const icon = (name: string) => join(buildFolder, name);

  async function update(status: PlayerStatus | null): Promise<void> {
    const bar = taskbar();
    if (!bar) return;
    if (!status) {
      if (shown !== null) { shown = null; await bar.clearButtons(); await bar.setProgress(null, 'normal'); }
      return;
    }
    const key = `${status.playing}|${status.hasPrev}|${status.hasNext}`;
    if (key !== shown) {
      // Not retried until the flags change: a taskbar not ready yet gets the next change.
      shown = key;
      const buttons: TaskbarButton[] = [
        { tooltip: 'Previous episode', icon: icon('thumb-prev.png'), disabled: !status.hasPrev, onPress: () => command('prev') },
        status.playing
          ? { tooltip: 'Pause', icon: icon('thumb-pause.png'), disabled: false, onPress: () => command('toggle') }
          : { tooltip: 'Play', icon: icon('thumb-play.png'), disabled: false, onPress: () => command('toggle') },
        { tooltip: 'Next episode', icon: icon('thumb-next.png'), disabled: !status.hasNext, onPress: () => command('next') },
      ];
      await bar.setButtons(buttons).catch(() => false);
    }
    const p = status.progress;
    await bar.setProgress(Number.isFinite(p) ? Math.min(1, Math.max(0, p)) : null, status.playing ? 'normal' : 'paused');
  }

  let chain: Promise<void> = Promise.resolve();
  return {
    update(status: PlayerStatus | null): Promise<void> {
      chain = chain.then(() => update(status)).catch(() => undefined);
      return chain;
    },
  };
}

export function parseSetMini([on]: unknown[]): { on: boolean } {
  return { on: on === true };
}

/** Anything but an object stops the taskbar status. */
export function parsePlayerStatus([s]: unknown[]): { status: PlayerStatus | null } {
  return { status: s && typeof s === 'object' ? s as PlayerStatus : null };
}

/** `label`: empty names the picture after the video file. */
export function parseSaveScreenshot([video, time, label]: unknown[], checkMediaFile: DesktopDeps['checkMediaFile']): { video: CheckedFile; seconds: number; label: string } {
  const checked = checkMediaFile(video);
  const seconds = readTime(time);
  if (seconds === null) throw new UserError(SCREENSHOT_MESSAGES.time);
  return { video: { path: checked.path, stat: checked.stat }, seconds, label: typeof label === 'string' ? label : '' };
}

export function parseShowInFolder([path]: unknown[], isApproved: DesktopDeps['isApproved']): { path: string } {
  if (typeof path !== 'string' || !isApproved(path)) throw new UserError(DESKTOP_MESSAGES.pathUnavailable);
  return { path };
}

export function desktopHandlers(deps: DesktopDeps): BridgeHandler[] {
  const { app } = deps;
  const mini = createMiniPlayer(app);
  const screenshotsFolder = deps.screenshotsFolder ?? (() => join(picturesFolder(), PRODUCT));
  const status = createTaskbarStatus(() => { const w = app.window(); return w?.alive ? windowTaskbar(w) : null; },
    deps.buildFolder, (c) => app.send('onPlayerCommand', c));
  let lastScreenshot: string | null = null;

  return [
    request('setMini', (args) => mini.setMini(parseSetMini(args).on)),
    notice('playerStatus', (args) => { void status.update(parsePlayerStatus(args).status); }),
    request('saveScreenshot', async (args) => {
      const { video, seconds, label } = parseSaveScreenshot(args, deps.checkMediaFile);
      const shot = await saveScreenshot({ folder: screenshotsFolder, grabFrame: deps.grabFrame }, video, seconds, label);
      lastScreenshot = shot.path;
      return { name: shot.name, folder: shot.folder };
    }),
    request('showLastScreenshot', async () => {
      if (screenshotExists(lastScreenshot)) await showItem(lastScreenshot);
      else {
        const folder = screenshotsFolder();
        try { mkdirSync(folder, { recursive: true }); } catch { /* opened as it is */ }
        openFolder(folder);
      }
      return true as const;
    }),
    request('showInFolder', async (args) => {
      const { path } = parseShowInFolder(args, deps.isApproved);
      if (!existsSync(path)) throw new UserError(DESKTOP_MESSAGES.pathGone);
      await showItem(path);
      return true as const;
    }),
  ];
}
