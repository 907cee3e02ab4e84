// The seeking machinery over a player record with a stand-in element and bridge: no window,
// so the rules about counting, ordering and batching can be checked exactly.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { PlayerHost } from './host';
import { createPlayer, type Player } from './record';
import { preparedReported, reloadMetadata, seekBy, seekCommit } from './seek';
import { rangesOf } from './feed-math';
import type { Episode, Route, Show } from './types';

/**
 * `answer` and `refuse` settle the oldest restart still waiting, so a test decides when and in
 * what order the host replies. `restarts` records each request as it is made, before any reply.
 */
interface Fake {
  p: Player;
  restarts: { target: number; options: unknown }[];
  answer(route?: Partial<Route>): void;
  refuse(): void;
  saved: unknown[];
  events: string[];
}

/**
 * By default a conversion whose 0 is file second 1200 of a 3000 s video; a test overrides just the
 * fields it is about.
 */
const route = (r: Partial<Route> = {}): Route => ({
  mode: 'stream', url: 'http://127.0.0.1:1/t/x', offset: 1200, duration: 3000, video: 'h264', audio: 'ac3',
  subs: [], pick: null, burn: null, audios: [], audioIdx: 0, chapters: [], ...r,
});

/**
 * `loaded` is in the element's own seconds, not file time: with the default offset, [0, 60] covers
 * file seconds 1200 to 1260.
 */
function fake(first: Partial<Route> = {}, loaded: [number, number][] = [[0, 60]]): Fake {
  const pending: { resolve: (r: Route) => void; reject: (e: Error) => void }[] = [];
  const restarts: Fake['restarts'] = [];
  const saved: unknown[] = [];
  const events: string[] = [];
  const video = {
    currentTime: 5, duration: Infinity, paused: false, ended: false, seeking: false, readyState: 4, autoplay: true,
    buffered: rangesOf(loaded), videoWidth: 0, src: '',
    play: () => Promise.resolve(), pause() { video.paused = true; }, load() {}, removeAttribute() {},
  };
  const host = {
    bridge: {
      // The promise stays open until the test settles it, which holds the player in `restarting`
      // for as long as the test needs.
      restartStream: (_path: string, target: number, options: unknown) => {
        restarts.push({ target, options });
        return new Promise<Route>((resolve, reject) => pending.push({ resolve, reject }));
      },
      saveProgress: (_id: string, v: unknown) => { saved.push(v); return Promise.resolve(); },
      reportEvent: (kind: string, detail: string) => { events.push(`${kind} ${detail}`); },
    },
    state: () => ({ progress: {} }),
    rememberPosition: () => undefined,
    rememberEndsEarly: () => undefined,
  } as unknown as PlayerHost;
  const show: Show = { id: 's', folder: 'Show', title: 'Show', root: '/v', seasons: { 1: [] }, poster: null, isMovie: false };
  const episode: Episode = { id: 'c', path: '/v/a.mkv', title: 'A', season: 1, episode: 1, ext: '.mkv', size: 0, mtimeMs: 0, added: 0 };
  const p = createPlayer({ token: 1, host, show, episode, episodes: [episode], route: route(first), startAt: 1200, video: video as unknown as HTMLVideoElement });
  p.feedDisabled = true;
  return {
    p, restarts, saved, events,
    // First in, first out: after two reloads the first call answers the older one. Calling it with
    // nothing waiting throws.
    answer(r = {}) { pending.shift()!.resolve(route(r)); },
    refuse() { pending.shift()!.reject(new Error('Transcode could not start.')); },
  };
}

/**
 * Even at 0 ms, promise callbacks already due run before this resolves, so a settled restart has
 * been handled by then.
 */
const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));

test('a jump inside the loaded data moves at once and asks for no conversion', () => {
  const f = fake();
  seekCommit(f.p, 1210);
  assert.equal(f.p.video.currentTime, 10);
  assert.equal(f.restarts.length, 0);
  // 1259.7 is 59.7 on the element, too near the loaded end at 60 to jump to.
  seekCommit(f.p, 1259.7);
  assert.deepEqual(f.restarts.map((r) => r.target), [1259], 'one 0.3 s before the end of the loaded data reopens, floored');
  assert.equal(f.p.restarting, true);
  assert.ok(f.saved.length >= 1, 'a reload saves first');
});

