// What the page's own subtitle renderers load from a video: the fonts attached to it (for
// styled ASS/SSA text) and its Blu-ray picture tracks as .sup files. Each is extracted once
// per file, kept in the data folder under the file's content id, and handed to the page as an
// address on its own origin.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, utimesSync, writeFileSync, type Stats } from 'node:fs';
import { join } from 'node:path';
import type { PictureSubtitle } from '../common/library-types';
import { drawnForm } from '../common/subtitle-forms';
import type { LogEvent } from '../platform/bridge-types';
import { UserError } from '../platform/errors';
import type { MediaSource } from './checked-file';
import type { MediaServer } from './media-server';
import { SUBTITLE_MESSAGES } from './media-jobs';
import type { RouteGate } from './playback-routes';
import { parseEmbeddedSubtitle, refusedOrNull } from './subtitle-serving';

/** bytes: a larger attachment is skipped */
export const FONT_FILE_MAX = 20 * 1024 * 1024;
/** bytes of fonts kept for one video; fonts past it are skipped */
export const FONTS_VIDEO_MAX = 60 * 1024 * 1024;
/** videos whose extracted files are kept; the least recently used go first */
export const STYLED_CACHE_MAX = 40;
export const PICTURE_NOT_DRAWN = 'That subtitle track is not a picture track the player draws.';

export interface FontAttachment {
  /** position among the file's attachments: the N of "t:N" */
  index: number;
  /** the extension the font is kept under */
  ext: 'ttf' | 'otf' | 'ttc' | 'woff' | 'woff2';
}

// "  Stream #0:3: Attachment: ttf", "  Stream #0:4[0x5]: Attachment: none"
const ATTACHMENT_LINE = /Stream #\d+:\d+(?:\[[^\]]*\])?(?:\([^)]*\))?:\s*Attachment:\s*([\w-]*)/;
// "      filename        : Gandhi Sans.otf", "      mimetype        : font/otf"
const META_LINE = /^\s+(filename|mimetype)\s*:\s*(.*?)\s*$/i;
const FONT_EXT = /\.(ttf|otf|ttc|woff2?)$/i;
// "application/x-truetype-font", "font/sfnt", "application/vnd.ms-opentype"
const FONT_MIME = /font|opentype|truetype|sfnt/i;

/** The font attachments of a file, from FFmpeg's header log. */
export function fontAttachments(log: string): FontAttachment[] {
  const found: (FontAttachment & { font: boolean })[] = [];
  let current: (FontAttachment & { font: boolean }) | null = null;
  let count = 0;
  for (const line of log.split('\n')) {
    const a = ATTACHMENT_LINE.exec(line);
    if (a) {
      const codec = a[1].toLowerCase();
      current = { index: count++, ext: codec === 'otf' ? 'otf' : 'ttf', font: codec === 'ttf' || codec === 'otf' };
      found.push(current);
      continue;
    }
    if (line.includes('Stream #')) { current = null; continue; }
    const m = current ? META_LINE.exec(line) : null;
    if (!m || !current) continue;
    if (m[1].toLowerCase() === 'filename') {
      const ext = FONT_EXT.exec(m[2]);
      if (ext) { current.ext = ext[1].toLowerCase() as FontAttachment['ext']; current.font = true; }
    } else if (FONT_MIME.test(m[2])) current.font = true;
  }
  return found.filter((f) => f.font).map(({ index, ext }) => ({ index, ext }));
}

/**
 * Which extracted fonts are kept, in attachment order: none over 20 MiB, and none once the
 * video's fonts would pass 60 MiB.
 */
export function fontsWithinLimits<T extends { size: number }>(fonts: readonly T[]): { kept: T[]; skipped: T[] } {
  const kept: T[] = [];
  const skipped: T[] = [];
  let total = 0;
  for (const f of fonts) {
    if (f.size <= 0 || f.size > FONT_FILE_MAX || total + f.size > FONTS_VIDEO_MAX) { skipped.push(f); continue; }
    total += f.size;
    kept.push(f);
  }
  return { kept, skipped };
}

export interface StyledSubtitlesDeps {
  engine: Pick<MediaServer, 'probeHeader' | 'dumpAttachments' | 'extractPictureSubtitle' | 'hasFfmpeg'>;
  gate: RouteGate;
  contentId(path: string, stat: Stats): string | null;
  /** the folder the extracted files are kept in, inside the data folder */
  dir(): string;
  /** the page's address of a file in that folder */
  fileUrl(path: string): Promise<string>;
  /** whether picture subtitles are drawn into a conversion instead (the setting) */
  drawsPicturesIn(): boolean;
  log: LogEvent;
}

const FONTS_LIST = 'fonts.json';

function removeQuietly(path: string): void {
  try { rmSync(path, { recursive: true, force: true }); } catch { /* in use or gone */ }
}

