/*
 * Checks the argument lists of buildFfmpegArgs as plain strings, without starting FFmpeg. A test
 * usually states only what differs from a default configuration, a software-only Linux setup and a
 * 1080p source at 25 fps; the helpers merge these, and the result is compared whole or by a slice.
 * Many slices count on the order of the list: general options, inputs, stream maps, filters,
 * output rate, colour tags, video encoder, container flags, audio, output path. Moving a group in
 * the builder therefore breaks tests that seem to concern something else. The fixtures are shared
 * constants and are spread into new objects, not changed.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_EXPORT_CONFIG, getDefaultProfileForCodec, type ExportConfig } from '../../../shared/export-config.js';
import type { FfmpegBuildOptions } from '../../../shared/ffmpeg-build-types.js';
import { ENCODER_SUPPORT_FLAGS, NO_ENCODER_SUPPORT, type EncoderSupport, type GpuInfo } from '../../../shared/gpu-types.js';
import { buildFfmpegArgs } from './build-ffmpeg-args.js';

/**
 * The encoders that need no graphics hardware. This is the default set of the tests, so a hardware
 * encoder can appear only where a test offers one.
 */
const SOFTWARE: EncoderSupport = { ...NO_ENCODER_SUPPORT, proresKs: true, dnxhd: true, libx264: true, libx265: true, libsvtav1: true };
/**
 * Built from the list of flags, so a flag added there is switched on here without an edit. The
 * double cast is needed because Object.fromEntries loses the key names.
 */
const ALL: EncoderSupport = Object.fromEntries(ENCODER_SUPPORT_FLAGS.map((flag) => [flag, true])) as unknown as EncoderSupport;
/**
 * Everything on except the named flags; the later spread wins. It is used to take one encoder out
 * of a family while the rest of that family stays available.
 */
const without = (...flags: (keyof EncoderSupport)[]): EncoderSupport =>
  ({ ...ALL, ...Object.fromEntries(flags.map((flag) => [flag, false])) });

const NVIDIA: GpuInfo = { index: 0, name: 'NVIDIA GeForce RTX 4070', vendor: 'nvidia', nvencIndex: 0, active: true, source: 'nvidia-smi' };
const INTEL: GpuInfo = { index: 1, name: 'Intel UHD 770', vendor: 'intel', nvencIndex: null, active: false, source: 'adapter-list' };
/**
 * The adapter index and the NVENC number part ways here: the Intel adapter takes index 1 but has
 * no NVENC number, so this card is adapter 2 and NVENC device 1.
 */
const NVIDIA_2: GpuInfo = { index: 2, name: 'NVIDIA RTX A2000', vendor: 'nvidia', nvencIndex: 1, active: false, source: 'nvidia-smi' };

/**
 * Carries no colour tags. At this HD size the builder then assumes BT.709, which is why most
 * expected lists below end in the 709 constants.
 */
const SOURCE = { filePath: '/v/clip.mp4', fileName: 'clip.mp4', width: 1920, height: 1080, fps: 25, hasAudio: true };
type Item = typeof SOURCE;

const config = (changes: Partial<ExportConfig> = {}): ExportConfig => ({ ...DEFAULT_EXPORT_CONFIG, ...changes });
/**
 * applyScale is off by default, so a scaleFactor in the configuration adds no scale filter until a
 * test turns it on.
 */
const options = (changes: Partial<FfmpegBuildOptions> = {}): FfmpegBuildOptions => ({
  applyScale: false,
  hasSeparateAudioInput: false,
  encoders: SOFTWARE,
  platform: 'linux',
  ...changes,
});

/**
 * Both paths are fixed, so the output is called o.mov even when the configuration asks for mp4.
 * What the builder does for a container comes from the configuration, not from the file name.
 */
function build(changes: Partial<ExportConfig>, opts: Partial<FfmpegBuildOptions> = {}, item: Partial<Item> = {}): string[] {
  return buildFfmpegArgs('/v/clip.mp4', null, '/out/o.mov', { ...SOURCE, ...item }, config(changes), options(opts));
}

/**
 * The filter that closes the chain. It marks the frames themselves, while the options in TAGS_709
 * tell the encoder the same thing.
 */
const SETPARAMS_709 = 'setparams=range=tv:color_primaries=bt709:color_trc=bt709:colorspace=bt709';
/**
 * Four options with their values, eight elements. The colour tests step back exactly eight from
 * -c:v to find them.
 */
const TAGS_709 = ['-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709', '-color_range', 'tv'];

/** From -c:v up to the first option that is not the video encoder's. */
function videoOptions(args: string[]): string[] {
  const start = args.indexOf('-c:v');
  // -movflags appears only for some containers, so the audio options serve as the other possible
  // end. If none of the three were present, the index would be -1 and the slice would run up to
  // the output path.
  const end = args.findIndex((arg, i) => i > start && ['-movflags', '-an', '-c:a'].includes(arg));
  return args.slice(start, end);
}

/** The value following an option, or undefined when the option is absent. */
function valueOf(args: string[], option: string): string | undefined {
  // Finds the first occurrence only. That matters for -r and -pix_fmt, which can stand before a
  // raw-frame input as well as among the output options.
  const i = args.indexOf(option);
  return i < 0 ? undefined : args[i + 1];
}

