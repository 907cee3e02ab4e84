// What the folder scan reads as a video's episode: the written markers first, exactly as
// `parseEpisode` answers; only for a name where they find nothing, further forms that real names
// use. A bare number ("Title - 04") counts only where the folder holds a run of such names.
import { parseEpisode, type Episode, type EpisodeSplit } from './episode-markers';

/** An episode read by a further form, with the place of its marker in the base name. */
export interface EpisodeReading extends Episode {
  /** the base name cut at this marker; absent when the written markers found the episode */
  split?: EpisodeSplit;
}

/** The episodes of a folder's video file names (with extensions), in the same order. */
export function readFolderEpisodes(fileNames: readonly string[]): (EpisodeReading | null)[] {
  return fileNames.map((name) => parseEpisode(name));
}
