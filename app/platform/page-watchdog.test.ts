/*
 * Drives the watchdog with a fake question that either resolves at once or hangs, and counts
 * recoveries while the page is healthy, hung, answering again and finally stopped.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pageWatchdog } from './page-watchdog';
import { waitUntil } from '../../test/fixtures/wait';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('a page that answers is left alone; one that stops is recovered, and again while it stays hung', async () => {
  let hung = false;
  const release: (() => void)[] = [];
  let recovered = 0;
  const dog = pageWatchdog(
    () => (hung ? new Promise<void>((r) => release.push(r)) : Promise.resolve()),
    () => { recovered++; },
    { pingMs: 10, hungTicks: 4 });
  dog.start();
  await wait(150);
  assert.equal(recovered, 0);
  hung = true;
  // One tick asks and four miss, so the first recovery comes after about 50 ms, the next 40 ms
  // later.
  await waitUntil(() => recovered >= 2, 15_000, 10);
  assert.ok(recovered >= 2, `recovered ${recovered} times`);
  hung = false;
  for (const r of release) r();
  await wait(20);
  const after = recovered;
  await wait(150);
  assert.equal(recovered, after, 'answered again: left alone');
  dog.stop();
  hung = true;
  await wait(100);
  assert.equal(recovered, after, 'stopped: asks nothing');
});
