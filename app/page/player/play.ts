// Opening a video. The player lands here; until then a play action says so and changes nothing.
import { toast } from '../frame/toast';
import type { Episode } from '../frame/types';

export interface PlayOptions {
  /** start at this file time, in seconds */
  start?: number;
  /** ignore the saved position */
  fromStart?: boolean;
}

export function play(_episode: Episode, _options: PlayOptions = {}): void {
  toast('This feature is not available yet.');
}
