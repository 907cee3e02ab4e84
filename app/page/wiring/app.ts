// The page's entry: the frame, the events, the first load, the answers to the screens'
// intents, and the message for a page opened outside the desktop app.
import { reportHevc } from '../frame/caps';
import { cinema } from '../frame/cinema';
import { empty } from '../frame/dom';
import { buildHeader } from '../frame/header';
import { answerIntents } from '../frame/intents';
import { initModal, modalOpen } from '../frame/modal';
import { watchPlayerFlag } from '../frame/player-flag';
import { drawPageWith, ps, redraw, update } from '../frame/state';
import { openAddMenu } from '../library/add-menu';
import { openShow } from '../library/detail';
import { openFolders } from '../library/folders';
import { hideSuggest, renderSuggest, suggestKey } from '../library/search';
import { openStats } from '../library/stats';
import { openExternalFile } from '../player/outside';
import { play } from '../player/play';
import { openGuide } from '../settings/guide';
import { createPin, lockPrivate, togglePrivate, unlockPrivate } from '../settings/pin';
import { openSettings } from '../settings/settings-dialog';
import { wireEvents } from './events';
import { wireKeys } from './keys';
import { load } from './load';
import { linkPlayer } from './player-link';
import { render } from './render';

/**
 * The cast only satisfies the type checker: both elements must be in the document before this
 * module runs.
 */
const top = document.getElementById('top') as HTMLElement;
const main = document.getElementById('main') as HTMLElement;

const SEARCH_DELAY_MS = 90;
let searchTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Used by the header and by the openSettings intent. It takes no parameters, so nothing a caller
 * passes can be mistaken for a section name.
 */
const settingsUnlessPlaying = () => { if (!ps.playerOpen) openSettings(); };

const head = buildHeader(top, (page) => {
  hideSuggest();
  update({ page });
}, settingsUnlessPlaying);

window.addEventListener('scroll', () => top.classList.toggle('scrolled', window.scrollY > 8), { passive: true });

// Each keystroke restarts the wait, so quick typing leads to one redraw, 90 ms after the last
// change.
head.search.addEventListener('input', () => {
  if (searchTimer) clearTimeout(searchTimer);
  searchTimer = setTimeout(() => { searchTimer = null; redraw(); }, SEARCH_DELAY_MS);
});
head.search.addEventListener('keydown', (e) => {
  // The suggestion list gets each key first; when it reports the key as used, the Escape and Enter
  // handling below must not act on it too.
  if (suggestKey(e)) { e.preventDefault(); return; }
  // Escape hides the list and keeps the text (not the browser's own clearing); a second one clears it
  if (e.key === 'Escape' && head.search.value) {
    e.preventDefault();
    // Setting the value from code fires no 'input' event, so the clearing branch below has to ask
    // for the redraw itself.
    if (!head.suggestions.hidden) hideSuggest();
    else { head.search.value = ''; redraw(); }
    return;
  }
  if (e.key === 'Enter') {
    // Enter searches at once; a timer left running would draw the same result a second time.
    if (searchTimer) clearTimeout(searchTimer);
    searchTimer = null;
    redraw();
  }
});
head.search.addEventListener('focus', () => { if (!modalOpen()) renderSuggest(); });
document.addEventListener('mousedown', (e) => {
  // The optional call covers targets that are not elements, such as the document itself, which
  // have no closest(); they count as outside the search.
  if (!(e.target as HTMLElement).closest?.('.search')) hideSuggest();
});

if (!cinema) {
  main.replaceChildren(empty('Open Tavolin as a desktop app.',
    'This screen needs the installed app to access your local media folders. No account is required.'));
} else {
  const c = cinema;
  // The renderer and the intents are registered before load() at the end, so that both are in
  // place when the first result is drawn.
  drawPageWith(render);
  answerIntents({
    play(show, episode, options) {
      // play() receives only the episode, so the show it belongs to is put into the page state
      // first.
      update({ selected: show }, 'none');
      void play(episode, options);
    },
    reload: (options) => load(options),
    openShow,
    openFolders,
    openStats: () => void openStats(),
    openAddMenu,
    openSettings: settingsUnlessPlaying,
    startGuide: openGuide,
    openOutsideFile: (path) => void openExternalFile(path),
    createPin,
    unlockPrivate,
    lockPrivate,
    togglePrivate,
  });
  initModal();
  wireKeys();
  wireEvents(c);
  watchPlayerFlag((open) => c.setPlayerOpen(open));
  // reportHevc(c) runs first, as an argument, and its result is handed to the player link.
  linkPlayer(c, reportHevc(c));
  void load();
}
