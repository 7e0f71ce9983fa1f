import type { ProbeBatchResult } from '../../../shared/media-types.js';
import type { BinariesInfo } from '../../../shared/tool-types.js';
import type { ProbeOptions } from './probe-media-file.js';
import { PROBE_UNAVAILABLE_MESSAGE } from '../../tools/missing-tool-messages.js';
import { probeWithConcurrency } from './probe-with-concurrency.js';

/**
 * A batch probe with the tools that discovery found: without FFprobe every path is an error
 * "Analyse média indisponible."; without FFmpeg the items have no thumbnails.
 */
export async function probeMediaBatch(
  binaries: Pick<BinariesInfo, 'ffprobe' | 'ffmpeg'>,
  filePaths: readonly string[],
  options: ProbeOptions & { concurrency?: number; thumbnails?: boolean } = {},
): Promise<ProbeBatchResult> {
  const { ffprobe, ffmpeg } = binaries;
  if (!ffprobe.found || !ffprobe.path) {
    return { items: [], errors: filePaths.map((filePath) => ({ filePath, message: PROBE_UNAVAILABLE_MESSAGE })) };
  }
  const ffmpegPath = options.thumbnails !== false && ffmpeg.found && ffmpeg.path ? ffmpeg.path : null;
  return probeWithConcurrency(ffprobe.path, ffmpegPath, filePaths, options);
}
