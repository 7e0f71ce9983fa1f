/*
 * Runs FramePipeline from source bytes to finished frames on real glue threads, with the network
 * and the encoder replaced by in-process functions. `harness` builds the pipeline and records what
 * passes through those functions, while `feed` plays the decoder: it takes a slot, fills it,
 * submits it, and at the end drains and closes. The network here only repeats pixels, so the
 * expected frames follow directly from the source. Idle glue threads outlive a pipeline and are
 * shared by the whole module, so the tests compare their count with an earlier one instead of
 * expecting a fixed number.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../test/helpers/seeded-random.js';
import { waitFor } from '../../../test/helpers/wait-for.js';
import { CancelledError } from '../tools/cancellation.js';
import { FramePipeline, idleGlueThreads, type FramePipelineOptions, type HoldReason } from './frame-pipeline.js';
import type { TileOutput } from './inference-pool.js';
import { computeTileGrid } from './tile-grid.js';

/**
 * The pipeline allows ceil(rows / 64) bands, so 140 rows still give three at ×1: 47, 47 and 46
 * rows.
 */
const W = 50;
const H = 140;

/** Frames of random bytes, different each time. */
function makeFrames(count: number, seed: number): Uint8Array[] {
  const rnd = seededRandom(seed);
  return Array.from({ length: count }, () => Uint8Array.from({ length: W * H * 3 }, () => rnd.int(0, 255)));
}

/**
 * The counts are functions because they go on changing while the pipeline runs. `maxOutstanding`
 * sees only tiles inside `runTile`, not those waiting for their blend, which the window counts
 * too.
 */
interface Harness {
  pipeline: FramePipeline;
  written: Uint8Array[];
  events: string[];
  maxOutstanding: () => number;
  /** The most frames that had tiles in the network at once. */
  maxFramesInNetwork: () => number;
  /** Tiles sent when the first frame reached the encoder. */
  runsAtFirstWrite: () => number;
}

/**
 * A pipeline on an in-process identity network (×`scale`, nearest) whose tiles finish out of order
 * after random delays, and an encoder that takes its time over each frame.
 */
