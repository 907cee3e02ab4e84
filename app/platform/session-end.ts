// The end of the user's log-on (and a terminal's Ctrl+C), as the platform tells it.
//
// Linux and macOS: the session's processes get SIGTERM or SIGHUP.
// Windows: a program without a window of its own gets no signal at log-off or shutdown (Node
// maps only the console's close, to SIGHUP). The window's browser is told instead: at the end
// of the session it ends itself at once, without running the page's unload step, so the held
// close never holds it; its pipe closes, and the window reports itself closed, which quits.
// When the shell ever holds a window of its own, WM_QUERYENDSESSION on it belongs here.

const SIGNALS = ['SIGTERM', 'SIGHUP', 'SIGINT'] as const;

/** Calls `onEnd` once when the session ends; returns a way to stop listening. */
export function onSessionEnd(onEnd: () => void): () => void {
  let ended = false;
  const handler = () => {
    if (ended) return;
    ended = true;
    onEnd();
  };
  for (const s of SIGNALS) process.on(s, handler);
  return () => { for (const s of SIGNALS) process.off(s, handler); };
}
