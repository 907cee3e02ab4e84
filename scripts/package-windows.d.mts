// The Windows package step, for the tests.
export function windowsNode(): string;
