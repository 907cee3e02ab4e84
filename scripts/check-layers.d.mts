// The layer check's functions, for its tests.
export const ALLOWED: Record<string, string[]>;
export const PAGE_ALLOWED: Record<string, string[]>;
export const PAGE_SHARED: readonly string[];
export function layerFaults(app: string): string[];
export function pageFloorFaults(page: string, shared?: readonly string[]): string[];