describe('buildFfmpegArgs: the complete examples', () => {
  const windowsSource = { ...SOURCE, filePath: 'D:\\clips\\clip.mp4' };

  it('default configuration (ProRes 422 HQ, x2, audio kept) on Windows', () => {
    // Every encoder and an NVIDIA adapter are on offer, yet ProRes on Windows stays with prores_ks
    // and gets no -gpu.
    const args = buildFfmpegArgs('D:\\clips\\clip.mp4', null, 'D:\\clips\\clip_2160p_prores_hq.mov', windowsSource, config(),
      options({ applyScale: true, platform: 'win32', encoders: ALL, gpus: [NVIDIA] }));
    // Comparing the whole list also pins the order of the groups. The scale target is twice the
    // source: 1920×1080 becomes 3840×2160.
    expect(args).toEqual([
      '-hide_banner', '-progress', 'pipe:1', '-nostats', '-y',
      '-i', 'D:\\clips\\clip.mp4',
      '-map', '0:v:0', '-map', '0:a:0?',
      '-vf', `scale=3840:2160:flags=lanczos+accurate_rnd+full_chroma_int,${SETPARAMS_709}`,
      ...TAGS_709,
      '-c:v', 'prores_ks', '-profile:v', '3', '-pix_fmt', 'yuv422p10le', '-vendor', 'apl0', '-quant_mat', 'auto',
      '-c:a', 'copy',
      'D:\\clips\\clip_2160p_prores_hq.mov',
    ]);
  });

  // With an NVIDIA adapter selected, naming the family and leaving it to auto must give the very
  // same list.
  it.each(['nvenc', 'auto'] as const)('H.265 10-bit mp4 on NVENC adapter 0, 29.97 fps, AAC (hardwareAccel %s)', (hardwareAccel) => {
    // The profile 'high' does not reach the output: main10 and p010le below follow from the bit
    // depth of 10.
    const h265 = config({
      videoCodec: 'h265', videoProfile: 'high', videoBitDepth: 10, container: 'mp4', hardwareAccel, gpuIndex: 0,
      targetFps: '29.97', fpsMode: 'standard', qualityCrf: 18,
      audioMode: 'transcode', audioCodec: 'aac', audioBitrateKbps: 256, audioSampleRateHz: 48000,
    });
    const args = buildFfmpegArgs('D:\\clips\\clip.mp4', null, 'D:\\clips\\clip_2160p_h265_10bit.mp4', windowsSource, h265,
      options({ applyScale: true, platform: 'win32', encoders: ALL, gpus: [NVIDIA, INTEL] }));
    // The rate appears twice, as the fps filter and as -r, both as the exact fraction 30000/1001
    // and not as 29.97.
    expect(args).toEqual([
      '-hide_banner', '-progress', 'pipe:1', '-nostats', '-y',
      '-i', 'D:\\clips\\clip.mp4',
      '-map', '0:v:0', '-map', '0:a:0?',
      '-vf', `scale=3840:2160:flags=lanczos+accurate_rnd+full_chroma_int,fps=30000/1001,${SETPARAMS_709}`,
      '-r', '30000/1001',
      ...TAGS_709,
      '-c:v', 'hevc_nvenc', '-rc', 'vbr', '-cq', '18', '-preset', 'p5', '-profile:v', 'main10', '-pix_fmt', 'p010le',
      '-tag:v', 'hvc1', '-gpu', '0',
      '-movflags', '+faststart',
      '-c:a', 'aac', '-b:a', '256k', '-ar', '48000',
      'D:\\clips\\clip_2160p_h265_10bit.mp4',
    ]);
  });
});

