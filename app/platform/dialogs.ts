// Native dialogs: zenity on Linux, PowerShell on Windows, osascript on macOS, behind one
// interface. When TAVOLIN_DIALOG_ANSWERS names a file, answers come from it instead (tests).
import { appendFileSync, readFileSync, writeFileSync } from 'node:fs';
import { UserError } from './errors';
import { runToEnd } from './process';

export interface FileFilter {
  name: string;
  /** extensions without the dot, e.g. "mp4" */
  extensions: string[];
}

export interface OpenOptions { title: string; filters?: FileFilter[]; multiple?: boolean; defaultPath?: string }
export interface SaveOptions { title: string; defaultPath?: string; filters?: FileFilter[] }
export interface FolderOptions { title: string; defaultPath?: string }
export interface QuestionOptions { title: string; message: string; detail?: string; yes?: string; no?: string }
export interface MessageOptions { title: string; message: string; detail?: string }

export interface Dialogs {
  /** the chosen files, or null when cancelled */
  openFiles(o: OpenOptions): Promise<string[] | null>;
  /** the chosen file name to write, or null when cancelled */
  saveFile(o: SaveOptions): Promise<string | null>;
  /** the chosen folder, or null when cancelled */
  chooseFolder(o: FolderOptions): Promise<string | null>;
  /** true for Yes; No is the default and the answer when the dialog is dismissed */
  askYesNo(o: QuestionOptions): Promise<boolean>;
  /** an error box with the single button "OK"; resolves when it is closed */
  showError?(o: MessageOptions): Promise<void>;
}

type Kind = 'open' | 'save' | 'folder' | 'question' | 'error';

/** Answers from a JSON list in a file, taken one per dialog; each dialog is noted beside it. */
export function scriptedDialogs(file: string): Dialogs {
  const next = (kind: Kind, title: string): unknown => {
    let queue: unknown[] = [];
    try { queue = JSON.parse(readFileSync(file, 'utf8')); } catch { queue = []; }
    const answer = Array.isArray(queue) && queue.length ? queue.shift() : null;
    try { writeFileSync(file, JSON.stringify(queue)); } catch { /* read-only answers */ }
    try { appendFileSync(`${file}.asked`, `${JSON.stringify({ kind, title })}\n`); } catch { /* not noted */ }
    return answer;
  };
  const text = (v: unknown) => (typeof v === 'string' && v ? v : null);
  // An error box has nothing to answer: it is noted but takes no answer from the list.
  const note = (kind: Kind, title: string, message: string) => {
    try { appendFileSync(`${file}.asked`, `${JSON.stringify({ kind, title, message })}\n`); } catch { /* not noted */ }
  };
  return {
    async openFiles(o) {
      const a = next('open', o.title);
      if (typeof a === 'string') return [a];
      return Array.isArray(a) ? a.filter((p): p is string => typeof p === 'string') : null;
    },
    async saveFile(o) { return text(next('save', o.title)); },
    async chooseFolder(o) { return text(next('folder', o.title)); },
    async askYesNo(o) { return next('question', o.title) === true; },
    async showError(o) { note('error', o.title, o.message); },
  };
}

const LINE = /\r?\n/;
const firstLine = (s: string) => s.split(LINE).find((l) => l.trim()) ?? null;

// zenity reads the text as Pango markup
const markup = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function zenityFilters(filters: FileFilter[] = []): string[] {
  return filters.flatMap((f) => [`--file-filter=${f.name} | ${f.extensions.map((e) => `*.${e}`).join(' ')}`]);
}

export function zenityDialogs(program = 'zenity'): Dialogs {
  const run = (args: string[]) => runToEnd(program, args);
  return {
    async openFiles(o) {
      const args = ['--file-selection', `--title=${o.title}`, ...zenityFilters(o.filters)];
      if (o.multiple) args.push('--multiple', '--separator=\n');
      if (o.defaultPath) args.push(`--filename=${o.defaultPath}`);
      const r = await run(args);
      if (r.code !== 0) return null;
      return r.stdout.toString('utf8').split(LINE).filter((l) => l.trim());
    },
    async saveFile(o) {
      const args = ['--file-selection', '--save', '--confirm-overwrite', `--title=${o.title}`, ...zenityFilters(o.filters)];
      if (o.defaultPath) args.push(`--filename=${o.defaultPath}`);
      const r = await run(args);
      return r.code === 0 ? firstLine(r.stdout.toString('utf8')) : null;
    },
    async chooseFolder(o) {
      const args = ['--file-selection', '--directory', `--title=${o.title}`];
      if (o.defaultPath) args.push(`--filename=${o.defaultPath}/`);
      const r = await run(args);
      return r.code === 0 ? firstLine(r.stdout.toString('utf8')) : null;
    },
    async askYesNo(o) {
      const text = o.detail ? `${o.message}\n\n${o.detail}` : o.message;
      const r = await run(['--question', `--title=${o.title}`, `--text=${markup(text)}`, '--default-cancel',
        '--icon-name=dialog-warning', `--ok-label=${o.yes ?? 'Yes'}`, `--cancel-label=${o.no ?? 'No'}`]);
      return r.code === 0;
    },
    async showError(o) {
      const text = o.detail ? `${o.message}\n\n${o.detail}` : o.message;
      await run(['--error', `--title=${o.title}`, `--text=${markup(text)}`, '--ok-label=OK']);
    },
  };
}

