/*
 * Pins down the naming helpers with tables of literal inputs and results: target size, codec and
 * audio tags, the token list, whole file names and the toggling of tokens in a template. Cases
 * state only the fields they vary and `config` lays these over the default export configuration,
 * so many expected names also rest on those defaults: a new default scale, codec, profile or
 * container changes results here. The rows for whole names follow the order in which
 * `formatOutputFileName` works, from base name to extension.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_EXPORT_CONFIG, type ExportConfig } from './export-config.js';
import {
  SUFFIX_TOKENS,
  audioShortTag,
  codecShortTag,
  computeTargetDimensions,
  formatOutputFileName,
  toggleSuffixToken,
  type MediaDims,
} from './output-naming.js';

/**
 * The overrides are spread last, so they win over the defaults, even when a field is given as
 * undefined. The copy is shallow and new on each call, so a case can't alter the top-level fields
 * another case sees.
 */
function config(overrides: Partial<ExportConfig> = {}): ExportConfig {
  return { ...DEFAULT_EXPORT_CONFIG, ...overrides };
}

describe('computeTargetDimensions', () => {
  // Evening happens after scaling: 853 × 3 = 2559, half is 1279.5, rounded up to 1280, doubled to
  // 2560. It applies at x1 too, where 1279 becomes 1280. Zero stays zero, because the fallback for
  // an unknown size belongs to `formatOutputFileName`, not to this function.
  it.each([
    [1920, 1080, 2, 3840, 2160],
    [960, 540, 2, 1920, 1080],
    [480, 270, 4, 1920, 1080],
    [1280, 720, 1, 1280, 720],
    [640, 360, 3, 1920, 1080],
    // odd products are made even, upwards
    [853, 480, 3, 2560, 1440],
    [1279, 719, 1, 1280, 720],
    [853, 479, 2, 1706, 958],
    [1, 1, 1, 2, 2],
    [0, 0, 2, 0, 0],
  ])('%i×%i at x%i gives %i×%i', (w, h, s, width, height) => {
    expect(computeTargetDimensions(w, h, s)).toEqual({ width, height });
  });
});

describe('codecShortTag', () => {
  // A DNxHR profile already carries its prefix and is used whole, while ProRes and DNxHD profiles
  // get theirs added. An empty profile takes the fallback of its own family. Bit depth marks only
  // h264, h265 and av1, which in turn ignore the profile: h265 with "hq" at 10 bits is still
  // "h265_10bit". Fields a row leaves out come from the defaults.
  it.each<[Partial<ExportConfig>, string]>([
    [{ videoCodec: 'prores', videoProfile: 'hq' }, 'prores_hq'],
    [{ videoCodec: 'prores', videoProfile: '4444' }, 'prores_4444'],
    [{ videoCodec: 'prores', videoProfile: '' }, 'prores_hq'],
    [{ videoCodec: 'dnxhr', videoProfile: 'dnxhr_hqx' }, 'dnxhr_hqx'],
    [{ videoCodec: 'dnxhr', videoProfile: '' }, 'dnxhr_hq'],
    [{ videoCodec: 'dnxhd', videoProfile: '185x' }, 'dnxhd_185x'],
    [{ videoCodec: 'dnxhd', videoProfile: '36' }, 'dnxhd_36'],
    [{ videoCodec: 'dnxhd', videoProfile: '' }, 'dnxhd_185'],
    [{ videoCodec: 'h264', videoProfile: 'high', videoBitDepth: 10 }, 'h264_10bit'],
    [{ videoCodec: 'h264', videoProfile: '', videoBitDepth: 8 }, 'h264'],
    [{ videoCodec: 'h265', videoProfile: 'hq', videoBitDepth: 10 }, 'h265_10bit'],
    [{ videoCodec: 'h265', videoBitDepth: 8 }, 'h265'],
    [{ videoCodec: 'av1', videoBitDepth: 10 }, 'av1_10bit'],
    [{ videoCodec: 'av1', videoBitDepth: 8 }, 'av1'],
    [{ videoCodec: 'prores', videoBitDepth: 8 }, 'prores_hq'],
  ])('%j gives %s', (overrides, tag) => {
    expect(codecShortTag(config(overrides))).toBe(tag);
  });
});

