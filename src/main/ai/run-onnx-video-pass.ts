// The AI video pass: a decoder writes raw RGB frames to a pipe, every frame is cut into tiles that
// the network upscales on a pool of worker threads, the tiles are blended back, and an encoder reads
// the upscaled frames from another pipe, takes the audio from the source and writes the output.
import type { ChildProcess } from 'node:child_process';
import { stat, rm } from 'node:fs/promises';
import os from 'node:os';
import { hardwareRetryFamily } from '../../shared/hardware-accel.js';
import { CancelledError, isCancelled, throwIfCancelled } from '../tools/cancellation.js';
import { OutputWriteError, OutputWriteWatch, outputWriteFailure } from '../tools/ffmpeg-write-errors.js';
import { AI_PASS_FFMPEG_MISSING_MESSAGE } from '../tools/missing-tool-messages.js';
import { launchToolProcess, prestartProcessLauncher } from '../tools/process-launcher.js';
import type { ToolProcess } from '../tools/tool-process.js';
import {
  CUSTOM_MODEL_MISSING_MESSAGE, MODEL_FILE_UNRESOLVED_MESSAGE, type OnnxVideoPassOptions, type RunProgress, type RunTarget, type SourceStretch,
} from '../export/ai-engine.js';
import { buildAiDecoderArgs, buildAiEncoderArgs } from '../export/ffmpeg-args/ai-pass-commands.js';
import { encodeWithSoftwareFallback } from '../export/encode-with-software-fallback.js';
import { FINALISING_LABEL, frameProgress, initialisationLabel, tileProgress, type AiPassProgress } from './ai-pass-progress.js';
import { FramePipeline } from './frame-pipeline.js';
import { InferencePool, TileRunError, type TileOutput } from './inference-pool.js';
import { planInferencePool, type InferencePoolPlan } from './inference-pool-plan.js';
import { buildSessionCandidates, CPU_PROVIDER_LABEL, CPU_SESSION_CANDIDATE, type SessionCandidate } from './ort-session.js';
import type { ModelGeometry } from './probe-model-geometry.js';
import { planPass, tilesInFlight, type PassPlan } from './pass-plan.js';
import { writeBufferWithBackpressure } from './write-buffer-with-backpressure.js';
import { frameRateOf, frameRateText } from '../render/frame-rate.js';
import { listKeyframeTimes } from '../render/keyframes.js';
import { digestFile } from '../render/work-folder.js';
import { segmentWork, shouldSegment } from '../render/segment-plan.js';
import { outputRateAndMargins, renderInSegments } from './segmented-render.js';

export const SOURCE_SIZE_UNKNOWN_MESSAGE =
  'Taille de la vidéo source inconnue (largeur ou hauteur nulle) : traitement IA impossible.';

const DECODER_TAIL_CHARS = 2000;
const ENCODER_TAIL_CHARS = 3000;
/** How long a failed write waits for the encoder's own exit, whose message then wins. */
const ENCODER_EXIT_WAIT_MS = 2000;

/** What tests and benchmarks may change; the queue passes nothing. */
export interface AiPassInternals {
  /** Replaces the platform's execution-provider candidates. */
  sessionCandidates?: SessionCandidate[];
  /** Replaces the sessions-and-threads plan of a provider. */
  poolPlan?: (provider: string) => InferencePoolPlan;
  /** Told of every pool the pass opens (benchmarks read how busy its sessions were). */
  onPool?: (pool: InferencePool) => void;
  /** Told of the processes of each encode run as they start (decoder, then encoder), and [] when it ends. */
  onProcesses?: (children: ChildProcess[]) => void;
}

interface PassBase {
  /** The decoded frames' exact rate ("30000/1001"). */
  rate: string;
  options: OnnxVideoPassOptions;
  ffmpegPath: string;
  pool: InferencePool;
  provider: string;
  cpuSwitch: Promise<void> | null;
  /** Set once the pass is ending: no session is opened any more. */
  closing: boolean;
  planFor: (provider: string) => InferencePoolPlan;
  internals: AiPassInternals;
  geometry: ModelGeometry;
}

