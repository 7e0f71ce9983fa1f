// A set of inference sessions, one per worker thread, all opened on the same execution provider.
// Tiles go to whichever worker is free; their tensors travel as transferred buffers.
import type { Worker } from 'node:worker_threads';
import type { FromWorkerMessage, InferenceWorkerData, ToWorkerMessage } from './inference-protocol.js';
import type { InferencePoolPlan } from './inference-pool-plan.js';
import { MODEL_LOAD_FAILED_MESSAGE, type SessionCandidate, type SessionThreads } from './ort-session.js';
import type { ModelGeometry } from './probe-model-geometry.js';
import { startWorkerThread } from './start-worker-thread.js';

/** One network output, with the input buffer given back for reuse. */
export interface TileOutput {
  data: Float32Array;
  dims: number[];
  inputBuffer: ArrayBuffer;
}

/** A failed run; `inputBuffer` is the input back when the worker could return it. */
export class TileRunError extends Error {
  constructor(message: string, readonly inputBuffer: ArrayBuffer | null) {
    super(message);
    this.name = 'TileRunError';
  }
}

interface PendingRun {
  id: number;
  output: SharedArrayBuffer | undefined;
  resolve: (output: TileOutput) => void;
  reject: (error: TileRunError) => void;
}

interface QueuedRun {
  message: Extract<ToWorkerMessage, { type: 'run' }>;
  pending: PendingRun;
}

interface Slot {
  worker: Worker;
  alive: boolean;
  run: PendingRun | null;
  /** When the current run was handed to the thread. */
  runStartedAt: number;
  /** Answer awaited outside of runs (probe, release). */
  waiter: ((message: FromWorkerMessage | null, error?: string) => void) | null;
  exited: Promise<void>;
}

let liveSessions = 0;

/** Sessions open in worker threads right now, across every pool (tests check it drops to 0). */
export function liveInferenceSessions(): number {
  return liveSessions;
}

const WORKER_GONE_MESSAGE = 'Le moteur d’inférence IA s’est arrêté de manière inattendue.';
const RELEASE_GRACE_MS = 30_000;

function spawnSlot(modelPath: string, candidates: SessionCandidate[], threads: SessionThreads): Slot {
  const worker = startWorkerThread('inference-worker', { modelPath, candidates, threads } satisfies InferenceWorkerData);
  // Whoever listens at the moment handles a thread's failure; this keeps one that nobody awaits
  // (a session being released) from ending the whole process.
  worker.on('error', () => undefined);
  const slot: Slot = { worker, alive: true, run: null, runStartedAt: 0, waiter: null, exited: Promise.resolve() };
  slot.exited = new Promise((resolve) => worker.once('exit', () => resolve()));
  return slot;
}

/** Waits for the worker's next answer outside of runs; null when it died first. */
function nextAnswer(slot: Slot): Promise<{ message: FromWorkerMessage | null; error?: string }> {
  return new Promise((resolve) => {
    slot.waiter = (message, error) => {
      slot.waiter = null;
      resolve({ message, error });
    };
  });
}

export class InferencePool {
  private readonly waiting: QueuedRun[] = [];
  private nextId = 1;
  private lastDeath: string | null = null;
  private released: Promise<void> | null = null;
  private busy = 0;

  private constructor(
    private readonly slots: Slot[],
    readonly provider: string,
  ) {
    for (const slot of slots) this.watch(slot);
  }

  /**
   * Tries the candidates in order; for each, opens every session of the plan for that provider on
   * it, and keeps the first candidate on which they all open. Fails with the last error.
   */
  static async open(
    modelPath: string,
    candidates: readonly SessionCandidate[],
    planFor: (provider: string) => InferencePoolPlan,
  ): Promise<InferencePool> {
    let lastError = '';
    for (const candidate of candidates) {
      const plan = planFor(candidate.label).workers;
      const slots = (plan.length > 0 ? plan : [{}]).map((threads) => spawnSlot(modelPath, [candidate], threads));
      const answers = await Promise.all(slots.map((slot) => InferencePool.awaitOpen(slot)));
      const failure = answers.find((answer) => answer.type !== 'opened');
      if (!failure) return new InferencePool(slots, candidate.label);
      lastError = failure.type === 'open-failed' ? failure.message : '';
      await Promise.all(slots.map((slot) => InferencePool.releaseSlot(slot)));
    }
    throw new Error(lastError || MODEL_LOAD_FAILED_MESSAGE);
  }

  private static async awaitOpen(
    slot: Slot,
  ): Promise<Extract<FromWorkerMessage, { type: 'opened' | 'open-failed' }>> {
    return new Promise((resolve) => {
      const onMessage = (message: FromWorkerMessage) => {
        if (message.type !== 'opened' && message.type !== 'open-failed') return;
        cleanup();
        if (message.type === 'opened') liveSessions += 1;
        else slot.alive = false;
        resolve(message);
      };
      const onError = (error: Error) => {
        cleanup();
        slot.alive = false;
        resolve({ type: 'open-failed', message: error.message || WORKER_GONE_MESSAGE });
      };
      const onExit = () => onError(new Error(WORKER_GONE_MESSAGE));
      const cleanup = () => {
        slot.worker.off('message', onMessage);
        slot.worker.off('error', onError);
        slot.worker.off('exit', onExit);
      };
      slot.worker.on('message', onMessage);
      slot.worker.once('error', onError);
      slot.worker.once('exit', onExit);
    });
  }

