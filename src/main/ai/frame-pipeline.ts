// Moves decoded frames through the network: each frame's tiles are inferred in parallel on the
// pool, blended back in list order by glue threads that each own a band of output rows, into one
// of two shared RGB frames, and handed to the encoder one frame at a time. Tiles of the next
// frames are sent while a frame is blended, finished and written, and a frame is blended while the
// one before it is still with the encoder, so the sessions never wait for the glue, and this
// thread only moves buffers: its event loop stays free.
import type { Worker } from 'node:worker_threads';
import { CancelledError } from '../tools/cancellation.js';
import type { FrameGlueWorkerData, FromGlueMessage, ToGlueMessage } from './frame-glue-protocol.js';
import type { TileOutput } from './inference-pool.js';
import { startWorkerThread } from './start-worker-thread.js';
import type { TileSpec } from './tile-types.js';
import { rgb24TileToNchwFloat32 } from './tile-tensor.js';

/**
 * Source frames held at once: one being filled by the decoder, one whose tiles are being sent, and
 * one decoded ahead, so the sessions never wait for the decoder's next frame to arrive.
 */
export const SOURCE_SLOTS = 3;

/** RGB frames: one with the encoder while the next is blended and finished. */
export const FRAME_BUFFERS = 2;

/** The tile tensors and outputs in flight together stay below this, whatever the window asks. */
export const TILE_BUFFER_BYTES = 768 * 1024 * 1024;

export interface FramePipelineOptions {
  srcW: number;
  srcH: number;
  tiles: readonly TileSpec[];
  scale: number;
  overlapOut: number;
  /** Glue threads (bands of output rows); fewer when the frame is short. */
  glueThreads: number;
  /** How many tiles may be in the sessions or waiting to be blended at once. */
  maxTilesAhead: () => number;
  /**
   * Runs one tensor (the first `length` floats of `input`, transferred away) and leaves the output
   * in `output`, a shared buffer of the tile's expected output size.
   */
  runTile: (input: ArrayBuffer, length: number, dims: number[], output: SharedArrayBuffer) => Promise<TileOutput>;
  /** Its abort fails the pipeline at once with a CancelledError. */
  signal: AbortSignal;
  /** Hands a finished frame to the encoder; resolves once the buffer may be reused. */
  writeFrame: (rgb: Uint8Array) => Promise<void>;
  /** After tile k of n of the frame that follows `framesDone` finished frames went to the blend. */
  onTileBlended: (framesDone: number, k: number, n: number) => void;
  /** After a frame was accepted by the encoder; `framesWritten` counts it. */
  onFrameWritten: (framesWritten: number) => void;
  /** Told once, at the first failure (the caller stops feeding frames). */
  onFailure?: (error: Error) => void;
  /** Source frames held at once; SOURCE_SLOTS by default. */
  sourceSlots?: number;
  /** RGB frames; FRAME_BUFFERS by default. */
  frameBuffers?: number;
  /**
   * False: the pixels a tile alone covers go through the accumulator and the finish like the seams
   * (the same bytes, more work); a comparison of the two is all it is for.
   */
  directStores?: boolean;
}

/** Why no tile was sent while the sessions might have taken one. */
export type HoldReason =
  /** No decoded frame had a tile left to send. */
  | 'frames'
  /** The window was full of tiles that waited for an earlier tile of their frame. */
  | 'order'
  /** The window was full of tiles that the glue threads had not blended yet. */
  | 'glue'
  /** The window was full while the next frame waited for the encoder to let go of an RGB frame. */
  | 'encoder';

const HOLD_REASONS: readonly HoldReason[] = ['frames', 'order', 'glue', 'encoder'];

/** Where the time of a run went, as measured by the pipeline itself. */
export interface FramePipelineTimings {
  /** Milliseconds spent cutting tiles into tensors on this thread. */
  tensorMs: number;
  /** Milliseconds the encoder took to accept the frames, summed. */
  writeMs: number;
  /**
   * Session-milliseconds a pool of `sessions` went without a tile because none was sent, by cause
   * (a session is short while fewer tiles than sessions are in the network and none waits).
   */
  shortfall(sessions: number): Record<HoldReason, number>;
}

interface FrameJob {
  index: number;
  /** The RGB frame it is blended into, once it has one; -1 before. */
  frame: number;
  slot: Uint8Array;
  dispatched: number;
  sent: number;
  outputs: (TileOutput | undefined)[];
  buffers: (SharedArrayBuffer | undefined)[];
}

