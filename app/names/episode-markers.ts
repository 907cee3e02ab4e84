// Where the episode marker of a name sits, and which season and episode it gives. Reading the
// number and cutting the name at the marker use slightly different forms on purpose: the cut
// must also find markers that carry no usable number (1920x1080 cuts, but reads as nothing).

/** Season and episode read from a name; 0 in either means the name wrote a zero there. */
export interface Episode {
  season: number;
  episode: number;
}

/** A base name cut at its first episode marker. */
export interface EpisodeSplit {
  before: string;
  after: string;
}

interface MarkerForm {
  form: string;
  pattern: RegExp;
  /** capture group of the season, or 0 when the form has none (season 1) */
  season: number;
  episode: number;
}

/** Forms that give a number, in priority order: at the same position the earlier form wins. */
export const EPISODE_FORMS: readonly MarkerForm[] = Object.freeze([
  // "Harbor.Lights.S01E02", "s1e2", "S01.E02", "Season 2 Episode 5"
  { form: 'season-episode', pattern: /s(?:eason)?\s*0?(\d+)[ ._-]*e(?:pisode)?\s*0?(\d+)/i, season: 1, episode: 2 },
  // "Harbor Lights - 1x03 - The Long Night" (but not the 20x108 inside 1920x1080)
  { form: 'cross', pattern: /(?:^|\D)(\d{1,2})x(\d{1,3})(?:\D|$)/i, season: 1, episode: 2 },
  // "Harbor Lights Episode 5", "EP05"; never inside a word, so "Sleep 2" and "Deep61" are no marker
  { form: 'episode-word', pattern: /(?<!\p{L})ep(?:isode)?\s*0?(\d+)/iu, season: 0, episode: 1 },
].map((f) => Object.freeze(f)));

/** Markers a name is cut at; one alternation, so the leftmost wins and then the earlier form. */
export const SPLIT_MARKER: RegExp =
  // "Show.S01.E02", "Show 1x03", "Show - Ep 5"; a multi-episode file's further markers belong to
  // its marker ("Show.S01E16-E17.Title", "Show.S01E16E17")
  /s\d{1,2}[ ._-]*e\d{1,3}(?:[-_]?e\d{1,3})*|\d{1,2}x\d{1,3}|\bep(?:isode)?[ ._-]*\d{1,3}\b/i;

function withoutExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(0, dot) : fileName;
}

/** Season and episode of a file name (with its extension), or null when it has no marker. */
export function parseEpisode(fileName: string): Episode | null {
  const found = parseEpisodeForm(fileName);
  return found ? { season: found.season, episode: found.episode } : null;
}

/**
 * `parseEpisode` with whether the name wrote a season of its own: the "Episode 5" form has none,
 * so its season 1 is only the default.
 */
export function parseEpisodeForm(fileName: string): (Episode & { ownSeason: boolean }) | null {
  const name = withoutExtension(String(fileName));
  let best: RegExpExecArray | null = null;
  let bestForm: MarkerForm | null = null;
  for (const form of EPISODE_FORMS) {
    const m = form.pattern.exec(name);
    if (m && (best === null || m.index < best.index)) {
      best = m;
      bestForm = form;
    }
  }
  if (!best || !bestForm) return null;
  const season = bestForm.season ? Number(best[bestForm.season]) : 1;
  const episode = Number(best[bestForm.episode]);
  // hundreds of digits are no count of anything, and would not survive being stored
  if (!Number.isSafeInteger(season) || !Number.isSafeInteger(episode)) return null;
  return { season, episode, ownSeason: bestForm.season !== 0 };
}

/** A base name (without extension) cut at its first episode marker. */
export function splitAtEpisode(baseName: string): EpisodeSplit {
  const text = String(baseName);
  const m = SPLIT_MARKER.exec(text);
  if (!m) return { before: text, after: '' };
  return { before: text.slice(0, m.index), after: text.slice(m.index + m[0].length) };
}
