// The search box: title matching for every page, episode codes, and the suggestion list with
// categories, tags, titles, episodes and lines of dialogue.
import { ask } from '../frame/intents';
import { cinema } from '../frame/cinema';
import { el } from '../frame/dom';
import { header } from '../frame/header';
import { modalOpen } from '../frame/modal';
import { goPage } from '../frame/navigate';
import { allEpisodes, catOf, codeOf, episodeTotal, isCourse, ps, seasonList, tagsOf } from '../frame/state';
import { saveSetting } from '../frame/settings-save';
import { clock, fold, plural } from '../frame/text';
import type { Episode, Show, SubtitleAnswer } from '../frame/types';

/**
 * Matches a search term against shows and episodes and draws the header's suggestion list. A term
 * is folded and parsed for a code once, then titleMatches and topEps test it against cached folded
 * titles. renderSuggest builds the category, tag, title and episode rows at once and leaves an
 * empty slot after them, which searchDialogue fills later if that slot is still on screen. The
 * list's highlight is an index into the rows shown, so it goes back to -1 whenever the rows are
 * rebuilt or removed.
 */
export interface Code {
  season: number;
  /**
   * Null when only a season was written, as in "s2".
   */
  episode: number | null;
  /** the folded text without the code */
  rest: string;
}

// "s06e02", "season 6 episode 2", "show s6 e2"
const FULL = /(^| )(?:s|season) ?(\d{1,2}) ?(?:e|ep|episode) ?(\d{1,3})(?= |$)/;
// "6x02"
const CROSS = /(^| )(\d{1,2})x(\d{1,3})(?= |$)/;
// "season 2", "s2"
const SEASON = /(^| )(?:s|season) ?(\d{1,2})(?= |$)/;

/**
 * Tries the patterns from the fullest to the shortest. "show s6 e2" gives season 6, episode 2 and
 * rest "show"; with SEASON first it would stop at "s6" and leave "e2" in the rest.
 */
export function parseCode(text: string): Code | null {
  const f = fold(text);
  for (const [re, hasEp] of [[FULL, true], [CROSS, true], [SEASON, false]] as const) {
    const m = re.exec(f);
    if (!m) continue;
    const rest = (f.slice(0, m.index) + ' ' + f.slice(m.index + m[0].length)).replace(/\s+/g, ' ').trim();
    return { season: Number(m[2]), episode: hasEp ? Number(m[3]) : null, rest };
  }
  return null;
}

/**
 * Keyed by the object itself, so an entry lasts as long as its show or episode. A title changed in
 * place would keep its old folded text.
 */
const foldedTitles = new WeakMap<object, string>();
function folded(x: Show | Episode): string {
  let f = foldedTitles.get(x);
  if (f === undefined) { f = fold(x.title); foldedTitles.set(x, f); }
  return f;
}

/** The search text: trimmed and lower case. */
export function searchTerm(): string {
  return header().search.value.trim().toLowerCase();
}

// Category and tag names repeat across titles; each is folded once.
const foldedNames = new Map<string, string>();
function foldName(name: string): string {
  let f = foldedNames.get(name);
  if (f === undefined) {
    // Strings can't be held weakly, so the map is emptied once it has grown past 5000 names; a
    // dropped name is simply folded again.
    if (foldedNames.size > 5000) foldedNames.clear();
    f = fold(name);
    foldedNames.set(name, f);
  }
  return f;
}

/**
 * A bare code such as "s2" has an empty rest and fits every show; "dark s2" fits only titles that
 * contain "dark".
 */
const fits = (code: Code, show: Show) => !code.rest || folded(show).includes(code.rest);

/** One query's folded text and code, worked out once for every title it is matched against. */
interface Query { term: string; f: string; code: Code | null }
/**
 * One slot is enough: a whole pool is matched against the same term before the next term comes.
 */
let lastQuery: Query = { term: '', f: '', code: null };
function query(term: string): Query {
  if (lastQuery.term !== term) lastQuery = { term, f: fold(term), code: parseCode(term) };
  return lastQuery;
}

// All of a show's folded episode titles in one text, so a query that is in none of them is
// ruled out with one search. Folded text holds no line feed, so no match spans two titles.
const episodeTexts = new WeakMap<Show, string>();
function episodeText(show: Show): string {
  let t = episodeTexts.get(show);
  if (t === undefined) { t = allEpisodes(show).map(folded).join('\n'); episodeTexts.set(show, t); }
  return t;
}

