// What the export queue asks of the AI side: which model a configuration wants, fetching a
// catalogue model, and the decode → infer → encode pass. Declared here, by the queue that uses it:
// the AI side implements it (and builds its FFmpeg command lines with the export's argument
// builder), so src/main/ai depends on src/main/export and never the other way. Injected so the queue
// never imports the runtime itself; the default engine refuses every AI request with a clear message.
import type { AiModelEntry, AiModelEntryWithState, ModelDownloadProgress } from '../../shared/ai-model-types.js';
import { AI_MODEL_PRESET_IDS, type ExportConfig } from '../../shared/export-config.js';
import type { MediaItem } from '../../shared/media-types.js';
import type { JobProgressEvent } from '../../shared/queue-types.js';
import type { BinariesInfo } from '../../shared/tool-types.js';
import type { FrameWindow } from '../../shared/ffmpeg-build-types.js';
import type { AiDecoderWindow } from './ffmpeg-args/ai-pass-commands.js';

export type { AiModelEntry, AiModelEntryWithState, ModelDownloadProgress };

/** What an export configuration asks for. */
export interface AiModelSpec {
  /** Null when a catalogue model is not on disk yet, or a custom model is missing. */
  modelPath: string | null;
  /** Null for a custom model. */
  catalogEntry: AiModelEntry | null;
  tileSize: number;
}

/** Where a render in segments stands: the segment under way, and where a resumed run took up. */
export type SegmentProgress = Pick<JobProgressEvent, 'segment' | 'resumedAtPercent'>;

/**
 * A stretch of a source, in frames counted from its start at its own rate: what the settings
 * preview renders instead of the whole item.
 */
export interface SourceStretch {
  startFrame: number;
  /** First frame after the stretch; null to the source's end. */
  endFrame: number | null;
}

/** What the queue hands to the AI video pass for one item. */
export interface OnnxVideoPassOptions {
  item: MediaItem;
  config: ExportConfig;
  binaries: BinariesInfo;
  modelPath: string;
  /** The catalogue entry's scale; null for a custom model. */
  hintScale: number | null;
  tileSize: number;
  outputPath: string;
  /**
   * The name the output is to take. A long source is then rendered in segments kept in a work
   * folder named after it, so that a run stopped uncleanly resumes where it was.
   */
  plannedOutputPath?: string;
  /** Ratio 0–1, French stage label, whole seconds remaining or null, and where a render in segments stands. */
  onProgress: (ratio: number, stageLabel: string, etaSeconds: number | null, detail?: SegmentProgress) => void;
  /** Aborted when the run is cancelled: the pass kills its processes and fails with a CancelledError. */
  signal: AbortSignal;
  /** This run's hardware encode of the same family already failed and its software retry worked: encode in software at once. */
  softwareEncoderOnly?: boolean;
  /** Told when the hardware encode failed and the software retry worked. */
  onSoftwareFallback?: () => void;
  /** Renders the segments on a render farm instead of this machine's sessions. */
  farm?: FarmSegmentRunner;
  /** Renders only this stretch, as one segment of the whole render would be (video only), never on a farm. */
  stretch?: SourceStretch;
}

/** One tile of a frame's grid, in source pixels: the pass cuts the frames so, and a farm worker as well. */
export interface FarmTile {
  /** Column of the tile's top-left pixel in the source frame. */
  x: number;
  /** Row of the tile's top-left pixel in the source frame. */
  y: number;
  /** Width of the part of the frame the tile covers. */
  validW: number;
  /** Height of the part of the frame the tile covers. */
  validH: number;
  /** Width of the tensor given to the network (at least validW). */
  paddedW: number;
  /** Height of the tensor given to the network (at least validH). */
  paddedH: number;
}

/** Where the pass stands, as a ratio, a French label and the time left. */
export interface AiPassProgress {
  ratio: number;
  label: string;
  /** Whole seconds, at least 0; null while no estimate is possible. */
  etaSeconds: number | null;
  /** Where a render in segments stands. */
  detail?: SegmentProgress;
}

