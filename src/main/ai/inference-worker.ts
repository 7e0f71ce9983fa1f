// One inference session on its own thread: onnxruntime-node's run blocks the thread it is called
// on, so the backend's event loop never calls it.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parentPort, workerData } from 'node:worker_threads';
import ort, { type InferenceSession } from 'onnxruntime-node';
import type { FromWorkerMessage, InferenceWorkerData, ToWorkerMessage } from './inference-protocol.js';
import { openFirstSessionCandidate, type OrtRuntime } from './ort-session.js';
import { probeModelGeometry } from './probe-model-geometry.js';

// The runtime hands every output in a fresh buffer that only the collector frees; left to itself,
// each thread would hold tens of megabytes of dead outputs. A young-generation collection after each
// run (well under a millisecond) returns them at once.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as (options?: { type: 'minor' | 'major' }) => void;

const port = parentPort;
const data = workerData as InferenceWorkerData;
const runtime = ort as unknown as OrtRuntime;

function messageOf(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).trim();
}

function post(message: FromWorkerMessage, transfer: ArrayBuffer[] = []): void {
  port?.postMessage(message, transfer);
}

type RunnableSession = Pick<InferenceSession, 'inputNames' | 'outputNames' | 'inputMetadata' | 'run' | 'release'>;

/** The session as it is, or one whose runs fail with the candidate's simulated failure. */
function withSimulatedFailure(session: InferenceSession, failure: string | undefined): RunnableSession {
  if (!failure) return session;
  return {
    inputNames: session.inputNames,
    outputNames: session.outputNames,
    inputMetadata: session.inputMetadata,
    run: () => Promise.reject(new Error(failure)),
    release: () => session.release(),
  };
}

async function main(): Promise<void> {
  if (!port) return;
  let opened;
  try {
    opened = await openFirstSessionCandidate(runtime, data.modelPath, data.candidates, data.threads);
  } catch (error) {
    post({ type: 'open-failed', message: messageOf(error) });
    return;
  }
  const session = withSimulatedFailure(opened.session, opened.candidate.simulatedRunFailure);
  post({ type: 'opened', provider: opened.provider, candidate: opened.candidate });

  port.on('message', (message: ToWorkerMessage) => {
    void handle(message);
  });

  async function handle(message: ToWorkerMessage): Promise<void> {
    if (message.type === 'probe') {
      try {
        const geometry = await probeModelGeometry(runtime, session, message.defaultTileSize, message.hintScale);
        post({ type: 'geometry', geometry });
      } catch (error) {
        post({ type: 'probe-failed', message: messageOf(error) });
      }
      return;
    }
    if (message.type === 'run') {
      const input = new Float32Array(message.buffer, 0, message.length);
      try {
        const tensor = new runtime.Tensor('float32', input, message.dims);
        const outputs = await session.run({ [message.inputName]: tensor });
        const output = outputs[message.outputName] as { data: unknown; dims: readonly number[] } | undefined;
        if (!output || !(output.data instanceof Float32Array)) {
          throw new Error(`Sortie « ${message.outputName} » absente ou non flottante.`);
        }
        let values = output.data;
        const dims = [...output.dims];
        if (message.output && values.byteLength <= message.output.byteLength) {
          new Float32Array(message.output, 0, values.length).set(values);
          post({ type: 'result', id: message.id, data: null, dims, buffer: message.buffer }, [message.buffer]);
          // Once this call has returned, nothing holds the output any more.
          setImmediate(() => collect({ type: 'minor' }));
          return;
        }
        // Transfer the runtime's own buffer when the tensor fills it, else copy once.
        if (values.byteOffset !== 0 || values.byteLength !== values.buffer.byteLength || !(values.buffer instanceof ArrayBuffer)) {
          values = new Float32Array(values);
        }
        post({ type: 'result', id: message.id, data: values, dims, buffer: message.buffer }, [values.buffer as ArrayBuffer, message.buffer]);
      } catch (error) {
        post({ type: 'run-failed', id: message.id, message: messageOf(error), buffer: message.buffer }, [message.buffer]);
      }
      return;
    }
    try {
      await session.release();
    } catch {
      // the thread ends anyway
    }
    post({ type: 'released' });
    port?.close();
  }
}

void main();
