// Subtitles in the open player: the choice among built-in tracks, files next to the video and
// files the viewer added; text cues drawn by the page in step with file time, also inside a
// conversion that began in the middle; picture tracks drawn in by the engine (a reload); the
// delay remembered per subtitle; position and style from the settings; the subtitle panel.
import type { SidecarSubtitle, SubtitlePref, SubtitleTrack } from '../../../common/library-types';
import { DRAW_PICTURES_SETTING, drawnForm, isStyledName } from '../../../common/subtitle-forms';
import { extrasHost } from '../extras-host';
import { hasTimer, later, listen, stopTimer, type Player, type PlayerAddOn } from '../record';
import { syncBurn } from '../seek';
import { wake } from '../view';
import { addPanel, button, chromeOf, closePanel, el, label, openPanel, panelHead, togglePanel } from '../controls/chrome';
import {
  builtinLabel, ccLabel, clampDelay, clampPos, clampStep, delayText, fileName, isUsableAss, parseWebVtt, positionText, POS_STEP,
  shiftedTimes, toWebVtt, type CueTimes,
} from './subtitle-text';
import { hideDrawn, shiftDrawn, startDrawn, stopDrawn } from './styled';

/** the one-line notice for a styled or picture subtitle that cannot be shown */
const UNREADABLE_NOTICE = 'These subtitles could not be read, so none are shown. The video plays on.';

/** ms after the last change before the episode's preference is saved */
const PREF_SAVE_MS = 300;

/**
 * One row of the list. The key is "builtin:", "file:" or "added:" followed by the track index,
 * file name or path; it identifies the subtitle in saved preferences, so changing its form loses
 * remembered delays and choices. The kind decides which of track, sidecar and path is filled.
 */
interface Choice { key: string; label: string; note: string; kind: 'builtin' | 'file' | 'added'; track?: SubtitleTrack; path?: string; sidecar?: SidecarSubtitle }

/**
 * Everything known about subtitles in one open player. At most one way of showing is in force:
 * rawSubtitles for text cues, drawn for the page's own renderer, imageIdx for a picture track
 * drawn in by the engine. Every switch clears the other two.
 */
interface SubState {
  subsOff: boolean;
  nudgeStep: number;
  offset: number;
  /**
   * Delays by choice key, so each subtitle gets its own delay back when it is chosen again.
   */
  subOffsets: Record<string, number>;
  savedActive: string | null;
  addedPaths: string[];
  /**
   * The single delay of a preference that has no offsets map. The first text subtitle without a
   * delay of its own takes it, and it is then set to 0 so that no later one inherits it.
   */
  legacyOffset: number;
  rawSubtitles: string;
  /**
   * Unshifted times, index for index with cues; shiftCues depends on the two arrays having the
   * same order and length.
   */
  baseCues: CueTimes[];
  imageIdx: number | null;
  /** the page draws the current subtitle itself: styled text or Blu-ray pictures */
  drawn: 'ass' | 'pgs' | null;
  currentKey: string | null;
  /**
   * Raised by each new choice. A loader keeps the number it got and drops its answer if the number
   * has moved on, so a slow read cannot replace a newer choice.
   */
  subRequest: number;
  embeddedSubs: SubtitleTrack[];
  sidecars: SidecarSubtitle[];
  /** the panel's track label */
  trackLabel: string;
  track: TextTrack | null;
  cues: VTTCue[];
  ui: SubUi | null;
}

interface SubUi {
  cc: HTMLButtonElement;
  panel: HTMLElement;
  toggle: HTMLButtonElement;
  trackLabel: HTMLElement;
  timing: HTMLElement;
  delay: HTMLElement;
  nudge: HTMLElement;
  earlier: HTMLButtonElement;
  later: HTMLButtonElement;
  step: HTMLInputElement;
  pos: HTMLElement;
  hint: HTMLElement;
  pictureNote: HTMLElement;
  list: HTMLElement;
  cues: HTMLElement;
}

const states = new WeakMap<Player, SubState>();

/**
 * Gives undefined before the add-on has opened for this player and after it has closed, so callers
 * must check.
 */
export function subState(p: Player): SubState | undefined { return states.get(p); }

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function prefOf(p: Player): Record<string, unknown> {
  const prefs = p.host.state()?.subtitlePrefs ?? {};
  // read as it may stand on disk: every field is checked where it is used
  const pref: unknown = prefs[p.episode.id];
  return pref && typeof pref === 'object' ? pref as Record<string, unknown> : {};
}

