// The data tools of the settings: backup, restore, the support file and the factory reset.
import { bridge } from '../frame/cinema';
import { header } from '../frame/header';
import { ask } from '../frame/intents';
import { closeModal } from '../frame/modal';
import { forgetPosters } from '../frame/posters';
import { resetState } from '../frame/state';
import { plural } from '../frame/text';
import { toast } from '../frame/toast';

export async function backUp(): Promise<void> {
  let done;
  try { done = await bridge().backupLibrary(); } catch { toast('The backup could not be saved. Try another folder.'); return; }
  if (!done) return;
  toast(`Backup saved: ${done.name} (${plural(done.sources, 'folder')}, ${plural(done.positions, 'watch position')})`);
}

export async function restore(): Promise<void> {
  let done;
  try { done = await bridge().restoreLibrary(); } catch { toast('The backup could not be restored. Nothing was changed.'); return; }
  if (done !== true) return;
  closeModal();
  forgetPosters();
  await ask.reload();
  toast('Backup restored.');
}

export async function saveSupportFile(): Promise<void> {
  let name;
  try { name = await bridge().exportSupport(); } catch { toast('The support file could not be saved.'); return; }
  if (name) toast(`Support file saved: ${name}`);
}

/** The factory reset: the main process asks first; the page then starts as if newly installed. */
export async function resetEverything(): Promise<void> {
  let done;
  // The window refuses the browser's alert boxes, so the failure is told as a notice.
  try { done = await bridge().resetAll(); } catch { toast('Reset failed. Nothing was changed.'); return; }
  if (done !== true) return;
  resetState();
  forgetPosters();
  const h = header();
  h.search.value = '';
  h.suggestions.hidden = true;
  closeModal();
  window.scrollTo(0, 0);
  await ask.reload();
}
