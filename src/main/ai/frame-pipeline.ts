// Moves decoded frames through the network: each frame's tiles are inferred in parallel on the
// pool, blended back in list order by glue threads that each own a band of output rows, finished
// into one shared RGB frame and handed to the encoder one frame at a time. The next frame's tiles
// start while the current one is blended, finished and written, so the sessions never wait for the
// glue, and this thread only moves buffers: its event loop stays free.
import type { Worker } from 'node:worker_threads';
import { CancelledError } from '../tools/cancellation.js';
import type { FrameGlueWorkerData, FromGlueMessage, ToGlueMessage } from './frame-glue-protocol.js';
import type { TileOutput } from './inference-pool.js';
import { startWorkerThread } from './start-worker-thread.js';
import type { TileSpec } from './tile-types.js';
import { rgb24TileToNchwFloat32 } from './tile-tensor.js';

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
}

interface FrameJob {
  index: number;
  slot: Uint8Array;
  dispatched: number;
  sent: number;
  outputs: (TileOutput | undefined)[];
  buffers: (SharedArrayBuffer | undefined)[];
}

interface Glue {
  worker: Worker;
  rowStart: number;
  rowEnd: number;
  /** Tile buffers sent and not yet blended, in order. */
  sent: SharedArrayBuffer[];
  /** Resolvers of the finishes asked and not yet done, in order. */
  finishing: (() => void)[];
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** Output rows of the frame that a tile's valid block covers. */
function tileRows(tile: TileSpec, scale: number, outH: number): [number, number] {
  const top = tile.y * scale;
  return [top, Math.min(outH, top + tile.validH * scale)];
}

export class FramePipeline {
  private readonly freeSlots: Uint8Array[];
  private readonly slotWaiters: { resolve: (slot: Uint8Array) => void; reject: (error: Error) => void }[] = [];
  private readonly jobs: FrameJob[] = [];
  private readonly spareInputs: ArrayBuffer[] = [];
  private readonly spareOutputs: SharedArrayBuffer[] = [];
  /** Bands still to blend each tile buffer in use. */
  private readonly pendingBands = new Map<SharedArrayBuffer, number>();
  private readonly glues: Glue[];
  private readonly tileBands: number[][];
  private readonly outputBytes: number;
  private readonly rgb: Uint8Array;
  private drainWaiters: { resolve: () => void; reject: (error: Error) => void }[] = [];
  private submitted = 0;
  private outstanding = 0;
  private finishing = false;
  private lastWrite: Promise<void> = Promise.resolve();
  private written = 0;
  private failure: Error | null = null;
  private closed: Promise<void> | null = null;
  private readonly onAbort = () => this.fail(new CancelledError());

  constructor(private readonly o: FramePipelineOptions) {
    const frameLength = o.srcW * o.srcH * 3;
    // Two source frames: one being filled by the decoder, one whose tiles are being sent.
    this.freeSlots = [new Uint8Array(frameLength), new Uint8Array(frameLength)];
    const outW = o.srcW * o.scale;
    const outH = o.srcH * o.scale;
    const pixels = outW * outH;
    // The frame buffers, allocated once per run and shared by the glue threads band by band.
    const accum = new SharedArrayBuffer(pixels * 3 * 4);
    const weight = new SharedArrayBuffer(pixels * 4);
    const rgb = new SharedArrayBuffer(pixels * 3);
    this.rgb = new Uint8Array(rgb);
    const maxPadded = o.tiles.reduce((m, t) => Math.max(m, t.paddedW * t.paddedH), 0);
    this.outputBytes = 3 * maxPadded * o.scale * o.scale * 4;

    const count = Math.max(1, Math.min(Math.floor(o.glueThreads), Math.ceil(outH / 64)));
    const rows = Math.ceil(outH / count);
    this.glues = [];
    for (let rowStart = 0; rowStart < outH; rowStart += rows) {
      const rowEnd = Math.min(outH, rowStart + rows);
      const data: FrameGlueWorkerData = {
        rowStart, rowEnd, outW, outH, scale: o.scale, overlapOut: o.overlapOut, tiles: [...o.tiles], accum, weight, rgb,
      };
      const glue: Glue = { worker: startWorkerThread('frame-glue-worker', data), rowStart, rowEnd, sent: [], finishing: [] };
      glue.worker.on('message', (message: FromGlueMessage) => this.onGlueMessage(glue, message));
      glue.worker.on('error', (error: Error) => this.fail(error));
      glue.worker.on('exit', () => {
        if (!this.closed) this.fail(new Error('Le traitement des images IA s’est arrêté de manière inattendue.'));
      });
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
    this.jobs.push({ index: this.submitted++, slot, dispatched: 0, sent: 0, outputs: new Array(n), buffers: new Array(n) });
    this.pump();
  }

  /** Resolves once every submitted frame has been accepted by the encoder. */
  drain(): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.jobs.length === 0) return this.lastWrite;
    return new Promise((resolve, reject) => this.drainWaiters.push({ resolve, reject }));
  }