  /**
   * Releases one slot's session and ends its thread; forced after a long grace. Resolves once the
   * session is gone: the thread's own exit takes a third of a second more, which no run waits for.
   */
  private static async releaseSlot(slot: Slot): Promise<void> {
    if (slot.alive) {
      let released!: () => void;
      const sessionGone = new Promise<void>((resolve) => (released = resolve));
      const onMessage = (message: FromWorkerMessage) => {
        if (message.type === 'released') {
          slot.worker.off('message', onMessage);
          liveSessions -= 1;
          slot.alive = false;
          released();
        }
      };
      slot.worker.on('message', onMessage);
      slot.worker.postMessage({ type: 'release' } satisfies ToWorkerMessage);
      const timer = setTimeout(() => void slot.worker.terminate(), RELEASE_GRACE_MS);
      timer.unref();
      const ended = slot.exited.then(() => {
        clearTimeout(timer);
        slot.worker.off('message', onMessage);
        if (slot.alive) {
          // Gone without saying so: its session went with the thread.
          slot.alive = false;
          liveSessions -= 1;
        }
      });
      await Promise.race([sessionGone, ended]);
      return;
    }
    await slot.worker.terminate();
    await slot.exited;
  }

  private watch(slot: Slot): void {
    slot.worker.on('message', (message: FromWorkerMessage) => {
      if (message.type === 'result' || message.type === 'run-failed') {
        const run = slot.run;
        if (!run || run.id !== message.id) return;
        slot.run = null;
        this.busy += performance.now() - slot.runStartedAt;
        if (message.type === 'result') {
          const size = message.dims.reduce((a, b) => a * b, 1);
          const data = message.data ?? new Float32Array(run.output as SharedArrayBuffer, 0, size);
          run.resolve({ data, dims: message.dims, inputBuffer: message.buffer });
        } else {
          run.reject(new TileRunError(message.message, message.buffer));
        }
        this.dispatch();
        return;
      }
      if (message.type !== 'released') slot.waiter?.(message);
    });
    const die = (reason: string) => {
      if (!slot.alive) return;
      slot.alive = false;
      liveSessions -= 1;
      this.lastDeath = reason;
      const run = slot.run;
      slot.run = null;
      run?.reject(new TileRunError(reason, null));
      slot.waiter?.(null, reason);
      if (!this.slots.some((s) => s.alive)) {
        for (const queued of this.waiting.splice(0)) queued.pending.reject(new TileRunError(reason, null));
      }
    };
    slot.worker.on('error', (error: Error) => die(error.message || WORKER_GONE_MESSAGE));
    slot.worker.on('exit', () => die(WORKER_GONE_MESSAGE));
  }

  /** Milliseconds the sessions spent on runs so far, summed over the sessions. */
  busyMs(): number {
    return this.busy;
  }

  /** Number of sessions. */
  get size(): number {
    return this.slots.length;
  }

  /** Learns the network's geometry with the first session. */
  async probe(defaultTileSize: number, hintScale: number | null): Promise<ModelGeometry> {
    const slot = this.slots.find((s) => s.alive);
    if (!slot) throw new Error(this.lastDeath ?? WORKER_GONE_MESSAGE);
    const answer = nextAnswer(slot);
    slot.worker.postMessage({ type: 'probe', defaultTileSize, hintScale } satisfies ToWorkerMessage);
    const { message, error } = await answer;
    if (message?.type === 'geometry') return message.geometry;
    throw new Error(message?.type === 'probe-failed' ? message.message : (error ?? WORKER_GONE_MESSAGE));
  }

  /**
   * Runs one tensor (the first `length` floats of `buffer`, which is transferred away) on the next
   * free session. Runs beyond the number of sessions wait their turn in order. With `output`, the
   * result is left there when it fits, and `data` views it.
   */
  run(
    inputName: string,
    outputName: string,
    buffer: ArrayBuffer,
    length: number,
    dims: number[],
    output?: SharedArrayBuffer,
  ): Promise<TileOutput> {
    return new Promise((resolve, reject) => {
      if (this.released || !this.slots.some((s) => s.alive)) {
        reject(new TileRunError(this.lastDeath ?? WORKER_GONE_MESSAGE, buffer));
        return;
      }
      const id = this.nextId++;
      this.waiting.push({
        message: { type: 'run', id, inputName, outputName, buffer, length, dims, output },
        pending: { id, output, resolve, reject },
      });
      this.dispatch();
    });
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (this.waiting.length === 0) return;
      if (!slot.alive || slot.run !== null || slot.waiter !== null) continue;
      const next = this.waiting.shift();
      if (!next) return;
      slot.run = next.pending;
      slot.runStartedAt = performance.now();
      slot.worker.postMessage(next.message, [next.message.buffer]);
    }
  }

  /** Releases every session and ends the threads; later calls wait for the same end. */
  release(): Promise<void> {
    if (!this.released) {
      for (const queued of this.waiting.splice(0)) {
        queued.pending.reject(new TileRunError('Moteur IA libéré.', queued.message.buffer));
      }
      this.released = Promise.all(this.slots.map((slot) => InferencePool.releaseSlot(slot))).then(() => undefined);
    }
    return this.released;
  }
}
