/*
 * Covers the way of a video from a command line to the page. The first tests pick the video out of
 * the arguments and make relative paths absolute for handing over. The last one plays a second
 * start against a temporary store: the file is refused at first, then becomes a source, and from
 * then on the same handlers answer for it. Its steps build on each other, since each one relies on
 * the sources left by those before.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMediaGate } from '../engine/media-gate';
import { tempStore } from '../store/test-kit';
import { store } from '../store/store-file';
import { isOpenedFile, isWithinSource } from '../library/sources';
import { isVideoExt } from '../scanning/video-files';
import { fileFromArgs, handOverArgs, openedFilesParts, OPEN_EXTERNAL_MESSAGES } from './opened-files';

test('the command line names the first existing video', () => {
  const t = tempStore();
  try {
    const video = join(t.dir, 'Harbor Lights S01E02.mkv');
    const text = join(t.dir, 'notes.txt');
    writeFileSync(video, 'x');
    writeFileSync(text, 'x');
    // A folder with a video's extension: the name alone must not be enough.
    mkdirSync(join(t.dir, 'folder.mkv'));
    const cases: [string, unknown[], string | null][] = [
      ['program, option, video', ['tavolin', '--flag', video], video],
      ['a relative path', ['tavolin', 'Harbor Lights S01E02.mkv'], video],
      ['only a text file', ['tavolin', text], null],
      ['a folder named like a video', ['tavolin', join(t.dir, 'folder.mkv')], null],
      ['a missing video', ['tavolin', join(t.dir, 'gone.mp4')], null],
      ['the program itself is never taken', [video], null],
      ['an over-long argument', ['tavolin', 'a'.repeat(2049) + '.mkv', video], video],
      ['not a text', ['tavolin', 42, video], video],
    ];
    // `t.dir` stands for the working folder, which is what lets the bare file name in the second
    // case be found.
    for (const [name, argv, want] of cases) assert.equal(fileFromArgs(argv, t.dir), want, name);
  } finally { t.done(); }
});

test('a second start hands over the paths it names as absolute ones, and the rest as given', () => {
  // The process id keeps test runs at the same time out of each other's folder.
  const dir = join(tmpdir(), `tavolin-handover-${process.pid}`);
  mkdirSync(join(dir, 'Films'), { recursive: true });
  writeFileSync(join(dir, 'Films', 'Heat.mkv'), 'x');
  try {
    // Only "Films/Heat.mkv" exists below `dir`, so it alone is rewritten; the missing name, the
    // option and the empty text come back unchanged.
    assert.deepEqual(handOverArgs(['--flag', 'Films/Heat.mkv', 'gone.mkv', '/abs/clip.mp4', ''], dir),
      ['--flag', join(dir, 'Films', 'Heat.mkv'), 'gone.mkv', '/abs/clip.mp4', '']);
  } finally { rmSync(dir, { recursive: true, force: true }); }
});

test('a file opened from the desktop is approved, added as a source and told to the page', async () => {
  const t = tempStore();
  const outside = join(t.dir, 'elsewhere');
  mkdirSync(outside);
  const video = join(outside, 'The.Quiet.Field.2019.1080p.mkv');
  const program = join(outside, 'setup.exe');
  writeFileSync(video, Buffer.alloc(200_000, 7));
  writeFileSync(program, 'MZ');
  const sent: unknown[] = [];
  const opened: string[] = [];
  // Approval reads the store's sources at each check, so a source added by the second start counts
  // straight away without a new gate.
  const gate = createMediaGate({
    isApproved: (p) => isWithinSource(p, store().sources), isVideoExtension: isVideoExt, readStore: store,
    contentId: () => null, readProbeCache: () => ({}), editProbeCache: () => undefined, probe: async () => null,
  });
  const parts = openedFilesParts({
    app: { send: (e, p) => sent.push([e, p]), window: () => ({}) as never },
    log: () => undefined, gate,
    // Notes each path handed over and reports success for .mkv only, which lets an .mp4 stand for
    // a system that could not open the file.
    openWithSystem: async (p) => { opened.push(p); return p.endsWith('.mkv'); },
  });
  const call = (name: string, ...args: unknown[]) => parts.handlers.find((h) => h.name === name)!.run(args, { fromMainWindow: true, frameUrl: '' });
  try {
    // The async wrapper turns an error thrown directly by a handler into a rejection, which
    // `rejects` needs.
    await assert.rejects(async () => call('openedFileInfo', video), { message: 'Media file is unavailable or outside an approved library folder.' });
    await assert.rejects(async () => call('openExternal', video), { message: OPEN_EXTERNAL_MESSAGES.outside });
    // Not awaited: the message, the approval and the new source are all checked in the same turn,
    // so they must be in place when the call returns.
    parts.secondStart([video]);
    assert.deepEqual(sent, [['onOpenFile', { path: video }]]);
    assert.ok(isOpenedFile(video));
    // The source is the file itself, not its folder, so the program lying beside it is still not
    // approved.
    assert.deepEqual(store().sources, [video]);
    const info = await call('openedFileInfo', video) as { id: string; title: string; episodeTitle: string; ext: string };
    assert.match(info.id, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(info.ext, '.mkv');
    assert.match(info.title, /^The Quiet Field/);
    assert.equal(await call('openExternal', video), true);
    assert.deepEqual(opened, [video]);

    // A folder source may hold programs: never handed to the system.
    store();
    const s = store();
    // With the whole folder approved, the program passes the place check and is refused for its
    // type instead.
    s.sources.push(outside);
    (await import('../store/store-file')).save(s);
    await assert.rejects(async () => call('openExternal', program), { message: OPEN_EXTERNAL_MESSAGES.type });
    await assert.rejects(async () => call('openExternal', join(outside, 'gone.mkv')), { message: OPEN_EXTERNAL_MESSAGES.missing });
    const other = join(outside, 'other.mp4');
    writeFileSync(other, 'x');
    await assert.rejects(async () => call('openExternal', other), { message: OPEN_EXTERNAL_MESSAGES.failed });
    // The two are the .mkv and the .mp4 that failed; the program and the missing file were refused
    // before the opener was reached.
    assert.equal(opened.length, 2, 'the .exe was never handed over');
  } finally {
    rmSync(outside, { recursive: true, force: true });
    t.done();
  }
});
