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

/** The season numbers in ascending order, with the specials (season 0) after the numbered seasons. */
export function seasonNumbers(show: HasSeasons<unknown>): number[] {
  // integer keys come in ascending order already; the sort is for a record built otherwise
  const keys = Object.keys(show.seasons);
  const out = new Array<number>(keys.length);
  let sorted = true;
  for (let i = 0; i < keys.length; i++) {
    out[i] = Number(keys[i]);
    if (i > 0 && out[i] < out[i - 1]) sorted = false;
  }
  if (!sorted) out.sort((a, b) => a - b);
  if (out.length > 1 && out[0] === 0) out.push(out.shift() as number);
  return out;
}

/** What a season is called: "Specials" for season 0, else "Season" and its number. */
export function seasonLabel(season: number): string {
  return season === 0 ? 'Specials' : `Season ${season}`;
}

export function episodeCount(show: HasSeasons<unknown>): number {
  let n = 0;
  for (const list of Object.values(show.seasons)) n += list.length;
  return n;
}