export function createStyledSubtitles(deps: StyledSubtitlesDeps) {
  /** extractions under way, by folder and product, so two requests share one FFmpeg run */
  const pending = new Map<string, Promise<string[]>>();

  /** The folder of one file's extracted parts: the content id hashed, or the path, size and time when it is unknown. */
  function folderOf(file: string, stat: Stats): string {
    const id = deps.contentId(file, stat) ?? `${file}|${stat.size}|${stat.mtimeMs}`;
    return join(deps.dir(), createHash('sha1').update(id).digest('hex'));
  }

  /** Keeps the most recently used folders; the one in use is touched first. */
  function keepRecent(inUse: string): void {
    try { utimesSync(inUse, new Date(), new Date()); } catch { /* made just now */ }
    let entries: { path: string; at: number }[];
    try {
      entries = readdirSync(deps.dir(), { withFileTypes: true })
        .filter((e) => e.isDirectory() && /^[0-9a-f]{40}$/.test(e.name))
        .map((e) => { const path = join(deps.dir(), e.name); return { path, at: statSync(path).mtimeMs }; });
    } catch { return; }
    entries.sort((a, b) => b.at - a.at);
    for (const old of entries.slice(STYLED_CACHE_MAX)) if (old.path !== inUse) removeQuietly(old.path);
  }

  function once(key: string, work: () => Promise<string[]>): Promise<string[]> {
    let run = pending.get(key);
    if (!run) {
      run = work().finally(() => pending.delete(key));
      pending.set(key, run);
    }
    return run;
  }

  async function extractFonts(source: MediaSource, folder: string): Promise<string[]> {
    const listed = join(folder, FONTS_LIST);
    try {
      const names: unknown = JSON.parse(readFileSync(listed, 'utf8'));
      if (Array.isArray(names) && names.every((n) => typeof n === 'string' && /^\d+\.\w+$/.test(n))) return names as string[];
    } catch { /* not extracted yet */ }
    const fonts = fontAttachments(await deps.engine.probeHeader(source));
    mkdirSync(folder, { recursive: true });
    const part = join(folder, 'fonts.part');
    removeQuietly(part);
    mkdirSync(part);
    await deps.engine.dumpAttachments(source, fonts.map((f) => ({ index: f.index, output: join(part, `${f.index}.${f.ext}`) })));
    const written = fonts.map((f) => {
      const name = `${f.index}.${f.ext}`;
      let size = 0;
      try { size = statSync(join(part, name)).size; } catch { size = 0; }
      return { name, size };
    });
    const { kept, skipped } = fontsWithinLimits(written);
    if (skipped.some((f) => f.size > 0)) deps.log('font-skipped', String(skipped.filter((f) => f.size > 0).length));
    for (const f of kept) renameSync(join(part, f.name), join(folder, f.name));
    removeQuietly(part);
    const names = kept.map((f) => f.name);
    writeFileSync(listed, JSON.stringify(names));
    return names;
  }

  /** The fonts attached to a video, as addresses the page loads them from; none without FFmpeg. */
  async function subtitleFonts(pathIn: unknown): Promise<string[]> {
    const { path: file, stat } = deps.gate.checkMediaFile(pathIn);
    if (!deps.engine.hasFfmpeg()) return [];
    const folder = folderOf(file, stat);
    const names = await once(`${folder}|fonts`, () => extractFonts({ path: file, stat }, folder));
    keepRecent(folder);
    return Promise.all(names.map((name) => deps.fileUrl(join(folder, name))));
  }

  /** A built-in PGS track as a .sup file on the page's origin. */
  async function pictureSubtitle(pathIn: unknown, indexIn: unknown): Promise<PictureSubtitle> {
    const { file, stat, index } = parseEmbeddedSubtitle([pathIn, indexIn], deps.gate);
    const probe = await deps.gate.probeCached(file, stat).catch(refusedOrNull);
    const track = probe?.subs.find((s) => s.index === index);
    if (!track || track.kind !== 'image' || drawnForm(track.codec) !== 'pgs' || deps.drawsPicturesIn()) throw new UserError(PICTURE_NOT_DRAWN);
    const folder = folderOf(file, stat);
    const sup = join(folder, `s${index}.sup`);
    await once(`${folder}|${index}`, async () => {
      try { if (statSync(sup).size > 0) return []; } catch { /* not extracted yet */ }
      mkdirSync(folder, { recursive: true });
      if (!await deps.engine.extractPictureSubtitle({ path: file, stat }, index, sup)) throw new UserError(SUBTITLE_MESSAGES.unreadable);
      return [];
    });
    keepRecent(folder);
    return { url: await deps.fileUrl(sup), index };
  }

  return { subtitleFonts, pictureSubtitle };
}
