// What an export does with colour: the tags every output carries and the one conversion it makes.
// A player reads an untagged stream as BT.601 below 720 lines and as BT.709 from 720 up, and editing
// applications read any HD picture as BT.709: an SD source upscaled to HD must therefore have its
// numbers converted from BT.601 to BT.709, and every output says which matrix its numbers are in.
import { DNXHD_TIERS, DNXHR_PROFILES, type ExportConfig } from './export-config.js';
import type { MediaItem } from './media-types.js';

/** The colour tags of a probed source, as FFprobe names them; absent when the file does not say. */
export type SourceColour = Pick<MediaItem, 'colorSpace' | 'colorPrimaries' | 'colorTransfer' | 'colorRange'>;

/** The scaler's names of the YCbCr matrices (the `in_color_matrix` / `out_color_matrix` values). */
export type ColourMatrix = 'bt601' | 'bt709' | 'bt2020' | 'fcc' | 'smpte240m';

export type ColourRange = 'tv' | 'pc';

/** The four tags of a stream, in FFmpeg's option values. */
export interface SourceTags {
  colorSpace: string;
  colorPrimaries: string;
  colorTransfer: string;
  colorRange: ColourRange;
}

/** An export's output is always limited-range YUV. */
export interface OutputColourTags extends SourceTags {
  colorRange: 'tv';
}

export interface ColourPlan {
  /** The matrix and range the source's numbers are in: its tags, or what a player assumes. */
  sourceMatrix: ColourMatrix;
  sourceRange: ColourRange;
  /** The matrix of the output's numbers; differs from the source's only for BT.601 → BT.709. */
  outputMatrix: ColourMatrix;
  output: OutputColourTags;
  /** PQ or HLG: primaries, transfer and matrix travel unchanged. */
  hdr: boolean;
  /** An HDR source going into an 8-bit encode: allowed, but worth a warning. */
  hdrTo8Bit: boolean;
}

/** Lines from which players and editors take a picture for HD (BT.709). */
const HD_MIN_LINES = 720;

const MATRIX_OF_SPACE: Readonly<Record<string, ColourMatrix>> = {
  bt709: 'bt709',
  smpte170m: 'bt601',
  bt470bg: 'bt601',
  bt2020nc: 'bt2020',
  bt2020c: 'bt2020',
  fcc: 'fcc',
  smpte240m: 'smpte240m',
};

// Only values that both the encoder options and `setparams` accept travel; anything else (and any
// text from a page that is not a tag at all) is treated as untagged.
const KNOWN_PRIMARIES: ReadonlySet<string> = new Set([
  'bt709', 'bt470m', 'bt470bg', 'smpte170m', 'smpte240m', 'film', 'bt2020', 'smpte428', 'smpte431', 'smpte432',
  'jedec-p22', 'ebu3213',
]);
const KNOWN_TRANSFERS: ReadonlySet<string> = new Set([
  'bt709', 'smpte170m', 'smpte240m', 'linear', 'log100', 'log316', 'iec61966-2-4', 'bt1361e', 'iec61966-2-1',
  'bt2020-10', 'bt2020-12', 'smpte2084', 'smpte428', 'arib-std-b67',
]);
const HDR_TRANSFERS: ReadonlySet<string> = new Set(['smpte2084', 'arib-std-b67']);

/** The tags a matrix family gets where the source says nothing. */
const FAMILY_TAGS: Readonly<Record<ColourMatrix, { colorSpace: string; colorPrimaries: string; colorTransfer: string }>> = {
  bt601: { colorSpace: 'smpte170m', colorPrimaries: 'smpte170m', colorTransfer: 'smpte170m' },
  bt709: { colorSpace: 'bt709', colorPrimaries: 'bt709', colorTransfer: 'bt709' },
  bt2020: { colorSpace: 'bt2020nc', colorPrimaries: 'bt2020', colorTransfer: 'bt2020-10' },
  fcc: { colorSpace: 'fcc', colorPrimaries: 'bt470m', colorTransfer: 'bt709' },
  smpte240m: { colorSpace: 'smpte240m', colorPrimaries: 'smpte240m', colorTransfer: 'smpte240m' },
};

