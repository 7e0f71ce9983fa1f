// The whole state of the window as one pure reducer: bridge answers and pushed events come in as
// actions, in arrival order, and are applied to the current state; the views are functions of it.
import type { AiModelEntryWithState, ModelDownloadProgress } from '../../shared/ai-model-types.js';
import { evaluateCompatibility, type CustomModelRefusal } from '../../shared/compatibility.js';
import { DEFAULT_EXPORT_CONFIG, type ExportConfig } from '../../shared/export-config.js';
import { DEFAULT_MEDIA_FILTERS, DEFAULT_SORT, toggleSort, type MediaFilters, type SortColumnId, type SortState } from '../../shared/media-filtering.js';
import type { MediaItem } from '../../shared/media-types.js';
import type { JobDoneEvent, JobProgressEvent } from '../../shared/queue-types.js';
import { defaultAppSettings, type AppSettings } from '../../shared/settings-types.js';
import type { BinariesInfo } from '../../shared/tool-types.js';

/** The settings record as the UI holds it; the backend stamps the version on every save. */
export type UiSettings = Omit<AppSettings, 'settingsVersion' | 'language'> & { settingsVersion?: number; language: string };

/** What the built-in file browser is choosing. */
export type FileBrowserPurpose = 'files' | 'folder' | 'onnx' | 'binary';

export interface ErrorDetails {
  fileName: string;
  message: string;
}

/**
 * Holds its own exporting flag, separate from the workspace's; the end of a run has to update
 * both.
 */
export interface CloseRequestState {
  open: boolean;
  isExporting: boolean;
}

export interface WorkspaceState {
  /**
   * Repeated in settings.language: this one drives the display, the other is what gets saved. A
   * language change must set both.
   */
  lang: string;
  /**
   * In import order; sorting and filtering are kept as separate fields and never reorder this
   * array.
   */
  items: MediaItem[];
  /**
   * The configuration in use. Each edit is also copied to settings.lastExportConfig so that the
   * next start can restore it.
   */
  config: ExportConfig;
  settings: UiSettings;
  /**
   * Null until the tools have been detected, which also keeps an export from starting.
   */
  binaries: BinariesInfo | null;
  aiModels: AiModelEntryWithState[];
  /**
   * Keyed by model id. An entry is made when a download starts and removed when it ends, so its
   * presence marks a running download.
   */
  downloadingModels: Readonly<Record<string, ModelDownloadProgress>>;
  filters: MediaFilters;
  sort: SortState;
  /**
   * Raised by exportStarted and lowered by queueFinished alone; a single job ending, even with an
   * error, leaves it up.
   */
  isExporting: boolean;
  activeStageLabel: string;
  etaSeconds: number | null;
  settingsOpen: boolean;
  settingsLoaded: boolean;
  termsAccepted: boolean;
  donationQrUrl: string | null;
  closeRequest: CloseRequestState;
  /**
   * An id rather than an item, since items are replaced by new objects on each change.
   */
  previewItemId: string | null;
  noticeText: string | null;
  errorDetails: ErrorDetails | null;
  /**
   * Belongs to the details on display, so showing new ones resets it.
   */
  errorCopied: boolean;
  /** The backend's refusal of the custom model file last checked; null once a check accepts it. */
  customModelRefusal: CustomModelRefusal | null;
  /** The built-in file browser, open for one purpose while no native dialog can run. */
  fileBrowser: FileBrowserPurpose | null;
  /** Bumped whenever the settings record changed in a way that must be written; the effect layer saves it. */
  saveRequest: number;
}

/** The record held until the backend's arrives; it carries no version stamp (the backend adds it). */
export function initialSettings(): UiSettings {
  // The rest pattern leaves the key out altogether instead of setting it to undefined.
  const { settingsVersion: _stamp, ...settings } = defaultAppSettings();
  return settings;
}

/**
 * Returns a new object on each call. The configuration is copied, so the state does not hold the
 * shared default object itself.
 */
