// What the gate checked is what FFmpeg and the readers read: a file put in its place, or a link
// swapped in, is refused with the gate's sentence, and FFmpeg still seeks in the file handed over.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, renameSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { GATE_MESSAGES } from '../common/messages';
import { isWithinSource } from '../library/sources';
import { tempFolder } from '../../test/fixtures/folder-tree';
import { fixtureFfmpeg, mediaFixtures } from '../../test/fixtures/media';
import { inputArg, readCheckedSmall } from './checked-file';
import { launch } from './child-run';
import { createMediaGate } from './media-gate';
import { grabFrame } from './media-jobs';
import { probeFile } from './probe';

/**
 * Started once as the module loads; the tests that need films await this same promise, so the
 * fixtures are requested a single time.
 */
const FIX = mediaFixtures(['mp4Faststart', 'noSound']);

/**
 * Builds two sibling folders of which only `lib` is approved, so a file in `away` is outside by
 * place alone. The store and probe cache are stubs that keep nothing between calls. The caller
 * removes `tmp`, hence the `finally` in each test.
 */
function scene() {
  const tmp = tempFolder('tavolin-checked-');
  const lib = join(tmp.dir, 'lib');
  const away = join(tmp.dir, 'away');
  mkdirSync(lib);
  mkdirSync(away);
  const gate = createMediaGate<null>({
    isApproved: (p) => isWithinSource(p, [lib]),
    isVideoExtension: (ext) => ext === '.mp4' || ext === '.mkv',
    readStore: () => null,
    contentId: () => null,
    readProbeCache: () => ({}),
    editProbeCache: () => undefined,
    probe: (file, ms) => probeFile(fixtureFfmpeg(), file, ms),
  });
  return { tmp, lib, away, gate };
}

test('a file put in the checked one\'s place after the check is refused with the gate\'s sentence', async () => {
  const fx = await FIX;
  const { tmp, lib, away, gate } = scene();
  try {
    const film = join(lib, 'Film.mp4');
    copyFileSync(fx.mp4Faststart, film);
    // `checked` keeps the status of the file opened here. It is not renewed after a swap, so both
    // cases below are compared with the original film.
    const checked = gate.checkMediaFile(film);
    assert.ok(await probeFile(fixtureFfmpeg(), checked, 20_000), 'the checked file itself is read');
    // Each swap prepares its replacement under another name and renames it over `film`, since a
    // link cannot be created on a name already taken. The second replacement is a regular file
    // inside `lib`, so its place is approved and only the comparison of device, inode, size and
    // time can refuse it.
    const cases: [how: string, swap: () => void][] = [
      ['a link to a file outside', () => { symlinkSync(fx.noSound, join(lib, 'tmp')); renameSync(join(lib, 'tmp'), film); }],
      ['another file renamed over it', () => { copyFileSync(fx.noSound, join(away, 'x.mp4')); renameSync(join(away, 'x.mp4'), film); }],
    ];
    for (const [how, swap] of cases) {
      swap();
      await assert.rejects(probeFile(fixtureFfmpeg(), checked, 20_000), { message: GATE_MESSAGES.outside }, how);
      // `launch` hands a refusal back as an Error value instead of throwing, so the result is
      // inspected rather than caught.
      const child = launch(fixtureFfmpeg(), ['-i', inputArg(checked)], { input: checked });
      assert.ok(child instanceof Error && child.message === GATE_MESSAGES.outside, how);
    }
    // a link to outside at the time of the check is refused by the check itself
    cases[0][1]();
    assert.throws(() => gate.checkMediaFile(film), { message: GATE_MESSAGES.outside });
  } finally { tmp.remove(); }
});

// On Linux the expression is false and the test runs; elsewhere it yields the text, which becomes
// the skip reason.
test('FFmpeg seeks in the descriptor it is handed', { skip: process.platform !== 'linux' && 'descriptors are handed over on Linux only' }, async () => {
  const fx = await FIX;
  const { tmp, lib, gate } = scene();
  try {
    const film = join(lib, 'Film.mp4');
    copyFileSync(fx.mp4Faststart, film);
    const checked = gate.checkMediaFile(film);
    assert.equal(inputArg(checked), 'file:/proc/self/fd/3');
    assert.ok(await grabFrame(fixtureFfmpeg(), checked, 2.5, join(tmp.dir, 'frame.png')));
  } finally { tmp.remove(); }
});

test('a small file is read only as the plain file it was opened as, where it is approved', () => {
  const { tmp, lib, away } = scene();
  try {
    const inside = join(lib, 'a.srt');
    const outside = join(away, 'b.srt');
    // This test's own source serves as content: only size and place matter, and it lies between
    // the 10-byte and 1 MiB (1 << 20) limits used below.
    copyFileSync(new URL(import.meta.url), inside);
    copyFileSync(new URL(import.meta.url), outside);
    symlinkSync(outside, join(lib, 'link.srt'));
    const approved = (p: string) => isWithinSource(p, [lib]);
    assert.ok(readCheckedSmall(inside, 1 << 20, approved)?.length);
    // On Linux each row stops at a different step: the no-follow open, the approval of the real
    // place, the size limit, the regular-file test, and the open of a missing name.
    const refused: [what: string, path: string, max: number][] = [
      ['a link', join(lib, 'link.srt'), 1 << 20],
      ['a file outside', outside, 1 << 20],
      ['a file over the limit', inside, 10],
      ['a folder', lib, 1 << 20],
      ['a missing file', join(lib, 'none.srt'), 1 << 20],
    ];
    for (const [what, path, max] of refused) assert.equal(readCheckedSmall(path, max, approved), null, what);
  } finally { tmp.remove(); }
});
