/*
 * Checks when a direct export has to scale, by comparing the picture's size with the target. The
 * table leaves picture and target to their defaults, so only the source size and factor decide.
 */
import { describe, expect, it } from 'vitest';
import type { ExportConfig } from '../../../shared/export-config.js';
import { needsScaleToTarget } from './needs-scale-to-target.js';

const at = (scaleFactor: number) => ({ scaleFactor: scaleFactor as ExportConfig['scaleFactor'] });

describe('needsScaleToTarget', () => {
  it.each([
    [1920, 1080, 1, false],
    [1920, 1080, 2, true],
    [1280, 720, 3, true],
    // An odd source is made even at x1, so it must be scaled although the factor is 1.
    [161, 90, 1, true],
    [160, 91, 1, true],
    [161, 91, 2, true],
  ])('%ix%i at x%i from the source size: %s', (width, height, factor, expected) => {
    expect(needsScaleToTarget({ width, height }, at(factor))).toBe(expected);
  });

  // The third argument replaces the source size as the picture. At x2 a 640×360 source targets
  // 1280×720, which the picture already has; at x4 or x1 it differs.
  it('compares an upscaled picture with the target', () => {
    const source = { width: 640, height: 360 };
    expect(needsScaleToTarget(source, at(2), { width: 1280, height: 720 })).toBe(false);
    expect(needsScaleToTarget(source, at(4), { width: 1280, height: 720 })).toBe(true);
    expect(needsScaleToTarget(source, at(1), { width: 1280, height: 720 })).toBe(true);
    expect(needsScaleToTarget(source, at(3), { width: 2560, height: 1440 })).toBe(true);
  });
});
