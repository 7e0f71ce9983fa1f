/*
 * Checks which execution providers are tried on each platform and what happens when opening a
 * session with them fails. Most cases go through a scripted runtime that fails a set number of
 * times and records the options of each attempt, so the order of attempts can be read back. The
 * last group opens real files with onnxruntime-node, on the processor only.
 */
import ort from 'onnxruntime-node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_EXPORT_CONFIG, type ExportConfig } from '../../shared/export-config.js';
import { makeTempDir, removeDir } from '../../../test/helpers/clips.js';
import { identityModel, writeOnnxModel } from '../../../test/helpers/onnx-models.js';
import {
  buildSessionCandidates,
  createOrtSessionWithFallback,
  MODEL_LOAD_FAILED_MESSAGE,
  type OrtRuntime,
} from './ort-session.js';

const config = (patch: Partial<ExportConfig>): ExportConfig => ({ ...DEFAULT_EXPORT_CONFIG, ...patch });

describe('buildSessionCandidates', () => {
  // The empty patches expect a GPU candidate, so these rows also rely on the default configuration
  // allowing hardware acceleration. On linux even 'nvenc' yields the processor alone, since only
  // win32 and darwin have a GPU candidate.
  it.each([
    ['win32', {}, ['DirectML GPU', 'CPU'], [{ name: 'dml', deviceId: 0 }, 'cpu']],
    ['win32', { gpuIndex: 2 }, ['DirectML GPU', 'CPU'], [{ name: 'dml', deviceId: 2 }, 'cpu']],
    ['win32', { hardwareAccel: 'none' }, ['CPU'], ['cpu']],
    ['win32', { useHardwareAccel: false }, ['CPU'], ['cpu']],
    ['darwin', {}, ['CoreML GPU', 'CPU'], [{ name: 'coreml' }, 'cpu']],
    ['darwin', { hardwareAccel: 'none' }, ['CPU'], ['cpu']],
    ['linux', { hardwareAccel: 'nvenc' }, ['CPU'], ['cpu']],
  ] as const)('%s with %j gives %j', (platform, patch, labels, firstProviders) => {
    const candidates = buildSessionCandidates(config(patch as Partial<ExportConfig>), platform);
    expect(candidates.map((c) => c.label)).toEqual(labels);
    expect(candidates[0].executionProviders).toEqual(firstProviders);
    // The plain processor candidate must close the list whatever the platform, or a failing
    // adapter would leave nothing to fall back to.
    expect(candidates.at(-1)?.executionProviders).toEqual(['cpu']);
  });
});

// DirectML and CoreML cannot run here, so their failures are played by a stand-in runtime that
// records what it is asked for.
function standInRuntime(failures: (string | null)[]): { runtime: OrtRuntime; calls: unknown[] } {
  // Entry n of `failures` decides attempt n: a string is thrown as the error's message, null as an
  // error with an empty message, and an attempt past the end of the list succeeds. An empty list
  // therefore makes the first candidate open.
  const calls: unknown[] = [];
  const runtime = {
    InferenceSession: {
      async create(_path: string, options: unknown) {
        calls.push(options);
        // The options were pushed just before, so the length is already 1 on the first attempt and
        // the index needs the minus one.
        const failure = failures[calls.length - 1];
        if (failure !== undefined) throw failure === null ? new Error('') : new Error(failure);
        return { inputNames: ['input'] };
      },
    },
    Tensor: class {},
  } as unknown as OrtRuntime;
  return { runtime, calls };
}

describe('createOrtSessionWithFallback', () => {
  it('falls back from the adapter to the processor, every session with optimisation "all"', async () => {
    const { runtime, calls } = standInRuntime(['DirectML indisponible']);
    const opened = await createOrtSessionWithFallback(runtime, 'm.onnx', config({ gpuIndex: 1 }), 'win32');
    expect(opened.provider).toBe('CPU');
    // Two recorded calls prove the order: the adapter's attempt takes the one scripted failure,
    // and the processor's attempt runs past the list and opens.
    expect(calls).toEqual([
      { executionProviders: [{ name: 'dml', deviceId: 1 }, 'cpu'], graphOptimizationLevel: 'all' },
      { executionProviders: ['cpu'], graphOptimizationLevel: 'all' },
    ]);
  });

  it('passes the thread settings, with sleeping idle threads when spinning is off', async () => {
    const { runtime, calls } = standInRuntime([]);
    // On linux there is a single candidate, so exactly one options object is recorded.
    // allowSpinning must not appear in it under its own name; it is turned into the '0' entries
    // under extra.session.
    await createOrtSessionWithFallback(runtime, 'm.onnx', config({}), 'linux', { intraOpNumThreads: 2, interOpNumThreads: 1, allowSpinning: false });
    expect(calls).toEqual([{
      intraOpNumThreads: 2,
      interOpNumThreads: 1,
      executionProviders: ['cpu'],
      graphOptimizationLevel: 'all',
      extra: { session: { intra_op: { allow_spinning: '0' }, inter_op: { allow_spinning: '0' } } },
    }]);
  });

  it('keeps the first candidate that opens', async () => {
    const { runtime, calls } = standInRuntime([]);
    const opened = await createOrtSessionWithFallback(runtime, 'm.onnx', config({}), 'darwin');
    expect(opened.provider).toBe('CoreML GPU');
    expect(calls).toHaveLength(1);
  });

  // On win32 there are two candidates, so two failures exhaust them. In the first row the second
  // message replaces 'gpu failed'; in the second row the last error's message is empty, so the
  // generic one is used instead of going back to the earlier text.
  it.each([
    [['gpu failed', 'Load model failed: bad file'], 'Load model failed: bad file'],
    [['gpu failed', null], MODEL_LOAD_FAILED_MESSAGE],
  ])('when every candidate fails it reports the last error (%j)', async (failures, message) => {
    const { runtime } = standInRuntime(failures);
    await expect(createOrtSessionWithFallback(runtime, 'm.onnx', config({}), 'win32')).rejects.toThrow(message);
  });

  describe('with the real runtime', () => {
    let dir = '';
    beforeAll(async () => {
      dir = await makeTempDir();
    });
    afterAll(async () => removeDir(dir));

    it('opens a generated network on the processor', async () => {
      const model = await writeOnnxModel(dir, 'identity.onnx', identityModel());
      // The platform is an argument, so 'linux' limits the real runtime to the processor on
      // whichever machine the tests run.
      const { session, provider } = await createOrtSessionWithFallback(ort as unknown as OrtRuntime, model, config({}), 'linux');
      expect(provider).toBe('CPU');
      expect(session.inputNames).toEqual(['input']);
      await session.release();
    });

    it('fails with the runtime message for a file that is not a network', async () => {
      const bogus = await writeOnnxModel(dir, 'bogus.onnx', new TextEncoder().encode('not a network'));
      // The wording belongs to the runtime, so the pattern asks only for a message that is not
      // blank.
      await expect(createOrtSessionWithFallback(ort as unknown as OrtRuntime, bogus, config({}), 'linux')).rejects.toThrow(/\S/);
    });
  });
});
