// What a screen asks of another part of the page: to play a video, to load the library again,
// to open another screen's dialog. Screens never import each other or the app's entry; they
// ask here, and the entry answers every intent once at start.
import type { Episode, Show } from './types';

export interface PlayOptions {
  /** ignore the saved point */
  fromStart?: boolean;
  /** seconds of file time to start at (a bookmark, a line of dialogue) */
  at?: number;
}

export interface Intents {
  /** plays an episode of `show`, which becomes the selected title */
  play(show: Show, episode: Episode, options?: PlayOptions): void;
  /** loads the library again, with the scanning screen; `walkAll` walks every folder again */
  reload(options?: { walkAll?: boolean }): Promise<void>;
  /** the show's detail over the page */
  openShow(show: Show): void;
  openFolders(): void;
  openStats(): void;
  openAddMenu(opener: HTMLElement): void;
  openSettings(): void;
  startGuide(): void;
  /** a video from outside the library, in the player */
  openOutsideFile(path: string): void;
  createPin(): Promise<boolean>;
  unlockPrivate(): Promise<boolean>;
  lockPrivate(): Promise<void>;
  togglePrivate(show: Show): Promise<void>;
}

const answers: Partial<Intents> = {};

/** The app's entry answers the intents, once, before anything is drawn. */
export function answerIntents(table: Intents): void {
  Object.assign(answers, table);
}

function unanswered(name: string): never {
  throw new Error(`Nothing answers the intent ${name} yet.`);
}

/** The intents, as the screens call them. */
export const ask: Intents = {
  play: (show, episode, options) => (answers.play ?? unanswered('play'))(show, episode, options),
  reload: (options) => (answers.reload ?? unanswered('reload'))(options),
  openShow: (show) => (answers.openShow ?? unanswered('openShow'))(show),
  openFolders: () => (answers.openFolders ?? unanswered('openFolders'))(),
  openStats: () => (answers.openStats ?? unanswered('openStats'))(),
  openAddMenu: (opener) => (answers.openAddMenu ?? unanswered('openAddMenu'))(opener),
  openSettings: () => (answers.openSettings ?? unanswered('openSettings'))(),
  startGuide: () => (answers.startGuide ?? unanswered('startGuide'))(),
  openOutsideFile: (path) => (answers.openOutsideFile ?? unanswered('openOutsideFile'))(path),
  createPin: () => (answers.createPin ?? unanswered('createPin'))(),
  unlockPrivate: () => (answers.unlockPrivate ?? unanswered('unlockPrivate'))(),
  lockPrivate: () => (answers.lockPrivate ?? unanswered('lockPrivate'))(),
  togglePrivate: (show) => (answers.togglePrivate ?? unanswered('togglePrivate'))(show),
};
