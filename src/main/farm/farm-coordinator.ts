// The coordinator's end of the farm: queues jobs on BullMQ, follows them through its events, stops
// them on cancel and fails them, in words, when Redis goes away instead of waiting for ever.
import { randomUUID } from 'node:crypto';
import { Queue, QueueEvents, type ConnectionOptions } from 'bullmq';
import { Redis } from 'ioredis';
import { CancelledError } from '../tools/cancellation.js';
import {
  cancelChannel, connectOnce, describeRedisFailure, FARM_KEY_PREFIX, FARM_QUEUE_NAME, FarmError, readOnlineWorkers, redisOptions,
  type FarmTarget,
} from './farm-connection.js';
import type { FarmJob, FarmJobProgress, FarmJobResult } from './farm-job.js';
import type { FarmWorkerInfo } from '../../shared/farm-types.js';

/** Redis silent this long fails every job still followed. */
const LOST_AFTER_MS = 6_000;
const WATCH_EVERY_MS = 1_000;
/** A cancelled running job has this long to say it stopped. */
const CANCEL_WAIT_MS = 3_000;
const ADD_TIMEOUT_MS = 10_000;
const CLOSE_WAIT_MS = 2_000;

interface Followed {
  onProgress: (progress: FarmJobProgress) => void;
  resolve: (result: FarmJobResult) => void;
  reject: (error: Error) => void;
}

export interface FarmRunOptions {
  /** A fixed id makes a second submission of the same work join the first instead of doubling it. */
  jobId?: string;
  signal: AbortSignal;
  onProgress: (progress: FarmJobProgress) => void;
  /** Told once the job is in the queue. */
  onQueued?: () => void;
}

export class FarmCoordinator {
  private readonly followed = new Map<string, Followed>();
  private silentSince: number | null = null;
  private lost: string | null = null;
  private readonly watch: NodeJS.Timeout;
  private closed = false;

  private constructor(
    readonly target: FarmTarget,
    private readonly queue: Queue,
    private readonly events: QueueEvents,
    private readonly client: Redis,
  ) {
    events.on('progress', ({ jobId, data }) => this.followed.get(jobId)?.onProgress(data as unknown as FarmJobProgress));
    events.on('completed', ({ jobId, returnvalue }) => {
      const f = this.followed.get(jobId);
      if (!f) return;
      const value = typeof returnvalue === 'string' ? (JSON.parse(returnvalue) as FarmJobResult) : (returnvalue as FarmJobResult);
      f.resolve(value);
    });
    events.on('failed', ({ jobId, failedReason }) => this.followed.get(jobId)?.reject(new Error(failedReason)));
    // BullMQ reconnects by itself; these only say that it is trying.
    queue.on('error', () => undefined);
    events.on('error', () => undefined);
    // Holds the process while jobs are followed: with Redis gone, nothing else might.
    this.watch = setInterval(() => void this.checkRedis(), WATCH_EVERY_MS);
  }

  /** Connects within the bounded time, or throws a FarmError that says why. */
  static async open(target: FarmTarget): Promise<FarmCoordinator> {
    const client = await connectOnce(target);
    const connection = redisOptions(target, true) as ConnectionOptions;
    const queue = new Queue(FARM_QUEUE_NAME, { connection, prefix: FARM_KEY_PREFIX });
    const events = new QueueEvents(FARM_QUEUE_NAME, { connection, prefix: FARM_KEY_PREFIX });
    queue.on('error', () => undefined);
    events.on('error', () => undefined);
    try {
      await Promise.race([
        Promise.all([queue.waitUntilReady(), events.waitUntilReady()]),
        new Promise((_, reject) => setTimeout(() => reject(new Error('timeout')), 10_000).unref()),
      ]);
    } catch (error) {
      await Promise.allSettled([queue.close(), events.close()]);
      client.disconnect();
      throw new FarmError(describeRedisFailure(target, error));
    }
    return new FarmCoordinator(target, queue, events, client);
  }

  private async checkRedis(): Promise<void> {
    if (this.closed || this.lost) return;
    try {
      if (this.client.status !== 'ready') await this.client.connect().catch(() => undefined);
      await Promise.race([this.client.ping(), new Promise((_, reject) => setTimeout(() => reject(new Error('timeout')), WATCH_EVERY_MS * 2).unref())]);
      this.silentSince = null;
    } catch (error) {
      this.silentSince ??= Date.now();
      if (Date.now() - this.silentSince >= LOST_AFTER_MS) {
        this.lost = describeRedisFailure(this.target, error);
        for (const f of this.followed.values()) f.reject(new FarmError(this.lost));
      }
    }
  }

  async workersOnline(): Promise<FarmWorkerInfo[]> {
    return readOnlineWorkers(this.client);
  }

  /** Queues `job` and resolves with the worker's result once its output is written. */
  async run(job: FarmJob, options: FarmRunOptions): Promise<FarmJobResult> {
    if (this.lost) throw new FarmError(this.lost);
    if (options.signal.aborted) throw new CancelledError();
    const jobId = options.jobId ?? `${job.runId}-${randomUUID().slice(0, 8)}`;
    let settle!: Followed;
    const outcome = new Promise<FarmJobResult>((resolve, reject) => {
      settle = { onProgress: options.onProgress, resolve, reject };
    });
    this.followed.set(jobId, settle);
    // Redis may be declared lost before the add returns: that rejection is this run's answer.
    outcome.catch(() => undefined);
    const onAbort = () => void this.cancelJob(jobId, job.runId);
    try {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        this.queue.add(job.kind, job, { jobId, removeOnComplete: true, removeOnFail: true }),
        new Promise((_, reject) => (timer = setTimeout(() => reject(new Error('timeout')), ADD_TIMEOUT_MS))),
        outcome,
      ]).finally(() => clearTimeout(timer));
    } catch (error) {
      this.followed.delete(jobId);
      throw error instanceof FarmError || error instanceof CancelledError ? error : new FarmError(describeRedisFailure(this.target, error));
    }
    options.signal.addEventListener('abort', onAbort, { once: true });
    if (options.signal.aborted) onAbort();
    options.onQueued?.();
    try {
      return await outcome;
    } catch (error) {
      if (options.signal.aborted) throw new CancelledError();
      throw error;
    } finally {
      options.signal.removeEventListener('abort', onAbort);
      this.followed.delete(jobId);
    }
  }

  /** A waiting job is removed; a running one is told to stop and given a moment to say it did. */
  private async cancelJob(jobId: string, runId: string): Promise<void> {
    const f = this.followed.get(jobId);
    try {
      await this.queue.remove(jobId);
    } catch {
      // running: locked by its worker
    }
    await this.client.publish(cancelChannel(), JSON.stringify({ jobIds: [jobId], runId })).catch(() => undefined);
    const state = await this.queue.getJobState(jobId).catch(() => 'unknown');
    if (state === 'unknown' || state === 'waiting' || state === 'delayed' || state === 'prioritized') {
      f?.reject(new CancelledError());
      return;
    }
    setTimeout(() => f?.reject(new CancelledError()), CANCEL_WAIT_MS).unref();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.watch);
    for (const f of this.followed.values()) f.reject(new CancelledError());
    // With Redis gone BullMQ's close waits on a connection that never comes back.
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.allSettled([this.queue.close(), this.events.close()]),
      new Promise((resolve) => (timer = setTimeout(resolve, CLOSE_WAIT_MS))),
    ]);
    clearTimeout(timer);
    if (this.lost) void Promise.allSettled([this.queue.disconnect(), this.events.disconnect()]);
    this.client.disconnect();
  }
}
