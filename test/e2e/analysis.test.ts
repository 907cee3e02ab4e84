// The background analysis through the real app: running times, posters, seek previews, the
// subtitle index and intro records reach the page for a folder of real videos.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempFolder } from '../fixtures/folder-tree';
import { mediaFixtures } from '../fixtures/media';
import type { LibraryAnswer } from '../../app/common/library-types';
import { startApp } from './harness';

test('a folder of videos gets running times, posters, preview sheets, a subtitle index and an intro record', async (t) => {
  // The two clips differ in length, 15 and 25 seconds, so a running time given to the wrong
  // episode would show.
  const fx = await mediaFixtures(['clip15', 'sound25']);
  const videos = tempFolder('tavolin-e2e-analysis-');
  t.after(() => videos.remove());
  const season = join(videos.dir, 'Harbor Lights', 'Season 1');
  mkdirSync(season, { recursive: true });
  const first = join(season, 'Harbor.Lights.S01E01.mkv');
  const second = join(season, 'Harbor.Lights.S01E02.mkv');
  copyFileSync(fx.clip15, first);
  copyFileSync(fx.sound25, second);
  // Only the first episode has subtitles; its cue starts at 4 seconds, the time the search hit
  // must carry further down.
  writeFileSync(join(season, 'Harbor.Lights.S01E01.en.srt'), '1\n00:00:04,000 --> 00:00:06,000\nThe lighthouse keeper is late.\n');
  // The answer given here is the folder that `chooseFolder()` returns below.
  const app = await startApp({ answers: [videos.dir] });
  t.after(() => app.dispose());

  // The listeners go in before the folder is chosen, so that no event from the background work is
  // missed. The closing `true` gives the evaluation a plain value to return.
  await app.eval(`window.__events = { thumbs: [], durations: [], previews: [], intros: [] };
    cinema.onThumbReady((p) => __events.thumbs.push(p));
    cinema.onDurations((p) => __events.durations.push(p));
    cinema.onSeekPreviewReady((p) => __events.previews.push(p));
    cinema.onIntroReady((p) => __events.intros.push(p));
    true`);
  assert.equal(await app.eval('cinema.chooseFolder()'), videos.dir);
  const lib = await app.eval<LibraryAnswer>('cinema.library()');
  const eps = lib.shows[0].seasons[1];
  // Fixes the order the rest relies on: `eps[0]` is the 15-second clip with subtitles, `eps[1]`
  // the 25-second one.
  assert.deepEqual(eps.map((e) => e.path), [first, second]);

  await app.waitFor('__events.durations.length > 0');
  // Each event maps episode ids to seconds; merging them makes the check independent of how the
  // results were batched.
  assert.deepEqual(await app.eval('Object.assign({}, ...__events.durations)'), { [eps[0].id]: 15, [eps[1].id]: 25 });

  // The first request finds nothing ready and answers with an empty map; the poster arrives later
  // as an event. JSON.stringify turns the paths into literals that survive quotes and backslashes
  // inside the evaluated code.
  assert.deepEqual(await app.eval(`cinema.thumbnails(${JSON.stringify([first, second])})`), {});
  await app.waitFor('__events.thumbs.length === 1');
  const [thumb] = await app.eval<{ file: string; url: string }[]>('__events.thumbs');
  assert.equal(thumb.file, first);
  // Asked again, the same call now answers at once with the address the event announced.
  assert.deepEqual(await app.eval(`cinema.thumbnails(${JSON.stringify([first])})`), { [first]: thumb.url });
  // the page loads the poster from its own origin, as it loads every file
  assert.match(thumb.url, /^http:\/\/127\.0\.0\.1:\d+\/f\/data\//);
  assert.equal(await app.eval(`fetch(${JSON.stringify(thumb.url)}).then((r) => r.ok && r.headers.get('content-type'))`), 'image/jpeg');
  assert.match(await app.eval<string>(`cinema.posterData(${JSON.stringify(first)})`), /^data:image\/jpeg;base64,/);

  // Same pattern as the posters: null at first, then one event, after which the call returns the
  // very record the event carried.
  assert.equal(await app.eval(`cinema.seekPreview(${JSON.stringify(first)})`), null);
  await app.waitFor('__events.previews.length === 1');
  const preview = await app.eval<Record<string, unknown>>('__events.previews[0]');
  assert.equal(preview.file, first);
  assert.deepEqual(await app.eval(`cinema.seekPreview(${JSON.stringify(first)})`), preview);
  // A path outside the chosen folder must be refused with an error, not answered with null.
  await assert.rejects(app.eval('cinema.seekPreview("/elsewhere/x.mkv")'), /outside an approved library folder/);

  // The test listens for no event from the subtitle index, so it repeats the search until the cue
  // is found.
  await app.waitFor(`cinema.searchSubtitles('lighthouse').then((a) => a.hits.length === 1)`);
  // Upper case and extra spaces in the query must not matter, while the hit keeps the cue's
  // original text. `t` is the cue's start in seconds: 00:00:04,000 becomes 4.
  assert.deepEqual((await app.eval<{ hits: unknown[] }>(`cinema.searchSubtitles('  LIGHTHOUSE  keeper')`)).hits, [
    { ep: eps[0].id, t: 4, text: 'The lighthouse keeper is late.' },
  ]);

  const list = JSON.stringify(eps.map((e) => ({ id: e.id, path: e.path })));
  assert.equal(await app.eval(`cinema.introInfo(${list})`), null);
  await app.waitFor('__events.intros.length === 1');
  const intro = await app.eval<{ key: string; eps: object }>('__events.intros[0]');
  // A season without a detected intro still gets a record, with an empty `eps`, so a finished
  // analysis differs from the null of a pending one.
  assert.deepEqual(intro.eps, {});
  assert.deepEqual(await app.eval(`cinema.introInfo(${list})`), intro);
  // Two episodes are passed, so the list has the same shape as the accepted one and differs in its
  // paths, which lie outside the library.
  await assert.rejects(app.eval(`cinema.introInfo([{ id: 'a', path: '/elsewhere/a.mkv' }, { id: 'b', path: '/elsewhere/b.mkv' }])`), /Invalid season\./);
  const info = await app.info() as { log: string[] };
  // The log must also show the outcome, none of the two episodes; the whole log is the failure
  // message.
  assert.ok(info.log.some((l) => /intro\s+0\/2/.test(l)), info.log.join('\n'));
});
