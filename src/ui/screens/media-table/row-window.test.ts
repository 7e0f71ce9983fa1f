/*
 * Checks which slice of rows the table draws for a given row count, scroll position and viewport
 * height.
 */
import { describe, expect, it } from 'vitest';
import { ROW_HEIGHT, rowWindow, WINDOWING_FROM } from './MediaTable.js';

describe('rowWindow', () => {
  // Scrolled by 100 rows with ten in view, the first visible row is 100; five margin rows each
  // side give 95 to 115. An unmeasured height of 0 is raised to ten rows, hence 0 to 15.
  it.each<[string, number, number, number, { start: number; end: number }]>([
    ['a short list is drawn whole', WINDOWING_FROM, 5000, 600, { start: 0, end: WINDOWING_FROM }],
    ['a long list at the top: the rows in view and a margin', 1000, 0, 10 * ROW_HEIGHT, { start: 0, end: 15 }],
    ['scrolled: a margin on both sides', 1000, 100 * ROW_HEIGHT, 10 * ROW_HEIGHT, { start: 95, end: 115 }],
    ['at the end: never past the last row', 1000, 995 * ROW_HEIGHT, 10 * ROW_HEIGHT, { start: 990, end: 1000 }],
    ['before the area is measured, at least ten rows', 1000, 0, 0, { start: 0, end: 15 }],
    ['a negative overscroll counts as the top', 1000, -300, 10 * ROW_HEIGHT, { start: 0, end: 15 }],
  ])('%s', (_name, count, top, height, expected) => {
    expect(rowWindow(count, top, height)).toEqual(expected);
  });
});