describe('buildFfmpegArgs: video encoders', () => {
  // Only the profile number and the pixel format vary between the ProRes rows. Profile 4444 is the
  // one that switches to a format with an alpha channel.
  const prores = (index: string, pixFmt: string) =>
    ['-c:v', 'prores_ks', '-profile:v', index, '-pix_fmt', pixFmt, '-vendor', 'apl0', '-quant_mat', 'auto'];

  it.each([
    ['proxy', prores('0', 'yuv422p10le')],
    ['lt', prores('1', 'yuv422p10le')],
    ['standard', prores('2', 'yuv422p10le')],
    ['hq', prores('3', 'yuv422p10le')],
    ['4444', prores('4', 'yuva444p10le')],
  ])('ProRes profile %j', (videoProfile, expected) => {
    expect(videoOptions(build({ videoCodec: 'prores', videoProfile }))).toEqual(expected);
  });

  // FFmpeg uses one encoder, dnxhd, for both DNx families, so the -profile:v value is what makes
  // the result DNxHR. The pixel format follows the profile: 10-bit for hqx and 444, 8-bit for the
  // others.
  it.each([
    ['dnxhr_lb', 'yuv422p'],
    ['dnxhr_sq', 'yuv422p'],
    ['dnxhr_hq', 'yuv422p'],
    ['dnxhr_hqx', 'yuv422p10le'],
    ['dnxhr_444', 'yuv444p10le'],
  ])('DNxHR profile %s, always software', (videoProfile, pixFmt) => {
    const args = build({ videoCodec: 'dnxhr', videoProfile, hardwareAccel: 'nvenc', gpuIndex: 0 },
      { platform: 'win32', encoders: ALL, gpus: [NVIDIA] });
    expect(videoOptions(args)).toEqual(['-c:v', 'dnxhd', '-profile:v', videoProfile, '-pix_fmt', pixFmt]);
  });

  // DNxHD is selected by bitrate, with no -profile:v. The tier names a class and not the rate
  // itself: tier 120 means 120M at 25 fps but 290M at 59.94. The x tier shares the bitrate of 185
  // and differs in its 10-bit format. A tier of the other family, dnxhr_hq, is treated as 185.
  it.each([
    ['23.976', 25, '120', '115M', 'yuv422p'],
    ['25', 25, '120', '120M', 'yuv422p'],
    ['29.97', 25, '120', '145M', 'yuv422p'],
    ['50', 25, '120', '240M', 'yuv422p'],
    ['59.94', 25, '120', '290M', 'yuv422p'],
    // The source's rate when it is kept; 25 when the source has none.
    ['source', 0, '120', '120M', 'yuv422p'],
    ['source', 50, '185', '365M', 'yuv422p'],
    ['source', 23.98, '36', '36M', 'yuv422p'],
    ['source', 29.97, '185x', '185M', 'yuv422p10le'],
    ['25', 25, '', '185M', 'yuv422p'],
    ['25', 25, 'dnxhr_hq', '185M', 'yuv422p'],
  ])('DNxHD 1080p at target %s (source %s fps), tier %j → %s', (targetFps, fps, videoProfile, bitrate, pixFmt) => {
    const args = build({ videoCodec: 'dnxhd', videoProfile, scaleFactor: 1, targetFps: targetFps as ExportConfig['targetFps'] },
      { encoders: ALL, platform: 'win32' }, { fps });
    expect(videoOptions(args)).toEqual(['-c:v', 'dnxhd', '-b:v', bitrate, '-pix_fmt', pixFmt]);
  });

  // 640×360 at x2 is encoded as 720p and gets 90M; at x3 it is 1080p and gets 185M.
  it.each([
    // The bitrate follows the encoded (target) size, not the source's.
    [{ width: 1280, height: 720 }, 1, '185', '90M'],
    [{ width: 640, height: 360 }, 2, '185', '90M'],
    [{ width: 640, height: 360 }, 3, '185', '185M'],
    [{ width: 960, height: 540 }, 2, '185', '185M'],
    [{ width: 1280, height: 720 }, 1, '185x', '90M'],
    [{ width: 1280, height: 720 }, 1, '36', '60M'],
  ] as const)('DNxHD from %o at x%i, tier %s, 25 fps → %s', (size, scaleFactor, videoProfile, bitrate) => {
    // applyScale stays off here, so the bitrate is worked out from the source size and scaleFactor
    // alone, whether or not a scale filter is present.
    const args = build({ videoCodec: 'dnxhd', videoProfile, scaleFactor }, {}, { ...size, fps: 25 });
    expect(valueOf(args, '-b:v')).toBe(bitrate);
  });

  // Each row holds platform, requested family, a label for the test name, available encoders and
  // the expected video options. Note the quality value 64 for mf and videotoolbox: their scale
  // runs the other way, and 18 is converted to it.
  const h264Cases: [string, string, string, EncoderSupport, string[]][] = [
    ['win32', 'nvenc', 'nvenc', ALL, ['-c:v', 'h264_nvenc', '-rc', 'vbr', '-cq', '18', '-preset', 'p5', '-pix_fmt', 'yuv420p']],
    ['linux', 'nvenc', 'nvenc', ALL, ['-c:v', 'h264_nvenc', '-rc', 'vbr', '-cq', '18', '-preset', 'p5', '-pix_fmt', 'yuv420p']],
    ['win32', 'amf', 'amf', ALL,
      ['-c:v', 'h264_amf', '-quality', 'quality', '-rc', 'cqp', '-qp_i', '18', '-qp_p', '18', '-pix_fmt', 'yuv420p']],
    ['win32', 'qsv', 'qsv', ALL, ['-c:v', 'h264_qsv', '-global_quality', '18', '-preset', 'medium', '-pix_fmt', 'nv12']],
    ['win32', 'mf', 'mf', ALL, ['-c:v', 'h264_mf', '-rate_control', 'quality', '-quality', '64', '-pix_fmt', 'nv12']],
    ['darwin', 'videotoolbox', 'videotoolbox', ALL, ['-c:v', 'h264_videotoolbox', '-q:v', '64', '-pix_fmt', 'yuv420p']],
    ['win32', 'none', 'software', ALL, ['-c:v', 'libx264', '-crf', '18', '-preset', 'medium', '-pix_fmt', 'yuv420p']],
    // The family is offered (by its HEVC encoder) but has no H.264 encoder: software.
    ['win32', 'nvenc', 'no h264_nvenc', without('nvencH264'), ['-c:v', 'libx264', '-crf', '18', '-preset', 'medium', '-pix_fmt', 'yuv420p']],
    ['win32', 'mf', 'no h264_mf', without('mfH264'), ['-c:v', 'libx264', '-crf', '18', '-preset', 'medium', '-pix_fmt', 'yuv420p']],
    // Families that do not fit the platform resolve to none.
    ['darwin', 'nvenc', 'nvenc on macOS', ALL, ['-c:v', 'libx264', '-crf', '18', '-preset', 'medium', '-pix_fmt', 'yuv420p']],
    ['linux', 'mf', 'mf on Linux', ALL, ['-c:v', 'libx264', '-crf', '18', '-preset', 'medium', '-pix_fmt', 'yuv420p']],
    ['win32', 'videotoolbox', 'videotoolbox on Windows', ALL, ['-c:v', 'libx264', '-crf', '18', '-preset', 'medium', '-pix_fmt', 'yuv420p']],
  ];

  // The label is only there to tell the rows apart in the test name, hence the underscore.
  it.each(h264Cases)('H.264 8-bit on %s with %s (%s)', (platform, hardwareAccel, _label, encoders, expected) => {
    const args = build({ videoCodec: 'h264', videoBitDepth: 8, hardwareAccel: hardwareAccel as ExportConfig['hardwareAccel'] },
      { platform, encoders });
    expect(videoOptions(args)).toEqual(expected);
  });

  // All the encoders are offered, so the software choice comes from the bit depth and not from a
  // missing encoder. No -gpu may follow either, although adapter 0 has an NVENC number.
  it.each(['nvenc', 'amf', 'qsv', 'mf', 'none'] as const)('H.264 10-bit with %s is always libx264 high10', (hardwareAccel) => {
    const args = build({ videoCodec: 'h264', videoBitDepth: 10, hardwareAccel, gpuIndex: 0 }, { platform: 'win32', encoders: ALL, gpus: [NVIDIA] });
    expect(videoOptions(args))
      .toEqual(['-c:v', 'libx264', '-profile:v', 'high10', '-crf', '18', '-preset', 'medium', '-pix_fmt', 'yuv420p10le']);
  });

  // H.265 gets this tag from hardware and software encoders alike. Apple players expect hvc1 and
  // tend to refuse the hev1 form.
  const tag = ['-tag:v', 'hvc1'];
  // At 10 bits, nvenc and videotoolbox also name the main10 profile, while amf and qsv are steered
  // by the p010le format alone. Media Foundation is used for 8 bits only; its 10-bit row goes to
  // libx265.
  const h265Cases: [number, string, string, string[]][] = [
    [10, 'win32', 'nvenc', ['-c:v', 'hevc_nvenc', '-rc', 'vbr', '-cq', '18', '-preset', 'p5', '-profile:v', 'main10', '-pix_fmt', 'p010le', ...tag]],
    [8, 'win32', 'nvenc', ['-c:v', 'hevc_nvenc', '-rc', 'vbr', '-cq', '18', '-preset', 'p5', '-pix_fmt', 'yuv420p', ...tag]],
    [10, 'win32', 'amf', ['-c:v', 'hevc_amf', '-quality', 'quality', '-rc', 'cqp', '-qp_i', '18', '-qp_p', '18', '-pix_fmt', 'p010le', ...tag]],
    [8, 'win32', 'amf', ['-c:v', 'hevc_amf', '-quality', 'quality', '-rc', 'cqp', '-qp_i', '18', '-qp_p', '18', '-pix_fmt', 'yuv420p', ...tag]],
    [10, 'win32', 'qsv', ['-c:v', 'hevc_qsv', '-global_quality', '18', '-preset', 'medium', '-pix_fmt', 'p010le', ...tag]],
    [8, 'win32', 'qsv', ['-c:v', 'hevc_qsv', '-global_quality', '18', '-preset', 'medium', '-pix_fmt', 'nv12', ...tag]],
    [10, 'win32', 'mf', ['-c:v', 'libx265', '-crf', '18', '-preset', 'medium', '-pix_fmt', 'yuv420p10le', ...tag]],
    [8, 'win32', 'mf', ['-c:v', 'hevc_mf', '-rate_control', 'quality', '-quality', '64', '-pix_fmt', 'nv12', ...tag]],
    [10, 'darwin', 'videotoolbox',
      ['-c:v', 'hevc_videotoolbox', '-q:v', '64', '-profile:v', 'main10', '-pix_fmt', 'p010le', ...tag]],
    [8, 'darwin', 'videotoolbox', ['-c:v', 'hevc_videotoolbox', '-q:v', '64', '-pix_fmt', 'yuv420p', ...tag]],
    [10, 'win32', 'none', ['-c:v', 'libx265', '-crf', '18', '-preset', 'medium', '-pix_fmt', 'yuv420p10le', ...tag]],
    [8, 'linux', 'none', ['-c:v', 'libx265', '-crf', '18', '-preset', 'medium', '-pix_fmt', 'yuv420p', ...tag]],
  ];

  it.each(h265Cases)('H.265 %i-bit on %s with %s', (videoBitDepth, platform, hardwareAccel, expected) => {
    const args = build({ videoCodec: 'h265', videoBitDepth: videoBitDepth as 8 | 10, hardwareAccel: hardwareAccel as ExportConfig['hardwareAccel'] },
      { platform, encoders: ALL });
    expect(videoOptions(args)).toEqual(expected);
  });

  // The other Quick Sync encoders are still available, so the check has to be made for the codec
  // and not just for the family.
  it('H.265 with a family lacking its HEVC encoder falls to libx265', () => {
    const args = build({ videoCodec: 'h265', videoBitDepth: 8, hardwareAccel: 'qsv' }, { platform: 'win32', encoders: without('qsvHevc') });
    expect(videoOptions(args)).toEqual(['-c:v', 'libx265', '-crf', '18', '-preset', 'medium', '-pix_fmt', 'yuv420p', ...tag]);
  });

  // NVENC is the only hardware family here that keeps 10-bit AV1; amf and qsv hand it to libsvtav1
  // and serve 8 bits themselves. Media Foundation goes to software even at 8 bits. The SVT preset
  // is a number, unlike the 'medium' of x264 and x265.
  const av1Cases: [number, string, string[]][] = [
    [10, 'nvenc', ['-c:v', 'av1_nvenc', '-rc', 'vbr', '-cq', '18', '-preset', 'p5', '-pix_fmt', 'p010le']],
    [8, 'nvenc', ['-c:v', 'av1_nvenc', '-rc', 'vbr', '-cq', '18', '-preset', 'p5', '-pix_fmt', 'yuv420p']],
    [10, 'amf', ['-c:v', 'libsvtav1', '-crf', '18', '-preset', '6', '-pix_fmt', 'yuv420p10le']],
    [8, 'amf', ['-c:v', 'av1_amf', '-quality', 'quality', '-pix_fmt', 'yuv420p']],
    [10, 'qsv', ['-c:v', 'libsvtav1', '-crf', '18', '-preset', '6', '-pix_fmt', 'yuv420p10le']],
    [8, 'qsv', ['-c:v', 'av1_qsv', '-global_quality', '18', '-pix_fmt', 'nv12']],
    [8, 'mf', ['-c:v', 'libsvtav1', '-crf', '18', '-preset', '6', '-pix_fmt', 'yuv420p']],
    [10, 'none', ['-c:v', 'libsvtav1', '-crf', '18', '-preset', '6', '-pix_fmt', 'yuv420p10le']],
    [8, 'none', ['-c:v', 'libsvtav1', '-crf', '18', '-preset', '6', '-pix_fmt', 'yuv420p']],
  ];

  it.each(av1Cases)('AV1 %i-bit on Windows with %s', (videoBitDepth, hardwareAccel, expected) => {
    // The mp4 container adds -movflags after the encoder options, and videoOptions stops there, so
    // the expected rows do not list it.
    const args = build({ videoCodec: 'av1', container: 'mp4', videoBitDepth: videoBitDepth as 8 | 10, hardwareAccel: hardwareAccel as ExportConfig['hardwareAccel'] },
      { platform: 'win32', encoders: ALL });
    expect(videoOptions(args)).toEqual(expected);
  });

  it('AV1 with NVENC but no av1_nvenc in the build falls to libsvtav1', () => {
    const args = build({ videoCodec: 'av1', videoBitDepth: 8, hardwareAccel: 'nvenc' }, { platform: 'win32', encoders: without('nvencAv1') });
    expect(videoOptions(args)).toEqual(['-c:v', 'libsvtav1', '-crf', '18', '-preset', '6', '-pix_fmt', 'yuv420p']);
  });

  // prores_videotoolbox is given a profile but no pixel format. Without that encoder in the build
  // the row must match the plain software list, vendor and matrix options included.
  it.each([
    ['videotoolbox', ALL, ['-c:v', 'prores_videotoolbox', '-profile:v', '4']],
    ['videotoolbox', without('videotoolboxProres'), prores('4', 'yuva444p10le')],
    ['none', ALL, prores('4', 'yuva444p10le')],
  ] as const)('ProRes on macOS with %s', (hardwareAccel, encoders, expected) => {
    const args = build({ videoCodec: 'prores', videoProfile: '4444', hardwareAccel }, { platform: 'darwin', encoders });
    expect(videoOptions(args)).toEqual(expected);
  });

  it('forceSoftware drops every hardware encoder', () => {
    const cases: [Partial<ExportConfig>, string, string][] = [
      [{ videoCodec: 'h264', videoBitDepth: 8 }, 'win32', 'libx264'],
      [{ videoCodec: 'h265', videoBitDepth: 10 }, 'win32', 'libx265'],
      [{ videoCodec: 'av1', videoBitDepth: 8 }, 'win32', 'libsvtav1'],
      [{ videoCodec: 'prores' }, 'darwin', 'prores_ks'],
    ];
    // Each case is built twice, with forceSoftware as the only difference.
    for (const [changes, platform, encoder] of cases) {
      const hardware = build({ ...changes, hardwareAccel: platform === 'darwin' ? 'videotoolbox' : 'nvenc', gpuIndex: 0 },
        { platform, encoders: ALL, gpus: [NVIDIA] });
      const software = build({ ...changes, hardwareAccel: platform === 'darwin' ? 'videotoolbox' : 'nvenc', gpuIndex: 0 },
        { platform, encoders: ALL, gpus: [NVIDIA], forceSoftware: true });
      // Shows that hardware would have been chosen. Without this check the test could pass on a
      // setup that picks software anyway.
      expect(valueOf(hardware, '-c:v')).not.toBe(encoder);
      expect(valueOf(software, '-c:v')).toBe(encoder);
      expect(software).not.toContain('-gpu');
    }
  });

  // The switch outranks the family: nvenc is named and available, and the result is still libx264.
  it('useHardwareAccel false keeps software whatever the family', () => {
    const args = build({ videoCodec: 'h264', videoBitDepth: 8, hardwareAccel: 'nvenc', useHardwareAccel: false }, { platform: 'win32', encoders: ALL });
    expect(valueOf(args, '-c:v')).toBe('libx264');
  });

  it('auto picks the family of the selected adapter', () => {
    const gpus = [NVIDIA, INTEL];
    const h264 = { videoCodec: 'h264', videoBitDepth: 8, hardwareAccel: 'auto' } as const;
    // The same configuration is resolved three ways: the automatic adapter leads to NVENC, adapter
    // 1 is the Intel one and leads to Quick Sync, and a build with software encoders alone ends at
    // libx264 despite the adapters.
    expect(valueOf(build({ ...h264, gpuIndex: 'auto' }, { platform: 'win32', encoders: ALL, gpus }), '-c:v')).toBe('h264_nvenc');
    expect(valueOf(build({ ...h264, gpuIndex: 1 }, { platform: 'win32', encoders: ALL, gpus }), '-c:v')).toBe('h264_qsv');
    expect(valueOf(build({ ...h264, gpuIndex: 'auto' }, { platform: 'linux', encoders: SOFTWARE, gpus }), '-c:v')).toBe('libx264');
  });
});

