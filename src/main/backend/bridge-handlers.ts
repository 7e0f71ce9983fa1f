// Every bridge operation, keyed by the contract so that one left unserved does not compile; each
// hands its arguments to the module that owns the work and returns that module's answer.
import path from 'node:path';
import type {
  BridgeArgs,
  BridgeEventName,
  BridgeEvents,
  BridgeOperationName,
  BridgeResult,
  PreviewMeta,
  SettingsPreviewRequest,
} from '../../shared/bridge-contract.js';
import { backendTextCodes } from '../../shared/backend-texts.js';
import type { ExportConfig } from '../../shared/export-config.js';
import { parseExportConfig } from '../../shared/export-config-model.js';
import {
  dialogWords,
  PICK_FILES_FILTERS,
  PICK_ONNX_MODEL_FILTERS,
  pickBinaryFilters,
} from '../../shared/file-dialog-filters.js';
import type { MediaItem } from '../../shared/media-types.js';
import type { AppSettings } from '../../shared/settings-types.js';
import { checkCustomModel } from '../ai/check-custom-model.js';
import { ExportQueueManager } from '../export/export-queue-manager.js';
import { farmPasswordFile, hasStoredFarmPassword, storeFarmPassword } from '../farm/farm-password.js';
import type { AppHost } from '../host/app-host.js';
import { listFolder } from '../host/list-folder.js';
import { SETTINGS_PREVIEW_EXPORT_RUNNING_MESSAGE, SettingsPreviews, type StretchJob } from '../media/preview/settings-preview.js';
import type { AppLifecycle } from './app-lifecycle.js';
import { createDefaultAiEngine, type BackendServices } from './backend-services.js';
import { BinariesReuse } from './binaries-reuse.js';
import { loadDonationQrDataUrl } from './load-donation-qr-data-url.js';
import type { PendingImports } from './single-instance.js';

export type BridgeHandlers = {
  [K in BridgeOperationName]: (...args: BridgeArgs<K>) => Promise<BridgeResult<K>>;
};

export const INVALID_ARGUMENTS_MESSAGE = 'Arguments invalides.';

export interface HandlerContext {
  services: BackendServices;
  host: AppHost;
  queue: ExportQueueManager;
  lifecycle: AppLifecycle;
  push<K extends BridgeEventName>(event: K, payload: BridgeEvents[K]): void;
  /** Where the donation picture may be. */
  donationQrCandidates: readonly string[];
  /** Hands over an accepted queue run, which the quit lets finish its clean-up. */
  trackRun(run: Promise<void>): void;
  /** The files waiting for the page (command line, hand-overs). */
  pendingImports?: PendingImports;
  /** How long a detection serves the probes and previews that follow it (TOOL_REUSE_MS by default). */
  toolReuseMs?: number;
}

function requireString(value: unknown): string {
  if (typeof value !== 'string') throw new Error(INVALID_ARGUMENTS_MESSAGE);
  return value;
}

function requireStringList(value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) throw new Error(INVALID_ARGUMENTS_MESSAGE);
  return value;
}

function requireRecord<T>(value: unknown): T {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(INVALID_ARGUMENTS_MESSAGE);
  return value as T;
}

/** The page's configuration, each field checked: a forged or damaged one is refused, naming its field, before anything runs. */
function checkedExportConfig(value: unknown): ExportConfig {
  const parsed = parseExportConfig(requireRecord(value));
  if (!parsed.ok) throw new Error(parsed.message);
  return parsed.config;
}

/**
 * The page's items with the name the output is built from taken from each one's own path: the
 * page's `fileName` could carry a separator or ".." and write outside the chosen folder.
 */
export function queueItemsFromPage(items: unknown): MediaItem[] {
  if (!Array.isArray(items)) throw new Error(INVALID_ARGUMENTS_MESSAGE);
  return items.map((value) => {
    const item = requireRecord<MediaItem>(value);
    const { filePath } = item;
    if (typeof filePath !== 'string' || filePath === '' || filePath.includes('\0')) throw new Error(INVALID_ARGUMENTS_MESSAGE);
    const fileName = path.basename(path.resolve(filePath));
    if (fileName === '') throw new Error(INVALID_ARGUMENTS_MESSAGE);
    return { ...item, fileName };
  });
}

/**
 * A settings preview's stretch through a queue manager of its own, with the export's AI side: the
 * very stages an export runs for the item, stopped by the preview's signal.
 */
async function renderStretchLikeTheQueue(job: StretchJob): Promise<void> {
  const manager = new ExportQueueManager({ aiEngine: createDefaultAiEngine() });
  const stop = () => manager.cancel();
  job.signal.addEventListener('abort', stop, { once: true });
  if (job.signal.aborted) stop();
  try {
    await manager.renderStretch(job.item, job.config, job.binaries, job.outputPath, job.stretch, job.onProgress);
  } finally {
    job.signal.removeEventListener('abort', stop);
  }
}