/**
 * The fallback serves both when there is no extras host and when the host answers null or
 * undefined; a stored false or 0 is kept.
 */
function setting(key: string, fallback: unknown): unknown {
  return extrasHost()?.setting(key, fallback) ?? fallback;
}

/**
 * Builds the state from the saved preference, dropping fields of the wrong type. The starting
 * delay is the active subtitle's own, else the general one, else 0: with active "file:a.srt",
 * offsets of 2 for that key and a general offset of 5, it starts at 2.
 */
function initState(p: Player): SubState {
  const pref = prefOf(p);
  const offsets: Record<string, number> = {};
  const hasMap = pref.offsets && typeof pref.offsets === 'object';
  if (hasMap) for (const [k, v] of Object.entries(pref.offsets as Record<string, unknown>)) if (finite(v)) offsets[k] = v;
  const active = typeof pref.active === 'string' ? pref.active : null;
  const start = active && finite(offsets[active]) ? offsets[active] : finite(pref.offset) ? pref.offset : 0;
  return {
    subsOff: setting('subtitlesOff', false) === true,
    nudgeStep: clampStep(setting('subtitleStep', 0.5)),
    offset: clampDelay(start),
    subOffsets: offsets,
    savedActive: active,
    addedPaths: Array.isArray(pref.added) ? (pref.added as unknown[]).filter((x): x is string => typeof x === 'string') : [],
    legacyOffset: !hasMap && finite(pref.offset) ? clampDelay(pref.offset) : 0,
    rawSubtitles: '',
    baseCues: [],
    imageIdx: p.activeBurn,
    drawn: null,
    currentKey: null,
    subRequest: 0,
    embeddedSubs: Array.isArray(p.route.subs) ? p.route.subs.filter((t) => t && Number.isInteger(t.index)) : [],
    sidecars: [],
    trackLabel: 'No captions yet',
    track: null,
    cues: [],
    ui: null,
  };
}

// ---- the choices ----

function choices(s: SubState): Choice[] {
  // The order here is both the order on screen and the order in which chooseDefault searches, so
  // the first file next to the video wins over later ones.
  const out: Choice[] = [];
  for (const t of s.embeddedSubs) out.push({ key: `builtin:${t.index}`, label: builtinLabel(t, pageDraws(t)), note: '', kind: 'builtin', track: t });
  for (const f of s.sidecars) out.push({ key: `file:${f.name}`, label: f.name, note: isStyledName(f.name) ? 'next to the video · styled' : 'next to the video', kind: 'file', sidecar: f });
  for (const path of s.addedPaths) out.push({ key: `added:${path}`, label: fileName(path), note: 'added by you', kind: 'added', path });
  return out;
}

/** The page's own renderer for a built-in track: styled text always; PGS unless the setting draws pictures into the video. */
function pageDraws(t: SubtitleTrack): 'ass' | 'pgs' | null {
  // Both the form of the codec and the kind of track must agree; otherwise null leaves the track
  // to plain text cues or to the engine.
  const form = drawnForm(t.codec);
  if (form === 'ass' && t.kind === 'text') return 'ass';
  if (form === 'pgs' && t.kind === 'image' && setting(DRAW_PICTURES_SETTING, false) !== true) return 'pgs';
  return null;
}

/**
 * The pgs test must come before the image test: a PGS track is also of kind image, and would
 * otherwise go to the engine although the page can draw it.
 */
function use(p: Player, c: Choice): void {
  if (c.kind === 'file' && c.sidecar) useText(p, c.sidecar.name, c.sidecar.content, c.key);
  else if (c.kind === 'added' && c.path) useAdded(p, c.path);
  else if (c.track && pageDraws(c.track) === 'pgs') usePictures(p, c.track);
  else if (c.track?.kind === 'image') useImage(p, c.track);
  else if (c.track) useEmbeddedText(p, c.track);
}

