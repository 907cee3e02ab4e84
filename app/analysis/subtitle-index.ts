// The subtitle search index: each video's text subtitles (a file beside it, else a built-in
// text track) read once in the background into "subindex" in the data folder, and searched
// in memory for a line of dialogue.
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, extname, join, resolve } from 'node:path';
import type { SubtitleHit, SubtitleIndexStatus, SubtitleSearch } from '../common/bridge-contract';
import { backgroundTurn, createJobQueue } from '../common/job-queue';
import type { SidecarSubtitle } from '../common/library-types';
import { checkFile } from '../engine/checked-file';
import { sameLang } from '../engine/languages';
import { pickSubtitle } from '../engine/playback-mode';
import { episodesOf, type EpisodeRecord, type ShowRecord } from '../scanning/show-record';
import { store, storeFolder, writeWhole } from '../store/store-file';
import { settingValue } from '../store/settings';
import type { AnalysisDeps } from './analysis-deps';

export const SUBINDEX_FOLDER = 'subindex';
export const CUE_TEXT_MAX = 400;
export const QUERY_MIN = 3;
export const QUERY_MAX = 100;
export const HITS_MAX = 60;
/** ms between two looks at the running-time runner, which goes first */
export const SUBINDEX_WAIT_MS = 1000;
export const SUBINDEX_PROBE_MS = 20_000;
export const SUBINDEX_EXTRACT_MS = 180_000;
const SIDECAR_EXT: ReadonlySet<string> = new Set(['.srt', '.vtt']);
/** the longest the check of a library answer holds the main thread at a time (ms) */
const QUEUE_SLICE_MS = 8;

/** start and end in seconds (one decimal), and the text */
export type Cue = [start: number, end: number, text: string];

export interface SubIndexEntry {
  /** the sidecar signature when made; empty after a failed build */
  sig: string;
  /** "file:" + name, "builtin:" + track index, "picture" or "none" */
  src: string;
  /** "builtin:" entries only: the track's language, empty when it has none */
  lang?: string;
  cues: Cue[];
}

// "00:01:02,500 --> 00:01:04,250 align:start", "01:02.5-->01:04.25"
const TIMING = /((?:\d+:)?\d{1,2}:\d{2}[.,]\d{1,3})\s*-->\s*((?:\d+:)?\d{1,2}:\d{2}[.,]\d{1,3})/;
// "<i>", "</font>", "<c.yellow>"
const MARKUP = /<[^>]*>/g;
// "{\an8}", "{\i1}"
const OVERRIDE = /\{[^}]*\}/g;

/** Milliseconds of "h:mm:ss.fff", "mm:ss,f" and the like; the fraction is padded on the right. */
function timeMs(text: string): number {
  const [clock, fraction] = text.split(/[.,]/);
  const parts = clock.split(':').map(Number);
  const [h, m, s] = parts.length === 3 ? parts : [0, ...parts];
  return ((h * 60 + m) * 60 + s) * 1000 + Number(fraction.padEnd(3, '0'));
}

const tenthsOf = (ms: number) => Math.round(ms / 100) / 10;

/** The cues of SubRip or WebVTT text alike. */
export function parseCueText(text: string): Cue[] {
  const lines = (text.charCodeAt(0) === 0xfeff ? text.slice(1) : text).split('\n').map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l));
  const cues: Cue[] = [];
  for (let i = 0; i < lines.length; i++) {
    const m = TIMING.exec(lines[i]);
    if (!m) continue;
    const body: string[] = [];
    while (i + 1 < lines.length && lines[i + 1].trim() !== '') body.push(lines[++i]);
    const said = body.join(' ').replace(MARKUP, '').replace(OVERRIDE, '').replace(/\s+/g, ' ').trim();
    if (said) cues.push([tenthsOf(timeMs(m[1])), tenthsOf(timeMs(m[2])), said.slice(0, CUE_TEXT_MAX)]);
  }
  return cues;
}

