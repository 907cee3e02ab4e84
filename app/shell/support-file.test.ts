/*
 * Checks the support text, the diagnostics object, the file name and the export against one fixed
 * library scan. Each test gets its dependencies from a builder with fixed answers and replaces
 * only the ones it is about, so most expected lines can be written out in full. Two tests also use
 * a real support log, because the cleaning of paths happens as the log takes text in, before the
 * support text is put together.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LastScan } from '../library/library-assembly';
import { blankStore } from '../store/store-file';
import { createSupportLog } from './support-log';
import { diagnostics, encoderLabel, exportSupport, supportFileName, supportText, type SupportDeps } from './support-file';

/**
 * `extra` is spread last, so `{ isMovie: true }` replaces the default false. Root and file paths
 * hold a home folder and the title, which gives the leak checks something to find.
 */
const show = (title: string, extra: object, files: number) => ({
  id: title, folder: title, title, root: '/home/ana/Videos', poster: null, isMovie: false,
  seasons: { 1: Array.from({ length: files }, (_, i) => ({ path: `/home/ana/Videos/${title}/${i}.mkv` })) }, ...extra,
}) as unknown as LastScan['shows'][number];

/**
 * One title of each kind, with 3 + 1 + 1 = 5 files. The sources' own counts are typed by hand to
 * agree, since `diagnostics` copies those and counts the files from the shows separately.
 */
const scan: LastScan = {
  shows: [show('Harbor Lights', {}, 3), show('Heat', { isMovie: true }, 1), show('clip', { kind: 'video' }, 1)],
  sources: [
    { path: '/home/ana/Videos', file: false, available: true, error: null, shows: 3, episodes: 5, skipped: 0 },
    { path: '/media/ana/Stick', file: false, available: false, error: 'Folder not found. The drive may be unplugged or it was moved.', shows: 0, episodes: 0, skipped: 0 },
  ],
  duplicates: [],
  scannedAt: 1700000000000,
};

/**
 * `over` replaces whole members, so a test that changes one dialog must spread the other dialogs
 * back in. The default `saveFile` answers null, which is a cancelled dialog.
 */
function deps(over: Partial<SupportDeps> = {}): SupportDeps {
  return {
    version: '1.2.3', dialogs: { saveFile: async () => null, openFiles: async () => null, chooseFolder: async () => null, askYesNo: async () => false },
    documentsFolder: () => '/home/ana/Documents', readStore: blankStore, scan: () => scan,
    hasFfmpeg: () => true, currentEncoder: () => null, logLines: () => [], eol: '\n',
    // Months count from 0, so 11 is December.
    now: () => new Date(Date.UTC(2026, 11, 1, 23, 30)), ...over,
  };
}

test('encoder labels in plain words', () => {
  assert.deepEqual([null, 'h264_mf', 'libx264', 'libopenh264', 'h264_nvenc', 'h264_qsv'].map(encoderLabel),
    [null, 'Windows built-in', 'standard', 'standard', 'graphics card', 'graphics card']);
});

test('with nothing stored and no events: defaults, "(none this session)", no encoder chosen', () => {
  const lines = supportText(deps());
  assert.equal(lines[0], 'TAVOLIN SUPPORT FILE');
  // `toString` writes local time, so only the shape is checked; the same holds for the machine's
  // values in the System line.
  assert.match(lines[1], /^Created: \w{3} \w{3} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\)$/);
  assert.equal(lines[2], 'App version: 1.2.3');
  assert.match(lines[3], /^System: \w+ \S+ \(\w+\), \d+ CPU threads, \d+ GB memory$/);
  assert.equal(lines[4], 'Playback engine: present, video encoder: not chosen yet');
  assert.equal(lines[5], 'Folders: 2 (1 missing), shows: 1, movies: 1, other videos: 1, video files: 5');
  assert.equal(lines[6], 'Saved positions: 0, Watch later: 0, duplicates: 0');
  // The comparison is on JSON text, so the order of the keys counts too. Volume has no default and
  // is left out until it is stored.
  assert.equal(lines[7], 'Settings: {"autoNext":true,"resumeRewind":5,"subtitlesOff":false,"subLang":"eng","audioLang":"","subSize":"m"}');
  assert.deepEqual(lines.slice(8), ['', 'Recent engine events (newest last):', '(none this session)', '', 'This file contains no file names, folder paths or titles.']);
  assert.equal(diagnostics(deps()).engine, 'Tavolin playback engine');
});

