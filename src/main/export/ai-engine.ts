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
}

/** A custom model path that names no file. */
export const CUSTOM_MODEL_MISSING_MESSAGE = 'Modèle ONNX personnalisé introuvable.';
/** A catalogue model whose file could not be found after its download. */
export const MODEL_FILE_UNRESOLVED_MESSAGE = 'Impossible de résoudre le fichier modèle ONNX.';

export interface AiEngine {
  /** Null when the configuration asks for no AI model. */
  resolveAiModelSpec(config: ExportConfig): Promise<AiModelSpec | null>;
  downloadAiModel(modelId: string, onProgress?: (progress: ModelDownloadProgress) => void): Promise<AiModelEntryWithState>;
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
