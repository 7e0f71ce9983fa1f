/*
 * Fixes the exact text of preview addresses and what is read back out of them. The building cases
 * compare with addresses written out in full; the first reading cases start from buildPreviewUrl
 * itself, so they also prove that the two functions undo each other whatever the host or scheme
 * around the query.
 */
import { describe, expect, it } from 'vitest';
import { buildPreviewUrl, readPreviewPath } from './build-preview-url.js';

describe('buildPreviewUrl', () => {
  it.each([
    ['C:\\Videos\\clip 1.mov', 'quorvane-media://stream?path=C%3A%5CVideos%5Cclip%201.mov'],
    ['/tmp/a b/été+#?&%.mov', 'quorvane-media://stream?path=%2Ftmp%2Fa%20b%2F%C3%A9t%C3%A9%2B%23%3F%26%25.mov'],
    ["/x/-_.!~*'()/y", "quorvane-media://stream?path=%2Fx%2F-_.!~*'()%2Fy"],
  ])('%s', (input, expected) => {
    expect(buildPreviewUrl(input)).toBe(expected);
  });
});

describe('readPreviewPath', () => {
  // Gathers characters that would change the query if left bare: # starts the fragment, & splits
  // parameters, + reads as a space and % starts an escape.
  const awkward = '/tmp/a b/été+#?&%=.mov';

  it.each([
    ['the scheme address', buildPreviewUrl(awkward)],
    ['the same-origin route', buildPreviewUrl(awkward).replace('quorvane-media://stream', '/media/stream')],
    ['a URL object of the route', new URL(buildPreviewUrl(awkward).replace('quorvane-media://stream', 'http://127.0.0.1:9/media/stream'))],
    ['another host of the scheme', buildPreviewUrl(awkward).replace('//stream', '//elsewhere')],
  ])('gives back the path from %s', (_label, url) => {
    expect(readPreviewPath(url)).toBe(awkward);
  });

  it.each([
    ['a plus read as a space', '/media/stream?path=/a+b.mp4', '/a b.mp4'],
    ['a later parameter ignored', '/media/stream?path=%2Fa.mp4&path=%2Fb.mp4', '/a.mp4'],
    ['missing', '/media/stream', null],
    ['empty', 'quorvane-media://stream?path=', null],
    ['another parameter only', '/media/stream?file=%2Fa.mp4', null],
  ])('%s', (_label, url, expected) => {
    expect(readPreviewPath(url)).toBe(expected);
  });
});
