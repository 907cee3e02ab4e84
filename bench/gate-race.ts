// The gate race at length: each reader (embeddedSubtitle, sidecarSubtitles, resolveMedia's live
// conversion, a poster, a seek preview) asked 10,000 times while its file is swapped, every few
// ms, between itself and a link to a file outside every source. Goal: 0 answers from the
// outside file. Prints the counts of each; `node --import tsx bench/gate-race.ts 500` asks fewer.
import { RACE_READERS, runGateRace } from '../test/fixtures/gate-race';

const TRIES = Number(process.argv[2]) || 10_000;

async function main(): Promise<void> {
  const started = Date.now();
  const counts = await runGateRace(TRIES);
  let outside = 0;
  for (const reader of RACE_READERS) {
    const c = counts[reader];
    outside += c.outside + c.other;
    console.log(`${reader.padEnd(17)} tries ${TRIES}  itself ${c.inside}  refused ${c.refused}  outside ${c.outside}  neither ${c.other}`);
    for (const [sentence, n] of Object.entries(c.sentences)) console.log(`${''.padEnd(17)} ${n} x "${sentence}"`);
  }
  console.log(`answers from the outside file: ${outside} (goal 0)  in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  if (outside > 0) process.exitCode = 1;
}

await main();
