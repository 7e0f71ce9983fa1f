/*
 * Checks what the probe reports about small generated networks, and how many trial inferences it
 * needs to find out. Each network is written to a temporary directory and opened in the real
 * runtime, then wrapped so that the shape of every run is recorded. The sessions are collected as
 * they open and released together at the end, before the directory is removed.
 */
import ort from 'onnxruntime-node';
import type { InferenceSession } from 'onnxruntime-node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '../../../test/helpers/clips.js';
import { identityModel, nearestUpscaleModel, writeOnnxModel } from '../../../test/helpers/onnx-models.js';
import type { OrtRuntime } from './ort-session.js';
import { probeModelGeometry } from './probe-model-geometry.js';

const runtime = ort as unknown as OrtRuntime;
let dir = '';
const sessions: InferenceSession[] = [];

beforeAll(async () => {
  dir = await makeTempDir();
});
afterAll(async () => {
  await Promise.all(sessions.map((s) => s.release()));
  await removeDir(dir);
});

async function open(name: string, bytes: Uint8Array) {
  const session = await ort.InferenceSession.create(await writeOnnxModel(dir, name, bytes));
  sessions.push(session);
  // Counts the test runs the probe makes.
  const runs: number[][] = [];
  // Passes on the names, the metadata and run, which is all the probe gets to see of the session.
  const counted = {
    inputNames: session.inputNames,
    outputNames: session.outputNames,
    inputMetadata: session.inputMetadata,
    run: (feeds: InferenceSession.FeedsType) => {
      // The dimensions are copied before the real run, so the record is kept even if that run
      // fails. The feed is looked up as 'input', the name the generated networks give it.
      runs.push([...(feeds.input as { dims: readonly number[] }).dims]);
      return session.run(feeds);
    },
  };
  return { session: counted, runs };
}

describe('probeModelGeometry', () => {
  // A non-zero hint supplies the scale, so no run is expected; a hint of 0 or null costs one. Free
  // networks are tried at 32 × 32, fixed ones at their own size. The 48×64 row would expose
  // swapped axes, since height comes before width in the tensor.
  it.each([
    ['free ×2, no hint', nearestUpscaleModel(), null, { fixedShape: false, tileH: 256, tileW: 256, scale: 2 }, [[1, 3, 32, 32]]],
    ['free ×4, no hint', nearestUpscaleModel({ scale: 4 }), null, { fixedShape: false, tileH: 256, tileW: 256, scale: 4 }, [[1, 3, 32, 32]]],
    ['identity, no hint', identityModel(), null, { fixedShape: false, tileH: 256, tileW: 256, scale: 1 }, [[1, 3, 32, 32]]],
    ['fixed 64×64 ×2', nearestUpscaleModel({ fixedSize: [64, 64] }), null, { fixedShape: true, tileH: 64, tileW: 64, scale: 2 }, [[1, 3, 64, 64]]],
    ['fixed 48×64 ×2', nearestUpscaleModel({ fixedSize: [48, 64] }), null, { fixedShape: true, tileH: 48, tileW: 64, scale: 2 }, [[1, 3, 48, 64]]],
    ['free ×2 with the catalogue hint', nearestUpscaleModel(), 2, { fixedShape: false, tileH: 256, tileW: 256, scale: 2 }, []],
    ['a hint of 0 counts as none', nearestUpscaleModel(), 0, { fixedShape: false, tileH: 256, tileW: 256, scale: 2 }, [[1, 3, 32, 32]]],
  ])('%s', async (name, bytes, hint, expected, expectedRuns) => {
    const { session, runs } = await open(`${name.replace(/\W+/g, '_')}.onnx`, bytes);
    // 256 is the tile side wanted for a free network; the fixed rows expect the network's own size
    // instead.
    const geometry = await probeModelGeometry(runtime, session, 256, hint);
    expect(geometry).toEqual({ inputName: 'input', outputName: 'output', ...expected });
    expect(runs).toEqual(expectedRuns);
  });
});
