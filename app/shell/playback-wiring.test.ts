// The playback side wired to the real library store: Reset and Restore stop the live
// conversion before the store is replaced, a reset drops the prepared copies, and a chosen
// subtitle file is recorded in library.json.
import { onBeforeReplace, onReset } from '../store/store-hooks';
import type { EnginePlaybackParts } from '../engine/playback-parts';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createMediaServer } from '../engine/media-server';
import { preparedDir } from '../engine/prepared-copies';
import { localAppDataFolder } from '../platform/paths';
import { save, blankStore } from '../store/store-file';
import { realStoreFs, setStoreFs } from '../store/store-fs';
import { harness, tempStore } from '../store/test-kit';
import { fixtureFfmpeg, mediaFixtures } from '../../test/fixtures/media';
import { createBridgeHost } from './bridge-host';
import { libraryPlaybackParts } from './playback-wiring';


/** The store's steps of the playback parts, as the shell registers them; answers their removal. */
function storeSteps(parts: EnginePlaybackParts): () => void {
  // Each registration answers its own removal. Without it, the hooks of one test would still fire
  // in the next, on an engine already shut down.
  const off = [onBeforeReplace(parts.beforeReplace), onReset(parts.atReset)];
  return () => { for (const f of off) f(); };
}

test('Reset and Restore stop the live conversion before the store is replaced; Reset deletes the copies', { timeout: 60_000 }, async (t) => {
  const store = tempStore();
  t.after(() => store.done());
  const h = harness(store);
  // The first film is the one that has to be converted live, as the "stream" check below confirms;
  // the second is there to get a prepared copy made.
  const fx = await mediaFixtures(['mkvAc3Dual', 'mkvSrtChapters']);
  const lib = join(store.dir, 'Videos');
  mkdirSync(lib);
  const ac3 = join(lib, 'Show S01E01.mkv');
  const mkv = join(lib, 'Show S01E02.mkv');
  copyFileSync(fx.mkvAc3Dual, ac3);
  copyFileSync(fx.mkvSrtChapters, mkv);
  save({ ...blankStore(), sources: [lib] });

  const order: string[] = [];
  const base = createMediaServer(fixtureFfmpeg);
  // The note is made before the real stop runs, so its place in `order` is the moment the stop was
  // asked for.
  const engine = { ...base, stopTranscode: () => { order.push('stop'); base.stopTranscode(); } };
  t.after(() => base.shutdown());
  // The rename onto library.json is the moment the stored library is replaced, so it is noted as
  // "save". `setStoreFs` answers a function that puts the former file calls back, and that is
  // handed to the clean-up.
  t.after(setStoreFs({ ...realStoreFs, rename: (from, to) => { if (to.endsWith('library.json')) order.push('save'); realStoreFs.rename(from, to); } }));
  const sent: unknown[] = [];
  // No gate is given, so the parts build one of their own over this engine.
  const parts = libraryPlaybackParts({
    engine, dialogs: { ...h, openFiles: async () => null } as never, send: (_e, p) => sent.push(p), log: () => undefined,
    portable: false, dataFolder: store.dir,
  });
  const unhook = storeSteps(parts);
  // The parts are shut down before their store steps are removed.
  t.after(() => { parts.atQuit(); unhook(); });
  const call = async (name: string, ...args: unknown[]) => parts.handlers.find((x) => x.name === name)!.run(args, { fromMainWindow: true, frameUrl: '' }) as Promise<any>;
  await call('engineCaps', {});

  // a copy made, so the reset has one to delete
  await call('resolveMedia', mkv, 0, {});
  // The copy is made in the background, so this waits for the first event sent to the page, at
  // most 100 rounds of 100 ms, about 10 seconds. If none comes, the folder check below decides.
  for (let i = 0; i < 100 && sent.length === 0; i++) await new Promise((r) => setTimeout(r, 100));
  // The arguments match the `portable` and `dataFolder` given to the parts, so this is the same
  // folder they write to.
  const copies = preparedDir(false, store.dir, localAppDataFolder());
  assert.ok(existsSync(copies));

  for (const replace of ['reset', 'restore'] as const) {
    const live = await call('resolveMedia', ac3, 0, {});
    assert.equal(live.mode, 'stream', replace);
    const { name, value } = (await engine.origin()).cookie;
    // Shows that the address answers before the store is replaced; without this, the 404 at the
    // end would prove nothing.
    assert.equal((await fetch(live.url, { method: 'HEAD', headers: { Cookie: `${name}=${value}` } })).status, 200);
    // Drops what the set-up and the earlier round noted, so that the first two entries belong to
    // this replacement.
    order.length = 0;
    if (replace === 'reset') {
      h.answer(true);
      assert.equal(await h.call('resetAll'), true);
      assert.ok(!existsSync(copies), 'the copies folder is gone');
      // The reset emptied the sources, and without them the restore round could not resolve its
      // film.
      save({ ...blankStore(), sources: [lib] });
    } else {
      const backup = join(store.dir, 'backup.json');
      h.answer(backup);
      await h.call('backupLibrary');
      // Making the backup is only preparation, so whatever it noted is dropped too.
      order.length = 0;
      // Two answers this time: the path of the backup, then the yes.
      h.answer(backup, true);
      assert.equal(await h.call('restoreLibrary'), true);
    }
    // Only the first two entries count; later saves or stops are allowed. A save in first place
    // would mean the store was replaced under a running conversion.
    assert.deepEqual(order.slice(0, 2), ['stop', 'save'], `${replace}: the conversion stops first`);
    // The address and cookie are the ones that got 200 above, so the 404 comes from the conversion
    // being gone and not from a refused request.
    assert.equal((await fetch(live.url, { headers: { Cookie: `${name}=${value}` } })).status, 404, `${replace}: the conversion is gone`);
  }
});

