// The installer script's functions, for its tests.
export interface RegistryEntry { key: string; owned: boolean; name: string; value?: string; dword?: number }
/**
 * Begins with NSIS's own $LOCALAPPDATA variable, so it is not a path Node can open.
 */
export const INSTALL_DIR: string;
export const UNINSTALLER: string;
export function registryEntries(version: string, extensions: readonly string[]): RegistryEntry[];
/**
 * A key beneath another owned key is left out, as deleting the outer one takes it along.
 */
export function ownedRoots(entries: readonly RegistryEntry[]): string[];
export function installerScript(o: { version: string; extensions: readonly string[]; files: readonly string[]; source: string; outFile: string; icon?: string }): string;
