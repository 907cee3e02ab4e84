// Window modes the DevTools protocol cannot set by itself: keeping the window above others
// (the mini player) and the maximised state, and what the taskbar offers this shell.
import type { AppWindow, Bounds } from './app-window';
import { runToEnd } from './process';
import { windowsHelper } from './windows-helper';

/** Keeps the window above other windows, or lets it go; answers whether the desktop did it. */
export async function keepOnTop(win: AppWindow, on: boolean, platform = process.platform): Promise<boolean> {
  if (!win.alive || !win.pid) return false;
  try {
    if (platform === 'linux') return await onTopX11(win.pid, on);
    if (platform === 'win32') return await onTopWindows(win.pid, on);
  } catch { /* the desktop refused; the window keeps its level */ }
  // macOS gives one program no way to lift another program's window.
  return false;
}

// "0x01e00003  0 4242   host Tavolin": window id, desktop, owner's process id, host, title
const WMCTRL_LINE = /^(0x[0-9a-f]+)\s+-?\d+\s+(\d+)\s/i;

/** The top-level windows of one process, by the process id the window manager knows them by. */
async function x11Windows(pid: number): Promise<string[]> {
  const r = await runToEnd('wmctrl', ['-l', '-p'], { timeoutMs: 3000 });
  if (r.code !== 0) return [];
  const ids: string[] = [];
  for (const line of r.stdout.toString('utf8').split('\n')) {
    const m = WMCTRL_LINE.exec(line);
    if (m && Number(m[2]) === pid) ids.push(m[1]);
  }
  return ids;
}

async function onTopX11(pid: number, on: boolean): Promise<boolean> {
  const ids = await x11Windows(pid);
  let done = false;
  for (const id of ids) {
    const r = await runToEnd('wmctrl', ['-i', '-r', id, '-b', `${on ? 'add' : 'remove'},above`], { timeoutMs: 3000 });
    done ||= r.code === 0;
  }
  return done;
}

// The window's owner and the wanted level travel as environment variables, never in the script.
const TOPMOST_SCRIPT = `
Add-Type -Namespace Tv -Name W -MemberDefinition @'
[DllImport("user32.dll")] public static extern bool SetWindowPos(IntPtr h, IntPtr after, int x, int y, int cx, int cy, uint flags);
'@
$after = if ($env:TV_ON -eq '1') { [IntPtr](-1) } else { [IntPtr](-2) }
$done = $false
foreach ($p in Get-Process -Id ([int]$env:TV_PID)) {
  if ($p.MainWindowHandle -ne [IntPtr]::Zero) { $done = [Tv.W]::SetWindowPos($p.MainWindowHandle, $after, 0, 0, 0, 0, 0x13) -or $done }
}
if ($done) { 'yes' }`;

async function onTopWindows(pid: number, on: boolean): Promise<boolean> {
  const r = await runToEnd('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', TOPMOST_SCRIPT],
    { timeoutMs: 8000, env: { ...process.env, TV_PID: String(pid), TV_ON: on ? '1' : '0' } });
  return r.stdout.toString('utf8').trim() === 'yes';
}

/** Maximises the window (from the normal state). */
export async function maximize(win: AppWindow): Promise<void> {
  await win.cdp.send('Browser.setWindowBounds', { windowId: win.windowId, bounds: { windowState: 'maximized' } });
}

/** Puts a maximised or full-screen window back to its normal state and size. */
export async function unmaximize(win: AppWindow): Promise<void> {
  await win.cdp.send('Browser.setWindowBounds', { windowId: win.windowId, bounds: { windowState: 'normal' } });
}

export type { Bounds };

/** A taskbar thumbnail's button, as the shell describes it. */
export interface TaskbarButton {
  tooltip: string;
  /** absolute path of a PNG icon; a button whose icon cannot be read is left out */
  icon: string;
  disabled: boolean;
  onPress(): void;
}

/** The taskbar of the window: thumbnail buttons and the progress bar. */
export interface Taskbar {
  setButtons(buttons: TaskbarButton[]): Promise<boolean>;
  clearButtons(): Promise<void>;
  /** a value from 0 to 1 in the normal or paused state, or null to remove the bar */
  setProgress(value: number | null, mode: 'normal' | 'paused'): Promise<void>;
}

/**
 * This shell's taskbar, or null where it offers none. The window belongs to the browser's
 * process, and Windows sends a thumbnail button's press to that process's window procedure:
 * only the Windows build's native helper reaches it (a message hook in the browser's thread).
 * Without the helper, and on other systems, the status is answered and ignored.
 */
export function windowTaskbar(win: AppWindow): Taskbar | null {
  const helper = windowsHelper();
  if (!helper?.offers.includes('taskbar')) return null;
  let bar = taskbars.get(win);
  if (!bar) { bar = helper.taskbar(win.pid, WINDOW_TITLE); taskbars.set(win, bar); }
  return bar;
}

/** the page's title, which the browser shows as the window's caption */
const WINDOW_TITLE = 'Tavolin';
const taskbars = new WeakMap<AppWindow, Taskbar>();
