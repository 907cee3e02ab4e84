// Subtitles served to the player: the files beside a video, built-in text tracks, and the
// files the user picked, which are the only other files the page can read.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { playbackKit } from '../../test/fixtures/playback-kit';
import { GATE_MESSAGES } from './media-gate';
import { MAX_SUBTITLE_BYTES } from './subtitle-serving';

/**
 * This is valid, non-empty SubRip text far below MAX_SUBTITLE_BYTES, so a file holding it is
 * turned down only for its name, type or place.
 */
const SRT = '1\n00:00:01,000 --> 00:00:02,000\nHello.\n';

test('sidecar files: which belong to the video, ten at most, no links, no empty or oversized ones', async (t) => {
  const kit = await playbackKit();
  t.after(() => kit.dispose());
  const video = join(kit.lib, 'Movie.mkv');
  writeFileSync(video, 'x');
  // The link's target lies outside the library and has readable text, so following the link would
  // show up as an extra result.
  const outside = join(kit.dir, 'elsewhere.srt');
  writeFileSync(outside, SRT);
  const belong = ['Movie.srt', 'Movie.en.srt', 'movie.ENG.vtt'];
  // Writing the file's own name as its first line lets the content be matched to the name later.
  // Of the last four, 'movie2' and 'movie-en' neither equal 'movie' nor start with 'movie.', the
  // third fails on its extension and the fourth on its stem.
  for (const n of [...belong, 'Movie2.srt', 'Movie-en.srt', 'Movie.en.txt', 'Other.srt']) writeFileSync(join(kit.lib, n), `${n}\n${SRT}`);
  writeFileSync(join(kit.lib, 'Movie.empty.srt'), '');
  // At 2 * 1024 * 1024 + 1 = 2097153 bytes, this is one byte over the limit.
  writeFileSync(join(kit.lib, 'Movie.big.srt'), Buffer.alloc(MAX_SUBTITLE_BYTES + 1, 65));
  symlinkSync(outside, join(kit.lib, 'Movie.link.srt'));
  mkdirSync(join(kit.lib, 'Movie.dir.srt'));
  const found = await kit.call<{ name: string; content: string }[]>('sidecarSubtitles', video);
  // Results come in directory listing order, which the test does not rely on, so both sides are
  // sorted.
  assert.deepEqual(found.map((f) => f.name).sort(), [...belong].sort());
  for (const f of found) assert.ok(f.content.startsWith(`${f.name}\n1\n`), f.name);

  // With the three from before, 15 files now belong to the video, so it is the SIDECARS_MAX check
  // that ends the listing.
  for (let i = 1; i <= 12; i++) writeFileSync(join(kit.lib, `Movie.${String(i).padStart(2, '0')}.srt`), SRT);
  const many = await kit.call<unknown[]>('sidecarSubtitles', video);
  assert.equal(many.length, 10, 'an eleventh is not returned');

  // The number and the empty string fail the first checks in sidecarFiles; the other three are
  // strings that isApproved has to turn down. The message is the same, so the caller cannot tell
  // which check refused.
  const refusals: unknown[] = [42, '', 'Movie.mkv', join(kit.dir, 'Movie.mkv'), `${kit.lib}/${'x'.repeat(3000)}.mkv`];
  for (const path of refusals) await assert.rejects(kit.call('sidecarSubtitles', path), { message: 'Media file is unavailable.' });
  // a folder that cannot be listed answers none
  assert.deepEqual(await kit.call('sidecarSubtitles', join(kit.lib, 'gone', 'Movie.mkv')), []);
});

test('a picture default subtitle is drawn automatically only when no file lies beside the video', async (t) => {
  const kit = await playbackKit({ freeBytes: 0 });
  t.after(() => kit.dispose());
  // drawn into the conversion, as the setting asks
  kit.pictures.drawnIn = true;
  await kit.call('engineCaps', {});
  const pgs = await kit.put('mkvPgs', 'Movie.mkv');
  const drawn = await kit.call('resolveMedia', pgs, 0, { autoSubs: true });
  assert.equal(drawn.mode, 'stream');
  // Here 0 is a track index and null means no track is drawn in, so the strict comparison matters:
  // a truthiness test would confuse the two.
  assert.equal(drawn.burn, 0);
  assert.match(kit.logged.at(-1)![1], / burn$/);
  // This file is the only thing that changes between the two resolveMedia calls, so the move from
  // stream to direct comes from it alone.
  writeFileSync(join(kit.lib, 'Movie.en.srt'), SRT);
  const plain = await kit.call('resolveMedia', pgs, 0, { autoSubs: true });
  assert.equal(plain.mode, 'direct');
  assert.equal(plain.burn, null);
});

