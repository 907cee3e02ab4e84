/*
 * Checks the peak guard twice, as a plain function and as the sampled curve a shaper node reads,
 * so no audio context is needed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CURVE_POINTS, guard, peakGuardCurve } from './sound-path';

test('the guard passes normal levels and bends loud ones below 1.0', () => {
  for (const [u, want] of [[0.75, 0.75], [-0.5, -0.5], [0.89, 0.89], [0, 0]] as const) assert.equal(guard(u), want);
  for (const u of [0.9, 1.0, 1.5, 2, 10]) {
    assert.ok(guard(u) > 0.89 && guard(u) < 1, `guard(${u}) = ${guard(u)}`);
    assert.equal(guard(-u), -guard(u));
  }
  // Both 2 and 10 already sit on the ceiling of 1 − 2⁻²⁴, so growth is compared at 1.0 and 1.5.
  assert.ok(guard(1.5) > guard(1.0));
});

test('the curve stands for the halved boosted signal; a point lands on 0.75 exactly', () => {
  const c = peakGuardCurve();
  assert.equal(c.length, CURVE_POINTS);
  assert.equal(peakGuardCurve(), c, 'made once');
  // 0.5 at 150 %: the gain stage gives 0.75, halved 0.375, point (0.375 + 1) × 4096
  assert.equal(c[(0.375 + 1) * 4096], 0.75);
  assert.ok(Math.max(...c) < 1 && Math.min(...c) > -1);
});
