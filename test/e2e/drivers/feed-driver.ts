// Bundled by the stream feed test and run inside the real window: one player record with the
// real feed, fed from a live conversion the test started, and the readings the test asks for.
import { createPlayer, type Player } from '../../../app/page/player/record';
import { seekCommit, setSource } from '../../../app/page/player/seek';
import { loadedEnd } from '../../../app/page/player/feed-math';
import type { PlayerHost } from '../../../app/page/player/host';
import type { Episode, Route, Show } from '../../../app/page/player/types';

/**
 * One snapshot of the player as plain data: ranges holds the buffered [start, end] pairs in
 * seconds, and luma runs from 0 for black to 255 for white.
 */
interface Reading {
  time: number;
  ranges: [number, number][];
  bytesRead: number;
  appended: number;
  feed: boolean;
  feedDisabled: boolean;
  restarts: number[];
  events: string[];
  luma: number;
}

/**
 * Set by start() and cleared by stop(); read() and the controls other than stop() assert that it
 * is there, so they throw outside that span.
 */
let p: Player | null = null;
const restarts: number[] = [];
const events: string[] = [];

function start(url: string, offset: number, duration: number): void {
  const video = document.createElement('video');
  video.muted = true;
  video.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;z-index:99;background:#000';
  document.body.append(video);
  const route: Route = { mode: 'stream', url, offset, duration, video: 'h264', audio: 'ac3', subs: [], pick: null, burn: null, audios: [], audioIdx: 0, chapters: [] };
  // The cast hides the absent members from the compiler, so a player path that calls any other
  // host function throws.
  const host = {
    bridge: {
      // Notes the target and then refuses, so a seek that asks for a new conversion shows up in
      // restarts without getting one.
      restartStream: (_path: string, target: number) => { restarts.push(target); return Promise.reject(new Error('Transcode could not start.')); },
      saveProgress: () => Promise.resolve(),
      reportEvent: (kind: string, detail: string) => { events.push(`${kind} ${detail}`); },
    },
    state: () => ({ progress: {} }),
    rememberPosition: () => undefined,
    rememberEndsEarly: () => undefined,
  } as unknown as PlayerHost;
  const show: Show = { id: 's', folder: 'Feed', title: 'Feed', root: '/', seasons: {}, poster: null, isMovie: true };
  const episode: Episode = { id: 'c', path: '/feed.mkv', title: 'Feed', season: 1, episode: 1, ext: '.mkv', size: 0, mtimeMs: 0, added: 0 };
  p = createPlayer({ token: 1, host, show, episode, episodes: [episode], route, startAt: offset, video });
  video.autoplay = true;
  setSource(p, url);
}

function luma(v: HTMLVideoElement): number {
  // With no frame size known yet the result is 0, the same as for a black picture.
  if (!(v.videoWidth > 0)) return 0;
  const c = document.createElement('canvas');
  c.width = 32; c.height = 18;
  const g = c.getContext('2d')!;
  g.drawImage(v, 0, 0, 32, 18);
  const d = g.getImageData(0, 0, 32, 18).data;
  let sum = 0;
  // Four bytes per pixel, alpha skipped: 32 × 18 gives 576 pixels in 2304 bytes, and a white one
  // adds (0.299 + 0.587 + 0.114) × 255 = 255.
  for (let i = 0; i < d.length; i += 4) sum += 0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2];
  return sum / (d.length / 4);
}

function read(): Reading {
  const q = p!;
  const b = q.video.buffered;
  const ranges: [number, number][] = [];
  for (let i = 0; i < b.length; i++) ranges.push([b.start(i), b.end(i)]);
  // Both lists are copied, so a reading does not grow with later events.
  return {
    time: q.video.currentTime, ranges, bytesRead: q.feedBytes, appended: q.feed?.appended() ?? 0,
    feed: !!q.feed, feedDisabled: q.feedDisabled, restarts: [...restarts], events: [...events], luma: luma(q.video),
  };
}

(globalThis as Record<string, unknown>).feedTest = {
  start, read,
  pause: () => { p!.userPaused = true; p!.video.pause(); },
  play: () => { p!.userPaused = false; return p!.video.play().then(() => true, () => false); },
  seek: (t: number) => seekCommit(p!, t),
  loadedEnd: () => loadedEnd(p!.video.buffered),
  // A second call does nothing; restarts and events keep their entries across a later start().
  stop: () => { p?.feed?.abort(); p?.video.remove(); p = null; },
};
