// The player's key table: every key once, each of the keys a person can press, and the help
// line made from the table's words reads as it always has.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as progressRules from '../../../common/progress';

(globalThis as { CinemaProgress?: unknown }).CinemaProgress = progressRules;
const { HELP_LINE, TABLE_KEYS } = await import('./controls');

test('every key is in the table once, and nothing else is', () => {
  const want = [' ', 'k', 'ArrowRight', 'ArrowLeft', 'l', 'j', 'ArrowUp', 'ArrowDown', 'f', 'm', 'n', 'p', '?', 's', 'b',
    '>', '<', '+', '=', '-', '_', 'c', 'Escape'];
  assert.equal(new Set(TABLE_KEYS).size, TABLE_KEYS.length, `a key in two rows: ${TABLE_KEYS.join(' ')}`);
  assert.deepEqual([...TABLE_KEYS].sort(), [...want].sort());
});

test('the help line names the keys in the order of the table', () => {
  assert.equal(HELP_LINE, 'Move mouse / press key to show controls · Space play/pause · ←/→ 10s · Shift+←/→ 2s · ↑/↓ volume (up to 200%) · C subtitles on/off · +/− subtitle timing · F / double-click full screen (Esc leaves) · M mute · N next · P previous · < / > speed · S screenshot · B bookmark · ? help · Esc twice back · Click video play/pause');
});