test('a chosen subtitle file is recorded in library.json and can be read back; sidecars follow the sources', async (t) => {
  const store = tempStore();
  t.after(() => store.done());
  const lib = join(store.dir, 'Videos');
  mkdirSync(lib);
  const video = join(lib, 'Movie.mkv');
  // One letter is enough here, since the checks below rest on names and folders and not on the
  // film's tracks.
  writeFileSync(video, 'x');
  writeFileSync(join(lib, 'Movie.en.srt'), '1\n00:00:01,000 --> 00:00:02,000\nHi.\n');
  // This file lies outside the source folder, so it is readable because it was chosen and not
  // because of where it is.
  const picked = join(store.dir, 'Heat.srt');
  writeFileSync(picked, '1\n00:00:01,000 --> 00:00:02,000\nHeat.\n');
  save({ ...blankStore(), sources: [lib] });
  const base = createMediaServer(fixtureFfmpeg);
  t.after(() => base.shutdown());
  const parts = libraryPlaybackParts({
    engine: base, dialogs: { openFiles: async () => [picked] } as never, send: () => undefined, log: () => undefined,
    portable: true, dataFolder: store.dir,
  });
  const unhook = storeSteps(parts);
  t.after(() => unhook());
  const call = async (name: string, ...args: unknown[]) => parts.handlers.find((x) => x.name === name)!.run(args, { fromMainWindow: true, frameUrl: '' }) as Promise<any>;
  assert.equal((await call('chooseSubtitle')).path, picked);
  // Read back from library.json itself, which shows that the choice was saved and not just held in
  // memory.
  assert.deepEqual(store.json().chosenSubtitles, [picked]);
  assert.equal((await call('readSubtitle', picked)).name, 'Heat.srt');
  assert.deepEqual((await call('sidecarSubtitles', video)).map((s: { name: string }) => s.name), ['Movie.en.srt']);
  // With no sources left, only a file opened from the desktop in this run would still pass, and
  // this one was not. The chosen list is kept, so the sources are the one thing that changed.
  save({ ...blankStore(), sources: [], chosenSubtitles: [picked] });
  await assert.rejects(call('sidecarSubtitles', video), { message: 'Media file is unavailable.' });
});