export function initialWorkspaceState(): WorkspaceState {
  return {
    lang: 'fr',
    items: [],
    config: { ...DEFAULT_EXPORT_CONFIG },
    settings: initialSettings(),
    binaries: null,
    aiModels: [],
    downloadingModels: {},
    filters: DEFAULT_MEDIA_FILTERS,
    sort: DEFAULT_SORT,
    isExporting: false,
    activeStageLabel: '',
    etaSeconds: null,
    settingsOpen: false,
    settingsLoaded: false,
    termsAccepted: false,
    donationQrUrl: null,
    closeRequest: { open: false, isExporting: false },
    previewItemId: null,
    noticeText: null,
    errorDetails: null,
    errorCopied: false,
    customModelRefusal: null,
    fileBrowser: null,
    saveRequest: 0,
  };
}

/**
 * Texts shown to the user, such as preparingLabel, mediaFallback and unknownError, travel inside
 * the actions, so the reducer needs no translation function and stays pure.
 */
export type WorkspaceAction =
  | { type: 'startupLoaded'; settings: UiSettings; binaries: BinariesInfo; aiModels: AiModelEntryWithState[]; donationQrUrl: string | null }
  | { type: 'binariesDetected'; binaries: BinariesInfo }
  | { type: 'aiModelsListed'; aiModels: AiModelEntryWithState[] }
  | { type: 'jobProgress'; event: JobProgressEvent }
  | { type: 'jobDone'; event: JobDoneEvent; mediaFallback: string; unknownError: string }
  | { type: 'queueFinished' }
  | { type: 'modelDownloadProgress'; event: ModelDownloadProgress }
  | { type: 'downloadStarted'; modelId: string }
  | { type: 'downloadEnded'; modelId: string }
  | { type: 'closeRequested'; isExporting: boolean }
  | { type: 'closeDismissed' }
  | { type: 'itemsProbed'; items: MediaItem[] }
  | { type: 'itemsCleared' }
  | { type: 'itemRemoved'; id: string }
  | { type: 'selectionToggled'; id: string }
  | { type: 'selectionSet'; ids: readonly string[]; selected: boolean }
  | { type: 'filtersChanged'; filters: MediaFilters }
  | { type: 'searchChanged'; search: string }
  | { type: 'sortToggled'; column: SortColumnId }
  | { type: 'configChanged'; config: ExportConfig }
  | { type: 'languageChanged'; lang: string }
  | { type: 'termsAccepted' }
  | { type: 'settingsSaved'; settings: UiSettings; config: ExportConfig }
  | { type: 'settingsDialogToggled'; open: boolean }
  | { type: 'exportStarted'; preparingLabel: string }
  | { type: 'noticeShown'; text: string }
  | { type: 'noticeCleared' }
  | { type: 'errorDetailsShown'; details: ErrorDetails }
  | { type: 'errorDetailsClosed' }
  | { type: 'errorCopied'; copied: boolean }
  | { type: 'previewOpened'; id: string | null }
  | { type: 'fileBrowserOpened'; purpose: FileBrowserPurpose }
  | { type: 'customModelChecked'; filePath: string; check: { ok: true } | { ok: false; message: string } }
  | { type: 'fileBrowserClosed' };

/**
 * 'done' is included so that finished items keep adding their 100 and the average does not fall as
 * the run advances. Idle and failed items are absent and do not count.
 */
const RUNNING_STATUSES = new Set(['queued', 'upscaling', 'encoding', 'done']);

/** The configuration a new run starts with: the last one used, without the AI choice. */
export function startupConfig(current: ExportConfig, settings: UiSettings): ExportConfig {
  // Without a saved configuration, null or undefined, the current one is the base.
  const base = settings.lastExportConfig ?? current;
  // The fields after the spread override the saved ones. useHardwareAccel is derived from the same
  // setting as hardwareAccel, so the two cannot disagree after start-up.
  return {
    ...base,
    aiModelPreset: 'none',
    aiSharpness: 0,
    aiNoiseReduction: 0,
    hardwareAccel: settings.hardwareAccel,
    gpuIndex: settings.gpuIndex,
    useHardwareAccel: settings.hardwareAccel !== 'none',
  };
}