type PassContext = PassBase & PassPlan;

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function isPositiveSide(value: number): boolean {
  return Number.isInteger(value) && value >= 1;
}

async function isFile(p: string): Promise<boolean> {
  try {
    return p.length > 0 && (await stat(p)).isFile();
  } catch {
    return false;
  }
}

/** Releases the current sessions (ignoring errors) and opens CPU ones in their place, once. */
async function fallbackToCpuSession(ctx: PassContext): Promise<void> {
  if (!ctx.cpuSwitch) {
    ctx.cpuSwitch = (async () => {
      await ctx.pool.release().catch(() => undefined);
      ctx.pool = await InferencePool.open(ctx.options.modelPath, [CPU_SESSION_CANDIDATE], ctx.planFor);
      ctx.provider = CPU_PROVIDER_LABEL;
      ctx.internals.onPool?.(ctx.pool);
    })();
  }
  await ctx.cpuSwitch;
}

/**
 * Runs one tensor. A failure on a graphics adapter moves every session to the processor and the
 * same tensor runs again there; a failure on the processor fails the pass.
 */
async function runTileWithFallback(
  ctx: PassContext,
  buffer: ArrayBuffer,
  length: number,
  dims: number[],
  output: SharedArrayBuffer,
): Promise<TileOutput> {
  const { inputName, outputName } = ctx.geometry;
  const pool = ctx.pool;
  try {
    return await pool.run(inputName, outputName, buffer, length, dims, output);
  } catch (error) {
    const returned = error instanceof TileRunError ? error.inputBuffer : null;
    if (ctx.closing || pool.provider === CPU_PROVIDER_LABEL || !returned) throw new Error(asError(error).message);
    await fallbackToCpuSession(ctx);
    return ctx.pool.run(inputName, outputName, returned, length, dims, output);
  }
}

async function learnGeometry(ctx: PassContext): Promise<ModelGeometry> {
  const { tileSize, hintScale } = ctx.options;
  try {
    return await ctx.pool.probe(tileSize, hintScale);
  } catch (error) {
    if (ctx.pool.provider === CPU_PROVIDER_LABEL) throw error;
    await fallbackToCpuSession(ctx);
    return ctx.pool.probe(tileSize, hintScale);
  }
}

export type { RunProgress, RunTarget };

function settledOrAborted(gate: Promise<void>, signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      signal.removeEventListener('abort', done);
      resolve();
    };
    signal.addEventListener('abort', done, { once: true });
    gate.then(done, done);
  });
}

