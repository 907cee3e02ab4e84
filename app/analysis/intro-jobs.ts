// Intro jobs: a season is analysed once in the background (each episode's sound near its start
// and near its end), its intro and credits ranges kept in "intros" in the data folder, and the
// page told.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { IntroEpisode, IntroRecord, IntroTimes } from '../common/bridge-contract';
import { UserError } from '../platform/errors';
import { storeFolder, writeWhole } from '../store/store-file';
import { checkFile } from '../engine/checked-file';
import type { AnalysisDeps } from './analysis-deps';
import { storedDuration } from './durations';
import { seasonSession, stopIntroThread } from './intro-thread';
import { windowsOf, type EpisodeSound, type WindowSound } from './season-finder';

/** 3: the credits came in, and each episode's own range; older records are made again */
export const INTRO_VERSION = 3;
export const INTROS_FOLDER = 'intros';
export const SEASON_MIN = 2;
export const SEASON_MAX = 60;
/** seconds of each episode's sound read at most near its start, and near its end */
export const INTRO_READ_SECONDS = 600;
export const INVALID_SEASON = 'Invalid season.';

const recordPath = (key: string) => join(storeFolder(), INTROS_FOLDER, `${key}.json`);

/** The same episodes give the same key whatever order they come in. */
export function seasonKey(ids: readonly string[]): string {
  const sorted = [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256').update(sorted.join('|'), 'utf8').digest('hex').slice(0, 24);
}

const isTimes = (v: unknown): v is IntroTimes => !!v && typeof v === 'object'
  && Number.isFinite((v as IntroTimes).start) && Number.isFinite((v as IntroTimes).end);
const isTimesMap = (v: unknown): v is Record<string, IntroTimes> => !!v && typeof v === 'object' && !Array.isArray(v)
  && Object.values(v).every(isTimes);

/** The stored record of a season; null when it is missing, damaged or of another version. */
export function readIntroRecord(key: string): IntroRecord | null {
  try {
    const v = JSON.parse(readFileSync(recordPath(key), 'utf8')) as Partial<IntroRecord>;
    if (!v || typeof v !== 'object' || v.v !== INTRO_VERSION || !Number.isFinite(v.madeAt)) return null;
    if (!isTimesMap(v.eps) || !isTimesMap(v.credits)) return null;
    return { key, v: v.v, eps: v.eps, credits: v.credits, madeAt: v.madeAt as number };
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

  /** Sound near the start and near the end of an episode; a window that cannot be read is null. */
  async function readSound(ep: IntroEpisode): Promise<EpisodeSound> {
    // both windows are read from the one file checked here
    const file = checkFile(ep.path, deps.isApproved);
    if (!file) return { intro: null, credits: null };
    const known = storedDuration(ep.id);
    const duration = known && known > 0 ? known : await deps.engine.probeDuration(file).catch(() => 0);
    const spans = windowsOf(duration, INTRO_READ_SECONDS);
    const read = (span: { from: number; seconds: number } | null) => (span
      ? deps.engine.readAudioPcm(file, span.seconds, undefined, span.from).then((samples): WindowSound | null => samples && { samples, from: span.from }, () => null)
      : Promise.resolve(null));
    const [intro, credits] = await Promise.all([read(spans.intro), read(spans.credits)]);
    return { intro, credits };
  }

  /** Analyses one season and writes its record; the next episode's sound is read meanwhile. */
  async function findSeasonIntro(key: string, season: readonly IntroEpisode[]): Promise<void> {
    const g = generation;
    const session = seasonSession();
    try {
      let next: Promise<EpisodeSound> | null = readSound(season[0]);
      for (let k = 0; k < season.length; k++) {
        const sound: EpisodeSound = await next!;
        next = k + 1 < season.length ? readSound(season[k + 1]) : null;
        if (g !== generation) { await next; return; }
        await session.add(sound);
      }
      const found = await session.finish();
      if (g !== generation) return;
      const eps: Record<string, IntroTimes> = {};
      const credits: Record<string, IntroTimes> = {};
      for (const [at, ranges] of found) {
        if (ranges.intro) eps[season[at].id] = ranges.intro;
        if (ranges.credits) credits[season[at].id] = ranges.credits;
      }
      const record = { v: INTRO_VERSION, eps, credits, madeAt: Date.now() };
      mkdirSync(join(storeFolder(), INTROS_FOLDER), { recursive: true });
      writeWhole(recordPath(key), JSON.stringify(record));
      learn(record);
      deps.log('intro', `${Object.keys(eps).length}/${season.length}`);
      deps.send('onIntroReady', { key, ...record });
    } finally {
      session.drop();
    }
  }

  /** content id → its intro and credits over every stored season; read once, then kept up to date */
  let byEpisode: Map<string, { intro?: IntroTimes; credits?: IntroTimes }> | null = null;

  function learn(record: Pick<IntroRecord, 'eps' | 'credits'>): void {
    if (!byEpisode) return;
    for (const [id, intro] of Object.entries(record.eps)) byEpisode.set(id, { ...byEpisode.get(id), intro });
    for (const [id, credits] of Object.entries(record.credits)) byEpisode.set(id, { ...byEpisode.get(id), credits });
  }

  /** An episode's intro and credits where a stored season holds them. */
  function episodeRanges(id: string): { intro?: IntroTimes; credits?: IntroTimes } {
    if (!byEpisode) {
      byEpisode = new Map();
      let names: string[] = [];
      try { names = readdirSync(join(storeFolder(), INTROS_FOLDER)).filter((n) => n.endsWith('.json')); } catch { /* none yet */ }
      for (const name of names) {
        const record = readIntroRecord(name.slice(0, -'.json'.length));
        if (record) learn(record);
      }
    }
    return byEpisode.get(id) ?? {};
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
    episodeRanges,
    /** seasons being analysed now */
    running: () => jobs.size,
    /** answers when every running analysis has ended (tests) */
    idle: async () => { while (jobs.size) await Promise.all([...jobs.values()]); },
    reset(): void {
      generation++;
      jobs.clear();
      byEpisode = null;
      try { rmSync(join(storeFolder(), INTROS_FOLDER), { recursive: true, force: true }); } catch { /* deleted with the rest */ }
    },
    stop(): void {
      stopped = true;
      generation++;
      stopIntroThread();
    },
  };
}

export type IntroJobs = ReturnType<typeof createIntroJobs>;
