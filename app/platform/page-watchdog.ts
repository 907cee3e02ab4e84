// The responsiveness watchdog of the window's page. While the window's close is held (a video
// is open), a page that stops answering would keep the window open for good: the browser
// waits for the page's unload step without a time limit once the protocol is attached, and
// the protocol offers no close request of its own. So while the close is held the page is
// asked a trivial question every second; when one stays unanswered for HUNG_TICKS seconds,
// the page's running script is ended (the page itself stays). A close asked meanwhile then
// runs its unload step, and the next ✕ closes the window.

export const PING_MS = 1000;
/** questions missed in a row that make the page hung */
export const HUNG_TICKS = 4;

export interface Watchdog {
  start(): void;
  stop(): void;
}

// Counted in ticks of the timer rather than by the clock: a computer that slept through a
// question has not seen a hung page.
export function pageWatchdog(ping: () => Promise<unknown>, recover: () => void,
  timing: { pingMs: number; hungTicks: number } = { pingMs: PING_MS, hungTicks: HUNG_TICKS }): Watchdog {
  let timer: NodeJS.Timeout | null = null;
  let waiting = false;
  let missed = 0;
  let asked = 0; // tells a late answer to an older question from the current one
  const tick = () => {
    if (!waiting) {
      waiting = true;
      missed = 0;
      const mine = ++asked;
      const answered = () => { if (mine === asked) waiting = false; };
      ping().then(answered, answered);
    } else if (++missed >= timing.hungTicks) {
      missed = 0; // again after as long, should the page start another endless step
      recover();
    }
  };
  return {
    start() {
      if (timer) return;
      waiting = false;
      timer = setInterval(tick, timing.pingMs);
      timer.unref();
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
      asked++;
    },
  };
}
