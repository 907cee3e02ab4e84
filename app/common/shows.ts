// The order of a show's videos, the same for both halves.

interface HasSeasons<E> {
  /** season number to episodes */
  seasons: Record<number, E[]>;
}

/** The show's episodes in playing order: season by season, each in its own order. */
export function episodesOf<E>(show: HasSeasons<E>): E[] {
  const out: E[] = [];
  for (const n of seasonNumbers(show)) out.push(...show.seasons[n]);
  return out;
}

/** The season numbers in ascending order. */
export function seasonNumbers(show: HasSeasons<unknown>): number[] {
  return Object.keys(show.seasons).map(Number).sort((a, b) => a - b);
}

export function episodeCount(show: HasSeasons<unknown>): number {
  let n = 0;
  for (const list of Object.values(show.seasons)) n += list.length;
  return n;
}