interface Glue {
  worker: Worker;
  /** This pipeline's listeners on the thread, taken off when the thread goes to the next run. */
  listeners: { message: (message: FromGlueMessage) => void; error: (error: Error) => void; exit: () => void };
  rowStart: number;
  rowEnd: number;
  /** Tile buffers sent and not yet blended, in order. */
  sent: SharedArrayBuffer[];
  /** Resolvers of the finishes asked and not yet done, in order. */
  finishing: (() => void)[];
}

interface FrameBuffer {
  rgb: Uint8Array;
  /** Held from the first tile blended into it until the encoder let go of it. */
  busy: boolean;
}

/** Glue threads kept between runs, and how long an idle one is kept. */
const IDLE_GLUE_THREADS = 8;
const IDLE_GLUE_MS = 30_000;

interface IdleGlue {
  worker: Worker;
  timer: NodeJS.Timeout;
  forget: () => void;
}

/**
 * Threads of finished runs, given to the next run: a thread's start costs tens of milliseconds of
 * processor (hundreds from the sources), paid otherwise twice a segment of a long render.
 */
const idleGlues: IdleGlue[] = [];

/** Glue threads waiting for a run. */
export function idleGlueThreads(): number {
  return idleGlues.length;
}

function takeGlueWorker(data: FrameGlueWorkerData): Worker {
  const idle = idleGlues.pop();
  if (!idle) return startWorkerThread('frame-glue-worker', data);
  clearTimeout(idle.timer);
  // Only our own listeners: the worker's internal ones start its message port.
  idle.worker.off('exit', idle.forget);
  idle.worker.off('error', idle.forget);
  idle.worker.ref();
  idle.worker.postMessage({ type: 'setup', data } satisfies ToGlueMessage);
  return idle.worker;
}

/** Keeps an idle thread for the next run (without its run's buffers), or ends it. */
function returnGlueWorker(worker: Worker): void {
  if (idleGlues.length >= IDLE_GLUE_THREADS) {
    void worker.terminate();
    return;
  }
  worker.postMessage({ type: 'setup', data: null } satisfies ToGlueMessage);
  worker.unref();
  const idle: IdleGlue = {
    worker,
    timer: setTimeout(() => {
      idle.forget();
      void worker.terminate();
    }, IDLE_GLUE_MS),
    forget: () => {
      clearTimeout(idle.timer);
      const at = idleGlues.indexOf(idle);
      if (at >= 0) idleGlues.splice(at, 1);
    },
  };
  idle.timer.unref();
  worker.once('exit', idle.forget);
  worker.on('error', idle.forget);
  idleGlues.push(idle);
}

/** Tiles in the network beyond this count are tracked together: no pool is that large. */
const TRACKED_TILES = 64;

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** Output rows of the frame that a tile's valid block covers. */
function tileRows(tile: TileSpec, scale: number, outH: number): [number, number] {
  const top = tile.y * scale;
  return [top, Math.min(outH, top + tile.validH * scale)];
}

export class FramePipeline {
  private readonly freeSlots: Uint8Array[] = [];
  private slotsMade = 0;
  private readonly slotCount: number;
  private readonly slotWaiters: { resolve: (slot: Uint8Array) => void; reject: (error: Error) => void }[] = [];
  private readonly jobs: FrameJob[] = [];
  private readonly spareInputs: ArrayBuffer[] = [];
  private readonly spareOutputs: SharedArrayBuffer[] = [];
  /** Bands still to blend each tile buffer in use. */
  private readonly pendingBands = new Map<SharedArrayBuffer, number>();
  private readonly glues: Glue[];
  private readonly tileBands: number[][];
  private readonly outputBytes: number;
  /** The window's bound set by TILE_BUFFER_BYTES. */
  private readonly bufferBound: number;
  private readonly frames: FrameBuffer[];
  private drainWaiters: { resolve: () => void; reject: (error: Error) => void }[] = [];
  private submitted = 0;
  /** Frames given an RGB frame so far. */
  private started = 0;
  private outstanding = 0;
  private lastWrite: Promise<void> = Promise.resolve();
  private written = 0;
  private failure: Error | null = null;
  private closed: Promise<void> | null = null;
  private readonly onAbort = () => this.fail(new CancelledError());

  // What the timings are made of.
  private undispatched = 0;
  private inNetwork = 0;
  private waitingForOrder = 0;
  private inGlue = 0;
  private waitingForEncoder = false;
  private inputEnded = false;
  private readonly heldMs = new Map<HoldReason, Float64Array>(HOLD_REASONS.map((r) => [r, new Float64Array(TRACKED_TILES + 1)]));
  private held: HoldReason | null = null;
  private heldWith = 0;
  private trackedAt = performance.now();
  private tensorMs = 0;
  private writeMs = 0;

