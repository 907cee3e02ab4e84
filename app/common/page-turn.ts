// One turn of a page's thread given back, for work done a few milliseconds at a time.

/**
 * Gives the page's thread back for one turn. A posted message queues behind what waits, as
 * the scheduler's own yield would not: its continuation goes before other tasks, and a
 * bridge answer arriving meanwhile would wait for the whole work.
 */
export function pageTurn(): Promise<unknown> {
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => { ch.port1.close(); resolve(undefined); };
    ch.port2.postMessage(null);
  });
}
