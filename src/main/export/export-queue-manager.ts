// Runs an export: items one after another, each through the AI pass or an optional video2x stage
// and the FFmpeg encode, with progress, a time estimate, one software retry and cancellation. Every
// item is written under a temporary name in its destination folder, checked, and only then given
// its final name (output-commit.ts).
import { mkdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { ExportConfig } from '../../shared/export-config.js';
import { hardwareRetryFamily, type ResolvedHardwareAccelMode } from '../../shared/hardware-accel.js';
import type { MediaItem } from '../../shared/media-types.js';
import type {
  JobDoneEvent,
  JobOutcome,
  JobProgressEvent,
  JobProgressStatus,
  QueueCallbacks,
} from '../../shared/queue-types.js';
import type { BinariesInfo } from '../../shared/tool-types.js';
import {
  CUSTOM_MODEL_MISSING_MESSAGE,
  MODEL_FILE_UNRESOLVED_MESSAGE,
  unavailableAiEngine,
  type AiEngine,
  type AiModelSpec,
  type FarmDispatch,
  type SourceStretch,
} from './ai-engine.js';
import { CancelledError, isCancelled, throwIfCancelled } from '../tools/cancellation.js';
import { OutputWriteError, OutputWriteWatch, outputWriteFailure } from '../tools/ffmpeg-write-errors.js';
import { FFMPEG_MISSING_MESSAGE } from '../tools/missing-tool-messages.js';
import { DEFAULT_KILL_GRACE_MS, startToolProcess, type OutputTail, type ToolProcessOptions } from '../tools/tool-process.js';
import { buildFfmpegArgs, type InputWindow } from './ffmpeg-args/build-ffmpeg-args.js';
import { buildOutputPath, outputPathCandidates } from './build-output-path.js';
import { clamp, encodePercent, estimateRemainingSeconds } from './export-progress.js';
import { encodeWithSoftwareFallback } from './encode-with-software-fallback.js';
import { createFfmpegProgressReader } from './ffmpeg-progress-reader.js';
import { needsScaleToTarget } from './ffmpeg-args/needs-scale-to-target.js';
import { commitOutput, removeStaleTemporaries, reserveTemporaryOutput, verifyExportedFile } from './output-commit.js';
import {
  createVideo2xWorkspace,
  needsScaleAfterVideo2x,
  removeStaleVideo2xWorkspaces,
  removeVideo2xWorkspace,
  runVideo2xStage,
  shouldRunVideo2x,
  type Video2xWorkspace,
} from './video2x-stage.js';

export const QUEUE_ALREADY_RUNNING_MESSAGE = 'Une file d’export est déjà en cours d’exécution.';
export const STRETCH_VIDEO2X_MESSAGE =
  'L’aperçu des réglages ne passe pas par video2x : choisissez l’agrandissement FFmpeg ou un modèle IA pour le voir.';

/**
 * The input seek of a stretch: a quarter of a frame before its first frame and before the frame
 * after its end, so that timestamps rounded by the container (a millisecond in Matroska) neither
 * lose its first frame nor take one more.
 */
export function inputWindowOf(stretch: SourceStretch, fps: number): InputWindow {
  const at = (frame: number) => Math.max(0, (frame - 0.25) / fps);
  const seekSec = stretch.startFrame > 0 ? at(stretch.startFrame) : 0;
  return { seekSec, durationSec: stretch.endFrame === null ? null : at(stretch.endFrame) - seekSec };
}

/**
 * The probe gives no frame rate for an attached picture: an audio file whose only picture is its
 * cover art. Exported, it would be a video of one frame beside the sound, so it is refused.
 */
export function stillPictureMessage(fileName: string): string {
  return `« ${fileName} » n’a pas de fréquence d’images : son image est fixe (comme la pochette d’un fichier audio), il n’y a pas de vidéo à exporter.`;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function removeFile(filePath: string): Promise<void> {
  await rm(filePath, { force: true }).catch(() => undefined);
}

export interface ExportQueueManagerOptions {
  /** The AI side; without it every AI request fails its item with a clear message. */
  aiEngine?: AiEngine;
  /** Where the video2x stage makes its folders; the system's temporary folder by default. */
  tempRoot?: string;
  /** Delay between the polite and the forced kill of a cancelled process. */
  killGraceMs?: number;
  /** Clock in ms, for the time estimate. */
  now?: () => number;
  /** Sends the work to a render farm: items at once, each file or AI segment a job of the farm's. */
  farm?: FarmDispatch;
}

type Report = (
  status: JobProgressStatus,
  progress: number,
  stageLabel: string,
  etaSeconds: number | null,
  detail?: Pick<JobProgressEvent, 'segment' | 'resumedAtPercent' | 'farmWorkers'>,
) => void;

export class ExportQueueManager {
  /** Aborted by cancel(); every stage and process of the run listens to its signal. */
  private controller = new AbortController();
  /**
   * The signal of a run announced by expectRun() and not started yet: the bridge detects the tools
   * before it starts a run, and a cancel pressed meanwhile belongs to that run.
   */
  private expected: AbortController | null = null;
  private running = false;
  private sweptFolders = new Set<string>();
  /**
   * Families whose hardware encode failed in this run while the software retry worked (an absent or
   * broken driver): the rest of the run encodes them in software at once. A new run tries again.
   */
  private softwareFamilies = new Set<ResolvedHardwareAccelMode>();
  private readonly aiEngine: AiEngine;
  private readonly tempRoot: string | undefined;
  private readonly killGraceMs: number;
  private readonly now: () => number;
  private readonly defaultFarm: FarmDispatch | null;
  /** This run's farm, when its work goes there. */
  private farm: FarmDispatch | null = null;

  constructor(options: ExportQueueManagerOptions = {}) {
    this.aiEngine = options.aiEngine ?? unavailableAiEngine;
    this.tempRoot = options.tempRoot;
    this.killGraceMs = options.killGraceMs ?? DEFAULT_KILL_GRACE_MS;
    this.now = options.now ?? Date.now;
    this.defaultFarm = options.farm ?? null;
  }

  isRunning(): boolean {
    return this.running;
  }

  /**
   * Announces the next start(): a cancel from now on ends that run, every item cancelled, even when
   * it comes before start(). The returned release withdraws an announcement that no start() took.
   */
  expectRun(): () => void {
    const expected = new AbortController();
    this.expected = expected;
    return () => {
      if (this.expected === expected) this.expected = null;
    };
  }

  /** Aborts the run's signal: its live processes are killed and each stage ends as cancelled. */
  cancel(): void {
    this.controller.abort();
    this.expected?.abort();
  }

  private get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Resolves when the run has ended; rejects, changing nothing, when it cannot start. */
  async start(
    items: readonly MediaItem[],
    config: ExportConfig,
    binaries: BinariesInfo,
    callbacks: QueueCallbacks,
    run: { farm?: FarmDispatch | null } = {},
  ): Promise<void> {
    // An announcement is used up by the start that follows it, whether that start runs or not.
    const expected = this.expected;
    this.expected = null;
    if (this.running) throw new Error(QUEUE_ALREADY_RUNNING_MESSAGE);
    if (!binaries.ffmpeg.found || !binaries.ffmpeg.path) throw new Error(FFMPEG_MISSING_MESSAGE);
    this.running = true;
    this.farm = run.farm === undefined ? this.defaultFarm : run.farm;
    this.controller = expected ?? new AbortController();
    this.sweptFolders = new Set();
    this.softwareFamilies = new Set();
    const counts = { completed: 0, failed: 0, cancelled: 0 };
    const safe = safeCallbacks(callbacks);
    try {
      // On a farm the items go out together and its workers share them; here they run one by one.
      // The check and commit of a finished file run while the next file renders; its outcome is
      // told once the one before has been, so the Done events keep the queue's order, and one
      // file at most waits for its check.
      let next = 0;
      const lane = async () => {
        let settling: Promise<void> = Promise.resolve();
        while (next < items.length) {
          const item = items[next++];
          const rendered = this.signal.aborted
            ? settled(item, safe, { status: 'cancelled' })
            : await this.renderItem(item, config, binaries, safe);
          await settling;
          settling = rendered.settle().then((outcome) => {
            if (outcome === 'done') counts.completed += 1;
            else if (outcome === 'error') counts.failed += 1;
            else counts.cancelled += 1;
          });
        }
        await settling;
      };
      await Promise.all(Array.from({ length: Math.max(1, Math.min(items.length, this.farm?.concurrency ?? 1)) }, lane));
    } finally {
      this.running = false;
      safe.onQueueFinished(counts);
    }
  }

  /** One item through its stages; sends its JobDoneEvent exactly once and gives the outcome. */
  async processItem(item: MediaItem, config: ExportConfig, binaries: BinariesInfo, callbacks: QueueCallbacks): Promise<JobOutcome> {
    return (await this.renderItem(item, config, binaries, callbacks)).settle();
  }

  /**
   * Renders one item into its temporary file; what it gives settles the item: the file checked and
   * committed, then its JobDoneEvent sent, exactly once, and its outcome.
   */
  private async renderItem(item: MediaItem, config: ExportConfig, binaries: BinariesInfo, callbacks: QueueCallbacks): Promise<Rendered> {
    const finish = (event: Omit<JobDoneEvent, 'mediaId'>) => settled(item, callbacks, event);
    const report: Report = (status, progress, stageLabel, etaSeconds, detail) => {
      const event: JobProgressEvent = { mediaId: item.id, status, progress, stageLabel, etaSeconds, ...detail };
      callbacks.onProgress(event);
    };

    if (!(item.fps > 0)) return finish({ status: 'error', errorMessage: stillPictureMessage(item.fileName) });

    let plannedPath: string;
    try {
      plannedPath = buildOutputPath(item, config);
      await mkdir(path.dirname(plannedPath), { recursive: true });
    } catch (error) {
      return finish({ status: 'error', errorMessage: `Impossible de créer le dossier de destination : ${errorMessage(error)}` });
    }
    await this.sweepFolder(path.dirname(plannedPath));
    // Written under a name of ours: a cancel, a failure or a kill never leaves part of a file under a final name.
    let outputPath: string;
    try {
      outputPath = await reserveTemporaryOutput(plannedPath);
    } catch (error) {
      return finish({ status: 'error', errorMessage: errorMessage(error) });
    }

    let spec: AiModelSpec | null = null;
    // A segmented render keeps its finished segments for a resume, except after a cancel or a commit.
    const discardRenderWork = async () => {
      if (spec) await this.aiEngine.discardRenderWork?.(plannedPath).catch(() => undefined);
    };
    const failed = async (error: unknown): Promise<Rendered> => {
      await removeFile(outputPath);
      if (this.signal.aborted || isCancelled(error)) {
        await discardRenderWork();
        return finish({ status: 'cancelled' });
      }
      // FFmpeg names the file it was writing; the user knows it by the name it was to get.
      return finish({ status: 'error', errorMessage: errorMessage(error).split(outputPath).join(plannedPath) });
    };

    try {
      spec = await this.aiEngine.resolveAiModelSpec(config);
      if (spec) await this.runAiPath(spec, item, config, binaries, outputPath, plannedPath, report);
      else if (this.farm) await this.runOnFarm(this.farm, item, config, outputPath, report);
      else await this.runFfmpegPath(item, config, binaries, outputPath, report);
      throwIfCancelled(this.signal);
    } catch (error) {
      return failed(error);
    }
    // Checked when the queue settles the item (while the next one renders), and committed only once checked.
    const checked = async (): Promise<Rendered> => {
      let finalPath: string;
      try {
        await verifyExportedFile(binaries.ffprobe.path, outputPath, item.durationSec);
        throwIfCancelled(this.signal);
        finalPath = await commitOutput(outputPath, outputPathCandidates(item, config));
      } catch (error) {
        return failed(error);
      }
      await discardRenderWork();
      report('done', 100, 'Terminé', 0);
      return finish({ status: 'done', outputPath: finalPath });
    };
    return { settle: async () => (await checked()).settle() };
  }

  /**
   * One file's encode into `outputPath` on its own, neither checked nor committed: a farm worker's
   * job, whose coordinator does both. `cancel()` stops it.
   */
  async renderFile(
    item: MediaItem,
    config: ExportConfig,
    binaries: BinariesInfo,
    outputPath: string,
    onProgress: (percent: number, stageLabel: string) => void,
  ): Promise<void> {
    if (!binaries.ffmpeg.found || !binaries.ffmpeg.path) throw new Error(FFMPEG_MISSING_MESSAGE);
    if (!(item.fps > 0)) throw new Error(stillPictureMessage(item.fileName));
    await this.runFfmpegPath(item, config, binaries, outputPath, (_status, progress, stageLabel) => onProgress(progress, stageLabel));
    throwIfCancelled(this.signal);
  }

  /**
   * A stretch of one item through the item's own stages (its AI pass, or its FFmpeg encode from an
   * input seek), video only, into `outputPath`, neither checked nor committed: the settings
   * preview's. It fails as the item's export would; `cancel()` stops it.
   */
  async renderStretch(
    item: MediaItem,
    config: ExportConfig,
    binaries: BinariesInfo,
    outputPath: string,
    stretch: SourceStretch,
    onProgress: (ratio: number, stageLabel: string) => void,
  ): Promise<void> {
    if (!binaries.ffmpeg.found || !binaries.ffmpeg.path) throw new Error(FFMPEG_MISSING_MESSAGE);
    if (!(item.fps > 0)) throw new Error(stillPictureMessage(item.fileName));
    const report: Report = (_status, progress, stageLabel) => onProgress(progress / 100, stageLabel);
    const spec = await this.aiEngine.resolveAiModelSpec(config);
    throwIfCancelled(this.signal);
    if (spec) {
      await this.runAiPath(spec, item, config, binaries, outputPath, undefined, report, stretch);
    } else {
      // video2x upscales whole files only.
      if (shouldRunVideo2x(config, binaries)) throw new Error(STRETCH_VIDEO2X_MESSAGE);
      await this.runFfmpegPath(item, config, binaries, outputPath, report, stretch);
    }
    throwIfCancelled(this.signal);
  }

  /** Removes the temporaries that killed runs left in a destination folder, once per run and folder. */
  private async sweepFolder(folder: string): Promise<void> {
    const key = path.resolve(folder);
    if (this.sweptFolders.has(key)) return;
    this.sweptFolders.add(key);
    await removeStaleTemporaries(key);
  }

  private async runOnFarm(farm: FarmDispatch, item: MediaItem, config: ExportConfig, outputPath: string, report: Report): Promise<void> {
    const codec = config.videoCodec.toUpperCase();
    const startedAt = this.now();
    report('encoding', 0, `En attente d’une machine de la ferme (${codec})…`, null);
    await farm.runFile(item, config, outputPath, (ratio, workers) => {
      const pct = encodePercent(0, 100, ratio);
      const elapsedSec = (this.now() - startedAt) / 1000;
      report('encoding', pct, `Encodage ${codec} sur la ferme (${pct}%)`, estimateRemainingSeconds(elapsedSec, ratio), { farmWorkers: workers });
    }, this.signal);
  }

  private async runAiPath(
    spec: AiModelSpec,
    item: MediaItem,
    config: ExportConfig,
    binaries: BinariesInfo,
    outputPath: string,
    plannedOutputPath: string | undefined,
    report: Report,
    stretch?: SourceStretch,
  ): Promise<void> {
    let modelPath = spec.modelPath;
    if (!modelPath) {
      const entry = spec.catalogEntry;
      if (!entry) throw new Error(CUSTOM_MODEL_MISSING_MESSAGE);
      report('upscaling', 1, `Téléchargement ${entry.label}…`, null);
      const downloaded = await this.aiEngine.downloadAiModel(entry.id, (progress) => {
        const percent = progress.percent;
        report('upscaling', clamp(Math.round(percent * 0.1), 1, 10), `Téléchargement modèle IA (${percent}%)…`, null);
      }, this.signal);
      modelPath = downloaded.localPath;
    }
    if (!modelPath) throw new Error(MODEL_FILE_UNRESOLVED_MESSAGE);
    const family = hardwareRetryFamily(config, binaries.encoders, binaries.platform, binaries.gpus, binaries.adaptersListed === true);
    await this.aiEngine.runOnnxVideoPass({
      item,
      config,
      binaries,
      modelPath,
      hintScale: spec.catalogEntry ? spec.catalogEntry.scale : null,
      tileSize: spec.tileSize,
      outputPath,
      plannedOutputPath,
      onProgress: (ratio, stageLabel, etaSeconds, detail) => {
        report('upscaling', clamp(Math.round(ratio * 100), 1, 99), stageLabel, etaSeconds ?? null, detail);
      },
      signal: this.signal,
      softwareEncoderOnly: family !== null && this.softwareFamilies.has(family),
      onSoftwareFallback: () => {
        if (family !== null) this.softwareFamilies.add(family);
      },
      stretch,
      farm: stretch ? undefined : this.farm?.segments(
        item,
        config,
        { catalogId: spec.catalogEntry?.id ?? null, path: modelPath, hintScale: spec.catalogEntry ? spec.catalogEntry.scale : null, tileSize: spec.tileSize },
        (p, workers) => report('upscaling', clamp(Math.round(p.ratio * 100), 1, 99), p.label, p.etaSeconds ?? null, { ...p.detail, farmWorkers: workers }),
        this.signal,
      ),
    });
  }

  private async runFfmpegPath(
    item: MediaItem,
    config: ExportConfig,
    binaries: BinariesInfo,
    outputPath: string,
    report: Report,
    stretch?: SourceStretch,
  ): Promise<void> {
    const ffmpegPath = binaries.ffmpeg.path as string;
    const useVideo2x = !stretch && shouldRunVideo2x(config, binaries);
    const inputWindow = stretch ? inputWindowOf(stretch, item.fps) : undefined;
    const durationSec = inputWindow
      ? inputWindow.durationSec ?? Math.max(0, item.durationSec - inputWindow.seekSec)
      : item.durationSec;
    let workspace: Video2xWorkspace | null = null;
    try {
      let videoInput = item.filePath;
      let audioSource: string | null = null;
      let applyScale: boolean;
      if (useVideo2x) {
        const tempRoot = this.tempRoot ?? os.tmpdir();
        if (!this.sweptFolders.has(`video2x:${tempRoot}`)) {
          this.sweptFolders.add(`video2x:${tempRoot}`);
          await removeStaleVideo2xWorkspaces(tempRoot);
        }
        workspace = await createVideo2xWorkspace(tempRoot);
        await runVideo2xStage({
          video2xPath: binaries.video2x.path as string,
          item,
          config,
          workspace,
          runProcess: (executable, args, onLine) => this.runProcess(executable, args, onLine),
          report: (progress, stageLabel) => report('upscaling', progress, stageLabel, null),
        });
        throwIfCancelled(this.signal);
        videoInput = workspace.intermediatePath;
        audioSource = item.filePath;
        applyScale = needsScaleAfterVideo2x(config);
      } else {
        // Not only above x1: an odd source differs from its even target at x1 too.
        applyScale = needsScaleToTarget(item, config);
      }

      const codec = config.videoCodec.toUpperCase();
      const base = useVideo2x ? 65 : 0;
      const span = useVideo2x ? 35 : 100;
      const argsFor = (forceSoftware: boolean) =>
        buildFfmpegArgs(videoInput, audioSource, outputPath, item, config, {
          applyScale,
          hasSeparateAudioInput: useVideo2x,
          encoders: binaries.encoders,
          platform: binaries.platform,
          gpus: binaries.gpus,
          adaptersListed: binaries.adaptersListed === true,
          forceSoftware,
          inputWindow,
        });
      const startedAt = this.now();
      const onRatio = (label: (pct: number) => string) => (ratio: number) => {
        const pct = encodePercent(base, span, ratio);
        const elapsedSec = (this.now() - startedAt) / 1000;
        report('encoding', pct, label(pct), estimateRemainingSeconds(elapsedSec, ratio));
      };

      report('encoding', base, `Encodage ${codec}…`, null);
      const family = hardwareRetryFamily(config, binaries.encoders, binaries.platform, binaries.gpus, binaries.adaptersListed === true);
      const encode = encodeWithSoftwareFallback<void>({
        mayUseHardware: family !== null,
        startInSoftware: family !== null && this.softwareFamilies.has(family),
        encode: (_target, software) => this.runFfmpegWithProgress(
          ffmpegPath,
          argsFor(software),
          durationSec,
          onRatio(software ? () => `Encodage CPU ${codec}…` : (pct) => `Encodage ${codec} (${pct}%)`),
          outputPath,
        ),
        signalOf: () => this.signal,
        beforeRetry: () => onRatio(() => `Repli encodage logiciel ${codec}…`)(0),
        // The rest of this run encodes the family in software at once.
        onFallback: () => this.softwareFamilies.add(family as ResolvedHardwareAccelMode),
      });
      await encode();
    } finally {
      await removeVideo2xWorkspace(workspace);
    }
  }

  /** Runs a program (video2x) to a zero exit, handing every non-blank piece of its output to `onLine`. */
  runProcess(executable: string, args: readonly string[], onLine: (line: string) => void): Promise<void> {
    const onText = (text: string) => {
      for (const piece of text.split(/[\r\n]+/)) if (piece.trim() !== '') onLine(piece);
    };
    return this.runChild(executable, args, {
      output: { onStdout: onText, onStderr: onText, tailStdout: true },
      failure: (code, tail) => new Error(`Processus arrêté (code ${code}) : ${tail.lastLines(3)}`),
    });
  }

  /**
   * Runs an FFmpeg encode of `outputPath` (its last argument by default) to a zero exit without a
   * write error, turning its -progress stream into ratios 0…1. A write error wins over the last
   * lines, which may be only the encoder's statistics; it fails the run even after a zero exit.
   */
  runFfmpegWithProgress(
    ffmpegPath: string,
    args: readonly string[],
    durationSec: number,
    onRatio: (ratio: number) => void,
    outputPath: string = args.at(-1) ?? '',
  ): Promise<void> {
    const watch = new OutputWriteWatch();
    const totalMicros = durationSec > 0 ? durationSec * 1_000_000 : 0;
    const reader = createFfmpegProgressReader(totalMicros, onRatio);
    const writeFailure = () => {
      watch.end();
      const message = outputWriteFailure(watch, outputPath);
      return message === null ? null : new OutputWriteError(message);
    };
    return this.runChild(ffmpegPath, args, {
      output: { onStdout: (text) => reader.push(text), onStderr: (text) => watch.push(text) },
      failure: (code, tail) => writeFailure() ?? new Error(`FFmpeg a échoué (code ${code}) : ${tail.lastLines(4)}`),
      afterSuccess: writeFailure,
    });
  }

  /** Runs a program that the run's signal stops, to a zero exit. */
  private async runChild(
    executable: string,
    args: readonly string[],
    handlers: {
      output: Pick<ToolProcessOptions, 'onStdout' | 'onStderr' | 'tailStdout'>;
      failure: (code: number | null, tail: OutputTail) => Error;
      /** A failure that a zero exit still hides. */
      afterSuccess?: () => Error | null;
    },
  ): Promise<void> {
    const signal = this.signal;
    const child = startToolProcess(executable, args, {
      ...handlers.output,
      stdio: ['ignore', 'pipe', 'pipe'],
      signal,
      killGraceMs: this.killGraceMs,
    });
    const { code, startError } = await child.exited;
    if (startError) throw startError;
    if (signal.aborted) throw new CancelledError();
    if (code !== 0) throw handlers.failure(code, child.tail);
    const late = handlers.afterSuccess?.();
    if (late) throw late;
  }
}

/** A rendered item, or one that ended before: settling it sends its JobDoneEvent and gives its outcome. */
interface Rendered {
  settle(): Promise<JobOutcome>;
}

/** An item whose outcome is known; it is told when the item is settled. */
function settled(item: MediaItem, callbacks: QueueCallbacks, event: Omit<JobDoneEvent, 'mediaId'>): Rendered {
  return {
    settle: async () => {
      callbacks.onJobDone({ mediaId: item.id, ...event });
      return event.status;
    },
  };
}

/** A listener that throws must not break the run or end an item twice. */
function safeCallbacks(callbacks: QueueCallbacks): QueueCallbacks {
  const guard = <T>(fn: (event: T) => void) => (event: T) => {
    try {
      fn(event);
    } catch {
      // the listener's problem, not the export's
    }
  };
  return {
    onProgress: guard(callbacks.onProgress),
    onJobDone: guard(callbacks.onJobDone),
    onQueueFinished: guard(callbacks.onQueueFinished),
  };
}
