// The library through the real app: a folder added with the native dialog, scanned into shows,
// watched for new files, and a resume point that follows a renamed file.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { renameSync } from 'node:fs';
import { join } from 'node:path';
import { makeTree, tempFolder, CLIP } from '../fixtures/folder-tree';
import type { LibraryAnswer, StoreState } from '../../app/common/library-types';
import { startApp } from './harness';

test('a folder added with the dialog becomes a library that follows its files', async (t) => {
  const videos = tempFolder('tavolin-e2e-videos-');
  t.after(() => videos.remove());
  makeTree(videos.dir, {
    'Harbor Lights/Season 1/Harbor.Lights.S01E01.720p.mkv': CLIP,
    'Harbor Lights/Season 1/Harbor.Lights.S01E02.720p.mkv': CLIP,
    'Heat (1995)/Heat.1995.1080p.mkv': CLIP,
  });
  // The one scripted answer is used up by the `chooseFolder` call below, which resolves with that
  // path.
  const app = await startApp({ answers: [videos.dir] });
  t.after(() => app.dispose());

  assert.equal(await app.eval('cinema.chooseFolder()'), videos.dir);
  const lib = await app.eval<LibraryAnswer>('cinema.library()');
  const titles = lib.shows.map((s) => s.title).sort();
  assert.deepEqual(titles, ['Harbor Lights', 'Heat (1995)']);
  const series = lib.shows.find((s) => s.title === 'Harbor Lights')!;
  // Seasons are looked up by their number, so this is the first episode of season 1, not of the
  // second season in a list.
  const first = series.seasons[1][0];

  await app.eval(`cinema.saveProgress(${JSON.stringify(first.id)}, { time: 120, duration: 1500, title: 'Harbor Lights' })`);
  // Registered before the rename, so the change cannot slip by unheard.
  await app.eval('window.__changes = []; cinema.onLibraryChanged((c) => __changes.push(c)); true');
  // The new name writes the episode as 1x01 instead of S01E01. Both mean season 1, episode 1, so
  // the file is found at the same place in the library afterwards.
  renameSync(first.path, join(videos.dir, 'Harbor Lights', 'Season 1', 'Harbor Lights - 1x01 - Pilot.mkv'));
  // Waits for exactly one event: a rename reported as two changes in quick succession could miss
  // this condition and time out.
  await app.waitFor('__changes.length === 1', 12000);
  assert.deepEqual(await app.eval('__changes[0]'), { reason: 'files' });

  const again = await app.eval<LibraryAnswer>('cinema.library()');
  const moved = again.shows.find((s) => s.title === 'Harbor Lights')!.seasons[1][0];
  assert.match(moved.path, /Pilot\.mkv$/);
  assert.equal(moved.id, first.id, 'the content id survives the rename');
  const state = await app.eval<StoreState>('cinema.state()');
  // Progress is stored under the content id, so the 120 seconds saved before the rename are still
  // found.
  assert.equal(state.progress[first.id].time, 120);
});