  /** Stops the pipeline; the first failure is kept and given to every waiter (a cancellation is one). */
  fail(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    for (const waiter of this.slotWaiters.splice(0)) waiter.reject(error);
    for (const waiter of this.drainWaiters.splice(0)) waiter.reject(error);
    for (const glue of this.glues) for (const done of glue.finishing.splice(0)) done();
    this.jobs.length = 0;
    this.o.onFailure?.(error);
  }

  /** Ends the glue threads; the pipeline takes no more work. */
  close(): Promise<void> {
    if (!this.closed) {
      this.o.signal.removeEventListener('abort', this.onAbort);
      this.fail(new Error('Pipeline fermé.'));
      this.closed = Promise.all(this.glues.map((g) => g.worker.terminate())).then(() => undefined);
    }
    return this.closed;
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
      const t = job.dispatched++;
      this.outstanding += 1;
      const tile = tiles[t];
      const length = 3 * tile.paddedW * tile.paddedH;
      const input = this.takeInput(length * 4);
      rgb24TileToNchwFloat32(job.slot, this.o.srcW, this.o.srcH, tile, new Float32Array(input, 0, length));
      if (job.dispatched === tiles.length) this.releaseSlot(job.slot);
      const output = this.spareOutputs.pop() ?? new SharedArrayBuffer(this.outputBytes);
      job.buffers[t] = output;
      this.o.runTile(input, length, [1, 3, tile.paddedH, tile.paddedW], output).then(
        (result) => this.onTileDone(job, t, result),
        (error: unknown) => this.fail(asError(error)),
      );
    }
  }

  private takeInput(bytes: number): ArrayBuffer {
    const i = this.spareInputs.findIndex((b) => b.byteLength >= bytes);
    if (i >= 0) return this.spareInputs.splice(i, 1)[0];
    return new ArrayBuffer(bytes);
  }

  private onTileDone(job: FrameJob, t: number, result: TileOutput): void {
    this.spareInputs.push(result.inputBuffer);
    if (this.failure) return;
    job.outputs[t] = result;
    this.sendInOrder();
  }

  /** Sends the head frame's finished tiles to their bands in list order, then asks for its finish. */
  private sendInOrder(): void {
    const n = this.o.tiles.length;
    while (!this.failure && !this.finishing) {
      const job = this.jobs[0];
      if (!job) return;
      while (job.sent < n && job.outputs[job.sent]) {
        const t = job.sent;
        const result = job.outputs[t] as TileOutput;
        const buffer = this.sharedOutput(job, t, result);
        const bands = this.tileBands[t];
        this.pendingBands.set(buffer, bands.length);
        const message: ToGlueMessage = { type: 'blend', tile: t, output: buffer, width: result.dims[3], height: result.dims[2] };
        for (const b of bands) {
          this.glues[b].sent.push(buffer);
          this.glues[b].worker.postMessage(message);
        }
        job.outputs[t] = undefined;
        job.sent += 1;
        if (n > 1) this.o.onTileBlended(job.index, job.sent, n);
      }
      if (job.sent < n) return;
      this.finishing = true;
      this.finishFrame().then(
        () => {
          this.jobs.shift();
          this.finishing = false;
          if (this.jobs.length === 0) this.settleDrain();
          this.sendInOrder();
        },
        (error: unknown) => this.fail(asError(error)),
      );
    }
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
   * Asks every band to finish the frame once the previous write let go of the RGB frame; the
   * next frame's tiles may be sent right after, since each band handles its messages in order.
   */
  private async finishFrame(): Promise<void> {
    await this.lastWrite;
    if (this.failure) throw this.failure;
    const finished = Promise.all(this.glues.map((glue) => new Promise<void>((resolve) => {
      glue.finishing.push(resolve);
      glue.worker.postMessage({ type: 'finish' } satisfies ToGlueMessage);
    })));
    const write = finished.then(async () => {
      if (this.failure) throw this.failure;
      await this.o.writeFrame(this.rgb);
      this.written += 1;
      this.o.onFrameWritten(this.written);
    });
    write.catch((error: unknown) => this.fail(asError(error)));
    this.lastWrite = write;
  }
}
