// Odd sizes are made even by the target rule, so a picture can differ from its target even at x1:
// the encode must then scale, or 4:2:0 and 4:2:2 encoders refuse the odd size.
import type { ExportConfig } from '../../../shared/export-config.js';
import type { FfmpegBuildItem } from '../../../shared/ffmpeg-build-types.js';
import { targetDimensionsOf, type TargetDimensions } from '../../../shared/output-naming.js';

export interface PictureSize {
  width: number;
  height: number;
}

/**
 * Whether a picture of `picture` size (the source's own size when absent) must be scaled to reach
 * the export's target size. This is `applyScale` for a direct export.
 */
export function needsScaleToTarget(
  item: Pick<FfmpegBuildItem, 'width' | 'height'>,
  config: Pick<ExportConfig, 'scaleFactor'>,
  picture: PictureSize = item,
  target: TargetDimensions = targetDimensionsOf(item, config),
): boolean {
  return target.width !== picture.width || target.height !== picture.height;
}
