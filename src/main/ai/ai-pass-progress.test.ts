/*
 * Checks the ratio, label and time left that the AI pass reports after a tile and after a frame,
 * mostly around the limits where an estimate appears or a ratio is capped.
 */
import { describe, expect, it } from 'vitest';
import { frameProgress, tileProgress } from './ai-pass-progress.js';

describe('tileProgress', () => {
  // In the fourth row half a frame took 2 s, so the remaining 99.5 frames give 2 / 0.5 × 99.5 =
  // 398 s. The rows before it stay without an estimate: 0.25 frame is under the 0.5 needed, and
  // 1.4 s is not above 1.5.
  it.each([
    // provider, frames done, k, n, total, elapsed → ratio, label, eta
    ['DirectML GPU', 11, 3, 40, 300, 10, (11 + 3 / 40) / 300, 'Traitement IA (DirectML GPU) · image 12/300 · zone 3/40', Math.round((10 / 11.075) * (300 - 11.075))],
    ['CPU', 0, 1, 4, 100, 10, 0.25 / 100, 'Traitement IA (CPU) · image 1/100 · zone 1/4', null],
    ['CPU', 0, 2, 4, 100, 1.4, 0.5 / 100, 'Traitement IA (CPU) · image 1/100 · zone 2/4', null],
    ['CPU', 0, 2, 4, 100, 2, 0.5 / 100, 'Traitement IA (CPU) · image 1/100 · zone 2/4', 398],
    ['CPU', 299, 4, 4, 300, 600, 0.99, 'Traitement IA (CPU) · image 300/300 · zone 4/4', 0],
    // No known duration: 0 to 0.5 within each frame, no total, no estimate.
    ['CPU', 7, 3, 4, 0, 100, 0.375, 'Traitement IA (CPU) · image 8 · zone 3/4', null],
    ['CPU', 7, 4, 4, 0, 100, 0.5, 'Traitement IA (CPU) · image 8 · zone 4/4', null],
  ])('%s f=%i k=%i/%i N=%i t=%ss', (provider, f, k, n, total, elapsed, ratio, label, eta) => {
    const p = tileProgress(provider, f, k, n, total, elapsed);
    expect(p.ratio).toBeCloseTo(ratio, 12);
    expect(p.label).toBe(label);
    expect(p.etaSeconds).toBe(eta);
  });
});

describe('frameProgress', () => {
  // An estimate needs two frames and more than 0.5 s. 320 frames of an estimated 300 still give
  // 0.99 and 0 s, as the total can be too low.
  it.each([
    ['CPU', 12, 300, 10, 0.04, 'Traitement IA (CPU) · image 12/300 (4%)', Math.round((10 / 12) * 288)],
    ['CPU', 1, 300, 10, 1 / 300, 'Traitement IA (CPU) · image 1/300 (0%)', null],
    ['CPU', 2, 300, 0.4, 2 / 300, 'Traitement IA (CPU) · image 2/300 (1%)', null],
    ['CPU', 300, 300, 60, 0.99, 'Traitement IA (CPU) · image 300/300 (99%)', 0],
    ['CPU', 320, 300, 60, 0.99, 'Traitement IA (CPU) · image 320/300 (99%)', 0],
    ['CoreML GPU', 5, 0, 10, 0.5, 'Traitement IA (CoreML GPU) · image 5 (50%)', null],
  ])('%s f=%i N=%i t=%ss', (provider, f, total, elapsed, ratio, label, eta) => {
    const p = frameProgress(provider, f, total, elapsed);
    expect(p.ratio).toBeCloseTo(ratio, 12);
    expect(p.label).toBe(label);
    expect(p.etaSeconds).toBe(eta);
  });
});
