// The Windows package step, for the tests.
export function windowsNode(): string;
export function windowsFfmpeg(): string;
export function buildMainScript(file: string): Promise<void>;
export function buildNative(folder: string): void;