/** The default choice: last time's, else a file next to the video, else the engine's pick. */
export function chooseDefault(p: Player): void {
  const s = states.get(p);
  if (!s || p.closed) return;
  const list = choices(s);
  // The remembered choice counts only while nothing has been chosen in this player; once
  // currentKey is set, the search goes straight to files and built-in tracks.
  const last = s.currentKey === null && s.savedActive ? list.find((c) => c.key === s.savedActive) : undefined;
  if (last) { use(p, last); return; }
  const file = list.find((c) => c.kind === 'file');
  if (file) { use(p, file); return; }
  const builtins = list.filter((c) => c.kind === 'builtin');
  const pick = builtins.find((c) => c.track?.index === p.route.pick) ?? builtins[0];
  if (pick) { use(p, pick); return; }
  // Nothing can be shown. Raising the request number discards a read still under way, and every
  // way of showing is cleared before the burn and the panel are brought up to date.
  s.subRequest++;
  dropDrawn(p, s);
  s.rawSubtitles = '';
  s.imageIdx = null;
  s.currentKey = null;
  s.trackLabel = 'No subtitles';
  applyTrack(p);
  syncBurn(p);
  refreshSubtitleUi(p);
}

/** Uses a text subtitle: SubRip or WebVTT text under a key; ASS/SSA text (by its name, or `styled`) is drawn as authored. */
export function useText(p: Player, name: string, content: string, key?: string, styled = isStyledName(name)): void {
  // All text ends up here, whether from a sidecar, an added file or a built-in track. Without a
  // key the name makes one, as for a file next to the video.
  const s = states.get(p);
  if (!s || p.closed) return;
  s.subRequest++;
  const k = key ?? `file:${name}`;
  // Choosing the current subtitle again keeps its delay. A different one brings its remembered
  // delay, or the legacy delay if it has none.
  if (k !== s.currentKey) {
    s.offset = finite(s.subOffsets[k]) ? s.subOffsets[k] : s.legacyOffset;
    s.legacyOffset = 0;
  }
  // Stops the page's renderer first, since the new text may be plain cues and the old drawing
  // would stay over them.
  dropDrawn(p, s);
  if (styled) { useStyled(p, s, name, typeof content === 'string' ? content : '', k); return; }
  s.rawSubtitles = toWebVtt(name, typeof content === 'string' ? content : '');
  s.trackLabel = name;
  s.imageIdx = null;
  s.currentKey = k;
  applyTrack(p);
  persistPref(p);
  syncBurn(p);
  refreshSubtitleUi(p);
}

/** Styled text drawn over the video as authored, with the video's own fonts. */
function useStyled(p: Player, s: SubState, name: string, content: string, key: string): void {
  // Empties the text before applyTrack, which then only removes the old cues and returns;
  // otherwise plain cues would remain under the styled drawing.
  s.rawSubtitles = '';
  applyTrack(p);
  s.imageIdx = null;
  s.currentKey = key;
  s.trackLabel = name;
  if (isUsableAss(content)) {
    // Set before the start, so that a failure reported during the call can put it back to null and
    // is not overwritten.
    s.drawn = 'ass';
    startDrawn(p, { form: 'ass', content }, { delay: s.offset, hidden: s.subsOff, failed: () => unreadable(p, name) });
  } else {
    unreadable(p, name);
  }
  persistPref(p);
  syncBurn(p);
  refreshSubtitleUi(p);
}

/** Blu-ray pictures drawn over the video by the page: no conversion, and the delay applies. */
function usePictures(p: Player, t: SubtitleTrack): void {
  // The caller has checked that the page draws this track. Unlike useText, an unremembered delay
  // starts at 0, and the legacy delay is left for a text subtitle.
  const s = states.get(p)!;
  s.subRequest++;
  const key = `builtin:${t.index}`;
  if (key !== s.currentKey) {
    s.offset = finite(s.subOffsets[key]) ? s.subOffsets[key] : 0;
  }
  dropDrawn(p, s);
  s.rawSubtitles = '';
  applyTrack(p);
  s.imageIdx = null;
  s.currentKey = key;
  const name = builtinLabel(t, 'pgs');
  s.trackLabel = name;
  s.drawn = 'pgs';
  startDrawn(p, { form: 'pgs', index: t.index }, { delay: s.offset, hidden: s.subsOff, failed: () => unreadable(p, name) });
  syncBurn(p);
  persistPref(p);
  refreshSubtitleUi(p);
}

/** A styled or picture subtitle that cannot be shown: nothing is drawn, one notice, the video goes on. */
function unreadable(p: Player, name: string): void {
  // Only drawn is cleared; currentKey stays, so the row remains marked in the list. With no text
  // and no picture track either, hasSubtitle turns false and the button returns to its plain
  // wording.
  const s = states.get(p);
  if (!s || p.closed) return;
  s.drawn = null;
  s.trackLabel = `${name} (could not be read)`;
  extrasHost()?.toast(UNREADABLE_NOTICE);
  refreshSubtitleUi(p);
}