function harness(
  options: {
    scale?: number; window?: number; seed?: number; glueThreads?: number; onRun?: (n: number) => Error | null; signal?: AbortSignal;
    tileSide?: number;
    directStores?: boolean;
    /** Milliseconds the encoder takes over frame i (random up to 8 by default). */
    writeMs?: (i: number) => number;
  } = {},
): Harness {
  const scale = options.scale ?? 1;
  const rnd = seededRandom(options.seed ?? 1);
  const tiles = computeTileGrid(W, H, options.tileSide ?? 24, 3, false);
  // Tiles go out frame after frame, in list order: run n is tile n % tiles of frame n / tiles.
  const framesInNetwork = new Map<number, number>();
  let maxFrames = 0;
  const written: Uint8Array[] = [];
  const events: string[] = [];
  let inFlight = 0;
  let peak = 0;
  let runs = 0;
  let writing = false;
  let runsAtFirstWrite = 0;
  const o: FramePipelineOptions = {
    srcW: W,
    srcH: H,
    tiles,
    scale,
    overlapOut: 3 * scale,
    glueThreads: options.glueThreads ?? 3,
    maxTilesAhead: () => options.window ?? 5,
    directStores: options.directStores,
    runTile: (buffer, length, dims, shared) => {
      inFlight += 1;
      peak = Math.max(peak, inFlight);
      const n = ++runs;
      // `n` counts from 1, hence the subtraction: with 12 tiles per frame, run 12 gives floor(11 /
      // 12) = 0 and run 13 is the first of frame 1.
      const frame = Math.floor((n - 1) / tiles.length);
      framesInNetwork.set(frame, (framesInNetwork.get(frame) ?? 0) + 1);
      maxFrames = Math.max(maxFrames, framesInNetwork.size);
      const input = new Float32Array(buffer, 0, length);
      const [, , h, w] = dims;
      // The shared buffer is sized for the largest padded tile, so the view takes only this tile's
      // floats. Returning a view of this same buffer lets the pipeline pass it to the glue without
      // a copy.
      const out = new Float32Array(shared, 0, 3 * h * scale * w * scale);
      for (let c = 0; c < 3; c++) {
        for (let y = 0; y < h * scale; y++) {
          for (let x = 0; x < w * scale; x++) {
            // The layout is planar, one colour plane after another; at ×2, output row 3, column 5
            // reads input row 1, column 2.
            out[(c * h * scale + y) * w * scale + x] = input[(c * h + Math.floor(y / scale)) * w + Math.floor(x / scale)];
          }
        }
      }
      return new Promise<TileOutput>((resolve, reject) => {
        setTimeout(() => {
          inFlight -= 1;
          const left = (framesInNetwork.get(frame) ?? 1) - 1;
          // An entry must go at zero, because the map's size is read as the number of frames with
          // tiles in the network.
          if (left > 0) framesInNetwork.set(frame, left);
          else framesInNetwork.delete(frame);
          // `onRun` is asked when tile n finishes, not when it is sent, so later tiles may already
          // be out.
          const failure = options.onRun?.(n) ?? null;
          if (failure) reject(failure);
          else resolve({ data: out, dims: [1, 3, h * scale, w * scale], inputBuffer: buffer });
        }, rnd.int(0, 6));
      });
    },
    signal: options.signal ?? new AbortController().signal,
    writeFrame: async (rgb) => {
      // A failed check here rejects the write, which fails the pipeline and surfaces through
      // `feed`.
      expect(writing).toBe(false);
      writing = true;
      if (runsAtFirstWrite === 0) runsAtFirstWrite = runs;
      // `rgb` is a view of a buffer that later frames reuse, so a copy serves both for the
      // comparison and as the record.
      const before = Uint8Array.from(rgb);
      await new Promise((resolve) => setTimeout(resolve, options.writeMs ? options.writeMs(written.length) : rnd.int(0, 8)));
      // Nothing touched the frame while the encoder held it.
      expect(Buffer.compare(before, rgb)).toBe(0);
      written.push(before);
      writing = false;
    },
    // Tile events count frames from 0 and frame events from 1: 'tile 0 …' and 'frame 1' concern
    // the same frame.
    onTileBlended: (framesDone, k, n) => events.push(`tile ${framesDone} ${k}/${n}`),
    onFrameWritten: (count) => events.push(`frame ${count}`),
  };
  return {
    pipeline: new FramePipeline(o),
    written,
    events,
    maxOutstanding: () => peak,
    maxFramesInNetwork: () => maxFrames,
    runsAtFirstWrite: () => runsAtFirstWrite,
  };
}

/**
 * Closes the pipeline even after a failure, so its glue threads are handed back or ended before
 * the next test. `submitFrame` ignores a frame silently once the pipeline has failed; the error
 * reaches the caller through the wait for a slot or for the drain.
 */
async function feed(pipeline: FramePipeline, frames: Uint8Array[], gapMs = 0): Promise<void> {
  try {
    for (const frame of frames) {
      if (gapMs > 0) await new Promise((resolve) => setTimeout(resolve, gapMs));
      const slot = await pipeline.acquireSlot();
      slot.set(frame);
      pipeline.submitFrame(slot);
    }
    await pipeline.drain();
  } finally {
    await pipeline.close();
  }
}

/** Nearest-neighbour enlargement of a packed RGB frame. */
function enlarge(frame: Uint8Array, scale: number): Uint8Array {
  const out = new Uint8Array(frame.length * scale * scale);
  for (let y = 0; y < H * scale; y++) {
    for (let x = 0; x < W * scale; x++) {
      // At ×2, output row 3, column 5 comes from source row 1, column 2, which starts at byte (1 ×
      // 50 + 2) × 3 = 156.
      const s = (Math.floor(y / scale) * W + Math.floor(x / scale)) * 3;
      out.set(frame.subarray(s, s + 3), (y * W * scale + x) * 3);
    }
  }
  return out;
}

