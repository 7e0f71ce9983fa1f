import os from 'node:os';
import type { MediaItem, ProbeBatchResult, ProbeFileError } from '../../../shared/media-types.js';
import { probeMediaFile, type ProbeOptions } from './probe-media-file.js';

/**
 * How many files are probed at once: one per core, at most 16. Each probe is one to three short
 * single-threaded processes, so every core is kept busy; beyond 16 the disk, not the processor,
 * sets the pace.
 */
export function probeConcurrencyFor(cores: number): number {
  return Math.max(1, Math.min(16, Math.floor(cores) || 1));
}

/** The bound on this machine; a batch reads the core count when it starts and keeps it to its end. */
export const PROBE_CONCURRENCY = probeConcurrencyFor(os.availableParallelism());

type Outcome = { item: MediaItem } | { error: ProbeFileError };

/**
 * Probes every path, several at a time; a failing file becomes one entry of `errors` and never
 * stops the others. `items` and `errors` follow the order of `filePaths`.
 */
export async function probeWithConcurrency(
  ffprobePath: string,
  ffmpegPath: string | null,
  filePaths: readonly string[],
  options: ProbeOptions & { concurrency?: number } = {},
): Promise<ProbeBatchResult> {
  const outcomes: Outcome[] = new Array(filePaths.length);
  const bound = Math.max(1, Math.min(options.concurrency ?? probeConcurrencyFor(os.availableParallelism()), filePaths.length));
  let next = 0;

  const worker = async () => {
    while (next < filePaths.length) {
      const index = next++;
      const filePath = filePaths[index];
      try {
        outcomes[index] = { item: await probeMediaFile(ffprobePath, filePath, ffmpegPath, options) };
      } catch (error) {
        outcomes[index] = { error: { filePath, message: error instanceof Error ? error.message : String(error) } };
      }
    }
  };
  await Promise.all(Array.from({ length: bound }, worker));

  const result: ProbeBatchResult = { items: [], errors: [] };
  for (const outcome of outcomes) {
    if ('item' in outcome) result.items.push(outcome.item);
    else result.errors.push(outcome.error);
  }
  return result;
}
