// Sound in the open player: the level from 0 to 200 % through the gain stage and the peak
// guard, mute, the choice of sound track (a reload, remembered for the episode), the note for
// direct files that play silent, and the compatible copy made beside the file.
import type { AudioTrack } from '../../../common/library-types';
import { extrasHost } from '../extras-host';
import { fileTime, later, listen, stopTimer, type Player, type PlayerAddOn } from '../record';
import { reload } from '../seek';
import { cleanup, play } from '../play';
import { wake } from '../view';
import { persist } from '../watch';
import { addPanel, button, chromeOf, closePanel, el, label, panelHead, togglePanel } from '../controls/chrome';
import { persistPref } from '../subtitles/subtitles';
import { buildSoundPath, type SoundPath } from './sound-path';

const LEVEL_SAVE_MS = 600;
const MUTE_SAVE_MS = 800;
const FIRST_CHECK_MS = 2000;
const CHECK_AGAIN_MS = 4000;
/**
 * Counts checks per open player, not per load. With steady retries they run 2, 6, 10 and 14
 * seconds after the metadata arrives; the fourth arms no further one.
 */
const MAX_CHECKS = 4;
const POLL_MS = 1000;

export const NOTE_NAMED = 'This filename suggests DTS/TrueHD audio, which usually plays silent here.';
export const NOTE_SILENT = 'Hear no sound? This file’s audio format (often E-AC3/DTS on BluRay x265 rips) can’t play here.';

interface SoundState {
  level: number;
  /**
   * 2 with a gain stage, 1 without: the video element's own volume cannot go above 1.
   */
  maximum: number;
  path: SoundPath | null;
  attempts: number;
  dismissed: boolean;
  /**
   * Null while no copy is being made. Any other value blocks a second start, and each poll
   * compares its own id with it to drop late answers.
   */
  jobId: string | null;
  /** a level or mute change not saved yet: closing the player saves it */
  unsaved: boolean;
  ui: {
    mute: HTMLButtonElement; slider: HTMLInputElement; pct: HTMLElement; note: HTMLElement;
    track: HTMLButtonElement | null; panel: HTMLElement | null;
  } | null;
}

/**
 * An entry exists from open to close. The functions below return early, or answer with defaults,
 * when a player has none.
 */
const states = new WeakMap<Player, SoundState>();

/**
 * Keeps levels to whole percents: 1.237 becomes 1.24.
 */
const round2 = (v: number) => Math.round(v * 100) / 100;

/** The level now (0..2) and the highest it may go. */
export function soundLevel(p: Player): { level: number; maximum: number } {
  const s = states.get(p);
  return { level: s?.level ?? 1, maximum: s?.maximum ?? 1 };
}

/**
 * Without a level argument the chosen level is applied; a passing level goes to the output without
 * touching s.level.
 */
export function applyVolume(p: Player, level = states.get(p)?.level ?? 1): void {
  const s = states.get(p);
  if (!s) return;
  const v = p.video;
  if (s.path) {
    // The element's volume would multiply with the gain stage, so it stays at full and the gain
    // alone sets the loudness.
    v.volume = 1;
    s.path.apply(level, v.muted);
  } else {
    // The element throws on a volume outside 0..1, hence the clamp.
    v.volume = Math.max(0, Math.min(1, level));
  }
}

/** Plays at a passing level without changing the chosen one (the sleep timer's fade). */
export function passingLevel(p: Player, level: number): void {
  applyVolume(p, level);
}

export function setLevel(p: Player, value: number): void {
  const s = states.get(p);
  if (!s) return;
  // A value that is no finite number keeps the present level; others are clamped first, so 2.5
  // becomes 2 with a gain stage and 1 without.
  s.level = round2(Math.max(0, Math.min(s.maximum, Number.isFinite(value) ? value : s.level)));
  // Moving the level above zero also ends mute; otherwise the new level would stay unheard.
  if (s.level > 0 && p.video.muted) p.video.muted = false;
  applyVolume(p);
  drawVolume(p);
  s.unsaved = true;
  later(p, 'volume-save', LEVEL_SAVE_MS, () => saveLevel(p));
}

/**
 * Writes level and mute together, so whichever timer fires first stores both. Without a host the
 * change stays marked as unsaved.
 */
function saveLevel(p: Player): void {
  const s = states.get(p);
  const h = extrasHost();
  if (!s || !h) return;
  s.unsaved = false;
  h.saveSetting('volume', s.level);
  h.saveSetting('muted', p.video.muted);
}