/** Folds every title ahead of the first keystroke, while the page is idle. */
export function warmSearch(shows: readonly Show[]): void {
  let i = 0;
  const step = (deadline: IdleDeadline) => {
    // Stops when 2 ms or less of the idle slice remain and carries on from the same i in the next
    // one.
    while (i < shows.length && deadline.timeRemaining() > 2) { folded(shows[i]); episodeText(shows[i]); i++; }
    if (i < shows.length) requestIdleCallback(step);
  };
  // Without idle callbacks nothing is prepared here; folded and episodeText fill their caches on
  // first use instead.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(step);
}

/**
 * Finds episodes by title, or by number when the term holds a full code and its other words fit
 * the show's title. Results keep the order of allEpisodes and stop at max.
 */
export function topEps(show: Show, term: string, max = 3): Episode[] {
  const q = query(term);
  const out: Episode[] = [];
  const byCode = q.code && q.code.episode !== null && fits(q.code, show) ? q.code : null;
  if (!q.f && !byCode) return out;
  // Rules the show out without a loop. A code match has to skip this test, because episode numbers
  // are not in the joined text.
  if (!byCode && !episodeText(show).includes(q.f)) return out;
  for (const ep of allEpisodes(show)) {
    if ((q.f && folded(ep).includes(q.f)) || (byCode && ep.season === byCode.season && ep.episode === byCode.episode)) {
      out.push(ep);
      if (out.length >= max) break;
    }
  }
  return out;
}

/**
 * Goes from the cheapest test to the dearest: show title, category and tag prefix, code, then
 * episode titles. An empty term, or one that folds to nothing, matches every show.
 */
export function titleMatches(show: Show, term: string): boolean {
  if (!term) return true;
  const q = query(term);
  if (!q.f || folded(show).includes(q.f)) return true;
  // One or two letters would pull in whole categories: "mo" would match every title in Movies.
  if (q.f.length >= 3) {
    if (foldName(catOf(show)).startsWith(q.f)) return true;
    if (tagsOf(show).some((t) => foldName(t).startsWith(q.f))) return true;
  }
  const code = q.code;
  if (code && fits(code, show)) {
    const season = show.seasons[code.season];
    // "s2" needs only a season 2 to exist; "s2e5" also needs an episode numbered 5 in it.
    if (season && (code.episode === null || season.some((e) => e.episode === code.episode))) return true;
  }
  return topEps(show, term, 1).length > 0;
}

/** On the open Private tab the private titles, everywhere else the library. */
export function searchPool(): Show[] {
  if (ps.page === 'private' && ps.state.privateUnlocked) {
    const hidden = new Set(ps.state.privateShows);
    return ps.fullLibrary.filter((s) => hidden.has(s.id));
  }
  return ps.library;
}

/** The suggestion list: its highlighted row, and the newest search of dialogue lines with its timer. */
const suggestion = { highlight: -1, dialogueNumber: 0, dialogueTimer: null as ReturnType<typeof setTimeout> | null };

function clearBox(): void {
  header().search.value = '';
}

function row(main: string, sub: string, choose: () => void, className = 'suggest-row'): HTMLElement {
  const r = el('div', className);
  r.setAttribute('role', 'option');
  r.tabIndex = -1;
  r.append(el('div', 'suggest-main', main));
  if (sub) r.append(el('div', 'suggest-sub', sub));
  // Cancelling the default keeps the focus in the search box while a row is clicked.
  r.addEventListener('mousedown', (e) => e.preventDefault());
  r.addEventListener('click', () => { hideSuggest(); choose(); });
  // Hung on the element so that suggestKey, which finds rows through the DOM, can run the same
  // action as a click.
  (r as HTMLElement & { choose?: () => void }).choose = () => { hideSuggest(); choose(); };
  return r;
}

/**
 * Emptying the list also detaches the dialogue slot, so an answer that arrives afterwards is
 * dropped by searchDialogue.
 */
export function hideSuggest(): void {
  const list = header().suggestions;
  list.hidden = true;
  list.replaceChildren();
  suggestion.highlight = -1;
  header().search.setAttribute('aria-expanded', 'false');
}