function dropDrawn(p: Player, s: SubState): void {
  s.drawn = null;
  stopDrawn(p);
}

/**
 * Hands the track to the engine through imageIdx, which wantedBurn reads when syncBurn runs, so
 * imageIdx must be set first. The delay goes to 0 because the pictures are part of the video;
 * remembered delays in subOffsets are not touched.
 */
function useImage(p: Player, t: SubtitleTrack): void {
  const s = states.get(p)!;
  s.subRequest++;
  dropDrawn(p, s);
  s.rawSubtitles = '';
  applyTrack(p);
  s.imageIdx = t.index;
  s.currentKey = `builtin:${t.index}`;
  s.offset = 0;
  s.trackLabel = builtinLabel(t);
  syncBurn(p);
  persistPref(p);
  refreshSubtitleUi(p);
}

/**
 * Only the label changes while the text loads, so the previous subtitle stays on screen until the
 * answer arrives. An empty answer goes on as empty text.
 */
function useEmbeddedText(p: Player, t: SubtitleTrack): void {
  const s = states.get(p)!;
  const req = ++s.subRequest;
  const name = builtinLabel(t, pageDraws(t));
  s.trackLabel = `${name} (loading…)`;
  refreshSubtitleUi(p);
  extrasHost()!.bridge.embeddedSubtitle(p.episode.path, t.index).then((r) => {
    if (req !== s.subRequest || p.closed) return;
    // The label doubles as the name. It never ends in .srt, so toWebVtt takes the content as
    // WebVTT; the styled flag comes from the answer's format, not from the name.
    useText(p, name, r?.content ?? '', `builtin:${t.index}`, r?.format === 'ass');
  }, () => {
    if (req !== s.subRequest || p.closed) return;
    s.trackLabel = `${name} (could not be read)`;
    refreshSubtitleUi(p);
  });
}

/**
 * Reads the file again from its path at each choice, since only paths are remembered between
 * sessions. The request number guards the answer as in useEmbeddedText.
 */
function useAdded(p: Player, path: string): void {
  const s = states.get(p)!;
  const req = ++s.subRequest;
  const name = fileName(path);
  s.trackLabel = `${name} (loading…)`;
  refreshSubtitleUi(p);
  extrasHost()!.bridge.readSubtitle(path).then((r) => {
    if (req !== s.subRequest || p.closed) return;
    useText(p, r?.name || name, r?.content ?? '', `added:${path}`);
  }, () => {
    if (req !== s.subRequest || p.closed) return;
    s.trackLabel = `${name} (file was moved or deleted)`;
    refreshSubtitleUi(p);
  });
}

async function addFile(p: Player): Promise<void> {
  const s = states.get(p)!;
  let picked;
  // A failing file dialog is treated like a cancelled one: nothing changes.
  try { picked = await extrasHost()!.bridge.chooseSubtitle(); } catch { return; }
  if (!picked || p.closed) return;
  // A pick with a path joins the list and is remembered, without duplicates. One without a path is
  // used at once under a "file:" key but gets no row, because there would be nothing to read it
  // from later.
  if (typeof picked.path === 'string' && picked.path) {
    if (!s.addedPaths.includes(picked.path)) s.addedPaths.push(picked.path);
    // The row must exist before useText refreshes the panel, or the new choice would not be
    // marked.
    drawList(p);
    useText(p, picked.name || fileName(picked.path), picked.content, `added:${picked.path}`);
  } else {
    useText(p, picked.name, picked.content, `file:${picked.name}`);
  }
}

function removeAdded(p: Player, path: string): void {
  const s = states.get(p)!;
  const key = `added:${path}`;
  s.addedPaths = s.addedPaths.filter((x) => x !== path);
  delete s.subOffsets[key];
  if (s.currentKey === key) {
    // Both keys are cleared so that chooseDefault does not go back to a remembered choice but
    // takes a file next to the video or a built-in track.
    s.currentKey = null;
    s.savedActive = null;
    chooseDefault(p);
  }
  drawList(p);
  persistPref(p);
}

// ---- the text track and its cues ----

