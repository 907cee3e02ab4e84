// The two records of the library model: a show (one library title) and an episode (one file).

import type { EpisodeRecord, ShowRecord } from '../common/library-types';

export type { EpisodeRecord, ShowKind, ShowRecord } from '../common/library-types';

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