/**
 * Only flips the element's flag. The volumechange listener set up in open then applies, draws and
 * saves it.
 */
export function toggleMute(p: Player): void {
  p.video.muted = !p.video.muted;
}

function drawVolume(p: Player): void {
  const s = states.get(p);
  const ui = s?.ui;
  if (!s || !ui) return;
  // Mute shows as 0 % while s.level keeps the chosen level for unmuting.
  const heard = p.video.muted ? 0 : s.level;
  label(ui.mute, heard === 0 ? 'mute' : heard < 0.5 ? 'soft' : 'loud', '');
  ui.mute.title = p.video.muted ? 'Unmute (M)' : 'Mute (M)';
  // A focused slider is the one being moved, so its value is not written back under the person's
  // hand.
  if (document.activeElement !== ui.slider) ui.slider.value = String(Math.round(heard * 100));
  ui.pct.textContent = `${Math.round(heard * 100)}%`;
  const boosted = heard > 1;
  ui.slider.classList.toggle('boosted', boosted);
  ui.pct.classList.toggle('boosted', boosted);
  // Read from the path itself, so applyVolume has to run before drawing, as it does in setLevel
  // and in the volumechange listener.
  ui.pct.dataset.boost = s.path?.boosted() ? 'on' : 'off';
  // The fill is a share of the slider's whole range: level 1.5 of 2 fills 75 %, level 0.5 of 1
  // fills 50 %.
  ui.slider.style.setProperty('--fill', `${(heard / s.maximum) * 100}%`);
}

// ---- sound tracks ----

function trackName(t: AudioTrack): string {
  return t.langName || `Track ${t.index + 1}`;
}

function drawTracks(p: Player): void {
  const s = states.get(p);
  const ui = s?.ui;
  if (!s || !ui?.track || !ui.panel) return;
  const tracks = p.route.audios ?? [];
  const current = tracks.find((t) => t.index === p.currentAudio) ?? tracks[0];
  label(ui.track, 'sound', current ? trackName(current) : 'Sound');
  const rows = tracks.map((t) => {
    const on = t.index === p.currentAudio;
    const text = `${trackName(t)}${t.title ? ` · ${t.title}` : ''}${t.channels ? ` · ${t.channels}` : ''}${on ? '  ✓' : ''}`;
    const row = button(p, text, `x-list-row${on ? ' current' : ''}`, '', () => chooseAudio(p, t.index));
    return row;
  });
  ui.panel.replaceChildren(panelHead(p, 'Sound track', null), ...rows,
    el('p', 'x-hint', 'Your choice is remembered for this episode. A preferred language for all videos is in Settings.'));
}

export function chooseAudio(p: Player, index: number): void {
  closePanel(p, 'sound');
  if (index === p.currentAudio || p.closed) return;
  // Set before the calls below, because none of them is handed the index.
  p.currentAudio = index;
  drawTracks(p);
  persistPref(p);
  reload(p, fileTime(p), true);
}

// ---- silent sound ----

const NAMED = /(?<![A-Za-z0-9_])(?:dts(?:-?hd(?:-?ma)?)?|dts-?x|truehd|atmos|eac3|ddp|ac3)(?![A-Za-z0-9_])/i;

/** The file's name suggests a sound format the window cannot play. */
export function namedSilent(path: string): boolean {
  // The whole path is tested, folders included. The name must stand apart from letters, digits and
  // underscores: "Film.TrueHD.mkv" matches, "redtshirt.mkv" does not.
  return NAMED.test(path);
}

function rearm(p: Player): void {
  const s = states.get(p);
  if (s && s.attempts < MAX_CHECKS && !s.dismissed && !p.closed) later(p, 'sound-check', CHECK_AGAIN_MS, () => checkAudio(p));
}