describe('buildFfmpegArgs: quality mapping', () => {
  // CRF is better when lower, whereas mf and videotoolbox go up to 100, so the value becomes 100 −
  // 2 × CRF: 18 gives 64 and 45 gives 10. Results are held in range: −10 would give 120 and is cut
  // to 100, and 50 on videotoolbox would give 0 and is raised to 1. The other families take the
  // number unchanged.
  it.each([
    ['mf', 'win32', 18, '-quality', '64'],
    ['mf', 'win32', 45, '-quality', '10'],
    ['mf', 'win32', 0, '-quality', '100'],
    ['mf', 'win32', -10, '-quality', '100'],
    ['videotoolbox', 'darwin', 18, '-q:v', '64'],
    ['videotoolbox', 'darwin', 50, '-q:v', '1'],
    ['videotoolbox', 'darwin', 49, '-q:v', '2'],
    ['nvenc', 'win32', 24, '-cq', '24'],
    ['amf', 'win32', 24, '-qp_p', '24'],
    ['qsv', 'win32', 24, '-global_quality', '24'],
    ['none', 'win32', 28, '-crf', '28'],
  ] as const)('%s on %s, q %s → %s %s', (hardwareAccel, platform, qualityCrf, option, value) => {
    const args = build({ videoCodec: 'h264', videoBitDepth: 8, hardwareAccel, qualityCrf }, { platform, encoders: ALL });
    expect(valueOf(args, option)).toBe(value);
  });

  // The size of these formats is set by their profile or bitrate, so a qualityCrf left over from
  // another codec must leave no trace.
  it.each(['prores', 'dnxhr', 'dnxhd'] as const)('%s takes no quality value', (videoCodec) => {
    const args = build({ videoCodec, qualityCrf: 22 });
    for (const option of ['-crf', '-cq', '-q:v', '-quality', '-global_quality', '-qp_i']) expect(args).not.toContain(option);
  });
});

