// The responsiveness watchdog of the window's page. While the window's close is held (a video
// is open), a page that stops answering would keep the window open for good: the browser
// waits for the page's unload step without a time limit once the protocol is attached, and
// the protocol offers no close request of its own. So while the close is held the page is
// asked a trivial question every second; when one stays unanswered for HUNG_MS, the page's
// running script is ended (the page itself stays). A close asked meanwhile then runs its
// unload step, and the next ✕ closes the window.

export const PING_MS = 1000;
export const HUNG_MS = 4000;

export interface Watchdog {
  start(): void;
  stop(): void;
}

export function pageWatchdog(ping: () => Promise<unknown>, recover: () => void,
  timing: { pingMs: number; hungMs: number } = { pingMs: PING_MS, hungMs: HUNG_MS }): Watchdog {
  let timer: NodeJS.Timeout | null = null;
  let askedAt = 0; // 0: no question outstanding
  let recoveredAt = 0;
  const tick = () => {
    if (askedAt === 0) {
      askedAt = Date.now();
      recoveredAt = 0;
      const answered = () => { askedAt = 0; };
      ping().then(answered, answered);
    } else if (Date.now() - Math.max(askedAt, recoveredAt) >= timing.hungMs) {
      // again after as long, should the page have started another endless step
      recoveredAt = Date.now();
      recover();
    }
  };
  return {
    start() {
      if (timer) return;
      timer = setInterval(tick, timing.pingMs);
      timer.unref();
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}
