/*
 * Checks the in-memory event log: its line limit, how details have paths replaced and are cut to
 * length, and which kinds the page may report. A fixed clock is passed in so whole lines can be
 * compared.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cleanDetail, createSupportLog, LOG_MAX_LINES } from './support-log';

/**
 * Built from local time parts because the stamp reads local getters, so the text does not depend
 * on the machine's zone.
 */
const at = () => new Date(2026, 0, 2, 3, 4, 5);

test('the 201st line pushes out the first', () => {
  const log = createSupportLog(at);
  for (let i = 1; i <= LOG_MAX_LINES + 1; i++) log.logEvent('open', `n${i}`);
  const lines = log.lines();
  assert.equal(lines.length, LOG_MAX_LINES);
  assert.equal(lines[0], '2026-01-02 03:04:05  open  n2');
  assert.equal(lines.at(-1), '2026-01-02 03:04:05  open  n201');
});

/**
 * A path match ends at the first white space or quote, so in the first row "S01E01.mkv" stays.
 * /run counts only when followed by /media.
 */
const details: [detail: unknown, want: string][] = [
  ['failed C:\\Users\\ana\\Videos\\Show S01E01.mkv again', 'failed <path> S01E01.mkv again'],
  ['read "D:/Films/Heat.mkv" now', 'read "<path>" now'],
  ['moved /home/ana/Videos/x.mkv later', 'moved <path> later'],
  ['at /Users/bo/Movies/a.mp4', 'at <path>'],
  ['at /Volumes/Disk/a.mp4\tok', 'at <path>\tok'],
  ['from /media/ana/Stick/Films/a.mkv ok', 'from <path> ok'],
  ['from /mnt/films/b.mkv', 'from <path>'],
  ['from /run/media/ana/Disk/c.mkv ok', 'from <path> ok'],
  ["from '/tmp/clip.mp4' ok", "from '<path>' ok"],
  ['/usr/bin/ffmpeg stays', '/usr/bin/ffmpeg stays'],
  ['/run/user/1000 stays', '/run/user/1000 stays'],
  ['h264 aac 2 tracks', 'h264 aac 2 tracks'],
  [undefined, ''],
  [42, '42'],
  ['x'.repeat(300), 'x'.repeat(200)],
];
for (const [detail, want] of details) {
  test(`detail ${JSON.stringify(detail)?.slice(0, 40)} is cleaned`, () => assert.equal(cleanDetail(detail), want));
}

test('a kind is cut to 40 characters and an empty detail leaves no trailing space', () => {
  const log = createSupportLog(at);
  log.logEvent('k'.repeat(50));
  assert.equal(log.lines()[0], `2026-01-02 03:04:05  ${'k'.repeat(40)}`);
});

// "open" is accepted from logEvent but dropped here, and the gap's detail 12 becomes empty because
// it is not a string.
test('reportEvent keeps only the page kinds', () => {
  const log = createSupportLog(at);
  log.reportEvent('stall', 'converted');
  log.reportEvent('open', 'direct');
  log.reportEvent('library-unreadable', 'EBUSY');
  log.reportEvent('gap', 12);
  assert.deepEqual(log.lines(), ['2026-01-02 03:04:05  stall  converted', '2026-01-02 03:04:05  gap']);
});
