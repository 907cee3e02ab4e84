// What the player's own renderers load: styled tracks as authored, the fonts attached to the
// file within their limits, and Blu-ray picture tracks as .sup files, each extracted once; and
// the route of a file whose picture subtitle the page draws.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { EmbeddedSubtitle, PictureSubtitle, PlaybackRoute, SidecarSubtitle } from '../common/library-types';
import { playbackKit } from '../../test/fixtures/playback-kit';
import { assScript, ATTACHED_FAMILY } from '../../test/fixtures/media';
import { FONT_FILE_MAX, FONTS_VIDEO_MAX, fontAttachments, fontsWithinLimits, PICTURE_NOT_DRAWN } from './styled-subtitles';
import { sidecarsFor } from './subtitle-serving';
import { SUBTITLE_MESSAGES } from './media-jobs';

/**
 * The limits and file sizes in these tests are counted in bytes.
 */
const MiB = 1024 * 1024;

// The index counts attachments alone, not FFmpeg's stream numbers: stream 0:2 is attachment 0, the
// cover at 0:3 still uses up 1, and Sign Font.OTF at 0:4 is therefore 2. Its codec is "none", so
// the extension decides, whatever its case. The nameless one has neither codec nor extension and
// is told by its mimetype, and the last has only its codec.
test('font attachments are told by their codec, file name or type; other attachments keep their place', () => {
  const log = [
    '  Stream #0:0: Video: h264 (High), yuv420p(progressive), 320x240',
    '  Stream #0:2: Attachment: ttf',
    '    Metadata:',
    '      filename        : Gandhi Sans.ttf',
    '  Stream #0:3: Attachment: none',
    '    Metadata:',
    '      filename        : cover.jpg',
    '      mimetype        : image/jpeg',
    '  Stream #0:4: Attachment: none',
    '    Metadata:',
    '      filename        : Sign Font.OTF',
    '  Stream #0:5[0x6]: Attachment: none',
    '    Metadata:',
    '      filename        : nameless',
    '      mimetype        : application/vnd.ms-opentype',
    '  Stream #0:6: Attachment: otf',
  ].join('\n');
  assert.deepEqual(fontAttachments(log), [
    { index: 0, ext: 'ttf' }, { index: 2, ext: 'otf' }, { index: 3, ext: 'ttf' }, { index: 4, ext: 'otf' },
  ]);
});

test('fonts over 20 MiB, and those that would take a video past 60 MiB, are skipped', () => {
  // Both limits are inclusive. In the second case the font one byte over is skipped and the 5
  // after it still kept, so a skip does not end the pass. In the fourth the first three add up to
  // one byte short of 60 MiB: the 1 fills it exactly and the 2 no longer fits. An empty font is
  // dropped too.
  const cases: [sizes: number[], kept: number[]][] = [
    [[1 * MiB, 2 * MiB], [1 * MiB, 2 * MiB]],
    [[FONT_FILE_MAX, FONT_FILE_MAX + 1, 5], [FONT_FILE_MAX, 5]],
    [[FONT_FILE_MAX, FONT_FILE_MAX, FONT_FILE_MAX, 1], [FONT_FILE_MAX, FONT_FILE_MAX, FONT_FILE_MAX]],
    [[FONTS_VIDEO_MAX - 1 - 2 * FONT_FILE_MAX, FONT_FILE_MAX, FONT_FILE_MAX, 1, 2], [FONTS_VIDEO_MAX - 1 - 2 * FONT_FILE_MAX, FONT_FILE_MAX, FONT_FILE_MAX, 1]],
    [[0, 3], [3]],
  ];
  for (const [sizes, kept] of cases) {
    assert.deepEqual(fontsWithinLimits(sizes.map((size) => ({ size }))).kept.map((f) => f.size), kept, JSON.stringify(sizes));
  }
});

