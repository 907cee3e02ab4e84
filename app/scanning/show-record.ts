// The two records of the library model: a show (one library title) and an episode (one file).

import { bytesOfName } from '../platform/fs-names';

export type { EpisodeRecord, ShowKind, ShowRecord } from '../common/library-types';
export { episodeCount, episodesOf, seasonNumbers } from '../common/shows';

/**
 * Show id: Base64 of "show:", the source folder in lower case, "::" and the key in lower case,
 * as bytes: two folders whose names differ only in bytes that are not UTF-8 are two titles.
 */
export function showId(root: string, key: string): string {
  return bytesOfName(`show:${root.toLowerCase()}::${key.toLowerCase()}`).toString('base64');
}
