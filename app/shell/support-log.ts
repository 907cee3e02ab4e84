// The support log: the last 200 engine events of this run, in memory, with no path in them.

export const LOG_MAX_LINES = 200;
const KIND_MAX = 40;
const DETAIL_MAX = 200;

/** Kinds the page may report; any other kind from the page is ignored. */
export const PAGE_KINDS: ReadonlySet<string> = new Set([
  'playback-error', 'stall', 'never-started', 'fallback-convert', 'feed-fallback', 'gap', 'copy-switch', 'damaged', 'open-refused',
]);

// "C:\Users\ana\Videos\x.mkv" or "D:/Films/a b" up to the first white space or quote
const WINDOWS_PATH = /[A-Za-z]:[\\/][^\s"']*/g;
// "/home/ana/x.mkv", "/Users/ana/…", "/Volumes/Disk/…", and the places Linux mounts drives
// and keeps passing files: "/media/ana/Stick/…", "/mnt/films/…", "/run/media/ana/…", "/tmp/…"
const HOME_PATH = /\/(?:Users|home|Volumes|media|mnt|run\/media|tmp)\/[^\s"']*/g;

export function cleanDetail(detail: unknown): string {
  const text = detail === undefined || detail === null ? '' : String(detail);
  return text.replace(WINDOWS_PATH, '<path>').replace(HOME_PATH, '<path>').slice(0, DETAIL_MAX);
}

const two = (n: number) => String(n).padStart(2, '0');

export function stamp(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export interface SupportLog {
  logEvent(kind: string, detail?: unknown): void;
  /** the page's own events; kinds outside the page's list are dropped */
  reportEvent(kind: unknown, detail: unknown): void;
  lines(): string[];
  /** The ms each step of this run's start took; kept apart from the events, which it is not. */
  noteStart(steps: string): void;
  startSteps(): string | null;
}

export function createSupportLog(now: () => Date = () => new Date()): SupportLog {
  const lines: string[] = [];
  let start: string | null = null;
  const logEvent = (kind: string, detail?: unknown) => {
    try {
      const clean = cleanDetail(detail);
      const line = `${stamp(now())}  ${String(kind).slice(0, KIND_MAX)}${clean ? `  ${clean}` : ''}`;
      lines.push(line);
      if (lines.length > LOG_MAX_LINES) lines.splice(0, lines.length - LOG_MAX_LINES);
    } catch { /* logging never disturbs the caller */ }
  };
  return {
    logEvent,
    reportEvent(kind, detail) {
      const k = typeof kind === 'string' ? kind : String(kind ?? '');
      if (!PAGE_KINDS.has(k)) return;
      logEvent(k, typeof detail === 'string' ? detail : '');
    },
    lines: () => [...lines],
    noteStart(steps) { start = cleanDetail(steps); },
    startSteps: () => start,
  };
}