/** What one decode → infer → encode run writes: the whole output, or one segment of it. */
export interface RunTarget {
  outputPath: string;
  /** The segment's stretch of the source and its window of the output; absent for the whole source. */
  segment?: { decoder: AiDecoderWindow; window: FrameWindow; index?: number; count?: number };
  /** Turns the run's progress into the pass's; the whole source's by default. */
  progress?: RunProgress;
  /** Stops this run alone (with the pass's own signal); the pass's signal by default. */
  signal?: AbortSignal;
  /**
   * Told once, when the decoder has delivered `readAheadFrames` frames (every frame when absent):
   * what follows the run may start then, so the sessions never wait for it.
   */
  onFramesRead?: () => void;
  readAheadFrames?: number;
  /**
   * The run starts its processes and its pipeline at once but reads no frame before this settles:
   * a segment gets ready while the one before still feeds the sessions.
   */
  startGate?: Promise<void>;
}

export interface RunProgress {
  onTile(framesDone: number, k: number, n: number): AiPassProgress;
  onFrame(framesWritten: number): AiPassProgress;
  /** Once every frame is with the encoder, which writes its end. */
  onFinishing(): AiPassProgress;
}

/** What a farm worker needs beyond the export itself to render one segment as this machine would. */
export interface FarmSegmentRequest {
  /** The tile plan of this machine: every worker cuts the frames alike, so the joined picture is one. */
  tiles: FarmTile[];
  overlap: number;
  /** The decoded frames' exact rate ("30000/1001"). */
  rate: string;
  softwareEncoderOnly: boolean;
  /** The model file's SHA-256: a worker renders only with the very same network. */
  modelSha256: string;
}

/** How the queue hands its work to a render farm instead of this machine. */
export interface FarmDispatch {
  /** Items the queue runs at once: the farm's workers share them. */
  readonly concurrency: number;
  /** One whole file of an export without AI, written by a worker to `outputPath`. */
  runFile(
    item: MediaItem,
    config: ExportConfig,
    outputPath: string,
    report: (ratio: number, workers: number) => void,
    signal: AbortSignal,
  ): Promise<void>;
  /** The segments of one AI export, each a job; `report` gets the pass's progress and the workers sharing it. */
  segments(
    item: MediaItem,
    config: ExportConfig,
    model: { catalogId: string | null; path: string; hintScale: number | null; tileSize: number },
    report: (progress: AiPassProgress, workers: number) => void,
    signal: AbortSignal,
  ): FarmSegmentRunner;
}

export interface FarmSegmentRunner {
  /**
   * Sends one segment as a job and resolves once its file is written by a worker; calls
   * `target.onFramesRead` as soon as the job is queued, so every segment is queued at once.
   */
  runSegment(request: FarmSegmentRequest, target: RunTarget): Promise<{ software: boolean }>;
}

/** A custom model path that names no file. */
export const CUSTOM_MODEL_MISSING_MESSAGE = 'Modèle ONNX personnalisé introuvable.';
/** A catalogue model whose file could not be found after its download. */
export const MODEL_FILE_UNRESOLVED_MESSAGE = 'Impossible de résoudre le fichier modèle ONNX.';

export interface AiEngine {
  /** Null when the configuration asks for no AI model. */
  resolveAiModelSpec(config: ExportConfig): Promise<AiModelSpec | null>;
  /** The run's `signal` stops the download at once (when no other caller waits for it): a CancelledError. */
  downloadAiModel(
    modelId: string,
    onProgress?: (progress: ModelDownloadProgress) => void,
    signal?: AbortSignal,
  ): Promise<AiModelEntryWithState>;
  /** Completes once `outputPath` is fully written. */
  runOnnxVideoPass(options: OnnxVideoPassOptions): Promise<void>;
  /** Removes what a segmented render of `plannedOutputPath` keeps for a resume (its output was committed, or it was cancelled). */
  discardRenderWork?(plannedOutputPath: string): Promise<void>;
}

export const AI_ENGINE_UNAVAILABLE_MESSAGE = 'Le moteur IA n’est pas disponible dans cette version : choisissez « Aucun » comme modèle IA.';

/** Until the AI side is plugged in: no AI asked means no AI pass; any AI request fails its item. */
export const unavailableAiEngine: AiEngine = {
  async resolveAiModelSpec(config) {
    const preset: string = config.aiModelPreset;
    if (preset === 'none' || !(AI_MODEL_PRESET_IDS as readonly string[]).includes(preset)) return null;
    throw new Error(AI_ENGINE_UNAVAILABLE_MESSAGE);
  },
  async downloadAiModel() {
    throw new Error(AI_ENGINE_UNAVAILABLE_MESSAGE);
  },
  async runOnnxVideoPass() {
    throw new Error(AI_ENGINE_UNAVAILABLE_MESSAGE);
  },
};