/** One complete decode → infer → encode run of `target`, from its first frame. */
async function runEncodePass(ctx: PassContext, forceSoftware: boolean, target: RunTarget): Promise<void> {
  const { options, ffmpegPath } = ctx;
  const { item, config, binaries } = options;
  const signal = target.signal ?? options.signal;
  throwIfCancelled(signal);
  const encoderArgs = buildAiEncoderArgs(item, config, binaries, target.outputPath, ctx, forceSoftware, target.segment?.window);
  const decoderArgs = buildAiDecoderArgs(item, config.aiNoiseReduction, ctx.rate, target.segment?.decoder);
  const startedAt = performance.now();
  const elapsedSec = () => (performance.now() - startedAt) / 1000;
  const report = (p: AiPassProgress) => options.onProgress(p.ratio, p.label, p.etaSeconds, p.detail);
  const progress: RunProgress = target.progress ?? {
    onTile: (framesDone, k, n) => tileProgress(ctx.provider, framesDone, k, n, ctx.totalFrames, elapsedSec()),
    onFrame: (written) => frameProgress(ctx.provider, written, ctx.totalFrames, elapsedSec()),
    onFinishing: () => ({ ratio: 0.99, label: FINALISING_LABEL, etaSeconds: 0 }),
  };
  const expectedFrames = target.segment?.decoder.frameCount ?? null;
  let toldRead = false;
  const framesRead = () => {
    if (toldRead) return;
    toldRead = true;
    target.onFramesRead?.();
  };

  /** The encoder's own failure, once known: it wins over the failures it causes. */
  let encoderFailure: Error | null = null;
  /** A segment's encoder has written its whole window and gone. */
  let windowWritten = false;

  // Made before the processes start: it needs the most memory, and a refusal then leaves nothing behind.
  const pipeline = new FramePipeline({
    srcW: ctx.srcW,
    srcH: ctx.srcH,
    tiles: ctx.tiles,
    scale: ctx.geometry.scale,
    overlapOut: ctx.overlap * ctx.geometry.scale,
    glueThreads: ctx.glueThreads,
    maxTilesAhead: () => tilesInFlight(ctx.pool.size, ctx.tiles.length),
    runTile: (buffer, length, dims, output) => runTileWithFallback(ctx, buffer, length, dims, output),
    signal,
    writeFrame: async (rgb) => {
      if (windowWritten) return;
      const input = encoder.child.stdin;
      if (!input) throw new Error('Flux d’encodage fermé de manière inattendue.');
      try {
        await writeBufferWithBackpressure(input, rgb);
      } catch (error) {
        // A segment's encoder ends, content, once the last frame of its window is out: the frames
        // read after it for the filters' sake are not needed any more.
        if (target.segment && !encoderFailure && (await encoderOutcome) === null && encoder.child.exitCode === 0) {
          windowWritten = true;
          return;
        }
        throw encoderFailure ?? asError(error);
      }
    },
    onTileBlended: (framesDone, k, n) => report(progress.onTile(framesDone, k, n)),
    onFrameWritten: (written) => report(progress.onFrame(written)),
    // Ends the read loop at once instead of at the decoder's next chunk.
    onFailure: () => decoder.child.stdout?.destroy(),
  });

  // Both are stopped by the run's signal as well.
  let decoder: ToolProcess;
  let encoder: ToolProcess;
  // FFmpeg may exit 0 after a failed write, and x264's statistics follow a full disk's message.
  const encoderWatch = new OutputWriteWatch();
  try {
    // Through the launcher: started from here, each process would stall the sessions' threads.
    decoder = await launchToolProcess(ffmpegPath, decoderArgs, { stdio: ['ignore', 'pipe', 'pipe'], signal, tailChars: DECODER_TAIL_CHARS });
  } catch (error) {
    await pipeline.close();
    throw error;
  }
  ctx.internals.onProcesses?.([decoder.child]);
  try {
    encoder = await launchToolProcess(ffmpegPath, encoderArgs, {
      stdio: ['pipe', 'ignore', 'pipe'],
      signal,
      tailChars: ENCODER_TAIL_CHARS,
      onStderr: (text) => encoderWatch.push(text),
    });
  } catch (error) {
    await decoder.stop();
    await pipeline.close();
    throw error;
  }
  // Broken-pipe errors of the encoder's input surface through the writes and the encoder's exit.
  encoder.child.stdin?.on('error', () => undefined);
  ctx.internals.onProcesses?.([decoder.child, encoder.child]);

  const encoderOutcome: Promise<Error | null> = encoder.exited.then(({ code, startError, stopped }) => {
    let failure: Error | null = null;
    encoderWatch.end();
    const writeFailure = outputWriteFailure(encoderWatch, target.outputPath);
    if (signal.aborted) failure = new CancelledError();
    else if (startError) failure = new Error(startError.message);
    else if (writeFailure !== null && (code === 0 || !stopped)) failure = new OutputWriteError(writeFailure);
    else if (code !== 0 && !stopped) {
      const lines = encoder.tail.lastLines(3) || 'erreur inconnue';
      failure = new Error(`Encodage vidéo échoué (code ${code}) : ${lines}`);
    }
    if (failure && !encoderFailure) encoderFailure = failure;
    if (failure) pipeline.fail(failure);
    return failure;
  });

  const stopBoth = async () => {
    // An encoder still opening its raw input only notices the end of that input, not a signal.
    encoder.child.stdin?.destroy();
    decoder.child.stdout?.destroy();
    await Promise.all([decoder.stop(), encoder.stop()]);
  };
  // The pipeline fails itself on the abort and the runner stops both; their pipes go here too.
  const onAbort = () => void stopBoth();
  signal.addEventListener('abort', onAbort, { once: true });
  if (signal.aborted) onAbort();

  // Every failure (the encoder's, a tile's, a cancellation) fails the pipeline first.
  const checkpoint = () => {
    if (pipeline.failed) throw pipeline.failed;
  };

  try {
    const frameLength = ctx.srcW * ctx.srcH * 3;
    let slot = await pipeline.acquireSlot();
    if (target.startGate) {
      await settledOrAborted(target.startGate, signal);
      checkpoint();
    }
    let filled = 0;
    const stdout = decoder.child.stdout;
    if (stdout) {
      for await (const chunk of stdout as AsyncIterable<Buffer>) {
        checkpoint();
        let offset = 0;
        while (offset < chunk.length) {
          const take = Math.min(frameLength - filled, chunk.length - offset);
          slot.set(chunk.subarray(offset, offset + take), filled);
          filled += take;
          offset += take;
          if (filled === frameLength) {
            checkpoint();
            pipeline.submitFrame(slot);
            if (pipeline.framesSubmitted === target.readAheadFrames) framesRead();
            slot = await pipeline.acquireSlot();
            filled = 0;
          }
        }
      }
    }
    checkpoint();
    // Bytes left in the carry that do not make a whole frame are dropped.
    const { code, signal: killedBy, startError } = await decoder.exited;
    if (startError) throw new Error(startError.message);
    // A decoder ended by a signal it did not get from the pass has not delivered the whole source.
    if (pipeline.framesSubmitted === 0 || code !== 0) {
      const lines = decoder.tail.lastLines(3)
        || (killedBy ? `processus arrêté par le signal ${killedBy}` : 'aucune image décodée (format source non pris en charge)');
      throw new Error(`Décodage de la vidéo source impossible (code ${code ?? '?'}) : ${lines}`);
    }
    // A stretch that ends early would leave a gap where it meets the next one.
    if (expectedFrames !== null && pipeline.framesSubmitted !== expectedFrames) {
      throw new Error(`Décodage de la vidéo source incomplet : ${pipeline.framesSubmitted} images au lieu de ${expectedFrames}.`);
    }
    framesRead();
    await pipeline.drain();
    checkpoint();
    report(progress.onFinishing());
    encoder.child.stdin?.end();
    const failure = await encoderOutcome;
    if (failure) throw failure;
  } catch (caught) {
    const error = pipeline.failed ?? asError(caught);
    pipeline.fail(error);
    // A write that broke because the encoder is going down: let its own exit speak first.
    if (!encoderFailure && !isCancelled(error) && encoder.state === 'running' && encoder.child.stdin?.destroyed) {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([encoderOutcome, new Promise((resolve) => (timer = setTimeout(resolve, ENCODER_EXIT_WAIT_MS)))]);
      clearTimeout(timer);
    }
    const known: Error | null = encoderFailure;
    await stopBoth();
    throwIfCancelled(signal);
    throw known && known !== error ? known : error;
  } finally {
    signal.removeEventListener('abort', onAbort);
    if (decoder.state === 'running' || encoder.state === 'running') await stopBoth();
    await pipeline.close();
    ctx.internals.onProcesses?.([]);
  }
}

