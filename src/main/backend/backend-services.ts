// The modules that serve the bridge's operations, gathered in one record so a test can replace
// one of them; the defaults are the real ones.
import type { AiModelEntryWithState, ModelDownloadProgress } from '../../shared/ai-model-types.js';
import type { PreparedPreview, PreviewMeta } from '../../shared/preview-types.js';
import type { ProbeBatchResult } from '../../shared/media-types.js';
import type { AppSettings } from '../../shared/settings-types.js';
import type { BinariesInfo } from '../../shared/tool-types.js';
import { probeMediaBatch } from '../media/probe/probe-media-batch.js';
import { loadSettings, saveSettings } from '../settings/settings-store.js';
import { detectBinaries } from '../tools/detect-binaries.js';
import type { AiEngine } from '../export/ai-engine.js';
import { listAiModels, resolveAiModelSpec } from '../ai/model-catalog.js';
import { deleteAiModel, downloadAiModel } from '../ai/model-download.js';
import type { MediaRequestHandler } from '../host/media-route.js';
import {
  cleanupPreviewCache,
  handleMediaProtocolRequest,
  preparePreviewMedia,
} from '../media/preview/preview-service.js';

export interface BackendServices {
  loadSettings(): AppSettings;
  saveSettings(settings: AppSettings): AppSettings;
  /** Runs the whole detection with the settings read afresh. */
  detectBinaries(): Promise<BinariesInfo>;
  /** The batch probe with the tools found: without FFprobe every path is an error, without FFmpeg no thumbnails. */
  probeMedia(binaries: Pick<BinariesInfo, 'ffprobe' | 'ffmpeg'>, filePaths: readonly string[]): Promise<ProbeBatchResult>;
  listAiModels(): Promise<AiModelEntryWithState[]>;
  downloadAiModel(modelId: string, onProgress: (progress: ModelDownloadProgress) => void): Promise<AiModelEntryWithState>;
  deleteAiModel(modelId: string): Promise<void>;
  preparePreviewMedia(
    filePath: string,
    ffmpegPath: string | null,
    ffprobePath: string | null,
    forceProxy: boolean,
    meta?: PreviewMeta,
  ): Promise<PreparedPreview>;
  handleMediaRequest: MediaRequestHandler;
  cleanupPreviewCache(): Promise<void>;
}

export function createDefaultServices(): BackendServices {
  return {
    loadSettings: () => loadSettings(),
    saveSettings: (settings) => saveSettings(settings),
    detectBinaries: () => detectBinaries(),
    probeMedia: (binaries, filePaths) => probeMediaBatch(binaries, filePaths),
    listAiModels: () => listAiModels(),
    downloadAiModel: (modelId, onProgress) => downloadAiModel(modelId, onProgress),
    deleteAiModel: (modelId) => deleteAiModel(modelId),
    preparePreviewMedia: (filePath, ffmpegPath, ffprobePath, forceProxy, meta) =>
      preparePreviewMedia(filePath, ffmpegPath, ffprobePath, forceProxy, meta),
    handleMediaRequest: (request) => handleMediaProtocolRequest(request),
    cleanupPreviewCache: () => cleanupPreviewCache(),
  };
}

/** The AI side of the export queue; the inference runtime is loaded on the first AI pass only. */
export function createDefaultAiEngine(): AiEngine {
  return {
    resolveAiModelSpec: (config) => resolveAiModelSpec(config),
    downloadAiModel: (modelId, onProgress, signal) => downloadAiModel(modelId, onProgress, { signal }),
    runOnnxVideoPass: async (options) => (await import('../ai/run-onnx-video-pass.js')).runOnnxVideoPass(options),
    discardRenderWork: async (plannedOutputPath) => {
      const { removeWorkFolder, workFolderFor } = await import('../render/work-folder.js');
      await removeWorkFolder(workFolderFor(plannedOutputPath));
    },
  };
}