describe('FramePipeline', () => {
  it.each([
    [1, 1, 5, 3, true],
    [2, 2, 9, 4, true],
    [3, 3, 1, 2, true],
    [2, 4, 6, 1, true],
    [2, 5, 7, 2, false],
  ])('×%i: every frame comes out whole, in order, tiles out of order (seed %i, window %i, %i bands, direct stores %s)', async (scale, seed, window, glueThreads, directStores) => {
    const frames = makeFrames(6, seed);
    const h = harness({ scale, seed, window, glueThreads, directStores });
    await feed(h.pipeline, frames);
    expect(h.written).toHaveLength(frames.length);
    // Overlapping tiles carry the same source pixels, so their weighted mean is the source value
    // again and the seams must match exactly too.
    h.written.forEach((out, i) => expect(Buffer.compare(out, enlarge(frames[i], scale))).toBe(0));
    expect(h.maxOutstanding()).toBeLessThanOrEqual(window);
    expect(h.pipeline.framesWritten).toBe(frames.length);
  });

  it('hands its glue threads to the next run, of another size, and ends those of a failed run', async () => {
    const first = makeFrames(3, 11);
    const a = harness({ scale: 2, seed: 11, glueThreads: 3 });
    await feed(a.pipeline, first);
    const kept = idleGlueThreads();
    expect(kept).toBeGreaterThanOrEqual(3);

    const second = makeFrames(3, 12);
    const b = harness({ scale: 3, seed: 12, glueThreads: 2 });
    // Threads are taken in the pipeline's constructor, so the count has dropped before any frame
    // is fed.
    expect(idleGlueThreads()).toBe(kept - 2);
    await feed(b.pipeline, second);
    b.written.forEach((out, i) => expect(Buffer.compare(out, enlarge(second[i], 3))).toBe(0));
    expect(idleGlueThreads()).toBe(kept);

    const c = harness({ seed: 13, glueThreads: 2, onRun: (n) => (n === 2 ? new Error('tile lost') : null) });
    expect(idleGlueThreads()).toBe(kept - 2);
    await expect(feed(c.pipeline, makeFrames(3, 13))).rejects.toThrow('tile lost');
    // A failed run keeps no more threads than there were; those still blending are ended.
    expect(idleGlueThreads()).toBeLessThanOrEqual(kept);
  });

  it('reports every tile in order, then the frame once the encoder took it', async () => {
    const h = harness({ seed: 4 });
    await feed(h.pipeline, makeFrames(2, 4));
    const n = computeTileGrid(W, H, 24, 3, false).length;
    const tileEvents = h.events.filter((e) => e.startsWith('tile'));
    // Tiles finish in random order but go to the blend in list order, and the events follow the
    // blend.
    expect(tileEvents).toEqual([
      ...Array.from({ length: n }, (_, k) => `tile 0 ${k + 1}/${n}`),
      ...Array.from({ length: n }, (_, k) => `tile 1 ${k + 1}/${n}`),
    ]);
    expect(h.events.filter((e) => e.startsWith('frame'))).toEqual(['frame 1', 'frame 2']);
    expect(h.events.indexOf('frame 1')).toBeGreaterThan(h.events.indexOf(`tile 0 ${n}/${n}`));
  });

  it('starts the next frame\'s tiles before the current frame is written', async () => {
    const h = harness({ seed: 9, window: 4 });
    await feed(h.pipeline, makeFrames(3, 9));
    // More runs than one frame has tiles means that frame 1 was already under way.
    expect(h.runsAtFirstWrite()).toBeGreaterThan(computeTileGrid(W, H, 24, 3, false).length);
  });

  it('keeps the tiles of several frames in the network when a frame has few', async () => {
    // Tiles of 80: 1 × 2 per frame; a window of 8 spans four frames.
    const frames = makeFrames(8, 11);
    const h = harness({ seed: 11, window: 8, tileSide: 80 });
    await feed(h.pipeline, frames);
    h.written.forEach((out, i) => expect(Buffer.compare(out, frames[i])).toBe(0));
    // Four frames at once would need all eight tiles in the network together, but tiles waiting
    // for their blend use up the window too, so three is what is asked.
    expect(h.maxFramesInNetwork()).toBeGreaterThanOrEqual(3);
  });

  it('blends the next frame while the encoder holds one, and the one after only once it let go', async () => {
    const h = harness({ seed: 12, window: 12, writeMs: (i) => (i === 0 ? 150 : 0) });
    const frames = makeFrames(4, 12);
    await feed(h.pipeline, frames);
    h.written.forEach((out, i) => expect(Buffer.compare(out, frames[i])).toBe(0));
    const firstWritten = h.events.indexOf('frame 1');
    const tilesOf = (frame: number) => h.events.flatMap((e, i) => (e.startsWith(`tile ${frame} `) ? [i] : []));
    // Two RGB frames: frame 1 is blended in full while frame 0 is with the encoder, frame 2 waits.
    expect(Math.max(...tilesOf(1))).toBeLessThan(firstWritten);
    // Frame 2 needs RGB buffer 2 % 2 = 0, the one the encoder still holds with frame 0.
    expect(Math.min(...tilesOf(2))).toBeGreaterThan(firstWritten);
  });

  it.each<[string, HoldReason, number, number]>([
    // what is slow, the cause expected, milliseconds per write, milliseconds between decoded frames
    // slow enough that a loaded machine's own delays stay small beside it
    ['a slow encoder', 'encoder', 250, 0],
    ['a slow decoder', 'frames', 0, 250],
  ])('puts the sessions\' wait on %s', async (_label, cause, writeMs, gapMs) => {
    const h = harness({ seed: 13, window: 10, writeMs: () => writeMs });
    // A first frame through, so the glue threads are up before the measure starts.
    const slot = await h.pipeline.acquireSlot();
    h.pipeline.submitFrame(slot);
    await waitFor(() => h.pipeline.framesWritten === 1, 'the first frame');
    // The totals run from the pipeline's creation, so the measure is the difference of two
    // readings. For 10 sessions with no tile in the network, 250 ms count as 2500
    // session-milliseconds.
    const before = h.pipeline.timings.shortfall(10);
    await feed(h.pipeline, makeFrames(6, 13), gapMs);
    const after = h.pipeline.timings.shortfall(10);
    const short = (reason: HoldReason) => after[reason] - before[reason];
    const others = (['frames', 'order', 'glue', 'encoder'] as const).filter((r) => r !== cause).map(short);
    expect(short(cause)).toBeGreaterThan(100);
    // The cause leads the others; on a loaded machine the glue's share grows too, so no margin is asked.
    expect(short(cause)).toBeGreaterThan(Math.max(...others));
    expect(h.pipeline.timings.tensorMs).toBeGreaterThan(0);
  });

  it('stops at the first failed tile and gives that failure to every waiter', async () => {
    const failure = new Error('réseau en panne');
    const h = harness({ seed: 5, onRun: (n) => (n === 8 ? failure : null) });
    await expect(feed(h.pipeline, makeFrames(5, 5))).rejects.toBe(failure);
    // `close` fails the pipeline as well, but the first failure is kept, so this is still the
    // tile's own error object.
    expect(h.pipeline.failed).toBe(failure);
    await expect(h.pipeline.acquireSlot()).rejects.toBe(failure);
    await expect(h.pipeline.drain()).rejects.toBe(failure);
    expect(h.written.length).toBeLessThan(5);
  });

  it('an abort of its signal, while it waits on the network, fails it at once with a CancelledError', async () => {
    const controller = new AbortController();
    const onRun = (n: number) => {
      // The tile itself succeeds: the abort alone fails the pipeline, and of the result that
      // arrives afterwards only the input buffer is kept.
      if (n === 3) controller.abort();
      return null;
    };
    const h = harness({ seed: 6, signal: controller.signal, onRun });
    const fed = feed(h.pipeline, makeFrames(5, 6));
    await expect(fed).rejects.toBeInstanceOf(CancelledError);
    await expect(h.pipeline.acquireSlot()).rejects.toBeInstanceOf(CancelledError);
    expect(h.written.length).toBeLessThan(5);
  });
});