/** Runs `target` with the one software retry when a hardware encoder may have failed it. */
function retryingRunner(ctx: PassContext, startInSoftware: boolean): (target: RunTarget) => Promise<{ software: boolean }> {
  const { options } = ctx;
  const { config, binaries } = options;
  // Segments may overlap and share the one fall-back, told once a pass.
  return encodeWithSoftwareFallback<RunTarget>({
    mayUseHardware: hardwareRetryFamily(config, binaries.encoders, binaries.platform, binaries.gpus, binaries.adaptersListed === true) !== null,
    // The queue run already fell back for this family.
    startInSoftware,
    encode: (target, software) => runEncodePass(ctx, software, target),
    signalOf: (target) => target.signal ?? options.signal,
    beforeRetry: (target) => rm(target.outputPath, { force: true }).catch(() => undefined),
    onFallback: () => options.onSoftwareFallback?.(),
  });
}

async function checkPassInputs(options: OnnxVideoPassOptions): Promise<string> {
  const { item, binaries } = options;
  const ffmpegPath = binaries.ffmpeg.path;
  if (!ffmpegPath) throw new Error(AI_PASS_FFMPEG_MISSING_MESSAGE);
  if (!isPositiveSide(item.width) || !isPositiveSide(item.height)) throw new Error(SOURCE_SIZE_UNKNOWN_MESSAGE);
  if (!(await isFile(options.modelPath))) {
    throw new Error(options.hintScale == null ? CUSTOM_MODEL_MISSING_MESSAGE : MODEL_FILE_UNRESOLVED_MESSAGE);
  }
  return ffmpegPath;
}

