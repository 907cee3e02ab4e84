// The program file's fields, for the tests.
export const SUBSYSTEM: { readonly gui: 2; readonly console: 3 };
export function readSubsystem(exe: Buffer): number;
export function markGuiSubsystem(exe: Buffer): Buffer;
