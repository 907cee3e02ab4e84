// `npm run package`, then the packaged program: portable.txt beside it moves its data beside
// it, and a portable copy made from it, with and without data, starts with that data.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeTree, tempFolder, CLIP } from '../fixtures/folder-tree';
import { disposeAll, ROOT, startApp, type RunningApp } from './harness';

/**
 * The fields of the `info` answer this test reads; the harness type has no `portable`, hence the
 * casts below.
 */
interface Info { portable: boolean; dataFolder: string }

test('the packaged program, its portable mode and the portable copies made from it', async (t) => {
  const work = tempFolder('tavolin-e2e-package-');
  t.after(() => work.remove());
  const program = join(work.dir, 'Tavolin');
  // Packs the existing build, so the app has to be built before this test runs.
  execFileSync(process.execPath, [join(ROOT, 'scripts', 'package.mjs'), '--no-build', '--out', program], { stdio: 'ignore' });
  assert.ok(existsSync(join(program, 'packaged.json')));
  // Has to be there before the first start, because the data folder is already expected beside the
  // program in the first answer.
  writeFileSync(join(program, 'portable.txt'), '');
  const videos = join(work.dir, 'Videos');
  makeTree(videos, { 'Harbor Lights/Harbor.Lights.S01E01.mkv': CLIP });
  const stick = join(work.dir, 'stick');
  const bare = join(work.dir, 'bare');
  mkdirSync(stick);
  mkdirSync(bare);

  // `ownDataFolder` leaves TAVOLIN_DATA_DIR unset, so the program itself decides where its data
  // goes, which is what this test is about.
  const start = (folder: string) => startApp({ program: join(folder, 'Tavolin'), ownDataFolder: true });
  const running: RunningApp[] = [];
  // Registered while the list is still empty and read only at the end, so each app pushed later is
  // disposed even when a step fails.
  t.after(() => disposeAll(running));

  const app = await start(program);
  running.push(app);
  const info = await app.info() as unknown as Info;
  assert.equal(info.dataFolder, join(program, 'Tavolin data'));
  const version = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version;
  assert.deepEqual(await app.eval('cinema.portableInfo()'), { portable: true, canCopy: true, version });
  app.setAnswers([videos]);
  assert.equal(await app.eval('cinema.chooseFolder()'), videos);
  assert.equal(await app.eval('cinema.library().then((l) => l.shows.length)'), 1);

  // `dist` lies inside the program folder, so a copy made there would end up within its own
  // source.
  app.setAnswers([join(program, 'dist')]);
  assert.equal(await app.eval('cinema.makePortable(true).then(() => "made", (e) => e.message)'), 'Choose a folder outside the program folder.');

  await app.eval('window.__progress = []; cinema.onPortableProgress((p) => __progress.push(p)); true');
  app.setAnswers([stick]);
  // Both calls start in one evaluation, so the second arrives while the first is still at work.
  // Its rejection is turned into text, as otherwise `Promise.all` would reject and lose the first
  // result.
  const [withData, second] = await app.eval<[{ folder: string; bytes: number }, string]>(`Promise.all([
    cinema.makePortable(true), cinema.makePortable(false).then(() => 'made', (e) => e.message)])`);
  assert.equal(second, 'A copy is already being made.');
  const copy = join(stick, 'Tavolin Portable');
  assert.equal(withData.folder, copy);
  // Progress travels as events apart from the answer, so the last one may still be on its way when
  // the copy is reported done.
  await app.waitFor('__progress.length > 0 && __progress.at(-1).done === __progress.at(-1).total');
  assert.equal(await app.eval('__progress.at(-1).total'), withData.bytes);
  const taken = readdirSync(join(copy, 'Tavolin data'));
  assert.ok(taken.includes('library.json'), taken.join());
  // An allow-list: the caches may or may not exist yet, but anything else from the data folder
  // must stay out of the copy.
  for (const name of taken) assert.ok(['library.json', 'scan-cache.json', 'durations.json', 'thumbs', 'subindex', 'previews'].includes(name), name);
  assert.ok(!existsSync(join(copy, 'Tavolin data', 'window-profile')));

  app.setAnswers([bare]);
  await app.eval('cinema.makePortable(false)');
  // The data folder is created even without data; `readdirSync` would throw if it were missing.
  assert.deepEqual(readdirSync(join(bare, 'Tavolin Portable', 'Tavolin data')), []);
  await app.quit();

  const fromStick = await start(copy);
  running.push(fromStick);
  assert.equal((await fromStick.info() as unknown as Info).dataFolder, join(copy, 'Tavolin data'));
  const lib = await fromStick.eval<{ sources: { path: string }[]; shows: unknown[] }>('cinema.library()');
  // The copied library keeps the absolute path of the video folder. That folder has not moved, so
  // its one show is found again.
  assert.deepEqual(lib.sources.map((s) => s.path), [videos]);
  assert.equal(lib.shows.length, 1);
  await fromStick.quit();

  const empty = await start(join(bare, 'Tavolin Portable'));
  running.push(empty);
  assert.equal((await empty.info() as unknown as Info).dataFolder, join(bare, 'Tavolin Portable', 'Tavolin data'));
  // Neither length can be negative, so a sum of 0 shows that both the sources and the shows are
  // empty.
  assert.equal(await empty.eval('cinema.library().then((l) => l.sources.length + l.shows.length)'), 0);
});
