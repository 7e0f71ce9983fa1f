/*
 * Pins the command line that buildVideo2xArgs returns as a flat list, where order matters: paths,
 * processor, optional adapter, then size or scale with the model, encoder options and colour tags.
 * Two cases compare the whole list; the others cut a slice, counted from the front for the
 * processor part and from the back for the encoder and tags. No process is started and no file is
 * read, so the paths need not exist.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_EXPORT_CONFIG, type ExportConfig } from '../../shared/export-config.js';
import { buildVideo2xArgs } from './video2x-args.js';

const SRC = '/media/source.mp4';
const OUT = '/tmp/quorvane-abc/upscaled_stage.mkv';
/**
 * Same four pairs in the same order as intermediateColourArgs, eight elements in all; the slices
 * taken from the end count on that length.
 */
const colour = (space: string, primaries: string, trc: string, range = 'tv') =>
  ['-e', `colorspace=${space}`, '-e', `color_primaries=${primaries}`, '-e', `color_trc=${trc}`, '-e', `color_range=${range}`];
const TAGS_709 = colour('bt709', 'bt709', 'bt709');
const TAGS_601 = colour('smpte170m', 'smpte170m', 'smpte170m');
const ENCODER = ['-c', 'libx264', '-e', 'crf=10', '-e', 'preset=ultrafast'];

/**
 * Cases that leave gpuIndex out rely on the default adding no "-g", otherwise the positions after
 * the processor would shift by two.
 */
function config(overrides: Partial<ExportConfig>): ExportConfig {
  return { ...DEFAULT_EXPORT_CONFIG, ...overrides };
}

describe('buildVideo2xArgs', () => {
  // An empty model becomes the first realesrgan model, and x3 asks for "-s 4" because there is no
  // scale of 3 to request.
  it('builds the 1280×720 x3 realesrgan example on adapter 1', () => {
    const args = buildVideo2xArgs(SRC, OUT, { width: 1280, height: 720 }, config({
      scaleFactor: 3, video2xProcessor: 'realesrgan', video2xModel: '', gpuIndex: 1,
    }));
    expect(args).toEqual([
      '-i', SRC, '-o', OUT, '-p', 'realesrgan', '-g', '1', '-s', '4', '--realesrgan-model', 'realesr-animevideov3', ...ENCODER, ...TAGS_709,
    ]);
  });

  it('gives libplacebo the target size and no -s', () => {
    const args = buildVideo2xArgs(SRC, OUT, { width: 1920, height: 1080 }, config({
      scaleFactor: 2, video2xProcessor: 'libplacebo', video2xModel: 'anime4k-v4-b+b',
    }));
    expect(args).toEqual(['-i', SRC, '-o', OUT, '-p', 'libplacebo', '-w', '3840', '-h', '2160', '--libplacebo-shader', 'anime4k-v4-b+b', ...ENCODER,
      ...TAGS_709]);
  });

  it.each([
    ['realesrgan', 2, '', ['-s', '2', '--realesrgan-model', 'realesr-animevideov3']],
    ['realesrgan', 4, 'realesrgan-plus', ['-s', '4', '--realesrgan-model', 'realesrgan-plus']],
    ['realcugan', 3, '', ['-s', '4', '--realcugan-model', 'models-se']],
    ['realcugan', 2, 'models-pro', ['-s', '2', '--realcugan-model', 'models-pro']],
    ['libplacebo', 3, '', ['-w', '480', '-h', '270', '--libplacebo-shader', 'anime4k-v4-a+a']],
    // a model of another processor (left over after a switch) is the processor's default
    ['libplacebo', 4, 'realesr-animevideov3', ['-w', '640', '-h', '360', '--libplacebo-shader', 'anime4k-v4-a+a']],
    ['something-else', 2, '', ['-s', '2', '--realcugan-model', 'models-se']],
  ] as const)('%s at x%i with model %j', (processor, scaleFactor, model, expected) => {
    // The cast lets "something-else" through the type, to reach the fallback to realcugan.
    const args = buildVideo2xArgs(SRC, OUT, { width: 160, height: 90 }, config({
      scaleFactor, video2xProcessor: processor as ExportConfig['video2xProcessor'], video2xModel: model,
    }));
    // Six elements come first: "-i", path, "-o", path, "-p" and the processor.
    expect(args.slice(6, 6 + expected.length)).toEqual(expected);
    // An untagged source 90 lines high gets the 601 tags, whatever the processor.
    expect(args.slice(-ENCODER.length - TAGS_601.length)).toEqual([...ENCODER, ...TAGS_601]);
  });

  it.each([
    ['auto', []],
    [0, ['-g', '0']],
    [2, ['-g', '2']],
  ] as const)('gpuIndex %j gives %j', (gpuIndex, expected) => {
    const args = buildVideo2xArgs(SRC, OUT, { width: 160, height: 90 }, config({ gpuIndex }));
    expect(args.slice(6, 6 + expected.length)).toEqual(expected);
    // For "auto" the slice above is empty, so this check is the one that shows the flag is absent.
    expect(args.includes('-g')).toBe(expected.length > 0);
  });

  // The intermediate holds the source's numbers, whatever size video2x makes it: tagged as the source.
  it.each([
    [{ width: 640, height: 360 }, TAGS_601],
    [{ width: 1280, height: 720 }, TAGS_709],
    [{ width: 1920, height: 1080, colorSpace: 'smpte170m' }, TAGS_601],
    [{ width: 640, height: 360, colorSpace: 'bt709', colorRange: 'pc' }, colour('bt709', 'bt709', 'bt709', 'pc')],
    [
      { width: 1280, height: 720, colorSpace: 'bt2020nc', colorPrimaries: 'bt2020', colorTransfer: 'arib-std-b67' },
      colour('bt2020nc', 'bt2020', 'arib-std-b67'),
    ],
  ])('tags the intermediate of %j as the source', (item, expected) => {
    // Scaling by 2 makes the 640×360 source 1280×720, a size that would get the 709 tags;
    // expecting 601 proves the source's height decides.
    expect(buildVideo2xArgs(SRC, OUT, item, config({ scaleFactor: 2 })).slice(-expected.length)).toEqual(expected);
  });

  it('makes the odd-sized libplacebo target even, as the export names and encodes it', () => {
    const args = buildVideo2xArgs(SRC, OUT, { width: 161, height: 91 }, config({ scaleFactor: 3, video2xProcessor: 'libplacebo' }));
    // 161 × 3 = 483 and 91 × 3 = 273 are both odd, and each goes up by one.
    expect(args.slice(args.indexOf('-w'), args.indexOf('-w') + 4)).toEqual(['-w', '484', '-h', '274']);
  });

  it('passes relative paths as absolute ones, so "-x.mp4" is never read as an option', () => {
    // The expected paths go through path.resolve too, since the result depends on the working
    // directory.
    const args = buildVideo2xArgs('-x.mp4', 'out.mkv', { width: 160, height: 90 }, config({}));
    expect(args.slice(0, 4)).toEqual(['-i', path.resolve('-x.mp4'), '-o', path.resolve('out.mkv')]);
  });
});
