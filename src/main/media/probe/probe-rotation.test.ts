/*
 * Checks the angle read from a stream together with the size it leads to, so each row states both
 * for the same input. The display matrix takes precedence over the rotate tag, even when its
 * rotation is 0.
 */
import { describe, expect, it } from 'vitest';
import type { FfprobeStream } from './probe-ffprobe-types.js';
import { displayedSize, readStreamRotation } from './probe-rotation.js';

describe('readStreamRotation / displayedSize', () => {
  // Expected angles lie from 0 up to 360: -90 becomes 270 and 450 becomes 90. Text that is not a
  // number counts as no rotation.
  it.each<[string, FfprobeStream, number, [number, number]]>([
    ['display matrix 90', { side_data_list: [{ side_data_type: 'Display Matrix', rotation: 90 }] }, 90, [1080, 1920]],
    ['display matrix -90', { side_data_list: [{ side_data_type: 'Display Matrix', rotation: -90 }] }, 270, [1080, 1920]],
    ['display matrix -90.00 as text', { side_data_list: [{ rotation: '-90.00' }] }, 270, [1080, 1920]],
    ['display matrix 180', { side_data_list: [{ rotation: 180 }] }, 180, [1920, 1080]],
    ['side data without rotation, rotate tag', { side_data_list: [{ side_data_type: 'CPB properties' }], tags: { rotate: '270' } }, 270, [1080, 1920]],
    ['display matrix wins over the tag', { side_data_list: [{ rotation: 0 }], tags: { rotate: '90' } }, 0, [1920, 1080]],
    ['rotate tag 90', { tags: { rotate: '90' } }, 90, [1080, 1920]],
    ['rotate tag 450', { tags: { rotate: '450' } }, 90, [1080, 1920]],
    ['nonsense tag', { tags: { rotate: 'sideways' } }, 0, [1920, 1080]],
    ['nothing', {}, 0, [1920, 1080]],
  ])('%s', (_label, stream, rotation, [w, h]) => {
    expect(readStreamRotation(stream)).toBe(rotation);
    // Starting from 1920×1080, 90 and 270 swap the sides while 0 and 180 keep them.
    expect(displayedSize(stream, 1920, 1080)).toEqual({ width: w, height: h });
  });
});
