// The held picture: the last frame copied over the video while a new spot loads, so the
// screen never goes black during a reload or a copy switch.
import { later, stopTimer, type Player } from './record';

/** ms: a capture this recent may be held again */
const REUSE_MS = 15_000;
/** ms: the held picture is never shown longer */
const HOLD_MS = 20_000;
const HAVE_CURRENT_DATA = 2;

/** Copies the current frame into the layer; answers whether there was one. */
export function captureStill(p: Player): boolean {
  const still = p.view?.still;
  const v = p.video;
  if (!still || v.readyState < HAVE_CURRENT_DATA || !(v.videoWidth > 0)) return false;
  try {
    still.width = v.videoWidth;
    still.height = v.videoHeight;
    still.getContext('2d')?.drawImage(v, 0, 0, v.videoWidth, v.videoHeight);
    p.stillAt = Date.now();
    return true;
  } catch {
    return false;
  }
}

export function holdPicture(p: Player): void {
  const still = p.view?.still;
  if (!still) return;
  if (captureStill(p) || (p.stillAt > 0 && Date.now() - p.stillAt < REUSE_MS)) {
    still.hidden = false;
    later(p, 'still-limit', HOLD_MS, () => releaseStill(p));
  }
}

export function releaseStill(p: Player): void {
  stopTimer(p, 'still-limit');
  if (p.view) p.view.still.hidden = true;
}

/** Releases the held picture as soon as the element draws its next frame. */
export function releaseOnNextFrame(p: Player): void {
  const still = p.view?.still;
  if (!still || still.hidden) return;
  const v = p.video as HTMLVideoElement & { requestVideoFrameCallback?: (cb: () => void) => number };
  if (typeof v.requestVideoFrameCallback === 'function') {
    v.requestVideoFrameCallback(() => { if (!p.closed) releaseStill(p); });
  } else {
    const once = () => { v.removeEventListener('playing', once); if (!p.closed) releaseStill(p); };
    v.addEventListener('playing', once);
    p.stops.push(() => v.removeEventListener('playing', once));
  }
}
