// One band of the upscaled frame, blended and finished on its own thread. A thread outlives its
// run: the next run (the next segment) gives it its band instead of starting a thread of its own.
import { parentPort, workerData } from 'node:worker_threads';
import { FrameGlueBand } from './frame-glue-band.js';
import type { FrameGlueWorkerData, FromGlueMessage, ToGlueMessage } from './frame-glue-protocol.js';

let band: FrameGlueBand | null = workerData ? new FrameGlueBand(workerData as FrameGlueWorkerData) : null;

function post(message: FromGlueMessage): void {
  parentPort?.postMessage(message);
}

parentPort?.on('message', (message: ToGlueMessage) => {
  if (message.type === 'setup') {
    band = message.data ? new FrameGlueBand(message.data) : null;
    return;
  }
  if (!band) return;
  if (message.type === 'blend') {
    band.blend(message.tile, new Float32Array(message.output, 0, 3 * message.width * message.height), message.width, message.height, message.frame);
    post({ type: 'blended', tile: message.tile });
    return;
  }
  band.finish(message.frame);
  post({ type: 'finished' });
});
