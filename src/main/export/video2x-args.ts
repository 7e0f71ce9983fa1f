// The video2x command line of the upscale stage (without the program's own path).
import path from 'node:path';
import { sourceTagsOf } from '../../shared/colour-policy.js';
import {
  VIDEO2X_MODELS,
  VIDEO2X_PROCESSORS,
  type ExportConfig,
  type Video2xProcessor,
} from '../../shared/export-config.js';
import type { MediaItem } from '../../shared/media-types.js';
import { computeTargetDimensions } from '../../shared/output-naming.js';

export type Video2xConfig = Pick<ExportConfig, 'scaleFactor' | 'video2xProcessor' | 'video2xModel' | 'gpuIndex'>;

/** The processor to run: an unknown one is taken as the last row of the table, "realcugan". */
export function resolveVideo2xProcessor(processor: string): Video2xProcessor {
  return (VIDEO2X_PROCESSORS as readonly string[]).includes(processor) ? (processor as Video2xProcessor) : 'realcugan';
}

/** The model of the processor: empty, or not one of that processor's models, means its default. */
export function resolveVideo2xModel(processor: Video2xProcessor, model: string): string {
  const models = VIDEO2X_MODELS[processor];
  const wanted = (model ?? '').trim();
  return models.some((m) => m.id === wanted) ? wanted : models[0].id;
}

/** The scale video2x is asked for: 2 at x2, 4 at x3 and x4 (FFmpeg brings x4 down to x3). */
export function video2xScale(scaleFactor: number): 2 | 4 {
  return scaleFactor === 2 ? 2 : 4;
}

/**
 * The intermediate holds the source's numbers (the final encode converts them if it must), so it is
 * tagged as the source is; its encoder options carry the tags.
 */
function intermediateColourArgs(item: Pick<MediaItem, 'height' | 'colorSpace' | 'colorPrimaries' | 'colorTransfer' | 'colorRange'>): string[] {
  const tags = sourceTagsOf(item);
  return [
    '-e', `colorspace=${tags.colorSpace}`,
    '-e', `color_primaries=${tags.colorPrimaries}`,
    '-e', `color_trc=${tags.colorTransfer}`,
    '-e', `color_range=${tags.colorRange}`,
  ];
}

export function buildVideo2xArgs(
  inputPath: string,
  tempOutputPath: string,
  item: Pick<MediaItem, 'width' | 'height' | 'colorSpace' | 'colorPrimaries' | 'colorTransfer' | 'colorRange'>,
  config: Video2xConfig,
): string[] {
  const processor = resolveVideo2xProcessor(config.video2xProcessor);
  const model = resolveVideo2xModel(processor, config.video2xModel);
  // Absolute paths, so a file named "-x.mp4" can never be read as an option.
  const args = ['-i', path.resolve(inputPath), '-o', path.resolve(tempOutputPath), '-p', processor];
  const gpu = config.gpuIndex;
  if (typeof gpu === 'number' && Number.isInteger(gpu) && gpu >= 0) args.push('-g', String(gpu));
  if (processor === 'libplacebo') {
    const target = computeTargetDimensions(item.width, item.height, config.scaleFactor);
    args.push('-w', String(target.width), '-h', String(target.height), '--libplacebo-shader', model);
  } else {
    const flag = processor === 'realesrgan' ? '--realesrgan-model' : '--realcugan-model';
    args.push('-s', String(video2xScale(config.scaleFactor)), flag, model);
  }
  args.push('-c', 'libx264', '-e', 'crf=10', '-e', 'preset=ultrafast', ...intermediateColourArgs(item));
  return args;
}