function machineCores(): number {
  return typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
}

/**
 * Opens the sessions for `options` (the provider's plan, or `sessions` when given) and the pass's
 * context around them; the geometry is learnt by the caller, once the pool is its to release.
 */
async function openPassPool(
  options: OnnxVideoPassOptions,
  ffmpegPath: string,
  internals: AiPassInternals,
  sessions?: (provider: string) => InferencePoolPlan,
): Promise<{ ctx: PassContext; cores: number }> {
  const cores = machineCores();
  // While this process is still small: the sessions about to open make every start from it costly.
  prestartProcessLauncher();
  const planFor = internals.poolPlan ?? ((provider: string) => planInferencePool(cores, provider));
  const candidates = internals.sessionCandidates ?? buildSessionCandidates(options.config, options.binaries.platform);
  const pool = await InferencePool.open(options.modelPath, candidates, sessions ?? planFor);
  internals.onPool?.(pool);
  const ctx = { options, ffmpegPath, pool, provider: pool.provider, cpuSwitch: null, closing: false, planFor, internals } as PassContext;
  return { ctx, cores };
}

/**
 * A stretch of the source rendered as the segment of a longer render that starts there would be:
 * the decoder seeks and reads the margins the filters need, the encoder keeps the stretch's frames.
 * Its progress counts the frames the decoder delivers.
 */
function stretchTarget(ctx: PassContext, stretch: SourceStretch): RunTarget {
  const { item, config, outputPath } = ctx.options;
  const { outRate, margins } = outputRateAndMargins(config, item);
  // A margin past the source's last frames would fail the decode as incomplete: such a stretch runs to the end.
  const nearEnd = stretch.endFrame !== null && ctx.totalFrames > 0 && stretch.endFrame + margins.after >= ctx.totalFrames - 1;
  const range = { index: 0, startFrame: stretch.startFrame, endFrame: nearEnd ? null : stretch.endFrame };
  const work = segmentWork(range, frameRateOf(ctx.srcFps), outRate, margins);
  const frames = work.frameCount ?? Math.max(1, ctx.totalFrames - work.firstFrame);
  const startedAt = performance.now();
  const elapsedSec = () => (performance.now() - startedAt) / 1000;
  return {
    outputPath,
    segment: { decoder: { seekSec: work.seekSec, firstFrame: work.firstFrame, frameCount: work.frameCount }, window: work.window },
    progress: {
      onTile: (framesDone, k, n) => tileProgress(ctx.provider, framesDone, k, n, frames, elapsedSec()),
      onFrame: (written) => frameProgress(ctx.provider, written, frames, elapsedSec()),
      onFinishing: () => ({ ratio: 0.99, label: FINALISING_LABEL, etaSeconds: 0 }),
    },
  };
}

export const FARM_RENDER_BUSY_MESSAGE = 'Ce fichier est déjà en cours de rendu ailleurs (même sortie) : attendez la fin de ce rendu.';