/**
 * Replaces one item in a copy of the list, leaving the other item objects untouched, so memoised
 * rows can tell which one changed. The change function must return a new item and not edit the one
 * it is given.
 */
function mapItem(items: MediaItem[], id: string, change: (item: MediaItem) => MediaItem): MediaItem[] {
  const index = items.findIndex((item) => item.id === id);
  // An unknown id gives back the same array. Events can arrive for an item the user has already
  // removed.
  if (index < 0) return items;
  const next = items.slice();
  next[index] = change(items[index]);
  return next;
}

/**
 * Deletes from a copy, because the record passed in is part of the current state. A missing key
 * just gives an equal copy.
 */
function withoutKey<V>(record: Readonly<Record<string, V>>, key: string): Record<string, V> {
  const next = { ...record };
  delete next[key];
  return next;
}

/**
 * Must not modify the state it receives: unchanged parts are shared between the old and new
 * states. The switch covers each action type and has no default, so under strict null checks an
 * action added without a case fails to compile.
 */
export function workspaceReducer(state: WorkspaceState, action: WorkspaceAction): WorkspaceState {
  switch (action.type) {
    case 'startupLoaded': {
      // The record is taken over without raising saveRequest, since it has just been loaded. The
      // language falls back to the current one when the saved value is empty.
      const settings = action.settings;
      return {
        ...state,
        aiModels: action.aiModels,
        settings,
        termsAccepted: settings.termsAccepted === true,
        donationQrUrl: action.donationQrUrl,
        settingsLoaded: true,
        lang: settings.language ? settings.language : state.lang,
        config: startupConfig(state.config, settings),
        binaries: action.binaries,
      };
    }
    case 'binariesDetected':
      return { ...state, binaries: action.binaries };
    case 'aiModelsListed':
      return { ...state, aiModels: action.aiModels };
    case 'jobProgress': {
      const { event } = action;
      // The label and remaining time belong to the run as a whole, so they are updated even if the
      // item is gone. Optional fields such as segment and farmWorkers are overwritten even when
      // the event lacks them, so values from an earlier event do not linger.
      return {
        ...state,
        activeStageLabel: event.stageLabel,
        etaSeconds: event.etaSeconds,
        items: mapItem(state.items, event.mediaId, (item) => ({
          ...item,
          status: event.status,
          progress: event.progress,
          stageLabel: event.stageLabel,
          segment: event.segment,
          resumedAtPercent: event.resumedAtPercent,
          farmWorkers: event.farmWorkers,
        })),
      };
    }
    case 'jobDone': {
      const { event } = action;
      // Looked up before the update because the error details need the file name; undefined if the
      // item was removed during the run.
      const item = state.items.find((candidate) => candidate.id === event.mediaId);
      let next = state;
      // Only an error opens the details. An empty message counts as missing and gives way to the
      // generic text.
      if (event.status === 'error') {
        next = {
          ...next,
          errorDetails: {
            fileName: item?.fileName ?? action.mediaFallback,
            message: event.errorMessage ? event.errorMessage : action.unknownError,
          },
          errorCopied: false,
        };
      }
      return {
        ...next,
        items: mapItem(next.items, event.mediaId, (current) => {
          // A job that did not finish keeps the percentage it had reached: an error after 40 stays
          // at 40, while 'done' is set to 100.
          const updated: MediaItem = {
            ...current,
            status: event.status,
            progress: event.status === 'done' ? 100 : current.progress,
          };
          // Without a path the key is removed, so a repeated export that fails does not keep the
          // output of an earlier one.
          if (event.outputPath) updated.outputPath = event.outputPath;
          else delete updated.outputPath;
          // Likewise, a success removes the message left by an earlier failure.
          if (event.errorMessage) updated.errorMessage = event.errorMessage;
          else delete updated.errorMessage;
          return updated;
        }),
      };
    }
    case 'queueFinished':
      // Items keep their final statuses. An open close dialog stays open, but no longer says that
      // an export is running.
      return {
        ...state,
        isExporting: false,
        activeStageLabel: '',
        etaSeconds: null,
        closeRequest: { ...state.closeRequest, isExporting: false },
      };
    case 'modelDownloadProgress':
      // The event replaces the model's whole entry; entries of other downloads are kept.
      return { ...state, downloadingModels: { ...state.downloadingModels, [action.event.modelId]: action.event } };
    case 'downloadStarted':
      // A zeroed entry makes the download visible before its first progress event arrives.
      return {
        ...state,
        downloadingModels: {
          ...state.downloadingModels,
          [action.modelId]: { modelId: action.modelId, receivedBytes: 0, totalBytes: 0, percent: 0 },
        },
      };
    case 'downloadEnded':
      return { ...state, downloadingModels: withoutKey(state.downloadingModels, action.modelId) };
    case 'closeRequested':
      return { ...state, closeRequest: { open: true, isExporting: action.isExporting } };
    case 'closeDismissed':
      return { ...state, closeRequest: { open: false, isExporting: false } };
    case 'itemsProbed': {
      // Two imports may overlap; an item already listed (same path and size) is not added twice.
      const known = new Set(state.items.map((item) => item.id));
      // Set.add returns the set, so the comma expression records the id and yields true. A second
      // item with the same id in this batch then fails the first test and is dropped.
      const fresh = action.items.filter((item) => !known.has(item.id) && (known.add(item.id), true));
      // With nothing new the same state object is returned, so React can skip the redraw.
      return fresh.length === 0 ? state : { ...state, items: [...state.items, ...fresh] };
    }
    case 'itemsCleared':
      // The preview is closed too, as its id would no longer match an item.
      return { ...state, items: [], previewItemId: null };
    case 'itemRemoved':
      return {
        ...state,
        items: state.items.filter((item) => item.id !== action.id),
        previewItemId: state.previewItemId === action.id ? null : state.previewItemId,
      };
    case 'selectionToggled':
      return { ...state, items: mapItem(state.items, action.id, (item) => ({ ...item, selected: !item.selected })) };
    case 'selectionSet': {
      // The ids come from the caller, so select-all can be limited to the rows shown while
      // filtered-out items keep their choice.
      const ids = new Set(action.ids);
      return {
        ...state,
        items: state.items.map((item) => (ids.has(item.id) && item.selected !== action.selected ? { ...item, selected: action.selected } : item)),
      };
    }
    case 'filtersChanged':
      return { ...state, filters: action.filters };
    case 'searchChanged':
      // Changes the search text alone and keeps the other filters.
      return { ...state, filters: { ...state.filters, search: action.search } };
    case 'sortToggled':
      return { ...state, sort: toggleSort(state.sort, action.column) };
    case 'configChanged':
      // The configuration and its copy in the settings change in one step, so the effect that
      // reacts to saveRequest finds a complete record. The counter goes up even if the value is
      // the same.
      return {
        ...state,
        config: action.config,
        settings: { ...state.settings, lastExportConfig: action.config },
        saveRequest: state.saveRequest + 1,
      };
    case 'languageChanged':
      return {
        ...state,
        lang: action.lang,
        settings: { ...state.settings, language: action.lang },
        saveRequest: state.saveRequest + 1,
      };
    case 'termsAccepted':
      return {
        ...state,
        termsAccepted: true,
        settings: { ...state.settings, termsAccepted: true },
        saveRequest: state.saveRequest + 1,
      };
    case 'settingsSaved':
      // Takes both records from the action and leaves saveRequest alone, so it does not ask for
      // another save.
      return { ...state, settings: action.settings, config: action.config };
    case 'settingsDialogToggled':
      return { ...state, settingsOpen: action.open };
    case 'exportStarted':
      return {
        ...state,
        errorDetails: null,
        isExporting: true,
        activeStageLabel: action.preparingLabel,
        items: state.items.map((item) => {
          // Unselected items take no part in the run and keep the status and progress of an
          // earlier one.
          if (!item.selected) return item;
          // Progress restarts at 0 so that a repeated export does not begin the overall average at
          // the old value.
          const queued: MediaItem = { ...item, status: 'queued', progress: 0 };
          // The deletion is made on the copy; the item in the previous state keeps its message.
          delete queued.errorMessage;
          return queued;
        }),
      };
    case 'noticeShown':
      return { ...state, noticeText: action.text };
    case 'noticeCleared':
      return { ...state, noticeText: null };
    case 'errorDetailsShown':
      return { ...state, errorDetails: action.details, errorCopied: false };
    case 'errorDetailsClosed':
      return { ...state, errorDetails: null, errorCopied: false };
    case 'errorCopied':
      return { ...state, errorCopied: action.copied };
    case 'previewOpened':
      return { ...state, previewItemId: action.id };
    case 'fileBrowserOpened':
      return { ...state, fileBrowser: action.purpose };
    case 'customModelChecked':
      // An accepted check clears the refusal whichever file it was for; with none recorded, the
      // same state is returned.
      if (action.check.ok) return state.customModelRefusal === null ? state : { ...state, customModelRefusal: null };
      // The path is stored with the message because the refusal blocks only a configuration that
      // uses that file.
      return { ...state, customModelRefusal: { filePath: action.filePath, message: action.check.message } };
    case 'fileBrowserClosed':
      return { ...state, fileBrowser: null };
  }
}