describe('audioShortTag', () => {
  // The mode is decided before the codec is looked at, so a configured codec shows in the tag only
  // when transcoding.
  it.each<[string, string, string]>([
    ['remove', 'aac', 'muet'],
    ['remove', 'pcm_s24le', 'muet'],
    ['keep', 'mp3', 'audio'],
    ['keep', 'alac', 'audio'],
    ['transcode', 'pcm_s24le', 'wav24'],
    ['transcode', 'pcm_s16le', 'wav16'],
    ['transcode', 'aac', 'aac'],
    ['transcode', 'mp3', 'mp3'],
    ['transcode', 'alac', 'alac'],
  ])('%s with %s gives %s', (audioMode, audioCodec, tag) => {
    // The table holds plain strings, hence the cast. The compiler therefore won't catch a misspelt
    // value: an unknown mode would give "audio", and an unknown codec under "transcode" would give
    // "wav24".
    expect(audioShortTag(config({ audioMode, audioCodec } as Partial<ExportConfig>))).toBe(tag);
  });
});

describe('SUFFIX_TOKENS', () => {
  it('offers the seven tokens in order', () => {
    // The whole array is compared, so adding, moving or renaming a token has to be mirrored here.
    expect(SUFFIX_TOKENS.map((t) => [t.id, t.label, t.token, t.example])).toEqual([
      ['height', 'Hauteur', '{height}p', '2160p'],
      ['codec', 'Codec', '{codec}', 'prores_hq'],
      ['dimensions', 'Dimensions', '{width}x{height}', '3840x2160'],
      ['scale', 'Facteur', 'x{scale}', 'x2'],
      ['bitdepth', 'Profondeur', '{bitdepth}bit', '10bit'],
      ['audio', 'Audio', '{audio}', 'wav24'],
      ['fps', 'FPS', '{fps}fps', '25fps'],
    ]);
  });

  it('each example is what its token becomes under the defaults on a 1920×1080 source at 25 fps', () => {
    for (const { token, example } of SUFFIX_TOKENS) {
      // "wav24" can only come out of the transcode mode, so the audio token needs that mode set;
      // the other examples hold with the defaults alone.
      const overrides: Partial<ExportConfig> = token === '{audio}'
        ? { fileSuffixTemplate: `_${token}`, audioMode: 'transcode' }
        : { fileSuffixTemplate: `_${token}` };
      expect(formatOutputFileName('a.mp4', config(overrides), { width: 1920, height: 1080, fps: 25 }))
        .toBe(`a_${example}.mov`);
    }
  });
});