  constructor(private readonly o: FramePipelineOptions) {
    this.slotCount = Math.max(2, Math.floor(o.sourceSlots ?? SOURCE_SLOTS));
    const outW = o.srcW * o.scale;
    const outH = o.srcH * o.scale;
    const pixels = outW * outH;
    // The frame buffers, allocated once per run and shared by the glue threads band by band.
    const accum = new SharedArrayBuffer(pixels * 3 * 4);
    const weight = new SharedArrayBuffer(pixels * 4);
    const rgb = Array.from({ length: Math.max(1, Math.floor(o.frameBuffers ?? FRAME_BUFFERS)) }, () => new SharedArrayBuffer(pixels * 3));
    this.frames = rgb.map((buffer) => ({ rgb: new Uint8Array(buffer), busy: false }));
    const maxPadded = o.tiles.reduce((m, t) => Math.max(m, t.paddedW * t.paddedH), 0);
    this.outputBytes = 3 * maxPadded * o.scale * o.scale * 4;
    this.bufferBound = Math.max(2, Math.floor(TILE_BUFFER_BYTES / (this.outputBytes + 3 * maxPadded * 4)));

    const count = Math.max(1, Math.min(Math.floor(o.glueThreads), Math.ceil(outH / 64)));
    const rows = Math.ceil(outH / count);
    this.glues = [];
    for (let rowStart = 0; rowStart < outH; rowStart += rows) {
      const rowEnd = Math.min(outH, rowStart + rows);
      const data: FrameGlueWorkerData = {
        rowStart, rowEnd, outW, outH, scale: o.scale, overlapOut: o.overlapOut, tiles: [...o.tiles], accum, weight, rgb,
        directStores: o.directStores,
      };
      const glue: Glue = {
        worker: takeGlueWorker(data),
        rowStart,
        rowEnd,
        sent: [],
        finishing: [],
        listeners: {
          message: (message) => this.onGlueMessage(glue, message),
          error: (error) => this.fail(error),
          exit: () => {
            if (!this.closed) this.fail(new Error('Le traitement des images IA s’est arrêté de manière inattendue.'));
          },
        },
      };
      glue.worker.on('message', glue.listeners.message);
      glue.worker.on('error', glue.listeners.error);
      glue.worker.on('exit', glue.listeners.exit);
      this.glues.push(glue);
    }
    this.tileBands = o.tiles.map((tile) => {
      const [top, bottom] = tileRows(tile, o.scale, outH);
      return this.glues.flatMap((g, i) => (g.rowStart < bottom && top < g.rowEnd ? [i] : []));
    });
    o.signal.addEventListener('abort', this.onAbort, { once: true });
    if (o.signal.aborted) this.onAbort();
  }

  /** Frames accepted by the encoder so far. */
  get framesWritten(): number {
    return this.written;
  }

  get framesSubmitted(): number {
    return this.submitted;
  }

  /** The first failure, once there is one. */
  get failed(): Error | null {
    return this.failure;
  }

  /** Where the run's time went so far. */
  get timings(): FramePipelineTimings {
    this.track();
    const heldMs = this.heldMs;
    return {
      tensorMs: this.tensorMs,
      writeMs: this.writeMs,
      shortfall(sessions: number) {
        const out = {} as Record<HoldReason, number>;
        for (const reason of HOLD_REASONS) {
          const byTiles = heldMs.get(reason) as Float64Array;
          let sum = 0;
          for (let k = 0; k < sessions && k < byTiles.length; k++) sum += (sessions - k) * byTiles[k];
          out[reason] = sum;
        }
        return out;
      },
    };
  }

  /** A source-frame buffer to fill; waits while every one is in use. */
  acquireSlot(): Promise<Uint8Array> {
    if (this.failure) return Promise.reject(this.failure);
    const slot = this.freeSlots.pop();
    if (slot) return Promise.resolve(slot);
    // Made when first needed: a short run never holds more than it uses.
    if (this.slotsMade < this.slotCount) {
      this.slotsMade += 1;
      return Promise.resolve(new Uint8Array(this.o.srcW * this.o.srcH * 3));
    }
    return new Promise((resolve, reject) => this.slotWaiters.push({ resolve, reject }));
  }

  /** Queues a filled source frame (a buffer from acquireSlot). */
  submitFrame(slot: Uint8Array): void {
    if (this.failure) return;
    const n = this.o.tiles.length;
    this.jobs.push({ index: this.submitted++, frame: -1, slot, dispatched: 0, sent: 0, outputs: new Array(n), buffers: new Array(n) });
    this.undispatched += n;
    this.pump();
  }

