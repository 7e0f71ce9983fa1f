// The service bridge: every operation (name → arguments → result) and every pushed event
// (name → payload) between the UI and the backend, and the JSON frames that carry them.
import type { BackendTextRef } from './backend-texts.js';
import type { AppSettings } from './settings-types.js';
import type { BinariesInfo } from './tool-types.js';
import type { MediaItem, ProbeBatchResult } from './media-types.js';
import type { ExportConfig } from './export-config.js';
import type { JobDoneEvent, JobProgressEvent, QueueFinishedEvent } from './queue-types.js';
import type { FileFilterId } from './file-dialog-filters.js';
import type { AiModelEntry, AiModelEntryWithState, ModelDownloadProgress } from './ai-model-types.js';
import type { PreparedPreview, PreviewMeta, SettingsPreviewProgress, SettingsPreviewRequest, SettingsPreviewResult } from './preview-types.js';
import type { FarmWorkerInfo } from './farm-types.js';

export type { AiModelEntry, AiModelEntryWithState, ModelDownloadProgress, PreparedPreview, PreviewMeta, SettingsPreviewProgress, SettingsPreviewRequest, SettingsPreviewResult };

/** The answer of a dialog operation when no native dialog can run: the UI shows its own browser. */
export interface DialogUnavailable {
  dialogUnavailable: true;
}

export function isDialogUnavailable(value: unknown): value is DialogUnavailable {
  return typeof value === 'object' && value !== null && (value as { dialogUnavailable?: unknown }).dialogUnavailable === true;
}

/** What the host can do for the page. */
export interface HostCapabilities {
  /** Native file and folder dialogs can run; otherwise the dialog operations answer `DialogUnavailable`. */
  nativeDialogs: boolean;
  /** The page is the application window driven by the host (dropped files resolve to paths). */
  appWindow: boolean;
  /** Where the built-in browser starts. */
  homeDir: string;
  /** Tops of the file tree: "/" elsewhere, the drive roots on Windows. */
  rootFolders: string[];
}

/** One row of the built-in browser's folder listing. */
export interface FolderEntry {
  name: string;
  /** Absolute path of the entry, inside the listed folder. */
  path: string;
  kind: 'folder' | 'file';
  /** Bytes for a file; null for a folder. */
  sizeBytes: number | null;
}

export interface FolderListing {
  /** The folder listed, as asked. */
  folderPath: string;
  /** Its parent, null at a root. */
  parentPath: string | null;
  /** Sub-folders first, then the files that pass the filter. */
  entries: FolderEntry[];
}

/** Which files a listing shows: one filter of the dialog, or none (folder picking). */
export type FolderListingFilter = FileFilterId | 'folders-only';

/** The payload of `onImportRequested`: files wait for the page, to be had with `takePendingImports`. */
export interface ImportRequest {
  /** How many paths wait (a folder counts once, before it is listed). */
  count: number;
}

/** The payload of `onAppCloseRequested` as the UI receives it. */
export interface AppCloseRequest {
  isExporting: boolean;
}

type Op<Args extends unknown[], Result> = { args: Args; result: Result };

/** Every operation the page may call. */
export interface BridgeOperations {
  detectBinaries: Op<[], BinariesInfo>;
  getSettings: Op<[], AppSettings>;
  saveSettings: Op<[settings: AppSettings], AppSettings>;
  pickFiles: Op<[], string[] | DialogUnavailable>;
  pickDirectory: Op<[], string | null | DialogUnavailable>;
  pickBinary: Op<[title: string], string | null | DialogUnavailable>;
  pickOnnxModel: Op<[], string | null | DialogUnavailable>;
  /** Whether a custom model file can be run; if not, the backend's (French) message naming it. */
  checkCustomModel: Op<[filePath: string], { ok: true } | { ok: false; message: string }>;
  listAiModels: Op<[], AiModelEntryWithState[]>;
  downloadAiModel: Op<[modelId: string], AiModelEntryWithState>;
  deleteAiModel: Op<[modelId: string], void>;
  probeMedia: Op<[filePaths: string[]], ProbeBatchResult>;
  preparePreview: Op<[filePath: string, forceProxy: boolean, meta?: PreviewMeta], PreparedPreview>;
  /** Renders about two seconds around `atSec` through the export's own pipeline; refused while an export runs. */
  renderSettingsPreview: Op<[request: SettingsPreviewRequest], SettingsPreviewResult>;
  /** Stops the settings preview under way, if any: its render rejects as cancelled. */
  cancelSettingsPreview: Op<[], void>;
  startQueue: Op<[items: MediaItem[], config: ExportConfig], void>;
  cancelQueue: Op<[], void>;
  openFolder: Op<[folderPath: string], void>;
  showItemInFolder: Op<[filePath: string], void>;
  openExternalUrl: Op<[url: string], void>;
  getDonationQr: Op<[], string | null>;
  confirmAppClose: Op<[], void>;
  quitAppImmediately: Op<[], void>;
  /** Behind `getPathForFile`: the host reads the path of the File the page registered under `marker`. */
  resolveDroppedFilePath: Op<[marker: string], string>;
  getHostCapabilities: Op<[], HostCapabilities>;
  /** The built-in browser's view of one folder. */
  listFolder: Op<[folderPath: string, filter: FolderListingFilter], FolderListing>;
  /** The workers online at an address; a null password means the stored one (or the environment's). */
  testFarmConnection: Op<[address: string, password: string | null], FarmWorkerInfo[]>;
  /** Stores the farm password in its owner-only file; an empty one removes it. */
  saveFarmPassword: Op<[password: string], void>;
  /** Whether a farm password is stored; the password itself never comes back to the page. */
  hasFarmPassword: Op<[], boolean>;
  /** The files given on the command line or handed over by a later launch, folders listed as the
   * built-in browser lists them; each path is given once, to the first page that asks. */
  takePendingImports: Op<[], string[]>;
}