/** Builds the text track again from the current text; cue times follow the delay and the stream's start. */
export function applyTrack(p: Player): void {
  // Removes the old cues, then builds new ones from rawSubtitles; with empty text it only clears.
  // That is why the functions that switch away from text empty rawSubtitles before calling it.
  const s = states.get(p);
  if (!s) return;
  const track = s.track;
  if (track) for (const cue of s.cues) { try { track.removeCue(cue); } catch { /* already gone */ } }
  s.cues = [];
  s.baseCues = [];
  drawCues(p);
  refreshSubtitleUi(p);
  if (!s.rawSubtitles) return;
  // The track is made once and reused, as the browser offers no way to take back a track made with
  // addTextTrack. The cuechange listener is therefore also added only once.
  if (!s.track) {
    s.track = p.video.addTextTrack('subtitles', 'Captions', 'en');
    // Kept hidden: the page draws the active cues itself, so it can place and style them.
    s.track.mode = 'hidden';
    listen(p, s.track, 'cuechange', () => drawCues(p));
  }
  for (const c of parseWebVtt(s.rawSubtitles)) {
    let cue: VTTCue;
    // A cue the browser refuses is skipped before either array is touched, which keeps cues and
    // baseCues in step.
    try { cue = new VTTCue(c.start, c.end, c.text); } catch { continue; }
    s.track.addCue(cue);
    s.cues.push(cue);
    s.baseCues.push({ start: c.start, end: c.end });
  }
  shiftCues(p);
  drawCues(p);
}

/** Rewrites every cue's times from its loaded times: shift = delay − the stream's offset. */
export function shiftCues(p: Player): void {
  const s = states.get(p);
  if (!s) return;
  // Cues are timed to the file, while a conversion that began at 1200 s counts from 0. With a
  // delay of 2 the shift is −1198, and a cue from 1210 to 1212 moves to 12 to 14. Working from the
  // loaded times keeps repeated shifts from adding up.
  const shift = s.offset - (p.streamMode ? p.streamOffset : 0);
  s.cues.forEach((cue, i) => {
    const base = s.baseCues[i];
    if (!base) return;
    const t = shiftedTimes(base, shift);
    // Never put the start after the end, not even for a moment.
    if (t.start > cue.endTime) { cue.endTime = t.end; cue.startTime = t.start; } else { cue.startTime = t.start; cue.endTime = t.end; }
  });
}

/**
 * Replaces the whole cue box with the cues active now. Cues hidden at −1 are filtered out and the
 * rest stand in order of start, so overlapping lines keep a steady order.
 */
function drawCues(p: Player): void {
  const s = states.get(p);
  const box = s?.ui?.cues;
  if (!s || !box) return;
  const active = s.track && s.rawSubtitles ? Array.from(s.track.activeCues ?? []) as VTTCue[] : [];
  const lines = active.filter((c) => c.startTime >= 0).sort((a, b) => a.startTime - b.startTime);
  box.replaceChildren(...lines.map((c) => {
    const line = el('span', 'x-cue');
    // If the cue's markup cannot be turned into nodes, its raw text is shown instead.
    try { line.append(c.getCueAsHTML()); } catch { line.textContent = c.text; }
    return line;
  }));
  box.hidden = s.subsOff || lines.length === 0;
}

// ---- delay, step, position, on and off ----

export function setOffset(p: Player, seconds: unknown): void {
  // The one place where the delay changes on request: Reset and nudge both come through here, so
  // the limits, the memory per subtitle, the redraw and the save apply to both.
  const s = states.get(p);
  if (!s) return;
  s.offset = clampDelay(seconds);
  // Without a current subtitle there is no key to store under; the delay is then saved only as the
  // general offset.
  if (s.currentKey) s.subOffsets[s.currentKey] = s.offset;
  shiftDrawn(p, s.offset);
  shiftCues(p);
  drawCues(p);
  refreshSubtitleUi(p);
  persistPref(p);
  wake(p);
}

/** Moves the delay by steps of the nudge step (+1 later, −1 earlier); the keys open the panel. */
export function nudge(p: Player, direction: 1 | -1, openThePanel = false): void {
  // With a step of 0.5, a delay of 1 and direction −1 the new delay is 0.5. Clamping and rounding
  // to hundredths happen in setOffset.
  const s = states.get(p);
  if (!s) return;
  if (openThePanel) openPanel(p, 'subs');
  setOffset(p, s.offset + direction * s.nudgeStep);
}

/**
 * One switch for all three ways of showing: drawCues hides the text, hideDrawn the page's drawing,
 * and syncBurn follows wantedBurn, which gives null while subtitles are off. The choice itself
 * stays, so turning on again needs no new pick.
 */
export function setSubsOff(p: Player, off: boolean): void {
  const s = states.get(p);
  if (!s) return;
  s.subsOff = off;
  drawCues(p);
  hideDrawn(p, off);
  syncBurn(p);
  refreshSubtitleUi(p);
  extrasHost()?.saveSetting('subtitlesOff', off);
  wake(p);
}

