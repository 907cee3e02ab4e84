/*
 * Runs the media engine's jobs on fixture files with a real FFmpeg and checks what they return,
 * what they leave on disk and, through a logging wrapper, how often FFmpeg was started. The
 * fixtures are requested once and shared, while outputs go into a temporary folder belonging to
 * one test and removed in its finally block. Conversions run in the background, so those tests
 * poll the status up to a deadline and shut the engine down before deleting the folder. The
 * one-shot jobs are simply awaited, and most of them report failure as a plain value instead of
 * throwing.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { runToEnd } from '../platform/process';
import { UserError } from '../platform/errors';
import { checkedFixture, fixtureFfmpeg, mediaFixtures } from '../../test/fixtures/media';
import { createConvertJobs, progressPercent } from './convert-jobs';
import { createMediaServer } from './media-server';

/**
 * Requested while the module loads; tests await this same result, so a fixture that cannot be made
 * fails each test that awaits it.
 */
const FIX = mediaFixtures(['mkvSrtChapters', 'mkvAc3Dual', 'mkvPgs', 'noisy40', 'clip15', 'sound19', 'sound25', 'aviNoKeyframes', 'mp4Tail']);

/**
 * The random suffix gives every call its own folder, so fixed names such as sheet.jpg cannot
 * collide between tests.
 */
function tempDir(): string { return mkdtempSync(join(tmpdir(), 'tavolin-jobs-')); }

/** The real FFmpeg behind a small script that notes every argument list it is started with. */
function loggingFfmpeg(dir: string): { path: string; runs(): string[] } {
  const real = fixtureFfmpeg() === 'ffmpeg' ? '/usr/bin/ffmpeg' : fixtureFfmpeg();
  const log = join(dir, 'runs.log');
  const path = join(dir, 'ffmpeg');
  // "$*" joins the arguments with spaces, so one start gives one log line. exec replaces the shell
  // with FFmpeg under the same process id, so a kill signal and the exit status belong to FFmpeg
  // itself.
  writeFileSync(path, `#!/bin/sh\nprintf '%s\\n' "$*" >> '${log}'\nexec '${real}' "$@"\n`);
  // A newly written file has no execute permission, and starting it would fail without this.
  chmodSync(path, 0o755);
  // The log exists only after the first start. Splitting an empty text would give one empty entry,
  // so a missing log is answered with an empty list.
  return { path, runs: () => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : []) };
}

/** Width and height of a picture file, as FFmpeg reads them. */
async function pictureSize(file: string): Promise<[number, number]> {
  // With no output named, FFmpeg prints the header and exits with an error, so the exit code is
  // ignored and only stderr is used.
  const run = await runToEnd(fixtureFfmpeg(), ['-hide_banner', '-i', `file:${file}`]);
  // The size must follow a comma and a space, which keeps a hexadecimal codec tag such as "/
  // 0x31637661" from matching. A log without a picture gives 0 by 0, which fails the caller's
  // comparison.
  const m = /Video: \w+.*?, (\d+)x(\d+)/.exec(run.stderr);
  return m ? [Number(m[1]), Number(m[2])] : [0, 0];
}

test('conversion percentage', () => {
  // The last time in the text counts: 600.5 s of 3000 s is 20 percent, not the 0 of the earlier 1
  // s. 3600 s of 3000 s would be 120 but stops at 99, as 100 is not reported from the log alone.
  // No time yet, or a duration of 0, gives 0.
  const cases: [tail: string, duration: number, want: number][] = [
    ['frame= 100 fps=50 size= 1024kB time=00:25:00.00 bitrate=...', 3000, 50],
    ['time=00:00:01.00 ... time=00:10:00.50 bitrate', 3000, 20],
    ['Input #0, matroska ... Stream mapping:', 3000, 0],
    ['time=01:00:00.00', 3000, 99],
    ['time=00:25:00.00', 0, 0],
  ];
  for (const [tail, duration, want] of cases) assert.equal(progressPercent(tail, duration), want, tail);
});

