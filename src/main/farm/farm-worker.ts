// A farm worker: takes jobs from the farm's BullMQ queue until stopped, renders each with this
// machine's FFmpeg and sessions, and says online while it runs. Paths are mapped to its own mount
// and refused outside the folders it shares; the source is probed again here, never trusted from Redis.
import { randomBytes } from 'node:crypto';
import { rename, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { UnrecoverableError, WaitingError, Worker, type ConnectionOptions, type Job } from 'bullmq';
import type { BinariesInfo } from '../../shared/tool-types.js';
import type { AiEngine } from '../export/ai-engine.js';
import { ExportQueueManager } from '../export/export-queue-manager.js';
import { probeMediaFile } from '../media/probe/probe-media-file.js';
import { digestFile } from '../render/work-folder.js';
import { CancelledError } from '../tools/cancellation.js';
import {
  cancelChannel, connectOnce, describeRedisFailure, FARM_FORMAT_VERSION, FARM_KEY_PREFIX, FARM_QUEUE_NAME, redisOptions,
  WORKER_BEAT_MS, WORKER_BEAT_TTL_SECONDS, workerKey, type FarmTarget,
} from './farm-connection.js';
import { readFarmJob, type FarmJob, type FarmJobProgress, type FarmJobResult, type SegmentJob } from './farm-job.js';
import { checkInRoots, mapPath, type PathMap } from './farm-paths.js';

/** A worker that stops beating loses its jobs to the others after this long. */
export const DEFAULT_LOCK_MS = 10_000;
/**
 * Least time between two progress updates of one job; updates that come sooner are dropped, not
 * kept for later.
 */
const PROGRESS_EVERY_MS = 250;

export type WorkerLine =
  | { event: 'online'; worker: string; farm: string; concurrency: number; roots: string[] }
  | { event: 'taken'; worker: string; job: string; kind: FarmJob['kind']; file: string; segment?: string; waitedMs: number }
  | { event: 'finished'; worker: string; job: string; kind: FarmJob['kind']; file: string; segment?: string; seconds: number }
  | { event: 'failed'; worker: string; job: string; file: string; message: string }
  | { event: 'handed-back'; worker: string; job: string }
  | { event: 'stopping'; worker: string; running: number };

export interface FarmWorkerOptions {
  target: FarmTarget;
  concurrency: number;
  roots: string[];
  /**
   * Applied before the roots check, so `roots` are folders as this machine sees them, not as the
   * coordinator does.
   */
  maps: PathMap[];
  binaries: BinariesInfo;
  aiEngine: AiEngine;
  onLine: (line: WorkerLine) => void;
  /** The first abort finishes the running jobs; `handBack` aborted as well hands them back to the queue. */
  stop: AbortSignal;
  handBack: AbortSignal;
  lockMs?: number;
  id?: string;
}

function modelMismatchMessage(name: string): string {
  return `Modèle « ${name} » absent de ce poste ou différent (empreinte autre) : copiez le même fichier dans un dossier partagé.`;
}

export function sourceChangedMessage(p: string): string {
  return `La source « ${p} » n’est pas celle du coordinateur (taille ou date différente) : fichier modifié ou autre copie.`;
}

/**
 * Kept by job id while a job runs, so that a cancel message can find it by its id or by its run.
 */
interface ActiveJob {
  runId: string;
  token: string | undefined;
  job: Job;
}

/** Runs until `options.stop` (and the running jobs end); rejects when Redis cannot be reached at the start. */
export async function runFarmWorker(options: FarmWorkerOptions): Promise<void> {
  // The random part keeps two workers apart even when they share a host and a process.
  const id = options.id ?? `${os.hostname()}-${process.pid}-${randomBytes(3).toString('hex')}`;
  const { target } = options;
  // Fails fast, in words: a wrong address or password is not something to retry for ever.
  const client = await connectOnce(target);
  // A Redis connection that has subscribed takes no ordinary commands, so the beat's SET and DEL
  // need `client` beside it.
  const subscriber = client.duplicate();
  subscriber.on('error', () => undefined);
  const active = new Map<string, ActiveJob>();
  const digests = new Map<string, { key: string; sha256: string }>();
  const { SegmentRenderer } = await import('../ai/run-onnx-video-pass.js');
  // One renderer serves all segment jobs of this worker, so it may be closed only once the last of
  // them has ended.
  const renderer = new SegmentRenderer();

  // The key expires unless it is written again, so a worker that dies disappears without any
  // cleanup. A failed write is ignored because the next beat sends the whole record again. Jobs
  // also call this as they start and end, which keeps `running` current between two ticks.
  const beat = async () => {
    const info = { id, host: os.hostname(), pid: process.pid, concurrency: options.concurrency, running: active.size, formatVersion: FARM_FORMAT_VERSION };
    await client.set(workerKey(id), JSON.stringify(info), 'EX', WORKER_BEAT_TTL_SECONDS).catch(() => undefined);
  };

  // Hashes a model once per path and again only when its size or date changes: a file of 5000
  // bytes modified at 1000 ms is remembered under "5000:1000".
  const modelDigest = async (file: string): Promise<string> => {
    const info = await stat(file);
    const key = `${info.size}:${info.mtimeMs}`;
    const known = digests.get(file);
    if (known?.key === key) return known.sha256;
    const sha256 = await digestFile(file);
    digests.set(file, { key, sha256 });
    return sha256;
  };

  // Finds the network on this machine: a catalogue model through the AI engine, which may download
  // it, or a custom file through the path maps and the roots. Both ways end at the same digest
  // comparison, so segments rendered by different workers use the same network.
  const resolveModel = async (job: SegmentJob, signal: AbortSignal): Promise<string> => {
    const { model } = job;
    let file: string;
    if (model.catalogId) {
      const spec = await options.aiEngine.resolveAiModelSpec(job.config);
      file = spec?.modelPath ?? (await options.aiEngine.downloadAiModel(model.catalogId, undefined, signal)).localPath ?? '';
      if (!file) throw new UnrecoverableError(modelMismatchMessage(model.catalogId));
    } else {
      const mapped = mapPath(model.path, options.maps);
      try {
        file = await checkInRoots(mapped, options.roots, true);
      } catch (error) {
        throw new UnrecoverableError((error as Error).message);
      }
    }
    // A file that cannot be read gives null, which never equals the job's digest string, so it is
    // refused as a mismatch.
    const sha = await modelDigest(file).catch(() => null);
    if (sha !== model.sha256) throw new UnrecoverableError(modelMismatchMessage(path.basename(model.path)));
    return file;
  };

  // Takes one job from raw data to a renamed result. What it throws tells BullMQ what comes next:
  // UnrecoverableError fails the job without another attempt, WaitingError says it is already back
  // in the queue, and other errors leave it to the job's own retry settings. `signal` is the one
  // worker.cancelJob aborts.
  const processJob = async (job: Job, token: string | undefined, signal?: AbortSignal): Promise<FarmJobResult> => {
    let data: FarmJob;
    try {
      data = readFarmJob(job.data);
    } catch (error) {
      throw new UnrecoverableError((error as Error).message);
    }
    const jobId = job.id ?? '?';
    // Registered before the first await, so a cancel that arrives during the path and source
    // checks still finds the job.
    active.set(jobId, { runId: data.runId, token, job });
    const started = performance.now();
    const file = path.basename(data.source.path);
    // The index counts from zero: index 2 of 12 is shown as "3/12".
    const segment = data.kind === 'segment' ? `${data.segment.index + 1}/${data.segment.count}` : undefined;
    // From the coordinator's add to this worker's start: the farm's own cost when a worker was free.
    const waitedMs = Math.max(0, Date.now() - job.timestamp);
    options.onLine({ event: 'taken', worker: id, job: jobId, kind: data.kind, file, ...(segment ? { segment } : {}), waitedMs });
    void beat();
    let lastProgress = 0;
    // After an update sent at 1000 ms, one at 1100 is dropped and one at 1260 goes out. `force`
    // skips the wait, so the finishing mark is not lost behind a frame update just before it.
    const progress = (p: Omit<FarmJobProgress, 'worker'>, force = false) => {
      const now = performance.now();
      if (!force && now - lastProgress < PROGRESS_EVERY_MS) return;
      lastProgress = now;
      void job.updateProgress({ worker: id, ...p }).catch(() => undefined);
    };
    const abort = new AbortController();
    // `options.stop` is left out on purpose: a first stop lets the running job finish, and only a
    // cancel or a hand-back interrupts it.
    const stopOn = [signal, options.handBack].filter((s): s is AbortSignal => s !== undefined);
    const jobSignal = AbortSignal.any([abort.signal, ...stopOn]);
    try {
      let source: string;
      let output: string;
      try {
        source = await checkInRoots(mapPath(data.source.path, options.maps), options.roots, true);
        output = await checkInRoots(mapPath(data.outputPath, options.maps), options.roots, false);
      } catch (error) {
        throw new UnrecoverableError((error as Error).message);
      }
      const seen = await stat(source);
      // The size must match exactly, but file systems keep dates with different precision, so less
      // than a second of difference passes: 400 ms is accepted, 1000 ms refused.
      if (seen.size !== data.source.identity.size || Math.abs(seen.mtimeMs - data.source.identity.mtimeMs) >= 1000) {
        throw new UnrecoverableError(sourceChangedMessage(data.source.path));
      }
      const ffprobe = options.binaries.ffprobe.path;
      if (!ffprobe) throw new UnrecoverableError('FFprobe introuvable sur ce poste.');
      const item = await probeMediaFile(ffprobe, source);
      // Written under a name of this worker's: a worker killed half-way, or a second one taking the
      // same job after a lost lock, never leaves a piece under the name the coordinator reads.
      const ext = path.extname(output);
      // film.mov becomes something like film.w1a2b3c4d.mov. Staying in the output's folder lets
      // the final rename work within one file system.
      const mine = path.join(path.dirname(output), `${path.basename(output, ext)}.w${randomBytes(4).toString('hex')}${ext}`);
      let software = false;
      try {
        if (data.kind === 'file') {
          const manager = new ExportQueueManager({ aiEngine: options.aiEngine });
          const onAbort = () => manager.cancel();
          jobSignal.addEventListener('abort', onAbort, { once: true });
          // A signal that is already aborted fires no event, so the listener alone would miss a
          // cancel that came during the checks.
          if (jobSignal.aborted) manager.cancel();
          try {
            await manager.renderFile(item, data.config, options.binaries, mine, (percent) => progress({ ratio: percent / 100 }));
          } finally {
            jobSignal.removeEventListener('abort', onAbort);
          }
        } else {
          const modelPath = await resolveModel(data, jobSignal);
          // The renderer's callbacks must return a progress value, but the real one is worked out
          // by the coordinator from the frames sent to it.
          const none = { ratio: 0, label: '', etaSeconds: null };
          ({ software } = await renderer.render({
            item,
            config: data.config,
            binaries: options.binaries,
            modelPath,
            hintScale: data.model.hintScale,
            tileSize: data.model.tileSize,
            tiles: data.tiles,
            overlap: data.overlap,
            rate: data.rate,
            softwareEncoderOnly: data.softwareEncoderOnly,
            signal: jobSignal,
            onProgress: () => undefined,
            target: {
              outputPath: mine,
              segment: { decoder: data.segment.decoder, window: data.segment.window },
              signal: jobSignal,
              progress: {
                // Tiles count as parts of a frame: 10 frames done with k = 2 and n = 4 reports
                // 10.5.
                onTile: (framesDone, k, n) => (progress({ frames: framesDone + k / n }), none),
                onFrame: (written) => (progress({ frames: written }), none),
                onFinishing: () => (progress({ finishing: true }, true), none),
              },
            },
          }));
        }
        // Last check before the result takes its final name: a cancelled or handed-back job must
        // not publish one.
        if (jobSignal.aborted) throw new CancelledError();
        await rename(mine, output);
      } catch (error) {
        // A failed removal is ignored so that the render's own error is the one reported.
        await rm(mine, { force: true }).catch(() => undefined);
        throw error;
      }
      // Rounded to a tenth of a second: 12345 ms gives 12.3.
      const seconds = Math.round((performance.now() - started) / 100) / 10;
      options.onLine({ event: 'finished', worker: id, job: jobId, kind: data.kind, file, ...(segment ? { segment } : {}), seconds });
      return { worker: id, software };
    } catch (error) {
      // When both signals are aborted the cancel wins, otherwise a cancelled job would return to
      // the queue and be rendered elsewhere.
      if (options.handBack.aborted && !signal?.aborted) {
        // Stopped for good: the job goes back to the queue for another worker.
        await job.moveToWait(token).catch(() => undefined);
        options.onLine({ event: 'handed-back', worker: id, job: jobId });
        // Tells BullMQ that the job has been moved already, so it is marked neither completed nor
        // failed.
        throw new WaitingError();
      }
      const message = signal?.aborted ? 'Annulé par le coordinateur.' : error instanceof Error ? error.message : String(error);
      options.onLine({ event: 'failed', worker: id, job: jobId, file, message });
      // A cancel must not be retried, whatever attempts the job has left.
      if (signal?.aborted) throw new UnrecoverableError(message);
      throw error;
    } finally {
      active.delete(jobId);
      void beat();
    }
  };

  // With `autorun` off no job is taken until run() is called below, after the cancel subscription
  // is in place. Stalled jobs are looked for every half lock but at most once a second: a lock of
  // 10000 ms gives 5000, one of 1500 gives 1000.
  const worker = new Worker(FARM_QUEUE_NAME, processJob, {
    connection: redisOptions(target, true) as ConnectionOptions,
    prefix: FARM_KEY_PREFIX,
    concurrency: options.concurrency,
    lockDuration: options.lockMs ?? DEFAULT_LOCK_MS,
    stalledInterval: Math.max(1000, Math.floor((options.lockMs ?? DEFAULT_LOCK_MS) / 2)),
    maxStalledCount: 3,
    autorun: false,
  });
  worker.on('error', () => undefined);

  // A cancel of the coordinator's reaches every worker that runs one of its jobs.
  await subscriber.connect();
  await subscriber.subscribe(cancelChannel());
  subscriber.on('message', (_channel, text) => {
    try {
      const { jobIds, runId } = JSON.parse(text) as { jobIds?: string[]; runId?: string };
      // Listed ids take precedence over the run: a message with jobIds ["a"] and a runId leaves
      // job "b" of that run going, while a runId alone stops all of the run's jobs here.
      for (const [jobId, entry] of active) {
        if (jobIds?.includes(jobId) || (runId !== undefined && entry.runId === runId && !jobIds)) worker.cancelJob(jobId, 'cancelled');
      }
    } catch {
      // not ours
    }
  });

  await beat();
  const beating = setInterval(() => void beat(), WORKER_BEAT_MS);
  options.onLine({ event: 'online', worker: id, farm: target.text, concurrency: options.concurrency, roots: options.roots });
  const running = worker.run().catch((error: unknown) => {
    throw new Error(describeRedisFailure(target, error));
  });
  try {
    await new Promise<void>((resolve) => {
      // Covers a stop that came during start-up, whose event has already passed; resolving twice
      // does no harm.
      if (options.stop.aborted) resolve();
      options.stop.addEventListener('abort', () => resolve(), { once: true });
    });
    options.onLine({ event: 'stopping', worker: id, running: active.size });
    // Takes no new jobs and waits for the running ones, which end early only if cancelled or
    // handed back. The renderer and the connections they use are therefore closed after this.
    await worker.close();
    await running.catch(() => undefined);
  } finally {
    // The timer stops before the key is deleted, otherwise a later beat could show this worker
    // online again.
    clearInterval(beating);
    await client.del(workerKey(id)).catch(() => undefined);
    await renderer.close();
    subscriber.disconnect();
    client.disconnect();
  }
}
