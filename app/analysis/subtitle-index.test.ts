/*
 * Checks the subtitle index in layers: cue parsing and sidecar signatures as plain functions, then
 * the choice of subtitle source, then the whole path from a library answer through the queue and
 * the entry files to a search. Most index tests share withIndex, which builds an index over a
 * fresh kit and tears it down afterwards. Those that search first await queueSubIndex, which only
 * queues the work, and then queue.idle(), which waits for the entries to be made.
 */
import assert from 'node:assert/strict';
import { copyFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { analysisKit, showOf, type Kit } from '../../test/fixtures/analysis-kit';
import { mediaFixtures } from '../../test/fixtures/media';
import { sidecarsFor } from '../engine/subtitle-serving';
import { blankStore, save, storeFolder } from '../store/store-file';
import { createSubIndex, parseCueText, searchQuery, sidecarSig, type Cue } from './subtitle-index';

const FIX = mediaFixtures(['mkvSrtChapters', 'mkvPgs', 'clip15']);

test('cues of SubRip and WebVTT text', () => {
  // Longer than CUE_TEXT_MAX, so the cue made from it must be cut to 400 characters.
  const long = 'x'.repeat(450);
  // Times are rounded to tenths after the fraction is padded on the right: ",5" is 500 ms and
  // gives 62.5, while ",25" is 250 ms, so 64.25 becomes 64.3. A timing without a fraction is not
  // recognised and yields no cue.
  const cases: [text: string, cues: Cue[]][] = [
    ['1\n00:01:02,5 --> 00:01:04,25\nHello\nthere.\n\n2\n00:01:05,000 --> 00:01:06,000\n<i>Mind</i> {\\an8}the   gap.\n', [[62.5, 64.3, 'Hello there.'], [65, 66, 'Mind the gap.']]],
    ['\ufeff1\r\n00:00:01,000 --> 00:00:02,000\r\nCarriage returns.\r\n\r\n', [[1, 2, 'Carriage returns.']]],
    ['WEBVTT\n\nintro\n01:02.5-->01:04.250 align:start line:90%\n<c.yellow>Short</c> form.\n\n1:00:00.000 --> 1:00:01.000\nAn hour in.\n', [[62.5, 64.3, 'Short form.'], [3600, 3601, 'An hour in.']]],
    // a cue of markup only says nothing; reading goes on after it
    ['00:00:01.000 --> 00:00:02.000\n<b></b>\n\n00:00:03.000 --> 00:00:04.000\nNext.', [[3, 4, 'Next.']]],
    [`00:00:01.000 --> 00:00:02.000\n${long}\n`, [[1, 2, 'x'.repeat(400)]]],
    ['no timing here\n\n00:00:01 --> 00:00:02\nno fraction\n', []],
  ];
  for (const [text, cues] of cases) assert.deepEqual(parseCueText(text), cues, text.slice(0, 40));
  assert.equal(searchQuery('  Mind   THE\tGap '), 'mind the gap');
});

const sidecars = (kit: Kit) => (path: string) => sidecarsFor(path, { isApproved: kit.deps.isApproved, standsAlone: () => false });

/**
 * Here busy is an object and not a plain flag, so a test can change it after the index is made;
 * durationsBusy reads it afresh on each call.
 */
async function withIndex(run: (kit: Kit, index: ReturnType<typeof createSubIndex>, busy: { on: boolean }) => Promise<void>) {
  const kit = analysisKit();
  const busy = { on: false };
  const index = createSubIndex({ ...kit.deps, sidecarsFor: sidecars(kit), durationsBusy: () => busy.on });
  try { await run(kit, index, busy); } finally { index.stop(); kit.done(); }
}

/**
 * Cue i starts at second i modulo 60 and lasts half a second, so a 61st line starts at 0 again.
 * The join adds the blank line that ends each cue's text.
 */
const srt = (lines: string[]) => lines.map((l, i) => `${i + 1}\n00:00:${String(i % 60).padStart(2, '0')},000 --> 00:00:${String(i % 60).padStart(2, '0')},500\n${l}\n`).join('\n');

test('the sidecar signature names the subtitle files of the video, with their sizes', async () => {
  await withIndex(async (kit) => {
    const video = join(kit.library, 'Movie.mkv');
    // Only an exact stem or one continued by a dot belongs to the video, whatever its case, so
    // Movie2.srt and Movie-en.srt stay out, as does the .txt file.
    for (const [name, text] of [['Movie.mkv', 'v'], ['Movie.srt', 'abc'], ['Movie.en.srt', 'ab'], ['movie.ENG.vtt', 'a'], ['Movie2.srt', 'x'], ['Movie-en.srt', 'x'], ['Movie.txt', 'x']]) {
      writeFileSync(join(kit.library, name), text);
    }
    // The parts are sorted by character code, which puts the capital M before the small one;
    // without a sort the signature would depend on the order of the folder listing.
    assert.equal(sidecarSig(video), 'Movie.en.srt:2|Movie.srt:3|movie.ENG.vtt:1');
    assert.equal(sidecarSig(join(kit.library, 'Other.mkv')), '');
    // A folder that can't be listed gives the same signature as a video with no subtitle files.
    assert.equal(sidecarSig(join(kit.library, 'missing', 'Movie.mkv')), '');
  });
});

test('language choice among the files beside a video, a built-in text track, a picture-only video', async () => {
  const fx = await FIX;
  await withIndex(async (kit, index) => {
    const movie = join(kit.library, 'Movie.mkv');
    copyFileSync(fx.clip15, movie);
    writeFileSync(join(kit.library, 'Movie.en.srt'), srt(['In English.']));
    writeFileSync(join(kit.library, 'Movie.fr.srt'), srt(['En français.']));
    save({ ...blankStore(), settings: { subLang: 'fre' } });
    const french = await index.buildSubIndex({ id: 'm', path: movie });
    // The sizes count bytes: "ç" takes two in UTF-8, so the French file has 46 although its text
    // is only one character longer than the English one of 44.
    assert.deepEqual(french, { sig: 'Movie.en.srt:44|Movie.fr.srt:46', src: 'file:Movie.fr.srt', cues: [[0, 0.5, 'En français.']] });
    save({ ...blankStore(), settings: { subLang: 'eng' } });
    assert.equal((await index.buildSubIndex({ id: 'm', path: movie })).src, 'file:Movie.en.srt');

    const single = join(kit.library, 'Single.mkv');
    copyFileSync(fx.clip15, single);
    writeFileSync(join(kit.library, 'Single.srt'), srt(['Only one.']));
    save({ ...blankStore(), settings: { subLang: 'fre' } });
    // Single.srt has no language part to compare, so the first sidecar is taken even though French
    // is wanted.
    assert.equal((await index.buildSubIndex({ id: 's', path: single })).src, 'file:Single.srt');

    const builtIn = join(kit.library, 'Built.mkv');
    copyFileSync(fx.mkvSrtChapters, builtIn);
    // French is still the wanted language here, yet the English track is used: any text track is
    // preferred to none.
    assert.deepEqual(await index.buildSubIndex({ id: 'b', path: builtIn }), {
      sig: '', src: 'builtin:0', lang: 'eng', cues: [[0.5, 1.5, 'Welcome aboard.'], [1.8, 2.8, 'Mind the gap.']],
    });
    const pictures = join(kit.library, 'Pictures.mkv');
    copyFileSync(fx.mkvPgs, pictures);
    const plain = join(kit.library, 'Plain.mkv');
    copyFileSync(fx.clip15, plain);

    await index.queueSubIndex([showOf([{ id: 'p', path: pictures }, { id: 'b', path: builtIn }, { id: 'n', path: plain }])]);
    await index.queue.idle();
    // before the first search the map is not there: nothing counted
    assert.deepEqual(index.subIndexStatus(), { pending: 0, total: 3, withText: 0, pictureOnly: 0 });
    // The first search loads the entries from disk, so the status that comes with it can count
    // them. Plain.mkv has neither text nor pictures and appears only in the total.
    const found = index.searchSubtitles('mind the');
    assert.deepEqual(found, { hits: [{ ep: 'b', t: 1.8, text: 'Mind the gap.' }], status: { pending: 0, total: 3, withText: 1, pictureOnly: 1 } });
  });
});

test('a subtitle file added beside an indexed video rebuilds its entry on the next library answer', async () => {
  const fx = await FIX;
  await withIndex(async (kit, index) => {
    const movie = join(kit.library, 'Movie.mkv');
    copyFileSync(fx.clip15, movie);
    const library = [showOf([{ id: 'm', path: movie }])];
    await index.queueSubIndex(library);
    await index.queue.idle();
    assert.deepEqual(index.searchSubtitles('hello').hits, []);
    // unchanged: nothing queued
    await index.queueSubIndex(library);
    assert.equal(index.queue.state().pending, 0);
    writeFileSync(join(kit.library, 'Movie.srt'), srt(['Hello from the file.']));
    await index.queueSubIndex(library);
    // The new file changes the sidecar signature, which no longer matches the one remembered from
    // the first build.
    assert.equal(index.queue.state().pending, 1);
    await index.queue.idle();
    // The earlier search already loaded the map, so this hit shows that a rebuilt entry also
    // replaces the one in memory.
    assert.deepEqual(index.searchSubtitles('HELLO  from').hits, [{ ep: 'm', t: 0, text: 'Hello from the file.' }]);
    // a damaged entry counts as absent and is made again
    writeFileSync(join(storeFolder(), 'subindex', 'm.json'), '{"sig":');
    // A second index is needed because the first still remembers the signature and would not read
    // the damaged file again.
    const fresh = createSubIndex({ ...kit.deps, sidecarsFor: sidecars(kit), durationsBusy: () => false });
    try {
      await fresh.queueSubIndex(library);
      assert.equal(fresh.queue.state().pending, 1);
      await fresh.queue.idle();
      assert.equal(fresh.searchSubtitles('hello').hits.length, 1);
    } finally { fresh.stop(); }
  });
});

test('61 matching lines give 60 hits; terms outside 3 to 100 characters give none', async () => {
  const fx = await FIX;
  await withIndex(async (kit, index) => {
    const movie = join(kit.library, 'Movie.mkv');
    copyFileSync(fx.clip15, movie);
    writeFileSync(join(kit.library, 'Movie.srt'), srt(Array.from({ length: 61 }, (_, i) => `Line ${i} of the log.`)));
    await index.queueSubIndex([showOf([{ id: 'm', path: movie }])]);
    await index.queue.idle();
    assert.equal(index.searchSubtitles('of the log').hits.length, 60);
    // Length is measured after blanks are collapsed and trimmed. "  o f " becomes "o f", which at
    // three characters is searched but matches no line; 42 becomes the two-character "42", and
    // null becomes an empty term.
    for (const term of ['of', '  o f ', 'x'.repeat(101), '', null, 42]) assert.deepEqual(index.searchSubtitles(term).hits, [], String(term));
    // Trimming leaves 99 characters, so this term is within the limits and simply matches nothing.
    assert.equal(index.searchSubtitles('e '.repeat(50)).hits.length, 0);
    // an id no longer in the library is never answered
    await index.queueSubIndex([]);
    // The entry is still in the search map; the search drops it because its id is not in the
    // latest answer.
    assert.deepEqual(index.searchSubtitles('of the log').hits, []);
  });
});

test('the index waits while running times are being read', async () => {
  const fx = await FIX;
  await withIndex(async (kit, index, busy) => {
    const movie = join(kit.library, 'Movie.mkv');
    copyFileSync(fx.clip15, movie);
    busy.on = true;
    await index.queueSubIndex([showOf([{ id: 'm', path: movie }])]);
    // Longer than the 1000 ms between two looks at durationsBusy, so the job has looked again and
    // still waits; a job being run counts as pending.
    await sleep(1300);
    assert.equal(index.subIndexStatus().pending, 1);
    busy.on = false;
    await index.queue.idle();
    assert.equal(index.subIndexStatus().pending, 0);
  });
});

test('a library answer checked after a wait: a newer answer takes over, a stop ends the wait', async () => {
  const fx = await FIX;
  const kit = analysisKit();
  const index = createSubIndex({ ...kit.deps, sidecarsFor: sidecars(kit), durationsBusy: () => false, queueDelayMs: 150 });
  try {
    const first = join(kit.library, 'First.mkv');
    const second = join(kit.library, 'Second.mkv');
    copyFileSync(fx.clip15, first);
    copyFileSync(fx.clip15, second);
    const older = index.queueSubIndex([showOf([{ id: 'f', path: first }])]);
    // The second call cancels the first one's timer and wakes it, so the older promise resolves at
    // once, sees that a newer pass has begun and queues nothing.
    const newer = index.queueSubIndex([showOf([{ id: 's', path: second }])]);
    assert.equal(index.queue.state().pending, 0, 'nothing queued during the wait');
    await older;
    assert.equal(index.queue.has('f'), false, 'the older answer was taken over');
    await newer;
    assert.equal(index.queue.has('s'), true);
    await index.queue.idle();
    const waiting = index.queueSubIndex([showOf([{ id: 'f', path: first }])]);
    // Stopping clears the timer, so it must also wake the waiting call; otherwise the await below
    // would never end.
    index.stop();
    await waiting;
    assert.equal(index.queue.has('f'), false, 'stopped: nothing queued');
  } finally { index.stop(); kit.done(); }
});
