// Messages between the pass and its inference worker threads. Tensors travel as transferred
// buffers, so no picture is copied on the way in or out.
import type { ModelGeometry } from './probe-model-geometry.js';
import type { SessionCandidate, SessionThreads } from './ort-session.js';

/** Given to each worker when it starts. */
export interface InferenceWorkerData {
  modelPath: string;
  /** Tried in order; the first that opens is the worker's session. */
  candidates: SessionCandidate[];
  threads: SessionThreads;
}

export type ToWorkerMessage =
  | { type: 'probe'; defaultTileSize: number; hintScale: number | null }
  | {
      type: 'run';
      id: number;
      inputName: string;
      outputName: string;
      /** The tensor's values are the first `length` floats of this buffer. */
      buffer: ArrayBuffer;
      length: number;
      dims: number[];
      /** Where to leave the output when it fits; otherwise it comes back as its own buffer. */
      output?: SharedArrayBuffer;
    }
  | { type: 'release' };

export type FromWorkerMessage =
  | { type: 'opened'; provider: string; candidate: SessionCandidate }
  | { type: 'open-failed'; message: string }
  | { type: 'geometry'; geometry: ModelGeometry }
  | { type: 'probe-failed'; message: string }
  /**
   * `buffer` is the input given back, to be reused for a later tile; `data` is null when the output
   * was left in the run's shared buffer.
   */
  | { type: 'result'; id: number; data: Float32Array | null; dims: number[]; buffer: ArrayBuffer }
  | { type: 'run-failed'; id: number; message: string; buffer: ArrayBuffer }
  | { type: 'released' };
