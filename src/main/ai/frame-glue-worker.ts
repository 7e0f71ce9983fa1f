// One band of the upscaled frame, blended and finished on its own thread.
import { parentPort, workerData } from 'node:worker_threads';
import { FrameGlueBand } from './frame-glue-band.js';
import type { FrameGlueWorkerData, FromGlueMessage, ToGlueMessage } from './frame-glue-protocol.js';

const band = new FrameGlueBand(workerData as FrameGlueWorkerData);

function post(message: FromGlueMessage): void {
  parentPort?.postMessage(message);
}

parentPort?.on('message', (message: ToGlueMessage) => {
  if (message.type === 'blend') {
    band.blend(message.tile, new Float32Array(message.output, 0, 3 * message.width * message.height), message.width, message.height, message.frame);
    post({ type: 'blended', tile: message.tile });
    return;
  }
  band.finish(message.frame);
  post({ type: 'finished' });
});