/** There is a subtitle to switch: text loaded or a picture track chosen. */
export function hasSubtitle(p: Player): boolean {
  const s = states.get(p);
  return !!s && (!!s.rawSubtitles || s.imageIdx !== null || s.drawn !== null);
}

export function toggleSubs(p: Player): void {
  const s = states.get(p);
  // Does nothing without a subtitle, so the saved on/off setting is not changed by a press that
  // would show no effect.
  if (s && hasSubtitle(p)) setSubsOff(p, !s.subsOff);
}

function setPos(p: Player, delta: number): void {
  // Steps from the stored position and clamps: 80 plus 5 stays at 80, and 0 minus 5 stays at 0.
  // The save comes first because applyStyle and the panel read the position back from the
  // settings.
  const pos = clampPos(Number(setting('subPos', 0)) + delta);
  extrasHost()?.saveSetting('subPos', pos);
  applyStyle(p);
  refreshSubtitleUi(p);
  wake(p);
}

/** The style classes from the settings; the settings' preview uses the same. */
export function applyStyle(p: Player): void {
  const root = p.view?.root;
  if (!root) return;
  const size = String(setting('subSize', 'm'));
  const bg = String(setting('subBg', 'shadow'));
  const color = String(setting('subColor', 'white'));
  // Every class beginning with "subs-" is removed, so no other code may keep such a class on this
  // element. The list is copied first, because removing from a live list while walking it skips
  // entries.
  for (const c of Array.from(root.classList)) if (c.startsWith('subs-')) root.classList.remove(c);
  // An unknown stored value falls back to the default here, so it never becomes a class name.
  root.classList.add(`subs-${['s', 'm', 'l', 'xl'].includes(size) ? size : 'm'}`,
    `subs-bg-${['shadow', 'box', 'none'].includes(bg) ? bg : 'shadow'}`, `subs-${color === 'yellow' ? 'yellow' : 'white'}`);
  root.style.setProperty('--sub-pos', `${clampPos(setting('subPos', 0))}%`);
}

/** Saves the episode's preference 300 ms after the last change. */
export function persistPref(p: Player): void {
  const s = states.get(p);
  if (!s) return;
  // savePref reads the state when the timer runs, not now, so a burst of nudges ends in one save
  // of the final delay. The timer's name is shared with close, which looks for it.
  later(p, 'sub-pref', PREF_SAVE_MS, () => savePref(p));
}

function savePref(p: Player): void {
  const s = states.get(p);
  if (!s) return;
  {
    // The list and the map are copied, so later changes in the player do not alter what was handed
    // over.
    const pref: Omit<SubtitlePref, 'updatedAt'> = {
      offset: s.offset, label: s.trackLabel, added: [...s.addedPaths], offsets: { ...s.subOffsets }, audio: p.currentAudio,
    };
    // Without a current subtitle the field is left out, and the next opening falls through to the
    // default choice.
    if (s.currentKey) pref.active = s.currentKey;
    // The copy held by the host gets the time stamp here; the one sent over the bridge goes
    // without it, and a failed save there is ignored.
    if (p.host.state()) p.host.rememberSubtitlePref(p.episode.id, { ...pref, updatedAt: Date.now() });
    extrasHost()?.bridge.saveSubtitlePref(p.episode.id, pref).catch(() => undefined);
  }
}

// ---- the panel ----