function titleLine(show: Show): string {
  const n = episodeTotal(show);
  if (show.kind === 'collection') return `${catOf(show)} · ${plural(n, 'video')}`;
  if (show.kind === 'video') return catOf(show);
  if (show.isMovie) return 'Movie';
  if (isCourse(show)) return plural(n, 'lesson');
  return `${plural(seasonList(show).length, 'season')} · ${plural(n, 'episode')}`;
}

export function renderSuggest(): void {
  const { search, suggestions: list } = header();
  const raw = search.value.trim();
  const term = raw.toLowerCase();
  if (!term || ps.playerOpen || modalOpen()) { hideSuggest(); return; }
  const pool = searchPool();
  const f = fold(term);
  const rows: HTMLElement[] = [];
  if (f.length >= 3) {
    const cats = new Map<string, number>();
    for (const s of pool) { const c = catOf(s); if (foldName(c).startsWith(f)) cats.set(c, (cats.get(c) ?? 0) + 1); }
    // At most two categories, in the order the pool first meets them.
    for (const [name, n] of [...cats].slice(0, 2)) {
      rows.push(row(name, `Category · ${plural(n, 'title')}`, () => {
        clearBox();
        if (name === 'TV Shows') goPage('shows');
        else if (name === 'Movies') goPage('movies');
        else goPage('videos', { videoCategory: name });
      }));
    }
    const tagNames = new Set<string>();
    for (const s of pool) for (const t of tagsOf(s)) if (foldName(t).startsWith(f)) tagNames.add(t);
    for (const tag of [...tagNames].sort((a, b) => a.localeCompare(b)).slice(0, 2)) {
      const tagged = pool.filter((s) => tagsOf(s).includes(tag));
      rows.push(row(tag, `Tag · ${plural(tagged.length, 'title')}`, () => {
        clearBox();
        // Saved before the page change, because libraryPage reads this setting while it draws.
        saveSetting('libraryTag', tag);
        const tv = tagged.some((s) => catOf(s) === 'TV Shows');
        const movie = tagged.some((s) => catOf(s) === 'Movies');
        // Movies opens only when the tag is on a movie and on no TV show; every other mix goes to
        // TV Shows.
        goPage(tv || !movie ? 'shows' : 'movies');
      }));
    }
  }
  let titleRows = 0;
  let shown = 0;
  for (const show of pool) {
    // Two limits: 4 shows, and 8 rows counting their episodes. Three series with two matching
    // episodes each fill 3, 6 and then 8 rows, so the third loses its second episode.
    if (shown >= 4 || titleRows >= 8) break;
    if (!titleMatches(show, term)) continue;
    shown++;
    rows.push(row(show.title, titleLine(show), () => ask.openShow(show)));
    titleRows++;
    if (show.isMovie) continue;
    for (const ep of topEps(show, term, 2)) {
      if (titleRows >= 8) break;
      rows.push(row(`S${ep.season}:E${ep.episode} · ${ep.title}`, show.title, () => ask.play(show, ep), 'suggest-row ep'));
      titleRows++;
    }
  }
  const place = el('div', 'suggest-dialogue');
  // For longer terms the "not found" message is left to fillDialogue, since the dialogue may still
  // hold a match.
  if (!rows.length && f.length < 3) {
    rows.push(row(`“${raw.slice(0, 60)}” isn’t in your library yet. Add a folder with it, then press Refresh.`, '', () => undefined, 'suggest-row none'));
  }
  list.replaceChildren(...rows, place);
  suggestion.highlight = -1;
  list.hidden = false;
  search.setAttribute('aria-expanded', 'true');
  if (f.length >= 3) searchDialogue(raw, place, rows.length > 0, pool);
}

/**
 * Waits until 220 ms have passed without another call, so fast typing sends one search. Each call
 * cancels the waiting timer and takes a new number.
 */
