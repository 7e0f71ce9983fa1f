/*
 * Compares the FFmpeg argument lists of the AI pass, and its choice of a hardware encoder, with
 * expected values; no FFmpeg is started. The decoder turns a clip into raw frames on its output,
 * and the encoder reads raw frames of the network's size from its input, with the clip as a second
 * input. Settings and encoder support start from shared defaults, and each case patches what it is
 * about.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_EXPORT_CONFIG, type ExportConfig } from '../../shared/export-config.js';
import { NO_ENCODER_SUPPORT, type EncoderSupport } from '../../shared/gpu-types.js';
import { aiPassMayUseHardwareEncoder, buildAiDecoderArgs, buildAiEncoderArgs } from './ai-pass-commands.js';

const config = (patch: Partial<ExportConfig>): ExportConfig => ({ ...DEFAULT_EXPORT_CONFIG, ...patch });
/**
 * Two software encoders are present in every case, so a case differs only by the hardware flags it
 * adds.
 */
const encoders = (patch: Partial<EncoderSupport>): EncoderSupport => ({ ...NO_ENCODER_SUPPORT, proresKs: true, libx264: true, ...patch });

describe('buildAiDecoderArgs', () => {
  it('writes rgb24 frames at the encoder\'s rate from the first video stream', () => {
    // A noise strength of 0 adds no `-vf` at all; the whole list is compared, so a stray filter
    // would show.
    expect(buildAiDecoderArgs('/v/clip.mp4', 0, 29.97)).toEqual([
      '-hide_banner', '-v', 'error', '-i', '/v/clip.mp4', '-map', '0:v:0',
      '-fps_mode', 'cfr', '-r', '29.97', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1',
    ]);
  });

  it('cleans the noise before the network, and reads odd names as files', () => {
    const args = buildAiDecoderArgs('-clip.mp4', 0.5, 25);
    // FFmpeg would take a name with a leading dash for an option; the `file:` form with a full
    // path prevents that.
    expect(args[4]).toMatch(/^file:\/.*-clip\.mp4$/);
    // The filters sit right after the stream mapping, at index 7, where the list without noise
    // reduction goes on with `-fps_mode`.
    expect(args.slice(7, 9)).toEqual([
      '-vf',
      'deblock=filter=strong:block=4,hqdn3d=luma_spatial=2.25:chroma_spatial=1.75:luma_tmp=2.75:chroma_tmp=2.00',
    ]);
  });
});

describe('buildAiEncoderArgs', () => {
  const item = { filePath: '/v/clip.mp4', fileName: 'clip.mp4', width: 160, height: 90, fps: 25, hasAudio: true };
  const binaries = { encoders: encoders({}), platform: 'linux', gpus: [] };

  // `null` stands for no `-vf` at all. The filter of the second row brings the 640x360 frames down
  // to 320x180, twice the 160x90 clip.
  it.each([
    [false, null],
    [true, 'scale=320:180:flags=lanczos+accurate_rnd+full_chroma_int'],
  ])('reads raw frames of the network size from its input (scale %s)', (needsEncoderScale, filter) => {
    // Noise reduction is on in both rows, so a clean-up filter added here by mistake would change
    // the `-vf` value compared below.
    const args = buildAiEncoderArgs(item, config({ aiNoiseReduction: 0.5 }), binaries, '/v/out.mov', {
      aiW: 640, aiH: 360, srcFps: 25, needsEncoderScale,
    }, false);
    // The size is the network's output, not the clip's: frames on a raw pipe carry no header, so
    // FFmpeg depends on these options to cut the stream into images.
    expect(args.slice(5, 16)).toEqual([
      '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', '640x360', '-r', '25', '-i', 'pipe:0', '-i',
    ]);
    // Video comes from the pipe (input 0) and sound from the clip (input 1); the `?` lets a clip
    // without sound pass.
    expect(args.slice(16, 21)).toEqual(['/v/clip.mp4', '-map', '0:v:0', '-map', '1:a:0?']);
    const vf = args.indexOf('-vf');
    // The noise clean-up ran in the decoder, never again here.
    expect(vf === -1 ? null : args[vf + 1]).toBe(filter);
    expect(args.at(-1)).toBe('/v/out.mov');
  });
});

describe('aiPassMayUseHardwareEncoder', () => {
  // An H.264 hardware encoder says nothing for ProRes or DNxHR: both rows expect false although
  // NVENC is chosen and present.
  it.each([
    ['h264 with NVENC', config({ videoCodec: 'h264', hardwareAccel: 'nvenc' }), encoders({ nvencH264: true }), 'linux', true],
    ['h264 with hardware off', config({ videoCodec: 'h264', hardwareAccel: 'none' }), encoders({ nvencH264: true }), 'linux', false],
    ['h264 without a hardware encoder', config({ videoCodec: 'h264' }), encoders({}), 'linux', false],
    ['prores with NVENC present', config({ videoCodec: 'prores', hardwareAccel: 'nvenc' }), encoders({ nvencH264: true }), 'linux', false],
    ['prores on macOS with VideoToolbox', config({ videoCodec: 'prores' }), encoders({ videotoolboxProres: true }), 'darwin', true],
    ['dnxhr with NVENC present', config({ videoCodec: 'dnxhr', hardwareAccel: 'nvenc' }), encoders({ nvencH264: true }), 'linux', false],
  ])('%s → %s', (_name, cfg, enc, platform, expected) => {
    expect(aiPassMayUseHardwareEncoder(cfg, { encoders: enc, platform, gpus: [] })).toBe(expected);
  });
});