// `accent` is stored but must not show up: the settings line picks its keys by name, and volume
// joins them once it is stored.
test('stored settings and a chosen encoder show as stored', () => {
  const s = blankStore();
  s.settings = { autoNext: false, resumeRewind: 12, subtitlesOff: true, subLang: 'ita', audioLang: 'jpn', subSize: 'xl', volume: 1.5, accent: 'blue' };
  const lines = supportText(deps({ readStore: () => s, currentEncoder: () => 'h264_nvenc', hasFfmpeg: () => false }));
  assert.equal(lines[4], 'Playback engine: MISSING, video encoder: graphics card');
  assert.equal(lines[7], 'Settings: {"autoNext":false,"resumeRewind":12,"subtitlesOff":true,"subLang":"ita","audioLang":"jpn","subSize":"xl","volume":1.5}');
  assert.equal(diagnostics(deps({ currentEncoder: () => 'libx264' })).engine, 'Tavolin playback engine (standard)');
});

test('diagnostics carry counts, never a path', () => {
  const d = diagnostics(deps());
  // The source's error sentence is reduced to "unavailable", and its path is dropped.
  assert.deepEqual(d.sources, [{ available: true, shows: 3, episodes: 5, error: null }, { available: false, shows: 0, episodes: 0, error: 'unavailable' }]);
  // `showCount` is 3 because it counts titles of every kind, while the support text says "shows:
  // 1" after taking out the movie and the other video.
  assert.deepEqual([d.sourceCount, d.showCount, d.episodeCount, d.movieCount, d.videoCount, d.offline], [2, 3, 5, 1, 1, true]);
  assert.doesNotMatch(JSON.stringify(d), /\/home|\/media|Harbor|Heat/);
});

test('the support file is written where the user chose, with the log cleaned of every path', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavolin-support-'));
  try {
    const log = createSupportLog();
    // One path for each kind of place the cleaning knows. Each entry holds a single path, hence
    // the six `<path>` marks counted below.
    for (const p of ['/home/ana/Harbor Lights/x.mkv', '/media/ana/Stick/Heat.mkv', '/mnt/films/a.mkv', '/run/media/ana/Disk/b.mkv', '/tmp/c.mkv', 'E:\\Films\\Heat.mkv'])
      log.logEvent('probe-failed', `read ${p}`);
    const asked: unknown[] = [];
    const out = join(dir, 'support.txt');
    const name = await exportSupport(deps({ logLines: log.lines, dialogs: { ...deps().dialogs, saveFile: async (o) => { asked.push(o); return out; } } }));
    assert.equal(name, 'support.txt');
    assert.deepEqual(asked, [{ title: 'Save support file', defaultPath: '/home/ana/Documents/Tavolin support 2026-12-01.txt', filters: [{ name: 'Text', extensions: ['txt'] }] }]);
    const text = readFileSync(out, 'utf8');
    assert.doesNotMatch(text, /\/home|\/media|\/mnt|\/run|\/tmp|E:\\|Harbor|Heat/);
    assert.equal(text.match(/<path>/g)?.length, 6);
    // With the default dialog the answer is null before any text is built or written.
    assert.equal(await exportSupport(deps()), null);
  } finally { rmSync(dir, { recursive: true, force: true }); }
});

test('the file name carries the UTC date', () => {
  // One minute before midnight UTC is already 6 January in zones to the east, so a local date
  // would fail there. The 5 must also be padded to 05.
  assert.equal(supportFileName(new Date(Date.UTC(2026, 0, 5, 23, 59))), 'Tavolin support 2026-01-05.txt');
});

test('the start\'s steps stand apart from the events: a start with no event still has "(none this session)"', () => {
  const log = createSupportLog();
  // The path at the end shows that the steps pass through the same cleaning as event details.
  log.noteStart('load=75 lock=3 origin=1 parts=2 before-window=0 caches=4 window=224 after-window=1 ms /home/ana/x');
  const cases: [events: string[], want: string[]][] = [
    [[], ['(none this session)']],
    [['2026-12-01 23:30:00  open  mode=full'], ['2026-12-01 23:30:00  open  mode=full']],
  ];
  for (const [events, want] of cases) {
    const lines = supportText(deps({ logLines: () => events, startSteps: log.startSteps }));
    assert.deepEqual(lines.slice(8), [
      '', 'Recent engine events (newest last):', ...want,
      '', 'Start-up steps: load=75 lock=3 origin=1 parts=2 before-window=0 caches=4 window=224 after-window=1 ms <path>',
      '', 'This file contains no file names, folder paths or titles.',
    ]);
  }
  // Noting the start must not add an event, or "(none this session)" would never appear after a
  // normal start.
  assert.deepEqual(log.lines(), []);
});
