/*
 * Checks two pure functions with tables of cases: `planColour`, which picks the matrices, range
 * and tags for an export, and `exportBitDepth`, which gives the depth an encode really uses. Each
 * row of the first table goes through one shared body that builds the source and output arguments,
 * then compares the plan's facts and its four output tags. The range table varies only the source
 * range. No state passes between cases, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { exportBitDepth, planColour, type ColourPlan, type SourceColour } from './colour-policy.js';
import type { ExportConfig } from './export-config.js';

const BT709 = { colorSpace: 'bt709', colorPrimaries: 'bt709', colorTransfer: 'bt709' };
const BT601 = { colorSpace: 'smpte170m', colorPrimaries: 'smpte170m', colorTransfer: 'smpte170m' };
/**
 * The one fixture with an explicit range; the others leave `colorRange` unset, and the plan must
 * still write `tv`.
 */
const HLG = { colorSpace: 'bt2020nc', colorPrimaries: 'bt2020', colorTransfer: 'arib-std-b67', colorRange: 'tv' };
/**
 * Differs from HLG only in its transfer, so the two HDR rows share matrix, primaries and range.
 */
const PQ = { ...HLG, colorTransfer: 'smpte2084' };

type Expected = Pick<ColourPlan, 'sourceMatrix' | 'outputMatrix' | 'hdr' | 'hdrTo8Bit'> & { tags: string };

/**
 * Joins the four output tags in a fixed order, so one failed comparison shows them together.
 * `join` turns an undefined tag into an empty slot, which then fails against the expected text.
 */
const tagsOf = (plan: ColourPlan) =>
  [plan.output.colorSpace, plan.output.colorPrimaries, plan.output.colorTransfer, plan.output.colorRange].join('/');

