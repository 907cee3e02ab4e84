// A film's facts through the bridge member, wired to the real store and FFmpeg: its tracks as a
// person reads them, the subtitle files that belong to it, and FFmpeg run once for all asks.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createMediaServer } from '../engine/media-server';
import { GATE_MESSAGES } from '../engine/media-gate';
import { blankStore, save } from '../store/store-file';
import { tempStore } from '../store/test-kit';
import { fixtureFfmpeg, mediaFixture } from '../../test/fixtures/media';
import { libraryMediaGate } from './media-gate-wiring';
import { libraryPlaybackParts } from './playback-wiring';

/**
 * Builds a library on disk with one film inside a source folder and the same bytes outside it,
 * then wires the gate and the playback parts to an engine that counts its probes. Both tests start
 * from this state and reach the member through `facts`.
 */
async function setUp(t: { after(f: () => void): void }) {
  const store = tempStore();
  t.after(() => store.done());
  const folder = join(store.dir, 'Films', 'Night Ferry (1995)');
  mkdirSync(folder, { recursive: true });
  const film = join(folder, 'Night Ferry (1995).mkv');
  copyFileSync(await mediaFixture('mkvFilmTracks'), film);
  // The first three belong to the film: a language code, another letter case with a three-letter
  // code, and no code at all. "Night Ferry 2.srt" shares only the start of the title and
  // "Other.srt" nothing, so neither may be listed.
  for (const name of ['Night Ferry (1995).en.srt', 'night ferry (1995).FRE.srt', 'Night Ferry (1995).srt', 'Night Ferry 2.srt', 'Other.srt']) {
    writeFileSync(join(folder, name), '1\n00:00:00,500 --> 00:00:01,500\nAhoy.\n');
  }
  writeFileSync(join(store.dir, 'Films', 'notes.txt'), 'x');
  const outside = join(store.dir, 'Elsewhere.mkv');
  copyFileSync(film, outside);
  // The source is the parent folder "Films", so notes.txt and the film's own folder are inside it
  // and can be refused only for what they are, not for where they are.
  save({ ...blankStore(), sources: [join(store.dir, 'Films')] });

  let probes = 0;
  const base = createMediaServer(fixtureFfmpeg);
  t.after(() => base.shutdown());
  // The gate probes through the object it is given, so the counting copy has to be passed on;
  // handing `base` to the gate would leave the count at 0.
  const engine = { ...base, probeFile: (...a: Parameters<typeof base.probeFile>) => { probes++; return base.probeFile(...a); } };
  const gate = libraryMediaGate(engine, () => undefined);
  const parts = libraryPlaybackParts({
    engine, gate, dialogs: { openFiles: async () => null } as never, send: () => undefined, log: () => undefined,
    portable: false, dataFolder: store.dir,
  });
  t.after(() => parts.atQuit());
  const facts = (path: unknown) => parts.handlers.find((h) => h.name === 'mediaFacts')!.run([path], { fromMainWindow: true, frameUrl: '' });
  // The count is answered as a function because a plain number would be fixed at 0 when this
  // object is made.
  return { store, folder, film, outside, facts, probes: () => probes };
}

test('a film\'s facts: running time, picture, sound and subtitle tracks, the files beside it, size, folder and year', { timeout: 120_000 }, async (t) => {
  const { folder, film, facts, probes } = await setUp(t);
  const first = await facts(film) as Record<string, unknown>;
  assert.ok(Math.abs((first.duration as number) - 2) < 0.2, `running time ${first.duration}`);
  // The running time is only near 2 seconds and the file order varies, so both are taken out; the
  // strict comparison of the rest also fails if a field is added.
  const { duration: _d, subtitleFiles, ...rest } = first;
  assert.deepEqual(rest, {
    picture: '240p · HEVC 10-bit · HDR',
    sound: ['English 5.1', 'French stereo'],
    subtitles: ['Spanish', 'English (forced)'],
    size: statSync(film).size,
    folder,
    year: 1995,
  });
  // listing order is the disk's; what belongs to the film is not
  assert.deepEqual([...(subtitleFiles as { name: string; label: string }[])].sort((a, b) => a.name.localeCompare(b.name)), [
    { name: 'Night Ferry (1995).en.srt', label: 'English' },
    { name: 'night ferry (1995).FRE.srt', label: 'French' },
    { name: 'Night Ferry (1995).srt', label: '' },
  ]);
  assert.equal(probes(), 1);
  // asked again (as every open of the detail does), the cached probe answers
  assert.deepEqual(await facts(film), first);
  assert.equal(probes(), 1, 'FFmpeg ran once');
});

test('mediaFacts refuses what the gate refuses, with its sentence, and writes nothing', { timeout: 60_000 }, async (t) => {
  const { store, folder, outside, facts, probes } = await setUp(t);
  const before = store.text();
  // Two steps up from the film's folder is the store's folder, so the joined path is the same as
  // `outside`. The object would turn into that path if it were made a string, and the
  // 2100-character name lies under the source yet gets the outside sentence.
  const refusals: [path: unknown, message: string][] = [
    [outside, GATE_MESSAGES.outside],
    [join(folder, '..', '..', 'Elsewhere.mkv'), GATE_MESSAGES.outside],
    ['__proto__', GATE_MESSAGES.outside],
    ['constructor', GATE_MESSAGES.outside],
    [42, GATE_MESSAGES.outside],
    [{ toString: () => outside }, GATE_MESSAGES.outside],
    [`${folder}/${'x'.repeat(2100)}.mkv`, GATE_MESSAGES.outside],
    [join(folder, 'Gone (2001).mkv'), GATE_MESSAGES.missing],
    [join(folder, '..', 'notes.txt'), GATE_MESSAGES.type],
    [folder, GATE_MESSAGES.notFile],
  ];
  for (const [path, message] of refusals) {
    // Starting from a resolved promise turns an error thrown at once into a rejection, which is
    // the only kind `assert.rejects` takes from a promise.
    await assert.rejects(Promise.resolve().then(() => facts(path)), { message }, String(path).slice(0, 80));
  }
  assert.equal(probes(), 0);
  assert.equal(store.text(), before);
});
