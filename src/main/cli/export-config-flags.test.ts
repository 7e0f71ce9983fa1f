/*
 * Checks how command-line flags change an export configuration, by running the real builder on the
 * defaults and comparing the fields that matter. The cases lean on the order in which the builder
 * works: codec first, then depth, then profile, then container, so that each later flag can
 * correct what an earlier one brought along. Contradictory flags must throw with an exact message.
 * A last block covers the reset applied to a saved configuration.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_EXPORT_CONFIG, type ExportConfig } from '../../shared/export-config.js';
import { buildExportConfigFromFlags, ExportFlagsError, savedConfigForLaunch, type ExportFlags } from './export-config-flags.js';

/**
 * The second argument overrides single fields of the defaults, so a case states just the starting
 * values it depends on.
 */
const build = (flags: ExportFlags, base: Partial<ExportConfig> = {}) =>
  buildExportConfigFromFlags({ ...DEFAULT_EXPORT_CONFIG, ...base }, flags);

describe('buildExportConfigFromFlags', () => {
  it('without flags gives the base unchanged (and a copy)', () => {
    const config = build({});
    expect(config).toEqual(DEFAULT_EXPORT_CONFIG);
    expect(config).not.toBe(DEFAULT_EXPORT_CONFIG);
  });

  // Each row holds the flags, the overrides of the base and the expected fields. Row six shows the
  // chain: going from h265 at 10 bits to dnxhr alone would give dnxhr_hqx, as in row three, and
  // the depth flag then moves it to 8 bits and dnxhr_hq.
  it.each([
    // leaving ProRes lands on 8 bits, the codec's default profile, and its container
    [{ encoder: 'h264' }, {}, { videoCodec: 'h264', videoBitDepth: 8, videoProfile: 'high', container: 'mov' }],
    [{ encoder: 'av1' }, {}, { videoCodec: 'av1', videoBitDepth: 8, videoProfile: 'high', container: 'mp4' }],
    [{ encoder: 'dnxhr' }, { videoCodec: 'h265', videoBitDepth: 10, container: 'mp4' }, { videoBitDepth: 10, videoProfile: 'dnxhr_hqx', container: 'mov' }],
    [{ encoder: 'prores' }, { videoCodec: 'h264', videoBitDepth: 8 }, { videoBitDepth: 10, videoProfile: 'hq', container: 'mov' }],
    [{ encoder: 'h265', bitDepth: 10, format: 'mp4' }, {}, { videoCodec: 'h265', videoBitDepth: 10, container: 'mp4' }],
    [{ encoder: 'dnxhr', bitDepth: 8 }, { videoCodec: 'h265', videoBitDepth: 10 }, { videoBitDepth: 8, videoProfile: 'dnxhr_hq' }],
    [{ encoder: 'dnxhd', profile: '185x' }, {}, { videoCodec: 'dnxhd', videoBitDepth: 10, videoProfile: '185x' }],
    [{ encoder: 'dnxhr', profile: 'dnxhr_444' }, {}, { videoBitDepth: 10, videoProfile: 'dnxhr_444' }],
    [{ profile: '4444' }, {}, { videoCodec: 'prores', videoProfile: '4444', videoBitDepth: 10 }],
  ] as const)('%j on %j gives %j', (flags, base, expected) => {
    expect(build(flags as ExportFlags, base as Partial<ExportConfig>)).toMatchObject(expected);
  });

  // The defaults use prores and realesrgan, which is why those names turn up in messages for flags
  // that never mention them. In the third row 8 bits suits dnxhr itself; the refusal comes
  // afterwards, when the profile's own depth of 10 differs from the given one.
  it.each([
    [{ bitDepth: 8 }, 'PRORES does not support 8-bit.'],
    [{ profile: 'dnxhr_hq' }, 'Profile "dnxhr_hq" does not belong to prores; choose one of: proxy, lt, standard, hq, 4444.'],
    [{ encoder: 'dnxhr', profile: 'dnxhr_hqx', bitDepth: 8 }, 'Profile "dnxhr_hqx" is 10-bit; it cannot be encoded in 8-bit.'],
    [{ video2xModel: 'models-se' }, 'video2x model "models-se" does not belong to realesrgan; choose one of: realesr-animevideov3, realesrgan-plus, realesrgan-plus-anime.'],
    [{ outputDir: 'x', sameDir: true }, '--output-dir and --same-dir cannot be used together.'],
  ] as const)('refuses %j', (flags, message) => {
    expect(() => build(flags as ExportFlags)).toThrow(new ExportFlagsError(message));
  });

  it('maps the remaining flags one to one', () => {
    // No video2x model is passed here: changing the processor to realcugan must pull in the first
    // model of its list, models-se.
    const config = build({
      scale: 4, engine: 'video2x', video2xProcessor: 'realcugan', sharpen: 0.5, denoise: 0.25, rate: '29.97', fpsMode: 'optical_flow',
      crf: 22, hwaccel: 'none', gpu: 1, ab: 192, arate: 44100, outputDir: 'renders', suffix: '_{fps}fps',
    });
    expect(config).toMatchObject({
      scaleFactor: 4, upscaleEngine: 'video2x', video2xProcessor: 'realcugan', video2xModel: 'models-se',
      aiSharpness: 0.5, aiNoiseReduction: 0.25, targetFps: '29.97', fpsMode: 'optical_flow', qualityCrf: 22,
      hardwareAccel: 'none', useHardwareAccel: false, gpuIndex: 1, audioBitrateKbps: 192, audioSampleRateHz: 44100,
      outputMode: 'custom_dir', customOutputDir: path.resolve('renders'), fileSuffixTemplate: '_{fps}fps',
    });
    expect(build({ engine: 'lanczos' }, { upscaleEngine: 'video2x' }).upscaleEngine).toBe('ffmpeg_lanczos');
    // The mode and the boolean describe one choice in two fields, so the flag has to move both,
    // here from off to on.
    expect(build({ hwaccel: 'nvenc' }, { useHardwareAccel: false, hardwareAccel: 'none' })).toMatchObject({ hardwareAccel: 'nvenc', useHardwareAccel: true });
    expect(build({ sameDir: true }, { outputMode: 'custom_dir', customOutputDir: '/x' }).outputMode).toBe('same_dir');
  });

  // Naming an encoder switches the mode to transcode, but an explicit mode wins, as in the second
  // row. The third row leaves the codec of the base in place.
  it.each([
    [{ aencoder: 'mp3' }, { audioMode: 'transcode', audioCodec: 'mp3' }],
    [{ aencoder: 'mp3', audioMode: 'keep' }, { audioMode: 'keep', audioCodec: 'mp3' }],
    [{ audioMode: 'remove' }, { audioMode: 'remove', audioCodec: 'pcm_s24le' }],
  ] as const)('audio flags %j give %j', (flags, expected) => {
    expect(build(flags)).toMatchObject(expected);
  });

  // Preset ids and "custom" are matched first; another value is taken as a file path and made
  // absolute against the working directory.
  it.each([
    ['high', { aiModelPreset: 'high', customOnnxPath: '' }],
    ['none', { aiModelPreset: 'none' }],
    ['custom', { aiModelPreset: 'custom', customOnnxPath: '/saved.onnx' }],
    ['models/my.onnx', { aiModelPreset: 'custom', customOnnxPath: path.resolve('models/my.onnx') }],
  ] as const)('--ai %s', (ai, expected) => {
    // Just the "custom" row starts with a saved path, which proves that this value reuses the path
    // instead of clearing it.
    expect(build({ ai }, { customOnnxPath: ai === 'custom' ? '/saved.onnx' : '' })).toMatchObject(expected);
  });

  it('a video2x processor alone brings its default model', () => {
    expect(build({ video2xProcessor: 'libplacebo' }).video2xModel).toBe('anime4k-v4-a+a');
    // The given model is set after the processor's default and checked against the new processor's
    // list, so it replaces anime4k-v4-a+a.
    expect(build({ video2xProcessor: 'libplacebo', video2xModel: 'anime4k-v4-b+b' }).video2xModel).toBe('anime4k-v4-b+b');
  });
});

describe('savedConfigForLaunch', () => {
  it('resets the AI choice and the two filters, as the application does at launch', () => {
    // The h264 codec differs from the default, so the comparison would notice a reset that went
    // back to the defaults altogether.
    const saved: ExportConfig = { ...DEFAULT_EXPORT_CONFIG, aiModelPreset: 'high', aiSharpness: 0.6, aiNoiseReduction: 0.3, videoCodec: 'h264' };
    expect(savedConfigForLaunch(saved)).toEqual({ ...saved, aiModelPreset: 'none', aiSharpness: 0, aiNoiseReduction: 0 });
  });
});