describe('buildFfmpegArgs: NVENC device', () => {
  const gpus = [NVIDIA, INTEL, NVIDIA_2];
  // gpuIndex is a position in the adapter list and has to be translated: index 2 becomes -gpu 1.
  // Passing it through unchanged would address the wrong card or none. With auto the option is
  // left out and FFmpeg makes the choice.
  it.each([
    ['h264', 0, ['-gpu', '0']],
    ['h264', 2, ['-gpu', '1']],
    ['h265', 2, ['-gpu', '1']],
    ['av1', 2, ['-gpu', '1']],
    ['h264', 'auto', []],
    // The selected adapter has no NVENC number, or no adapter has that index.
    ['h264', 1, []],
    ['h264', 7, []],
  ] as const)('%s with gpuIndex %s', (videoCodec, gpuIndex, expected) => {
    const args = build({ videoCodec, videoBitDepth: 8, hardwareAccel: 'nvenc', gpuIndex }, { platform: 'win32', encoders: ALL, gpus });
    const i = args.indexOf('-gpu');
    // An absent option gives an empty list, so the rows without a device are checked for the
    // missing -gpu and not just for a missing value.
    expect(i < 0 ? [] : args.slice(i, i + 2)).toEqual(expected);
  });

  it('comes last among the H.265 video options, after the tag', () => {
    const args = build({ videoCodec: 'h265', videoBitDepth: 8, hardwareAccel: 'nvenc', gpuIndex: 2 }, { platform: 'win32', encoders: ALL, gpus });
    expect(videoOptions(args).slice(-4)).toEqual(['-tag:v', 'hvc1', '-gpu', '1']);
  });

  // Adapter 0 does have an NVENC number, so it is the chosen encoder that must keep the option
  // out.
  it('is never given to a non-NVENC encoder', () => {
    const args = build({ videoCodec: 'h264', videoBitDepth: 8, hardwareAccel: 'qsv', gpuIndex: 0 }, { platform: 'win32', encoders: ALL, gpus });
    expect(args).not.toContain('-gpu');
  });
});

