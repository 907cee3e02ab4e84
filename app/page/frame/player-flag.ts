// Keeps the main process's player flag current, so the window's first close can close the
// video instead of the app. A player (a playing video or a playback-error card) is a top-level
// element of the body marked with data-player.

export const PLAYER_MARK = 'data-player';

export function watchPlayerFlag(report: (open: boolean) => void): () => void {
  let last: boolean | null = null;
  const check = () => {
    const open = Array.from(document.body.children).some((child) => child.hasAttribute(PLAYER_MARK));
    if (open === last) return;
    last = open;
    report(open);
  };
  const observer = new MutationObserver(check);
  observer.observe(document.body, { childList: true });
  check();
  return () => observer.disconnect();
}
