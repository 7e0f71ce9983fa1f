/*
 * Pins both helpers with tables of input and result; missing or malformed rates, and those with a
 * zero or negative denominator, must give 0.
 */
import { describe, expect, it } from 'vitest';
import { parseFraction, roundTo2 } from './probe-parse-fraction.js';

describe('parseFraction', () => {
  it.each([
    ['30000/1001', 29.97],
    ['24000/1001', 23.98],
    ['60000/1001', 59.94],
    ['25/1', 25],
    ['0/0', 0],
    ['25/0', 0],
    ['25/-1', 0],
    ['x/1', 0],
    ['/1', 0],
    ['1/2/3', 0],
    ['29.976', 29.98],
    ['12.345', 12.35],
    ['abc', 0],
    ['', 0],
    [undefined, 0],
    [null, 0],
    [50, 50],
  ])('%j → %d', (rate, fps) => {
    expect(parseFraction(rate)).toBe(fps);
  });
});

describe('roundTo2', () => {
  // 1.005 × 100 is slightly below 100.5 in floating point, and -0.125 becomes -0.12 because halves
  // go toward positive infinity.
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [0.125, 0.13],
    [-0.125, -0.12],
    [29.97002997, 29.97],
  ])('%d → %d (halves upward)', (value, rounded) => {
    expect(roundTo2(value)).toBe(rounded);
  });
});