export type BridgeOperationName = keyof BridgeOperations;
export type BridgeArgs<K extends BridgeOperationName> = BridgeOperations[K]['args'];
export type BridgeResult<K extends BridgeOperationName> = BridgeOperations[K]['result'];

/** Every event the backend pushes, by the name of its subscription. */
export interface BridgeEvents {
  onJobProgress: JobProgressEvent;
  onJobDone: JobDoneEvent;
  onQueueFinished: QueueFinishedEvent;
  onModelDownloadProgress: ModelDownloadProgress;
  onSettingsPreviewProgress: SettingsPreviewProgress;
  onAppCloseRequested: AppCloseRequest;
  /** A later launch handed files over (the page takes them once it is ready). */
  onImportRequested: ImportRequest;
}

export type BridgeEventName = keyof BridgeEvents;

export const BRIDGE_OPERATION_NAMES = [
  'detectBinaries', 'getSettings', 'saveSettings', 'pickFiles', 'pickDirectory', 'pickBinary', 'pickOnnxModel', 'checkCustomModel',
  'listAiModels', 'downloadAiModel', 'deleteAiModel', 'probeMedia', 'preparePreview', 'renderSettingsPreview', 'cancelSettingsPreview', 'startQueue', 'cancelQueue',
  'openFolder', 'showItemInFolder', 'openExternalUrl', 'getDonationQr', 'confirmAppClose', 'quitAppImmediately',
  'resolveDroppedFilePath', 'getHostCapabilities', 'listFolder', 'testFarmConnection', 'saveFarmPassword', 'hasFarmPassword',
  'takePendingImports',
] as const satisfies readonly BridgeOperationName[];

export const BRIDGE_EVENT_NAMES = [
  'onJobProgress', 'onJobDone', 'onQueueFinished', 'onModelDownloadProgress', 'onSettingsPreviewProgress', 'onAppCloseRequested', 'onImportRequested',
] as const satisfies readonly BridgeEventName[];

// Compile-time check that the name lists above miss nothing.
type Missing<All, Listed> = Exclude<All, Listed> extends never ? true : Exclude<All, Listed>;
const _allOperationsListed: Missing<BridgeOperationName, (typeof BRIDGE_OPERATION_NAMES)[number]> = true;
const _allEventsListed: Missing<BridgeEventName, (typeof BRIDGE_EVENT_NAMES)[number]> = true;
void _allOperationsListed;
void _allEventsListed;

/** The page-global map where a dropped File waits while the host reads its path. */
export const DROPPED_FILES_GLOBAL = '__quorvaneDroppedFiles';

/** Where the page opens the bridge socket and fetches media, on its own origin. */
export const BRIDGE_PATH = '/bridge';
export const MEDIA_STREAM_PATH = '/media/stream';

/** The page → backend frame. */
export interface BridgeRequestFrame {
  id: number;
  op: string;
  args: unknown[];
}

/** The backend → page answer to one request. */
export type BridgeReplyFrame =
  | { id: number; ok: true; result?: unknown }
  /** `codes`: the message's codes and parameters when it is a known backend text (its French words stay in `message`). */
  | { id: number; ok: false; message: string; codes?: BackendTextRef[] };

/** The backend → page pushed event. */
export interface BridgeEventFrame {
  event: string;
  payload: unknown;
}
