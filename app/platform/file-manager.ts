// Showing a file selected in the system's file manager, and opening a folder there, through
// the platform's own program with argument arrays only.
import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { bytesOfName, hasEscapedBytes } from './fs-names';
import { runToEnd } from './process';

const PLAIN_URI_BYTE = /^[A-Za-z0-9\-._~/]$/;

/** Starts a program that outlives the call (a file manager); a start failure is quiet. */
function launch(program: string, args: string[]): void {
  try {
    const child = spawn(program, args, { stdio: 'ignore', detached: true, windowsHide: false, shell: false });
    child.on('error', () => undefined);
    child.unref();
  } catch { /* no such program */ }
}

/** The file's address for the freedesktop file manager call; dbus-send splits array items at commas. */
function itemUri(path: string): string {
  if (!hasEscapedBytes(path)) return pathToFileURL(path).href.replaceAll(',', '%2C');
  // a name that is not UTF-8: its own bytes, each but the plain ones escaped
  let uri = 'file://';
  for (const b of bytesOfName(resolve(path))) uri += PLAIN_URI_BYTE.test(String.fromCharCode(b)) ? String.fromCharCode(b) : `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  return uri;
}

/** Shows the file or folder selected in the file manager; on Linux, its folder when no file manager takes the call. */
export async function showItem(path: string, platform = process.platform): Promise<void> {
  if (platform === 'win32') { launch('explorer.exe', [`/select,${path}`]); return; }
  if (platform === 'darwin') { launch('open', ['-R', path]); return; }
  const r = await runToEnd('dbus-send', ['--session', '--print-reply', '--dest=org.freedesktop.FileManager1',
    '--type=method_call', '/org/freedesktop/FileManager1', 'org.freedesktop.FileManager1.ShowItems',
    `array:string:${itemUri(path)}`, 'string:'], { timeoutMs: 5000 });
  if (r.code !== 0) launch('xdg-open', [hasEscapedBytes(path) ? itemUri(dirname(path)) : dirname(path)]);
}

/** Opens a folder in the file manager. */
export function openFolder(path: string, platform = process.platform): void {
  if (platform === 'win32') launch('explorer.exe', [path]);
  else if (platform === 'darwin') launch('open', [path]);
  else launch('xdg-open', [path]);
}
