// Choosing a title's category: the chooser, the detail's Category row, moving titles and the
// Videos tab's select bar.
import { bridge, messageOf } from '../frame/cinema';
import { ask } from '../frame/intents';
import { button, el } from '../frame/dom';
import { allCategories, catOf, ps, redraw, setSelecting, updateStore } from '../frame/state';
import { plural } from '../frame/text';
import { toast } from '../frame/toast';
import type { Show } from '../frame/types';

/**
 * Offers category choices and carries them out. categorySelect only reports a name through onPick;
 * the detail row and the select bar both pass that name to moveToCategory, which stores it over
 * the bridge and then updates the show object. An empty name means automatic sorting in the detail
 * row, while the select bar ignores it. The leading null character in NEW keeps the menu entry
 * apart from a real category called "new".
 */
const NEW = '\u0000new';

/**
 * A null emptyLabel leaves the blank option out; otherwise choosing it calls onPick with an empty
 * string.
 */
export function categorySelect(value: string, emptyLabel: string | null, onPick: (name: string) => void): HTMLElement {
  const wrap = el('span', 'cat-select');
  const select = el('select');
  select.setAttribute('aria-label', 'Category');
  if (emptyLabel !== null) select.append(new Option(emptyLabel, ''));
  for (const c of allCategories()) select.append(new Option(c, c));
  select.append(new Option('＋ New category…', NEW));
  // Set after the options are added, because a select can only take a value that one of its
  // options has.
  select.value = value;
  select.addEventListener('change', () => {
    if (select.value !== NEW) { onPick(select.value); return; }
    // Hidden rather than removed, so Escape can bring the same select back.
    select.hidden = true;
    const input = el('input');
    input.maxLength = 30;
    input.placeholder = 'Name, e.g. Recipes';
    input.setAttribute('aria-label', 'New category name');
    input.addEventListener('keydown', (e) => {
      e.stopPropagation();
      if (e.key === 'Enter') {
        e.preventDefault();
        // "  Home   videos " becomes "Home videos". A name of spaces alone is ignored and the
        // field stays open.
        const name = input.value.replace(/\s+/g, ' ').trim();
        if (name) onPick(name);
      } else if (e.key === 'Escape') {
        e.preventDefault();
        input.remove();
        select.hidden = false;
        // The select still stands on the new-category entry. Unless it is put back, choosing that
        // entry again would fire no change event.
        select.value = value;
        select.focus();
      }
    });
    wrap.append(input);
    input.focus();
  });
  wrap.append(select);
  return wrap;
}

const automatic = (show: Show) => show.autoCategory || (show.isMovie ? 'Movies' : 'TV Shows');

/** Moves each title in turn; the first failure is told and stops the rest. */
export async function moveToCategory(shows: Show[], name: string): Promise<boolean> {
  for (const show of shows) {
    try {
      // An empty name is sent as null, which clears the stored choice.
      const answer = await bridge().setCategory(show.catKey ?? show.id, name || null);
      if (answer && typeof answer === 'object') updateStore({ categories: answer }, 'none');
    } catch (err) {
      toast(messageOf(err, 'Could not move it.'));
      return false;
    }
    // Changed only after the bridge call succeeds. When a later title fails, the ones before it
    // keep their new category.
    show.category = name || automatic(show);
  }
  return true;
}

export function categoryPicker(show: Show): HTMLElement {
  const row = el('div', 'meta-row');
  row.append(el('span', 'meta-label', 'Category'));
  // With no stored choice the select shows the Automatic option, even though the show does have a
  // category.
  const chosen = show.catKey ? ps.state.categories[show.catKey] : undefined;
  const select = categorySelect(chosen ? catOf(show) : '', `Automatic: ${automatic(show) || catOf(show)}`, async (name) => {
    if (!(await moveToCategory([show], name))) return;
    redraw();
    ask.openShow(show);
    toast(name ? `"${show.title}" moved to ${name}.` : `"${show.title}" is sorted automatically again (${catOf(show)}).`);
  });
  row.append(select);
  return row;
}

export function selectBar(): HTMLElement {
  // The list is fixed when the bar is built, so the bar has to be replaced after each toggle, as
  // showCard does.
  const picked = ps.library.filter((s) => ps.picked.has(s.id));
  const bar = el('div', 'select-bar');
  bar.setAttribute('role', 'region');
  bar.setAttribute('aria-label', 'Selection');
  bar.append(el('span', 'select-count', picked.length ? `${plural(picked.length, 'title')} selected` : 'Click cards to select them'));
  if (picked.length) {
    bar.append(el('span', 'meta-label', 'Move to'), categorySelect('', 'Choose a category…', async (name) => {
      if (!name) return;
      const ok = await moveToCategory(picked, name);
      // Selecting ends on failure too; moveToCategory has already told the error by then.
      setSelecting(false);
      if (ok) toast(`${plural(picked.length, 'title')} moved to ${name}.`);
    }));
  }
  bar.append(button('Cancel', 'btn secondary', () => setSelecting(false)));
  return bar;
}