function buildUi(p: Player, s: SubState): SubUi {
  // Builds the button, the panel and the cue box once per player; later changes go through
  // refreshSubtitleUi, drawList and drawCues. The player's view must already exist, because the
  // cue box is put on its stage.
  const c = chromeOf(p);
  const cc = button(p, 'CC Subtitles', 'x-top-btn x-cc', 'Subtitles', () => togglePanel(p, 'subs'));
  cc.dataset.panel = 'subs';
  c.slots.cc.append(cc);

  const panel = el('div');
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-label', 'Subtitles');
  const toggle = button(p, 'On', 'x-switch', '', () => setSubsOff(p, !s.subsOff));
  const head = panelHead(p, 'Subtitles', () => { closePanel(p, 'subs'); wake(p); }, 'Hide this panel (subtitles stay as they are)');
  head.insertBefore(toggle, head.lastElementChild);
  const trackLabel = el('div', 'x-track-label', s.trackLabel);

  const timing = el('div', 'x-row');
  const delay = el('span', 'x-delay');
  const reset = button(p, 'Reset', 'x-link', 'Back to the original timing', () => setOffset(p, 0));
  timing.append(el('span', 'x-row-name', 'Timing'), delay, reset);

  const nudgeRow = el('div', 'x-row');
  const earlier = button(p, '◀ Earlier', 'x-chip', 'Show subtitles earlier', () => nudge(p, -1));
  // The underscore keeps this button apart from the imported timer function of the same name.
  const later_ = button(p, 'Later ▶', 'x-chip', 'Show subtitles later', () => nudge(p, 1));
  const step = el('input', 'x-step');
  step.type = 'number';
  step.min = '0.1';
  step.max = '300';
  step.step = '0.1';
  step.value = String(s.nudgeStep);
  step.setAttribute('aria-label', 'Step in seconds');
  const stepBox = el('span', 'x-step-box');
  stepBox.append(step, el('span', '', 's'));
  nudgeRow.append(el('span', 'x-row-name', 'Nudge'), earlier, stepBox, later_);
  // Writes the clamped step back into the box, so what is shown is what is used: typing 0.04 turns
  // into 0.1.
  step.addEventListener('change', () => {
    s.nudgeStep = clampStep(step.value);
    step.value = String(s.nudgeStep);
    extrasHost()?.saveSetting('subtitleStep', s.nudgeStep);
  });
  // Keys typed in the box are the box's: Enter leaves it, Escape leaves it and closes the panel.
  step.addEventListener('keydown', (e) => {
    // Stops the key here, so that handlers further up the page do not also take typed characters
    // as shortcuts.
    e.stopPropagation();
    if (e.key === 'Enter') { step.blur(); p.view?.root.focus({ preventScroll: true }); }
    if (e.key === 'Escape') { step.blur(); closePanel(p, 'subs'); p.view?.root.focus({ preventScroll: true }); }
  });

  const posRow = el('div', 'x-row');
  const pos = el('span', 'x-pos');
  posRow.append(el('span', 'x-row-name', 'Position'),
    button(p, '▼ Lower', 'x-chip', 'Move subtitles down', () => setPos(p, -POS_STEP)), pos,
    button(p, '▲ Higher', 'x-chip', 'Move subtitles up', () => setPos(p, POS_STEP)));
  const hint = el('p', 'x-hint', 'Text shows before the speech? Move right (+). After it? Move left (−).');
  const pictureNote = el('p', 'x-hint', 'These subtitles are built into the video as pictures and are already timed to it. Use On/Off to show or hide them.');
  const list = el('div', 'x-choices');
  list.setAttribute('role', 'radiogroup');
  const add = button(p, '＋ Add subtitle file…', 'x-add', 'Add a .srt or .vtt file; it joins this list', () => void addFile(p));
  panel.append(head, trackLabel, timing, nudgeRow, posRow, hint, pictureNote, list, add);
  addPanel(p, 'subs', panel);

  const cues = el('div', 'x-cues');
  // Tells screen readers not to announce each line as it changes.
  cues.setAttribute('aria-live', 'off');
  cues.hidden = true;
  p.view!.stage.append(cues);
  return { cc, panel, toggle, trackLabel, timing, delay, nudge: nudgeRow, earlier, later: later_, step, pos, hint, pictureNote, list, cues };
}

/**
 * Builds the rows anew from the current choices, so it must run after sidecars or addedPaths
 * change. Each button keeps the choice it was built with; the marks are set afterwards by
 * refreshSubtitleUi.
 */
function drawList(p: Player): void {
  const s = states.get(p);
  const ui = s?.ui;
  if (!s || !ui) return;
  const list = choices(s);
  if (!list.length) { ui.list.replaceChildren(el('p', 'x-hint', 'This video has no built-in subtitles.')); return; }
  ui.list.replaceChildren(...list.map((c) => {
    const row = el('div', 'x-choice');
    row.dataset.key = c.key;
    const pick = button(p, '', 'x-choice-btn', '', () => use(p, c));
    pick.setAttribute('role', 'radio');
    pick.append(el('span', 'x-dot'), el('span', 'x-choice-label', c.label));
    if (c.note) pick.append(el('span', 'x-choice-note', c.note));
    row.append(pick);
    if (c.kind === 'added' && c.path) {
      // A constant of its own keeps the checked string type inside the click handler, where the
      // check on c.path no longer counts for the compiler.
      const path = c.path;
      const x = button(p, '', 'x-choice-x', 'Remove from this list (the file itself is not deleted)', () => removeAdded(p, path));
      x.setAttribute('aria-label', 'Remove from this list (the file itself is not deleted)');
      label(x, 'close', '');
      row.append(x);
    }
    return row;
  }));
  refreshSubtitleUi(p);
}