/**
 * Upscales `options.item` with the network at `options.modelPath` into `options.outputPath`.
 * Fails with a French message, or with a CancelledError once `options.signal` is aborted. Every session it opened is
 * released when it ends, whatever the outcome.
 */
export async function runOnnxVideoPass(options: OnnxVideoPassOptions, internals: AiPassInternals = {}): Promise<void> {
  if (options.farm && !options.stretch) return runOnFarm(options, options.farm, internals);
  const { item, config, binaries } = options;
  const ffmpegPath = await checkPassInputs(options);
  const ffprobePath = binaries.ffprobe.path;
  const segmenting = !options.stretch && options.plannedOutputPath && ffprobePath && shouldSegment(item.durationSec) ? ffprobePath : null;
  // What the segments need is read while the sessions open.
  const keyframes = segmenting ? listKeyframeTimes(segmenting, item.filePath, options.signal) : undefined;
  const modelDigest = segmenting ? digestFile(options.modelPath, options.signal) : undefined;
  keyframes?.catch(() => undefined);
  modelDigest?.catch(() => undefined);
  const { ctx, cores } = await openPassPool(options, ffmpegPath, internals);
  try {
    options.onProgress(0.01, initialisationLabel(ctx.provider), null);
    ctx.geometry = await learnGeometry(ctx);
    Object.assign(ctx, planPass(options, ctx.geometry, { provider: ctx.pool.provider, sessions: ctx.pool.size, cores }));
    ctx.rate = frameRateText(frameRateOf(ctx.srcFps));
    const runWithRetry = retryingRunner(ctx, options.softwareEncoderOnly === true);
    const segmented = segmenting && options.plannedOutputPath
      ? await renderInSegments({
        ffmpegPath,
        ffprobePath: segmenting,
        keyframes,
        modelDigest,
        item,
        config,
        modelPath: options.modelPath,
        outputPath: options.outputPath,
        plannedOutputPath: options.plannedOutputPath,
        rate: frameRateOf(ctx.srcFps),
        totalFrames: ctx.totalFrames,
        shape: { aiW: ctx.aiW, aiH: ctx.aiH, tiles: ctx.tiles.length, scale: ctx.geometry.scale },
        signal: options.signal,
        provider: () => ctx.provider,
        onProgress: options.onProgress,
        runSegment: (target) => runWithRetry(target),
      })
      : false;
    if (options.stretch) await runWithRetry(stretchTarget(ctx, options.stretch));
    else if (!segmented) await runWithRetry({ outputPath: options.outputPath });
  } finally {
    // Tiles still queued are turned away when the sessions go; none may open new ones then.
    ctx.closing = true;
    await ctx.cpuSwitch?.catch(() => undefined);
    await ctx.pool.release().catch(() => undefined);
  }
}

/**
 * The coordinator's side of a farm render: one session learns the network's shape, the tiles are
 * planned as this machine would plan them (so the result is the one a local export gives), and every
 * segment goes to the farm; the join and the manifest stay here.
 */
