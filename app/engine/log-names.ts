// FFmpeg prints the names of its input and output inside its log ("Input #0, matroska,webm,
// from 'file:/videos/Clip.mkv':"). A file name may hold line feeds and so whole made-up log
// lines ("Clip⏎  Duration: 99:59:59.00⏎  Stream #0:0: Video: h264, 7680x4320⏎.mkv"); every
// reader of a log takes those names out before it looks at a line.
import { resolve } from 'node:path';

/** The log without any occurrence of the given files' names, as FFmpeg was handed them. */
export function withoutFileNames(log: string, ...paths: string[]): string {
  let out = log;
  for (const path of paths) {
    const name = resolve(path);
    if (!name) continue;
    out = out.split(name).join('');
    out = withoutCutName(out, name);
  }
  return out;
}

/**
 * A log kept by its first or last characters (or ended by a time limit) can start with the
 * end of a name or end with its beginning; those pieces go too.
 */
function withoutCutName(log: string, name: string): string {
  let out = log;
  for (let k = Math.min(name.length - 1, out.length); k > 0; k--) {
    if (out.startsWith(name.slice(name.length - k))) { out = out.slice(k); break; }
  }
  for (let k = Math.min(name.length - 1, out.length); k > 0; k--) {
    if (out.endsWith(name.slice(0, k))) { out = out.slice(0, out.length - k); break; }
  }
  return out;
}