describe('buildFfmpegArgs: container', () => {
  // Two conditions have to hold: the container is mp4 and the codec is H.264, H.265 or AV1. The
  // flag moves the index to the front of the file, so playback can start before the whole file has
  // arrived.
  it.each([
    ['h264', 'mp4', true], ['h265', 'mp4', true], ['av1', 'mp4', true],
    ['h264', 'mov', false], ['h265', 'mov', false], ['av1', 'mov', false],
    ['prores', 'mp4', false], ['dnxhr', 'mp4', false], ['dnxhd', 'mp4', false],
    ['prores', 'mov', false],
  ] as const)('%s in %s: +faststart %s', (videoCodec, container, faststart) => {
    const args = build({ videoCodec, container, videoBitDepth: 8 });
    expect(valueOf(args, '-movflags')).toBe(faststart ? '+faststart' : undefined);
  });

  it('puts -movflags after the video options and before the audio ones', () => {
    const args = build({ videoCodec: 'h264', container: 'mp4', videoBitDepth: 8 });
    // Slicing to the end of the list also proves that nothing stands between the flag, the audio
    // options and the output path.
    expect(args.slice(args.indexOf('-movflags'))).toEqual(['-movflags', '+faststart', '-c:a', 'copy', '/out/o.mov']);
  });
});

describe('buildFfmpegArgs: frame rate', () => {
  // Standard mode writes the rate as -r, with the NTSC rates as exact fractions. Interpolation
  // leaves -r out, because the filter sets the rate itself. A target of 'source' does neither in
  // either mode, and 48, which is not an offered rate, is ignored.
  it.each([
    ['source', 'standard', undefined, false],
    ['source', 'optical_flow', undefined, false],
    ['29.97', 'standard', '30000/1001', false],
    ['23.976', 'standard', '24000/1001', false],
    ['60', 'standard', '60', false],
    ['29.97', 'optical_flow', undefined, true],
    ['48', 'standard', undefined, false],
  ] as const)('target %s in %s mode: -r %s, interpolation %s', (targetFps, fpsMode, rate, interpolates) => {
    const args = build({ targetFps: targetFps as ExportConfig['targetFps'], fpsMode });
    expect(valueOf(args, '-r')).toBe(rate);
    // The filter is searched for with one fixed rate, which works because the only interpolating
    // row targets 29.97. A new row with another rate would need its own pattern.
    expect((valueOf(args, '-vf') ?? '').includes('minterpolate=fps=30000/1001')).toBe(interpolates);
  });

  it('places -r after the filters and before the colour tags and the encoder', () => {
    const args = build({ targetFps: '25', aiSharpness: 0.5 });
    // Two further on means directly after -vf and its value.
    expect(args.indexOf('-r')).toBe(args.indexOf('-vf') + 2);
    expect(args.slice(args.indexOf('-r') + 2, args.indexOf('-c:v'))).toEqual(TAGS_709);
  });
});

describe('buildFfmpegArgs: audio', () => {
  // Without source audio the result is -an whatever the mode. Copying ignores the chosen codec.
  // PCM and ALAC get no bitrate, since it would mean nothing for them, and mp3 is translated to
  // the encoder name libmp3lame.
  it.each([
    ['keep', 'pcm_s24le', true, ['-c:a', 'copy']],
    ['keep', 'pcm_s24le', false, ['-an']],
    ['remove', 'aac', true, ['-an']],
    ['transcode', 'pcm_s16le', true, ['-c:a', 'pcm_s16le', '-ar', '48000']],
    ['transcode', 'pcm_s24le', true, ['-c:a', 'pcm_s24le', '-ar', '48000']],
    ['transcode', 'aac', true, ['-c:a', 'aac', '-b:a', '256k', '-ar', '48000']],
    ['transcode', 'mp3', true, ['-c:a', 'libmp3lame', '-b:a', '256k', '-ar', '48000']],
    ['transcode', 'alac', true, ['-c:a', 'alac', '-ar', '48000']],
    ['transcode', 'aac', false, ['-an']],
  ] as const)('%s %s, source with audio %s', (audioMode, audioCodec, hasAudio, expected) => {
    const args = build({ audioMode, audioCodec: audioCodec as ExportConfig['audioCodec'] }, {}, { hasAudio });
    // The default codec is ProRes, whose last video option is -quant_mat with its value, so the
    // audio part starts two further on. The −1 drops the output path. Another default codec would
    // break this slice.
    expect(args.slice(args.indexOf('-quant_mat') + 2, -1)).toEqual(expected);
  });

  // A sample rate of 0 counts as not set and becomes 48000.
  it.each([
    [44100, 320, ['-c:a', 'aac', '-b:a', '320k', '-ar', '44100']],
    [0, 128, ['-c:a', 'aac', '-b:a', '128k', '-ar', '48000']],
  ])('sample rate %s and %s kbit/s', (audioSampleRateHz, audioBitrateKbps, expected) => {
    const args = build({ audioMode: 'transcode', audioCodec: 'aac', audioSampleRateHz, audioBitrateKbps });
    // The six elements before the output path: codec, bitrate and sample rate, each with its
    // value.
    expect(args.slice(-7, -1)).toEqual(expected);
  });
});

