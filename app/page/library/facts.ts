// What a person checks before pressing play, in a film's detail: running time, year, picture,
// sound and subtitle tracks, size and folder, as the main process reads them from the file's
// kept probe. The list fills in when the answer comes; a failure leaves it out.
import { bridge } from '../frame/cinema';
import { el, fitMiddle } from '../frame/dom';
import { runningTime, sizeText } from '../frame/text';
import type { Episode } from '../frame/types';
import type { MediaFacts } from '../../common/library-types';

/** The rows a person reads, in order; a fact that is not known has no row. */
export function factRows(facts: MediaFacts): [label: string, value: string][] {
  const files = facts.subtitleFiles.map((f) => (f.label ? `${f.label} (file)` : f.name));
  const rows: [string, string][] = [
    ['Running time', facts.duration > 0 ? runningTime(facts.duration) : ''],
    ['Year', facts.year > 0 ? String(facts.year) : ''],
    ['Picture', facts.picture],
    ['Sound', facts.sound.join(', ') || (facts.picture ? 'None' : '')],
    ['Subtitles', [...facts.subtitles, ...files].join(', ') || (facts.picture ? 'None' : '')],
    ['Size', facts.size > 0 ? sizeText(facts.size) : ''],
  ];
  return rows.filter(([, value]) => value);
}

/**
 * The facts of `ep` under `heading` (none for a film), hidden until the answer comes; the
 * detail's head offers "Show file" for the folder.
 */
export function factsList(ep: Episode, heading = ''): HTMLElement {
  const section = el('section', 'facts-block');
  section.setAttribute('aria-label', heading ? `About ${heading}` : 'About this file');
  section.hidden = true;
  if (heading) section.append(el('h3', 'facts-head', heading));
  const list = el('dl', 'facts');
  section.append(list);
  void bridge().mediaFacts(ep.path).then((facts) => {
    // the detail may have closed meanwhile
    if (!section.isConnected) return;
    for (const [label, value] of factRows(facts)) list.append(el('dt', '', label), el('dd', '', value));
    const folder = el('dd', 'facts-path', facts.folder);
    folder.title = facts.folder;
    list.append(el('dt', '', 'Folder'), folder);
    section.hidden = false;
    requestAnimationFrame(() => fitMiddle([folder]));
  }, () => undefined);
  return section;
}
