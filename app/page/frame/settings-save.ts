// A setting changes in the page's copy at once and is sent afterwards; the answer is not
// copied back, so an older answer never undoes a newer choice. A failed save is ignored: the
// choice stays in force in the page until the app closes.
import { cinema } from './cinema';
import { putSetting } from './state';

export function saveSetting(key: string, value: unknown): Promise<void> {
  putSetting(key, value);
  if (!cinema) return Promise.resolve();
  return cinema.saveSettings({ [key]: value }).then(() => undefined, () => undefined);
}
