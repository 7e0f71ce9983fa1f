/*
 * Checks the encoder list's parsing on fixed text and its detection by starting programs. The
 * parser cases stand on their own, but the detection suite needs an FFmpeg at /usr/bin/ffmpeg
 * whose build lists the encoders expected there. Most results are held against NO_ENCODER_SUPPORT,
 * the record the parser starts from and detectEncoders falls back to.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { NO_ENCODER_SUPPORT } from '../../shared/gpu-types.js';
import { standIn } from '../../../test/helpers/tool-stand-ins.js';
import { detectEncoders, parseEncoderList } from './detect-encoders.js';

// Trimmed from a Windows build's "-hide_banner -encoders": HEVC over NVENC but no H.264 over it.
const CAPTURED = `Encoders:
 V..... = Video
 ------
 V....D libx264rgb           H.264 / AVC / MPEG-4 AVC / MPEG-4 part 10 RGB (codec h264)
 V....D hevc_nvenc           NVIDIA NVENC hevc encoder (codec hevc)
 V....D h264_amf             AMD AMF H.264 Encoder (codec h264)
 V....D h264_mf              H264 via MediaFoundation (codec h264)
 V....D my_hevc_qsv          an unrelated encoder that merely contains a name
 V....D av1_qsv2             neither does this one
 V....D prores_ks`;

describe('parseEncoderList', () => {
  it('sets a flag only for a name standing as a whole word', () => {
    // The whole record is compared, so a flag set by mistake fails too: libx264rgb is refused for
    // the letter after the name, my_hevc_qsv for the underscore before it and av1_qsv2 for the
    // digit after it. The text ends right after prores_ks, which must still count.
    expect(parseEncoderList(CAPTURED)).toEqual({
      ...NO_ENCODER_SUPPORT,
      nvencHevc: true,
      amfH264: true,
      mfH264: true,
      proresKs: true,
    });
  });

  it.each([
    ['at the very start', 'h264_videotoolbox', 'videotoolboxH264'],
    ['after a tab, before a line break', '\tav1_nvenc\n', 'nvencAv1'],
    ['between punctuation', '(prores_videotoolbox)', 'videotoolboxProres'],
  ] as const)('finds a name %s', (_label, text, flag) => {
    expect(parseEncoderList(text)[flag]).toBe(true);
  });

  it('reads nothing from an empty list', () => {
    expect(parseEncoderList('')).toEqual(NO_ENCODER_SUPPORT);
  });
});

describe('detectEncoders', () => {
  it('reads the real FFmpeg build of this machine', async () => {
    const support = await detectEncoders('/usr/bin/ffmpeg');
    // Only the flags named here are compared, so the build may differ in the others.
    expect(support).toMatchObject({
      libx264: true,
      libx265: true,
      proresKs: true,
      dnxhd: true,
      nvencH264: true,
      nvencHevc: true,
      videotoolboxH264: false,
      videotoolboxProres: false,
      mfH264: false,
      amfHevc: false,
    });
  });

  // Null returns before a program is started; the other two cases start one and end in the catch
  // of detectEncoders.
  it.each([
    ['no FFmpeg', null],
    ['an FFmpeg path that does not exist', path.join('/nonexistent', 'ffmpeg')],
    ['a program that refuses the arguments', standIn('nvidia-smi')],
  ])('gives every flag false for %s', async (_label, ffmpegPath) => {
    expect(await detectEncoders(ffmpegPath)).toEqual(NO_ENCODER_SUPPORT);
  });
});
