// The modules that serve the bridge's operations, gathered in one record so a test can replace
// one of them; the defaults are the real ones.
import type {
  AiModelEntryWithState,
  ModelDownloadProgress,
  PreparedPreview,
  PreviewMeta,
} from '../../shared/bridge-contract.js';
import type { ProbeBatchResult } from '../../shared/media-types.js';
import type { AppSettings } from '../../shared/settings-types.js';
import type { BinariesInfo } from '../../shared/tool-types.js';
import { probeWithConcurrency } from '../media/probe-with-concurrency.js';
import { loadSettings, saveSettings } from '../settings/settings-store.js';
import { detectBinaries } from '../tools/detect-binaries.js';
import { refuseAllMedia, type MediaRequestHandler } from '../host/media-route.js';

export interface BackendServices {
  loadSettings(): AppSettings;
  saveSettings(settings: AppSettings): AppSettings;
  /** Runs the whole detection with the settings read afresh. */
  detectBinaries(): Promise<BinariesInfo>;
  probeWithConcurrency(ffprobePath: string, ffmpegPath: string | null, filePaths: readonly string[]): Promise<ProbeBatchResult>;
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

// TODO(lead): replace with listAiModels / downloadAiModel / deleteAiModel of src/main/ai/model-catalog.ts
// and src/main/ai/model-download.ts once they exist.
export const AI_CATALOG_UNAVAILABLE_MESSAGE = 'Le catalogue des modèles IA n’est pas disponible dans cette version.';

// TODO(lead): replace with preparePreviewMedia, handleMediaProtocolRequest and cleanupPreviewCache
// of src/main/media/preview/ once they exist.
export const PREVIEW_UNAVAILABLE_MESSAGE = 'L’aperçu n’est pas disponible dans cette version.';

export function createDefaultServices(): BackendServices {
  return {
    loadSettings: () => loadSettings(),
    saveSettings: (settings) => saveSettings(settings),
    detectBinaries: () => detectBinaries(),
    probeWithConcurrency: (ffprobePath, ffmpegPath, filePaths) => probeWithConcurrency(ffprobePath, ffmpegPath, filePaths),
    // An empty catalogue keeps the start-up of the UI going while downloads are not wired.
    listAiModels: async () => [],
    downloadAiModel: async () => {
      throw new Error(AI_CATALOG_UNAVAILABLE_MESSAGE);
    },
    deleteAiModel: async () => undefined,
    preparePreviewMedia: async () => {
      throw new Error(PREVIEW_UNAVAILABLE_MESSAGE);
    },
    handleMediaRequest: refuseAllMedia,
    cleanupPreviewCache: async () => undefined,
  };
}
