// A file swapped, every few ms, between itself and a link to a file outside every source: no
// reader answers the outside file. The long run (10,000 tries each) is bench/gate-race.ts.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { GATE_MESSAGES } from '../common/messages';
import { RACE_READERS, runGateRace } from '../../test/fixtures/gate-race';

const TRIES = Number(process.env.TAVOLIN_RACE_TRIES) || 200;

test(`the file read is the file checked: ${TRIES} tries of each reader while a link is swapped in`, { timeout: 600_000 }, async () => {
  const counts = await runGateRace(TRIES);
  for (const reader of RACE_READERS) {
    const c = counts[reader];
    assert.equal(c.outside, 0, `${reader} answered the outside file: ${JSON.stringify(c)}`);
    assert.equal(c.other, 0, `${reader} answered neither file: ${JSON.stringify(c)}`);
    // the swap leaves the file itself in place about half the time: some answers must come
    assert.ok(c.inside > 0, `${reader} never answered: ${JSON.stringify(c)}`);
    // a refusal that says anything says the gate's sentence
    for (const sentence of Object.keys(c.sentences)) {
      assert.ok(([GATE_MESSAGES.outside, GATE_MESSAGES.missing] as string[]).includes(sentence), `${reader} refused with "${sentence}"`);
    }
  }
});
