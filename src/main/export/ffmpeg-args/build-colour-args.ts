// The FFmpeg side of the colour plan: the scaler's conversion options, the frame tags and the
// encoder's tags. The tags go on the frames as well as on the encoder, because some encoders
// (prores_ks) write the frame's tags into the stream and others (libx264) the encoder's.
import type { ColourPlan, OutputColourTags } from '../../../shared/colour-policy.js';

export interface ColourFilters {
  /** Options for the scale step ("in_color_matrix=bt601", …); empty when the numbers travel as they are. */
  scaleOptions: string[];
  /**
   * The format the scale step must hand on when other filters follow it. An RGB input is converted to
   * YUV by that step; left to itself FFmpeg could pass RGB on and convert it later with BT.601.
   */
  pinnedFormat: string | null;
  /** Tags every frame with the output's tags; the last filter of the chain. */
  tagFilter: string;
}

const RGB_PIX_FMT = /^(rgb|bgr|gbr|argb|abgr|0rgb|0bgr)/;

export function isRgbPixFmt(pixFmt: string): boolean {
  return RGB_PIX_FMT.test(pixFmt);
}

export function colourTagFilter(tags: OutputColourTags): string {
  return `setparams=range=${tags.colorRange}:color_primaries=${tags.colorPrimaries}`
    + `:color_trc=${tags.colorTransfer}:colorspace=${tags.colorSpace}`;
}

/** `input` is what the encode reads: YUV from a file, or the AI pass's raw RGB frames. */
export function colourFilters(plan: ColourPlan, input: 'yuv' | 'rgb', outputBitDepth: number): ColourFilters {
  const scaleOptions: string[] = [];
  if (input === 'rgb') {
    scaleOptions.push(`out_color_matrix=${plan.outputMatrix}`, `out_range=${plan.output.colorRange}`);
  } else {
    if (plan.outputMatrix !== plan.sourceMatrix) {
      scaleOptions.push(`in_color_matrix=${plan.sourceMatrix}`, `out_color_matrix=${plan.outputMatrix}`);
    }
    if (plan.sourceRange !== plan.output.colorRange) {
      scaleOptions.push(`in_range=${plan.sourceRange}`, `out_range=${plan.output.colorRange}`);
    }
  }
  return {
    scaleOptions,
    pinnedFormat: input === 'rgb' ? (outputBitDepth > 8 ? 'yuv444p10le' : 'yuv444p') : null,
    tagFilter: colourTagFilter(plan.output),
  };
}

/** The encoder's tags; the MOV/MP4 muxer of FFmpeg 5.1 writes its colour atom from them. */
export function colourTagArgs(tags: OutputColourTags): string[] {
  return [
    '-colorspace', tags.colorSpace,
    '-color_primaries', tags.colorPrimaries,
    '-color_trc', tags.colorTransfer,
    '-color_range', tags.colorRange,
  ];
}
