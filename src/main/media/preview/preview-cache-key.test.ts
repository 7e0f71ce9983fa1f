/*
 * Pins the exact cache key and proxy file name, since a change in either would stop existing
 * proxies from being matched to their source.
 */
import { describe, expect, it } from 'vitest';
import { previewCacheKey, proxyFileName } from './preview-cache-key.js';

describe('previewCacheKey', () => {
  it('joins path, size and the rounded modification time', () => {
    expect(previewCacheKey('/videos/clip.mov', 1000, 1_700_000_000_000.4)).toBe('/videos/clip.mov::1000::1700000000000');
    // Half a millisecond rounds up, so .4 and .5 give keys one millisecond apart.
    expect(previewCacheKey('/videos/clip.mov', 1000, 1_700_000_000_000.5)).toBe('/videos/clip.mov::1000::1700000000001');
  });
});

describe('proxyFileName', () => {
  // digests taken from sha1sum over the same bytes
  it.each([
    ['/videos/clip.mov::1000::1700000000000', 'preview_6be8a5b6e1d6a373.mp4'],
    ['/vidéos/été 1.mov::0::12', 'preview_489dc4827b2cdffb.mp4'],
  ])('%s', (key, expected) => {
    expect(proxyFileName(key)).toBe(expected);
  });
});
