// The settings dialog: playback, sound and subtitle preferences, the accent colour, the
// private section, statistics, the library, and the data tools at its end. Every change takes
// effect in the page at once and is then stored.
import { ACCENT_COLOURS, applyAccent, currentAccent } from '../frame/accent';
import { bridge, messageOf } from '../frame/cinema';
import { button, el } from '../frame/dom';
import { closeModal, openModal } from '../frame/modal';
import { forgetPosters } from '../frame/posters';
import { ask } from '../frame/intents';
import { goPage } from '../frame/navigate';
import { saveSetting } from '../frame/settings-save';
import { ps, redraw, setting } from '../frame/state';
import { toast } from '../frame/toast';
import { choiceList, settingRow, toggleSwitch } from './controls';
import { backUp, resetEverything, restore, saveSupportFile } from './data-tools';
import { openGuide } from './guide';
import { createPin, lockPrivate, pinDialog, refreshState, unlockPrivate } from './pin';
import { openPortable } from './portable';
import { showDiagnostics } from './support-info';
import { paintSubtitle } from './subtitle-look';
import { systemWords } from '../frame/system-words';

/**
 * Pairs of stored value and shown label. The value ends up in the settings, so changing one
 * orphans what users have already stored; a label can change freely.
 */
type Options = readonly (readonly [string, string])[];

/** Preferred languages (ISO 639-2 codes), in the order they are offered. */
export const LANGUAGES: Options = Object.freeze([
  ['eng', 'English'], ['hin', 'Hindi'], ['tam', 'Tamil'], ['tel', 'Telugu'], ['mal', 'Malayalam'],
  ['kan', 'Kannada'], ['ben', 'Bengali'], ['mar', 'Marathi'], ['spa', 'Spanish'], ['fre', 'French'],
  ['ger', 'German'], ['ita', 'Italian'], ['por', 'Portuguese'], ['jpn', 'Japanese'], ['kor', 'Korean'],
  ['chi', 'Chinese'], ['ara', 'Arabic'], ['rus', 'Russian'],
] as const);

const INTRO: Options = [['button', 'Show a "Skip intro" button'], ['auto', 'Skip intros automatically'], ['off', 'Off']];
/**
 * The seconds are strings because option values are strings; playback() turns the chosen one back
 * into a number before saving it.
 */
const REWIND: Options = [['0', 'Not at all'], ['5', '5 seconds'], ['10', '10 seconds'], ['15', '15 seconds'], ['30', '30 seconds']];
/**
 * These keys must exist in SUBTITLE_SIZES in subtitle-look.ts; a key missing there is drawn at the
 * normal size.
 */
const SIZES: Options = [['s', 'Small'], ['m', 'Medium'], ['l', 'Large'], ['xl', 'Extra large']];
/**
 * subtitleLook() knows 'box' and 'none' by name and treats anything else as 'shadow', so a new
 * choice here needs a case there.
 */
const BACKGROUNDS: Options = [['shadow', 'Outline only'], ['box', 'Dark box'], ['none', 'None']];
/**
 * Keys of SUBTITLE_COLOURS; one that is missing there is drawn in white.
 */
const COLOURS: Options = [['white', 'White'], ['yellow', 'Yellow']];

/**
 * Stands in for the player's normal text size in the preview. With 'l' (1.3) the sample is drawn
 * at 26px.
 */
const PREVIEW_TEXT_PX = 20;
/**
 * Anchored at both ends, so the whole entry must be 4 to 8 digits: "1234" passes, "123" and "12a4"
 * do not.
 */
const DIGITS = /^\d{4,8}$/;

/**
 * Each name must also be passed to section() by the part it stands for, since openSettings looks
 * the section up by it.
 */
export type SectionName = 'private' | 'data';

/**
 * The name becomes the data-section attribute that openSettings searches for; a section without
 * one cannot be scrolled to.
 */
function section(title: string, name?: string): HTMLElement {
  const s = el('section', 'settings-section');
  if (name) s.dataset.section = name;
  const h = el('h3', 'settings-head', title);
  s.append(h);
  return s;
}

