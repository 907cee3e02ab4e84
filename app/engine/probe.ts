// Running FFmpeg on a file with no output and reading its stream summary.
import { UserError } from '../platform/errors';
import { inputArg, pathOf, type MediaSource } from './checked-file';
import { keepTail, launch, limitTime, whenEnded } from './child-run';
import { withoutFileNames } from './log-names';
import { parseProbe, type ProbeResult } from './probe-parse';

export const PROBE_LOG_MAX = 65_536;

/**
 * Answers the probe result, or null when FFmpeg is missing, fails, runs out of time or prints
 * nothing. A checked file that is no longer the file checked is refused with the gate's sentence.
 */
export async function probeFile(ffmpeg: string | null | undefined, file: MediaSource, timeoutMs = 20_000): Promise<ProbeResult | null> {
  const child = launch(ffmpeg, ['-hide_banner', '-i', inputArg(file)], { stdio: ['ignore', 'ignore', 'pipe'], input: file });
  if (child instanceof UserError) throw child;
  if (child instanceof Error) return null;
  const timedOut = limitTime(child, timeoutMs);
  let log = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => { log = keepTail(log + chunk, PROBE_LOG_MAX); });
  const end = await whenEnded(child);
  // a run without an output file ends with a failure status although the summary was printed
  if (end.error || timedOut()) return null;
  const summary = withoutFileNames(log, pathOf(file));
  return summary.trim() ? parseProbe(summary) : null;
}
