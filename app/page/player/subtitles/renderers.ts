// The two subtitle renderers the page loads only when a styled or picture subtitle is shown:
// libass (jassub) for ASS/SSA drawn as authored, and libpgs for Blu-ray pictures. Built as a
// module of its own beside the page's bundle; each renderer draws in a worker onto a canvas
// laid over the video, and its worker, canvas and listeners go when it is destroyed.
import JASSUB from 'jassub';
import { PgsRenderer } from 'libpgs';

/** Where the renderers' own files lie on the page's origin (copied there by the build). */
const here = (name: string) => new URL(name, document.baseURI).href;

export interface DrawnSubtitle {
  /** resolves once the subtitle can be drawn; rejects when it cannot be read */
  ready: Promise<void>;
  /** seconds added to the video's clock before the subtitle's time is looked up */
  setShift(seconds: number): void;
  /** shown or hidden without loading anything again */
  setHidden(hidden: boolean): void;
  destroy(): void;
}

export interface AssOptions {
  video: HTMLVideoElement;
  /** the ASS/SSA text as authored */
  content: string;
  /** addresses of the fonts attached to the video */
  fonts: string[];
  shift: number;
}

/** The fallback typeface: Latin, Cyrillic and CJK, shipped with the app. */
export const FALLBACK_FONT = { family: 'Noto Sans CJK JP', file: 'fonts/NotoSansCJK-Regular.ttc' } as const;

export function drawAss(o: AssOptions): DrawnSubtitle {
  const jassub = new JASSUB({
    video: o.video,
    subContent: o.content,
    workerUrl: here('jassub/worker.js'),
    wasmUrl: here('jassub/jassub-worker.wasm'),
    modernWasmUrl: here('jassub/jassub-worker-modern.wasm'),
    // Without fonts of its own the script is drawn in the fallback: loaded before the first
    // picture, so nothing is missing from it. With them the fallback comes only when a glyph
    // needs it (19.5 MB is not loaded for nothing).
    fonts: o.fonts.length ? o.fonts : [here(FALLBACK_FONT.file)],
    availableFonts: o.fonts.length ? { [FALLBACK_FONT.family.toLowerCase()]: here(FALLBACK_FONT.file) } : {},
    defaultFont: FALLBACK_FONT.family.toLowerCase(),
    // nothing is looked up outside the video and the app
    queryFonts: false,
    timeOffset: o.shift,
  });
  const canvas = jassub._canvas;
  canvas.classList.add('x-drawn-subs');
  let destroyed = false;
  // The frames are followed by a loop of ours: a reload (a seek in a conversion, the move to a
  // prepared copy) gives the element a new source, after which its frame callbacks stop.
  jassub._handleRVFC = () => undefined;
  const frames = followFrames(o.video, (frame) => { if (!destroyed) void jassub.manualRender(frame).catch(() => undefined); });
  // a paused picture has no new frames to draw on: the subtitle is drawn again at once
  const repaint = () => {
    if (destroyed || !o.video.videoWidth) return;
    void jassub.manualRender({ expectedDisplayTime: performance.now(), width: o.video.videoWidth, height: o.video.videoHeight, mediaTime: o.video.currentTime }, true)
      .catch(() => undefined);
  };
  const ready = jassub.ready.then(() => {
    if (destroyed) return;
    frames.start();
    repaint();
  });
  return {
    ready,
    setShift(seconds) {
      jassub.timeOffset = seconds;
      void ready.then(repaint, () => undefined);
    },
    setHidden(hidden) { canvas.hidden = hidden; },
    destroy() {
      destroyed = true;
      frames.stop();
      void jassub.destroy().catch(() => undefined);
    },
  };
}

type Frame = Pick<VideoFrameCallbackMetadata, 'expectedDisplayTime' | 'width' | 'height' | 'mediaTime'>;

/**
 * Calls `draw` for every frame the video presents. Armed again whenever the element has loaded
 * a new source; a loop of an earlier source ends at its next callback.
 */
function followFrames(video: HTMLVideoElement, draw: (frame: Frame) => void): { start(): void; stop(): void } {
  let loop = 0;
  let on = false;
  const arm = () => {
    const mine = ++loop;
    const tick = (_now: number, frame: VideoFrameCallbackMetadata) => {
      if (!on || mine !== loop) return;
      draw(frame);
      video.requestVideoFrameCallback(tick);
    };
    video.requestVideoFrameCallback(tick);
  };
  const reloaded = () => { if (on) arm(); };
  return {
    start() {
      if (on) return;
      on = true;
      video.addEventListener('loadeddata', reloaded);
      arm();
    },
    stop() {
      on = false;
      loop++;
      video.removeEventListener('loadeddata', reloaded);
    },
  };
}

export interface PgsOptions {
  video: HTMLVideoElement;
  /** the .sup file's address */
  url: string;
  shift: number;
}

export function drawPgs(o: PgsOptions): DrawnSubtitle {
  const canvas = document.createElement('canvas');
  canvas.className = 'x-drawn-subs x-drawn-pictures';
  o.video.insertAdjacentElement('afterend', canvas);
  const pgs = new PgsRenderer({ video: o.video, canvas, workerUrl: here('libpgs/worker.js'), timeOffset: o.shift, aspectRatio: 'contain' });
  const ready = pgs.loadFromUrl(o.url);
  let shift = o.shift;
  let destroyed = false;
  // every frame shown, not only the few time updates a second: a picture appears and goes on
  // its own frame, and at once after a seek while paused
  const drawAt = (mediaTime: number) => { if (!destroyed) pgs.renderAtTimestamp(mediaTime + shift); };
  const frames = followFrames(o.video, (frame) => drawAt(frame.mediaTime));
  const onSeeked = () => drawAt(o.video.currentTime);
  frames.start();
  o.video.addEventListener('seeked', onSeeked);
  return {
    ready,
    setShift(seconds) { shift = seconds; pgs.timeOffset = seconds; },
    setHidden(hidden) { canvas.hidden = hidden; },
    destroy() {
      destroyed = true;
      frames.stop();
      o.video.removeEventListener('seeked', onSeeked);
      pgs.dispose();
      canvas.remove();
    },
  };
}