/**
 * Converting to a string lets a setting stored as a number match an option value: a resumeRewind
 * of 5 becomes '5'.
 */
const text = (key: string, fallback: string) => String(setting(key, fallback));

/**
 * Returns a builder that still needs the label. `after` runs without waiting for the save, so it
 * relies on saveSetting changing the page's value at once; the subtitle preview would otherwise be
 * repainted with the old look.
 */
function choose(key: string, options: Options, fallback: string, after?: () => void) {
  return (label: string) => choiceList(label, options, text(key, fallback), (v) => { void saveSetting(key, v); after?.(); });
}

/**
 * The switches compare with `!== false`, so a setting counts as on until it has been explicitly
 * turned off. The rewind row does not use choose(), because its value is saved as a number.
 */
function playback(): HTMLElement {
  const s = section('Playback');
  s.append(
    settingRow('Play the next episode automatically', 'A countdown appears near the end; you can cancel it.',
      toggleSwitch('Play the next episode automatically', setting('autoNext', true) !== false, (on) => void saveSetting('autoNext', on))),
    settingRow('Skip intro', 'Found automatically by comparing the episodes of a season.', choose('introSkip', INTRO, 'button')('Skip intro')),
    settingRow('Show the next episode when the credits start', 'The countdown starts with the end credits.',
      toggleSwitch('Show the next episode when the credits start', setting('creditsNext', true) !== false, (on) => void saveSetting('creditsNext', on))),
    settingRow('When resuming, go back', 'Replays a few seconds so you catch where you left off.',
      choiceList('When resuming, go back', REWIND, text('resumeRewind', '5'), (v) => void saveSetting('resumeRewind', Number(v)))),
  );
  return s;
}

function sound(): HTMLElement {
  const s = section('Sound');
  // The video's own default is put ahead of the shared language list and is also the fallback, so
  // no language is preferred until the user picks one.
  s.append(settingRow('Preferred audio language', 'Used when a video has several sound tracks.',
    choose('audioLang', [['', 'The video’s own default'], ...LANGUAGES], '')('Preferred audio language')));
  return s;
}

function subtitles(): HTMLElement {
  const s = section('Subtitles');
  const sample = el('span', 'sub-sample', 'This is how subtitles will look.');
  // Passes no look, so paintSubtitle reads the settings afresh on each call and the sample follows
  // the latest choice.
  const repaint = () => paintSubtitle(sample, PREVIEW_TEXT_PX);
  const slider = el('input', 'sub-pos');
  slider.type = 'range';
  slider.min = '0';
  slider.max = '80';
  slider.step = '5';
  // A stored value that is not a number becomes 0, and the range input itself limits the rest to
  // its bounds, so 95 would show as 80.
  slider.value = String(Number(setting('subPos', 0)) || 0);
  slider.setAttribute('aria-label', 'Subtitle position');
  const value = el('span', 'sub-pos-value');
  // Hidden from screen readers because the slider announces the same words through aria-valuetext;
  // they would otherwise be read twice.
  value.setAttribute('aria-hidden', 'true');
  // Keeps the visible text and the announced text the same: 15 gives "15% higher", 0 gives "At the
  // bottom".
  const showValue = () => {
    const n = Number(slider.value);
    value.textContent = n > 0 ? `${n}% higher` : 'At the bottom';
    slider.setAttribute('aria-valuetext', value.textContent);
  };
  showValue();
  // 'input' fires throughout a drag and only updates the text; 'change' fires when the value is
  // settled, so a drag does not store every step it passes.
  slider.addEventListener('input', showValue);
  slider.addEventListener('change', () => void saveSetting('subPos', Number(slider.value)));
  const position = el('div', 'sub-pos-wrap');
  position.append(slider, value);
  // The first switch is the inverse of its setting: turning it on stores subtitlesOff as false.
  // Size, background and colour pass repaint so the sample changes with them; position does not,
  // as the sample does not show it.
  s.append(
    settingRow('Show subtitles', 'When a video has them. C switches them during playback.',
      toggleSwitch('Show subtitles', setting('subtitlesOff', false) !== true, (on) => void saveSetting('subtitlesOff', !on))),
    settingRow('Preferred subtitle language', null, choose('subLang', LANGUAGES, 'eng')('Preferred subtitle language')),
    settingRow('Size', null, choose('subSize', SIZES, 'm', repaint)('Subtitle size')),
    settingRow('Background', null, choose('subBg', BACKGROUNDS, 'shadow', repaint)('Subtitle background')),
    settingRow('Colour', null, choose('subColor', COLOURS, 'white', repaint)('Subtitle colour')),
    settingRow('Position', 'Move text subtitles up the picture, for a file whose lines sit too low.', position),
    settingRow('Draw picture subtitles into the video (slower)', 'Blu-ray picture subtitles are converted into the picture, as before, instead of shown over it.',
      toggleSwitch('Draw picture subtitles into the video (slower)', setting('drawPictureSubs', false) === true, (on) => void saveSetting('drawPictureSubs', on))),
  );
  const preview = el('div', 'sub-preview');
  preview.setAttribute('aria-label', 'Subtitle preview');
  preview.append(sample);
  // Paints the stored look once at the start; after this only a changed choice repaints the
  // sample.
  repaint();
  s.append(preview, el('p', 'setting-hint', 'Style applies to text subtitles. Subtitles built into the picture (Blu-ray) keep their own look.'));
  return s;
}

