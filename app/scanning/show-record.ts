// The two records of the library model: a show (one library title) and an episode (one file).

export interface EpisodeRecord {
  /** content id */
  id: string;
  path: string;
  /** display title, never empty */
  title: string;
  /** 1 or more */
  season: number;
  episode: number;
  /** lower case, with its dot */
  ext: string;
  /** bytes */
  size: number;
  mtimeMs: number;
  /** creation time in ms, rounded; the modification time when the system reports none */
  added: number;
  /** running time in seconds, one decimal, when known */
  duration?: number;
}

export type ShowKind = 'video' | 'collection';

export interface ShowRecord {
  id: string;
  /** the raw name the show was keyed by, as found on disk */
  folder: string;
  /** display title */
  title: string;
  /** the source folder it was scanned from */
  root: string;
  /** season number to episodes; integer keys, so iteration is ascending */
  seasons: Record<number, EpisodeRecord[]>;
  poster: null;
  isMovie: boolean;
  /** mixed folders only: the show had an episode marker or a season folder */
  series?: boolean;
  kind?: ShowKind;
  autoCategory?: string;
  why?: string;
  catKey?: string;
  category?: string;
}

/** The show's episodes in playing order: season by season, each in its own order. */
export function episodesOf(show: ShowRecord): EpisodeRecord[] {
  const out: EpisodeRecord[] = [];
  for (const n of seasonNumbers(show)) out.push(...show.seasons[n]);
  return out;
}

/** The season numbers in ascending order. */
export function seasonNumbers(show: ShowRecord): number[] {
  return Object.keys(show.seasons).map(Number).sort((a, b) => a - b);
}

export function episodeCount(show: ShowRecord): number {
  let n = 0;
  for (const list of Object.values(show.seasons)) n += list.length;
  return n;
}

/** Show id: Base64 of "show:", the source folder in lower case, "::" and the key in lower case. */
export function showId(root: string, key: string): string {
  return Buffer.from(`show:${root.toLowerCase()}::${key.toLowerCase()}`, 'utf8').toString('base64');
}