// The question box of Windows: a plain message box shows only "Yes" and "No" and cannot be
// dismissed with Escape, so it is a small form of our own with the warning sign, the given
// labels, and No as both the default (Enter) and the answer to Escape or the box's ✕. It
// stays above every other window, the main window included.
const PS_QUESTION = `${[
  'Add-Type -AssemblyName System.Drawing',
  '$f = New-Object System.Windows.Forms.Form',
  "$f.Text = $env:TV_TITLE; $f.FormBorderStyle = 'FixedDialog'; $f.MaximizeBox = $false; $f.MinimizeBox = $false",
  "$f.StartPosition = 'CenterScreen'; $f.TopMost = $true; $f.ShowInTaskbar = $false; $f.AutoSize = $true; $f.AutoSizeMode = 'GrowAndShrink'; $f.Padding = New-Object System.Windows.Forms.Padding 12",
  '$icon = New-Object System.Windows.Forms.PictureBox; $icon.Image = [System.Drawing.SystemIcons]::Warning.ToBitmap(); $icon.SizeMode = \'AutoSize\'; $icon.Location = New-Object System.Drawing.Point 12, 12',
  '$text = New-Object System.Windows.Forms.Label; $text.Text = $env:TV_TEXT; $text.AutoSize = $true; $text.MaximumSize = New-Object System.Drawing.Size 420, 0; $text.Location = New-Object System.Drawing.Point 60, 12',
  '$yes = New-Object System.Windows.Forms.Button; $yes.Text = $env:TV_YES; $yes.AutoSize = $true; $yes.DialogResult = \'Yes\'',
  '$no = New-Object System.Windows.Forms.Button; $no.Text = $env:TV_NO; $no.AutoSize = $true; $no.DialogResult = \'No\'',
  '$size = $text.GetPreferredSize((New-Object System.Drawing.Size 420, 0))',
  "$row = New-Object System.Windows.Forms.FlowLayoutPanel; $row.FlowDirection = 'LeftToRight'; $row.AutoSize = $true; $row.Controls.AddRange(@($yes, $no))",
  '$row.Location = New-Object System.Drawing.Point 56, ([Math]::Max(48, 12 + $size.Height) + 12)',
  '$f.Controls.AddRange(@($icon, $text, $row)); $f.AcceptButton = $no; $f.CancelButton = $no',
  '$f.Add_Shown({ $no.Focus(); [System.Media.SystemSounds]::Exclamation.Play() })',
  "if ($f.ShowDialog() -eq 'Yes') { 'yes' }",
].join('; ')}`;

// PowerShell takes the dialog's words through environment variables, never through the script.
export function powershellDialogs(program = 'powershell.exe'): Dialogs {
  const ps = (script: string, env: Record<string, string>) => runToEnd(program,
    ['-NoProfile', '-NonInteractive', '-STA', '-Command', script], { env: { ...process.env, ...env } });
  const filter = (filters: FileFilter[] = []) =>
    filters.map((f) => `${f.name}|${f.extensions.map((e) => `*.${e}`).join(';')}`).join('|');
  const head = 'Add-Type -AssemblyName System.Windows.Forms; [Console]::OutputEncoding = [Text.Encoding]::UTF8;';
  return {
    async openFiles(o) {
      const r = await ps(`${head} $d = New-Object System.Windows.Forms.OpenFileDialog; $d.Title = $env:TV_TITLE; if ($env:TV_FILTER) { $d.Filter = $env:TV_FILTER }; $d.Multiselect = ($env:TV_MULTI -eq '1'); if ($d.ShowDialog() -eq 'OK') { $d.FileNames -join "\`n" }`,
        { TV_TITLE: o.title, TV_FILTER: filter(o.filters), TV_MULTI: o.multiple ? '1' : '0' });
      const lines = r.stdout.toString('utf8').split(LINE).filter((l) => l.trim());
      return lines.length ? lines : null;
    },
    async saveFile(o) {
      const r = await ps(`${head} $d = New-Object System.Windows.Forms.SaveFileDialog; $d.Title = $env:TV_TITLE; $d.FileName = $env:TV_NAME; if ($env:TV_FILTER) { $d.Filter = $env:TV_FILTER }; if ($d.ShowDialog() -eq 'OK') { $d.FileName }`,
        { TV_TITLE: o.title, TV_NAME: o.defaultPath ?? '', TV_FILTER: filter(o.filters) });
      return firstLine(r.stdout.toString('utf8'));
    },
    async chooseFolder(o) {
      const r = await ps(`${head} $d = New-Object System.Windows.Forms.FolderBrowserDialog; $d.Description = $env:TV_TITLE; if ($d.ShowDialog() -eq 'OK') { $d.SelectedPath }`,
        { TV_TITLE: o.title });
      return firstLine(r.stdout.toString('utf8'));
    },
    async askYesNo(o) {
      const r = await ps(`${head} ${PS_QUESTION}`, {
        TV_TITLE: o.title, TV_TEXT: o.detail ? `${o.message}\n\n${o.detail}` : o.message, TV_YES: o.yes ?? 'Yes', TV_NO: o.no ?? 'No',
      });
      return r.stdout.toString('utf8').trim() === 'yes';
    },
    async showError(o) {
      await ps(`${head} [void][System.Windows.Forms.MessageBox]::Show($env:TV_TEXT, $env:TV_TITLE, 'OK', 'Error')`,
        { TV_TITLE: o.title, TV_TEXT: o.detail ? `${o.message}\n\n${o.detail}` : o.message });
    },
  };
}

