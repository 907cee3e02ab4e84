// Opening a file from outside the library belongs to the player; until it lands this says so.
import { notAvailable } from './toast';

export const outsideHooks = { open: (_path: string): void => notAvailable() };
export const openOutsideFile = (path: string) => outsideHooks.open(path);