test('built-in text tracks: extracted once as WebVTT, picture tracks and bad indexes refused', async (t) => {
  const kit = await playbackKit();
  t.after(() => kit.dispose());
  const mkv = await kit.put('mkvSrtChapters');
  const pgs = await kit.put('mkvPgs');
  let extractions = 0;
  const extract = kit.engine.extractTextSubtitle;
  // The serving code looks the method up on its engine when it extracts, so a wrapper put in after
  // the kit is built still counts the runs.
  kit.engine.extractTextSubtitle = (...a) => { extractions++; return extract(...a); };
  // Both requests start before either has finished. The cache stores the promise, not the text,
  // and nothing waits between its lookup and its insert, so the second request joins the first
  // one's run.
  const [one, two] = await Promise.all([kit.call('embeddedSubtitle', mkv, 0), kit.call('embeddedSubtitle', mkv, 0)]);
  assert.equal(one.name, 'Built-in: English');
  assert.equal(one.index, 0);
  assert.match(one.content, /^WEBVTT[\s\S]*Welcome aboard\./);
  assert.deepEqual(two, one);
  assert.equal(extractions, 1, 'one extraction for both');

  // The first four pass the gate but fail the index check, 100 being one above EMBEDDED_INDEX_MAX.
  // The next two are valid indexes that do not lead to a text track. The last two have a valid
  // index and are stopped by the gate, which runs first.
  const bad: [args: unknown[], message: string][] = [
    [[mkv, 100], 'Invalid subtitle track.'],
    [[mkv, -1], 'Invalid subtitle track.'],
    [[mkv, 0.5], 'Invalid subtitle track.'],
    [[mkv, '0'], 'Invalid subtitle track.'],
    [[mkv, 3], 'That subtitle track is not text.'],
    [[pgs, 0], 'That subtitle track is not text.'],
    [[join(kit.dir, 'x.mkv'), 0], GATE_MESSAGES.outside],
    [[{ path: mkv }, 0], GATE_MESSAGES.outside],
  ];
  for (const [args, message] of bad) await assert.rejects(kit.call('embeddedSubtitle', ...args), { message }, JSON.stringify(args));
});

test('an added subtitle file: picked with the dialog, recorded, and only recorded paths can be read', async (t) => {
  const kit = await playbackKit();
  t.after(() => kit.dispose());
  const subs = join(kit.dir, 'Subs');
  mkdirSync(subs);
  const picked = join(subs, 'Heat.srt');
  writeFileSync(picked, SRT);
  const empty = join(subs, 'Empty.srt');
  writeFileSync(empty, '');
  // One answer is used per chooseSubtitle call, in this order, so the calls below must keep to it.
  kit.dialogAnswers.push(null, [empty], [picked], [picked]);
  assert.equal(await kit.call('chooseSubtitle'), null, 'cancelled');
  assert.equal(await kit.call('chooseSubtitle'), null, 'an empty file');
  // Both calls returned before editChosen, so nothing was recorded.
  assert.equal(kit.chosen.length, 0);
  assert.deepEqual(await kit.call('chooseSubtitle'), { name: 'Heat.srt', content: SRT, path: picked });
  await kit.call('chooseSubtitle');
  // editChosen takes the path out of the list before appending it, so picking a file again moves
  // it to the end instead of doubling it.
  assert.deepEqual(kit.chosen, [picked], 'recorded once');
  assert.deepEqual(await kit.call('readSubtitle', picked), { name: 'Heat.srt', content: SRT, path: picked });

  const text = join(subs, 'notes.txt');
  writeFileSync(text, 'x');
  const dir = join(subs, 'Folder.srt');
  mkdirSync(dir);
  // These go straight into the recorded list, past the dialog, so that readSubtitle gets beyond
  // its first check and the extension, existence and regular-file checks are reached in turn.
  kit.chosen.push(text, dir, join(subs, 'Gone.srt'));
  const refusals: [path: unknown, message: string][] = [
    [join(subs, 'Never.srt'), 'Unknown subtitle file.'],
    ['/etc/passwd', 'Unknown subtitle file.'],
    [7, 'Unknown subtitle file.'],
    [text, 'Not a subtitle file.'],
    [join(subs, 'Gone.srt'), 'That subtitle file was moved or deleted.'],
    [dir, 'Subtitle file is unreadable.'],
  ];
  for (const [path, message] of refusals) await assert.rejects(kit.call('readSubtitle', path), { message }, String(path));
  // The path stays recorded after the file is deleted, so the refusal is "moved or deleted" and
  // not "unknown".
  rmSync(picked);
  await assert.rejects(kit.call('readSubtitle', picked), { message: 'That subtitle file was moved or deleted.' });
});
