// The queue's work as farm jobs: a whole file per export without AI, a job per segment of an AI
// export; the coordinator keeps the checks, the manifest, the join and the commit.
import { createHash, randomUUID } from 'node:crypto';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { ExportConfig } from '../../shared/export-config.js';
import type { FarmSettings } from '../../shared/farm-types.js';
import type { MediaItem } from '../../shared/media-types.js';
import type { AiPassProgress, FarmDispatch, FarmSegmentRunner } from '../export/ai-engine.js';
import { FARM_FORMAT_VERSION, resolveFarmTarget } from './farm-connection.js';
import type { FarmCoordinator } from './farm-coordinator.js';
import type { FarmJobProgress, FileJob, SegmentJob, SourceIdentity } from './farm-job.js';

/** Items the queue sends at once: enough for the largest farms, few enough to keep the joins apart. */
const FARM_ITEMS_AT_ONCE = 16;

async function identityOf(file: string): Promise<SourceIdentity> {
  const info = await stat(file);
  return { size: info.size, mtimeMs: info.mtimeMs };
}

/** The same work gets the same id: a second run while the first's jobs still wait joins them. */
function workId(job: Omit<SegmentJob, 'runId'>): string {
  const { outputPath, ...rest } = job;
  const digest = createHash('sha256').update(JSON.stringify({ ...rest, folder: path.dirname(outputPath) })).digest('hex').slice(0, 24);
  return `seg-${digest}-${job.segment.index}`;
}

export function createFarmDispatch(coordinator: FarmCoordinator): FarmDispatch {
  const runId = randomUUID().slice(0, 8);
  return {
    concurrency: FARM_ITEMS_AT_ONCE,

    async runFile(item: MediaItem, config: ExportConfig, outputPath: string, report: (ratio: number, workers: number) => void, signal: AbortSignal) {
      const job: FileJob = {
        format: FARM_FORMAT_VERSION,
        runId,
        kind: 'file',
        source: { path: path.resolve(item.filePath), identity: await identityOf(item.filePath) },
        config,
        outputPath: path.resolve(outputPath),
      };
      const workers = new Set<string>();
      const result = await coordinator.run(job, {
        signal,
        onProgress: (p: FarmJobProgress) => {
          workers.add(p.worker);
          report(Math.max(0, Math.min(1, p.ratio ?? 0)), workers.size);
        },
      });
      workers.add(result.worker);
    },

    segments(item, config, model, report: (progress: AiPassProgress, workers: number) => void, signal): FarmSegmentRunner {
      const workers = new Set<string>();
      let identityOnce: Promise<SourceIdentity> | null = null;
      return {
        async runSegment(request, target) {
          const segment = target.segment;
          if (!segment || segment.index === undefined || segment.count === undefined) throw new Error('Segment sans place dans le rendu.');
          const identity = await (identityOnce ??= identityOf(item.filePath));
          // Queued in the segments' order: the workers take the start of the film first.
          await target.startGate;
          const job: SegmentJob = {
            format: FARM_FORMAT_VERSION,
            runId,
            kind: 'segment',
            source: { path: path.resolve(item.filePath), identity },
            config,
            outputPath: path.resolve(target.outputPath),
            segment: { index: segment.index, count: segment.count, decoder: segment.decoder, window: segment.window },
            tiles: request.tiles.map(({ x, y, validW, validH, paddedW, paddedH }) => ({ x, y, validW, validH, paddedW, paddedH })),
            overlap: request.overlap,
            rate: request.rate,
            softwareEncoderOnly: request.softwareEncoderOnly,
            model: { catalogId: model.catalogId, path: model.path, sha256: request.modelSha256, hintScale: model.hintScale, tileSize: model.tileSize },
          };
          const { runId: _runId, ...work } = job;
          const progress = target.progress;
          const result = await coordinator.run(job, {
            jobId: workId(work),
            signal: target.signal ?? signal,
            // Every segment is queued at once: the workers take them as they come free.
            onQueued: () => target.onFramesRead?.(),
            onProgress: (p: FarmJobProgress) => {
              workers.add(p.worker);
              if (!progress) return;
              report(p.finishing ? progress.onFinishing() : progress.onFrame(p.frames ?? 0), workers.size);
            },
          });
          workers.add(result.worker);
          return { software: result.software };
        },
      };
    },
  };
}

/** A farm that could not be reached: every item of the run fails with the reason instead of waiting. */
export function unreachableFarm(message: string): FarmDispatch {
  const fail = async (): Promise<never> => {
    throw new Error(message);
  };
  return {
    concurrency: FARM_ITEMS_AT_ONCE,
    runFile: fail,
    segments: () => ({ runSegment: fail }),
  };
}

/** The window's farm for one run: connected, or one that fails each item with the reason. */
export async function openFarmForRun(
  settings: FarmSettings,
  passwordFile: string | null,
): Promise<{ dispatch: FarmDispatch; close: () => Promise<void> } | null> {
  if (!settings.enabled || settings.address.trim() === '') return null;
  try {
    const { FarmCoordinator } = await import('./farm-coordinator.js');
    const coordinator = await FarmCoordinator.open(await resolveFarmTarget(settings.address, { passwordFile }));
    return { dispatch: createFarmDispatch(coordinator), close: () => coordinator.close() };
  } catch (error) {
    return { dispatch: unreachableFarm(error instanceof Error ? error.message : String(error)), close: async () => undefined };
  }
}
