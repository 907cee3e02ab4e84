import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { scriptedDialogs, zenityDialogs } from './dialogs';

function folder(t: { after(fn: () => void): void }) {
  const dir = mkdtempSync(join(tmpdir(), 'tavolin-dialogs-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

test('scripted answers are taken in order and every dialog is noted', async (t) => {
  const dir = folder(t);
  const file = join(dir, 'answers.json');
  writeFileSync(file, JSON.stringify(['/v/a.mkv', ['/v/b.mkv', 3], null, true]));
  const d = scriptedDialogs(file);
  assert.deepEqual(await d.openFiles({ title: 'One' }), ['/v/a.mkv']);
  assert.deepEqual(await d.openFiles({ title: 'Two', multiple: true }), ['/v/b.mkv']);
  assert.equal(await d.chooseFolder({ title: 'Folder' }), null);
  assert.equal(await d.askYesNo({ title: 'Reset', message: 'Sure?' }), true);
  assert.equal(await d.askYesNo({ title: 'Again', message: 'Sure?' }), false, 'no answer left is the dismiss answer: No');
  const asked = readFileSync(`${file}.asked`, 'utf8').trim().split('\n').map((l) => JSON.parse(l).kind);
  assert.deepEqual(asked, ['open', 'open', 'folder', 'question', 'question']);
});

test('zenity: words reach it as arguments, a cancel is null, No is the default', async (t) => {
  const dir = folder(t);
  const program = join(dir, 'zenity');
  const argsFile = join(dir, 'args');
  // Stands in for zenity: notes its arguments, answers OK for file choices and No for questions.
  writeFileSync(program, `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\ncase "$1" in --question) exit 1;; esac\nprintf '/v/one.mkv\\n/v/two.mkv\\n'\n`);
  chmodSync(program, 0o755);
  const z = zenityDialogs(program);
  assert.deepEqual(await z.openFiles({ title: 'Add "videos" $(rm -rf)', multiple: true, filters: [{ name: 'Videos', extensions: ['mp4', 'mkv'] }] }),
    ['/v/one.mkv', '/v/two.mkv']);
  const args = readFileSync(argsFile, 'utf8');
  assert.ok(args.includes('--title=Add "videos" $(rm -rf)\n'));
  assert.ok(args.includes('--file-filter=Videos | *.mp4 *.mkv\n'));
  assert.equal(await z.askYesNo({ title: 'Reset', message: 'Erase <all> & more?' }), false);
  const q = readFileSync(argsFile, 'utf8');
  assert.ok(q.includes('--default-cancel'));
  assert.ok(q.includes('--text=Erase &lt;all&gt; &amp; more?'));
});
