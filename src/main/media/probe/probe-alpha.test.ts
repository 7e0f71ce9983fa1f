/*
 * Runs detectAlphaChannel on minimal stream records, covering its two sources of evidence: the
 * alpha tag and the pixel format.
 */
import { describe, expect, it } from 'vitest';
import { detectAlphaChannel } from './probe-alpha.js';
import type { FfprobeStream } from './probe-ffprobe-types.js';

describe('detectAlphaChannel', () => {
  // Lowercase alpha_mode wins when both spellings exist, so '0' beside ALPHA_MODE '1' gives false.
  // A '0' tag never rules alpha out: yuva444p12le still passes by its prefix.
  it.each<[FfprobeStream, boolean]>([
    [{ pix_fmt: 'yuv420p', tags: { ALPHA_MODE: '1' } }, true],
    [{ pix_fmt: 'yuv420p', tags: { alpha_mode: 'TRUE' } }, true],
    [{ pix_fmt: 'yuv420p', tags: { alpha_mode: '0', ALPHA_MODE: '1' } }, false],
    [{ pix_fmt: 'yuva444p12le', tags: { alpha_mode: '0' } }, true],
    [{ pix_fmt: 'yuva420p' }, true],
    [{ pix_fmt: 'rgba' }, true],
    [{ pix_fmt: 'bgra' }, true],
    [{ pix_fmt: 'argb' }, true],
    [{ pix_fmt: 'abgr' }, true],
    [{ pix_fmt: 'gbrap10le' }, true],
    [{ pix_fmt: 'ayuv64le' }, true],
    [{ pix_fmt: 'ya8' }, true],
    [{ pix_fmt: '  YA16BE ' }, true],
    [{ pix_fmt: 'yuv420p' }, false],
    [{ pix_fmt: 'gbrp' }, false],
    [{ pix_fmt: 'yuyv422' }, false],
    [{ pix_fmt: '' }, false],
    [{}, false],
  ])('%j → %s', (stream, alpha) => {
    expect(detectAlphaChannel(stream)).toBe(alpha);
  });
});