describe('buildFfmpegArgs: inputs and streams', () => {
  // Five is the number of general options at the head of the list, from -hide_banner to -y. The
  // end is -vf, or the encoder when there is no filter.
  const inputsAndMaps = (args: string[]) => args.slice(5, args.includes('-vf') ? args.indexOf('-vf') : args.indexOf('-c:v'));

  // The second input needs both the flag and a path; otherwise the audio is mapped from input 0.
  // In remove mode the second file is still opened, but nothing is mapped from it. The question
  // mark makes the audio map optional, so a file without a track does not stop the encode.
  it.each([
    [false, null, true, 'keep', ['-i', '/v/clip.mp4', '-map', '0:v:0', '-map', '0:a:0?']],
    [false, null, true, 'remove', ['-i', '/v/clip.mp4', '-map', '0:v:0']],
    [false, null, false, 'keep', ['-i', '/v/clip.mp4', '-map', '0:v:0']],
    [true, '/v/source.mov', true, 'keep', ['-i', '/v/clip.mp4', '-i', '/v/source.mov', '-map', '0:v:0', '-map', '1:a:0?']],
    [true, '/v/source.mov', true, 'transcode', ['-i', '/v/clip.mp4', '-i', '/v/source.mov', '-map', '0:v:0', '-map', '1:a:0?']],
    [true, '/v/source.mov', true, 'remove', ['-i', '/v/clip.mp4', '-i', '/v/source.mov', '-map', '0:v:0']],
    [true, '/v/source.mov', false, 'keep', ['-i', '/v/clip.mp4', '-i', '/v/source.mov', '-map', '0:v:0']],
    // A separate audio input without a path is no second input.
    [true, null, true, 'keep', ['-i', '/v/clip.mp4', '-map', '0:v:0', '-map', '0:a:0?']],
    [true, '', true, 'keep', ['-i', '/v/clip.mp4', '-map', '0:v:0', '-map', '0:a:0?']],
    // A second path without hasSeparateAudioInput is not used.
    [false, '/v/source.mov', true, 'keep', ['-i', '/v/clip.mp4', '-map', '0:v:0', '-map', '0:a:0?']],
  ] as const)('separate audio %s (%j), source audio %s, %s', (hasSeparateAudioInput, audioPath, hasAudio, audioMode, expected) => {
    const args = buildFfmpegArgs('/v/clip.mp4', audioPath, '/out/o.mov', { ...SOURCE, hasAudio }, config({ audioMode }),
      options({ hasSeparateAudioInput }));
    expect(inputsAndMaps(args)).toEqual(expected);
  });

  it('describes raw frames before the pipe input and leaves the clean-up to the decoder', () => {
    const args = buildFfmpegArgs('pipe:0', '/v/clip.mp4', '/out/o.mov', SOURCE,
      config({ scaleFactor: 4, aiNoiseReduction: 0.5, aiSharpness: 0.5, targetFps: '50', fpsMode: 'optical_flow' }),
      options({ applyScale: true, hasSeparateAudioInput: true, rawInputVideo: { width: 3840, height: 2160, fps: 25, pixFmt: 'rgb24' } }));
    // Format, size and rate stand before -i because FFmpeg applies such options to the input that
    // follows. The target is the item's size times the factor, 1920×1080 × 4 = 7680×4320, and not
    // the raw frame size times 4. Noise reduction is set but adds no filter here, while sharpening
    // 0.5 still appears as cas at 0.45.
    expect(args.slice(0, args.indexOf('-c:v'))).toEqual([
      '-hide_banner', '-progress', 'pipe:1', '-nostats', '-y',
      '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', '3840x2160', '-r', '25',
      '-i', 'pipe:0', '-i', '/v/clip.mp4', '-map', '0:v:0', '-map', '1:a:0?',
      // RGB frames become BT.709 YUV in the scale step, pinned there before the other filters.
      '-vf', 'scale=7680:4320:flags=lanczos+accurate_rnd+full_chroma_int:out_color_matrix=bt709:out_range=tv,'
        + 'format=yuv444p10le,cas=strength=0.45,'
        + `minterpolate=fps=50:mi_mode=mci:mc_mode=aobmc:me_mode=bidir:vsbmc=1,fps=50,${SETPARAMS_709}`,
      ...TAGS_709,
    ]);
  });

  // Raw video carries no rate of its own, so one must always be given. Zero, negative and NaN fall
  // back to 25.
  it.each([
    [29.97, '29.97'],
    [0, '25'],
    [-3, '25'],
    [Number.NaN, '25'],
  ])('gives raw frames at %s fps the rate %s', (fps, rate) => {
    const args = buildFfmpegArgs('pipe:0', '/v/clip.mp4', '/out/o.mov', SOURCE, config(),
      options({ hasSeparateAudioInput: true, rawInputVideo: { width: 64, height: 36, fps, pixFmt: 'rgb24' } }));
    // The first -r is the one of the input, and the default configuration adds no output rate
    // after it.
    expect(valueOf(args, '-r')).toBe(rate);
  });

  // The counterpart of the raw-frame case: the same setting now puts deblocking and denoising at
  // the front of the chain.
  it('without a raw-frame input, clean-up stays in the chain', () => {
    const args = build({ aiNoiseReduction: 0.5 });
    expect(valueOf(args, '-vf')).toMatch(/^deblock=filter=strong:block=4,hqdn3d=/);
  });

  it('gives every file to FFmpeg as a local file, whatever its name looks like', () => {
    // Three names FFmpeg would read as something else: an option, its concat protocol and a
    // network address. The file: prefix with an absolute path takes that meaning away.
    const args = buildFfmpegArgs('-clip.mp4', 'concat:a.mp4|b.mp4', 'http://x/o.mov', SOURCE, config(),
      options({ hasSeparateAudioInput: true }));
    const cwd = process.cwd();
    // Collects whatever follows an -i, so both inputs are checked, in order.
    expect(args.filter((_, i) => args[i - 1] === '-i')).toEqual([`file:${cwd}/-clip.mp4`, `file:${cwd}/concat:a.mp4|b.mp4`]);
    // Resolving the name as a path folds the double slash into one, hence http:/x.
    expect(args.at(-1)).toBe(`file:${cwd}/http:/x/o.mov`);
  });

  // pipe:0 gets no special treatment for its spelling; without rawInputVideo it is just a file
  // name in the working directory.
  it('reads a pipe only when raw frames are described', () => {
    const args = buildFfmpegArgs('pipe:0', null, '/out/o.mov', SOURCE, config(), options());
    expect(valueOf(args, '-i')).toBe(`file:${process.cwd()}/pipe:0`);
  });

  it('scales only when asked to, to the even target of an odd source', () => {
    const odd = { width: 161, height: 91 };
    // An untagged source this small is taken as BT.601, unlike the 1080p default, so the expected
    // tags change with the size.
    const setparams601 = 'setparams=range=tv:color_primaries=smpte170m:color_trc=smpte170m:colorspace=smpte170m';
    expect(valueOf(build({ scaleFactor: 1 }, { applyScale: false }, odd), '-vf')).toBe(setparams601);
    // Even at factor 1 the target is rounded up to even numbers: 161×91 becomes 162×92.
    expect(valueOf(build({ scaleFactor: 1 }, { applyScale: true }, odd), '-vf'))
      .toBe(`scale=162:92:flags=lanczos+accurate_rnd+full_chroma_int,${setparams601}`);
  });

  it('only tags the frames when no filter applies, and ends with the output path', () => {
    const args = build({});
    expect(valueOf(args, '-vf')).toBe(SETPARAMS_709);
    expect(args.at(-1)).toBe('/out/o.mov');
    // The path must appear once only; a second copy would make FFmpeg write a second output.
    expect(args.filter((arg) => arg === '/out/o.mov')).toHaveLength(1);
  });
});

