/*
 * Checks the direct-play decision by spreading small changes over one clip that passes, so a false
 * answer points at the changed fact. The last test goes round the type to pass values that
 * PreviewMeta would not allow.
 */
import { describe, expect, it } from 'vitest';
import type { PreviewMeta } from '../../../shared/preview-types.js';
import { canDirectPlay } from './can-direct-play.js';

/**
 * Must pass every check by itself, as the row with no change confirms; otherwise the rows
 * expecting false would prove nothing.
 */
const h264Aac: PreviewMeta = { extension: '.mp4', videoCodecRaw: 'h264', bitDepth: 8, hasAudio: true, audioCodecRaw: 'aac' };

describe('canDirectPlay', () => {
  it.each<[string, Partial<PreviewMeta>, boolean]>([
    ['H.264 8-bit with AAC in MP4', {}, true],
    ['unknown bit depth', { bitDepth: null }, true],
    ['H.264 10-bit', { bitDepth: 10 }, false],
    ['VP9 and Opus in WebM', { extension: '.webm', videoCodecRaw: 'vp9', audioCodecRaw: 'opus' }, true],
    ['AV1 and Vorbis in WebM', { extension: '.webm', videoCodecRaw: 'av1', audioCodecRaw: 'vorbis' }, true],
    ['MOV is not a direct container', { extension: '.mov' }, false],
    ['MKV is not a direct container', { extension: '.mkv' }, false],
    ['PCM audio', { audioCodecRaw: 'pcm_s16le' }, false],
    ['PCM codec named but no audio stream', { audioCodecRaw: 'pcm_s16le', hasAudio: false }, true],
    ['no audio and no audio codec', { audioCodecRaw: '', hasAudio: false }, true],
    ['HEVC', { videoCodecRaw: 'hevc' }, false],
    ['ProRes', { videoCodecRaw: 'prores' }, false],
    ['upper-case facts compare in lower case', { extension: '.MP4', videoCodecRaw: 'H264', audioCodecRaw: 'AAC' }, true],
    ['mp3float audio', { audioCodecRaw: 'mp3float' }, true],
    // container and codecs are not matched against each other
    ['VP8 in MP4', { videoCodecRaw: 'vp8' }, true],
    ['no extension', { extension: '' }, false],
  ])('%s', (_label, change, expected) => {
    expect(canDirectPlay({ ...h264Aac, ...change })).toBe(expected);
  });

  it('reads malformed facts from the page as no match rather than failing', () => {
    const odd = { ...h264Aac, videoCodecRaw: 264, bitDepth: '8' } as unknown as PreviewMeta;
    // 264 is not a string, so it reads as '' and the codec check answers before the bit depth is
    // looked at.
    expect(canDirectPlay(odd)).toBe(false);
    // hasAudio is still true, so the undefined codec reads as '' and matches nothing; with
    // hasAudio false it would not be looked at.
    expect(canDirectPlay({ ...h264Aac, audioCodecRaw: undefined } as unknown as PreviewMeta)).toBe(false);
  });
});