// Derived values

export function selectedItemsOf(items: readonly MediaItem[]): MediaItem[] {
  return items.filter((item) => item.selected);
}

/**
 * Both FFmpeg and FFprobe are needed; a missing video2x does not count here.
 */
export function toolsReady(binaries: BinariesInfo | null): boolean {
  return binaries !== null && binaries.ffmpeg.found && binaries.ffprobe.found;
}

/**
 * Only notices of level 'error' block; others may be present without stopping an export.
 */
export function isBlocked(config: ExportConfig, selectedItems: readonly MediaItem[], refusedModel: CustomModelRefusal | null = null): boolean {
  return evaluateCompatibility(config, selectedItems, refusedModel).some((notice) => notice.level === 'error');
}

/**
 * The inputs are narrowed to the five fields read, so callers and tests need not hold a whole
 * state. An empty selection ends the test before compatibility is evaluated.
 */
export function canStartExport(state: Pick<WorkspaceState, 'items' | 'config' | 'binaries' | 'isExporting' | 'customModelRefusal'>): boolean {
  const selected = selectedItemsOf(state.items);
  return selected.length > 0 && !isBlocked(state.config, selected, state.customModelRefusal) && toolsReady(state.binaries) && !state.isExporting;
}

/** The average progress of the selected items still taking part in the run, as a whole percent. */
export function globalProgressOf(items: readonly MediaItem[]): number {
  const counted = items.filter((item) => item.selected && RUNNING_STATUSES.has(item.status));
  // Avoids dividing zero by zero, which would give NaN.
  if (counted.length === 0) return 0;
  // With one item done at 100 and one at 40, the result is 140 / 2 = 70.
  return Math.round(counted.reduce((sum, item) => sum + item.progress, 0) / counted.length);
}

/** The paths of an import that are not in the list yet, each once. */
export function pathsToImport(items: readonly MediaItem[], paths: readonly string[]): string[] {
  // Compares paths as exact text, before files are probed; itemsProbed compares ids again later,
  // for imports that overlap.
  const known = new Set(items.map((item) => item.filePath));
  const fresh: string[] = [];
  for (const filePath of paths) {
    if (known.has(filePath)) continue;
    // Recording the path at once makes a repeat in the same import count as known.
    known.add(filePath);
    fresh.push(filePath);
  }
  return fresh;
}
