// One band of the upscaled frame, blended and finished on its own thread.
import { parentPort, workerData } from 'node:worker_threads';
import type { FrameGlueWorkerData, FromGlueMessage, ToGlueMessage } from './frame-glue-protocol.js';
import { blendNchwTileIntoOutput } from './tile-blend.js';
import { finalizeBlendedFrame } from './tile-finalize.js';

const data = workerData as FrameGlueWorkerData;
const accum = new Float32Array(data.accum);
const weight = new Float32Array(data.weight);
const rgb = new Uint8Array(data.rgb);
const band = { rowStart: data.rowStart, rowEnd: data.rowEnd };
const pixelStart = data.rowStart * data.outW;
const pixelEnd = data.rowEnd * data.outW;
let weightsKnown = false;

function post(message: FromGlueMessage): void {
  parentPort?.postMessage(message);
}

parentPort?.on('message', (message: ToGlueMessage) => {
  if (message.type === 'blend') {
    const tile = data.tiles[message.tile];
    const output = new Float32Array(message.output, 0, 3 * message.width * message.height);
    blendNchwTileIntoOutput(output, message.width, message.height, accum, weight, data.outW, data.outH, tile, data.scale, data.overlapOut, {
      band,
      keepWeights: weightsKnown,
    });
    post({ type: 'blended', tile: message.tile });
    return;
  }
  finalizeBlendedFrame(accum, weight, rgb, pixelStart, pixelEnd);
  accum.fill(0, pixelStart * 3, pixelEnd * 3);
  // The weight sums depend on the grid only: the first frame's serve every later one.
  weightsKnown = true;
  post({ type: 'finished' });
});
