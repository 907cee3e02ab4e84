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

/** A step of work runs this long before the page gets its thread back. */
const SLICE_MS = 6;

/**
 * Calls `visit` for 0 to count - 1, giving the thread back between slices of a few
 * milliseconds. A visit that answers false stops the walk; so does `pause` answering false.
 */
export async function eachInTurns(count: number, visit: (i: number) => boolean | void,
  pause: () => Promise<unknown> = pageTurn): Promise<void> {
  let sliceStart = performance.now();
  for (let i = 0; i < count; i++) {
    if (visit(i) === false) return;
    // the clock is read every few dozen visits
    if ((i & 31) === 31 && performance.now() - sliceStart >= SLICE_MS) {
      if ((await pause()) === false) return;
      sliceStart = performance.now();
    }
  }
}