/**
 * Brings the button and panel in line with the state and changes no state itself, so it may be
 * called at any time, also before the panel exists.
 */
export function refreshSubtitleUi(p: Player): void {
  const s = states.get(p);
  const ui = s?.ui;
  if (!s || !ui) return;
  const has = hasSubtitle(p);
  // True only for pictures drawn in by the engine, whose timing rows are hidden. PGS drawn by the
  // page leaves imageIdx null and so keeps its delay controls.
  const picture = s.imageIdx !== null && !s.rawSubtitles;
  ui.toggle.textContent = s.subsOff ? 'Off' : 'On';
  ui.toggle.title = s.subsOff ? 'Subtitles are off. Click to turn on' : 'Subtitles are on. Click to turn off';
  ui.toggle.classList.toggle('on', !s.subsOff);
  ui.toggle.setAttribute('aria-pressed', String(!s.subsOff));
  ui.cc.textContent = ccLabel({ hasSubtitle: has, off: s.subsOff, picture, offset: s.offset });
  ui.cc.classList.toggle('off', has && s.subsOff);
  ui.trackLabel.textContent = s.trackLabel;
  const d = delayText(s.offset);
  ui.delay.textContent = d.text;
  ui.delay.title = d.title;
  ui.timing.hidden = picture;
  ui.nudge.hidden = picture;
  ui.hint.hidden = picture;
  ui.pictureNote.hidden = !picture;
  // Moving the timing needs something that can move: text cues or the page's own drawing.
  ui.earlier.disabled = !s.rawSubtitles && !s.drawn;
  ui.later.disabled = !s.rawSubtitles && !s.drawn;
  ui.pos.textContent = positionText(clampPos(setting('subPos', 0)));
  for (const row of Array.from(ui.list.querySelectorAll<HTMLElement>('.x-choice'))) {
    const on = row.dataset.key === s.currentKey;
    row.classList.toggle('chosen', on);
    row.querySelector('.x-choice-btn')?.setAttribute('aria-checked', String(on));
  }
}

// ---- the add-on ----

async function loadChoices(p: Player, s: SubState): Promise<void> {
  let sidecars: SidecarSubtitle[] = [];
  // An unreadable folder counts as one without subtitles, so a default is still chosen among the
  // added files and built-in tracks.
  try { sidecars = await extrasHost()!.bridge.sidecarSubtitles(p.episode.path); } catch { sidecars = []; }
  // The player may have closed during the read; its state is then gone and nothing more may be
  // drawn.
  if (p.closed) return;
  s.sidecars = Array.isArray(sidecars) ? sidecars.filter((f) => f && typeof f.name === 'string' && typeof f.content === 'string') : [];
  drawList(p);
  chooseDefault(p);
  refreshSubtitleUi(p);
}

export const subtitlesAddOn: PlayerAddOn = {
  open(p) {
    const s = initState(p);
    // Stored before the panel is built, because the functions called from here on look the state
    // up by player.
    states.set(p, s);
    // Text and drawn-in picture subtitles are never on screen together.
    p.wantedBurn = () => (!s.subsOff && s.imageIdx !== null && !s.rawSubtitles ? s.imageIdx : null);
    applyStyle(p);
    s.ui = buildUi(p, s);
    refreshSubtitleUi(p);
    // The other parts of the player do not wait for the folder to be read.
    void loadChoices(p, s);
  },
  reloaded(p) {
    // The new stream starts at a new offset: its cues are lined up again.
    applyTrack(p);
    const s = states.get(p);
    // The page's own drawing is not part of the text track that applyTrack rebuilds, so it is
    // given the delay separately.
    if (s) shiftDrawn(p, s.offset);
    refreshSubtitleUi(p);
  },
  close(p) {
    // A change made just before leaving is still saved.
    if (hasTimer(p, 'sub-pref')) { stopTimer(p, 'sub-pref'); savePref(p); }
    // Runs after the pending save, which still needs the state. Deleting the state comes last, and
    // late callbacks that look it up then find nothing and return.
    const s = states.get(p);
    if (s?.track) for (const cue of s.cues) { try { s.track.removeCue(cue); } catch { /* released */ } }
    stopDrawn(p);
    states.delete(p);
  },
};