export function checkAudio(p: Player): void {
  const s = states.get(p);
  if (!s || p.streamMode) return;
  try {
    const r = p.route;
    // A file known to have a picture but no sound is silent by nature, so there is nothing to
    // report.
    if (r.video && !r.audio && !(r.audios?.length)) return;
    if (s.dismissed || (s.ui && !s.ui.note.hidden) || s.attempts >= MAX_CHECKS || p.closed) return;
    s.attempts++;
    const v = p.video as HTMLVideoElement & { audioTracks?: { length: number }; webkitAudioDecodedByteCount?: number };
    // A muted or paused player proves nothing about decoding. The attempt still counts, which
    // bounds the retries.
    if (v.muted || v.paused) { rearm(p); return; }
    if (v.currentTime <= 5 || !v.videoWidth) { rearm(p); return; }
    if (Number.isFinite(v.duration) && v.duration <= 0) return;
    // Both playback signs need the browser to offer the property at all; a missing one is not
    // taken as silence.
    const noTracks = !!v.audioTracks && v.audioTracks.length === 0;
    // The name is consulted only when the route gives no sound format.
    const named = !r.audio && namedSilent(p.episode.path);
    const undecoded = typeof v.webkitAudioDecodedByteCount === 'number' && v.webkitAudioDecodedByteCount === 0;
    // No sign of trouble ends the series here, since rearm is not called.
    if (!noTracks && !named && !undecoded) return;
    // The name alone gets the cautious text; evidence from playback itself takes precedence over
    // it.
    showNote(p, named && !noTracks && !undecoded ? NOTE_NAMED : NOTE_SILENT, 'offer');
  } catch { /* a check that fails is no signal */ }
}

type NoteKind = 'offer' | 'converting' | 'refused' | 'failed';

function showNote(p: Player, text: string, kind: NoteKind): void {
  const s = states.get(p);
  const note = s?.ui?.note;
  if (!s || !note) return;
  const buttons: HTMLElement[] = [];
  const system = button(p, 'Open in system player', 'primary', '', () => { extrasHost()?.bridge.openExternal(p.episode.path).catch(() => undefined); });
  const dismiss = button(p, 'Dismiss', 'secondary', '', () => { s.dismissed = true; note.hidden = true; stopTimer(p, 'sound-check'); });
  if (kind === 'offer') buttons.push(system, button(p, 'Save compatible copy', 'secondary', '', () => void startCompatibleCopy(p)), dismiss);
  else if (kind === 'refused') buttons.push(system, dismiss);
  const row = el('div', 'x-note-buttons');
  row.append(...buttons);
  // The content is replaced as a whole, so repeated progress updates never pile up. Kinds without
  // buttons get no empty row.
  note.replaceChildren(el('p', 'x-note-text', text), ...(buttons.length ? [row] : []));
  note.hidden = false;
  wake(p);
}

export async function startCompatibleCopy(p: Player): Promise<void> {
  const s = states.get(p);
  if (!s || s.jobId !== null) return;
  // Stops being null before the await, so a second click during the start returns at the check
  // above.
  s.jobId = '';
  showNote(p, 'Converting for in-app playback… 0%', 'converting');
  let job;
  // A missing host throws inside the try as well and ends in the same refusal as a failed start.
  try { job = await extrasHost()!.bridge.startConvert(p.episode.path); } catch { job = null; }
  if (p.closed) return;
  if (!job || typeof job.jobId !== 'string') {
    s.jobId = null;
    showNote(p, 'Conversion couldn’t start. The original file is untouched.', 'refused');
    return;
  }
  s.jobId = job.jobId;
  pollConvert(p);
}

function pollConvert(p: Player): void {
  const s = states.get(p);
  if (!s?.jobId) return;
  const id = s.jobId;
  extrasHost()!.bridge.convertStatus(id).then((st) => {
    // The player may have closed, or the job ended, while the answer was on its way; close sets
    // jobId to null, so the ids differ.
    if (p.closed || s.jobId !== id) return;
    if (st?.state === 'running') {
      showNote(p, `Converting for in-app playback… ${Number.isFinite(st.pct) ? Math.round(st.pct) : 0}%`, 'converting');
      // The next poll is armed only after an answer, so two requests of one job do not overlap.
      later(p, 'convert-poll', POLL_MS, () => pollConvert(p));
    } else if (st?.state === 'done' && typeof st.out === 'string') {
      void switchToCopy(p, st.out);
    } else {
      s.jobId = null;
      showNote(p, 'Conversion failed. The original file is untouched. Use the system player instead.', 'failed');
    }
  }, () => { /* a failed poll stops quietly */ });
}

async function switchToCopy(p: Player, out: string): Promise<void> {
  const s = states.get(p);
  if (s) s.jobId = null;
  // The order matters: progress is stored and the selected show read while the player is still
  // open, and only then is it cleaned up.
  persist(p, true);
  const host = p.host;
  await host.bridge.stopStream().catch(() => undefined);
  const show = host.selected();
  cleanup(p);
  try { await host.reloadLibrary(); } catch { /* the old list stays */ }
  const low = out.toLowerCase();
  for (const sh of host.allShows()) {
    for (const k of Object.keys(sh.seasons)) {
      // Paths are compared in lower case, so a difference in letter case alone does not hide the
      // new copy.
      const ep = sh.seasons[Number(k)]?.find((e) => e.path.toLowerCase() === low);
      if (ep) { host.select(sh); void play(ep); return; }
    }
  }
  // The copy is not in the library list, so the show selected before the cleanup is opened
  // instead.
  host.showDetail(show);
}