/**
 * A radio group built from buttons, so the checked state, the single tab stop and the arrow keys,
 * which native radio inputs bring along, are all done by hand here.
 */
function appearance(): HTMLElement {
  const s = section('Appearance');
  const group = el('div', 'swatches');
  group.setAttribute('role', 'radiogroup');
  group.setAttribute('aria-label', 'Accent colour');
  // Rebuilds all swatches from currentAccent(), so no separate selection has to be kept in step.
  // The children stay in the order of ACCENT_COLOURS, which the arrow keys depend on.
  const draw = () => {
    const current = currentAccent().key;
    group.replaceChildren(...ACCENT_COLOURS.map((a) => {
      const on = a.key === current;
      // The order matters: the new accent is saved first because applyAccent() and draw() take no
      // colour and have to read the current one.
      const b = button('', on ? 'swatch on' : 'swatch', () => {
        void saveSetting('accent', a.key);
        applyAccent();
        draw();
        // draw() has just replaced the clicked button, and keyboard focus went with it; without
        // this the next arrow key would not reach the group.
        group.querySelector<HTMLElement>('.swatch.on')?.focus();
      }, { role: 'radio', 'aria-checked': String(on), 'aria-label': a.name, title: a.name, 'data-accent': a.key });
      b.style.background = a.colour;
      // Only the selected swatch can be reached with Tab; the others are reached with the arrow
      // keys.
      b.tabIndex = on ? 0 : -1;
      return b;
    }));
  };
  // Arrow keys walk the group, as in any radio group.
  group.addEventListener('keydown', (e) => {
    const step = e.key === 'ArrowRight' || e.key === 'ArrowDown' ? 1 : e.key === 'ArrowLeft' || e.key === 'ArrowUp' ? -1 : 0;
    // Zero means some other key, which is left to the browser.
    if (!step) return;
    e.preventDefault();
    const i = ACCENT_COLOURS.findIndex((a) => a.key === currentAccent().key);
    // Adding the length before the remainder keeps the index from going negative: with 6 colours,
    // left from the first gives (0 - 1 + 6) % 6 = 5, the last. Clicking the button selects it as
    // well as moving to it.
    (group.children[(i + step + ACCENT_COLOURS.length) % ACCENT_COLOURS.length] as HTMLElement).click();
  });
  draw();
  s.append(settingRow('Accent colour', 'Progress bars, buttons and highlights.', group));
  return s;
}

/**
 * Works through pinDialog, whose check answers with a text to refuse the entry and with nothing
 * once the PIN has been changed.
 */
