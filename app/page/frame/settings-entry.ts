// The settings dialog and the welcome guide belong to their own screens; until they exist the
// buttons that open them say so.
import { notAvailable } from './toast';

export const settingsHooks = {
  open: (): void => notAvailable(),
  guide: (): void => notAvailable(),
};

export const openSettings = () => settingsHooks.open();
export const startGuide = () => settingsHooks.guide();