function tag(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** What a player assumes for a stream without a matrix tag. */
function assumedMatrix(height: number): ColourMatrix {
  return height >= HD_MIN_LINES ? 'bt709' : 'bt601';
}

/** The matrix a stream's numbers are in: its tag when it has a known one, else a player's guess. */
function matrixOf(colour: SourceColour, height: number): ColourMatrix {
  const space = tag(colour.colorSpace);
  return (space !== undefined && Object.hasOwn(MATRIX_OF_SPACE, space)) ? MATRIX_OF_SPACE[space] : assumedMatrix(height);
}

/** The matrix and range a source's numbers are in, as a player decodes them to RGB. */
export function sourceColourOf(source: SourceColour & { height: number }): { matrix: ColourMatrix; range: ColourRange } {
  return { matrix: matrixOf(source, source.height), range: tag(source.colorRange) === 'pc' ? 'pc' : 'tv' };
}

/** PQ or HLG by the transfer tag. */
function isHdrSource(colour: Pick<SourceColour, 'colorTransfer'>): boolean {
  const transfer = tag(colour.colorTransfer);
  return transfer !== undefined && HDR_TRANSFERS.has(transfer);
}

/** The depth an export really encodes: ProRes is 10-bit; DNx follows its profile; others the setting. */
export function exportBitDepth(config: Pick<ExportConfig, 'videoCodec' | 'videoProfile' | 'videoBitDepth'>): 8 | 10 {
  switch (config.videoCodec) {
    case 'prores':
      return 10;
    case 'dnxhr':
      // Unknown profiles are encoded as DNxHR HQ, an 8-bit one.
      return DNXHR_PROFILES.find((p) => p.id === config.videoProfile)?.bitDepth ?? 8;
    case 'dnxhd':
      return DNXHD_TIERS.find((p) => p.id === config.videoProfile)?.bitDepth ?? 8;
    default:
      return config.videoBitDepth === 10 ? 10 : 8;
  }
}

/**
 * The source's tags completed where it says nothing, in FFmpeg's option values: what a copy of its
 * numbers must say about them.
 */
export function sourceTagsOf(source: SourceColour & { height: number }): SourceTags {
  const { matrix, range } = sourceColourOf(source);
  const family = FAMILY_TAGS[matrix];
  const space = tag(source.colorSpace);
  const primaries = tag(source.colorPrimaries);
  const transfer = tag(source.colorTransfer);
  return {
    colorSpace: space !== undefined && Object.hasOwn(MATRIX_OF_SPACE, space) ? space : family.colorSpace,
    colorPrimaries: primaries !== undefined && KNOWN_PRIMARIES.has(primaries)
      ? primaries
      : (space === 'bt470bg' ? 'bt470bg' : family.colorPrimaries),
    colorTransfer: transfer !== undefined && KNOWN_TRANSFERS.has(transfer) ? transfer : family.colorTransfer,
    colorRange: range,
  };
}

/**
 * The colour of one export: `source` is the source's tags and height, `output` the encoded
 * picture's height and bit depth.
 */
export function planColour(
  source: SourceColour & { height: number },
  output: { height: number; bitDepth: number },
): ColourPlan {
  const { matrix: sourceMatrix, range: sourceRange } = sourceColourOf(source);
  const hdr = isHdrSource(source);
  const toHd = !hdr && sourceMatrix === 'bt601' && output.height >= HD_MIN_LINES;
  const outputMatrix: ColourMatrix = toHd ? 'bt709' : sourceMatrix;

  const tags = toHd ? FAMILY_TAGS.bt709 : sourceTagsOf(source);
  return {
    sourceMatrix,
    sourceRange,
    outputMatrix,
    // Every encoder here writes limited-range YUV, so a full-range source is brought into it.
    output: {
      colorSpace: tags.colorSpace, colorPrimaries: tags.colorPrimaries, colorTransfer: tags.colorTransfer, colorRange: 'tv',
    },
    hdr,
    hdrTo8Bit: hdr && output.bitDepth < 10,
  };
}