describe('formatOutputFileName', () => {
  const HD: MediaDims = { width: 1920, height: 1080, fps: 25 };
  // Each side falls back on its own: a width of 640 with no height gives 640x1080 at x1, and a
  // height of -4 counts as unknown. Frame rates round to thousandths: 30000 / 1001 gives 29970.03
  // thousandths, so 29.97, and 12.0005 gives 12000.5, so 12.001. No separator is put before the
  // suffix, which is why "a:b" after "a" yields "aa_b". Each unsafe character becomes its own
  // underscore, without merging.
  it.each<[string, string, Partial<ExportConfig>, MediaDims | undefined, string]>([
    ['the defaults', 'interview.mp4', {}, HD, 'interview_2160p_prores_hq.mov'],
    // step 1: base name
    ['a name with two dots', 'clip.final.mp4', {}, HD, 'clip.final_2160p_prores_hq.mov'],
    ['a name without a dot', 'README', {}, HD, 'README_2160p_prores_hq.mov'],
    ['a name whose only dot leads', '.hidden', {}, HD, '.hidden_2160p_prores_hq.mov'],
    ['a name ending in a dot', 'take.', {}, HD, 'take_2160p_prores_hq.mov'],
    // step 2: source size and its fallbacks, side by side
    ['no dimensions at x3', 'video_source.mp4', { scaleFactor: 3, fileSuffixTemplate: '_{width}x{height}' },
      undefined, 'video_source_5760x3240.mov'],
    ['zero and negative sides', 'a.mov', { fileSuffixTemplate: '_{width}x{height}' },
      { width: 0, height: -4 }, 'a_3840x2160.mov'],
    ['one side known', 'a.mov', { scaleFactor: 1, fileSuffixTemplate: '_{width}x{height}' },
      { width: 640 }, 'a_640x1080.mov'],
    ['an odd source made even', 'a.mov', { scaleFactor: 3, fileSuffixTemplate: '_{width}x{height}' },
      { width: 853, height: 480 }, 'a_2560x1440.mov'],
    // step 3: frame rate
    ['a fixed target rate', 'a.mov', { fileSuffixTemplate: '_{fps}fps', targetFps: '23.976' }, HD, 'a_23.976fps.mov'],
    ['the source rate when missing', 'a.mov', { fileSuffixTemplate: '_{fps}fps' }, { fps: 0 }, 'a_25fps.mov'],
    ['an NTSC source rate', 'a.mov', { fileSuffixTemplate: '_{fps}fps' }, { fps: 30000 / 1001 }, 'a_29.97fps.mov'],
    ['a rate rounding to a whole number', 'a.mov', { fileSuffixTemplate: '_{fps}fps' }, { fps: 29.9996 }, 'a_30fps.mov'],
    ['a half thousandth rounding up', 'a.mov', { fileSuffixTemplate: '_{fps}fps' }, { fps: 12.0005 }, 'a_12.001fps.mov'],
    ['a fixed rate overriding the source', 'a.mov', { fileSuffixTemplate: '_{fps}', targetFps: '60' }, HD, 'a_60.mov'],
    // step 4: template
    ['a blank template', 'a.mp4', { fileSuffixTemplate: '   ' }, HD, 'a_2160p_prores_hq.mov'],
    ['an empty template', 'a.mp4', { fileSuffixTemplate: '' }, HD, 'a_2160p_prores_hq.mov'],
    ['a padded template', 'a.mp4', { fileSuffixTemplate: '  _x{scale} ' }, HD, 'a_x2.mov'],
    // step 5: every placeholder, every occurrence
    ['every placeholder', 'a.mp4', {
      fileSuffixTemplate: '_{height}_{width}_{scale}_{codec}_{bitdepth}_{audio}_{fps}',
      scaleFactor: 4, videoCodec: 'h265', videoBitDepth: 10, audioMode: 'transcode', audioCodec: 'aac',
      targetFps: '50', container: 'mp4',
    }, { width: 480, height: 270, fps: 24 }, 'a_1080_1920_4_h265_10bit_10_aac_50.mp4'],
    ['a repeated placeholder', 'a.mp4', { fileSuffixTemplate: '_{scale}-{scale}' }, HD, 'a_2-2.mov'],
    ['codec and bit depth together', 'a.mp4', {
      fileSuffixTemplate: '_{codec}_{bitdepth}bit', videoCodec: 'h265', videoBitDepth: 10, container: 'mp4',
    }, HD, 'a_h265_10bit_10bit.mp4'],
    ['text around placeholders kept', 'a.mp4', { fileSuffixTemplate: '-master({height})' }, HD, 'a-master(2160).mov'],
    // step 6: unsafe characters in the suffix only
    ['a slash between tokens', 'a.mp4', { fileSuffixTemplate: '_{codec}/{audio}', audioMode: 'remove' }, HD,
      'a_prores_hq_muet.mov'],
    ['a colon', 'a.mp4', { fileSuffixTemplate: 'a:b' }, HD, 'aa_b.mov'],
    ['every unsafe character', 'x.mp4', { fileSuffixTemplate: '<>:"/\\|?*' }, HD, 'x_________.mov'],
    ['control characters', 'x.mp4', { fileSuffixTemplate: '_a\u0000b\tc' }, HD, 'x_a_b_c.mov'],
    ['the base name left alone', 'a:b.mp4', { fileSuffixTemplate: '_c' }, HD, 'a:b_c.mov'],
    // step 7: the container's extension
    ['the mp4 container', 'clip.mov', { container: 'mp4', videoCodec: 'h264', videoBitDepth: 8 }, HD,
      'clip_2160p_h264.mp4'],
  ])('%s', (_case, fileName, overrides, dims, expected) => {
    expect(formatOutputFileName(fileName, config(overrides), dims)).toBe(expected);
  });

  it('never lets a stored container value become a path', () => {
    // The cast forces in a value outside the type, as loaded settings could hold. Only an exact
    // "mp4" is let through as such; everything else ends as "mov", so the slashes never reach the
    // name.
    const stored = config({ container: '../../evil' as ExportConfig['container'] });
    expect(formatOutputFileName('a.mp4', stored, HD)).toBe('a_2160p_prores_hq.mov');
  });

  it('copies a "$" pattern of a profile literally', () => {
    // As a replacement string, "$&" would insert the matched placeholder and "$'" the text after
    // it. None of these characters is in the unsafe set, so they also survive the clean-up.
    expect(formatOutputFileName('a.mp4', config({ videoProfile: "$&$'" }), HD)).toBe("a_2160p_prores_$&$'.mov");
  });
});