describe('buildFfmpegArgs: colour', () => {
  const LANCZOS = 'flags=lanczos+accurate_rnd+full_chroma_int';
  // Takes matrix, primaries and transfer in that order. The range is fixed at tv, because the
  // output is limited range in all these cases.
  const tags = (space: string, primaries: string, trc: string) =>
    ['-colorspace', space, '-color_primaries', primaries, '-color_trc', trc, '-color_range', 'tv'];
  // Same argument order as tags, although the filter text puts the primaries first and the matrix
  // last. Mixing them up would go unnoticed for BT.709, where all three are equal.
  const setparams = (space: string, primaries: string, trc: string) =>
    `setparams=range=tv:color_primaries=${primaries}:color_trc=${trc}:colorspace=${space}`;
  const HLG = { colorSpace: 'bt2020nc', colorPrimaries: 'bt2020', colorTransfer: 'arib-std-b67', colorRange: 'tv' };
  const SD = { width: 640, height: 360 };

  // Each row gives a name, item changes, factor, applyScale, the whole filter chain and the
  // encoder tags. The wider item type lets rows add colour fields that SOURCE lacks. Untagged
  // 640×360 counts as BT.601; doubled to 1280×720 it becomes HD, so the scale step also converts
  // the matrix. When only matrix or range must change, scale appears without a size, even with
  // applyScale off.
  it.each<[string, Partial<Item> & Record<string, unknown>, 1 | 2, boolean, string, string[]]>([
    ['untagged SD at x1 stays BT.601', SD, 1, false, setparams('smpte170m', 'smpte170m', 'smpte170m'),
      tags('smpte170m', 'smpte170m', 'smpte170m')],
    ['untagged SD upscaled to HD is converted to BT.709 in the scale step', SD, 2, true,
      `scale=1280:720:${LANCZOS}:in_color_matrix=bt601:out_color_matrix=bt709,${SETPARAMS_709}`, TAGS_709],
    ['BT.709 SD keeps its matrix', { ...SD, colorSpace: 'bt709', colorPrimaries: 'bt709', colorTransfer: 'bt709' }, 2, true,
      `scale=1280:720:${LANCZOS},${SETPARAMS_709}`, TAGS_709],
    ['a BT.601-tagged HD source is converted without a resize', { colorSpace: 'smpte170m' }, 1, false,
      `scale=${LANCZOS}:in_color_matrix=bt601:out_color_matrix=bt709,${SETPARAMS_709}`, TAGS_709],
    ['PAL SD keeps its own tags', { ...SD, colorSpace: 'bt470bg', colorPrimaries: 'bt470bg' }, 1, false,
      setparams('bt470bg', 'bt470bg', 'smpte170m'), tags('bt470bg', 'bt470bg', 'smpte170m')],
    ['HLG keeps primaries, transfer and matrix', { width: 1280, height: 720, ...HLG }, 2, true,
      `scale=2560:1440:${LANCZOS},${setparams('bt2020nc', 'bt2020', 'arib-std-b67')}`, tags('bt2020nc', 'bt2020', 'arib-std-b67')],
    ['a full-range source is brought into the limited range', { colorRange: 'pc', colorSpace: 'bt709' }, 1, false,
      `scale=${LANCZOS}:in_range=pc:out_range=tv,${SETPARAMS_709}`, TAGS_709],
    // Tags come from the page with the items: anything but a known tag is no tag.
    ['a tag that is not one is ignored', { colorSpace: 'bt709,drawtext=text=x', colorTransfer: 'bt709:a=b' }, 1, false,
      SETPARAMS_709, TAGS_709],
  ])('%s', (_name, item, scaleFactor, applyScale, vf, expectedTags) => {
    const args = build({ scaleFactor }, { applyScale }, item);
    expect(valueOf(args, '-vf')).toBe(vf);
    // Filter and tags are checked together because they must agree: frames converted to one matrix
    // but tagged with another would show wrong colours.
    expect(args.slice(args.indexOf('-c:v') - 8, args.indexOf('-c:v'))).toEqual(expectedTags);
  });

  // Hardware rows included: every encoder the builder can pick gets the tags and the tagged frames.
  it.each([
    ['prores', 'videotoolbox', 'darwin', 'prores_videotoolbox'],
    ['dnxhr', 'none', 'linux', 'dnxhd'],
    ['dnxhd', 'none', 'linux', 'dnxhd'],
    ['h264', 'nvenc', 'win32', 'h264_nvenc'],
    ['h264', 'qsv', 'win32', 'h264_qsv'],
    ['h265', 'amf', 'win32', 'hevc_amf'],
    ['h265', 'mf', 'win32', 'hevc_mf'],
    ['h265', 'videotoolbox', 'darwin', 'hevc_videotoolbox'],
    ['av1', 'nvenc', 'win32', 'av1_nvenc'],
    ['av1', 'none', 'linux', 'libsvtav1'],
  ] as const)('%s with hardware %s on %s (%s) is tagged', (videoCodec, hardwareAccel, platform, encoder) => {
    // The depth is 8 because some of these rows, such as H.264, would otherwise leave hardware.
    // The profile is looked up per codec, since the default one belongs to ProRes. The SD size
    // gives BT.601 tags, which cannot be mistaken for the usual 709 ones.
    const args = build({ videoCodec, hardwareAccel, videoBitDepth: 8, videoProfile: getDefaultProfileForCodec(videoCodec, 8), container: 'mov', scaleFactor: 1 },
      { platform, encoders: ALL, gpus: [NVIDIA] }, SD);
    expect(valueOf(args, '-c:v')).toBe(encoder);
    expect(args.slice(args.indexOf('-c:v') - 8, args.indexOf('-c:v'))).toEqual(tags('smpte170m', 'smpte170m', 'smpte170m'));
    // Anchored at the end: other filters may come first, but the tagging has to be the last step
    // so that none of them can alter it.
    expect(valueOf(args, '-vf')).toMatch(/setparams=range=tv:color_primaries=smpte170m:color_trc=smpte170m:colorspace=smpte170m$/);
  });
});