test('attached fonts: extracted once per file, the oversized one skipped, served on the page origin', async (t) => {
  const kit = await playbackKit();
  t.after(() => kit.dispose());
  const video = await kit.put('mkvAss', 'Movie.mkv');
  const heavy = await kit.put('mkvAssOversizedFont', 'Heavy.mkv');
  // The engine's function is wrapped before the first request, so every extraction that goes
  // through the kit's engine is counted.
  let dumps = 0;
  const dump = kit.engine.dumpAttachments;
  kit.engine.dumpAttachments = (...a) => { dumps++; return dump(...a); };

  // Both requests start before either has an answer, so the second must join the extraction under
  // way; the later call, made once that is done, must find its result again.
  const [one, two] = await Promise.all([kit.call<string[]>('subtitleFonts', video), kit.call<string[]>('subtitleFonts', video)]);
  assert.equal(one.length, 1);
  assert.deepEqual(two, one);
  assert.match(one[0], /^http:\/\/127\.0\.0\.1:\d+\/f\/data\/[\w-]+\/[\w-]{22}\/0\.ttf$/);
  assert.deepEqual(await kit.call('subtitleFonts', video), one);
  assert.equal(dumps, 1, 'extracted once');

  const fonts = await kit.call<string[]>('subtitleFonts', heavy);
  assert.equal(fonts.length, 1, 'the attachment over 20 MiB is left out');
  // The kept font is named by its own place among the attachments, so leaving out the one before
  // it does not renumber it to 0.
  assert.match(fonts[0], /\/1\.ttf$/);
  assert.ok(kit.logged.some(([kind, detail]) => kind === 'font-skipped' && detail === '1'));
  // what is kept is the attached font itself, and nothing over the limit stays on disk
  const kept = readdirSync(kit.styledDir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile() && e.name.endsWith('.ttf'));
  // The listing spans the folders of both videos: one font from each.
  assert.equal(kept.length, 2);
  for (const e of kept) assert.ok(statSync(join(e.parentPath, e.name)).size < FONT_FILE_MAX);
  const font = kept.map((e) => readFileSync(join(e.parentPath, e.name)))[0];
  assert.equal(font.readUInt32BE(0), 0x00010000, 'a TrueType font');

  // The path lies beside the library folder and this test puts no file there: the refusal is about
  // the place.
  await assert.rejects(kit.call('subtitleFonts', join(kit.dir, 'outside.mkv')), { message: /outside an approved library folder/ });
});

test('a built-in ASS track reaches the player as authored; the search index still reads it as text', async (t) => {
  const kit = await playbackKit();
  t.after(() => kit.dispose());
  const video = await kit.put('mkvAss', 'Movie.mkv');
  const got = await kit.call<EmbeddedSubtitle>('embeddedSubtitle', video, 0);
  assert.equal(got.format, 'ass');
  assert.equal(got.name, 'Built-in: English');
  // The style must still name the attached family, or the extracted font would never be picked for
  // the sign.
  assert.match(got.content, new RegExp(`^Style: Sign,${ATTACHED_FAMILY},28,&H0000FFFF,`, 'm'));
  // The override tags that place the sign must survive word for word; the hundredths of the times
  // are left open.
  assert.match(got.content, /^Dialogue: 0,0:00:01\.\d\d,0:00:05\.\d\d,Sign,,0,0,0,,\{\\an7\\pos\(16,12\)\}HARBOR$/m);
  const vtt = await kit.engine.extractTextSubtitle(video, 0);
  assert.match(vtt, /^WEBVTT/);
  assert.match(vtt, /HARBOR/);
  assert.doesNotMatch(vtt, /\\pos/);
  // A plain text track in the same call comes out as WebVTT, so the ASS format depends on the
  // track and not on the call.
  const srt = await kit.call<EmbeddedSubtitle>('embeddedSubtitle', await kit.put('mkvSrtChapters'), 0);
  assert.equal(srt.format, 'webvtt');
});

test('.ass and .ssa files beside a video are offered to the player, not to the search index', async (t) => {
  const kit = await playbackKit();
  t.after(() => kit.dispose());
  const video = join(kit.lib, 'Movie.mkv');
  writeFileSync(video, 'x');
  const script = assScript([{ start: 1, end: 2, text: 'Beside' }]);
  // Movie2.ass shares the video's name only as a prefix and must not be offered. The other three
  // match, one with its extension in capitals.
  for (const name of ['Movie.en.ass', 'Movie.SSA', 'Movie.srt', 'Movie2.ass']) writeFileSync(join(kit.lib, name), script);
  const offered = await kit.call<SidecarSubtitle[]>('sidecarSubtitles', video);
  // The sort goes by character code, which puts the capital S of SSA before the lower-case names.
  assert.deepEqual(offered.map((f) => f.name).sort(), ['Movie.SSA', 'Movie.en.ass', 'Movie.srt']);
  assert.equal(offered.find((f) => f.name === 'Movie.en.ass')?.content, script);
  // Both checks passed in let every file through, so what drops the two scripts here is their
  // type.
  assert.deepEqual(sidecarsFor(video, { isApproved: () => true, standsAlone: () => false }).map((f) => f.name), ['Movie.srt']);
});