function searchDialogue(q: string, place: HTMLElement, hasRows: boolean, pool: Show[]): void {
  const n = ++suggestion.dialogueNumber;
  if (suggestion.dialogueTimer) clearTimeout(suggestion.dialogueTimer);
  suggestion.dialogueTimer = setTimeout(async () => {
    suggestion.dialogueTimer = null;
    if (!cinema || typeof cinema.searchSubtitles !== 'function') return;
    let answer: SubtitleAnswer;
    try {
      answer = await cinema.searchSubtitles(q);
    } catch {
      // a failed dialogue search changes nothing in the list
      return;
    }
    // The number drops an answer overtaken by a newer search. It does not change when the list is
    // hidden or redrawn for a short term; the detached slot catches those cases.
    if (n !== suggestion.dialogueNumber || !place.isConnected) return;
    fillDialogue(answer, q, place, hasRows, pool);
  }, 220);
}

function fillDialogue(answer: SubtitleAnswer, q: string, place: HTMLElement, hasRows: boolean, pool: Show[]): void {
  const byEp = new Map<string, { show: Show; ep: Episode }>();
  // Only episodes of the pool are known here, so hits in other titles are filtered out below. For
  // a repeated id the first show wins.
  for (const show of pool) for (const ep of allEpisodes(show)) if (!byEp.has(ep.id)) byEp.set(ep.id, { show, ep });
  const hits = (Array.isArray(answer?.hits) ? answer.hits : []).filter((h) => h && byEp.has(h.ep)).slice(0, 6);
  const status = answer?.status ?? { pending: 0, total: 0, withText: 0, pictureOnly: 0 };
  const pending = Number(status.pending) || 0;
  const total = Number(status.total) || 0;
  const done = Math.max(0, total - pending);
  const rows: HTMLElement[] = [];
  if (hits.length) {
    rows.push(el('div', 'suggest-heading', 'In the dialogue'));
    for (const h of hits) {
      const { show, ep } = byEp.get(h.ep)!;
      const text = String(h.text ?? '');
      // A text over 90 characters is cut to 88 plus the ellipsis.
      const line = text.length > 90 ? `${text.slice(0, 88)}…` : text;
      const sub = `${show.title}${show.isMovie ? '' : ` · ${codeOf(show, ep)}`} · ${clock(h.t)}`;
      // Playback starts two seconds ahead of the line, but not before 0: a line at 1.5 s plays
      // from the start.
      rows.push(row(`“${line}”`, sub, () => ask.play(show, ep, { at: Math.max(0, (Number(h.t) || 0) - 2) }), 'suggest-row line'));
    }
    if (pending > 0) rows.push(el('div', 'suggest-note', `Still reading subtitles: ${done} of ${total} videos`));
  } else if (!hasRows) {
    let text = `“${q.slice(0, 60)}” isn’t in your library or its dialogue.`;
    if (pending > 0) text += ` Still reading subtitles (${done} of ${total} videos)…`;
    else if (!(Number(status.withText) > 0) && Number(status.pictureOnly) > 0) text += ' (Subtitles built into Blu-ray pictures can’t be searched.)';
    rows.push(row(text, '', () => undefined, 'suggest-row none'));
  }
  place.replaceChildren(...rows);
}

/**
 * Read afresh for each key, as dialogue rows arrive late. They come after the other rows, so a
 * highlight already set keeps its row. Headings and notes lack the class and are passed over.
 */
function choosable(): HTMLElement[] {
  return Array.from(header().suggestions.querySelectorAll<HTMLElement>('.suggest-row'));
}

/** Down, Up and Enter while the list is shown; answers whether the key was taken. */
export function suggestKey(e: KeyboardEvent): boolean {
  const list = header().suggestions;
  if (list.hidden) return false;
  const rows = choosable();
  if (!rows.length) return false;
  if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
    const down = e.key === 'ArrowDown';
    const at = suggestion.highlight;
    // Wraps at both ends: with 5 rows, Up from 0 gives (0 - 1 + 5) % 5 = 4. With no highlight,
    // Down takes the first row and Up the last.
    suggestion.highlight = at < 0 ? (down ? 0 : rows.length - 1) : (at + (down ? 1 : -1) + rows.length) % rows.length;
    rows.forEach((r, i) => r.classList.toggle('hi', i === suggestion.highlight));
    rows[suggestion.highlight].scrollIntoView({ block: 'nearest' });
    return true;
  }
  if (e.key === 'Enter') {
    // With no highlight the index is -1, which finds nothing, so Enter takes the first row.
    const r = rows[suggestion.highlight] ?? rows[0];
    (r as HTMLElement & { choose?: () => void }).choose?.();
    return true;
  }
  return false;
}