// The question box of macOS: the caution sign, the given labels, No the default and the
// cancel button (Escape); the button's own label comes back.
const OSA_QUESTION = `on run argv
set r to display dialog (item 2 of argv) with title (item 1 of argv) buttons {item 4 of argv, item 3 of argv} default button (item 4 of argv) cancel button (item 4 of argv) with icon caution
return button returned of r
end run`;

// osascript takes the dialog's words as arguments (argv), never inside the script text.
export function appleDialogs(program = 'osascript'): Dialogs {
  const osa = (script: string, args: string[]) => runToEnd(program, ['-e', script, ...args]);
  return {
    async openFiles(o) {
      const r = await osa(`on run argv
        set picked to choose file with prompt (item 1 of argv) ${o.multiple ? 'with multiple selections allowed' : ''}
        set out to ""
        repeat with f in (picked as list)
          set out to out & POSIX path of f & linefeed
        end repeat
        return out
      end run`, [o.title]);
      const lines = r.code === 0 ? r.stdout.toString('utf8').split(LINE).filter((l) => l.trim()) : [];
      return lines.length ? lines : null;
    },
    async saveFile(o) {
      const r = await osa('on run argv\nreturn POSIX path of (choose file name with prompt (item 1 of argv) default name (item 2 of argv))\nend run',
        [o.title, o.defaultPath?.split(/[\\/]/).pop() ?? '']);
      return r.code === 0 ? firstLine(r.stdout.toString('utf8')) : null;
    },
    async chooseFolder(o) {
      const r = await osa('on run argv\nreturn POSIX path of (choose folder with prompt (item 1 of argv))\nend run', [o.title]);
      return r.code === 0 ? firstLine(r.stdout.toString('utf8')) : null;
    },
    async askYesNo(o) {
      const yes = o.yes ?? 'Yes';
      const r = await osa(OSA_QUESTION, [o.title, o.detail ? `${o.message}\n\n${o.detail}` : o.message, yes, o.no ?? 'No']);
      return r.code === 0 && r.stdout.toString('utf8').trim() === yes;
    },
    async showError(o) {
      await osa('on run argv\ndisplay dialog (item 2 of argv) with title (item 1 of argv) buttons {"OK"} default button "OK" with icon stop\nend run',
        [o.title, o.detail ? `${o.message}\n\n${o.detail}` : o.message]);
    },
  };
}

export const DIALOG_BUSY = 'Another dialog is open. Close it first.';

/**
 * At most one dialog open at a time: a second one would stack over the first, and the page
 * would wait for two answers to one click. A request while one is open is refused with a
 * sentence; the next one after it closes is shown.
 */
export function oneAtATime(dialogs: Dialogs): Dialogs {
  let open = false;
  const single = <O, R>(show: (o: O) => Promise<R>) => async (o: O): Promise<R> => {
    if (open) throw new UserError(DIALOG_BUSY);
    open = true;
    try {
      return await show(o);
    } finally {
      open = false;
    }
  };
  const { showError } = dialogs;
  return {
    openFiles: single((o: OpenOptions) => dialogs.openFiles(o)),
    saveFile: single((o: SaveOptions) => dialogs.saveFile(o)),
    chooseFolder: single((o: FolderOptions) => dialogs.chooseFolder(o)),
    askYesNo: single((o: QuestionOptions) => dialogs.askYesNo(o)),
    ...(showError ? { showError: single((o: MessageOptions) => showError.call(dialogs, o)) } : {}),
  };
}

/** The dialogs of this platform, or the scripted answers a test named; one open at a time. */
export function systemDialogs(env: NodeJS.ProcessEnv = process.env): Dialogs {
  if (env.TAVOLIN_DIALOG_ANSWERS) return oneAtATime(scriptedDialogs(env.TAVOLIN_DIALOG_ANSWERS));
  if (process.platform === 'win32') return oneAtATime(powershellDialogs());
  if (process.platform === 'darwin') return oneAtATime(appleDialogs());
  return oneAtATime(zenityDialogs());
}
