/*
 * Pins the order in which both depth functions consult their sources: a positive number from the
 * stream first, then the format or codec name, then a fallback.
 */
import { describe, expect, it } from 'vitest';
import { inferBitDepth, inferPcmBitDepth } from './probe-bit-depth.js';
import type { FfprobeStream } from './probe-ffprobe-types.js';

describe('inferBitDepth', () => {
  // '0' and 'N/A' count as no answer and let the pixel format decide, while '10' overrides an
  // 8-bit yuv420p.
  it.each<[FfprobeStream, number | null]>([
    [{ bits_per_raw_sample: '10', pix_fmt: 'yuv420p' }, 10],
    [{ bits_per_raw_sample: '0', pix_fmt: 'yuv420p10le' }, 10],
    [{ bits_per_raw_sample: 'N/A', pix_fmt: 'yuv422p12be' }, 12],
    [{ pix_fmt: 'yuv420p10le' }, 10],
    [{ pix_fmt: 'p010le' }, 10],
    [{ pix_fmt: 'gbrp16le' }, 16],
    [{ pix_fmt: 'yuva444p12le' }, 12],
    [{ pix_fmt: 'YUV444P16BE' }, 16],
    [{ pix_fmt: 'nv12' }, 8],
    [{ pix_fmt: 'yuv420p' }, 8],
    [{ pix_fmt: 'rgb24' }, 8],
    [{ pix_fmt: '' }, null],
    [{}, null],
  ])('%j → %s', (stream, depth) => {
    expect(inferBitDepth(stream)).toBe(depth);
  });
});

describe('inferPcmBitDepth', () => {
  // The name pattern needs two digits, so pcm_u8 does not match and gets the fallback 16.
  it.each<[string, FfprobeStream, number]>([
    ['pcm_s16le', { bits_per_sample: 24 }, 24],
    ['pcm_s24le', { bits_per_sample: 0, bits_per_raw_sample: '20' }, 20],
    ['pcm_s24le', { bits_per_sample: 0 }, 24],
    ['pcm_f32le', {}, 32],
    ['PCM_S32BE', {}, 32],
    ['pcm_u8', {}, 16],
    ['pcm_alaw', {}, 16],
  ])('%s %j → %d', (codec, stream, depth) => {
    expect(inferPcmBitDepth(codec, stream)).toBe(depth);
  });
});
