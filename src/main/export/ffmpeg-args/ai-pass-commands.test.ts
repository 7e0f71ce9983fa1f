/*
 * Pins the argument lists of the AI pass's two FFmpeg commands as plain strings; FFmpeg itself is
 * not run. The two builders meet at raw rgb24: the decoder cases check what goes to `pipe:1`, the
 * encoder cases what is read back from `pipe:0`. Fixed indexes and slices pin the order of
 * options, while a lookup by `indexOf` reads the value after a flag and survives options added
 * elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_EXPORT_CONFIG, type ExportConfig } from '../../../shared/export-config.js';
import { NO_ENCODER_SUPPORT, type EncoderSupport } from '../../../shared/gpu-types.js';
import { buildAiDecoderArgs, buildAiEncoderArgs } from './ai-pass-commands.js';

const config = (patch: Partial<ExportConfig>): ExportConfig => ({ ...DEFAULT_EXPORT_CONFIG, ...patch });
/**
 * The patch is spread last, so a case can also switch off the two encoders enabled here.
 */
const encoders = (patch: Partial<EncoderSupport>): EncoderSupport => ({ ...NO_ENCODER_SUPPORT, proresKs: true, libx264: true, ...patch });

describe('buildAiDecoderArgs', () => {
  // An untagged 90-line source falls back to BT.601 and limited range.
  const TO_RGB_601 = 'scale=flags=bicubic+accurate_rnd+full_chroma_int:in_color_matrix=bt601:in_range=tv,format=rgb24';

  it('writes rgb24 frames at the encoder\'s rate from the first video stream', () => {
    expect(buildAiDecoderArgs({ filePath: '/v/clip.mp4', height: 90 }, 0, '30000/1001')).toEqual([
      '-hide_banner', '-v', 'error', '-copyts', '-start_at_zero', '-i', '/v/clip.mp4', '-map', '0:v:0',
      '-vf', `fps=30000/1001,${TO_RGB_601}`, '-fps_mode', 'passthrough', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1',
    ]);
  });

  it('cleans the noise before the network, and reads odd names as files', () => {
    const args = buildAiDecoderArgs({ filePath: '-clip.mp4', height: 90 }, 0.5, '25/1');
    // Without a window the path sits at index 6, right after `-i`. A bare leading dash could be
    // taken for an option, hence the `file:` form.
    expect(args[6]).toMatch(/^file:\/.*-clip\.mp4$/);
    // The clean-up precedes `fps`, so it works on the source's own frames; at strength 0 the chain
    // starts with `fps`, as in the case above.
    expect(args[args.indexOf('-vf') + 1]).toBe(
      'deblock=filter=strong:block=4,hqdn3d=luma_spatial=2.25:chroma_spatial=1.75:luma_tmp=2.75:chroma_tmp=2.00,fps=25/1,'
        + TO_RGB_601,
    );
  });

  it('decodes a stretch from the keyframe before it and keeps exactly its frames', () => {
    // At 25 fps frame 250 spans 10.00 to 10.04 s, so 10.02 falls inside it and rounding cannot
    // reach a neighbour.
    const args = buildAiDecoderArgs({ filePath: '/v/clip.mp4', height: 90 }, 0, '25/1', { seekSec: 10.02, firstFrame: 250, frameCount: 251 });
    expect(args.slice(0, 11)).toEqual(['-hide_banner', '-v', 'error', '-threads', '4', '-noaccurate_seek', '-ss', '10.020000', '-copyts', '-start_at_zero', '-i']);
    // `trim` follows `fps` because its bounds count frames of the constant-rate grid. The end is
    // exclusive: 250 + 251 = 501, so frame 500 is the last one kept.
    expect(args[args.indexOf('-vf') + 1]).toBe(`fps=25/1,trim=start_pts=250:end_pts=501,${TO_RGB_601}`);
    expect(args[args.indexOf('-frames:v') + 1]).toBe('251');
    // A null count leaves the end open: neither `end_pts` nor `-frames:v` may appear.
    const last = buildAiDecoderArgs({ filePath: '/v/clip.mp4', height: 90 }, 0, '25/1', { seekSec: 20.02, firstFrame: 500, frameCount: null });
    expect(last[last.indexOf('-vf') + 1]).toBe(`fps=25/1,trim=start_pts=500,${TO_RGB_601}`);
    expect(last).not.toContain('-frames:v');
  });

  // A colour tag wins over the height; without one, 360 lines give BT.601 and 720 give BT.709. A
  // missing range counts as `tv`.
  it.each([
    [{ height: 360 }, 'in_color_matrix=bt601:in_range=tv'],
    [{ height: 720 }, 'in_color_matrix=bt709:in_range=tv'],
    [{ height: 360, colorSpace: 'bt709' }, 'in_color_matrix=bt709:in_range=tv'],
    [{ height: 720, colorSpace: 'bt2020nc', colorRange: 'tv' }, 'in_color_matrix=bt2020:in_range=tv'],
    [{ height: 1080, colorSpace: 'bt470bg', colorRange: 'pc' }, 'in_color_matrix=bt601:in_range=pc'],
  ])('turns %j into RGB with %s', (source, options) => {
    const args = buildAiDecoderArgs({ filePath: '/v/clip.mp4', ...source }, 0, '25/1');
    expect(args[args.indexOf('-vf') + 1]).toBe(`fps=25/1,scale=flags=bicubic+accurate_rnd+full_chroma_int:${options},format=rgb24`);
  });
});

