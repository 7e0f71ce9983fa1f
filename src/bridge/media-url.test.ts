/*
 * Checks how private media addresses are turned into the same-origin route, and that other
 * addresses come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { toPlayableMediaUrl } from './media-url.js';

describe('toPlayableMediaUrl', () => {
  // The host part is dropped whatever it is, and the query is carried over still encoded.
  it.each([
    ['quorvane-media://stream?path=%2Ftmp%2Fclip%201.mp4', '/media/stream?path=%2Ftmp%2Fclip%201.mp4'],
    ['quorvane-media://stream?path=C%3A%5CVideos%5Cclip%201.mov', '/media/stream?path=C%3A%5CVideos%5Cclip%201.mov'],
    ['QUORVANE-MEDIA://stream/?path=%2Fa.webm', '/media/stream?path=%2Fa.webm'],
    ['quorvane-media://other?path=%2Fa.mp4&x=1', '/media/stream?path=%2Fa.mp4&x=1'],
  ])('%s → %s', (input, expected) => {
    expect(toPlayableMediaUrl(input)).toBe(expected);
  });

  // The third address has the scheme but no query, so the pattern, which ends at `?`, does not
  // match.
  it.each(['/media/stream?path=%2Fa.mp4', 'https://example.com/a.mp4', 'quorvane-media://stream/a.mp4', ''])(
    'leaves %j as it is',
    (input) => {
      expect(toPlayableMediaUrl(input)).toBe(input);
    },
  );
});
