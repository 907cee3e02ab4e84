// A setting changes in the page's copy at once and is sent afterwards; the answer is not
// copied back, so an older answer never undoes a newer choice.
import { cinema } from './cinema';
import { ps } from './state';

export function saveSetting(key: string, value: unknown): void {
  ps.state.settings = { ...ps.state.settings, [key]: value };
  cinema?.saveSettings({ [key]: value }).catch(() => undefined);
}