describe('buildAiEncoderArgs', () => {
  const item = { filePath: '/v/clip.mp4', fileName: 'clip.mp4', width: 160, height: 90, fps: 25, hasAudio: true };
  const binaries = { encoders: encoders({}), platform: 'linux', gpus: [] };
  const TO_YUV_601 = 'flags=lanczos+accurate_rnd+full_chroma_int:out_color_matrix=bt601:out_range=tv';
  const SETPARAMS_601 = 'setparams=range=tv:color_primaries=smpte170m:color_trc=smpte170m:colorspace=smpte170m';

  // A 160×90 source at x2 stays below 720 lines: the RGB frames become BT.601 YUV.
  it.each([
    [false, `scale=${TO_YUV_601},${SETPARAMS_601}`],
    [true, `scale=320:180:${TO_YUV_601},${SETPARAMS_601}`],
  ])('reads raw frames of the network size from its input (scale %s)', (needsEncoderScale, filter) => {
    // Both rows feed 640×360 frames, so the flag alone decides whether the target size, 160×2 by
    // 90×2, enters the filter.
    const args = buildAiEncoderArgs(item, config({ aiNoiseReduction: 0.5 }), binaries, '/v/out.mov', {
      aiW: 640, aiH: 360, srcFps: 25, needsEncoderScale,
    }, false);
    expect(args.slice(5, 16)).toEqual([
      '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', '640x360', '-r', '25', '-i', 'pipe:0', '-i',
    ]);
    // Video comes from the pipe and audio from the source file; the `?` lets a file without audio
    // through.
    expect(args.slice(16, 21)).toEqual(['/v/clip.mp4', '-map', '0:v:0', '-map', '1:a:0?']);
    // The noise clean-up ran in the decoder, never again here.
    expect(args[args.indexOf('-vf') + 1]).toBe(filter);
    expect(args.at(-1)).toBe('/v/out.mov');
    expect(args).not.toContain('-threads');
  });

  it('gives a segment\'s decoder and encoder four threads each, the whole-file ones FFmpeg\'s own count', () => {
    const segment = buildAiEncoderArgs(item, config({}), binaries, '/v/seg.mov', { aiW: 320, aiH: 180, srcFps: 25, needsEncoderScale: false }, false,
      { firstInputFrame: 2, outputStartPts: 0, outputEndPts: 250 });
    // The thread option must stay ahead of the output path, since FFmpeg applies output options to
    // the file named after them.
    expect(segment.slice(-3)).toEqual(['-threads', '4', '/v/seg.mov']);
    expect(buildAiDecoderArgs({ filePath: '/v/clip.mp4', height: 90 }, 0, '25/1')).not.toContain('-threads');
  });

  it('converts to the output\'s matrix: BT.709 for an SD source upscaled to HD', () => {
    // 360 × 2 = 720 lines, so the output takes BT.709 although its source counts as BT.601.
    const args = buildAiEncoderArgs({ ...item, width: 640, height: 360 }, config({ scaleFactor: 2 }), binaries, '/v/out.mov', {
      aiW: 1280, aiH: 720, srcFps: 25, needsEncoderScale: false,
    }, false);
    expect(args[args.indexOf('-vf') + 1]).toMatch(/^scale=flags=lanczos\+accurate_rnd\+full_chroma_int:out_color_matrix=bt709:out_range=tv,/);
    // The tag has to name the matrix used in the conversion, or players would show shifted
    // colours.
    expect(args.slice(args.indexOf('-colorspace'), args.indexOf('-colorspace') + 2)).toEqual(['-colorspace', 'bt709']);
  });
});