/** Movie.srt, Movie.en.srt and movie.ENG.vtt belong to Movie.mkv; Movie2.srt does not. */
function belongsTo(name: string, base: string): boolean {
  const ext = extname(name).toLowerCase();
  if (!SIDECAR_EXT.has(ext)) return false;
  const stem = name.slice(0, name.length - ext.length).toLowerCase();
  return stem === base || stem.startsWith(`${base}.`);
}

const isSidecarName = (name: string) => SIDECAR_EXT.has(extname(name).toLowerCase());

const baseOf = (video: string) => basename(video, extname(video)).toLowerCase();

/** Names and sizes of the subtitle files beside a video: a new, removed or resized one changes it. */
export function sidecarSig(video: string, listing?: string[]): string {
  const dir = dirname(resolve(video));
  let names = listing;
  if (!names) {
    try { names = readdirSync(dir); } catch { return ''; }
  }
  const base = baseOf(video);
  const parts: string[] = [];
  for (const name of names) {
    if (!belongsTo(name, base)) continue;
    try { parts.push(`${name}:${statSync(join(dir, name)).size}`); } catch { parts.push(name); }
  }
  return parts.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join('|');
}

const isCue = (c: unknown): c is Cue => Array.isArray(c) && c.length === 3
  && typeof c[0] === 'number' && typeof c[1] === 'number' && typeof c[2] === 'string';

/** An entry file as its record; null when missing or damaged (then the video is indexed again). */
function parseEntry(text: string): SubIndexEntry | null {
  try {
    const v = JSON.parse(text) as Partial<SubIndexEntry>;
    if (!v || typeof v !== 'object' || typeof v.sig !== 'string' || typeof v.src !== 'string' || !Array.isArray(v.cues)) return null;
    if (!v.cues.every(isCue)) return null;
    return { sig: v.sig, src: v.src, ...(typeof v.lang === 'string' ? { lang: v.lang } : {}), cues: v.cues };
  } catch { return null; }
}

/** A searched entry: the cues with their lower-case texts, and all of them as one text to skip by. */
interface Searchable {
  entry: SubIndexEntry;
  lower: string[];
  all: string;
}

const searchable = (entry: SubIndexEntry): Searchable => {
  const lower = entry.cues.map((c) => c[2].toLowerCase());
  return { entry, lower, all: lower.join('\n') };
};

/** The term as searched: lower case, single blanks, trimmed. */
export function searchQuery(term: unknown): string {
  return String(term ?? '').toLowerCase().replace(/\s+/g, ' ').trim();
}

interface IndexJob {
  id: string;
  path: string;
}

export interface SubIndexDeps extends Pick<AnalysisDeps, 'engine' | 'isApproved'> {
  /** the playback engine's reader of the subtitle files beside a video */
  sidecarsFor(path: string): SidecarSubtitle[];
  /** true while the running-time runner has work: it goes first */
  durationsBusy(): boolean;
  /** ms a library answer's check waits before it starts: the answer reaches the page first */
  queueDelayMs?: number;
}

function* episodesIn(shows: readonly ShowRecord[]): Generator<EpisodeRecord> {
  for (const show of shows) yield* episodesOf(show);
}

