// The two records of the library model: a show (one library title) and an episode (one file).

export type { EpisodeRecord, ShowKind, ShowRecord } from '../common/library-types';
export { episodeCount, episodesOf, seasonNumbers } from '../common/shows';

/** Show id: Base64 of "show:", the source folder in lower case, "::" and the key in lower case. */
export function showId(root: string, key: string): string {
  return Buffer.from(`show:${root.toLowerCase()}::${key.toLowerCase()}`, 'utf8').toString('base64');
}
