// Opening a file with the system's default program for its type. The path goes to the opener
// as one argument of its own, never through a shell.
import { runToEnd } from './process';

const OPEN_TIMEOUT_MS = 15_000;

function opener(path: string): [string, string[]] {
  if (process.platform === 'win32') {
    return ['powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', '& { Start-Process -LiteralPath $args[0] }', path]];
  }
  if (process.platform === 'darwin') return ['open', ['--', path]];
  return ['xdg-open', [path]];
}

/** Answers true when the system took the file; false when it reported a failure. */
export async function openWithSystem(path: string): Promise<boolean> {
  const [program, args] = opener(path);
  const run = await runToEnd(program, args, { timeoutMs: OPEN_TIMEOUT_MS });
  return !run.startError && run.code === 0;
}