  /** Resolves once every submitted frame has been accepted by the encoder. */
  drain(): Promise<void> {
    this.inputEnded = true;
    this.track();
    if (this.failure) return Promise.reject(this.failure);
    if (this.jobs.length === 0) return this.lastWrite;
    return new Promise((resolve, reject) => this.drainWaiters.push({ resolve, reject }));
  }

  /** Stops the pipeline; the first failure is kept and given to every waiter (a cancellation is one). */
  fail(error: Error): void {
    if (this.failure) return;
    this.track();
    this.failure = error;
    for (const waiter of this.slotWaiters.splice(0)) waiter.reject(error);
    for (const waiter of this.drainWaiters.splice(0)) waiter.reject(error);
    for (const glue of this.glues) for (const done of glue.finishing.splice(0)) done();
    this.jobs.length = 0;
    this.o.onFailure?.(error);
  }

  /**
   * The pipeline takes no more work. Glue threads with nothing under way are kept for the next
   * run; the others (a failed run's) are ended.
   */
  close(): Promise<void> {
    if (!this.closed) {
      this.o.signal.removeEventListener('abort', this.onAbort);
      const idle = this.glues.filter((g) => g.sent.length === 0 && g.finishing.length === 0);
      this.fail(new Error('Pipeline fermé.'));
      const ended: Promise<unknown>[] = [];
      for (const glue of this.glues) {
        if (idle.includes(glue)) {
          glue.worker.off('message', glue.listeners.message);
          glue.worker.off('error', glue.listeners.error);
          glue.worker.off('exit', glue.listeners.exit);
          returnGlueWorker(glue.worker);
        }
        else ended.push(glue.worker.terminate());
      }
      this.closed = Promise.all(ended).then(() => undefined);
    }
    return this.closed;
  }

  private releaseSlot(slot: Uint8Array): void {
    const waiter = this.slotWaiters.shift();
    if (waiter) waiter.resolve(slot);
    else this.freeSlots.push(slot);
  }

  /** The window: the caller's, unless the tile buffers would outgrow their share of memory. */
  private get window(): number {
    return Math.min(this.o.maxTilesAhead(), this.bufferBound);
  }

  /** Sends tiles of the oldest frames that still have some, as far as the window allows. */
  private pump(): void {
    const { tiles } = this.o;
    const window = this.window;
    while (!this.failure && this.outstanding < window && this.undispatched > 0) {
      const job = this.jobs.find((j) => j.dispatched < tiles.length);
      if (!job) break;
      const t = job.dispatched++;
      this.undispatched -= 1;
      this.outstanding += 1;
      this.inNetwork += 1;
      const tile = tiles[t];
      const length = 3 * tile.paddedW * tile.paddedH;
      const input = this.takeInput(length * 4);
      const started = performance.now();
      rgb24TileToNchwFloat32(job.slot, this.o.srcW, this.o.srcH, tile, new Float32Array(input, 0, length));
      this.tensorMs += performance.now() - started;
      if (job.dispatched === tiles.length) this.releaseSlot(job.slot);
      const output = this.spareOutputs.pop() ?? new SharedArrayBuffer(this.outputBytes);
      job.buffers[t] = output;
      this.o.runTile(input, length, [1, 3, tile.paddedH, tile.paddedW], output).then(
        (result) => this.onTileDone(job, t, result),
        (error: unknown) => this.fail(asError(error)),
      );
    }
    this.track();
  }

  private takeInput(bytes: number): ArrayBuffer {
    const i = this.spareInputs.findIndex((b) => b.byteLength >= bytes);
    if (i >= 0) return this.spareInputs.splice(i, 1)[0];
    return new ArrayBuffer(bytes);
  }

  private onTileDone(job: FrameJob, t: number, result: TileOutput): void {
    this.spareInputs.push(result.inputBuffer);
    if (this.failure) return;
    this.inNetwork -= 1;
    this.waitingForOrder += 1;
    job.outputs[t] = result;
    this.sendInOrder();
    this.track();
  }

