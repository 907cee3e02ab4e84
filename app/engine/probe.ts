// Running FFmpeg on a file with no output and reading its stream summary.
import { fileArg } from './ffmpeg-args';
import { keepTail, launch, limitTime, whenEnded } from './child-run';
import { withoutFileNames } from './log-names';
import { parseProbe, type ProbeResult } from './probe-parse';

export const PROBE_LOG_MAX = 65_536;

/** Answers the probe result, or null when FFmpeg is missing, fails, runs out of time or prints nothing. */
export async function probeFile(ffmpeg: string | null | undefined, file: string, timeoutMs = 20_000): Promise<ProbeResult | null> {
  const child = launch(ffmpeg, ['-hide_banner', '-i', fileArg(file)], { stdio: ['ignore', 'ignore', 'pipe'] });
  if (child instanceof Error) return null;
  const timedOut = limitTime(child, timeoutMs);
  let log = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => { log = keepTail(log + chunk, PROBE_LOG_MAX); });
  const end = await whenEnded(child);
  // a run without an output file ends with a failure status although the summary was printed
  if (end.error || timedOut()) return null;
  const summary = withoutFileNames(log, file);
  return summary.trim() ? parseProbe(summary) : null;
}
