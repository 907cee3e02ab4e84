/*
 * Checks the watched and resume rules in two tables, then in separate tests for cases a table row
 * cannot show. The first table feeds single entries to the two predicates; the second feeds whole
 * episode lists to the four functions that choose an episode, through a getter that looks
 * positions up by id. Small builders make finished and part-way entries, so a row states just ids,
 * times of playing and expected answers. The last test bundles the rules as a browser script and
 * runs them in a fresh context, as a page would load them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { continueTarget, lastPlayed, partWatched, resumePoint, upNext, watched } from './progress';
import type { PositionLike } from './progress';

type Entry = PositionLike | null | undefined;

/**
 * Rows sit on both sides of each limit. For 50 s the end margin decides: 50 - 10 = 40 is finished
 * and 39.9 is not. For 1000 s the share decides first: 920 / 1000 reaches 0.92, long before the
 * margin at 990. An 8 s video is finished even at 0, since 0 is past 8 - 10 = -2. No row expects
 * both answers true, because part-watched requires not watched.
 */
const entryCases: [label: string, entry: Entry, watched: boolean, partWatched: boolean][] = [
  ['no entry', undefined, false, false],
  ['null entry', null, false, false],
  ['duration 0, far in', { time: 500, duration: 0 }, false, false],
  ['duration missing', { time: 500 }, false, false],
  ['negative duration', { time: 0, duration: -5 }, false, false],
  ['50 s video at 40', { time: 40, duration: 50 }, true, false],
  ['50 s video at 39.9', { time: 39.9, duration: 50 }, false, true],
  ['1000 s video at 920', { time: 920, duration: 1000 }, true, false],
  ['1000 s video at 919', { time: 919, duration: 1000 }, false, true],
  ['60 s video at 49 (share needs more than a minute)', { time: 49, duration: 60 }, false, true],
  ['61 s video at 56.2 (92 %)', { time: 56.2, duration: 61 }, true, false],
  ['time 15 is not past the threshold', { time: 15, duration: 1000 }, false, false],
  ['time 15.5 is', { time: 15.5, duration: 1000 }, false, true],
  ['8 s video at 0', { time: 0, duration: 8 }, true, false],
  ['3 s into a long video', { time: 3, duration: 1000 }, false, false],
  ['time given as text counts as 0', { time: '990', duration: 1000 }, false, false],
];

for (const [label, entry, w, pw] of entryCases) {
  test(`watched/partWatched: ${label}`, () => {
    assert.equal(watched(entry), w);
    assert.equal(partWatched(entry), pw);
  });
}

type Ep = { id: string };
const eps = (...ids: string[]): Ep[] => ids.map((id) => ({ id }));
/**
 * An id absent from the map gives undefined, which the rules take as never played.
 */
const getter = (map: Record<string, PositionLike>) => (ep: Ep) => map[ep.id];

/**
 * 995 of 1000 s lies past the margin at 990, so this entry counts as watched; the argument changes
 * just when it was played.
 */
const done = (at: number) => ({ time: 995, duration: 1000, updatedAt: at });
/**
 * The default 300 of 1000 s is part-watched. With time 3 the entry is below the 15 s threshold,
 * yet resumePoint still returns it, as it asks only whether the last played episode is unfinished.
 */
const part = (at: number, time = 300) => ({ time, duration: 1000, updatedAt: at });

/**
 * `resume` and `next` are never both set: one needs the last played episode unfinished, the other
 * needs it finished. `cont` is therefore whichever of them is present.
 */
