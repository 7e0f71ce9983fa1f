import { describe, expect, it } from 'vitest';
import { formatTwoDecimals } from './format-two-decimals.js';

describe('formatTwoDecimals', () => {
  it.each([
    // Exact binary halves go up.
    [0.25 * 4.5, '1.13'],
    [0.75 * 4.5, '3.38'],
    [0.75 * 3.5, '2.63'],
    [0.75 * 5.5, '4.13'],
    [0.25 * 3.5, '0.88'],
    // Held just below the half: down, as the number really is (scaling by 100 would round these up).
    [0.35 * 4.5, '1.57'],
    [0.35 * 3.5, '1.22'],
    [0.35 * 5.5, '1.92'],
    // Held just above the half: up.
    [0.05 * 4.5, '0.23'],
    [0.05 * 3.5, '0.18'],
    // Always two decimals.
    [0, '0.00'],
    [0.9, '0.90'],
    [4.5, '4.50'],
  ])('%s → %s', (value, expected) => {
    expect(formatTwoDecimals(value)).toBe(expected);
  });
});