/**
 * An export starting stops the settings preview under way, and no preview starts until that start
 * has settled (its run, once accepted, refuses them by itself).
 */
function givingWayToExports(handlers: BridgeHandlers, previews: SettingsPreviews, starting: { count: number }): BridgeHandlers {
  const { startQueue } = handlers;
  return {
    ...handlers,
    async startQueue(...args) {
      starting.count += 1;
      try {
        await previews.cancel();
        return await startQueue(...args);
      } finally {
        starting.count -= 1;
      }
    },
  };
}

export function createBridgeHandlers(ctx: HandlerContext): BridgeHandlers {
  const { services, host, queue, lifecycle } = ctx;
  // The user's own detection (start-up, "Refresh GPUs", after saving the settings) and each queue
  // run detect afresh; probes and previews reuse a recent detection or the running queue's.
  const binaries = new BinariesReuse({
    detect: () => services.detectBinaries(),
    toolPaths: () => services.loadSettings(),
    reuseMs: ctx.toolReuseMs,
  });
  const previews = new SettingsPreviews({
    renderStretch: renderStretchLikeTheQueue,
    onProgress: (progress) => ctx.push('onSettingsPreviewProgress', progress),
  });
  const queueStarting = { count: 0 };
  const exporting = () => queue.isRunning() || queueStarting.count > 0;

  return givingWayToExports({
    detectBinaries: () => binaries.detectAfresh(),
    getSettings: async () => services.loadSettings(),
    saveSettings: async (settings) => {
      try {
        return services.saveSettings(requireRecord<AppSettings>(settings));
      } finally {
        binaries.invalidate();
      }
    },

    // The native dialogs speak the interface's language, as saved.
    pickFiles: () => {
      const words = dialogWords(services.loadSettings().language);
      return host.dialogs.openFiles(words.pickFiles, PICK_FILES_FILTERS, words.filters);
    },
    pickDirectory: () => host.dialogs.chooseFolder(dialogWords(services.loadSettings().language).pickDirectory),
    pickBinary: (title) => host.dialogs.openFile(
      typeof title === 'string' ? title : '',
      pickBinaryFilters(host.platform),
      dialogWords(services.loadSettings().language).filters,
    ),
    pickOnnxModel: () => {
      const words = dialogWords(services.loadSettings().language);
      return host.dialogs.openFile(words.pickOnnxModel, PICK_ONNX_MODEL_FILTERS, words.filters);
    },
    checkCustomModel: (filePath) => checkCustomModel(requireString(filePath)),

    listAiModels: () => services.listAiModels(),
    downloadAiModel: (modelId) =>
      services.downloadAiModel(requireString(modelId), (progress) => ctx.push('onModelDownloadProgress', progress)),
    deleteAiModel: (modelId) => services.deleteAiModel(requireString(modelId)),

    async probeMedia(filePaths) {
      const paths = requireStringList(filePaths);
      return services.probeMedia(await binaries.forToolPaths(), paths);
    },

    async preparePreview(filePath, forceProxy, meta) {
      const source = requireString(filePath);
      const { ffmpeg, ffprobe } = await binaries.forToolPaths();
      const ffmpegPath = ffmpeg.found && ffmpeg.path ? ffmpeg.path : null;
      const ffprobePath = ffprobe.found && ffprobe.path ? ffprobe.path : null;
      const facts = meta === undefined || meta === null ? undefined : requireRecord<PreviewMeta>(meta);
      return services.preparePreviewMedia(source, ffmpegPath, ffprobePath, Boolean(forceProxy), facts);
    },

    async renderSettingsPreview(request) {
      const { item, config, atSec } = requireRecord<SettingsPreviewRequest>(request);
      const [previewItem] = queueItemsFromPage([item]);
      // the same check as an export's: the builders take only a configuration that passed it
      const exportConfig = checkedExportConfig(config);
      if (typeof atSec !== 'number' || !Number.isFinite(atSec)) throw new Error(INVALID_ARGUMENTS_MESSAGE);
      if (exporting()) throw new Error(SETTINGS_PREVIEW_EXPORT_RUNNING_MESSAGE);
      const detected = await binaries.forToolPaths();
      if (exporting()) throw new Error(SETTINGS_PREVIEW_EXPORT_RUNNING_MESSAGE);
      return previews.render({ item: previewItem, config: exportConfig, atSec }, detected);
    },
    cancelSettingsPreview: () => previews.cancel(),

    async startQueue(items, config) {
      const queueItems = queueItemsFromPage(items);
      const exportConfig = checkedExportConfig(config);
      // The page may cancel while the tools are detected or the farm reached: that cancel is this run's.
      const release = queue.expectRun();
      let detected: Awaited<ReturnType<typeof binaries.detectAfresh>>;
      let busy: boolean;
      let farm: Awaited<ReturnType<typeof import('../farm/farm-dispatch.js').openFarmForRun>> | null;
      try {
        // The run needs the encoders and adapters as they are now, and keeps them to its end.
        detected = await binaries.detectAfresh();
        busy = queue.isRunning();
        // With the farm switched on, the run's work goes to its workers; the farm is reached for this run only.
        const farmSettings = busy ? null : services.loadSettings().farm;
        farm = farmSettings?.enabled
          ? await (await import('../farm/farm-dispatch.js')).openFarmForRun(farmSettings, storedPasswordFile(host.getUserDataDir()))
          : null;
      } catch (error) {
        release();
        throw error;
      }
      const started = queue.start(queueItems, exportConfig, detected, {
        // Known backend texts go with their codes, for a window in another language.
        onProgress: (event) => {
          const stageCodes = backendTextCodes(event.stageLabel);
          ctx.push('onJobProgress', stageCodes ? { ...event, stageCodes } : event);
        },
        onJobDone: (event) => {
          const errorCodes = event.errorMessage ? backendTextCodes(event.errorMessage) : null;
          ctx.push('onJobDone', errorCodes ? { ...event, errorCodes } : event);
        },
        onQueueFinished: (event) => ctx.push('onQueueFinished', event),
      }, { farm: farm?.dispatch ?? null });
      const run = farm ? started.finally(() => farm.close()) : started;
      // `start` marks itself running before its first wait: running now, and not before, means
      // accepted and under way, which the operation does not wait for.
      if (!busy && queue.isRunning()) {
        binaries.holdForRun(detected, run);
        ctx.trackRun(run);
        return;
      }
      try {
        await run;
      } catch (error) {
        // A refusal that got past the UI: with no run under way the UI gets an empty queue end, or
        // it would wait in its exporting state for one that never comes. When a run is under way
        // (the "already running" refusal) its own end is still to come, and ends that state.
        if (!queue.isRunning()) ctx.push('onQueueFinished', { completed: 0, failed: 0, cancelled: 0 });
        throw error;
      }
    },
    cancelQueue: async () => queue.cancel(),

    openFolder: async (folderPath) => host.shell.openFolder(folderPath),
    showItemInFolder: async (filePath) => host.shell.showItemInFolder(filePath),
    openExternalUrl: async (url) => host.shell.openExternalUrl(url),
    getDonationQr: () => loadDonationQrDataUrl(ctx.donationQrCandidates),

    confirmAppClose: async () => {
      void lifecycle.forceQuit();
    },
    quitAppImmediately: async () => {
      void lifecycle.forceQuit();
    },

    resolveDroppedFilePath: async (marker) => {
      const window = lifecycle.mainWindow;
      return window && typeof marker === 'string' ? window.resolveDroppedFilePath(marker) : '';
    },
    getHostCapabilities: async () => host.capabilities(lifecycle.mainWindow !== null),
    listFolder: (folderPath, filter) => listFolder(folderPath, filter),

    // The password goes from the page to Redis or to its file, and nowhere else: not into the
    // settings, not into a message (the farm's messages mask it), never back to the page.
    async testFarmConnection(address, password) {
      const typed = password === null || password === undefined ? null : requireString(password);
      const dataDir = host.getUserDataDir();
      // Redis's client is loaded when a farm is used, not with the window.
      const { resolveFarmTarget, testFarmConnection } = await import('../farm/farm-connection.js');
      const target = await resolveFarmTarget(requireString(address), {
        password: typed || null,
        passwordFile: hasStoredFarmPassword(dataDir) ? farmPasswordFile(dataDir) : null,
      });
      return testFarmConnection(target);
    },
    saveFarmPassword: async (password) => storeFarmPassword(host.getUserDataDir(), requireString(password)),
    hasFarmPassword: async () => hasStoredFarmPassword(host.getUserDataDir()),

    takePendingImports: async () => (ctx.pendingImports ? ctx.pendingImports.take() : []),
  }, previews, queueStarting);
}

function storedPasswordFile(dataDir: string): string | null {
  return hasStoredFarmPassword(dataDir) ? farmPasswordFile(dataDir) : null;
}

/** Turns a wire request into a handler call; an unknown operation is answered with a clear error. */
export function createBridgeDispatcher(handlers: BridgeHandlers): (op: string, args: unknown[]) => Promise<unknown> {
  return async (op, args) => {
    if (!Object.hasOwn(handlers, op)) throw new Error(`Opération inconnue : « ${op} ».`);
    const handler = handlers[op as BridgeOperationName] as (...a: unknown[]) => Promise<unknown>;
    return handler(...args);
  };
}
