/*
 * Checks formatFileSize with two tables: rounding, unit changes and unmeasurable sizes in French,
 * then unit names and decimal signs in other languages.
 */
import { describe, expect, it } from 'vitest';
import { formatFileSize } from './file-size.js';

describe('formatFileSize', () => {
  // The unit is picked before rounding, so 1048575 stays in Ko and rounds up to 1024. 1075 / 1024
  // = 1.0498 gives 1,0 and 1076 / 1024 = 1.0508 gives 1,1. 102349 / 1024 = 99.9502 is still below
  // 100, so it keeps its decimal and reads 100,0.
  it.each([
    [0, '0 o'],
    [-5, '0 o'],
    [Number.NaN, '0 o'],
    [Number.POSITIVE_INFINITY, '0 o'],
    [1, '1 o'],
    [1023, '1023 o'],
    [1024, '1,0 Ko'],
    [1280, '1,3 Ko'],
    [1075, '1,0 Ko'],
    [1076, '1,1 Ko'],
    [102348, '99,9 Ko'],
    [102349, '100,0 Ko'],
    [102400, '100 Ko'],
    [102912, '101 Ko'],
    [1048575, '1024 Ko'],
    [1048576, '1,0 Mo'],
    [5_000_000_000, '4,7 Go'],
    [1024 ** 4 * 3.25, '3,3 To'],
    [1024 ** 5 * 2, '2048 To'],
  ])('%d bytes → %s in French, the default', (bytes, expected) => {
    expect(formatFileSize(bytes)).toBe(expected);
    expect(formatFileSize(bytes, 'fr')).toBe(expected);
  });

  it.each([
    ['fr', 0, '0 o'],
    ['en', 0, '0 B'],
    ['es', 0, '0 B'],
    ['de', 0, '0 B'],
    ['fr', 1_677_722, '1,6 Mo'],
    ['en', 1_677_722, '1.6 MB'],
    ['es', 1_677_722, '1,6 MB'],
    ['de', 1_677_722, '1,6 MB'],
    ['en', 1023, '1023 B'],
    ['de', 1048575, '1024 KB'],
    ['es', 5_000_000_000, '4,7 GB'],
    ['en', 1024 ** 5 * 2, '2048 TB'],
    // an unknown language writes as French
    ['xx', 1280, '1,3 Ko'],
  ])('in %s, %d bytes → %s', (lang, bytes, expected) => {
    expect(formatFileSize(bytes, lang)).toBe(expected);
  });
});
