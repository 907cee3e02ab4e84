/*
 * Runs yearInName over a table of names, one test per row, with 0 meaning that the name gives no
 * year.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { yearInName } from './folder-names';

/**
 * Where two years stand as words the last wins; a full date gives 0.
 */
const YEARS: [name: string, year: number][] = [
  ['Night Ferry (1995)', 1995],
  ['Quiet.Harbor.2011.1080p.BluRay', 2011],
  ['2001 A Space Odyssey (1968)', 1968],
  ['Blade Runner 2049', 2049],
  ['Video 2023-05-15 0930', 0],
  ['VID_20230515_093012', 0],
  ['Room 1408x', 0],
  ['Harbor Lights', 0],
];
for (const [name, year] of YEARS) test(`"${name}" gives the year ${year}`, () => assert.equal(yearInName(name), year));
