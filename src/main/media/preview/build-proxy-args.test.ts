/*
 * Compares the whole list in order, because FFmpeg applies options to the file named after them;
 * both paths are absolute, so toFfmpegPath adds no file: prefix to either.
 */
import { describe, expect, it } from 'vitest';
import { buildProxyArgs } from './build-proxy-args.js';

describe('buildProxyArgs', () => {
  it('asks for a fast 8-bit H.264/AAC MP4 of at most 1280 px width', () => {
    expect(buildProxyArgs('/v/in.mov', '/tmp/quorvane-preview/preview_0123456789abcdef.mp4')).toEqual([
      '-hide_banner', '-v', 'error', '-y', '-i', '/v/in.mov',
      '-map', '0:v:0', '-map', '0:a:0?',
      '-vf', 'scale=min(1280\\,iw):-2:flags=fast_bilinear',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '24', '-pix_fmt', 'yuv420p',
      '-c:a', 'aac', '-b:a', '128k', '-movflags', '+faststart',
      '/tmp/quorvane-preview/preview_0123456789abcdef.mp4',
    ]);
  });
});