const titleCases: [label: string, list: Ep[], map: Record<string, PositionLike>, film: boolean,
  want: { last: string | null; resume: string | null; next: string | null; cont: string | null }][] = [
  ['nothing played', eps('a', 'b'), {}, false, { last: null, resume: null, next: null, cont: null }],
  ['stopped part-way', eps('a', 'b', 'c'), { b: part(5) }, false, { last: 'b', resume: 'b', next: null, cont: 'b' }],
  ['finished, next unplayed', eps('a', 'b', 'c'), { a: done(1), b: done(5) }, false, { last: 'b', resume: null, next: 'c', cont: 'c' }],
  ['equal times: later in order wins', eps('a', 'b'), { a: part(7), b: part(7) }, false, { last: 'b', resume: 'b', next: null, cont: 'b' }],
  ['old abandoned episode never outranks newer', eps('a', 'b', 'c'), { a: part(1), c: done(9) }, false, { last: 'c', resume: null, next: null, cont: null }],
  ['last finished and all later finished, earlier unwatched', eps('a', 'b', 'c'), { b: done(5), c: done(3) }, false, { last: 'b', resume: null, next: null, cont: null }],
  ['skips finished later episodes', eps('a', 'b', 'c', 'd'), { a: done(9), b: done(2), c: part(1) }, false, { last: 'a', resume: null, next: 'c', cont: 'c' }],
  ['stopped at 3 seconds still resumes', eps('a'), { a: part(4, 3) }, false, { last: 'a', resume: 'a', next: null, cont: 'a' }],
  ['finished film has nothing next', eps('f'), { f: done(4) }, true, { last: 'f', resume: null, next: null, cont: null }],
  ['entry dated before 1970 can still win', eps('a', 'b'), { b: part(-5) }, false, { last: 'b', resume: 'b', next: null, cont: 'b' }],
  ['entry without updatedAt can still win', eps('a', 'b'), { a: { time: 30, duration: 1000 } }, false, { last: 'a', resume: 'a', next: null, cont: 'a' }],
];

for (const [label, list, map, film, want] of titleCases) {
  test(`title rules: ${label}`, () => {
    const get = getter(map);
    const id = (e: Ep | null) => (e ? e.id : null);
    assert.equal(id(lastPlayed(list, get)), want.last);
    assert.equal(id(resumePoint(list, get)), want.resume);
    assert.equal(id(upNext(list, get, film)), want.next);
    assert.equal(id(continueTarget(list, get, film)), want.cont);
  });
}

test('an entry stamped with another title is invisible to this one', () => {
  const entries: Record<string, PositionLike & { showId?: string }> = { a: { ...done(5), showId: 'other' } };
  // The getter does the scoping, not the rules: a foreign stamp becomes undefined, while an
  // unstamped entry passes. Were the entry for a let through, a would count as finished and b
  // would be offered.
  const scoped = (ep: Ep) => {
    const e = entries[ep.id];
    return e && e.showId !== undefined && e.showId !== 'mine' ? undefined : e;
  };
  assert.equal(lastPlayed(eps('a', 'b'), scoped), null);
  assert.equal(continueTarget(eps('a', 'b'), scoped, false), null);
});

// Both places of a carry the same time, and a tie goes to the later index, 2. The search then
// starts at 3 and finds c; finding a by identity would stop at index 0 and offer b.
test('the same episode object listed twice: the later place decides what follows', () => {
  const a = { id: 'a' };
  const list = [a, { id: 'b' }, a, { id: 'c' }];
  assert.equal(upNext(list, getter({ a: done(3) }), false)?.id, 'c');
});

test('built as a plain page script, the rules are reachable as the global CinemaProgress', async () => {
  const { buildSync } = await import('esbuild');
  const { runInNewContext } = await import('node:vm');
  const out = buildSync({ entryPoints: [new URL('./progress.ts', import.meta.url).pathname], bundle: true, write: false,
    platform: 'browser', format: 'iife', globalName: 'CinemaProgress', target: 'chrome120' });
  const page: Record<string, unknown> = {};
  // The bundle declares its global inside the new context; the added assignment puts it on `page`,
  // where the test can read it.
  runInNewContext(`${out.outputFiles[0].text}; this.CinemaProgress = CinemaProgress;`, page);
  const rules = page.CinemaProgress as typeof import('./progress');
  assert.equal(rules.watched({ time: 995, duration: 1000 }), true);
  assert.equal(rules.continueTarget([{ id: 'a' }, { id: 'b' }], (e: { id: string }) => (e.id === 'a' ? done(1) : undefined), false)?.id, 'b');
});
