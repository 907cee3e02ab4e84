// A title's tags: chips with a remove button and a box that adds one.
import { bridge, messageOf } from '../frame/cinema';
import { button, el } from '../frame/dom';
import { allTags, redraw, tagsOf, updateStore } from '../frame/state';
import { toast } from '../frame/toast';
import type { Show } from '../frame/types';

/**
 * Builds a row that edits one show's tags and redraws itself in place. Removing a chip or pressing
 * Enter passes the complete new list to saveTags, which stores it, redraws the page and then the
 * row. The counter gives each suggestion list its own id, since an input finds its datalist by id.
 */
let listCount = 0;

export function tagEditor(show: Show): HTMLElement {
  const row = el('div', 'meta-row tag-editor');
  const draw = (focusInput: boolean) => {
    row.replaceChildren(el('span', 'meta-label', 'Tags'));
    const tags = tagsOf(show);
    for (const tag of tags) {
      const chip = el('span', 'tag');
      chip.append(el('span', '', tag), button('✕', 'tag-x', () => void saveTags(tags.filter((t) => t !== tag), false),
        { 'aria-label': `Remove tag ${tag}` }));
      row.append(chip);
    }
    const input = el('input', 'tag-input');
    input.maxLength = 30;
    input.placeholder = tags.length ? 'Add…' : 'Add a tag, e.g. Kids';
    input.setAttribute('aria-label', 'Add a tag');
    const listId = `tag-list-${++listCount}`;
    const list = el('datalist');
    list.id = listId;
    for (const t of allTags()) list.append(new Option(t));
    input.setAttribute('list', listId);
    input.addEventListener('keydown', (e) => {
      // Keeps typing in this box from reaching key handlers further up the page.
      e.stopPropagation();
      if (e.key !== 'Enter') return;
      e.preventDefault();
      // Runs of spaces become one, and a blank entry saves nothing.
      const tag = input.value.replace(/\s+/g, ' ').trim();
      if (tag) void saveTags([...tags, tag], true);
    });
    row.append(input, list);
    if (focusInput) input.focus();
  };
  const saveTags = async (tags: string[], keepFocus: boolean) => {
    try {
      const answer = await bridge().setTags(show.id, tags);
      if (answer && typeof answer === 'object') updateStore({ tags: answer }, 'none');
    } catch (err) {
      toast(messageOf(err, 'Could not save the tags.'));
      // Leaves before the redraw, so the typed text stays in the box for another try.
      return;
    }
    redraw();
    // The buttons and the input hold the tag list of their own drawing, so the row is drawn again
    // to work from the saved one. After an addition the focus returns to the new input.
    draw(keepFocus);
  };
  draw(false);
  return row;
}