// ---- the add-on ----

function buildPath(p: Player, s: SoundState): void {
  const h = extrasHost();
  try {
    // One audio context is kept on the page and reused by later players, so close disconnects the
    // nodes but leaves the context running.
    const ctx = h!.page.sharedAudioCtx ?? new AudioContext();
    h!.page.sharedAudioCtx = ctx;
    const source = ctx.createMediaElementSource(p.video);
    s.path = buildSoundPath(ctx, source);
    s.maximum = 2;
    // Browsers may start a context suspended until the person acts, and the video's sound now runs
    // through it.
    if (ctx.state === 'suspended') ctx.resume().catch(() => undefined);
  } catch {
    // Also reached without a host. Sound then stays with the element's own volume, up to 100 %.
    s.path = null;
    s.maximum = 1;
  }
}

export const soundAddOn: PlayerAddOn = {
  open(p) {
    const h = extrasHost();
    const s: SoundState = { level: 1, maximum: 1, path: null, attempts: 0, dismissed: false, jobId: null, unsaved: false, ui: null };
    states.set(p, s);
    buildPath(p, s);
    const vol = Number(h?.setting('volume', 1));
    // Needs the maximum set by buildPath: a saved 1.5 stays 1.5 with a gain stage and becomes 1
    // without.
    s.level = round2(Math.max(0, Math.min(s.maximum, Number.isFinite(vol) ? vol : 1)));
    p.video.muted = h?.setting('muted', false) === true;
    applyVolume(p);

    const view = p.view!;
    const mute = button(p, '', 'x-mute', 'Mute (M)', () => toggleMute(p));
    mute.setAttribute('aria-label', 'Mute');
    const slider = el('input', 'x-volume');
    slider.type = 'range';
    slider.min = '0';
    slider.max = String(s.maximum * 100);
    slider.step = '5';
    slider.setAttribute('aria-label', 'Volume');
    const pct = el('span', 'x-pct');
    const volBox = el('span', 'x-volbox');
    volBox.append(slider, pct);
    view.extras.append(mute, volBox);
    listen(p, slider, 'input', () => { setLevel(p, Number(slider.value) / 100); wake(p); });
    // Focus goes back to the player once the pointer event is over, which also lets drawVolume
    // write the slider again.
    listen(p, slider, 'pointerup', () => setTimeout(() => { if (!p.closed) view.root.focus({ preventScroll: true }); }));
    // Setting the volume in here can fire this event once more, but writing an equal value fires
    // nothing, so it settles.
    listen(p, p.video, 'volumechange', () => {
      applyVolume(p);
      drawVolume(p);
      s.unsaved = true;
      later(p, 'mute-save', MUTE_SAVE_MS, () => saveLevel(p));
    });

    const note = el('div', 'x-audio-note x-fades');
    note.setAttribute('role', 'status');
    note.hidden = true;
    chromeOf(p).layer.append(note);

    let track: HTMLButtonElement | null = null;
    let panel: HTMLElement | null = null;
    // A single track leaves nothing to choose; drawTracks then returns without drawing.
    if ((p.route.audios?.length ?? 0) > 1) {
      track = button(p, '', 'x-top-btn', 'Choose the sound track (language)', () => togglePanel(p, 'sound'));
      track.dataset.panel = 'sound';
      chromeOf(p).slots.sound.append(track);
      panel = el('div');
      addPanel(p, 'sound', panel);
    }
    // Set only when every element exists, because the drawing functions do nothing while ui is
    // null.
    s.ui = { mute, slider, pct, note, track, panel };
    drawTracks(p);
    drawVolume(p);
  },
  metadata(p) {
    if (!p.streamMode) later(p, 'sound-check', FIRST_CHECK_MS, () => checkAudio(p));
  },
  reloaded(p) { drawTracks(p); },
  close(p) {
    const s = states.get(p);
    if (!s) return;
    // a change made just before leaving is the one the person chose
    if (s.unsaved) saveLevel(p);
    s.jobId = null;
    stopTimer(p, 'convert-poll');
    s.path?.disconnect();
    // Comes last: saveLevel above still reads the state, and later calls for this player find none
    // and return.
    states.delete(p);
  },
};