export function createSubIndex(deps: SubIndexDeps) {
  /** content ids of every episode of the latest library answer, as a set once asked for */
  let latestIds: string[] = [];
  let knownIds: Set<string> | null = null;
  // the set is made on the first search or status after an answer, not with the answer: at
  // 100,000 videos it takes the main thread for tens of milliseconds
  const known = (): Set<string> => (knownIds ??= new Set(latestIds));
  /** signatures of entries read or written in this run, so a library answer need not read them again */
  const sigs = new Map<string, string>();
  /** content id → entry, from the first search on; in the order entries were added */
  let searchMap: Map<string, Searchable> | null = null;
  let waitTimer: NodeJS.Timeout | null = null;
  let wake: (() => void) | null = null;
  let stopped = false;

  const folder = () => join(storeFolder(), SUBINDEX_FOLDER);
  const entryPath = (id: string) => join(folder(), `${id}.json`);

  function readEntry(id: string): SubIndexEntry | null {
    try { return parseEntry(readFileSync(entryPath(id), 'utf8')); } catch { return null; }
  }

  function wantedLanguage(): string {
    const lang = settingValue(store().settings, 'subLang');
    return typeof lang === 'string' && lang ? lang : 'eng';
  }

  function sidecarsOf(path: string): SidecarSubtitle[] {
    try { return deps.sidecarsFor(path); } catch { return []; }
  }

  /** One video's entry: a sidecar in the wanted language, else the first, else a built-in text track. */
  async function buildSubIndex(job: IndexJob): Promise<SubIndexEntry> {
    const sig = sidecarSig(job.path);
    const wanted = wantedLanguage();
    const sidecars = sidecarsOf(job.path);
    if (sidecars.length) {
      const inLanguage = sidecars.find((s) => {
        const parts = s.name.toLowerCase().split('.');
        return parts.length > 2 && sameLang(parts[parts.length - 2], wanted);
      });
      const chosen = inLanguage ?? sidecars[0];
      return { sig, src: `file:${chosen.name}`, cues: parseCueText(chosen.content) };
    }
    // the probe and the extraction read the one file checked here
    const file = checkFile(job.path, deps.isApproved);
    if (!file) throw new Error('the video is no longer a file of the library');
    const probe = await deps.engine.probeFile(file, SUBINDEX_PROBE_MS).catch(() => null);
    const subs = probe?.subs ?? [];
    const text = subs.filter((s) => s.kind === 'text');
    if (text.length) {
      const track = pickSubtitle(text, wanted) ?? text[0];
      const vtt = await deps.engine.extractTextSubtitle(file, track.index, SUBINDEX_EXTRACT_MS, true).catch(() => '');
      return { sig, src: `builtin:${track.index}`, lang: track.lang || '', cues: parseCueText(vtt) };
    }
    return { sig, src: subs.some((s) => s.kind === 'image') ? 'picture' : 'none', cues: [] };
  }

  /** Waits while the running-time runner has work, looking once a second. */
  async function afterRunningTimes(): Promise<void> {
    while (deps.durationsBusy() && !stopped) {
      await new Promise<void>((done) => {
        wake = done;
        waitTimer = setTimeout(done, SUBINDEX_WAIT_MS);
      });
      waitTimer = null;
      wake = null;
    }
  }

  const queue = createJobQueue<IndexJob, SubIndexEntry>({
    key: (job) => job.id,
    async run(job) {
      await afterRunningTimes();
      return buildSubIndex(job).catch((): SubIndexEntry => ({ sig: '', src: 'none', cues: [] }));
    },
    onResult(job, entry) {
      try {
        mkdirSync(folder(), { recursive: true });
        writeWhole(entryPath(job.id), JSON.stringify(entry));
        sigs.set(job.id, entry.sig);
      } catch { return; /* the next library answer queues the video again */ }
      searchMap?.set(job.id, searchable(entry));
    },
  });

  /** changes with every library answer: a pass still checking an older answer stops */
  let pass = 0;
  let queueTimer: NodeJS.Timeout | null = null;
  let wakeQueue: (() => void) | null = null;

  /**
   * On every library answer: the known ids, and every video whose entry is missing or out of
   * date queued. The check lists every folder of the library, so it runs in slices between
   * other work; a newer answer takes over from a pass still running. Resolves when it is done
   * (or taken over).
   */
  async function queueSubIndex(shows: readonly ShowRecord[]): Promise<void> {
    const mine = ++pass;
    latestIds = [];
    for (const show of shows) for (const season of Object.values(show.seasons)) for (const ep of season) latestIds.push(ep.id);
    knownIds = null;
    if (deps.queueDelayMs) {
      await new Promise<void>((done) => {
        if (queueTimer) clearTimeout(queueTimer);
        wakeQueue?.();
        wakeQueue = done;
        queueTimer = setTimeout(done, deps.queueDelayMs);
      });
      queueTimer = null;
      wakeQueue = null;
      if (mine !== pass || stopped) return;
    }
    // the entries there are: a video without one needs no read to know it
    let stored: Set<string>;
    try { stored = new Set(readdirSync(folder())); } catch { stored = new Set(); }
    /** per folder, its subtitle files (null: not listed) */
    const sidecars = new Map<string, string[] | null>();
    let sliceEnd = performance.now() + QUEUE_SLICE_MS;
    for (const ep of episodesIn(shows)) {
      if (performance.now() > sliceEnd) {
        await new Promise<void>((done) => setImmediate(done));
        // a library request the page waits for goes first
        for (let held = backgroundTurn(); held && mine === pass && !stopped; held = backgroundTurn()) await held;
        if (mine !== pass || stopped) return;
        sliceEnd = performance.now() + QUEUE_SLICE_MS;
      }
      if (queue.has(ep.id)) continue;
      const dir = dirname(resolve(ep.path));
      let names = sidecars.get(dir);
      if (names === undefined) {
        try { names = readdirSync(dir).filter(isSidecarName); } catch { names = null; }
        sidecars.set(dir, names);
      }
      const sig = names ? sidecarSig(ep.path, names) : '';
      let had = sigs.get(ep.id);
      if (had === undefined && stored.has(`${ep.id}.json`)) {
        const entry = readEntry(ep.id);
        if (entry) { had = entry.sig; sigs.set(ep.id, had); }
      }
      if (had !== undefined && had === sig) continue;
      queue.add({ id: ep.id, path: ep.path });
    }
  }

  function fillSearchMap(): Map<string, Searchable> {
    if (searchMap) return searchMap;
    searchMap = new Map();
    for (const id of known()) {
      const entry = readEntry(id);
      if (entry) searchMap.set(id, searchable(entry));
    }
    return searchMap;
  }

  function subIndexStatus(): SubtitleIndexStatus {
    let withText = 0;
    let pictureOnly = 0;
    if (searchMap) {
      for (const id of known()) {
        const s = searchMap.get(id);
        if (!s) continue;
        if (s.entry.cues.length) withText++;
        else if (s.entry.src === 'picture') pictureOnly++;
      }
    }
    return { pending: queue.state().pending, total: known().size, withText, pictureOnly };
  }

  function searchSubtitles(term: unknown): SubtitleSearch {
    const query = searchQuery(term);
    if (query.length < QUERY_MIN || query.length > QUERY_MAX) return { hits: [], status: subIndexStatus() };
    const hits: SubtitleHit[] = [];
    for (const [id, s] of fillSearchMap()) {
      if (!known().has(id) || !s.all.includes(query)) continue;
      for (let i = 0; i < s.lower.length && hits.length < HITS_MAX; i++) {
        if (s.lower[i].includes(query)) hits.push({ ep: id, t: s.entry.cues[i][0], text: s.entry.cues[i][2] });
      }
      if (hits.length >= HITS_MAX) break;
    }
    return { hits, status: subIndexStatus() };
  }

  function cancelWait(): void {
    if (waitTimer) clearTimeout(waitTimer);
    waitTimer = null;
    wake?.();
  }

  return {
    queueSubIndex,
    buildSubIndex,
    pumpSubIndex: () => queue.start(),
    searchSubtitles,
    subIndexStatus,
    queue,
    reset(): void {
      queue.clear();
      sigs.clear();
      searchMap = null;
      try { rmSync(folder(), { recursive: true, force: true }); } catch { /* deleted with the rest */ }
    },
    stop(): void {
      stopped = true;
      queue.stop();
      cancelWait();
      if (queueTimer) clearTimeout(queueTimer);
      queueTimer = null;
      wakeQueue?.();
    },
  };
}

export type SubIndex = ReturnType<typeof createSubIndex>;