async function runOnFarm(options: OnnxVideoPassOptions, farm: NonNullable<OnnxVideoPassOptions['farm']>, internals: AiPassInternals): Promise<void> {
  const { item, config, binaries } = options;
  const ffmpegPath = await checkPassInputs(options);
  const ffprobePath = binaries.ffprobe.path;
  if (!ffprobePath || !options.plannedOutputPath) throw new Error('FFprobe est nécessaire pour découper un rendu sur la ferme.');
  // The keyframes are listed while the session learns the network's shape.
  const keyframes = listKeyframeTimes(ffprobePath, item.filePath, options.signal);
  keyframes.catch(() => undefined);
  const { ctx, cores } = await openPassPool(options, ffmpegPath, internals, () => ({ workers: [{}] }));
  let plan: PassPlan;
  let geometry: ModelGeometry;
  let provider: string;
  try {
    geometry = await learnGeometry(ctx);
    provider = ctx.pool.provider;
    plan = planPass(options, geometry, { provider, sessions: ctx.planFor(provider).workers.length, cores });
  } finally {
    await ctx.pool.release().catch(() => undefined);
  }
  throwIfCancelled(options.signal);
  const rate = frameRateText(frameRateOf(plan.srcFps));
  // Hashed once: the manifest and every job carry it.
  const modelDigest = digestFile(options.modelPath, options.signal);
  modelDigest.catch(() => undefined);
  const request = async () => ({
    tiles: plan.tiles, overlap: plan.overlap, rate, softwareEncoderOnly: options.softwareEncoderOnly === true, modelSha256: await modelDigest,
  });
  const segmented = await renderInSegments({
    ffmpegPath,
    ffprobePath,
    item,
    config,
    modelPath: options.modelPath,
    outputPath: options.outputPath,
    plannedOutputPath: options.plannedOutputPath,
    rate: frameRateOf(plan.srcFps),
    totalFrames: plan.totalFrames,
    shape: { aiW: plan.aiW, aiH: plan.aiH, tiles: plan.tiles.length, scale: geometry.scale },
    signal: options.signal,
    provider: () => `ferme, ${provider}`,
    onProgress: options.onProgress,
    runSegment: async (target) => farm.runSegment(await request(), target),
    minSegments: 1,
    keyframes,
    modelDigest,
  });
  if (!segmented) throw new Error(FARM_RENDER_BUSY_MESSAGE);
}

/** One segment job of a farm worker: the export, the coordinator's tile plan, and where to write. */
export interface WorkerSegmentRequest extends Omit<OnnxVideoPassOptions, 'outputPath' | 'plannedOutputPath' | 'farm'> {
  tiles: PassPlan['tiles'];
  overlap: number;
  rate: string;
  target: RunTarget;
}

interface OpenPool {
  ctx: PassBase & { geometry: ModelGeometry };
  cores: number;
}

/**
 * A farm worker's renderer: keeps the sessions of the last model open from one segment job to the
 * next (opening them takes longer than many a segment), and renders each job as the coordinator
 * planned it.
 */
export class SegmentRenderer {
  private open: { key: string; pool: Promise<OpenPool> } | null = null;

  constructor(private readonly internals: AiPassInternals = {}) {}

  async render(request: WorkerSegmentRequest): Promise<{ software: boolean }> {
    const options: OnnxVideoPassOptions = { ...request, outputPath: request.target.outputPath };
    const ffmpegPath = await checkPassInputs(options);
    const { ctx: base, cores } = await this.poolFor(options, ffmpegPath);
    const local = planPass(options, base.geometry, { provider: base.pool.provider, sessions: base.pool.size, cores });
    const ctx = { ...base, options, ffmpegPath, ...local, tiles: request.tiles, overlap: request.overlap, rate: request.rate } as PassContext;
    const run = retryingRunner(ctx, request.softwareEncoderOnly === true);
    return run(request.target);
  }

  private async poolFor(options: OnnxVideoPassOptions, ffmpegPath: string): Promise<OpenPool> {
    const key = JSON.stringify([options.modelPath, options.tileSize, options.hintScale, buildSessionCandidates(options.config, options.binaries.platform)]);
    if (this.open?.key !== key) {
      await this.close();
      const pool = (async (): Promise<OpenPool> => {
        const { ctx, cores } = await openPassPool(options, ffmpegPath, this.internals);
        try {
          ctx.geometry = await learnGeometry(ctx);
        } catch (error) {
          await ctx.pool.release().catch(() => undefined);
          throw error;
        }
        return { ctx, cores };
      })();
      this.open = { key, pool };
      pool.catch(() => {
        if (this.open?.pool === pool) this.open = null;
      });
    }
    return this.open!.pool;
  }

  /** Releases the sessions. */
  async close(): Promise<void> {
    const open = this.open;
    this.open = null;
    if (!open) return;
    const pool = await open.pool.catch(() => null);
    if (!pool) return;
    pool.ctx.closing = true;
    await pool.ctx.pool.release().catch(() => undefined);
  }
}