async function changePin(): Promise<void> {
  const done = await pinDialog({
    title: 'Change PIN',
    labels: ['Current PIN', 'New PIN', 'Repeat new PIN'],
    async check([current, next, again]) {
      // The new PIN is checked here before the bridge is called, so a mistyped one changes
      // nothing. The current PIN is judged by pinSet alone.
      if (!DIGITS.test(next)) return 'Use 4 to 8 digits for the new PIN.';
      if (next !== again) return 'The new PINs are not the same.';
      try {
        // Only an exact true counts as success; any other answer is reported as a wrong current
        // PIN.
        if ((await bridge().pinSet(current, next)) !== true) return 'The current PIN is not right.';
      } catch (err) { return messageOf(err, 'Try again.'); }
    },
  });
  if (done) {
    // Awaited before the settings reopen, because privateSection() builds its buttons from
    // ps.state once and does not follow later changes.
    await refreshState();
    toast('PIN changed.');
  }
  // Also runs after a cancelled dialog, so the user lands back in the section they came from
  // either way.
  openSettings('private');
}

/**
 * Follows the same path as changePin, but has no format check, since the one entry is only
 * compared with the existing PIN by pinRemove.
 */
async function removePin(): Promise<void> {
  const done = await pinDialog({
    title: 'Remove PIN',
    line: 'Every private title moves back into your library.',
    labels: ['Current PIN'],
    async check([current]) {
      try {
        if ((await bridge().pinRemove(current)) !== true) return 'That PIN is not right.';
      } catch (err) { return messageOf(err, 'Try again.'); }
    },
  });
  if (done) {
    await refreshState();
    // Private titles are back in the library, so the page behind the dialog has to be drawn again,
    // not just the settings.
    redraw();
    toast('PIN removed. Private titles are back in your library.');
  }
  openSettings('private');
}

/**
 * Shows one of three sets of buttons: set a PIN when there is none, otherwise lock or open
 * depending on privateUnlocked, followed by change and remove. They are fixed when built, so the
 * PIN actions reopen the settings to show a new state.
 */
function privateSection(): HTMLElement {
  const s = section('Private section', 'private');
  const st = ps.state;
  s.append(el('p', 'setting-text-block', 'Open any title and press "🔒 Make private": it moves to the Private tab (after Watch later) and leaves Home, TV Shows, Movies, Watch later and search. The tab opens with your PIN; "↩ Move back to library" brings a title back. This hides titles in this app. It does not encrypt or move the video files.'));
  const row = el('div', 'settings-actions');
  if (!st.hasPin) {
    // A cancelled PIN leads to no reopening here, unlike in changePin and removePin.
    row.append(button('Set a PIN…', 'btn secondary', async () => { if (await createPin()) openSettings('private'); }));
  } else {
    row.append(st.privateUnlocked
      ? button('🔒 Lock the Private tab', 'btn secondary', () => void lockPrivate())
      : button('🔓 Open the Private tab…', 'btn secondary', async () => {
        // A successful unlock goes straight to the Private tab; otherwise the settings come back
        // at this section.
        if (await unlockPrivate()) goPage('private'); else openSettings('private');
      }));
    row.append(button('Change PIN…', 'btn secondary', () => void changePin()),
      button('Remove PIN…', 'btn warn', () => void removePin()));
  }
  s.append(row);
  if (st.hasPin) s.append(el('p', 'setting-hint', 'Forgot the PIN? Only "Reset to default" (below) removes it, and that also clears your history.'));
  return s;
}

function viewing(): HTMLElement {
  const s = section('Your viewing');
  const row = el('div', 'settings-actions');
  // Goes through `ask`, whose answers are registered in app.ts, so the settings need no import
  // from the library screens. The Folders button does the same.
  row.append(button('Watch statistics', 'btn secondary', () => ask.openStats()));
  s.append(row);
  return s;
}