test('through the bridge, every playback member checks its arguments first and answers a sentence', async (t) => {
  const store = tempStore();
  t.after(() => store.done());
  const lib = join(store.dir, 'Videos');
  mkdirSync(lib);
  const video = join(lib, 'Movie.mkv');
  // A real film inside the source, so the two `embeddedSubtitle` cases that name it get past the
  // path and fail on the track.
  copyFileSync((await mediaFixtures(['mkvSrtChapters'])).mkvSrtChapters, video);
  save({ ...blankStore(), sources: [lib] });
  const base = createMediaServer(fixtureFfmpeg);
  t.after(() => base.shutdown());
  const parts = libraryPlaybackParts({
    engine: base, dialogs: { openFiles: async () => null } as never, send: () => undefined, log: () => undefined,
    portable: true, dataFolder: store.dir,
  });
  const unhook = storeSteps(parts);
  t.after(() => { parts.atQuit(); unhook(); });
  // Unlike the tests above, calls go through the host here, so its check of the sender runs before
  // a member does. The second argument gives the address the page's frame is expected to come
  // from.
  const host = createBridgeHost(undefined, () => 'http://127.0.0.1:41234');
  host.register(parts.handlers);
  const page = { fromMainWindow: true, frameUrl: 'http://127.0.0.1:41234/index.html' };
  const outside = 'Media file is unavailable or outside an approved library folder.';
  // A `message` stands for a rejection with that sentence, a `value` for a normal answer.
  // `prepareAhead` answers 0 for a bad list or bad entries instead of rejecting, and `stopStream`
  // answers true with nothing running.
  const cases: [member: string, args: unknown[], answer: { message: string } | { value: unknown }][] = [
    ['resolveMedia', [42, 0, {}], { message: outside }],
    ['resolveMedia', ['Videos/Movie.mkv', 0, {}], { message: outside }],
    ['resolveMedia', ['/etc/passwd', 0, {}], { message: outside }],
    ['restartStream', [`${lib}/${'a'.repeat(2100)}.mkv`, 0, {}], { message: outside }],
    ['restartStream', [[video], 0, {}], { message: outside }],
    ['mediaUrl', [{ path: video }], { message: outside }],
    ['startConvert', [null], { message: outside }],
    ['convertStatus', [7], { message: 'Invalid conversion.' }],
    ['embeddedSubtitle', [video, 'first'], { message: 'Invalid subtitle track.' }],
    ['embeddedSubtitle', [video, 100], { message: 'Invalid subtitle track.' }],
    ['sidecarSubtitles', [false], { message: 'Media file is unavailable.' }],
    ['readSubtitle', ['/etc/passwd'], { message: 'Unknown subtitle file.' }],
    ['readSubtitle', [{}], { message: 'Unknown subtitle file.' }],
    ['prepareAhead', ['not a list'], { value: 0 }],
    ['prepareAhead', [[42, '/etc/passwd']], { value: 0 }],
    ['engineCaps', ['hevc'], { value: { hevc: false, hevc10: false } }],
    ['stopStream', [], { value: true }],
  ];
  for (const [member, args, want] of cases) {
    const label = `${member}(${JSON.stringify(args).slice(0, 60)})`;
    // `want` serves as the pattern itself: `assert.rejects` compares its `message` with that of
    // the error.
    if ('message' in want) await assert.rejects(host.dispatch(member, args, page), want, label);
    else assert.deepEqual(await host.dispatch(member, args, page), want.value, label);
  }
  // The film and arguments are good ones, so the sender is the only reason left to refuse.
  await assert.rejects(host.dispatch('resolveMedia', [video, 0, {}], { fromMainWindow: false, frameUrl: '' }), { message: 'Rejected IPC sender.' });
});