describe('toggleSuffixToken', () => {
  // Removal takes out every occurrence, merges runs of underscores, strips both ends and puts one
  // back in front if text remains. Taking "{fps}fps" out of the padded row leaves
  // "_{height}p___{codec}", which becomes "_{height}p_{codec}". Addition trims spaces but keeps
  // existing underscores, adding one only when the template doesn't already end with it.
  it.each([
    // removal, then underscore clean-up
    ['_{height}p_{codec}', '{codec}', '_{height}p'],
    ['_{height}p', '{height}p', ''],
    ['__{height}p_{codec}', '{codec}', '_{height}p'],
    ['_{codec}_x{scale}_{codec}', '{codec}', '_x{scale}'],
    ['  _{height}p__{fps}fps_{codec}  ', '{fps}fps', '_{height}p_{codec}'],
    ['{codec}', '{codec}', ''],
    ['___', '_', ''],
    // addition to an empty template
    ['', '{fps}fps', '_{fps}fps'],
    ['   ', '{codec}', '_{codec}'],
    // addition after a non-empty template
    ['_{height}p_{codec}', 'x{scale}', '_{height}p_{codec}_x{scale}'],
    ['_{height}p_', '{codec}', '_{height}p_{codec}'],
    ['__{height}p', '{codec}', '__{height}p_{codec}'],
    [' -final ', '{audio}', '-final_{audio}'],
  ])('toggling in %j the token %s gives %j', (template, token, expected) => {
    expect(toggleSuffixToken(template, token)).toBe(expected);
  });

  // Toggling twice is not an exact undo: adding keeps the doubled leading underscore, and only the
  // removal reduces it to one.
  it('on then off gives the trimmed, underscore-normalised template', () => {
    const on = toggleSuffixToken('__{height}p', '{codec}');
    expect(on).toBe('__{height}p_{codec}');
    expect(toggleSuffixToken(on, '{codec}')).toBe('_{height}p');
  });

  // Every string includes the empty string, so without its early return an empty token would go
  // down the removal path and have its underscores tidied.
  it('an empty token leaves the trimmed template', () => {
    expect(toggleSuffixToken(' _{height}p ', '')).toBe('_{height}p');
  });
});