test('a compatible copy reports its progress, then done; quitting deletes only the unfinished one', async () => {
  const fx = await FIX;
  const dir = tempDir();
  const engine = createMediaServer(fixtureFfmpeg);
  try {
    const quick = await engine.startConvert({ source: fx.mkvAc3Dual, out: join(dir, 'Quick [Tavolin AAC].mkv'), duration: 4, mode: 'transcode', kbps: 0 });
    assert.equal(quick.error, null);
    const long = await engine.startConvert({ source: fx.noisy40, out: join(dir, 'Long [Tavolin AAC].mkv'), duration: 40, mode: 'full', kbps: 8000 });
    const seen: number[] = [];
    // a loaded machine may need far longer than the usual few seconds
    for (const deadline = Date.now() + 180_000; Date.now() < deadline;) {
      const status = engine.convertStatus(long.jobId);
      // Leaving before the push keeps only percentages of a running job in the list; the other
      // states carry none here.
      if (status.state !== 'running') break;
      seen.push(status.pct);
      await sleep(50);
    }
    // A finished job keeps its status and output path, so this one can still be asked about after
    // the long one has ended.
    assert.deepEqual(engine.convertStatus(quick.jobId), { state: 'done', out: join(dir, 'Quick [Tavolin AAC].mkv') });
    // At least one value strictly in between is needed; a list of zeros would mean FFmpeg's
    // progress was never read.
    assert.ok(seen.some((p) => p > 0 && p < 100), `percentages seen: ${[...new Set(seen)].join(' ')}`);
    // Progress must not go backwards. The list is copied because sort works in place and would
    // otherwise compare it with itself, and the comparator is needed because the default order is
    // textual, with 10 before 9.
    assert.deepEqual(seen, [...seen].sort((a, b) => a - b));
    assert.deepEqual(engine.convertStatus(long.jobId), { state: 'done', out: join(dir, 'Long [Tavolin AAC].mkv') });
    const probe = await engine.probeFile(checkedFixture(join(dir, 'Long [Tavolin AAC].mkv')));
    assert.deepEqual([probe?.video, probe?.audio], ['h264', 'aac']);

    const unfinished = await engine.startConvert({ source: fx.noisy40, out: join(dir, 'Again [Tavolin AAC].mkv'), duration: 40, mode: 'full', kbps: 8000 });
    // Waits up to 2 seconds (100 times 20 ms) for the output to appear, so that shutdown really
    // has a partial file to delete.
    for (let i = 0; i < 100 && !existsSync(join(dir, 'Again [Tavolin AAC].mkv')); i++) await sleep(20);
    // Had the job already finished, its file would rightly stay and the deletion check below would
    // fail for the wrong reason.
    assert.equal(engine.convertStatus(unfinished.jobId).state, 'running');
    await engine.shutdown();
    assert.equal(existsSync(join(dir, 'Again [Tavolin AAC].mkv')), false);
    assert.equal(existsSync(join(dir, 'Quick [Tavolin AAC].mkv')), true);
    assert.equal(existsSync(join(dir, 'Long [Tavolin AAC].mkv')), true);
    assert.deepEqual(engine.convertStatus('no-such-job'), { state: 'unknown' });
  } finally {
    // This is the second shutdown when the test passes, so shutdown must bear being repeated. It
    // comes before the folder is removed so that no FFmpeg is still writing there.
    await engine.shutdown();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a compatible copy whose encoder is still being chosen at quit never starts', async () => {
  const fx = await FIX;
  const dir = tempDir();
  let starts = 0;
  // Assigned only once pickEncoder is called, so startConvert has to reach that call before choose
  // is used below.
  let choose!: (name: string) => void;
  const jobs = createConvertJobs({
    // Counts requests for the program's path, which a job needs before it can start a process.
    ffmpeg: () => { starts++; return fixtureFfmpeg(); },
    pickEncoder: () => new Promise<string>((resolve) => { choose = resolve; }),
  });
  const out = join(dir, 'Late [Tavolin AAC].mkv');
  try {
    // Not awaited: the promise cannot settle until choose is called, and the stop has to fall into
    // that gap.
    const pending = jobs.startConvert({ source: fx.mkvAc3Dual, out, duration: 4, mode: 'full', kbps: 1000 });
    await jobs.stopUnfinished();
    // The encoder arrives after the stop, so the job has to notice the stop when it resumes. The
    // caller gets an error answer, not a rejection.
    choose('libx264');
    assert.deepEqual(await pending, { jobId: null, error: 'Conversion could not start.' });
    assert.equal(starts, 0);
    assert.equal(existsSync(out), false);
  } finally {
    await jobs.stopUnfinished();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a failed compatible copy reports the exit status', async () => {
  const fx = await FIX;
  const dir = tempDir();
  const engine = createMediaServer(fixtureFfmpeg);
  try {
    // no sound to convert in an output FFmpeg refuses: a folder that does not exist
    const job = await engine.startConvert({ source: fx.mkvAc3Dual, out: join(dir, 'missing', 'x.mkv'), duration: 4, mode: 'transcode', kbps: 0 });
    // The start itself succeeds and the failure shows up later in the status, so the loop polls
    // for up to a minute.
    for (const deadline = Date.now() + 60_000; Date.now() < deadline && engine.convertStatus(job.jobId).state === 'running';) await sleep(20);
    const status = engine.convertStatus(job.jobId);
    assert.equal(status.state, 'error');
    // The code only has to be a number, since its value is FFmpeg's own choice.
    assert.match((status as { error: string }).error, /^Conversion failed \(code \d+\)\. The original file is untouched\.$/);
  } finally {
    await engine.shutdown();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the poster of a 15-second clip comes from the attempt at 0 s', async () => {
  const fx = await FIX;
  const dir = tempDir();
  const ffmpeg = loggingFfmpeg(dir);
  const engine = createMediaServer(() => ffmpeg.path);
  try {
    const out = join(dir, 'poster.part.jpg');
    assert.equal(await engine.makeThumbnail(checkedFixture(fx.clip15), out), true);
    // Seeking to 150 s and 20 s lands beyond the end of the clip and leaves no picture, so the
    // third attempt delivers it. This has to be read before the next call, which adds runs of its
    // own to the log.
    assert.deepEqual(ffmpeg.runs().map((r) => /-ss (\S+)/.exec(r)?.[1]), ['150', '20', '0']);
    // The poster is scaled to 480 wide with the height following: 160x120 becomes 480x360.
    assert.deepEqual(await pictureSize(out), [480, 360]);
    assert.equal(await engine.makeThumbnail(checkedFixture(fx.sound19), join(dir, 'none.jpg')), false);
    assert.equal(existsSync(join(dir, 'none.jpg')), false);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('sound samples: 19 seconds give none; a shorter file than asked gives what it has', async () => {
  const fx = await FIX;
  const engine = createMediaServer(fixtureFfmpeg);
  // 19 s times 8000 samples times 2 bytes is 304,000 bytes, below the minimum of 320,000.
  assert.equal(await engine.readAudioPcm(checkedFixture(fx.sound19), 60), null);
  const all = await engine.readAudioPcm(checkedFixture(fx.sound25), 60);
  // 60 seconds are asked for but 25 exist, about 200,000 samples; the tolerance of 400 samples is
  // 50 ms.
  assert.ok(all && Math.abs(all.length - 25 * 8000) < 400, `samples: ${all?.length}`);
  // Silence of the right length would pass the check above.
  assert.ok(all!.some((s) => Math.abs(s) > 1000), 'the tone is in the samples');
  const capped = await engine.readAudioPcm(checkedFixture(fx.sound25), 21);
  // Exact, because the result is cut at the cap of 21 times 8000 samples.
  assert.equal(capped?.length, 21 * 8000);
  assert.equal(await engine.readAudioPcm(checkedFixture(fx.clip15), 60), null);
});

test('a built-in text subtitle comes out as WebVTT; other tracks fail with a sentence', async () => {
  const fx = await FIX;
  const engine = createMediaServer(fixtureFfmpeg);
  // The index counts subtitle tracks only: 0 here is the stream FFmpeg lists as #0:2.
  const vtt = await engine.extractTextSubtitle(checkedFixture(fx.mkvSrtChapters), 0);
  assert.match(vtt, /^WEBVTT/);
  assert.match(vtt, /\n00:00\.5\d\d --> 00:01\.5\d\d\nWelcome aboard\.\n/);
  assert.match(vtt, /Mind the gap\./);
  // The background flag changes only the process priority, so the text must be identical. The time
  // limit is the default, given just to reach that parameter.
  assert.equal(await engine.extractTextSubtitle(checkedFixture(fx.mkvSrtChapters), 0, 180_000, true), vtt);
  // The first two are refused before FFmpeg starts. Track 3 does not exist and a PGS track holds
  // pictures, so for those FFmpeg runs and gives no usable WebVTT.
  const fails: [file: string, index: unknown, message: string][] = [
    [fx.mkvSrtChapters, -1, 'Invalid subtitle track.'],
    [fx.mkvSrtChapters, 1.5, 'Invalid subtitle track.'],
    [fx.mkvSrtChapters, 3, 'Could not read the built-in subtitles.'],
    [fx.mkvPgs, 0, 'Could not read the built-in subtitles.'],
  ];
  for (const [file, index, message] of fails) {
    await assert.rejects(engine.extractTextSubtitle(checkedFixture(file), index), (e: unknown) => e instanceof UserError && e.message === message, String(index));
  }
});

test('a subtitle track beyond 8 MiB of WebVTT is refused', async () => {
  const dir = tempDir();
  try {
    const cues: string[] = [];
    // Three repeats of the 44-character phrase over 60,000 cues make 7,920,000 bytes, still under
    // the limit of 8,388,608. The timing lines, at least 23 characters each, add 1,380,000 and
    // carry it over, so shortening the phrase or the loop can undo the test.
    for (let i = 0; i < 60_000; i++) {
      // SRT time with a comma before the milliseconds: 3725 becomes 01:02:05,000.
      const t = (s: number) => `${String(Math.floor(s / 3600)).padStart(2, '0')}:${String(Math.floor(s / 60) % 60).padStart(2, '0')}:${String(s % 60).padStart(2, '0')},000`;
      cues.push(`${i + 1}\n${t(i)} --> ${t(i + 1)}\n${'A line of dialogue that runs on and on, cue '.repeat(3)}${i}\n`);
    }
    // Each cue already ends in a line break, so the join leaves the blank line that separates SRT
    // cues.
    writeFileSync(join(dir, 'big.srt'), cues.join('\n'));
    const made = await runToEnd(fixtureFfmpeg(), ['-hide_banner', '-loglevel', 'error', '-y', '-i', join(dir, 'big.srt'), '-c:s', 'srt', join(dir, 'big.mkv')]);
    assert.equal(made.code, 0, made.stderr);
    const engine = createMediaServer(fixtureFfmpeg);
    // The reader kills FFmpeg on passing the limit, so the size must be reported ahead of the
    // failed exit that the kill causes.
    await assert.rejects(engine.extractTextSubtitle(checkedFixture(join(dir, 'big.mkv')), 0), (e: unknown) => e instanceof UserError && e.message === 'Subtitle track too large.');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('preview sheets, also for a file without keyframe marks', async () => {
  const fx = await FIX;
  const dir = tempDir();
  const ffmpeg = loggingFfmpeg(dir);
  const engine = createMediaServer(() => ffmpeg.path);
  try {
    assert.equal(await engine.makePreviewSheet(checkedFixture(fx.clip15), join(dir, 'sheet.jpg'), 1, 160), true);
    // Ten tiles of 160x120 each way; the sheet has its full size although 15 seconds fill only
    // some of the tiles.
    assert.deepEqual(await pictureSize(join(dir, 'sheet.jpg')), [1600, 1200]);
    assert.equal(ffmpeg.runs().length, 1);
    assert.equal(await engine.makePreviewSheet(checkedFixture(fx.aviNoKeyframes), join(dir, 'nokey.jpg'), 1, 160), true);
    // Drops the run made for the first sheet.
    const runs = ffmpeg.runs().slice(1);
    // The keyframe pass leaves no file for this video, so a second run without the option reads
    // every frame.
    assert.deepEqual(runs.map((r) => r.includes('-skip_frame nokey')), [true, false]);
    assert.ok(statSync(join(dir, 'nokey.jpg')).size > 0);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('header, running time and single frames', async () => {
  const fx = await FIX;
  const dir = tempDir();
  const engine = createMediaServer(fixtureFfmpeg);
  try {
    // [\s\S]* crosses line breaks, which a plain dot would not.
    assert.match(await engine.probeHeader(checkedFixture(fx.mkvSrtChapters)), /Chapter #0:2: start 2\.000000, end 3\.000000[\s\S]*Stream #0:2\(eng\): Subtitle: subrip/);
    assert.equal(await engine.probeDuration(checkedFixture(fx.clip15)), 15);
    // The stat is borrowed from an existing file because the path has none; with no Duration line
    // in the log the answer is 0.
    assert.equal(await engine.probeDuration({ path: join(dir, 'missing.mkv'), stat: statSync(fx.clip15) }), 0);
    assert.equal(await engine.grabFrame(checkedFixture(fx.clip15), 3.5, join(dir, 'shot.png')), true);
    // A grabbed frame keeps the video's own size, unlike the poster.
    assert.deepEqual(await pictureSize(join(dir, 'shot.png')), [160, 120]);
    assert.equal(await engine.grabFrame(checkedFixture(fx.sound19), 1, join(dir, 'none.png')), false);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a prepared copy carries its final name only when complete', async () => {
  const fx = await FIX;
  const dir = tempDir();
  const engine = createMediaServer(fixtureFfmpeg);
  try {
    const out = join(dir, '0123abcd-a1.mp4');
    // A leftover from an interrupted run must neither block the new copy nor survive it.
    writeFileSync(`${out}.part`, 'left over');
    const handle = engine.prepareCopy(checkedFixture(fx.mkvAc3Dual), out, { video: 'h264', audioIdx: 1, audioCopy: true, hevc: false });
    assert.equal(await handle.outcome, true);
    assert.equal(existsSync(`${out}.part`), false);
    // the index is at the front, before the media data
    const head = readFileSync(out).subarray(0, 4096).toString('latin1');
    // Latin-1 maps each byte to one character, so the positions are byte offsets. mdat may lie
    // beyond the 4096 bytes read, which also means that moov comes first.
    assert.ok(head.indexOf('moov') > 0 && (head.indexOf('mdat') < 0 || head.indexOf('moov') < head.indexOf('mdat')));
    const probe = await engine.probeFile(checkedFixture(out));
    // Only the chosen one of the two sound tracks is kept, and subtitles and chapters are left
    // out.
    assert.deepEqual([probe?.video, probe?.audio, probe?.audios.length, probe?.subs.length, probe?.chapters.length], ['h264', 'aac', 1, 0, 0]);

    const stopped = engine.prepareCopy(checkedFixture(fx.noisy40), join(dir, 'feedbeef-a0.mp4'), { video: 'h264', audioIdx: 0, audioCopy: false, hevc: false });
    // stopped while half made
    for (const deadline = Date.now() + 10_000; Date.now() < deadline && !existsSync(join(dir, 'feedbeef-a0.mp4.part'));) await sleep(10);
    stopped.stop();
    // Stopping resolves the outcome to false instead of rejecting, and awaiting it lets the
    // clean-up finish before the files are looked for.
    assert.equal(await stopped.outcome, false);
    assert.equal(existsSync(join(dir, 'feedbeef-a0.mp4')), false);
    assert.equal(existsSync(join(dir, 'feedbeef-a0.mp4.part')), false);

    // 100 ms is far too short for converting the sound of this file, so the time limit ends the
    // job.
    const timedOut = engine.prepareCopy(checkedFixture(fx.noisy40), join(dir, 'cafe0000-a0.mp4'), { video: 'h264', audioIdx: 0, audioCopy: false, hevc: false }, 100);
    assert.equal(await timedOut.outcome, false);
    assert.equal(existsSync(join(dir, 'cafe0000-a0.mp4')), false);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('without FFmpeg every job answers that it could not run', async () => {
  const fx = await FIX;
  const dir = tempDir();
  // Nothing is ever written at this path, so the engine's look for the program finds no file.
  const engine = createMediaServer(() => join(dir, 'ffmpeg'));
  try {
    assert.equal(engine.hasFfmpeg(), false);
    // Each job has its own empty answer, which callers must tell from a result: null, false, empty
    // text or 0.
    assert.equal(await engine.probeFile(checkedFixture(fx.mp4Tail)), null);
    assert.equal(await engine.makeThumbnail(checkedFixture(fx.mp4Tail), join(dir, 'p.jpg')), false);
    assert.equal(await engine.makePreviewSheet(checkedFixture(fx.mp4Tail), join(dir, 's.jpg'), 1, 160), false);
    assert.equal(await engine.grabFrame(checkedFixture(fx.mp4Tail), 0, join(dir, 'f.png')), false);
    assert.equal(await engine.probeHeader(checkedFixture(fx.mp4Tail)), '');
    assert.equal(await engine.probeDuration(checkedFixture(fx.mp4Tail)), 0);
    assert.equal(await engine.readAudioPcm(checkedFixture(fx.mp4Tail), 30), null);
    assert.equal(await engine.prepareCopy(checkedFixture(fx.mp4Tail), join(dir, 'c.mp4'), { video: 'h264', audioIdx: 0, audioCopy: true, hevc: false }).outcome, false);
    assert.deepEqual(await engine.startConvert({ source: fx.mp4Tail, out: join(dir, 'x.mkv'), duration: 3, mode: 'transcode', kbps: 0 }), { jobId: null, error: 'Conversion could not start.' });
    // Text subtitles are the exception and throw the launch error itself, so no message is checked
    // here.
    await assert.rejects(engine.extractTextSubtitle(checkedFixture(fx.mkvSrtChapters), 0));
  } finally {
    await engine.shutdown();
    rmSync(dir, { recursive: true, force: true });
  }
});