  /**
   * Sends the head frame's finished tiles to their bands in list order, once it has an RGB frame
   * to be blended into, then asks for its finish and goes on with the next frame.
   */
  private sendInOrder(): void {
    const n = this.o.tiles.length;
    // Direct stores write the frame as its tiles are blended; otherwise only its finish does.
    const early = this.o.directStores !== false;
    while (!this.failure) {
      const job = this.jobs[0];
      if (!job) return;
      if (job.frame < 0 && early && !this.takeFrame(job)) return;
      while (job.sent < n && job.outputs[job.sent]) {
        const t = job.sent;
        const result = job.outputs[t] as TileOutput;
        const buffer = this.sharedOutput(job, t, result);
        const bands = this.tileBands[t];
        this.pendingBands.set(buffer, bands.length);
        const message: ToGlueMessage = {
          type: 'blend', tile: t, output: buffer, width: result.dims[3], height: result.dims[2], frame: job.frame,
        };
        for (const b of bands) {
          this.glues[b].sent.push(buffer);
          this.glues[b].worker.postMessage(message);
        }
        this.waitingForOrder -= 1;
        this.inGlue += 1;
        job.outputs[t] = undefined;
        job.sent += 1;
        if (n > 1) this.o.onTileBlended(job.index, job.sent, n);
      }
      if (job.sent < n) return;
      if (job.frame < 0 && !this.takeFrame(job)) return;
      this.jobs.shift();
      this.finishFrame(job.frame);
      if (this.jobs.length === 0) this.settleDrain();
    }
  }

  /** Gives the job the next RGB frame, unless the encoder still holds it (resumed once it lets go). */
  private takeFrame(job: FrameJob): boolean {
    const index = this.started % this.frames.length;
    this.waitingForEncoder = this.frames[index].busy;
    if (this.waitingForEncoder) return false;
    this.frames[index].busy = true;
    job.frame = index;
    this.started += 1;
    return true;
  }

  /** The tile's output in a shared buffer: the one it was run into, or a copy when it did not fit. */
  private sharedOutput(job: FrameJob, t: number, result: TileOutput): SharedArrayBuffer {
    const own = job.buffers[t] as SharedArrayBuffer;
    if (result.data.buffer === own) return own;
    const copy = new SharedArrayBuffer(result.data.byteLength);
    new Float32Array(copy).set(result.data);
    this.spareOutputs.push(own);
    return copy;
  }

  private onGlueMessage(glue: Glue, message: FromGlueMessage): void {
    if (message.type === 'finished') {
      glue.finishing.shift()?.();
      return;
    }
    const buffer = glue.sent.shift();
    if (!buffer) return;
    const left = (this.pendingBands.get(buffer) ?? 1) - 1;
    if (left > 0) {
      this.pendingBands.set(buffer, left);
      return;
    }
    this.pendingBands.delete(buffer);
    if (buffer.byteLength === this.outputBytes) this.spareOutputs.push(buffer);
    this.inGlue -= 1;
    this.outstanding -= 1;
    this.pump();
  }

  private settleDrain(): void {
    const waiters = this.drainWaiters.splice(0);
    if (waiters.length === 0) return;
    this.lastWrite.then(
      () => {
        for (const w of waiters) w.resolve();
      },
      (error: Error) => {
        for (const w of waiters) w.reject(error);
      },
    );
  }

  /**
   * Asks every band to finish RGB frame `index`; each band handles its messages in order, so the
   * next frame's tiles may be sent right after. The frame goes to the encoder once it is finished
   * and the frame before it was accepted, and is free for another frame once accepted.
   */
  private finishFrame(index: number): void {
    const frame = this.frames[index];
    const finished = Promise.all(this.glues.map((glue) => new Promise<void>((resolve) => {
      glue.finishing.push(resolve);
      glue.worker.postMessage({ type: 'finish', frame: index } satisfies ToGlueMessage);
    })));
    const write = Promise.all([finished, this.lastWrite]).then(async () => {
      if (this.failure) throw this.failure;
      const started = performance.now();
      await this.o.writeFrame(frame.rgb);
      this.writeMs += performance.now() - started;
      this.written += 1;
      this.o.onFrameWritten(this.written);
    });
    this.lastWrite = write;
    write.then(
      () => {
        frame.busy = false;
        this.sendInOrder();
        this.track();
      },
      (error: unknown) => this.fail(asError(error)),
    );
  }

  /** Closes the interval since the last change of state and opens the next one. */
  private track(): void {
    const now = performance.now();
    if (this.held) (this.heldMs.get(this.held) as Float64Array)[this.heldWith] += now - this.trackedAt;
    this.trackedAt = now;
    this.held = this.holdReason();
    this.heldWith = Math.min(this.inNetwork, TRACKED_TILES);
  }

  private holdReason(): HoldReason | null {
    if (this.failure) return null;
    if (this.undispatched === 0) return this.inputEnded ? null : 'frames';
    if (this.outstanding < this.window) return null;
    if (this.waitingForEncoder) return 'encoder';
    return this.inGlue > this.waitingForOrder ? 'glue' : 'order';
  }
}
