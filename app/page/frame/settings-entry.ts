// The settings dialog and the welcome guide live in settings/; the start-up fills these in, so
// the frame's buttons reach them without the frame importing the screens.
export const settingsHooks = {
  open: (): void => undefined,
  guide: (): void => undefined,
};

export const openSettings = () => settingsHooks.open();
export const startGuide = () => settingsHooks.guide();
