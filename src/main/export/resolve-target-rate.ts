// A frame-rate change is asked for only by a fixed rate of the option table; "source", an empty
// value or an id missing from the table keep the source's rate.
import { resolveEffectiveFps, type ExportConfig } from '../../shared/export-config.js';

/** The exact rate text for FFmpeg ("30000/1001") when the export changes the rate, else null. */
export function resolveTargetRate(targetFps: ExportConfig['targetFps'] | string, sourceFps: number): string | null {
  if (!targetFps || targetFps === 'source') return null;
  return resolveEffectiveFps(targetFps, sourceFps).ffmpegRate;
}
