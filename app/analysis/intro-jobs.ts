// Intro jobs: a season is analysed once in the background (the first 10 minutes of each
// episode's sound), its intro ranges kept in "intros" in the data folder, and the page told.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { IntroEpisode, IntroRecord, IntroTimes } from '../common/bridge-contract';
import { UserError } from '../platform/errors';
import { storeFolder, writeWhole } from '../store/store-file';
import type { AnalysisDeps } from './analysis-deps';
import { detectSeason, fingerprint, type Fingerprint } from './intro-finder';

export const INTRO_VERSION = 2;
export const INTROS_FOLDER = 'intros';
export const SEASON_MIN = 2;
export const SEASON_MAX = 60;
/** seconds of each episode's sound read: intros lie near the start */
export const INTRO_READ_SECONDS = 600;
/**
 * Frames fingerprinted between two chances for other work to run. The next episode's sound
 * arrives through a pipe that is only drained while other work runs, so fewer frames between
 * turns keep that read going at FFmpeg's own pace instead of stalling until this one is done.
 */
export const INTRO_YIELD_FRAMES = 100;
export const INVALID_SEASON = 'Invalid season.';

const EMPTY_PRINT: Fingerprint = { codes: new Uint32Array(0), quiet: new Uint8Array(0) };

const recordPath = (key: string) => join(storeFolder(), INTROS_FOLDER, `${key}.json`);

/** The same episodes give the same key whatever order they come in. */
export function seasonKey(ids: readonly string[]): string {
  const sorted = [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256').update(sorted.join('|'), 'utf8').digest('hex').slice(0, 24);
}

const isTimes = (v: unknown): v is IntroTimes => !!v && typeof v === 'object'
  && Number.isFinite((v as IntroTimes).start) && Number.isFinite((v as IntroTimes).end);

/** The stored record of a season; null when it is missing, damaged or of another version. */
export function readIntroRecord(key: string): IntroRecord | null {
  try {
    const v = JSON.parse(readFileSync(recordPath(key), 'utf8')) as Partial<IntroRecord>;
    if (!v || typeof v !== 'object' || v.v !== INTRO_VERSION || !Number.isFinite(v.madeAt)) return null;
    if (!v.eps || typeof v.eps !== 'object' || Array.isArray(v.eps) || !Object.values(v.eps).every(isTimes)) return null;
    return { key, v: v.v, eps: v.eps, madeAt: v.madeAt as number };
  } catch { return null; }
}

/** The season as sent by the page, checked; null for a wrong count. */
export function parseSeason(list: unknown, isApproved: (path: string) => boolean): IntroEpisode[] | null {
  if (!Array.isArray(list) || list.length < SEASON_MIN || list.length > SEASON_MAX) return null;
  return list.map((e: unknown) => {
    const ep = e as Partial<IntroEpisode> | null;
    if (!ep || typeof ep !== 'object' || typeof ep.id !== 'string' || typeof ep.path !== 'string' || !isApproved(ep.path)) {
      throw new UserError(INVALID_SEASON);
    }
    return { id: ep.id, path: ep.path };
  });
}

export function createIntroJobs(deps: Pick<AnalysisDeps, 'engine' | 'send' | 'log' | 'isApproved'>) {
  /** season key → its running analysis */
  const jobs = new Map<string, Promise<void>>();
  /** bumped by a reset and at quit: an analysis running across it writes and sends nothing */
  let generation = 0;
  let stopped = false;

  const readSound = (path: string) => deps.engine.readAudioPcm(path, INTRO_READ_SECONDS).catch(() => null);

  /** Analyses one season and writes its record; the next episode's sound is read meanwhile. */
  async function findSeasonIntro(key: string, season: readonly IntroEpisode[]): Promise<void> {
    const g = generation;
    const prints: Fingerprint[] = [];
    let next: Promise<Int16Array | null> | null = readSound(season[0].path);
    for (let k = 0; k < season.length; k++) {
      const samples: Int16Array | null = await next;
      next = k + 1 < season.length ? readSound(season[k + 1].path) : null;
      if (g !== generation) { await next; return; }
      prints.push(samples ? await fingerprint(samples, INTRO_YIELD_FRAMES) : EMPTY_PRINT);
    }
    const eps: Record<string, IntroTimes> = {};
    for (const [at, times] of detectSeason(prints)) eps[season[at].id] = times;
    if (g !== generation) return;
    const record = { v: INTRO_VERSION, eps, madeAt: Date.now() };
    mkdirSync(join(storeFolder(), INTROS_FOLDER), { recursive: true });
    writeWhole(recordPath(key), JSON.stringify(record));
    deps.log('intro', `${Object.keys(eps).length}/${season.length}`);
    deps.send('onIntroReady', { key, ...record });
  }

  /** The stored intros of a season, or null while it is analysed (the first request starts that). */
  function introInfo(list: unknown): IntroRecord | null {
    const season = parseSeason(list, deps.isApproved);
    if (!season) return null;
    const key = seasonKey(season.map((e) => e.id));
    const record = readIntroRecord(key);
    if (record) return record;
    if (!jobs.has(key) && !stopped) {
      const job = findSeasonIntro(key, season)
        .catch(() => { /* a failed analysis leaves no record: the next request tries again */ })
        .finally(() => { if (jobs.get(key) === job) jobs.delete(key); });
      jobs.set(key, job);
    }
    return null;
  }

  return {
    introInfo,
    findSeasonIntro,
    /** seasons being analysed now */
    running: () => jobs.size,
    /** answers when every running analysis has ended (tests) */
    idle: async () => { while (jobs.size) await Promise.all([...jobs.values()]); },
    reset(): void {
      generation++;
      jobs.clear();
      try { rmSync(join(storeFolder(), INTROS_FOLDER), { recursive: true, force: true }); } catch { /* deleted with the rest */ }
    },
    stop(): void {
      stopped = true;
      generation++;
    },
  };
}

export type IntroJobs = ReturnType<typeof createIntroJobs>;