test('a PGS track: the file plays on its own route, the track extracted once as a .sup file', async (t) => {
  const kit = await playbackKit({ freeBytes: 0 });
  t.after(() => kit.dispose());
  await kit.call('engineCaps', {});
  const video = await kit.put('mkvPgs', 'Movie.mkv');
  const route = await kit.call<PlaybackRoute>('resolveMedia', video, 0, { autoSubs: true });
  assert.equal(route.mode, 'direct');
  assert.equal(route.burn, null);
  assert.equal(kit.starts.transcode, 0, 'no conversion for the subtitle');
  assert.deepEqual(route.subs.map((s) => [s.index, s.kind, s.codec]), [[0, 'image', 'hdmv_pgs_subtitle']]);

  let extractions = 0;
  const extract = kit.engine.extractPictureSubtitle;
  kit.engine.extractPictureSubtitle = (...a) => { extractions++; return extract(...a); };
  // Asked for twice at once, then once more after the file is there: one extraction has to answer
  // all three.
  const [one, two] = await Promise.all([kit.call<PictureSubtitle>('pictureSubtitle', video, 0), kit.call<PictureSubtitle>('pictureSubtitle', video, 0)]);
  assert.deepEqual(two, one);
  assert.match(one.url, /\/s0\.sup$/);
  await kit.call('pictureSubtitle', video, 0);
  assert.equal(extractions, 1, 'extracted once');
  const sup = readdirSync(kit.styledDir, { recursive: true, withFileTypes: true }).find((e) => e.name === 's0.sup')!;
  const bytes = readFileSync(join(sup.parentPath, sup.name));
  assert.equal(bytes.toString('latin1', 0, 2), 'PG', 'a PGS segment');
  // the composition at 0 s and the clearing one at 3.8 s (90 kHz clock)
  const times = new Set<number>();
  // Each segment has a 13-byte header: "PG", a 4-byte time at 2, and the payload's length at 11. A
  // payload of 19 bytes thus puts the next segment 32 bytes on. The loop's condition keeps a
  // cut-off header from being read past the end.
  for (let at = 0; at + 13 <= bytes.length; at += 13 + bytes.readUInt16BE(at + 11)) times.add(bytes.readUInt32BE(at + 2));
  // 3.8 s is 342,000 ticks, give or take 4,500. Without the clearing composition the picture would
  // stay up past its time.
  assert.ok([...times].some((pts) => Math.abs(pts / 90_000 - 3.8) < 0.05), `times ${[...times]}`);

  // the setting keeps the old way: drawn into a conversion, and no .sup for the page
  kit.pictures.drawnIn = true;
  const burned = await kit.call<PlaybackRoute>('resolveMedia', video, 0, { autoSubs: true });
  assert.equal(burned.mode, 'stream');
  // 0 is the first track, drawn in; no track drawn in is null, as in the direct route above.
  assert.equal(burned.burn, 0);
  // The .sup extracted above does not matter: the setting is what refuses the track.
  await assert.rejects(kit.call('pictureSubtitle', video, 0), { message: PICTURE_NOT_DRAWN });
  await kit.call('stopStream');
});

test('refusals: a text track asked as a picture, a bad index, a damaged picture track', async (t) => {
  const kit = await playbackKit();
  t.after(() => kit.dispose());
  const text = await kit.put('mkvSrtChapters');
  await assert.rejects(kit.call('pictureSubtitle', text, 0), { message: PICTURE_NOT_DRAWN });
  // An index past the tracks gets another message than a track of the wrong kind.
  await assert.rejects(kit.call('pictureSubtitle', text, 100), { message: SUBTITLE_MESSAGES.invalid });
  // the header and the track's entry stay; the clusters that hold its pictures are cut away
  const damaged = await kit.put('mkvPgs', 'Damaged.mkv');
  // The file is probed while still whole, so its picture track is known before the cut and the
  // failure below comes from extracting it.
  const probe = await kit.call<PlaybackRoute>('resolveMedia', damaged, 0, {});
  assert.equal(probe.subs[0]?.kind, 'image');
  truncateSync(damaged, 1200);
  await kit.call('stopStream');
  await assert.rejects(kit.call('pictureSubtitle', damaged, 0), { message: SUBTITLE_MESSAGES.unreadable });
  // A finished extraction is used again, so a partial file left here could later pass for the
  // whole track.
  assert.deepEqual(readdirSync(kit.styledDir, { recursive: true }).filter((n) => String(n).endsWith('.sup')), [], 'no half-made .sup stays');
});
