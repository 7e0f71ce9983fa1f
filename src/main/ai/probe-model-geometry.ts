// What the pass must know of a network: its names, whether it takes one input size only, its scale.
import type { InferenceSession } from 'onnxruntime-node';
import type { OrtRuntime } from './ort-session.js';

export interface ModelGeometry {
  /** The session's first input. */
  inputName: string;
  /** The session's first output. */
  outputName: string;
  /** The network accepts one input size only. */
  fixedShape: boolean;
  /** That size, or the given tile size when the size is free. */
  tileH: number;
  tileW: number;
  /** Whole-number upscaling factor, at least 1. */
  scale: number;
}

/** Side of the zero picture run through a free-size network to learn its scale. */
export const SCALE_TEST_SIDE = 32;

type GeometrySession = Pick<InferenceSession, 'inputNames' | 'outputNames' | 'inputMetadata' | 'run'>;

function declaredSize(session: GeometrySession): { h: number; w: number } | null {
  const meta = session.inputMetadata?.[0];
  if (!meta || !('shape' in meta) || !Array.isArray(meta.shape) || meta.shape.length !== 4) return null;
  const [, , h, w] = meta.shape;
  if (typeof h === 'number' && typeof w === 'number' && h > 0 && w > 0) return { h, w };
  return null;
}

/**
 * Learns the geometry of an open session. With `hintScale` (a catalogue model) no inference runs;
 * otherwise a zero picture of the fixed size, or 32 × 32, is run once and the scale is read off.
 */
export async function probeModelGeometry(
  ort: OrtRuntime,
  session: GeometrySession,
  defaultTileSize: number,
  hintScale: number | null | undefined,
): Promise<ModelGeometry> {
  const inputName = session.inputNames[0];
  const outputName = session.outputNames[0];
  const fixed = declaredSize(session);
  const tileH = fixed ? fixed.h : defaultTileSize;
  const tileW = fixed ? fixed.w : defaultTileSize;

  let scale: number;
  if (typeof hintScale === 'number' && Number.isFinite(hintScale) && hintScale !== 0) {
    scale = hintScale;
  } else {
    const h = fixed ? fixed.h : SCALE_TEST_SIDE;
    const w = fixed ? fixed.w : SCALE_TEST_SIDE;
    const input = new ort.Tensor('float32', new Float32Array(3 * h * w), [1, 3, h, w]);
    const outputs = await session.run({ [inputName]: input });
    const output = outputs[outputName] as { dims?: readonly number[] } | undefined;
    const outH = output?.dims?.[2];
    scale = Math.max(1, Math.round((typeof outH === 'number' ? outH : h) / h));
  }
  return { inputName, outputName, fixedShape: fixed !== null, tileH, tileW, scale: Math.max(1, Math.round(scale)) };
}
