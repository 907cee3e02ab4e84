// One turn of a page's thread given back, for work done a few milliseconds at a time.

/** Gives the page's thread back for one turn: the scheduler's own yield where there is one. */
export function pageTurn(): Promise<unknown> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<unknown> } }).scheduler;
  if (typeof s?.yield === 'function') return s.yield();
  // a message, unlike a timer, is not held back by the browser's clamp on nested timers
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => { ch.port1.close(); resolve(undefined); };
    ch.port2.postMessage(null);
  });
}
