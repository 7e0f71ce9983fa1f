/*
 * Pins the exact text of the noise clean-up filter, since FFmpeg receives that string as it
 * stands. One helper rebuilds the expected text from literal numbers, so the factors and the
 * rounding are checked rather than recomputed.
 */
import { describe, expect, it } from 'vitest';
import { buildPreCleanFilterChain } from './build-pre-clean-filter-chain.js';

const chain = (mode: string, ls: string, cs: string, lt: string, ct: string) =>
  `deblock=filter=${mode}:block=4,hqdn3d=luma_spatial=${ls}:chroma_spatial=${cs}:luma_tmp=${lt}:chroma_tmp=${ct}`;

describe('buildPreCleanFilterChain', () => {
  // Rows at 0.25 and 0.75 land on exact ties: 0.75 × 4.5 = 3.375 must print 3.38.
  it.each([
    [0.05, chain('weak', '0.23', '0.18', '0.28', '0.20')],
    [0.25, chain('weak', '1.13', '0.88', '1.38', '1.00')],
    [0.35, chain('weak', '1.57', '1.22', '1.92', '1.40')],
    [0.4, chain('strong', '1.80', '1.40', '2.20', '1.60')],
    [0.5, chain('strong', '2.25', '1.75', '2.75', '2.00')],
    [0.75, chain('strong', '3.38', '2.63', '4.13', '3.00')],
    [1, chain('strong', '4.50', '3.50', '5.50', '4.00')],
  ])('strength %s', (n, expected) => {
    expect(buildPreCleanFilterChain(n)).toBe(expected);
  });

  it('switches deblocking to strong exactly at 0.4', () => {
    expect(buildPreCleanFilterChain(0.39)).toMatch(/^deblock=filter=weak:/);
    expect(buildPreCleanFilterChain(0.4)).toMatch(/^deblock=filter=strong:/);
  });

  // Infinity is off rather than clamped to 1, and the string '0.5' is not converted.
  it.each([0, 0.01, -0.5, Number.NaN, Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY, '0.5', null, undefined])(
    'is off for %s',
    (n) => {
      expect(buildPreCleanFilterChain(n)).toBeNull();
    },
  );

  it('is on just above 0.01 and clamps above 1', () => {
    // Chroma spatial and temporal both print 0.04 here, from 0.0385 and 0.044.
    expect(buildPreCleanFilterChain(0.011)).toBe(chain('weak', '0.05', '0.04', '0.06', '0.04'));
    expect(buildPreCleanFilterChain(3)).toBe(buildPreCleanFilterChain(1));
  });
});