function librarySection(): HTMLElement {
  const s = section('Library');
  s.append(
    settingRow('Folders and videos', 'The folders and single videos you added. Remove one, or add more.',
      button('📁 Folders…', 'btn secondary', () => ask.openFolders())),
    settingRow('Show poster pictures', 'Taken from your own videos, made on this computer.',
      toggleSwitch('Show poster pictures', setting('thumbnails', true) !== false, (on) => {
        // The redraw waits until the save is done. When posters are turned off they are forgotten
        // first, so that the redraw comes after they are gone.
        void saveSetting('thumbnails', on).then(() => {
          if (!on) forgetPosters();
          redraw();
        });
      })),
  );
  return s;
}

/**
 * Takes the footer as a parameter because the version shown there arrives in the same answer as
 * the portable details.
 */
function dataSection(footer: HTMLElement): HTMLElement {
  const s = section('Your data', 'data');
  s.append(el('p', 'setting-text-block', `Everything is stored only on this computer. A backup lets you move your history and Watch later to another computer or restore it after reinstalling ${systemWords().system}.`));
  const first = el('div', 'settings-actions');
  first.append(
    button('Back up library…', 'btn secondary', () => void backUp(), { title: 'Save your folders, history, Watch later and settings to a file' }),
    button('Restore from backup…', 'btn secondary', () => void restore(), { title: 'Load a backup, e.g. on a new computer' }),
    button('Save support file…', 'btn secondary', () => void saveSupportFile(), { title: 'A text file to send if something does not play (no file names inside)' }),
  );
  const second = el('div', 'settings-actions');
  second.append(
    button('Getting started guide', 'btn secondary', () => openGuide()),
    button('Support info', 'btn secondary', () => void showDiagnostics()),
    button('Reset to default', 'btn warn', () => void resetEverything()),
  );
  // Added while still empty to hold its place; the copy button joins it later if the answer allows
  // copying.
  const third = el('div', 'settings-actions');
  s.append(first, second, third);
  // Asked without waiting: the rows fill in when the answer comes; a failed answer leaves them out.
  bridge().portableInfo().then((info) => {
    // The settings may have been closed or rebuilt before the answer came; this section is then no
    // longer on the page.
    if (!s.isConnected) return;
    if (info?.portable === true) {
      s.append(el('p', 'setting-hint', 'This is a portable copy: everything it remembers is kept in the "Tavolin data" folder next to the program, not on this computer.'));
    }
    if (info?.canCopy === true) {
      // The copy dialog gets its way back from here: closing it with its buttons reopens the
      // settings at this section, newly built.
      third.append(button('Make a portable copy…', 'btn secondary', () => openPortable(() => openSettings('data')), { title: 'Copy the app to a USB stick to use on other computers' }));
    }
    // Without a usable version the footer keeps the text openSettings gave it.
    if (typeof info?.version === 'string' && info.version) footer.textContent = `Tavolin ${info.version} beta · plays locally`;
  }, () => undefined);
  return s;
}

/** Opens the dialog; `at` scrolls to a section when it is reopened after one of its own dialogs. */
export function openSettings(at?: SectionName): void {
  // Checked here as well as in app.ts, because the PIN and copy dialogs call this function
  // directly when they return.
  if (ps.playerOpen) return;
  const box = openModal('Settings', 'settings');
  const head = el('div', 'dialog-head');
  const close = button('×', 'icon-btn close', closeModal, { 'aria-label': 'Close settings' });
  head.append(el('h2', '', 'Settings'), close);
  // Created before the sections because dataSection() needs it, though it is placed last.
  const footer = el('p', 'settings-foot', 'Tavolin · plays locally');
  box.append(head, playback(), sound(), subtitles(), appearance(), privateSection(), viewing(), librarySection(), dataSection(footer), footer);
  // Stays null when no section is asked for, and focus then goes to the close button.
  const target = at ? box.querySelector<HTMLElement>(`[data-section="${at}"]`) : null;
  if (target) {
    target.scrollIntoView({ block: 'start' });
    // The section has just been scrolled to the top; a normal focus could scroll the dialog again.
    target.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
  } else close.focus();
}
