// Opening an ONNX network with the best execution provider the platform offers, CPU last.
import type { InferenceSession, Tensor } from 'onnxruntime-node';
import type { ExportConfig } from '../../shared/export-config.js';

/** The part of onnxruntime-node the AI side uses, passed in so a test can hand a stand-in. */
export interface OrtRuntime {
  InferenceSession: { create(path: string, options?: InferenceSession.SessionOptions): Promise<InferenceSession> };
  Tensor: new (type: 'float32', data: Float32Array, dims: readonly number[]) => Tensor;
}

export type ExecutionProviderSpec = 'cpu' | { name: 'dml'; deviceId: number } | { name: 'coreml' };

/** One way of opening a session; plain data, so it can be sent to a worker thread. */
export interface SessionCandidate {
  /** Shown in stage labels: "DirectML GPU", "CoreML GPU" or "CPU". */
  label: string;
  executionProviders: ExecutionProviderSpec[];
  /**
   * Makes every run of this candidate's sessions fail with this message: a stand-in for a graphics
   * adapter that opens the network and then fails on it, which tests cannot have for real.
   */
  simulatedRunFailure?: string;
}

export const CPU_PROVIDER_LABEL = 'CPU';
export const MODEL_LOAD_FAILED_MESSAGE = 'Impossible de charger le modèle IA ONNX.';

export const CPU_SESSION_CANDIDATE: SessionCandidate = Object.freeze({
  label: CPU_PROVIDER_LABEL,
  executionProviders: ['cpu'],
}) as SessionCandidate;

type HardwareChoice = Pick<ExportConfig, 'hardwareAccel' | 'useHardwareAccel' | 'gpuIndex'>;

/** The candidates to try, in order: the platform's graphics adapter when allowed, then CPU. */
export function buildSessionCandidates(config: HardwareChoice, platform: string): SessionCandidate[] {
  const gpuAllowed = config.hardwareAccel !== 'none' && config.useHardwareAccel === true;
  const candidates: SessionCandidate[] = [];
  if (gpuAllowed && platform === 'win32') {
    const deviceId = typeof config.gpuIndex === 'number' ? config.gpuIndex : 0;
    candidates.push({ label: 'DirectML GPU', executionProviders: [{ name: 'dml', deviceId }, 'cpu'] });
  } else if (gpuAllowed && platform === 'darwin') {
    candidates.push({ label: 'CoreML GPU', executionProviders: [{ name: 'coreml' }, 'cpu'] });
  }
  candidates.push(CPU_SESSION_CANDIDATE);
  return candidates;
}

/** Threads of one session; absent fields keep the runtime's defaults. */
export interface SessionThreads {
  intraOpNumThreads?: number;
  interOpNumThreads?: number;
  /** False: idle threads sleep instead of spinning, leaving the cores to the other sessions. */
  allowSpinning?: boolean;
}

function sessionOptionsFor(candidate: SessionCandidate, threads: SessionThreads): InferenceSession.SessionOptions {
  const { allowSpinning, ...counts } = threads;
  const options: InferenceSession.SessionOptions = {
    ...counts,
    executionProviders: candidate.executionProviders,
    graphOptimizationLevel: 'all',
  };
  if (allowSpinning === false) {
    options.extra = { session: { intra_op: { allow_spinning: '0' }, inter_op: { allow_spinning: '0' } } };
  }
  return options;
}

function errorMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim();
}

export interface OpenedSession {
  session: InferenceSession;
  provider: string;
  /** The candidate that opened, so other sessions can be opened the same way. */
  candidate: SessionCandidate;
}

/** Tries the candidates in order; fails with the last error, or the generic message without one. */
export async function openFirstSessionCandidate(
  ort: OrtRuntime,
  modelPath: string,
  candidates: readonly SessionCandidate[],
  threads: SessionThreads = {},
): Promise<OpenedSession> {
  let lastError: unknown = null;
  for (const candidate of candidates) {
    try {
      const session = await ort.InferenceSession.create(modelPath, sessionOptionsFor(candidate, threads));
      return { session, provider: candidate.label, candidate };
    } catch (error) {
      lastError = error;
    }
  }
  throw new Error(errorMessage(lastError) || MODEL_LOAD_FAILED_MESSAGE);
}

/** Opens `modelPath` with the first candidate of the platform that works, and names it. */
export async function createOrtSessionWithFallback(
  ort: OrtRuntime,
  modelPath: string,
  config: HardwareChoice,
  platform: string,
  threads: SessionThreads = {},
): Promise<{ session: InferenceSession; provider: string }> {
  const { session, provider } = await openFirstSessionCandidate(ort, modelPath, buildSessionCandidates(config, platform), threads);
  return { session, provider };
}