describe('planColour', () => {
  // Columns: name, source tags, source height, output height, output bit depth, expected plan. The
  // output height decides whether BT.601 is converted: 360 to 719 lines stays `bt601`, 360 to 720
  // becomes `bt709`. BT.709 is not turned back below 720. `hdrTo8Bit` needs both an HDR transfer
  // and 8 bits: PQ at 8 sets it, HLG at 10 does not.
  it.each<[string, SourceColour, number, number, number, Expected]>([
    ['untagged SD kept SD', {}, 360, 480, 8,
      { sourceMatrix: 'bt601', outputMatrix: 'bt601', hdr: false, hdrTo8Bit: false, tags: 'smpte170m/smpte170m/smpte170m/tv' }],
    ['untagged SD upscaled to 720 lines is converted', {}, 360, 720, 8,
      { sourceMatrix: 'bt601', outputMatrix: 'bt709', hdr: false, hdrTo8Bit: false, tags: 'bt709/bt709/bt709/tv' }],
    ['untagged 719 lines stays BT.601', {}, 360, 719, 8,
      { sourceMatrix: 'bt601', outputMatrix: 'bt601', hdr: false, hdrTo8Bit: false, tags: 'smpte170m/smpte170m/smpte170m/tv' }],
    ['untagged HD is BT.709', {}, 720, 1440, 10,
      { sourceMatrix: 'bt709', outputMatrix: 'bt709', hdr: false, hdrTo8Bit: false, tags: 'bt709/bt709/bt709/tv' }],
    ['BT.709 SD keeps its tags below 720 lines', BT709, 360, 360, 8,
      { sourceMatrix: 'bt709', outputMatrix: 'bt709', hdr: false, hdrTo8Bit: false, tags: 'bt709/bt709/bt709/tv' }],
    ['BT.601-tagged SD to HD is converted', BT601, 480, 960, 10,
      { sourceMatrix: 'bt601', outputMatrix: 'bt709', hdr: false, hdrTo8Bit: false, tags: 'bt709/bt709/bt709/tv' }],
    ['BT.601-tagged HD is converted at x1', { colorSpace: 'smpte170m' }, 1080, 1080, 8,
      { sourceMatrix: 'bt601', outputMatrix: 'bt709', hdr: false, hdrTo8Bit: false, tags: 'bt709/bt709/bt709/tv' }],
    ['PAL SD keeps bt470bg and its primaries', { colorSpace: 'bt470bg' }, 576, 576, 8,
      { sourceMatrix: 'bt601', outputMatrix: 'bt601', hdr: false, hdrTo8Bit: false, tags: 'bt470bg/bt470bg/smpte170m/tv' }],
    ['a matrix tag alone is completed from its family', { colorSpace: 'bt709' }, 360, 720, 8,
      { sourceMatrix: 'bt709', outputMatrix: 'bt709', hdr: false, hdrTo8Bit: false, tags: 'bt709/bt709/bt709/tv' }],
    ['sRGB transfer travels with BT.709', { ...BT709, colorTransfer: 'iec61966-2-1' }, 1080, 2160, 10,
      { sourceMatrix: 'bt709', outputMatrix: 'bt709', hdr: false, hdrTo8Bit: false, tags: 'bt709/bt709/iec61966-2-1/tv' }],
    ['HLG is kept, whatever the size', HLG, 360, 720, 10,
      { sourceMatrix: 'bt2020', outputMatrix: 'bt2020', hdr: true, hdrTo8Bit: false, tags: 'bt2020nc/bt2020/arib-std-b67/tv' }],
    ['PQ into 8 bits is kept and flagged', PQ, 2160, 2160, 8,
      { sourceMatrix: 'bt2020', outputMatrix: 'bt2020', hdr: true, hdrTo8Bit: true, tags: 'bt2020nc/bt2020/smpte2084/tv' }],
    ['SDR BT.2020 takes its own transfer', { colorSpace: 'bt2020nc' }, 2160, 2160, 10,
      { sourceMatrix: 'bt2020', outputMatrix: 'bt2020', hdr: false, hdrTo8Bit: false, tags: 'bt2020nc/bt2020/bt2020-10/tv' }],
    ['an RGB tag says nothing of a YUV matrix', { colorSpace: 'gbr' }, 1080, 1080, 8,
      { sourceMatrix: 'bt709', outputMatrix: 'bt709', hdr: false, hdrTo8Bit: false, tags: 'bt709/bt709/bt709/tv' }],
    ['text that is no tag is no tag', { colorSpace: 'bt709:x=1', colorPrimaries: 'bt709,a', colorTransfer: '__proto__' }, 360, 360, 8,
      { sourceMatrix: 'bt601', outputMatrix: 'bt601', hdr: false, hdrTo8Bit: false, tags: 'smpte170m/smpte170m/smpte170m/tv' }],
  ])('%s', (_name, source, height, outputHeight, bitDepth, expected) => {
    const plan = planColour({ ...source, height }, { height: outputHeight, bitDepth });
    // `tags` exists only in the table, so it is taken out before `toMatchObject`, which would
    // otherwise look for it on the plan. Plan fields that a row does not name are ignored.
    const { tags, ...facts } = expected;
    expect(plan).toMatchObject(facts);
    expect(tagsOf(plan)).toBe(tags);
  });

  // A missing range counts as `tv`. A `pc` source keeps `pc` as its source range while the output
  // is still `tv`, so the two values must be checked separately.
  it.each([
    ['pc', 'pc'],
    ['tv', 'tv'],
    [undefined, 'tv'],
  ] as const)('a %s range source is read as %s and written limited', (colorRange, sourceRange) => {
    const plan = planColour({ ...BT709, colorRange, height: 1080 }, { height: 2160, bitDepth: 10 });
    expect([plan.sourceRange, plan.output.colorRange]).toEqual([sourceRange, 'tv']);
  });
});

describe('exportBitDepth', () => {
  // The requested depth counts only for some codecs: h264 at 8 gives 8 and h265 at 10 gives 10,
  // but prores asked for 8 gives 10. An unknown dnxhr profile falls back to 8 even when 10 is
  // asked.
  it.each<[Partial<ExportConfig>, number]>([
    [{ videoCodec: 'prores', videoBitDepth: 8 }, 10],
    [{ videoCodec: 'h264', videoBitDepth: 8 }, 8],
    [{ videoCodec: 'h265', videoBitDepth: 10 }, 10],
    [{ videoCodec: 'av1', videoBitDepth: 10 }, 10],
    // DNx codecs encode at their profile's depth.
    [{ videoCodec: 'dnxhr', videoProfile: 'dnxhr_hq', videoBitDepth: 10 }, 8],
    [{ videoCodec: 'dnxhr', videoProfile: 'dnxhr_444', videoBitDepth: 8 }, 10],
    [{ videoCodec: 'dnxhr', videoProfile: 'nonsense', videoBitDepth: 10 }, 8],
    [{ videoCodec: 'dnxhd', videoProfile: '185x', videoBitDepth: 8 }, 10],
    [{ videoCodec: 'dnxhd', videoProfile: '', videoBitDepth: 10 }, 8],
  ])('%j encodes %i bits', (config, bits) => {
    // The row is spread last so that its values replace these defaults; rows without a profile run
    // with `high`.
    expect(exportBitDepth({ videoProfile: 'high', videoBitDepth: 8, videoCodec: 'h264', ...config })).toBe(bits);
  });
});
