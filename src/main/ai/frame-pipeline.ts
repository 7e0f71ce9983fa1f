// Moves decoded frames through the network: each frame's tiles are inferred in parallel on the
// pool, blended back in list order, finished and handed to the encoder one frame at a time. The
// tiles of the next frame start while the current one is blended, finished and written, so the
// sessions never wait for this thread's work; that work is cut into short steps between which the
// event loop runs.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { TileOutput } from './inference-pool.js';
import { blendNchwTileIntoOutput } from './tile-blend.js';
import { finalizeBlendedFrame } from './tile-finalize.js';
import type { TileSpec } from './tile-spec.js';
import { rgb24TileToNchwFloat32 } from './tile-tensor.js';

export interface FramePipelineOptions {
  srcW: number;
  srcH: number;
  tiles: readonly TileSpec[];
  scale: number;
  overlapOut: number;
  /** Frame buffers of the upscaled size, allocated once by the caller. */
  outAccum: Float32Array;
  outWeight: Float32Array;
  outRgb: Uint8Array;
  /** How many tiles may be in the sessions or waiting to be blended at once. */
  maxTilesAhead: () => number;
  /** Runs one tensor; the buffer is transferred away and comes back with the output. */
  runTile: (buffer: ArrayBuffer, length: number, dims: number[]) => Promise<TileOutput>;
  /** Checked before every tile; a true answer fails the pipeline with `cancelledError()`. */
  isCancelled: () => boolean;
  cancelledError: () => Error;
  /** Checked before a frame is finished; a failure found here fails the pipeline. */
  pendingFailure: () => Error | null;
  /** Hands a finished frame to the encoder; resolves once the buffer may be reused. */
  writeFrame: (rgb: Uint8Array) => Promise<void>;
  /** After tile k of n of the frame that follows `framesDone` finished frames was blended. */
  onTileBlended: (framesDone: number, k: number, n: number) => void;
  /** After a frame was accepted by the encoder; `framesWritten` counts it. */
  onFrameWritten: (framesWritten: number) => void;
  /** Told once, at the first failure (the caller stops feeding frames). */
  onFailure?: (error: Error) => void;
}

interface FrameJob {
  index: number;
  slot: Uint8Array;
  dispatched: number;
  blended: number;
  outputs: (TileOutput | undefined)[];
}

/** Pixels finished or cleared per step, so that no step holds the event loop for long. */
const PIXELS_PER_STEP = 1 << 18;

export class FramePipeline {
  private readonly freeSlots: Uint8Array[];
  private readonly slotWaiters: { resolve: (slot: Uint8Array) => void; reject: (error: Error) => void }[] = [];
  private readonly jobs: FrameJob[] = [];
  private readonly spareInputs: ArrayBuffer[] = [];
  private drainWaiters: { resolve: () => void; reject: (error: Error) => void }[] = [];
  private submitted = 0;
  private outstanding = 0;
  private finishing = false;
  private blendScheduled = false;
  private lastWrite: Promise<void> = Promise.resolve();
  private written = 0;
  private failure: Error | null = null;

