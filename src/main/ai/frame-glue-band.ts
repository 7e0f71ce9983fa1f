// The work of one glue thread on its band of output rows, apart from the messages that drive it:
// tiles blended in the order given (the pixels a tile alone covers stored straight as finished
// bytes), then the seams finished and cleared for the next frame.
import type { FrameGlueWorkerData } from './frame-glue-protocol.js';
import { blendNchwTileIntoOutput } from './tile-blend.js';
import { directRegions, sharedPixelRuns, type DirectRegions } from './tile-direct-regions.js';
import { finalizeBlendedFrame } from './tile-finalize.js';

export class FrameGlueBand {
  private readonly accum: Float32Array;
  private readonly weight: Float32Array;
  private readonly rgb: Uint8Array[];
  private readonly regions: DirectRegions;
  /** [start, end) pixel runs of the band that the finish divides and clears: the seams. */
  private readonly shared: number[];
  private weightsKnown = false;

  constructor(private readonly data: FrameGlueWorkerData) {
    this.accum = new Float32Array(data.accum);
    this.weight = new Float32Array(data.weight);
    this.rgb = data.rgb.map((buffer) => new Uint8Array(buffer));
    this.regions = data.directStores === false
      ? directRegions([], data.scale, data.outW, data.outH, data.overlapOut)
      : directRegions(data.tiles, data.scale, data.outW, data.outH, data.overlapOut);
    this.shared = sharedPixelRuns(this.regions, data.outW, { rowStart: data.rowStart, rowEnd: data.rowEnd });
  }

  /** Blends tile `tile` (planar output, `width` × `height`) of the frame going to RGB buffer `frame`. */
  blend(tile: number, output: Float32Array, width: number, height: number, frame: number): void {
    const d = this.data;
    blendNchwTileIntoOutput(output, width, height, this.accum, this.weight, d.outW, d.outH, d.tiles[tile], d.scale, d.overlapOut, {
      band: { rowStart: d.rowStart, rowEnd: d.rowEnd },
      keepWeights: this.weightsKnown,
      direct: this.regions.rects.length > 0 ? { ...this.regions.rects[tile], rgb: this.rgb[frame] } : undefined,
    });
  }

  /** Finishes the band's seams into RGB buffer `frame` and clears them for the next frame. */
  finish(frame: number): void {
    const rgb = this.rgb[frame];
    for (let i = 0; i < this.shared.length; i += 2) {
      finalizeBlendedFrame(this.accum, this.weight, rgb, this.shared[i], this.shared[i + 1]);
      this.accum.fill(0, this.shared[i] * 3, this.shared[i + 1] * 3);
    }
    // The weight sums depend on the grid only: the first frame's serve every later one.
    this.weightsKnown = true;
  }
}