test('five presses during a restart add up to one reload 150 ms after the last', async () => {
  const f = fake();
  seekCommit(f.p, 2000);
  assert.equal(f.restarts.length, 1);
  // The first press builds on the reload's target, 2000, and later ones on `pendingSeek`: 2010,
  // 2020, up to 2050. Presses 40 ms apart keep re-arming the 150 ms timer.
  for (let i = 0; i < 5; i++) { seekBy(f.p, 10); await tick(40); }
  assert.equal(f.restarts.length, 1, 'nothing while pressing');
  assert.equal(f.p.pendingSeek, 2050);
  await tick(200);
  assert.deepEqual(f.restarts.map((r) => r.target), [2000, 2050]);
  f.answer({ offset: 2000 });
  assert.equal(f.p.streamMode, true, 'the older answer is ignored');
  assert.equal(f.p.streamOffset, 1200);
  f.answer({ offset: 2050 });
  await tick();
  // Both answers have been handled here; the one for 2000 carried generation 1 while the newest is
  // 2, so it left no trace.
  assert.equal(f.p.streamOffset, 2050);
  // Stands in for the element's metadata event, which runs the reload's stored step and so ends
  // the restart.
  reloadMetadata(f.p);
  assert.equal(f.p.restarting, false);
});

test('the target never passes the duration minus 1 s', async () => {
  const f = fake();
  seekCommit(f.p, 2990);
  // The first press would reach 3000 and is held at 2999, as are the four after it.
  for (let i = 0; i < 5; i++) seekBy(f.p, 10);
  await tick(200);
  assert.deepEqual(f.restarts.map((r) => r.target), [2990, 2999]);
});

test('a refused reload is retried twice, then given up; closing stops the retries', async () => {
  const f = fake();
  seekCommit(f.p, 2000);
  f.refuse();
  // Long enough for the 1000 ms retry timer to fire and ask again.
  await tick(1100);
  assert.equal(f.restarts.length, 2);
  f.refuse();
  await tick(1100);
  assert.equal(f.restarts.length, 3);
  f.refuse();
  await tick(1100);
  assert.equal(f.restarts.length, 3, 'the third refusal gives up');
  assert.equal(f.p.restarting, false);

  const g = fake();
  seekCommit(g.p, 2000);
  g.refuse();
  // Lets the refusal arm its retry before the player closes, so it is the timer that meets
  // `closed`.
  await tick();
  g.p.closed = true;
  await tick(1100);
  assert.equal(g.restarts.length, 1);
});

test('a reload while paused keeps the element paused; a queued target waits for the reload', async () => {
  const f = fake();
  f.p.userPaused = true;
  seekCommit(f.p, 2000);
  assert.equal(f.p.video.autoplay, false);
  f.answer({ mode: 'direct', url: 'file:///v/a.mkv', offset: 0 });
  await tick();
  (f.p.video as { duration: number }).duration = 3000;
  // Set by hand, as a `reload` that does not supersede would leave it during a restart.
  f.p.queuedSeek = 2500;
  reloadMetadata(f.p);
  assert.equal(f.p.streamMode, false);
  assert.equal(f.p.video.currentTime, 2500, 'direct after the reload: the queued target is a plain jump');
});

test('a prepared copy reported while converting is moved to at once', () => {
  const f = fake({ preparing: true });
  assert.equal(f.p.copyState, 'making');
  // A report for another file must leave this player's state alone.
  preparedReported(f.p, '/v/other.mkv');
  assert.equal(f.p.copyState, 'making');
  preparedReported(f.p, '/v/a.mkv');
  // The move starts inside the call, passing through "ready", so nothing needs awaiting.
  assert.equal(f.p.copyState, 'using');
  assert.deepEqual(f.events, ['copy-switch converted']);
  assert.equal(f.restarts.length, 1);
});
