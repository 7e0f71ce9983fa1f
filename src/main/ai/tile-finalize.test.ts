/*
 * Feeds hand-made accumulators and weights to finalizeBlendedFrame and compares the stored bytes
 * exactly. The three tables send a single pixel through finalizeOne; the last two tests call the
 * function directly, since they need several pixels to check the pixel range and the offset of a
 * view.
 */
import { describe, expect, it } from 'vitest';
import { finalizeBlendedFrame } from './tile-finalize.js';

function finalizeOne(rgb: number[], weight: number): number[] {
  // The filler 77 is in no expected result, so a channel left unwritten cannot pass for a correct
  // 0.
  const out = new Uint8Array(3).fill(77);
  finalizeBlendedFrame(Float32Array.from(rgb), Float32Array.of(weight), out);
  return Array.from(out);
}

describe('finalizeBlendedFrame', () => {
  it.each([
    ['a weight of 1', [0, 0.2, 1], 1, [0, 51, 255]],
    ['a pixel no tile reached', [0, 0, 0], 0, [0, 0, 0]],
    ['a weight of 0 with something accumulated (divisor 1)', [0.2, 0.4, 1], 0, [51, 102, 255]],
    ['a negative weight (divisor 1)', [0.2, 0.4, 1], -2, [51, 102, 255]],
    ['a weighted sum', [0.1, 0.2, 0.5], 0.5, [51, 102, 255]],
    ['values past the range', [-0.3, 1.7, 1e9], 1, [0, 255, 255]],
    ['values just inside the range', [-0.0019, 1.0019, 0.5], 1, [0, 255, 128]],
    ['NaN and infinities', [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY], 1, [0, 255, 0]],
    ['a NaN weight (divisor 1)', [0.2, 0.4, 1], Number.NaN, [51, 102, 255]],
  ])('stores %s', (_label, rgb, weight, expected) => {
    expect(finalizeOne(rgb, weight)).toEqual(expected);
  });

  // Accumulator and weight pairs whose quotient times 255 is exactly k + 0.5 in float arithmetic.
  it.each([
    [0.00048828125, 0.2490234375, 0],
    [0.25, 1.5, 42],
    [0.375, 0.75, 127],
    [0.625, 0.75, 212],
    [0.24853515625, 0.2490234375, 254],
  ])('rounds a half up: %f over %f is %i.5', (accum, weight, k) => {
    // Checks the input pair first, in the 32-bit precision the arrays hold: 0.25 / 1.5 × 255 is
    // exactly 42.5, which must then be stored as 43. A pair that missed the half would prove
    // nothing about ties.
    expect((Math.fround(accum) / Math.fround(weight)) * 255).toBe(k + 0.5);
    expect(finalizeOne([accum, accum, accum], weight)).toEqual([k + 1, k + 1, k + 1]);
  });

  it.each([
    [126.49, 126],
    [126.51, 127],
    [0.49, 0],
    [254.49, 254],
  ])('rounds %f to the nearest byte %i', (value, expected) => {
    const v = value / 255;
    expect(finalizeOne([v, v, v], 1)).toEqual([expected, expected, expected]);
  });

  it('writes every byte of the frame, and only the given pixels when a range is given', () => {
    const accum = Float32Array.from({ length: 12 }, (_, i) => i / 11);
    // Pixel 2 has weight 0 and is divided by 1, so its first channel stays 6/11 × 255 ≈ 139.
    const weight = Float32Array.of(1, 1, 0, 1);
    const whole = new Uint8Array(12).fill(9);
    finalizeBlendedFrame(accum, weight, whole);
    expect(Array.from(whole)).toEqual([0, 23, 46, 70, 93, 116, 139, 162, 185, 209, 232, 255]);
    const part = new Uint8Array(12).fill(9);
    // The end is exclusive: pixels 1 and 2 are bytes 3 to 8, and the 9s around them must survive.
    finalizeBlendedFrame(accum, weight, part, 1, 3);
    expect(Array.from(part)).toEqual([9, 9, 9, 70, 93, 116, 139, 162, 185, 9, 9, 9]);
  });

  it('writes through a Buffer that is a view into a larger pool', () => {
    const pool = Buffer.alloc(20, 9);
    // The view shares the pool's memory from byte 5, so a write that ignored the view's offset
    // would change the leading 9s.
    const out = pool.subarray(5, 11);
    finalizeBlendedFrame(Float32Array.of(1, 0, 0.5, 0, 1, 0), Float32Array.of(1, 1), out);
    expect(Array.from(pool)).toEqual([9, 9, 9, 9, 9, 255, 0, 128, 0, 255, 0, 9, 9, 9, 9, 9, 9, 9, 9, 9]);
  });
});
