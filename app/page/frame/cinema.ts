// The page bridge as the page uses it. The bridge script defines `cinema` before the page's
// scripts run; outside the desktop app it is absent.
import type { Cinema } from '../../common/bridge-contract';

export type { Cinema };

const found = (globalThis as { cinema?: unknown }).cinema;

/** The bridge, or null when the page runs outside the desktop app. */
export const cinema: Cinema | null = typeof found === 'object' && found !== null ? (found as Cinema) : null;

/** The bridge where the page only runs with it (every screen after the start check). */
export function bridge(): Cinema {
  if (!cinema) throw new Error('Open Tavolin as a desktop app.');
  return cinema;
}

/** The sentence of a failed request, or the given one when it carries none. */
export function messageOf(err: unknown, fallback: string): string {
  const m = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return m && m.length < 300 ? m : fallback;
}
