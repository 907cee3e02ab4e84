// The intro thread: fingerprints a season's sound and compares its episodes away from the main
// thread, so a long season never holds up the page's calls or a live conversion's feed. It
// holds no files: the main thread reads the sound and keeps the records.
import { parentPort } from 'node:worker_threads';
import { createSeasonFinder, type SeasonFinder } from './season-finder';
import type { SeasonReply, SeasonRequest } from './intro-thread';

const finders = new Map<number, { finder: SeasonFinder; turn: Promise<void> }>();

function post(reply: SeasonReply): void {
  parentPort!.postMessage(reply);
}

parentPort?.on('message', (m: SeasonRequest) => {
  if (m.type === 'drop') { finders.delete(m.job); return; }
  let f = finders.get(m.job);
  if (!f) { f = { finder: createSeasonFinder(), turn: Promise.resolve() }; finders.set(m.job, f); }
  const { finder } = f;
  // one season's steps in the order sent
  f.turn = f.turn.then(async () => {
    try {
      if (m.type === 'add') {
        await finder.add(m.sound);
        post({ job: m.job, added: true });
      } else {
        const answer = await finder.finish();
        finders.delete(m.job);
        post({ job: m.job, answer: [...answer] });
      }
    } catch (err) {
      finders.delete(m.job);
      post({ job: m.job, failed: String((err as Error)?.message ?? err) });
    }
  });
});
