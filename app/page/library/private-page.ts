// The Private tab: set a PIN, unlock, or the private titles behind it.
import { button, el, empty } from '../frame/dom';
import { ask } from '../frame/intents';
import { catOf, continueOf, lastActivity, ps, redraw } from '../frame/state';
import { rail } from './cards';
import { titleMatches } from './search';

function intro(heading: string, text: string, action: HTMLElement): HTMLElement {
  const box = el('section', 'private-intro');
  box.append(el('h1', 'page-title', heading), el('p', 'lead', text), action);
  return box;
}

/**
 * Three states, tested in order: no PIN, locked, open. Each of the first two returns before the
 * private titles are looked up, so neither their names nor their number is drawn.
 */
export function privatePage(main: HTMLElement, term: string): void {
  const st = ps.state;
  if (!st.hasPin) {
    // The page is redrawn only when `createPin` reports success; a cancelled dialog leaves it as
    // it is.
    main.append(intro('🔓 Private',
      'Titles you make private move here and leave Home, TV Shows, Movies, Watch later and search. Open any title and press "🔒 Make private" (you choose a PIN the first time), or set the PIN now. This hides titles in this app. It does not encrypt or move the video files.',
      button('Set a PIN…', 'btn primary', async () => { if (await ask.createPin()) redraw(); })));
    return;
  }
  if (!st.privateUnlocked) {
    main.append(intro('🔒 Private', 'This tab is locked. Enter your PIN to open it.',
      button('Enter PIN…', 'btn primary', () => void ask.unlockPrivate())));
    return;
  }
  const hidden = new Set(st.privateShows);
  // Taken from `fullLibrary`, in its order. An id in `privateShows` that matches no title there is
  // neither shown nor counted.
  const mine = ps.fullLibrary.filter((s) => hidden.has(s.id));
  // Counts all private titles, before the search narrows them.
  main.append(intro(`🔓 Private · ${mine.length} ${mine.length === 1 ? 'title' : 'titles'}`,
    'Only titles you made private are here, and only here. Open one and press "↩ Move back to library" to return it. Lock the tab when you are done; it also locks when the app closes.',
    button('🔒 Lock the Private tab', 'btn secondary', () => void ask.lockPrivate())));
  // Checked before the search, so an empty tab isn't reported as a search without matches.
  if (!mine.length) {
    main.append(empty('Nothing is private yet.', 'Open any title and press "🔒 Make private". It moves here.'));
    return;
  }
  const matching = mine.filter((s) => titleMatches(s, term));
  if (!matching.length) {
    main.append(empty('No matching private titles.', 'Try a different search.'));
    return;
  }
  // `filter` makes a new array, so sorting here leaves the order of `matching` alone for the other
  // rails.
  const going = matching.filter((s) => continueOf(s)).sort((a, b) => lastActivity(b) - lastActivity(a));
  // The last three rails split the titles by category without overlap, Videos taking whatever is
  // neither a show nor a film. A title being watched appears in Keep watching as well.
  const rails = [
    rail('Keep watching', going, { direct: true }),
    rail('TV shows', matching.filter((s) => catOf(s) === 'TV Shows')),
    rail('Movies', matching.filter((s) => catOf(s) === 'Movies')),
    rail('Videos', matching.filter((s) => catOf(s) !== 'TV Shows' && catOf(s) !== 'Movies')),
  ];
  for (const r of rails) if (r) main.append(r);
}
