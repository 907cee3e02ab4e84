// Compatible copies: a converted Matroska file saved beside the original, named after it
// with " [Tavolin AAC]" and, when that name is taken, a number up to 99.
import { existsSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import { UserError } from '../platform/errors';
import { CONVERT_START_FAILED, type ConvertStatus } from './convert-jobs';
import type { MediaServer } from './media-server';
import { classify } from './playback-mode';
import { videoBitrate } from './plans';
import type { RouteGate } from './playback-routes';

/**
 * The last number tried. The first name carries no number, so one video gets at most 99 names.
 */
export const COPY_NAME_MAX = 99;
/**
 * Only a bound on what a caller may send; job ids made from 12 random bytes in base64url are 16
 * characters long.
 */
export const JOB_ID_MAX = 128;
export const COMPATIBLE_MESSAGES = Object.freeze({
  tooMany: 'Too many converted copies already.',
  invalid: 'Invalid conversion.',
});

/** "Show [Tavolin AAC].mkv", then "Show [Tavolin AAC] (2).mkv" up to (99); null when all are taken. */
export function compatibleCopyName(video: string, exists: (path: string) => boolean = existsSync): string | null {
  const dir = dirname(video);
  const stem = basename(video, extname(video));
  for (let n = 1; n <= COPY_NAME_MAX; n++) {
    const out = join(dir, `${stem} [Tavolin AAC]${n === 1 ? '' : ` (${n})`}.mkv`);
    if (!exists(out)) return out;
  }
  return null;
}

/**
 * Takes the call's arguments as a list and checks type and length only. Whether such a job exists
 * is left to the engine.
 */
export function parseConvertStatus([jobId]: unknown[]): { jobId: string } {
  if (typeof jobId !== 'string' || jobId.length > JOB_ID_MAX) throw new UserError(COMPATIBLE_MESSAGES.invalid);
  return { jobId };
}

export function createCompatibleCopies(deps: { engine: Pick<MediaServer, 'startConvert' | 'convertStatus'>; gate: RouteGate }) {
  async function startConvert(path: unknown): Promise<{ jobId: string; out: string }> {
    const { path: file, stat } = deps.gate.checkMediaFile(path);
    const out = compatibleCopyName(file);
    if (!out) throw new UserError(COMPATIBLE_MESSAGES.tooMany);
    // A probe that fails does not stop the conversion: with null the duration goes on as 0, which
    // stands for unknown.
    const probe = await deps.gate.probeCached(file, stat).catch(() => null);
    // Lower case, because the extension sets are written that way: ".MKV" has to count as ".mkv".
    const mode = classify(probe, extname(file).toLowerCase());
    // A rejection is turned into the same shape as a refused start, so both end at the check
    // below. Only a UserError keeps its text; other errors become null and get the general
    // sentence.
    const started = await deps.engine.startConvert({ source: { path: file, stat }, out, duration: probe?.duration ?? 0, mode, kbps: videoBitrate(probe) })
      .catch((err: unknown) => ({ jobId: null, error: err instanceof UserError ? err.message : null }));
    if (started.error || !started.jobId) throw new UserError(started.error || CONVERT_START_FAILED);
    return { jobId: started.jobId, out };
  }

  function convertStatus(jobIdIn: unknown): ConvertStatus {
    const { jobId } = parseConvertStatus([jobIdIn]);
    return deps.engine.convertStatus(jobId);
  }

  return { startConvert, convertStatus };
}