  constructor(private readonly o: FramePipelineOptions) {
    const frameLength = o.srcW * o.srcH * 3;
    // Two source frames: one being filled by the decoder, one whose tiles are being sent.
    this.freeSlots = [new Uint8Array(frameLength), new Uint8Array(frameLength)];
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

  /** A source-frame buffer to fill; waits while both are in use. */
  acquireSlot(): Promise<Uint8Array> {
    if (this.failure) return Promise.reject(this.failure);
    const slot = this.freeSlots.pop();
    if (slot) return Promise.resolve(slot);
    return new Promise((resolve, reject) => this.slotWaiters.push({ resolve, reject }));
  }

  /** Queues a filled source frame (a buffer from acquireSlot). */
  submitFrame(slot: Uint8Array): void {
    if (this.failure) return;
    const n = this.o.tiles.length;
    this.jobs.push({ index: this.submitted++, slot, dispatched: 0, blended: 0, outputs: new Array(n) });
    this.pump();
  }

  /** Resolves once every submitted frame has been accepted by the encoder. */
  drain(): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.jobs.length === 0) return this.lastWrite;
    return new Promise((resolve, reject) => this.drainWaiters.push({ resolve, reject }));
  }

  /** Stops the pipeline; the first failure is kept and given to every waiter. */
  fail(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    for (const waiter of this.slotWaiters.splice(0)) waiter.reject(error);
    for (const waiter of this.drainWaiters.splice(0)) waiter.reject(error);
    this.jobs.length = 0;
    this.o.onFailure?.(error);
  }

  private releaseSlot(slot: Uint8Array): void {
    const waiter = this.slotWaiters.shift();
    if (waiter) waiter.resolve(slot);
    else this.freeSlots.push(slot);
  }

  /** Sends tiles of the oldest frames that still have some, as far as the window allows. */
  private pump(): void {
    const { tiles } = this.o;
    while (!this.failure && this.outstanding < this.o.maxTilesAhead()) {
      const job = this.jobs.find((j) => j.dispatched < tiles.length);
      if (!job) return;
      if (this.o.isCancelled()) {
        this.fail(this.o.cancelledError());
        return;
      }
      const t = job.dispatched++;
      this.outstanding += 1;
      const tile = tiles[t];
      const length = 3 * tile.paddedW * tile.paddedH;
      const buffer = this.takeInputBuffer(length * 4);
      rgb24TileToNchwFloat32(job.slot, this.o.srcW, this.o.srcH, tile, new Float32Array(buffer, 0, length));
      if (job.dispatched === tiles.length) this.releaseSlot(job.slot);
      this.o.runTile(buffer, length, [1, 3, tile.paddedH, tile.paddedW]).then(
        (output) => this.onTileDone(job, t, output),
        (error: unknown) => this.fail(error instanceof Error ? error : new Error(String(error))),
      );
    }
  }

  private takeInputBuffer(bytes: number): ArrayBuffer {
    const i = this.spareInputs.findIndex((b) => b.byteLength >= bytes);
    if (i >= 0) return this.spareInputs.splice(i, 1)[0];
    return new ArrayBuffer(bytes);
  }

  private onTileDone(job: FrameJob, t: number, output: TileOutput): void {
    this.spareInputs.push(output.inputBuffer);
    if (this.failure) return;
    job.outputs[t] = output;
    this.scheduleBlend();
  }

  private scheduleBlend(): void {
    if (this.blendScheduled || this.finishing) return;
    this.blendScheduled = true;
    setImmediate(() => {
      this.blendScheduled = false;
      this.blendNext();
    });
  }

  /** Blends the head frame's next tile when it is there; one tile per turn of the event loop. */
  private blendNext(): void {
    if (this.failure || this.finishing) return;
    const job = this.jobs[0];
    if (!job) return;
    const n = this.o.tiles.length;
    const output = job.outputs[job.blended];
    if (output) {
      const o = this.o;
      const tile = o.tiles[job.blended];
      const outH = output.dims[2];
      const outW = output.dims[3];
      const aiW = o.srcW * o.scale;
      const aiH = o.srcH * o.scale;
      blendNchwTileIntoOutput(output.data, outW, outH, o.outAccum, o.outWeight, aiW, aiH, tile, o.scale, o.overlapOut);
      job.outputs[job.blended] = undefined;
      job.blended += 1;
      this.outstanding -= 1;
      if (n > 1) o.onTileBlended(job.index, job.blended, n);
      this.pump();
    }
    if (job.blended === n) {
      this.finishing = true;
      this.finishFrame().then(
        () => {
          this.jobs.shift();
          this.finishing = false;
          if (this.jobs.length === 0) this.settleDrain();
          this.scheduleBlend();
          this.pump();
        },
        (error: unknown) => this.fail(error instanceof Error ? error : new Error(String(error))),
      );
      return;
    }
    if (job.outputs[job.blended]) this.scheduleBlend();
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

  /** Finishes the blended frame into outRgb (once the previous write let go of it) and sends it. */
  private async finishFrame(): Promise<void> {
    const { outAccum, outWeight, outRgb } = this.o;
    await this.lastWrite;
    const pending = this.o.pendingFailure();
    if (pending) throw pending;
    const pixels = outWeight.length;
    for (let p = 0; p < pixels; p += PIXELS_PER_STEP) {
      const end = Math.min(pixels, p + PIXELS_PER_STEP);
      finalizeBlendedFrame(outAccum, outWeight, outRgb, p, end);
      // Cleared for the next frame while this slice is still in the cache.
      outAccum.fill(0, p * 3, end * 3);
      outWeight.fill(0, p, end);
      if (end < pixels) await nextTurn();
      if (this.failure) throw this.failure;
    }
    const write = this.o.writeFrame(outRgb).then(() => {
      this.written += 1;
      this.o.onFrameWritten(this.written);
    });
    write.catch((error: unknown) => this.fail(error instanceof Error ? error : new Error(String(error))));
    this.lastWrite = write;
  }
}
