/*
 * Runs the pool against real worker threads and small ONNX models written once to a temporary
 * directory. Each test opens its own pool, sends it tensors or a probe, and releases it. The live
 * session count is shared by every pool in the process, so a pool left open would upset the counts
 * checked by other tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '../../../test/helpers/clips.js';
import { nearestUpscaleModel, writeOnnxModel } from '../../../test/helpers/onnx-models.js';
import { InferencePool, liveInferenceSessions, TileRunError } from './inference-pool.js';
import { CPU_SESSION_CANDIDATE, type SessionCandidate } from './ort-session.js';

let dir = '';
let nearest = '';
let fixedNonSquare = '';
/**
 * Ignores the provider label it is called with, so each candidate tried gets three single-threaded
 * sessions.
 */
const threePools = () => ({ workers: [{ intraOpNumThreads: 1 }, { intraOpNumThreads: 1 }, { intraOpNumThreads: 1 }] });

beforeAll(async () => {
  dir = await makeTempDir();
  nearest = await writeOnnxModel(dir, 'nearest.onnx', nearestUpscaleModel());
  fixedNonSquare = await writeOnnxModel(dir, 'fixed.onnx', nearestUpscaleModel({ fixedSize: [16, 24] }));
});
afterAll(async () => removeDir(dir));

/**
 * Values are laid out channel by channel, then row by row; `length` counts floats, not bytes.
 */
function tensor(side: number, fill: (i: number) => number): { buffer: ArrayBuffer; length: number } {
  const length = 3 * side * side;
  const values = Float32Array.from({ length }, (_, i) => fill(i));
  return { buffer: values.buffer, length };
}

describe('InferencePool', () => {
  it('runs tensors on several worker sessions and gives each its own output and input back', async () => {
    const pool = await InferencePool.open(nearest, [CPU_SESSION_CANDIDATE], threePools);
    try {
      expect(pool.size).toBe(3);
      expect(pool.provider).toBe('CPU');
      expect(liveInferenceSessions()).toBe(3);
      const outputs = await Promise.all(
        Array.from({ length: 7 }, (_, n) => {
          // Each run needs a buffer of its own, since dispatching transfers it to the worker.
          // Seven runs on three sessions leave four queued, and the distinct fill n / 10 exposes
          // an answer matched to the wrong run.
          const { buffer, length } = tensor(8, () => n / 10);
          return pool.run('input', 'output', buffer, length, [1, 3, 8, 8]);
        }),
      );
      outputs.forEach((out, n) => {
        expect(out.dims).toEqual([1, 3, 16, 16]);
        expect(out.data.every((v) => Math.abs(v - n / 10) < 1e-6)).toBe(true);
        expect(out.inputBuffer.byteLength).toBe(3 * 8 * 8 * 4);
      });
    } finally {
      await pool.release();
    }
    expect(liveInferenceSessions()).toBe(0);
  });

  it.each([
    ['a shared buffer that fits: the output is left in it', 3 * 16 * 16 * 4, true],
    ['a shared buffer too small: the output comes back on its own', 16, false],
  ])('with %s', async (_name, bytes, inShared) => {
    const pool = await InferencePool.open(nearest, [CPU_SESSION_CANDIDATE], () => ({ workers: [{}] }));
    try {
      // The output takes 3 × 16 × 16 floats, 3072 bytes; 16 bytes hold only four floats.
      const shared = new SharedArrayBuffer(bytes);
      const { buffer, length } = tensor(8, (i) => (i % 64) / 64);
      const out = await pool.run('input', 'output', buffer, length, [1, 3, 8, 8], shared);
      expect(out.data.buffer === shared).toBe(inShared);
      expect(out.data.length).toBe(3 * 16 * 16);
      // Nearest ×2: output pixel (1, 3) repeats input pixel (0, 1).
      expect(out.data[1 * 16 + 3]).toBeCloseTo(1 / 64, 6);
    } finally {
      await pool.release();
    }
  });

  it('learns the geometry in a worker', async () => {
    const pool = await InferencePool.open(nearest, [CPU_SESSION_CANDIDATE], () => ({ workers: [{}] }));
    try {
      expect(await pool.probe(128, null)).toEqual({
        inputName: 'input', outputName: 'output', fixedShape: false, tileH: 128, tileW: 128, scale: 2,
      });
    } finally {
      await pool.release();
    }
  });

  it('fails a refused tensor with the runtime message and gives the input back', async () => {
    const pool = await InferencePool.open(fixedNonSquare, [CPU_SESSION_CANDIDATE], threePools);
    try {
      const { buffer, length } = tensor(16, () => 0);
      // Catching turns the rejection into a value whose fields can be checked; a run that
      // succeeded would fail the instance check below.
      const failure = await pool.run('input', 'output', buffer, length, [1, 3, 16, 16]).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(TileRunError);
      expect((failure as TileRunError).message).toMatch(/invalid dimensions/i);
      expect((failure as TileRunError).inputBuffer?.byteLength).toBe(length * 4);
    } finally {
      await pool.release();
    }
  });

  it('opens on the next candidate when every session of the first fails, and fails with the last error', async () => {
    const broken: SessionCandidate = { label: 'DirectML GPU', executionProviders: [{ name: 'dml', deviceId: 0 }] };
    // Opening waits for all three answers of a candidate and releases its slots before trying the
    // next one.
    const pool = await InferencePool.open(nearest, [broken, CPU_SESSION_CANDIDATE], threePools);
    expect(pool.provider).toBe('CPU');
    await pool.release();
    await expect(InferencePool.open(`${dir}/missing.onnx`, [CPU_SESSION_CANDIDATE], threePools)).rejects.toThrow(/missing\.onnx/);
    // Sessions are counted only once opened, so failed openings must leave the count untouched.
    expect(liveInferenceSessions()).toBe(0);
  });
});
