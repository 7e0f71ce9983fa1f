/*
 * Checks the pure progress arithmetic with tables of inputs and results, mostly at the limits
 * where a value is rounded, capped or refused.
 */
import { describe, expect, it } from 'vitest';
import { encodePercent, estimateRemainingSeconds, parseStagePercent } from './export-progress.js';

describe('encodePercent', () => {
  it.each([
    [0, 100, 0, 0],
    [0, 100, 0.494, 49],
    [0, 100, 1, 99],
    [65, 35, 0, 65],
    [65, 35, 0.5, 83],
    [65, 35, 1, 99],
  ])('base %i span %i ratio %f gives %i', (base, span, ratio, expected) => {
    // 65 + 0.5 * 35 = 82.5 rounds to 83, and 65 + 35 = 100 is held at 99.
    expect(encodePercent(base, span, ratio)).toBe(expected);
  });
});

describe('estimateRemainingSeconds', () => {
  it.each([
    [10, 0.015, null],
    [10, 0.03, null],
    [1, 0.5, null],
    [60, 0.5, 60],
    [30, 0.25, 90],
    [12, 1, 0],
  ])('after %f s at ratio %f gives %s', (elapsed, ratio, expected) => {
    // 30 s at 0.25 means 120 s in total, so 90 remain. Both limits are strict: exactly 0.03 or
    // exactly 1 s gives null.
    expect(estimateRemainingSeconds(elapsed, ratio)).toBe(expected);
  });
});

describe('parseStagePercent', () => {
  it.each([
    ['Processing: 12.5%', 12.5],
    ['frame 3 (30 %)', 30],
    ['[ 7%] then 8%', 7],
    ['done 100%', 99],
    ['100.00%', 99],
    ['0%', 0],
    ['frame 1234% odd', null],
    ['no figure here', null],
    ['50 percent', null],
  ])('%j gives %s', (line, expected) => {
    // In "1234%" no start fits: from the 1 there are too many digits, and later digits follow
    // another digit.
    expect(parseStagePercent(line)).toBe(expected);
  });
});
