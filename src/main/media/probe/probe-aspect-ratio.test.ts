/*
 * Checks the ratio labels and the divisor that reduces them when no named ratio is close enough.
 */
import { describe, expect, it } from 'vitest';
import { computeAspectRatio, gcd } from './probe-aspect-ratio.js';

describe('computeAspectRatio', () => {
  // 2560×1080 is 2.370, within 0.04 of 21/9; 3440×1440 is 2.389, outside it, so it reduces by 80
  // to 43:18.
  it.each([
    [1920, 1080, '16:9'],
    [1920, 1088, '16:9'],
    [1080, 1920, '9:16'],
    [1440, 1080, '4:3'],
    [2560, 1080, '21:9'],
    [3440, 1440, '43:18'],
    [2520, 1080, '21:9'],
    [720, 576, '5:4'],
    [4096, 2160, '256:135'],
    [1000, 1000, '1:1'],
    [64, 36, '16:9'],
    [0, 0, '—'],
    [1920, 0, '—'],
    [-4, 3, '—'],
  ])('%d×%d → %s', (w, h, label) => {
    expect(computeAspectRatio(w, h)).toBe(label);
  });
});

describe('gcd', () => {
  it.each([
    [4096, 2160, 16],
    [720, 576, 144],
    [7, 13, 1],
    [0, 5, 5],
    [-12, 18, 6],
  ])('gcd(%d, %d) = %d', (a, b, d) => {
    expect(gcd(a, b)).toBe(d);
  });
});
