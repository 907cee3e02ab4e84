import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appleDialogs, oneAtATime, powershellDialogs, scriptedDialogs, zenityDialogs, type Dialogs } from './dialogs';

/**
 * The removal is registered with the test itself, so the folder also goes when an assertion fails.
 */
function folder(t: { after(fn: () => void): void }) {
  const dir = mkdtempSync(join(tmpdir(), 'tavolin-dialogs-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

test('scripted answers are taken in order and every dialog is noted', async (t) => {
  const dir = folder(t);
  const file = join(dir, 'answers.json');
  // One entry per dialog, four for the five asked below. In the second entry the 3 is filtered out
  // because only strings count as paths; null reads as a cancel.
  writeFileSync(file, JSON.stringify(['/v/a.mkv', ['/v/b.mkv', 3], null, true]));
  const d = scriptedDialogs(file);
  assert.deepEqual(await d.openFiles({ title: 'One' }), ['/v/a.mkv']);
  assert.deepEqual(await d.openFiles({ title: 'Two', multiple: true }), ['/v/b.mkv']);
  assert.equal(await d.chooseFolder({ title: 'Folder' }), null);
  assert.equal(await d.askYesNo({ title: 'Reset', message: 'Sure?' }), true);
  assert.equal(await d.askYesNo({ title: 'Again', message: 'Sure?' }), false, 'no answer left is the dismiss answer: No');
  // The log holds one JSON object per line. Without the trim, the final newline would leave an
  // empty last piece and JSON.parse would throw on it.
  const asked = readFileSync(`${file}.asked`, 'utf8').trim().split('\n').map((l) => JSON.parse(l).kind);
  assert.deepEqual(asked, ['open', 'open', 'folder', 'question', 'question']);
});

test('zenity: words reach it as arguments, a cancel is null, No is the default', async (t) => {
  const dir = folder(t);
  const program = join(dir, 'zenity');
  const argsFile = join(dir, 'args');
  // Stands in for zenity: notes its arguments, answers OK for file choices and No for questions.
  writeFileSync(program, `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\ncase "$1" in --question) exit 1;; esac\nprintf '/v/one.mkv\\n/v/two.mkv\\n'\n`);
  // A newly written file has no execute bit, and the script is started by its own path.
  chmodSync(program, 0o755);
  const z = zenityDialogs(program);
  // The quotes and `$(...)` would be changed by a shell; the title must arrive exactly as written.
  assert.deepEqual(await z.openFiles({ title: 'Add "videos" $(rm -rf)', multiple: true, filters: [{ name: 'Videos', extensions: ['mp4', 'mkv'] }] }),
    ['/v/one.mkv', '/v/two.mkv']);
  // Read before the next dialog, because each run of the script overwrites this file.
  const args = readFileSync(argsFile, 'utf8');
  assert.ok(args.includes('--title=Add "videos" $(rm -rf)\n'));
  assert.ok(args.includes('--file-filter=Videos | *.mp4 *.mkv\n'));
  assert.equal(await z.askYesNo({ title: 'Reset', message: 'Erase <all> & more?' }), false);
  const q = readFileSync(argsFile, 'utf8');
  assert.ok(q.includes('--default-cancel'));
  // Each character is escaped once: `<` becomes `&lt;`, not `&amp;lt;`.
  assert.ok(q.includes('--text=Erase &lt;all&gt; &amp; more?'));
});

// Each platform's question program gets the words, the given labels, No as the default and
// Escape's answer, and the warning look; the stand-ins note what they were given and answer.
test('the reset question on every platform: labels, default, dismissal and the warning look', async (t) => {
  const dir = folder(t);
  const noted = join(dir, 'noted');
  // Writes one argument per line, then an ENV line with the four variables, then runs `answer`,
  // whose exit code becomes the script's own. A later call with the same name replaces the script.
  const standIn = (name: string, answer: string) => {
    const program = join(dir, name);
    writeFileSync(program, `#!/bin/sh\n{ printf '%s\\n' "$@"; printf 'ENV %s|%s|%s|%s\\n' "$TV_TITLE" "$TV_TEXT" "$TV_YES" "$TV_NO"; } > '${noted}'\n${answer}\n`);
    chmodSync(program, 0o755);
    return program;
  };
  const question = { title: 'Reset to default', message: 'Reset Tavolin to default?', detail: 'Your video files are NOT deleted.', yes: 'Yes, reset everything', no: 'No' };
  const text = 'Reset Tavolin to default?\n\nYour video files are NOT deleted.';
  // `yes` and `no` are shell fragments for the two outcomes. They differ because zenity is judged
  // by exit code, PowerShell by printed text alone (so a silent `exit 0` means No), and osascript
  // by both.
  const cases: [platform: string, make: (answer: string) => Dialogs, yes: string, no: string, check: (args: string) => void][] = [
    ['linux', (a) => zenityDialogs(standIn('zenity', a)), 'exit 0', 'exit 1', (args) => {
      for (const want of ['--question', '--title=Reset to default', '--default-cancel', '--icon-name=dialog-warning',
        '--ok-label=Yes, reset everything', '--cancel-label=No']) assert.ok(args.includes(`${want}\n`), want);
    }],
    ['windows', (a) => powershellDialogs(standIn('powershell', a)), "echo yes", 'exit 0', (args) => {
      assert.ok(args.includes(`ENV Reset to default|${text}|Yes, reset everything|No\n`), 'the words go through the environment');
      for (const want of ['$f.AcceptButton = $no', '$f.CancelButton = $no', 'SystemIcons]::Warning', '$f.TopMost = $true', '$yes.Text = $env:TV_YES', '$no.Text = $env:TV_NO']) {
        assert.ok(args.includes(want), want);
      }
      assert.ok(!args.includes('MessageBox]::Show($t'), 'a plain message box ignores the labels');
      // Only the part before the ENV line is searched, since the words rightly appear after it.
      // The search is case-sensitive, so `$env:` in the script does not end it early.
      assert.ok(!args.slice(0, args.indexOf('ENV ')).includes('Reset Tavolin'), 'no word of the question is inside the script');
    }],
    ['macos', (a) => appleDialogs(standIn('osascript', a)), "echo 'Yes, reset everything'", 'exit 1', (args) => {
      assert.ok(args.includes('buttons {item 4 of argv, item 3 of argv} default button (item 4 of argv) cancel button (item 4 of argv) with icon caution'));
      // The arguments run title, text, yes, no, which makes item 4 the No label. `ENV |||` shows
      // four empty variables.
      assert.ok(args.endsWith(`Reset to default\n${text}\nYes, reset everything\nNo\nENV |||\n`), 'the words are arguments, never script text');
    }],
  ];
  for (const [platform, make, yes, no, check] of cases) {
    assert.equal(await make(yes).askYesNo(question), true, `${platform}: the yes label answers true`);
    // Must come before the No run, which overwrites the noted file.
    check(readFileSync(noted, 'utf8'));
    assert.equal(await make(no).askYesNo(question), false, `${platform}: No or Escape answers false`);
  }
  // A program that answers the plain "Yes" of another box is not taken for the given label.
  assert.equal(await appleDialogs(standIn('osascript', 'echo Yes')).askYesNo(question), false);
});

test('one dialog at a time: a second request while one is open is refused with a sentence, the next one after it is shown', async () => {
  let close: (file: string | null) => void = () => undefined;
  const shown: string[] = [];
  const inner: Dialogs = {
    openFiles: async () => null,
    saveFile: async () => null,
    // The promise stays pending until `close` is called, which keeps this dialog open.
    chooseFolder: (o) => { shown.push(o.title); return new Promise((r) => { close = r; }); },
    askYesNo: async (o) => { shown.push(o.title); return true; },
  };
  const dialogs = oneAtATime(inner);
  // Not awaited, as it could not settle yet. The call has already run far enough to mark a dialog
  // open and set `close`.
  const first = dialogs.chooseFolder({ title: 'Add a folder' });
  await assert.rejects(dialogs.chooseFolder({ title: 'Add a folder' }), { name: 'UserError', message: 'Another dialog is open. Close it first.' });
  await assert.rejects(dialogs.askYesNo({ title: 'Reset to default', message: 'Reset?' }), { message: 'Another dialog is open. Close it first.' });
  close('/videos');
  // This await also lets the open mark be cleared; only then can the next question get through.
  assert.equal(await first, '/videos');
  assert.equal(await dialogs.askYesNo({ title: 'Reset to default', message: 'Reset?' }), true);
  // Two titles for four requests: the refused ones never reached the inner dialogs.
  assert.deepEqual(shown, ['Add a folder', 'Reset to default']);
});
